import { get_accesstoken, get_member_id } from '../storage';
import type { FieldRecord, FieldValue } from './sign';

/**
 * Method strings of the shop server, by entry name. The entry name is the operation key,
 * except for the three cart operations whose keys differ (see `ENTRY_OF`).
 */
export const interfaceTable = {
  pam_passport_login: 'cmapi.member.pam_passport_login',
  login_logout: 'cmapi.member.login_logout',
  sms_send_msg: 'cmapi.member.send_signup_sms',
  create_member_info: 'cmapi.member.signup',
  lost_send_vcode: 'cmapi.member.lost_send_vcode',
  lost_verify_vcode: 'cmapi.member.lost_verify_vcode',
  loguot_pass: 'cmapi.member.loguot_pass',
  change_user_password: 'cmapi.member.change_password',
  get_member_other_info: 'cmapi.member.get_member_other_info',
  get_user_phone: 'cmapi.member.get_user_phone',
  save_member_info: 'cmapi.member.save_member_info',
  reset_send_vcode: 'cmapi.member.reset_send_vcode',
  reset_verify_vcode: 'cmapi.member.reset_verify_vcode',
  change_mobile: 'cmapi.member.change_mobile',
  get_member_contact: 'cmapi.member.get_member_contact',
  get_register_contact: 'cmapi.member.get_register_contact',
  get_about_us: 'cmapi.member.get_about_us',
  get_push_info: 'cmapi.member.get_push_info',

  get_member_addrs: 'cmapi.member.get_addresslist',
  get_member_addr: 'cmapi.member.get_address',
  save_member_addr: 'cmapi.member.save_address',
  del_member_addr: 'cmapi.member.del_address',
  save_member_moren: 'cmapi.member.save_member_moren',
  get_member_regions: 'mapi.ectools.get_regions_list',
  get_shipping_list: 'cmapi.order.get_delivery_list',
  get_datatime: 'cmapi.order.get_datatime',

  shouyebanner: 'cmapi.member.shouyebanner',
  get_index_biaoqian: 'cmapi.member.get_index_biaoqian',
  get_index_goods: 'cmapi.goods.get_index_goods',
  get_goods_category: 'cmapi.goods.get_goods_category',
  get_goods_category_index: 'cmapi.goods.get_goods_category_index',
  get_goods_gallery: 'cmapi.goods.get_goods_gallery',
  get_goods_details: 'cmapi.goods.get_goods_details',
  get_goods_time_limit: 'cmapi.goods.get_goods_time_limit',
  get_goods_tacan: 'cmapi.goods.get_goods_tacan',
  get_verify_jxth: 'cmapi.goods.get_verify_jxth',
  get_verify_xrzx: 'cmapi.goods.get_verify_xrzx',
  get_combination_coupon: 'cmapi.goods.get_combination_coupon',
  add_combination_coupon: 'cmapi.goods.add_combination_coupon',
  goods_order_pintuan: 'cmapi.order.goods_order_pintuan',
  get_pintuan_detail: 'cmapi.order.get_pintuan_detail',
  join_pintuan: 'cmapi.order.join_pintuan',
  get_fav_list: 'cmapi.member.get_fav_list',
  add_fav: 'cmapi.member.save_fav',
  del_fav: 'cmapi.member.del_fav',

  get_cart_init: 'cmapi.order.get_cart_init',
  get_cart_total: 'cmapi.order.get_cart_total',
  add_cart_data: 'cmapi.order.add_cart',
  update_cart_data: 'cmapi.order.update_cart',
  update_cart_checked: 'cmapi.order.update_cart_checked',
  update_checked_chooseAll: 'cmapi.order.update_checked_chooseAll',
  get_cart_totaldzsp: 'cmapi.order.get_cart_totaldzsp',
  delete_cart: 'cmapi.order.delete_cart',
  get_cart_is_fastbuy: 'cmapi.order.get_cart_is_fastbuy',
  goods_order_list: 'cmapi.order.goods_order_list',
  get_cat_add: 'cmapi.order.create_ticket_order',

  get_cart_checkout: 'cmapi.order.get_cart_checkout',
  get_fapiao: 'cmapi.member.get_fapiao',
  get_invoice: 'cmapi.member.get_invoice',
  get_user_couponcart: 'cmapi.member.get_user_couponcart',
  get_add_coupon: 'cmapi.order.get_add_coupon',
  create_cart_order: 'cmapi.order.create',
  get_member_order: 'cmapi.member.get_member_order',
  get_member_order_details: 'cmapi.member.get_order_info',
  cancel_order: 'cmapi.order.cancel_order',
  user_finish_order: 'cmapi.member.receive',
  member_evaluate: 'cmapi.member.member_evaluate',
  save_feedback: 'cmapi.member.save_feedback',
  check_feedback: 'cmapi.member.check_feedback',
  feedback_list: 'cmapi.member.feedback_list',

  get_checkout_payments: 'cmapi.ectools.get_checkout_payments',
  pay_now: 'cmapi.payment.create',
  get_deposit_list: 'cmapi.member.get_deposit_list',
  get_now_chogzhi: 'cmapi.payment.get_now_chogzhi',
  get_member_destop: 'cmapi.member.get_member_destop',
  get_member_cash_coupons: 'cmapi.member.get_member_cash_coupons',

  get_user_coupon: 'cmapi.member.get_user_coupon',
  active_coupon_code: 'cmapi.member.active_coupon_code',
  get_verify_priont: 'cmapi.member.get_verify_priont',
  get_rald_priont: 'cmapi.member.get_rald_priont',
  get_member_qiandao: 'cmapi.member.get_member_qiandao',
  get_member_qiandao_chaxun: 'cmapi.member.get_member_qiandao_chaxun',

  get_member_article: 'cmapi.member.get_member_article',
  get_article_help: 'cmapi.article.get_article_help',
  get_article_help_info: 'cmapi.article.get_article_help_info',
  get_sys_msg: 'cmapi.article.get_sys_msg',
  get_sys_detail: 'cmapi.article.get_sys_detail',
} as const;

type EntryName = keyof typeof interfaceTable;

/**
 * Fields of each operation after `method`, in body order. `name` takes the record member of
 * the same name, `field<member` takes another member, `field=value` is a constant; `member_id`,
 * `accesstoken` and `req_source` never come from the record.
 */
const FIELDS = {
  pam_passport_login: 'uname<username password',
  // The access token names the session to end, so that a member number alone ends nobody's.
  login_logout: 'member_id accesstoken',
  sms_send_msg: 'mobile<mobile_phone',
  // `unid`: the inviter's promotion code, when the member typed one or came by an invitation link.
  create_member_info: 'req_source uname<mobile_phone code<vcode password confirm_password unid',
  lost_send_vcode: 'mobile_phone',
  lost_verify_vcode: 'mobile vcode',
  loguot_pass: 'member_id accesstoken pass<password repass<repassword',
  change_user_password: 'member_id accesstoken username password_old password_new password_repeat',
  get_member_other_info: 'member_id accesstoken',
  get_user_phone: 'member_id accesstoken',
  save_member_info: 'member_id accesstoken nickname mobile',
  reset_send_vcode: 'mobile',
  reset_verify_vcode: 'mobile vcode new_mobile new_vcode',
  change_mobile: 'member_id mobile',
  get_member_contact: 'member_id accesstoken',
  get_register_contact: '',
  get_about_us: 'member_id',
  // Each member's own code: the token proves whose it is.
  get_push_info: 'member_id accesstoken',

  get_member_addrs: 'member_id req_order<orderby accesstoken',
  get_member_addr: 'member_id ship_id<addr_id accesstoken',
  save_member_addr:
    'accesstoken member_id ship_name ship_mobile ship_tel ship_area ship_road ship_num ship_addr ship_id is_default',
  del_member_addr: 'member_id accesstoken ship_id<addr_id',
  save_member_moren: 'accesstoken member_id ship_id',
  get_member_regions: 'region_id',
  get_shipping_list: 'member_id accesstoken area_id',
  get_datatime: 'member_id accesstoken timedata<time station',

  shouyebanner: 'accesstoken member_id',
  get_index_biaoqian: 'accesstoken member_id',
  get_index_goods: '',
  get_goods_category: '',
  get_goods_category_index: '',
  get_goods_gallery: 'cat_id search_key p_order req_pages<pages req_number<number is_index',
  // The token lets the server show a member's own prices and favourites, to nobody else.
  get_goods_details: 'member_id accesstoken product_id',
  get_goods_time_limit: 'type_id',
  get_goods_tacan: 'member_id accesstoken',
  get_verify_jxth: 'member_id accesstoken',
  get_verify_xrzx: 'member_id accesstoken',
  // Which offers a member may still collect, and the collecting, are the member's own.
  get_combination_coupon: 'member_id accesstoken',
  add_combination_coupon: 'member_id accesstoken rule_id',
  goods_order_pintuan: 'member_id accesstoken',
  // The group detail and joining a group, which the group buy's screens need beside the list.
  get_pintuan_detail: 'member_id accesstoken special_id',
  join_pintuan: 'member_id accesstoken special_id',
  get_fav_list: 'member_id req_pages<page req_number<limit accesstoken p_order',
  add_fav: 'member_id goods_id accesstoken product_id',
  del_fav: 'member_id goods_id accesstoken product_id remove_all',

  get_cart_init: 'member_id accesstoken',
  get_cart_total: 'member_id accesstoken',
  add_product_to_cart: 'member_id accesstoken req_source goods_id product_id num type',
  update_product_to_cart: 'member_id accesstoken req_source goods_id product_id num type',
  update_checked: 'member_id accesstoken req_source product_id goods_id check_type',
  update_checked_chooseAll: 'member_id accesstoken req_source check_type',
  get_cart_totaldzsp: 'member_id accesstoken req_source obj_ident check_type<is_checkfalse is_type',
  // Deleting changes the member's cart, so it carries the sign-in like every other cart change.
  delete_cart: 'member_id accesstoken',
  get_cart_is_fastbuy: 'member_id accesstoken req_source goods_id product_id num type',
  goods_order_list: 'member_id accesstoken',
  // The server checks the member of this order like any other, so it carries the sign-in too.
  get_cat_add: 'member_id accesstoken ship_id timedata timesh type quantity goods_id product_id',

  get_cart_checkout: 'member_id accesstoken req_source shipping_id area is_fastbuy ship_id type',
  get_fapiao: 'accesstoken member_id type',
  get_invoice:
    'member_id accesstoken type invoice_title invoice_num invoice_account invoice_address invoice_bank ' +
    'invoice_company invoice_tel invoice_meil invoice_dizhi',
  get_user_couponcart: 'member_id accesstoken',
  get_add_coupon: 'member_id accesstoken coupon_id<id is_fastbuy',
  create_cart_order:
    'member_id area addr ship_id zip=000000 name mobile shipping_id tel day special payment_currency ' +
    'payment_pay_app_id payment_is_tax invoice_id md5_cart_info accesstoken is_fastbuy is_gift_buy is_sorce ' +
    'is_special timedata timesh use_res ship_num ship_road memo',
  get_member_order: 'member_id order_status<status req_pages<page req_number<pagelimit p_order<orderby accesstoken',
  get_member_order_details: 'member_id order_id accesstoken',
  // The server checks that each order is the signed-in member's, so these carry the sign-in too.
  cancel_order: 'member_id accesstoken order_id',
  user_finish_order: 'member_id accesstoken order_id',
  member_evaluate: 'member_id accesstoken order_id evaluate_score evaluate_content',
  save_feedback: 'member_id accesstoken order_id feedback_content',
  check_feedback: 'member_id accesstoken order_id',
  feedback_list: 'member_id accesstoken',

  get_checkout_payments: 'member_id accesstoken',
  pay_now: 'member_id accesstoken pay_app_id order_id order_tid',
  get_deposit_list: '',
  get_now_chogzhi: 'member_id accesstoken pay_app_id deposit momey',
  get_member_destop: 'accesstoken member_id page pagelimit',
  get_member_cash_coupons: 'accesstoken member_id page pagelimit status',

  get_user_coupon: 'member_id accesstoken',
  // The code becomes the member's coupon, so the request says whose.
  active_coupon_code: 'member_id accesstoken code',
  get_verify_priont: 'member_id accesstoken',
  get_rald_priont: 'member_id accesstoken goods_id product_id',
  get_member_qiandao: 'accesstoken member_id type',
  get_member_qiandao_chaxun: 'accesstoken member_id by',

  get_member_article: 'accesstoken member_id article_id',
  get_article_help: '',
  get_article_help_info: 'article_id',
  get_sys_msg: 'cat_id',
  get_sys_detail: 'article_id',
} as const;

export type OperationKey = keyof typeof FIELDS;

/** The three operation keys whose method string stands under another entry name. */
const ENTRY_OF: Partial<Record<OperationKey, EntryName>> = {
  add_product_to_cart: 'add_cart_data',
  update_product_to_cart: 'update_cart_data',
  update_checked: 'update_cart_checked',
};

/** What a screen hands to an operation: a flat record, or a plain value for the one
 * operation that takes one (`get_goods_time_limit`). */
export type OperationParams = FieldRecord | string | number | undefined;

type Source = (record: FieldRecord, plain: OperationParams) => FieldValue;

const REQ_SOURCE = 'app';

function sourceOf(key: OperationKey, spec: string): [string, Source] {
  const eq = spec.indexOf('=');
  if (eq > 0) {
    const constant = spec.slice(eq + 1);
    return [spec.slice(0, eq), () => constant];
  }
  const [field, member = field] = spec.split('<');
  if (field === 'member_id') return [field, () => get_member_id()];
  if (field === 'accesstoken') return [field, () => get_accesstoken()];
  if (field === 'req_source') return [field, () => REQ_SOURCE];
  // The time-limited offers screen passes its type number itself instead of a record.
  if (key === 'get_goods_time_limit') return [field, (_r, plain) => (typeof plain === 'object' ? undefined : plain)];
  return [field, (record) => record[member]];
}

export type RequestBuilder = (params?: OperationParams) => FieldRecord;

function makeBuilder(key: OperationKey): RequestBuilder {
  const method = interfaceTable[ENTRY_OF[key] ?? (key as EntryName)];
  const sources = FIELDS[key]
    .split(' ')
    .filter(Boolean)
    .map((spec) => sourceOf(key, spec));
  return (params) => {
    const record: FieldRecord = typeof params === 'object' && params !== null ? params : {};
    const out: FieldRecord = { method };
    for (const [field, source] of sources) out[field] = source(record, params);
    return out;
  };
}

/** The request builder of every operation, registered under its key. */
export const operations = Object.fromEntries(
  (Object.keys(FIELDS) as OperationKey[]).map((key) => [key, makeBuilder(key)]),
) as Record<OperationKey, RequestBuilder>;

/** Field names after `method` of the operation with this method string, in body order
 * (the screen-test kit checks requests against it). */
export function fieldOrderOf(method: string): string[] | undefined {
  const key = (Object.keys(FIELDS) as OperationKey[]).find(
    (k) => interfaceTable[ENTRY_OF[k] ?? (k as EntryName)] === method,
  );
  return key === undefined ? undefined : FIELDS[key].split(' ').filter(Boolean).map((s) => s.split(/[<=]/)[0]);
}
