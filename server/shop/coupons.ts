// Coupons: the welcome coupon every member gets once, which coupon fits which goods, a coupon
// used by an order and given back by its cancel, coupons collected from the shop's rules and
// activation codes that turn into a coupon once.
import { hash, randomBytes } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { yuan } from './money.ts';
import { Refusal, refusable } from './refusal.ts';

const couponText = {
  couponNoFit: '该优惠券不适用于所选商品',
  codeUnknown: '优惠券编码不存在',
  codeUsed: '该优惠券编码已被使用',
  noRule: '该优惠券不存在',
  ruleTaken: '您已领取过该优惠券',
  ruleGone: '该优惠券已被领完',
} as const;

/** A coupon a member holds, as the checkout weighs it. */
export interface HeldCoupon {
  memc_code: string;
  cpns_name: string;
  discount: number;
  min_amount: number;
  goods_id: number | null;
  goods_name: string;
  from_time: number;
  to_time: number;
}

/** A line a coupon may take money off. */
export interface CouponLine {
  goods_id: number;
  quantity: number;
  ticket_kind: string | null;
}

/** The money the coupon can take off these lines (those paid with money, of its goods), or why it does not fit. */
export function couponFit<L extends CouponLine>(
  coupon: HeldCoupon,
  lines: L[],
  unit: (row: L) => number,
): number | string {
  const fitting = lines
    .filter((row) => row.ticket_kind === null && (coupon.goods_id === null || coupon.goods_id === row.goods_id))
    .reduce((sum, row) => sum + unit(row) * row.quantity, 0);
  if (fitting === 0) return couponText.couponNoFit;
  if (fitting < coupon.min_amount) return `该优惠券需订单满${yuan(coupon.min_amount)}元可用`;
  return Math.min(coupon.discount, fitting);
}

/** Digest under which an activation code is kept; codes are compared without case or spaces. */
export const couponCodeDigest = (code: string) => hash('sha256', `coupon-code:${code.trim().toUpperCase()}`, 'hex');

function couponCode(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/** A coupon of the member's list, whatever its state. */
export interface MemberCoupon {
  state: string;
  cpns_id: number;
  cpns_name: string;
  discount: number;
  min_amount: number;
  goods_id: number | null;
  from_time: number;
  to_time: number;
  goods_name: string;
  product_id: number | null;
}

/** A rule the shop hands coupons out by, with whether the member collected one. */
export interface CouponRule extends MemberCoupon {
  rule_id: number;
  total: number;
  collected: number;
  mine: number;
}

export function couponsOf(db: ShopDatabase) {
  const heldColumns = `m.memc_code, c.cpns_name, c.discount, c.min_amount, c.goods_id, COALESCE(g.name, '全部商品') AS goods_name, c.from_time, c.to_time
      FROM member_coupons m JOIN coupons c ON c.cpns_id = m.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id`;
  const usable = db.prepare<{ member: number; now: number }, HeldCoupon>(
    `SELECT ${heldColumns} WHERE m.member_id = @member AND m.state = 'unused' AND c.from_time <= @now AND c.to_time > @now
      ORDER BY c.discount DESC, m.obtained_at`,
  );
  const own = db.prepare<[string, number], HeldCoupon & { state: string }>(
    `SELECT m.state, ${heldColumns} WHERE m.memc_code = ? AND m.member_id = ?`,
  );
  const use = db.prepare<[string, number, string, number]>(
    `UPDATE member_coupons SET state = 'used', order_id = ?, used_at = ? WHERE memc_code = ? AND member_id = ? AND state = 'unused'`,
  );
  const release = db.prepare<[string]>(
    `UPDATE member_coupons SET state = 'unused', order_id = NULL, used_at = NULL WHERE order_id = ? AND state = 'used'`,
  );
  const missingWelcome = db
    .prepare<[number, number], number>(
      `SELECT cpns_id FROM coupons c WHERE welcome = 1 AND to_time > ?
          AND NOT EXISTS (SELECT 1 FROM member_coupons m WHERE m.member_id = ? AND m.cpns_id = c.cpns_id AND m.source = 'welcome')`,
    )
    .pluck();
  const insertWelcome = db.prepare<[string, number, number, number]>(
    `INSERT INTO member_coupons (memc_code, member_id, cpns_id, source, obtained_at) VALUES (?, ?, ?, 'welcome', ?) ON CONFLICT DO NOTHING`,
  );
  const listColumns = `c.cpns_id, c.cpns_name, c.discount, c.min_amount, c.goods_id, c.from_time, c.to_time,
    COALESCE(g.name, '全部商品') AS goods_name,
    (SELECT MIN(p.product_id) FROM products p WHERE p.goods_id = c.goods_id) AS product_id`;
  const memberCoupons = db.prepare<[number], MemberCoupon>(
    `SELECT m.state, ${listColumns} FROM member_coupons m JOIN coupons c ON c.cpns_id = m.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id
      WHERE m.member_id = ? ORDER BY m.obtained_at DESC, m.memc_code`,
  );
  const rules = db.prepare<[number, number], CouponRule>(
    `SELECT r.rule_id, r.total, r.collected, EXISTS (SELECT 1 FROM member_coupons m WHERE m.memc_code = 'collect:' || r.rule_id || ':' || CAST(? AS INTEGER)) AS mine, ${listColumns}
       FROM coupon_rules r JOIN coupons c ON c.cpns_id = r.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id
      WHERE c.to_time > ? AND r.ended_at IS NULL ORDER BY r.sort, r.rule_id`,
  );
  const takeRule = db.prepare<[number, number], { cpns_id: number }>(
    `UPDATE coupon_rules SET collected = collected + 1 WHERE rule_id = ? AND collected < total AND ended_at IS NULL
       AND cpns_id IN (SELECT cpns_id FROM coupons WHERE to_time > ?) RETURNING cpns_id`,
  );
  const ruleExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM coupon_rules WHERE rule_id = ?)')
    .pluck();
  const give = db.prepare<[string, number, number, string, number]>(
    `INSERT INTO member_coupons (memc_code, member_id, cpns_id, source, obtained_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const useCode = db.prepare<[number, number, string], { cpns_id: number }>(
    'UPDATE coupon_codes SET member_id = ?, used_at = ? WHERE code_hash = ? AND member_id IS NULL RETURNING cpns_id',
  );
  const codeKnown = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM coupon_codes WHERE code_hash = ?)')
    .pluck();

  return {
    /** Gives a member the welcome coupons they do not hold yet. */
    grantWelcome(memberId: number, now: number): void {
      for (const cpnsId of missingWelcome.all(now, memberId)) insertWelcome.run(couponCode('W'), memberId, cpnsId, now);
    },
    /** The member's coupons that may be used now, the largest first. */
    usable: (memberId: number, now: number) => usable.all({ member: memberId, now }),
    /** One coupon of the member's, whatever its state. */
    own: (memcCode: string, memberId: number) => own.get(memcCode, memberId),
    /** Marks the coupon used by the order; false when it is no longer unused. */
    use: (memcCode: string, memberId: number, orderId: string, now: number) =>
      use.run(orderId, now, memcCode, memberId).changes === 1,
    /** Gives the coupon a cancelled order used back to its member. */
    release(orderId: string): void {
      release.run(orderId);
    },
    /** All the member's coupons, newest first. */
    memberCoupons: (memberId: number) => memberCoupons.all(memberId),
    /** The rules still handing out coupons, each with whether the member collected one. */
    rules: (memberId: number, now: number) => rules.all(memberId, now),
    /** Collects a coupon of a rule, once per member while the rule has any left. */
    collect(memberId: number, ruleId: number | undefined, now: number): true | Refusal {
      if (ruleId === undefined || ruleExists.get(ruleId) !== 1) return new Refusal(couponText.noRule);
      return refusable(db, () => {
        const taken = takeRule.get(ruleId, now);
        if (taken === undefined) return new Refusal(couponText.ruleGone);
        // The code names the member and the rule: a second collection inserts nothing, and the count taken above rolls back.
        if (give.run(`collect:${ruleId}:${memberId}`, memberId, taken.cpns_id, 'collect', now).changes === 0)
          throw new Refusal(couponText.ruleTaken);
        return true;
      });
    },
    /** Turns an activation code into the coupon it stands for, once. */
    activate(memberId: number, code: string, now: number): true | Refusal {
      const digest = couponCodeDigest(code);
      const used = useCode.get(memberId, now, digest);
      if (used === undefined)
        return new Refusal(codeKnown.get(digest) === 1 ? couponText.codeUsed : couponText.codeUnknown);
      give.run(`code:${digest.slice(0, 24)}`, memberId, used.cpns_id, 'code', now);
      return true;
    },
  };
}
