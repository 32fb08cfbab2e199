import type { GoodsEntry as ListEntry } from '@/core/types';

/** A goods entry of the home sections: prices by member level, the month's sales. */
export interface GoodsEntry extends ListEntry {
  /** The picture shown when `s_url` is empty. */
  url?: string;
  buy_count?: string | number;
  the_mlv_price?: string | number;
  mktprice?: string | number;
}

export interface BannerEntry {
  url?: string;
  goodsurl?: string;
}

export interface TagEntry {
  url?: string;
}

export interface SaleEntry {
  link?: string;
  s_url?: string;
  promotion_price?: string | number;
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
  products: {
    product_id: string | number;
    price?: string | number;
    the_mlv_price?: string | number | null;
  };
}

export interface GalleryPage {
  goods_list?: GalleryEntry[];
  pager_total?: string | number;
}

export interface CartTotal {
  cart_total?: string | number;
}

