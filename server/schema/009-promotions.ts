/*
 * Creates the tables for offers whose price or availability depends on time, on a group or on the
 * shop's choice. A time-limited offer repeats daily, and its sales are recorded per order under
 * the start of the round they fell in, so each day's round counts from its own beginning. A group
 * buy gathers members first and is linked to their orders later. Promotion codes lead from the
 * code a newcomer enters to its owner, who is then kept as the inviter.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Time-limited offers, picked goods, group buys and promotion codes. */
export function step(db: ShopDatabase): void {
  // The GLOB on prices demands a leading digit and two decimals: '12.50' and '0.99' pass, '12.5'
  // and '.99' fail. With quota 100, sold_base 30 and 20 pieces in time_limit_sales for the round,
  // 50 are left. That table takes one row per order and product, so several lines of one product
  // must be added up first. UNIQUE on group_members.order_id still allows many members without an
  // order, because SQLite treats NULLs as distinct. group_size is not enforced by a constraint, so
  // joining has to count the places in the same transaction. The primary key of invitations gives
  // a member one inviter for good, unless the row is deleted.
  db.exec(`
    -- The day has six back-to-back rounds of time-limited offers; an offer belongs to one round
    -- of every day, numbered from the round that begins at midnight UTC.
    CREATE TABLE time_limit_offers (
      offer_id INTEGER PRIMARY KEY,
      round_of_day INTEGER NOT NULL CHECK (round_of_day BETWEEN 0 AND 5),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      promotion_price TEXT NOT NULL CHECK (promotion_price GLOB '[0-9]*.[0-9][0-9]'),
      per_member INTEGER NOT NULL CHECK (per_member >= 1),
      -- Pieces a round may sell, and those counted as sold before the shop's own orders.
      quota INTEGER NOT NULL CHECK (quota >= 1),
      sold_base INTEGER NOT NULL DEFAULT 0 CHECK (sold_base >= 0),
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (round_of_day, product_id)
    );
    -- Pieces of an order bought at a round's price; a cancelled order no longer counts.
    CREATE TABLE time_limit_sales (
      order_id TEXT NOT NULL REFERENCES orders(order_id),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      round_begin INTEGER NOT NULL,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      pieces INTEGER NOT NULL CHECK (pieces > 0),
      PRIMARY KEY (order_id, product_id)
    ) WITHOUT ROWID;
    CREATE INDEX time_limit_sales_round ON time_limit_sales(round_begin, product_id, member_id);

    -- Lists of goods the shop picks: selected deals and newcomer goods. They show the price the
    -- cart charges, so a list never promises what the checkout does not give.
    CREATE TABLE promotion_goods (
      list TEXT NOT NULL CHECK (list IN ('jxth', 'xrzx')),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (list, product_id)
    ) WITHOUT ROWID;

    -- A group buy: a product at the group price once group_size members have joined by the deadline.
    CREATE TABLE group_buys (
      special_id INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      group_price TEXT NOT NULL CHECK (group_price GLOB '[0-9]*.[0-9][0-9]'),
      group_size INTEGER NOT NULL CHECK (group_size >= 2),
      end_time INTEGER NOT NULL,
      -- 'open' while members may join, 'formed' once full, 'failed' when the deadline passed first.
      state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'formed', 'failed')),
      settled_at INTEGER,
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- One place per member in a group; the order is set when the member's checkout creates it.
    CREATE TABLE group_members (
      special_id INTEGER NOT NULL REFERENCES group_buys(special_id),
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      joined_at INTEGER NOT NULL,
      order_id TEXT UNIQUE REFERENCES orders(order_id),
      PRIMARY KEY (special_id, member_id)
    ) WITHOUT ROWID;
    CREATE INDEX group_members_member ON group_members(member_id);

    -- Each member's own promotion code, made on first use, and who brought whom.
    CREATE TABLE promotion_codes (
      member_id INTEGER PRIMARY KEY REFERENCES members(member_id) ON DELETE CASCADE,
      code TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE invitations (
      member_id INTEGER PRIMARY KEY REFERENCES members(member_id) ON DELETE CASCADE,
      inviter_id INTEGER NOT NULL REFERENCES members(member_id),
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX invitations_inviter ON invitations(inviter_id);
  `);
}
