/** Status fields of an order, shared by the list and the detail. The shop sends texts. */
export interface OrderStatusFields {
  status?: string;
  pay_status?: string;
  ship_status?: string;
  received_status?: string;
  pstatus?: string;
  chakan_status?: string;
  guoqi?: string;
  ticket_status?: string;
  pay_app_id?: string;
}

/** A goods line of the order list. */
export interface OrderListItem {
  goods_id?: string | number;
  product_id?: string | number;
  goodsurl?: string;
  img?: string;
  url?: string;
  name?: string;
  goods_name?: string;
  spec_info?: string;
  price?: string | number;
  nums?: string | number;
  dznum?: string | number;
  stnum?: string | number;
}

/** An entry of `orderData` in the reply of `get_member_order`. */
export interface OrderRecord extends OrderStatusFields {
  order_id: string;
  createtime?: string | number;
  final_amount?: string | number;
  itemnum?: string | number;
  item?: OrderListItem[];
}

export interface OrderListReply {
  orderData?: OrderRecord[] | null;
  /** Pages of the filter at the asked page size. */
  pager_total?: string | number;
  page?: string | number;
  /** Orders of the filter. */
  total?: string | number;
}

/** A goods line of the order detail. */
export interface OrderDetailItem {
  goods_id?: string | number;
  product_id?: string | number;
  goodsurl?: string;
  goods_pic?: Record<string, { s_url?: string } | undefined> | null;
  url?: string;
  name?: string;
  spec_info?: string;
  price?: string | number;
  quantity?: string | number;
  dznum?: string | number;
  stnum?: string | number;
}

/** The `response` of `get_member_order_details`. */
export interface OrderDetail extends OrderStatusFields {
  order_id?: string;
  createtime?: string | number;
  consignee?: { name?: string; mobile?: string; area?: string; road?: string; number?: string; addr?: string } | null;
  order_items?: OrderDetailItem[] | null;
  payinfo?: { pay_app_id?: string; pay_name?: string } | null;
  memo?: string;
  pei_content?: string;
  cost_item?: string | number;
  shipping?: { cost_shipping?: string | number } | null;
  type_point?: string | number;
  pmt_dz?: string | number;
  pmt_st?: string | number;
  pmt_order?: string | number;
  total_amount?: string | number;
  pay_btn?: unknown;
  /** Money handed back for the order: a cancel's refund, or a payment that came after it was settled. */
  refund_list?: OrderRefund[] | null;
}

/** An entry of `refund_list`: why (`reason`), how much, and where it went back to (`pay_name`). */
export interface OrderRefund {
  pay_app_id?: string;
  pay_name?: string;
  amount?: string | number;
  time?: string | number;
  reason?: string;
}

/** The `response` of `member_evaluate`: the points the evaluation earned. */
export interface EvaluationReply {
  points?: string | number;
}

/** A feedback entry of `feedback_list`. */
export interface FeedbackEntry {
  created_at?: string | number;
  order_id?: string;
  feedback_content?: string;
}
