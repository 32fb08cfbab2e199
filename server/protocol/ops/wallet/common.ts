import { fail, type Envelope } from '../../envelope.ts';
import { signInAgain, type RequestFields, type Shop } from '../../operations.ts';
import { parseId } from '../goods.ts';
import { lateReasons } from '../payment.ts';

export const chinaOffset = 8 * 3600;
export const day = 86400;

/** The calendar day in China of a Unix time: "2026-12-23". */
export function chinaDate(unixSeconds: number): string {
  return new Date((unixSeconds + chinaOffset) * 1000).toISOString().slice(0, 10);
}

/** What a ledger reason is called in the statements. */
export const reasonNames: Readonly<Record<string, string>> = {
  recharge: '充值',
  recharge_bonus: '充值赠送',
  order_pay: '订单支付',
  order_refund: '订单退款',
  // Provider money that came for an order already settled (or a closed payment), and its way back.
  [lateReasons.in('wxpayapp')]: '微信支付到账（订单已结清）',
  [lateReasons.back('wxpayapp')]: '原路退回微信支付',
  [lateReasons.in('malipayapp')]: '支付宝到账（订单已结清）',
  [lateReasons.back('malipayapp')]: '原路退回支付宝',
  signin: '每日签到',
  signin_first: '首次签到',
  signin_streak: '连续签到奖励',
  evaluate: '订单评价',
  exchange: '积分兑换',
  exchange_refund: '积分兑换退回',
};

export function pageOf(f: RequestFields, most: number) {
  const page = parseId(f.page) ?? 1;
  const limit = Math.min(parseId(f.pagelimit) ?? most, most);
  return { page, limit, offset: (page - 1) * limit };
}

/** A step of a signed-in member on a part of the wallet, with that part's statements: it answers the member by id, with a `T` when it is done. */
export type WalletStep<S, T> = (s: S, memberId: number, f: RequestFields) => Envelope<T>;

/** Runs a step for the member the request signs in, in one transaction. */
export function signedIn<S extends { shop: Shop; db: Shop['db'] }, T>(
  s: S,
  step: WalletStep<S, T>,
): (f: RequestFields) => Envelope<T> {
  return (f) => {
    const member = s.shop.signedIn(f);
    return member === undefined ? fail(signInAgain) : s.db.transaction(() => step(s, member.member_id, f))();
  };
}
