/** Reply records of checkout and payment, as the shop server sends them (values mostly texts). */

import type { AddressRecord, SlotList } from './addresses.ts';

export type { SlotList };

/** An address as the checkout reads it from `get_member_addrs`: the address book's record. */
export type CheckoutAddress = AddressRecord;

export interface AddressListReply {
  addresslist?: CheckoutAddress[] | null;
}

/** One line of goods at checkout (a cart line). */
export interface CheckoutLine {
  obj_ident?: string;
  quantity?: string | number;
  is_dz?: string;
  is_st?: string;
  obj_items?: {
    products?: {
      0?: { name?: string; spec_info?: string; price?: { member_lv_price?: string | number } };
      s_url?: string;
    };
  };
}

/** A coupon the server applied to the order. */
export interface AppliedCoupon {
  coupon?: string;
  used?: unknown;
}

export interface TicketDeduction {
  curtotal?: string | number;
  nums?: string | number;
}

/** `response` of `get_cart_checkout`. */
export interface CheckoutReply {
  object?: {
    goods?: Record<string, CheckoutLine[]> | null;
    coupon?: AppliedCoupon[] | Record<string, AppliedCoupon> | null;
  };
  subtotal?: string | number;
  subtotal_discount_amount?: string | number;
  new_dz?: TicketDeduction | null;
  new_st?: TicketDeduction | null;
  discount_amount_order?: string | number;
  subtotal_price?: string | number;
  md5_cart_info?: string;
  cart_total?: string | number;
  member_lv_id?: string | number;
  items_count?: string | number;
  brv_type?: string | number;
  shuoming?: string;
  coupons_true?: string;
  /** What the order would cost after the coupon. */
  total_amount?: string | number;
  /** The points a points exchange costs; empty for any other checkout. */
  type_point?: string | number;
}

/** One coupon the member can use on this order (`not_use` of `get_user_couponcart`). */
export interface CouponRecord {
  memc_code: string;
  total_amount?: string | number;
  coupons_info?: { cpns_name?: string };
  goods_name?: string;
  time?: { from_time?: string | number; to_time?: string | number };
}

export interface CouponListReply {
  not_use?: CouponRecord[] | null;
}

/** `response` of `get_add_coupon`. */
export interface AddCouponReply {
  discount_amount_order?: string | number | null;
  md5_cart_info?: string;
}

/** The nine texts of an invoice, as the sheet keeps them and the server stores them. */
export const INVOICE_FIELDS = [
  'invoice_title',
  'invoice_meil',
  'invoice_num',
  'invoice_company',
  'invoice_address',
  'invoice_tel',
  'invoice_bank',
  'invoice_account',
  'invoice_dizhi',
] as const;

export type InvoiceField = (typeof INVOICE_FIELDS)[number];
export type InvoiceDetails = Record<InvoiceField, string>;

/** Invoice kinds: 3 personal, 1 company ordinary, 2 company special VAT invoice. */
export type InvoiceKind = 1 | 2 | 3;

/** `response` of `get_cart_is_fastbuy`: "gift" when the fast purchase is a points exchange. */
export interface FastbuyReply {
  is_gift_buy?: string;
}

/** `response` of `get_fapiao`: the member's stored details of the kind asked for. */
export type StoredInvoice = Partial<Record<InvoiceField, string | null>> | null;

/** `response` of `get_invoice`: the id the details are stored under. */
export type InvoiceId = string | number;

/** `response` of `create_cart_order`. */
export interface CreatedOrder {
  order_id?: string | number;
  total_amount?: string | number;
}

/** A payment method the shop offers, keyed by its id in `get_checkout_payments`. */
export interface PaymentMethod {
  payment_id: string;
  payment_name: string;
}

export type PaymentMethods = Record<string, PaymentMethod>;

/** The order as the payment screen reads it from `get_member_order_details`. */
export interface PayOrderRecord {
  order_id?: string | number;
  total_amount?: string | number;
  type_point?: string | number;
  consignee?: { area?: string; road?: string; number?: string; addr?: string };
  is_tax?: string;
  fapiao?: string;
  pay_status?: string | number;
  payinfo?: { pay_app_id?: string };
  order_tid?: string | number | null;
}

/** What WeChat's app needs to complete a payment the shop has opened. */
export interface WechatPayment {
  appid?: string;
  partnerid?: string;
  prepayid?: string;
  package?: string;
  noncestr?: string;
  timestamp?: string | number;
  sign?: string;
}

/** A payment settled on the server (stored value): the paid order and its amount. */
export interface ServerPayment {
  order_id?: string | number;
  amount?: string | number;
  /** With the refusal "余额不足": the stored value the member holds. */
  balance?: string | number;
}

/**
 * `response` of `pay_now`, by the method the order is paid with: Alipay's signed order text,
 * WeChat's payment request, or for stored value the paid order (the balance with "余额不足");
 * nothing with any other refusal.
 */
export type PaymentReply = string | (WechatPayment & ServerPayment) | null;

/** One entry of `goods_order_list`. */
export interface HotGoods {
  goods_id?: string | number;
  product_id?: string | number;
  name?: string;
  s_url?: string;
  price?: string | number;
  /** Electronic tickets the member can use for these goods. */
  dzj?: string | number;
}

/** `response` of `goods_order_list`: a list of the hot goods, or a record of them. */
export type HotGoodsReply = HotGoods[] | Record<string, HotGoods> | null;

/** `response` of `get_cat_add`: the ticket order, one level further down. */
export interface TicketOrderReply {
  response?: { order_id?: string | number; total_amount?: string | number } | null;
}
