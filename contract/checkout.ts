/*
 * Lists the calls that take a purchase from the cart to payment: changing and ticking cart lines,
 * buying at once, ticket orders, checkout, invoices, coupons, creating the order and paying for
 * it. The entries don't call one another; a screen links them by carrying values from one reply
 * into the next request, for instance an order's id into pay_now. Most cart changes are typed with
 * the same CartReply as get_cart_init, so one reader can handle them, but delete_cart has a reply
 * type of its own.
 */
import type { CartTotal } from './types/storefront.ts';
import type { CartReply, DeleteCartReply } from './types/cart.ts';
import type {
  AddCouponReply,
  CheckoutReply,
  CouponListReply,
  CreatedOrder,
  FastbuyReply,
  HotGoodsReply,
  InvoiceId,
  PaymentMethods,
  PaymentReply,
  StoredInvoice,
  TicketOrderReply,
} from './types/checkout.ts';
import { reply, type ContractPart } from './define.ts';

/**
 * The position of a word in `fields` is its position in the body, so reordering a text changes the
 * request. In create_cart_order `zip=000000` is a constant: the body carries zip as 000000 and the
 * parameter type has no `zip` member. get_cart_totaldzsp reads `is_checkfalse` and sends it as
 * `check_type`, whereas update_checked reads `check_type` directly. An entry with just `member_id`
 * and `accesstoken`, such as get_cart_total, leaves the caller no members to pass. `type` and
 * `is_fastbuy` are not filled in by the app, so a screen that omits them sends them empty.
 */
export const checkoutOperations = {
  get_cart_init: { method: 'cmapi.order.get_cart_init', fields: 'member_id accesstoken', reply: reply<CartReply>() },
  get_cart_total: { method: 'cmapi.order.get_cart_total', fields: 'member_id accesstoken', reply: reply<CartTotal>() },
  add_product_to_cart: {
    method: 'cmapi.order.add_cart',
    fields: 'member_id accesstoken req_source goods_id product_id num type',
    reply: reply<CartReply>(),
  },
  update_product_to_cart: {
    method: 'cmapi.order.update_cart',
    fields: 'member_id accesstoken req_source goods_id product_id num type',
    reply: reply<CartReply>(),
  },
  update_checked: {
    method: 'cmapi.order.update_cart_checked',
    fields: 'member_id accesstoken req_source product_id goods_id check_type',
    reply: reply<CartReply>(),
  },
  update_checked_chooseAll: {
    method: 'cmapi.order.update_checked_chooseAll',
    fields: 'member_id accesstoken req_source check_type',
    reply: reply<CartReply>(),
  },
  get_cart_totaldzsp: {
    method: 'cmapi.order.get_cart_totaldzsp',
    fields: 'member_id accesstoken req_source obj_ident check_type<is_checkfalse is_type',
    reply: reply<CartReply>(),
  },
  // Deleting changes the member's cart, so it carries the sign-in like every other cart change.
  delete_cart: { method: 'cmapi.order.delete_cart', fields: 'member_id accesstoken', reply: reply<DeleteCartReply>() },
  get_cart_is_fastbuy: {
    method: 'cmapi.order.get_cart_is_fastbuy',
    fields: 'member_id accesstoken req_source goods_id product_id num type',
    reply: reply<FastbuyReply>(),
  },
  goods_order_list: {
    method: 'cmapi.order.goods_order_list',
    fields: 'member_id accesstoken',
    reply: reply<HotGoodsReply>(),
  },
  // The server checks the member of this order like any other, so it carries the sign-in too.
  get_cat_add: {
    method: 'cmapi.order.create_ticket_order',
    fields: 'member_id accesstoken ship_id timedata timesh type quantity goods_id product_id',
    reply: reply<TicketOrderReply>(),
  },
  get_cart_checkout: {
    method: 'cmapi.order.get_cart_checkout',
    fields: 'member_id accesstoken req_source shipping_id area is_fastbuy ship_id type',
    reply: reply<CheckoutReply>(),
  },
  get_fapiao: {
    method: 'cmapi.member.get_fapiao',
    fields: 'accesstoken member_id type',
    reply: reply<StoredInvoice>(),
  },
  get_invoice: {
    method: 'cmapi.member.get_invoice',
    fields:
      'member_id accesstoken type invoice_title invoice_num invoice_account invoice_address invoice_bank invoice_company invoice_tel invoice_meil invoice_dizhi',
    reply: reply<InvoiceId>(),
  },
  get_user_couponcart: {
    method: 'cmapi.member.get_user_couponcart',
    fields: 'member_id accesstoken',
    reply: reply<CouponListReply>(),
  },
  get_add_coupon: {
    method: 'cmapi.order.get_add_coupon',
    fields: 'member_id accesstoken coupon_id<id is_fastbuy',
    reply: reply<AddCouponReply>(),
  },
  create_cart_order: {
    method: 'cmapi.order.create',
    fields:
      'member_id area addr ship_id zip=000000 name mobile shipping_id tel day special payment_currency payment_pay_app_id payment_is_tax invoice_id md5_cart_info accesstoken is_fastbuy is_gift_buy is_sorce is_special timedata timesh use_res ship_num ship_road memo',
    reply: reply<CreatedOrder>(),
  },
  get_checkout_payments: {
    method: 'cmapi.ectools.get_checkout_payments',
    fields: 'member_id accesstoken',
    reply: reply<PaymentMethods>(),
  },
  pay_now: {
    method: 'cmapi.payment.create',
    fields: 'member_id accesstoken pay_app_id order_id order_tid',
    reply: reply<PaymentReply>(),
  },
} as const satisfies ContractPart;
