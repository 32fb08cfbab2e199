/*
 * Describes the shop's wallet calls as data: deposits and recharges, coupons and tickets, the
 * points shop and the daily sign-in. Each entry ties a server method to the names of its request
 * fields, parted by spaces, and to the type of its reply. The reply types are erased when the code
 * runs, so they check nothing the server sends.
 */
import type {
  DepositStatement,
  ListOrObject,
  PointsGoodReply,
  PointsShop,
  PointsStatement,
  RechargeOffer,
  RechargeOrder,
  SigninStatus,
  TicketLists,
  UserCoupons,
} from './types/wallet.ts';
import { reply, type ContractPart } from './define.ts';

/**
 * `as const` keeps each `method` and `fields` text as a literal type, and `satisfies` checks the
 * table against `ContractPart` without widening it. Each key repeats the last part of its
 * `method`, as in `get_user_coupon`, so rename both together.
 */
export const walletOperations = {
  get_deposit_list: {
    method: 'cmapi.member.get_deposit_list',
    fields: '',
    reply: reply<ListOrObject<RechargeOffer>>(),
  },
  get_now_chogzhi: {
    method: 'cmapi.payment.get_now_chogzhi',
    fields: 'member_id accesstoken pay_app_id deposit momey',
    reply: reply<RechargeOrder>(),
  },
  get_member_destop: {
    method: 'cmapi.member.get_member_destop',
    fields: 'accesstoken member_id page pagelimit',
    reply: reply<DepositStatement>(),
  },
  get_member_cash_coupons: {
    method: 'cmapi.member.get_member_cash_coupons',
    fields: 'accesstoken member_id page pagelimit status',
    reply: reply<TicketLists>(),
  },
  get_user_coupon: {
    method: 'cmapi.member.get_user_coupon',
    fields: 'member_id accesstoken',
    reply: reply<UserCoupons>(),
  },
  // The code becomes the member's coupon, so the request says whose.
  active_coupon_code: {
    method: 'cmapi.member.active_coupon_code',
    fields: 'member_id accesstoken code',
    reply: reply<null>(),
  },
  get_verify_priont: {
    method: 'cmapi.member.get_verify_priont',
    fields: 'member_id accesstoken',
    reply: reply<PointsShop>(),
  },
  get_rald_priont: {
    method: 'cmapi.member.get_rald_priont',
    fields: 'member_id accesstoken goods_id product_id',
    reply: reply<PointsGoodReply>(),
  },
  get_member_qiandao: {
    method: 'cmapi.member.get_member_qiandao',
    fields: 'accesstoken member_id type',
    reply: reply<SigninStatus>(),
  },
  get_member_qiandao_chaxun: {
    method: 'cmapi.member.get_member_qiandao_chaxun',
    fields: 'accesstoken member_id by',
    reply: reply<PointsStatement>(),
  },
} as const satisfies ContractPart;
