/** A goods list entry: the ids open the product detail. */
export interface GoodsEntry {
  goods_id: string | number;
  product_id: string | number;
  name: string;
  s_url?: string;
  price: string | number;
  mktprice?: string | number;
}
