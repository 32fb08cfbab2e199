/** A list the server sends as an array or as an object keyed by index. */
export type ListOrObject<T> = T[] | Record<string, T> | null | undefined;

export interface MemberCoupon {
  total_amount?: string | number;
  coupons_info?: { cpns_name?: string };
  time?: { from_time?: number | string; to_time?: number | string };
  description?: string;
  goods_name?: string;
  goods_id?: string | number;
  product_id?: string | number;
}

export interface UserCoupons {
  count?: { not_use_count?: number | string; use_record_count?: number | string; expired_count?: number | string };
  not_use?: ListOrObject<MemberCoupon>;
  use_record?: ListOrObject<MemberCoupon>;
  expired?: ListOrObject<MemberCoupon>;
}

export interface CouponOffer {
  rule_id?: string | number;
  cpns_name?: string;
  isCoupon?: boolean;
  action_solution?: { b2c_promotion_solutions_byfixed?: { total_amount?: string | number } };
}

export interface Ticket {
  ticke_name?: string;
  createtime?: number | string;
  goods_name?: string;
  memc_used?: number | string;
  memc_used_times?: number | string;
  to_time?: number | string;
  goods_id?: string | number;
  product_id?: string | number;
}

export interface DepositMovement {
  mtime?: number | string;
  money?: string | number;
  message?: string;
}

export interface RechargeOffer {
  deposit?: string | number;
  momey?: string | number;
}

export interface PointsGood {
  goods_id?: string | number;
  product_id?: string | number;
  name?: string;
  s_url?: string;
  brief?: string;
  mktprice?: string | number;
  price?: string | number;
  consume_score?: string | number;
  from_time?: string | number;
  to_time?: string | number;
  max_limit?: string | number;
  real_limit?: string | number;
}

export interface SigninStatus {
  today?: string;
  usage_point?: number | string;
  pointnums?: number | string;
  lxnums?: number | string;
}

export interface PointsStatement {
  datapoint?: { usage_point?: number | string; point?: number | string };
  data?: ListOrObject<{ addtime?: number | string; reason?: string; change_point?: number | string }>;
}

/** `get_member_destop`: one page of the deposit statement, with the number of pages. */
export interface DepositStatement {
  data?: DepositMovement[] | null;
  pager?: { current?: number | string; total?: number | string };
}

/** `get_member_cash_coupons`: the tickets still valid (`new_tie`) or the expired ones (`new_gq`). */
export interface TicketLists {
  new_tie?: ListOrObject<Ticket>;
  new_gq?: ListOrObject<Ticket>;
}

/** `get_verify_priont`: the points shop's goods, its banner and the member's points. */
export interface PointsShop {
  data?: ListOrObject<PointsGood>;
  /** The banner picture, or several, one slide each. */
  url?: string | ListOrObject<string>;
  members?: number | string;
}

/** `get_rald_priont`: one good of the points shop and the member's points. */
export interface PointsGoodReply {
  data?: PointsGood;
  members?: number | string;
}

/** The payment app's order for a recharge: WeChat's request fields, or Alipay's signed order text. */
export type RechargeOrder =
  | {
      appid?: string;
      partnerid?: string;
      prepayid?: string;
      package?: string;
      noncestr?: string;
      timestamp?: string;
      sign?: string;
    }
  | string
  | null;
