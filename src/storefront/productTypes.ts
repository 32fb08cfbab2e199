/** One chip of the spec sheet. */
export interface SpecChip {
  id: string;
  spec_value: string;
  /** The product to switch to, or the empty text for the value this product has. */
  product_id: string;
  current: boolean;
}

/** The specification structure regrouped: one group per specification. */
export interface SpecGroup {
  spec_id: string;
  spec_name: string;
  spec_type: string;
  default_id: string;
  goods: SpecChip[];
}

/** What an add to the cart sends; the member is the signed-in one. */
export interface CartMessage {
  goods_id: string;
  product_id: string;
  num: number;
}
