/** Ids are numbers or texts, as the server sends them. */
export type Id = string | number;

/** One value of a specification: its label and the product that has it (empty for this one). */
export interface SpecValue {
  spec_value: string;
  product_id?: Id | null;
  spec_value_id?: Id | null;
}

/** Specifications as `get_goods_details` sends them. */
export interface SpecStructure {
  specification?: {
    spec_name?: Record<string, string>;
    spec_type?: Record<string, string>;
  };
  /** Specification id → this product's value id. */
  product?: Record<string, Id>;
  /** Specification id → its values, as a list or keyed by value id. */
  goods?: Record<string, SpecValue[] | Record<string, SpecValue>>;
}

export interface GoodsLimit {
  status?: string;
  type_id?: Id;
  end_time?: Id;
  /** The activity's price of one piece, as the checkout charges it while the activity runs. */
  promotion_price?: Id | null;
}

export interface Aptitude {
  aptitude_id?: Id;
  aptitude_name?: string;
  aptitude_desc?: string;
  aptitude_logo?: Record<string, { m_url?: string; s_url?: string }> | { m_url?: string; s_url?: string }[] | null;
}

/** The product record (`goods_info`). */
export interface GoodsInfo {
  goods_id: Id;
  product_id: Id;
  title: string;
  /** The goods number. */
  bn?: string;
  /** The size among the goods' products; empty for goods of one product. */
  spec_info?: string;
  price: Id;
  mktprice?: Id;
  store: Id;
  nostore_sell?: Id | null;
  min_buy_num?: Id | null;
  brv_type?: Id | null;
  buy_count?: Id | null;
  props?: { name: string; value: string }[] | null;
  wapintro?: string | null;
  aptitude_list?: Aptitude[] | Record<string, Aptitude> | null;
  goodslimit?: GoodsLimit | null;
  spec?: SpecStructure | '' | [] | null;
}

export interface Review {
  author: string;
  comment: string;
  time: Id;
}

/** The `response` of `get_goods_details`. */
export interface ProductDetails {
  product: GoodsInfo;
  images?: Record<string, string> | string[] | null;
  the_mlv_price?: Id | null;
  comments?: Review[] | null;
  fav?: boolean | number | string | null;
}
