/** A goods list entry: the ids open the product detail. */
export interface ListEntry {
  goods_id: string | number;
  product_id: string | number;
  name: string;
  s_url?: string;
  price: string | number;
  mktprice?: string | number;
}

/** A goods entry of the home sections: prices by member level, the month's sales. */
export interface GoodsEntry extends ListEntry {
  /** The picture shown when `s_url` is empty. */
  url?: string;
  buy_count?: string | number;
  the_mlv_price?: string | number;
  mktprice?: string | number;
  store?: string | number;
}

export interface BannerEntry {
  url?: string;
  goodsurl?: string;
}

export interface TagEntry {
  url?: string;
  name?: string;
}

export interface SaleEntry {
  goods_id?: string | number;
  product_id?: string | number;
  name?: string;
  link?: string;
  s_url?: string;
  promotion_price?: string | number | null;
  price?: string | number;
}

/** The flash sale: its end in whole seconds of Unix time, and its entries. */
export interface SaleBlock {
  end_time?: string | number | null;
  info?: SaleEntry[];
}

export interface PictureLink {
  url?: string;
  url1?: string;
}

/** The home content: goods sections and the pictures set on the server. */
export interface HomeContent {
  data1?: GoodsEntry[];
  data2?: GoodsEntry[];
  data3?: PictureLink[];
  data4?: { prci6?: string; url?: string };
  /** Position 0 carries `prci7`, position 1 `prci8`. */
  data5?: { prci7?: string; prci8?: string; url?: string }[];
  data6?: { prci9?: string; url?: string; prci91?: string; url1?: string };
  data7?: { prci11?: string };
  data8?: GoodsEntry[];
  data9?: GoodsEntry[];
}

export interface SubCategory {
  cat_id: string | number;
  cat_name: string;
  image?: string;
}

export interface Category extends SubCategory {
  top_image?: string;
  cat_2?: SubCategory[];
}

export interface CategoryTree {
  cat?: Category[];
}

/** A goods entry of a category or search list: its product carries the prices. */
export interface GalleryEntry {
  goods_id: string | number;
  name: string;
  s_url?: string;
  buy_count?: string | number;
  brv_type?: string | number;
  products: {
    product_id: string | number;
    price?: string | number;
    mktprice?: string | number;
    the_mlv_price?: string | number | null;
    store?: string | number;
  };
}

export interface GalleryPage {
  goods_list?: GalleryEntry[];
  pager_total?: string | number;
  total?: string | number;
  page?: string | number;
}

export interface CartTotal {
  cart_total?: string | number;
}

/** A goods entry as the goods-list screens draw it; the shop's lists differ in what they carry. */
export interface ListedGoods {
  goods_id?: string | number;
  product_id?: string | number;
  name?: string;
  s_url?: string;
  price?: string | number;
}

/** The member's promotion code and the picture that carries it. */
export interface PushInfo {
  tgvocode?: string;
  rebate_url?: string;
}

/** A page the shop keeps for its promotions. */
export interface MemberArticle {
  article_id?: string | number;
  title?: string;
  content?: string;
  pubtime?: string | number;
}

export interface Favourite {
  goods_id: string | number;
  product_id: string | number;
  goods_pic?: { url?: string };
  goods_name?: string;
  spec_info?: string;
  goods_price?: string | number;
}

export interface FavouritePage {
  goods?: Favourite[];
  total?: number | string;
  page?: number | string;
  pager_total?: number | string;
}

/** A running group buy of the list. */
export interface GroupBuy {
  special_id: string | number;
  goods_id?: string | number;
  product_id?: string | number;
  s_url?: string;
  name?: string;
  spec_info?: string;
  promotion_price?: string | number;
  price?: string | number;
  end_time?: string | number;
  group_size?: string | number;
}

export interface GroupMember {
  name?: string;
  leader?: boolean;
  joined_at?: string | number;
}

/** One group buy with its members and what the member may still do. */
export interface GroupDetail extends Partial<GroupBuy> {
  state?: 'open' | 'formed' | 'failed';
  intro?: string;
  members?: GroupMember[];
  places_left?: string | number;
  joined?: boolean;
}

/** The place kept in a group: the piece the member then buys at once. */
export interface JoinReply {
  goods_id?: string | number;
  product_id?: string | number;
  num?: string | number;
}

/** An offer of a time slot, as the server sends it. */
export interface TimeOffer {
  goods_id?: string | number;
  product_id?: string | number;
  s_url?: string;
  link?: string;
  goods?: { name?: string };
  limit?: string | number;
  promotion_price?: string | number;
  price?: string | number;
  percent?: string | number;
  begin_time?: string | number;
  end_time?: string | number;
}

export interface TimeSlotReply {
  time?: string;
  date?: string;
  already?: boolean;
  list?: TimeOffer[];
}

/** The time-limited offers: the screen's header picture and the slots, grouped by day. */
export interface TimeLimitReply {
  imgage?: string;
  data?: TimeSlotReply[][];
}
