/*
 * Creates the tables behind tickets, recharges, sign-in points and self-collected coupons. They
 * hold the offers, rules and limits, and the record of each purchase, recharge or sign-in, while
 * balances are summed from ledger entries kept elsewhere. A recharge copies its offer's figures
 * when it starts, is paid through a payments row whose ref is its recharge_id, and ends as deposit
 * entries in the ledger. Collected coupons and redeemed codes end as rows in member_coupons.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** The wallet: hot goods, electronic tickets, recharge, points and sign-in, coupon collecting and codes. */
export function step(db: ShopDatabase): void {
  // A member signing in on three days running gets streaks 1, 2 and 3, and starts at 1 again after
  // a missed day; the primary key refuses a second row for the same day. With total 100 and
  // collected 100, one more collection breaks the CHECK, so raising the counter and storing the
  // coupon belong in one transaction. A coupon code needs member_id and used_at set in the same
  // UPDATE, since the CHECK refuses one without the other. For one member and goods item,
  // ticket_batches_member yields the batches in order of expiry. wallet_settings accepts four keys
  // but starts empty, so a reader has to cope with an absent one.
  db.exec(`
    -- The short list of goods the one-tap screen offers.
    CREATE TABLE hot_goods (
      product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- One purchase of electronic tickets: what it is called and until when it may be used. Its
    -- pieces are the ticket entry (kind '2', a purchase or a gift) with this batch's ref; when it
    -- runs out of time, what is left of it goes by one 'expire' entry of the same ref.
    CREATE TABLE ticket_batches (
      ref TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      name TEXT NOT NULL,
      pieces INTEGER NOT NULL CHECK (pieces > 0),
      bought_at INTEGER NOT NULL,
      valid_to INTEGER NOT NULL,
      -- Set once, by the transaction that books the expiry entry.
      expired_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX ticket_batches_member ON ticket_batches(member_id, goods_id, valid_to);

    -- Recharge offers: pay deposit, get deposit + bonus (cents).
    CREATE TABLE recharge_offers (
      offer_id INTEGER PRIMARY KEY,
      deposit INTEGER NOT NULL CHECK (deposit > 0),
      bonus INTEGER NOT NULL CHECK (bonus >= 0),
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- The shop's own figures of the points rules.
    CREATE TABLE wallet_settings (
      key TEXT PRIMARY KEY CHECK (key IN ('first_signin_points', 'signin_points', 'streak_days', 'streak_bonus')),
      value INTEGER NOT NULL CHECK (value >= 0)
    ) WITHOUT ROWID;

    -- One row per member and calendar day in China; streak counts the days in a row up to this one.
    CREATE TABLE signin_days (
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      streak INTEGER NOT NULL CHECK (streak >= 1),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, day)
    ) WITHOUT ROWID;

    -- A recharge the member started: the offer's sum and bonus as they stood, paid through one
    -- provider payment (purpose 'recharge', ref = recharge_id) and credited once when confirmed.
    CREATE TABLE recharges (
      recharge_id TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      offer_id INTEGER NOT NULL REFERENCES recharge_offers(offer_id),
      amount INTEGER NOT NULL CHECK (amount > 0),
      bonus INTEGER NOT NULL CHECK (bonus >= 0),
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX recharges_member ON recharges(member_id, offer_id);

    -- Coupons members may collect themselves: a limited number in all, one per member (the member
    -- coupon's code names the rule and the member, so a second collection cannot be stored).
    CREATE TABLE coupon_rules (
      rule_id INTEGER PRIMARY KEY,
      cpns_id INTEGER NOT NULL REFERENCES coupons(cpns_id),
      total INTEGER NOT NULL CHECK (total > 0),
      collected INTEGER NOT NULL DEFAULT 0 CHECK (collected BETWEEN 0 AND total),
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- Activation codes, each good for one coupon once. Only a digest of the code is kept.
    CREATE TABLE coupon_codes (
      code_hash TEXT PRIMARY KEY,
      cpns_id INTEGER NOT NULL REFERENCES coupons(cpns_id),
      member_id INTEGER REFERENCES members(member_id),
      used_at INTEGER,
      CHECK ((member_id IS NULL) = (used_at IS NULL))
    ) WITHOUT ROWID;
  `);
}
