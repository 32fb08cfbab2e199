import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';

const day = 86400;

/** [id, name, discount cents, minimum cents, goods or null for all goods, starts (days from now), ends, welcome]. */
const sampleCoupons: [number, string, number, number, number | null, number, number, 0 | 1][] = [
  [1, '新人见面礼', 500, 3000, null, -1, 90, 1],
  [2, '桶装水立减券', 1000, 5000, 1, -10, 30, 0],
  [3, '瓶装水满减券', 800, 6000, 7, -10, 60, 0],
  [4, '饮水机专享券', 5000, 30000, 19, -30, -1, 0],
  [5, '冬季回馈券', 300, 2000, null, -40, 20, 0],
];

/** The sample member's own coupons: [code, coupon, state]; the welcome coupon comes at the first checkout. */
const memberCoupons: [string, number, 'unused' | 'used' | 'expired'][] = [
  ['M19LTONG1000', 2, 'unused'],
  ['MBOTTLE800', 3, 'unused'],
  ['MWINTER300', 5, 'used'],
  ['MDISPENSER50', 4, 'expired'],
];

/** [product, points, cash price cents, exchange limit, sort]. */
const samplePointsGoods: [number, number, number, number, number][] = [
  [3501, 50, 0, 200, 1],
  [2301, 80, 500, 100, 2],
  [401, 120, 800, 50, 3],
  [2201, 300, 1900, 20, 4],
];

export function seedCheckout(db: ShopDatabase, settings: ServerSettings, now: number): void {
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM coupons)').pluck().get() === 1) return;
  const memberId = db
    .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
    .pluck()
    .get(settings.demoMemberMobile);
  const usedOn =
    memberId === undefined
      ? undefined
      : db
          .prepare<[number], string>(
            'SELECT order_id FROM orders WHERE member_id = ? AND pmt_order > 0 ORDER BY createtime LIMIT 1',
          )
          .pluck()
          .get(memberId);
  db.transaction(() => {
    const coupon = db.prepare(
      'INSERT INTO coupons (cpns_id, cpns_name, discount, min_amount, goods_id, from_time, to_time, welcome) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [id, name, discount, min, goods, from, to, welcome] of sampleCoupons)
      coupon.run(id, name, discount, min, goods, now + from * day, now + to * day, welcome);
    const goods = db.prepare(
      'INSERT INTO points_goods (product_id, points, price, from_time, to_time, max_limit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [product, points, price, limit, sort] of samplePointsGoods)
      goods.run(product, points, price, now - 7 * day, now + 60 * day, limit, sort);
    if (memberId === undefined) return;
    const own = db.prepare(
      'INSERT INTO member_coupons (memc_code, member_id, cpns_id, state, order_id, obtained_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [code, cpnsId, state] of memberCoupons) {
      // A used coupon needs the order it went to; without sample orders it stays unused.
      const used = state === 'used' && usedOn !== undefined;
      own.run(
        code,
        memberId,
        cpnsId,
        used ? 'used' : state === 'used' ? 'unused' : state,
        used ? usedOn : null,
        now - 20 * day,
        used ? now - 9 * day : null,
      );
    }
  })();
}
