// The member's wallet: stored value, coupons, points and water tickets, each a module of its own
// under wallet/; this module wires the app's method strings to their steps.
import { served, type Operation, type Operations, type Shop } from '../operations.ts';
import { signedIn } from './wallet/common.ts';
import { activate, collect, collectableCoupons, couponStatements, refusing, userCoupons } from './wallet/coupons.ts';
import { dailySignin, pointsGoodDetail, pointsShop, pointsStatement, pointsStatements } from './wallet/points.ts';
import { depositStatement, recharge, rechargeOffers, storedValueStatements } from './wallet/storedValue.ts';
import { ticketBooks, ticketGoods, ticketOrder, ticketStatements } from './wallet/tickets.ts';

export { chinaDate } from './wallet/common.ts';
export { couponCodeDigest } from './wallet/coupons.ts';
export { ticketOrderWindow } from './wallet/tickets.ts';

/**
 * Each group of statements is prepared once per call and then captured by the handlers below, so
 * calling this per request would prepare everything again. The tables those statements name must
 * exist by then, because preparing a statement against a missing table throws.
 */
export function walletOps(shop: Shop): Operations {
  const value = storedValueStatements(shop);
  const coupons = couponStatements(shop);
  const points = pointsStatements(shop);
  const tickets = ticketStatements(shop);
  // A handler built with `signedIn` commits whatever its step wrote even when the step returns
  // `fail`; only a throw rolls back. Steps that check before they write can use it as it is.
  // `collect` writes first and may refuse afterwards, so it goes through `refusing`, which turns
  // the throw into a reply. The recharge offers are the one entry that needs no member, so that
  // handler runs without a sign-in and without a transaction.
  return new Map<string, Operation>([
    served('cmapi.payment.get_now_chogzhi', signedIn(value, recharge)),
    served('cmapi.member.get_user_coupon', signedIn(coupons, userCoupons)),
    served('cmapi.member.active_coupon_code', signedIn(coupons, activate)),
    served('cmapi.goods.get_combination_coupon', signedIn(coupons, collectableCoupons)),
    served('cmapi.goods.add_combination_coupon', refusing(coupons, collect)),
    served('cmapi.member.get_verify_priont', signedIn(points, pointsShop)),
    served('cmapi.member.get_rald_priont', signedIn(points, pointsGoodDetail)),
    served('cmapi.order.goods_order_list', signedIn(tickets, ticketGoods)),
    served('cmapi.order.create_ticket_order', signedIn(tickets, ticketOrder)),
    served('cmapi.member.get_member_cash_coupons', signedIn(tickets, ticketBooks)),
    served('cmapi.member.get_member_destop', signedIn(value, depositStatement)),
    served('cmapi.member.get_deposit_list', () => rechargeOffers(value)),
    served('cmapi.member.get_member_qiandao', signedIn(points, dailySignin)),
    served('cmapi.member.get_member_qiandao_chaxun', signedIn(points, pointsStatement)),
  ]);
}
