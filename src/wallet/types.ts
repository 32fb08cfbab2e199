/** A list the server sends as an array or as an object keyed by index. */
export type ListOrObject<T> = T[] | Record<string, T> | null | undefined;

/**
 * An array comes back as the same array, not a copy, so changing the result changes the reply. An
 * object gives its values, with index keys in ascending order: { 1: b, 0: a } becomes [a, b]. Null
 * and undefined give an empty list.
 */
export function listOf<T>(value: ListOrObject<T>): T[] {
  if (Array.isArray(value)) return value;
  return value && typeof value === 'object' ? Object.values(value) : [];
}

export interface MemberCoupon {
  total_amount?: string | number;
  coupons_info?: { cpns_name?: string };
  time?: { from_time?: number | string; to_time?: number | string };
  description?: string;
  goods_name?: string;
  goods_id?: string | number;
  product_id?: string | number;
}

/**
 * The counts arrive apart from the lists, and each list may have either shape, so read it through
 * listOf.
 */
export interface UserCoupons {
  count?: { not_use_count?: number | string; use_record_count?: number | string; expired_count?: number | string };
  not_use?: ListOrObject<MemberCoupon>;
  use_record?: ListOrObject<MemberCoupon>;
  expired?: ListOrObject<MemberCoupon>;
}

/**
 * rule_id may be a number or a string, so compare both sides as strings.
 */
export interface CouponOffer {
  rule_id?: string | number;
  cpns_name?: string;
  isCoupon?: boolean;
  action_solution?: { b2c_promotion_solutions_byfixed?: { total_amount?: string | number } };
}

/**
 * memc_used holds the uses left; memc_used_times holds those spent.
 */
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

/**
 * money carries its own sign, such as -45.00 for a payment.
 */
export interface DepositMovement {
  mtime?: number | string;
  money?: string | number;
  message?: string;
}

export interface RechargeOffer {
  deposit?: string | number;
  momey?: string | number;
}

/**
 * real_limit counts the pieces gone out of max_limit: 10 of 50 leaves 40.
 */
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
  /**
   * The words yes or no, not a boolean; a plain truth test would take no for signed in.
   */
  today?: string;
  usage_point?: number | string;
  pointnums?: number | string;
  lxnums?: number | string;
}

export interface PointsStatement {
  datapoint?: { usage_point?: number | string; point?: number | string };
  data?: ListOrObject<{ addtime?: number | string; reason?: string; change_point?: number | string }>;
}
