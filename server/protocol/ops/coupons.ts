/*
 * Shows a member's coupons and the ones on offer, and lets the member gain one by code or by
 * collecting. The rules in `coupons` decide and store; the handlers here sort, shape and word the
 * result. Both ways of gaining a coupon answer with a message and no data, so the new coupon shows
 * up only when the list is asked for again.
 */
import { couponsOf, type MemberCoupon } from '../../shop/coupons.ts';
import { yuan } from '../../shop/money.ts';
import { Refusal } from '../../shop/refusal.ts';
import { ok } from '../envelope.ts';
import { parseId } from '../fields.ts';
import { refused, signedIn, type Operations, type Shop } from '../operations.ts';

/**
 * Amounts are held in cents and go out as yuan text. A coupon not bound to goods or a product has
 * null ids, sent as "", and a minimum of 0 is worded as no threshold.
 */
function couponReply(c: MemberCoupon) {
  return {
    total_amount: yuan(c.discount),
    coupons_info: { cpns_name: c.cpns_name },
    time: { from_time: c.from_time, to_time: c.to_time },
    description: c.min_amount > 0 ? `满${yuan(c.min_amount)}元可用` : '无门槛使用',
    goods_name: c.goods_name,
    goods_id: c.goods_id === null ? '' : String(c.goods_id),
    product_id: c.product_id === null ? '' : String(c.product_id),
  };
}

export function couponOps(shop: Shop): Operations {
  const coupons = couponsOf(shop.db);
  return new Map([
    // The member's coupons: those to use, those used, those expired.
    signedIn(shop, 'cmapi.member.get_user_coupon', 'deferred', (member) => {
      // Read once, so that the whole list is judged against the same second.
      const now = shop.now();
      const lists = {
        not_use: [] as ReturnType<typeof couponReply>[],
        use_record: [] as ReturnType<typeof couponReply>[],
        expired: [] as ReturnType<typeof couponReply>[],
      };
      for (const c of coupons.memberCoupons(member.member_id)) {
        // The order of the tests matters: a used coupon stays among the used even after its time
        // has run out. The end time itself still counts as usable: with `to_time` 1000 a coupon is
        // in `not_use` at 1000 and in `expired` at 1001, even if its stored state does not say so
        // yet.
        const list =
          c.state === 'used'
            ? lists.use_record
            : c.state === 'expired' || c.to_time < now
              ? lists.expired
              : lists.not_use;
        list.push(couponReply(c));
      }
      // The counts are taken from the finished lists, so they cannot differ from what is sent.
      return ok({
        count: {
          not_use_count: lists.not_use.length,
          use_record_count: lists.use_record.length,
          expired_count: lists.expired.length,
        },
        ...lists,
      });
    }),
    // Turns an activation code into the coupon it stands for, once.
    signedIn(shop, 'cmapi.member.active_coupon_code', 'deferred', (member, f) => {
      // A missing code is passed on as an empty text, leaving the answer to `activate`.
      const done = coupons.activate(member.member_id, f.code ?? '', shop.now());
      return done instanceof Refusal ? refused(done) : ok(null, '优惠券兑换成功');
    }),
    // The coupons there are to collect, each with whether the member may still collect it.
    signedIn(shop, 'cmapi.goods.get_combination_coupon', 'deferred', (member) =>
      ok({
        couponList: coupons.rules(member.member_id, shop.now()).map((r) => ({
          rule_id: String(r.rule_id),
          cpns_name: r.cpns_name,
          isCoupon: r.mine === 0 && r.collected < r.total,
          action_solution: { b2c_promotion_solutions_byfixed: { total_amount: yuan(r.discount) } },
        })),
      }),
    ),
    // Collects a coupon of a rule, once per member while the rule has any left.
    signedIn(shop, 'cmapi.goods.add_combination_coupon', 'deferred', (member, f) => {
      // A missing or malformed `rule_id` reaches `collect` as undefined.
      const done = coupons.collect(member.member_id, parseId(f.rule_id), shop.now());
      return done instanceof Refusal ? refused(done) : ok(null, '领取成功');
    }),
  ]);
}
