/** The product of a cart line, as the shop describes it. */
export interface CartProduct {
  name: string;
  price: { member_lv_price: string | number };
  /** Specification text ("19L"). */
  spec_info?: string;
}

/** One line of the member's cart as the shop holds it. Flags arrive as the texts "true"/"false". */
export interface CartItem {
  /** Identity of the line; names it when its ticket choice is sent. */
  obj_ident: string;
  params: { goods_id: string | number; product_id: string | number };
  quantity: string | number;
  is_check: string;
  /** Paid with physical water tickets. */
  is_st: string;
  /** Paid with electronic water tickets. */
  is_dz?: string;
  /** Non-empty when the goods take physical tickets. */
  st_type?: string;
  /** Non-empty when the goods take electronic tickets. */
  is_dzsptrue?: string;
  /** "3" marks a first-order offer: one piece only. */
  brv_type?: string;
  /** Non-empty for special-sale goods, whose "+" stops at the stock. */
  special_type?: string;
  store: { real: string | number };
  obj_items: { products: { 0: CartProduct; s_url?: string } };
}

/** The `response` of every cart operation: the lines, the ticked amount and the pieces. */
export interface CartReply {
  object?: { goods?: CartItem[] | null } | null;
  /** Amount of the ticked lines. */
  new_price?: string | number | null;
  /** Pieces in the cart. */
  cart_total?: string | number | null;
}

/** The `response` of `delete_cart`: the cart left, and how many kinds of goods went. */
export interface DeleteCartReply extends CartReply {
  deleted?: string | number;
}
