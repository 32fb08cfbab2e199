import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { ledgerOf } from '../shop/money.ts';
import { shopDate } from '../shop/clock.ts';
import { couponCodeDigest } from '../shop/coupons.ts';
import type { ServerSettings } from '../settings.ts';

const day = 86400;

/** The shop's packages: [package product, tickets of goods, their product, tickets a package holds, days valid]. */
const samplePackages: [number, number, number, number, number][] = [
  [3001, 3, 301, 10, 365],
  [3201, 1, 101, 10, 365],
  [3202, 1, 101, 22, 365],
  [3203, 1, 101, 58, 365],
  // "三个月内分次配送30桶": the office package says its own time.
  [3601, 1, 101, 30, 92],
];

/** [ref, reason, goods, product, name, pieces, bought days ago, valid days from now]; the first three are the cart seed's entries. */
const batches: [string, string, number, number, string, number, number, number][] = [
  ['seed-e-1', 'purchase', 1, 101, '19L天然饮用水 电子水票', 10, 60, 305],
  ['seed-e-2', 'purchase', 3, 301, '15.7L山泉水 电子水票', 4, 45, 140],
  ['seed-gift-1', 'gift', 10, 1002, '山泉水循环桶 赠送水票', 6, 10, 80],
  ['wallet-e-old', 'purchase', 2, 201, '18.9L纯净水 电子水票', 5, 400, -35],
];

/** Hot goods of the one-tap screen, in their order. */
const hotProducts = [101, 301, 201, 401, 1002];

/** [sum, bonus] in cents. */
const offers: [number, number][] = [
  [10_000, 1_000],
  [20_000, 3_000],
  [50_000, 10_000],
  [100_000, 25_000],
];

/** Coupons members collect or activate: [id, name, discount cents, minimum cents, goods or null, ends (days from now)]. */
const walletCoupons: [number, string, number, number, number | null, number][] = [
  [11, '激活码专享券', 1500, 5000, null, 120],
  [12, '19L桶装水领券立减', 600, 4000, 1, 60],
  [13, '山泉水尝鲜券', 400, 1500, 3, 45],
  [14, '限量100张 满100减20', 2000, 10000, null, 30],
];

/** [rule, coupon, how many in all]. */
const rules: [number, number, number][] = [
  [1, 12, 500],
  [2, 13, 300],
  [3, 14, 100],
];

export const pointsRules = { first_signin_points: 20, signin_points: 5, streak_days: 7, streak_bonus: 10 };

/**
 * The shop's offers and rules, and for the sample member electronic tickets valid and expired, a
 * stored-value history of several pages and a points history with the last days' sign-ins.
 */
export function seedWallet(db: ShopDatabase, settings: ServerSettings, now: number): void {
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM recharge_offers)').pluck().get() === 1) return;
  const ledger = ledgerOf(db);
  db.transaction(() => {
    const offer = db.prepare('INSERT INTO recharge_offers (deposit, bonus, sort) VALUES (?, ?, ?)');
    offers.forEach(([sum, bonus], i) => offer.run(sum, bonus, i));
    const setting = db.prepare('INSERT INTO wallet_settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(pointsRules)) setting.run(key, value);
    const hot = db.prepare('INSERT INTO hot_goods (product_id, sort) VALUES (?, ?)');
    hotProducts.forEach((id, i) => hot.run(id, i));
    const coupon = db.prepare(
      'INSERT INTO coupons (cpns_id, cpns_name, discount, min_amount, goods_id, from_time, to_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [id, name, discount, min, goods, ends] of walletCoupons)
      coupon.run(id, name, discount, min, goods, now - day, now + ends * day);
    const rule = db.prepare('INSERT INTO coupon_rules (rule_id, cpns_id, total, sort) VALUES (?, ?, ?, ?)');
    for (const [id, cpnsId, total] of rules) rule.run(id, cpnsId, total, id);
    db.prepare('INSERT INTO coupon_codes (code_hash, cpns_id) VALUES (?, 11)').run(
      couponCodeDigest(settings.demoCouponCode),
    );

    const memberId = db
      .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
      .pluck()
      .get(settings.demoMemberMobile);
    if (memberId === undefined) return;
    const batch = db.prepare(
      'INSERT INTO ticket_batches (ref, member_id, goods_id, product_id, name, pieces, bought_at, valid_to, expired_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const entry = db.prepare(
      "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING",
    );
    for (const [ref, reason, goods, product, name, pieces, bought, valid] of batches) {
      const expired = valid < 0 ? now + valid * day : null;
      batch.run(ref, memberId, goods, product, name, pieces, now - bought * day, now + valid * day, expired);
      entry.run(memberId, goods, pieces, reason, ref, now - bought * day);
    }
    // The old batch was partly used, the rest lapsed.
    entry.run(memberId, 2, -2, 'order', 'wallet-old-order', now - 380 * day);
    entry.run(memberId, 2, -3, 'expire', 'wallet-e-old', now - 35 * day);

    // Monthly recharges with their bonus and a few orders paid from stored value between them.
    for (let month = 10; month >= 1; month--) {
      const at = now - month * 30 * day - 40 * day;
      ledger.post(memberId, 'deposit', 20_000, 'recharge', `history-${month}`, at);
      ledger.post(memberId, 'deposit', 3_000, 'recharge_bonus', `history-${month}`, at);
      ledger.post(memberId, 'deposit', -(4_400 + month * 100), 'order_pay', `history-a-${month}`, at + 6 * day);
      ledger.post(memberId, 'deposit', -(3_600 + month * 50), 'order_pay', `history-b-${month}`, at + 18 * day);
    }

    // Signed in the last three days, not yet today.
    const signin = db.prepare('INSERT INTO signin_days (member_id, day, streak, created_at) VALUES (?, ?, ?, ?)');
    ledger.post(
      memberId,
      'points',
      pointsRules.first_signin_points,
      'signin_first',
      `${memberId}:${shopDate(now - 40 * day)}`,
      now - 40 * day,
    );
    signin.run(memberId, shopDate(now - 40 * day), 1, now - 40 * day);
    for (let ago = 3; ago >= 1; ago--) {
      const at = now - ago * day;
      signin.run(memberId, shopDate(at), 4 - ago, at);
      ledger.post(memberId, 'points', pointsRules.signin_points, 'signin', `${memberId}:${shopDate(at)}`, at);
    }
  })();
}

/** Which goods are packages of electronic tickets, for a file that has none yet (also one from before packages). */
export function seedTicketPackages(db: ShopDatabase): void {
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM ticket_packages)').pluck().get() === 1) return;
  const known = db.prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM products WHERE product_id = ?)').pluck();
  const insert = db.prepare(
    'INSERT INTO ticket_packages (product_id, goods_id, ticket_product_id, pieces, valid_days) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [product, goods, ticketProduct, pieces, days] of samplePackages) {
      if (known.get(product) === 1 && known.get(ticketProduct) === 1)
        insert.run(product, goods, ticketProduct, pieces, days);
    }
  })();
}
