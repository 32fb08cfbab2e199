/*
 * Lists a member's coupons and hands out new ones, either from a collection rule or for an
 * activation code. Both ways claim first, through a conditional UPDATE that returns the coupon's
 * id, and then insert a row into `member_coupons` under a `memc_code` derived from the claim. The
 * claim and the insert rely on running in the one transaction that `signedIn` opens, so that
 * neither stays without the other when something throws. Refusals found before a write are
 * returned; the one found after a write is thrown as `Refusal` and becomes a reply in `refusing`.
 */
import { hash } from 'node:crypto';
import { yuanText } from '../../../shop/orders.ts';
import { fail, ok, type Envelope } from '../../envelope.ts';
import type { RequestFields, Shop } from '../../operations.ts';
import { parseId } from '../goods.ts';
import { signedIn, type WalletStep } from './common.ts';

const text = {
  codeUnknown: '优惠券编码不存在',
  codeUsed: '该优惠券编码已被使用',
  codeDone: '优惠券兑换成功',
  noRule: '该优惠券不存在',
  ruleTaken: '您已领取过该优惠券',
  ruleGone: '该优惠券已被领完',
};

/** Digest under which an activation code is kept; codes are compared without case or spaces. */
export const couponCodeDigest = (code: string) => hash('sha256', `coupon-code:${code.trim().toUpperCase()}`, 'hex');

/**
 * Its message is sent to the member as it stands, so it has to be a text meant for them. A class
 * of its own lets `refusing` tell a refusal from a real failure.
 */
class Refusal extends Error {}

interface CouponRow {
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

/** The coupons' prepared statements, made once per shop. */
export function couponStatements(shop: Shop) {
  const { db } = shop;
  // Shared by the two listings, which must therefore alias `coupons` as `c` and left join `goods`
  // as `g`. A coupon with a null `goods_id` finds no goods row: its name falls back to the text
  // for all goods, and the MIN over no products gives a null `product_id`. For goods with several
  // products the lowest id stands for them.
  const couponColumns = `c.cpns_id, c.cpns_name, c.discount, c.min_amount, c.goods_id, c.from_time, c.to_time,
    COALESCE(g.name, '全部商品') AS goods_name,
    (SELECT MIN(p.product_id) FROM products p WHERE p.goods_id = c.goods_id) AS product_id`;
  const memberCoupons = db.prepare<[number], CouponRow & { state: string }>(
    `SELECT m.state, ${couponColumns} FROM member_coupons m JOIN coupons c ON c.cpns_id = m.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id
      WHERE m.member_id = ? ORDER BY m.obtained_at DESC, m.memc_code`,
  );
  // `mine` is found by building the same key that `collect` inserts, such as `collect:5:42` for
  // rule 5 and member 42, so the two formats must change together. The cast keeps a number bound
  // as a real from joining as `42.0`, which would match nothing. The parameters are the member
  // first, then the time.
  const rules = db.prepare<
    [number, number],
    CouponRow & { rule_id: number; total: number; collected: number; mine: number }
  >(
    `SELECT r.rule_id, r.total, r.collected, EXISTS (SELECT 1 FROM member_coupons m WHERE m.memc_code = 'collect:' || r.rule_id || ':' || CAST(? AS INTEGER)) AS mine, ${couponColumns}
       FROM coupon_rules r JOIN coupons c ON c.cpns_id = r.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id
      WHERE c.to_time > ? ORDER BY r.sort, r.rule_id`,
  );
  // The check and the count are one statement, so `collected` cannot pass `total`: with a total of
  // 100, the call that finds 99 makes it 100 and the next one updates no row. A rule whose coupon
  // has expired also returns nothing.
  const takeRule = db.prepare<[number, number], { cpns_id: number }>(
    `UPDATE coupon_rules SET collected = collected + 1 WHERE rule_id = ? AND collected < total
       AND cpns_id IN (SELECT cpns_id FROM coupons WHERE to_time > ?) RETURNING cpns_id`,
  );
  const ruleExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM coupon_rules WHERE rule_id = ?)')
    .pluck();
  // A conflicting row is skipped without an error, so a caller learns of a duplicate only from
  // `changes` being 0.
  const giveCoupon = db.prepare<[string, number, number, string, number]>(
    `INSERT INTO member_coupons (memc_code, member_id, cpns_id, source, obtained_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // `member_id IS NULL` makes a code work once: the first use fills it in, and a later one matches
  // no row.
  const useCode = db.prepare<[number, number, string], { cpns_id: number }>(
    'UPDATE coupon_codes SET member_id = ?, used_at = ? WHERE code_hash = ? AND member_id IS NULL RETURNING cpns_id',
  );
  const codeKnown = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM coupon_codes WHERE code_hash = ?)')
    .pluck();
  return {
    shop,
    db,
    memberCoupons,
    rules,
    takeRule,
    ruleExists,
    giveCoupon,
    useCode,
    codeKnown,
  };
}

export type CouponStatements = ReturnType<typeof couponStatements>;

/**
 * Amounts are formatted from cents, and a missing goods or product id goes out as an empty string,
 * not as null. A `min_amount` of 0 reads as a coupon without a threshold.
 */
function couponReply(c: CouponRow) {
  return {
    total_amount: yuanText(c.discount),
    coupons_info: { cpns_name: c.cpns_name },
    time: { from_time: c.from_time, to_time: c.to_time },
    description: c.min_amount > 0 ? `满${yuanText(c.min_amount)}元可用` : '无门槛使用',
    goods_name: c.goods_name,
    goods_id: c.goods_id === null ? '' : String(c.goods_id),
    product_id: c.product_id === null ? '' : String(c.product_id),
  };
}

/** The member's coupons: those to use, those used, those expired. */
export function userCoupons(s: CouponStatements, memberId: number) {
  const { shop, memberCoupons } = s;
  const now = shop.now();
  const lists = {
    not_use: [] as ReturnType<typeof couponReply>[],
    use_record: [] as ReturnType<typeof couponReply>[],
    expired: [] as ReturnType<typeof couponReply>[],
  };
  for (const c of memberCoupons.all(memberId)) {
    // A used coupon stays under used even after its end time, because the state is tested first.
    // Expiry is also judged by the clock, so a coupon moves over without its stored state being
    // changed. One whose `to_time` equals the current second still counts as usable.
    const list =
      c.state === 'used' ? lists.use_record : c.state === 'expired' || c.to_time < now ? lists.expired : lists.not_use;
    list.push(couponReply(c));
  }
  return ok({
    count: {
      not_use_count: lists.not_use.length,
      use_record_count: lists.use_record.length,
      expired_count: lists.expired.length,
    },
    ...lists,
  });
}

/** The coupons there are to collect, each with whether the member may still collect it. */
export function collectableCoupons(s: CouponStatements, memberId: number) {
  const { shop, rules } = s;
  return ok({
    couponList: rules.all(memberId, shop.now()).map((r) => ({
      rule_id: String(r.rule_id),
      cpns_name: r.cpns_name,
      isCoupon: r.mine === 0 && r.collected < r.total,
      action_solution: { b2c_promotion_solutions_byfixed: { total_amount: yuanText(r.discount) } },
    })),
  });
}

/** Collects a coupon of a rule, once per member while the rule has any left; refuses by throwing `Refusal`. */
export function collect(s: CouponStatements, memberId: number, f: RequestFields) {
  const { shop, takeRule, ruleExists, giveCoupon } = s;
  const ruleId = parseId(f.rule_id);
  // Separates a rule that doesn't exist from one that has run out, since `takeRule` returns
  // nothing in both cases.
  if (ruleId === undefined || ruleExists.get(ruleId) !== 1) return fail(text.noRule);
  const now = shop.now();
  const code = `collect:${ruleId}:${memberId}`;
  const taken = takeRule.get(ruleId, now);
  // Covers a rule with none left and one whose coupon has expired. Nothing has been written yet,
  // so a plain `fail` is enough here.
  if (taken === undefined) return fail(text.ruleGone);
  // The code names the member and the rule: a second collection inserts nothing, and the count taken above rolls back.
  if (giveCoupon.run(code, memberId, taken.cpns_id, 'collect', now).changes === 0) throw new Refusal(text.ruleTaken);
  return ok(null, '领取成功');
}

/** Turns an activation code into the coupon it stands for, once. */
export function activate(s: CouponStatements, memberId: number, f: RequestFields) {
  const { shop, giveCoupon, useCode, codeKnown } = s;
  const digest = couponCodeDigest(f.code ?? '');
  const now = shop.now();
  const used = useCode.get(memberId, now, digest);
  // Looked up only after the claim failed, to choose the message: a digest that is stored must
  // already have been used, any other is unknown.
  if (used === undefined) return fail(codeKnown.get(digest) === 1 ? text.codeUsed : text.codeUnknown);
  giveCoupon.run(`code:${digest.slice(0, 24)}`, memberId, used.cpns_id, 'code', now);
  return ok(null, text.codeDone);
}

/** `signedIn` for steps that refuse by throwing `Refusal`, so that what they changed rolls back. */
export function refusing<T>(
  s: CouponStatements,
  step: WalletStep<CouponStatements, T>,
): (f: RequestFields) => Envelope<T> {
  return (f) => {
    try {
      // The `try` has to enclose the transaction: the error must first leave `signedIn` for the
      // rollback to happen. Catching it inside the step would commit the count taken.
      return signedIn(s, step)(f);
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message);
      throw error;
    }
  };
}
