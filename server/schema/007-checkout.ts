/*
 * Creates what a checkout reads and what it leaves behind. checkout_state says whether the cart or
 * the row in fastbuy_lines is being bought and which held coupon applies. Once an order exists,
 * checkout_orders ties the checkout's fingerprint to it, order_invoices keeps its invoice details,
 * and member_coupons records the coupon as spent on it. Payments then refer to the order or the
 * recharge through purpose and ref, which is plain text without a foreign key. Several rules that
 * concurrent requests could break are held by CHECKs and unique indexes, so a writer must expect a
 * statement to fail on them.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Coupons, invoices, fast purchases, points goods and payments. */
export function step(db: ShopDatabase): void {
  // The CHECK on member_coupons ties state to order_id, so one UPDATE has to change both: marking
  // a coupon used without its order fails, and so does giving it back as 'unused' with order_id
  // still set. The welcome index covers only rows with source 'welcome', so the same coupon can be
  // issued to a member repeatedly. With max_limit 10 and exchanged 9, adding 2 fails and leaves 9;
  // lowering max_limit to 8 fails too. An order may have many pending or cancelled payments, but a
  // second 'paid' row violates payments_paid_once. As amount must exceed 0, an order with nothing
  // to pay gets no payment row.
  db.exec(`
    -- A coupon as the shop issues it; amounts in whole cents. Without goods it fits every goods item.
    CREATE TABLE coupons (
      cpns_id INTEGER PRIMARY KEY,
      cpns_name TEXT NOT NULL,
      discount INTEGER NOT NULL CHECK (discount > 0),
      -- The money amount of the fitting goods an order needs before the coupon applies.
      min_amount INTEGER NOT NULL DEFAULT 0 CHECK (min_amount >= 0),
      goods_id INTEGER REFERENCES goods(goods_id),
      from_time INTEGER NOT NULL,
      to_time INTEGER NOT NULL CHECK (to_time > from_time),
      -- Every member gets one of these once.
      welcome INTEGER NOT NULL DEFAULT 0 CHECK (welcome IN (0, 1))
    );

    -- The coupons members hold. A used coupon names the order it went to.
    CREATE TABLE member_coupons (
      memc_code TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      cpns_id INTEGER NOT NULL REFERENCES coupons(cpns_id),
      state TEXT NOT NULL DEFAULT 'unused' CHECK (state IN ('unused', 'used', 'expired')),
      order_id TEXT REFERENCES orders(order_id),
      -- How the member came by it: 'issued' by the shop, 'welcome' on joining; other areas add theirs.
      source TEXT NOT NULL DEFAULT 'issued',
      obtained_at INTEGER NOT NULL,
      used_at INTEGER,
      CHECK ((state = 'used') = (order_id IS NOT NULL))
    ) WITHOUT ROWID;
    CREATE INDEX member_coupons_member ON member_coupons(member_id, state);
    CREATE UNIQUE INDEX member_coupons_one_welcome ON member_coupons(member_id, cpns_id) WHERE source = 'welcome';

    -- What the member is checking out now: the cart or the fast purchase, the coupon chosen for it,
    -- and a serial that moves on with every order, so a fingerprint names one checkout only.
    CREATE TABLE checkout_state (
      member_id INTEGER PRIMARY KEY REFERENCES members(member_id) ON DELETE CASCADE,
      scope TEXT NOT NULL DEFAULT 'cart' CHECK (scope IN ('cart', 'fastbuy')),
      memc_code TEXT REFERENCES member_coupons(memc_code) ON DELETE SET NULL,
      serial INTEGER NOT NULL DEFAULT 0
    );

    -- The single item a member registered to buy at once (hot goods, points exchange).
    CREATE TABLE fastbuy_lines (
      member_id INTEGER PRIMARY KEY REFERENCES members(member_id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      quantity INTEGER NOT NULL CHECK (quantity >= 1),
      is_gift INTEGER NOT NULL DEFAULT 0 CHECK (is_gift IN (0, 1)),
      created_at INTEGER NOT NULL
    );

    -- Goods of the points shop: exchanged for a number of points plus a cash price in cents.
    CREATE TABLE points_goods (
      product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
      points INTEGER NOT NULL CHECK (points > 0),
      price INTEGER NOT NULL CHECK (price >= 0),
      from_time INTEGER NOT NULL,
      to_time INTEGER NOT NULL,
      max_limit INTEGER NOT NULL CHECK (max_limit >= 0),
      -- Pieces exchanged by orders that stand; the check keeps two quick exchanges within the limit.
      exchanged INTEGER NOT NULL DEFAULT 0 CHECK (exchanged BETWEEN 0 AND max_limit),
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- A member's saved invoice details, one set per kind (3 personal, 1 company, 2 special VAT).
    CREATE TABLE invoices (
      invoice_id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      invoice_title TEXT NOT NULL,
      invoice_meil TEXT NOT NULL DEFAULT '',
      invoice_num TEXT NOT NULL DEFAULT '',
      invoice_company TEXT NOT NULL DEFAULT '',
      invoice_address TEXT NOT NULL DEFAULT '',
      invoice_tel TEXT NOT NULL DEFAULT '',
      invoice_bank TEXT NOT NULL DEFAULT '',
      invoice_account TEXT NOT NULL DEFAULT '',
      invoice_dizhi TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL,
      UNIQUE (member_id, type)
    );
    -- The invoice an order asked for, copied so a later change of the details leaves the order as placed.
    CREATE TABLE order_invoices (
      order_id TEXT PRIMARY KEY REFERENCES orders(order_id),
      type INTEGER NOT NULL,
      invoice_title TEXT NOT NULL,
      invoice_meil TEXT NOT NULL,
      invoice_num TEXT NOT NULL,
      invoice_company TEXT NOT NULL,
      invoice_address TEXT NOT NULL,
      invoice_tel TEXT NOT NULL,
      invoice_bank TEXT NOT NULL,
      invoice_account TEXT NOT NULL,
      invoice_dizhi TEXT NOT NULL
    ) WITHOUT ROWID;

    -- What each checkout turned into: a second request with the same fingerprint answers the same order.
    CREATE TABLE checkout_orders (
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      md5_cart_info TEXT NOT NULL,
      order_id TEXT NOT NULL REFERENCES orders(order_id),
      PRIMARY KEY (member_id, md5_cart_info)
    ) WITHOUT ROWID;

    -- Money coming in for an order or a recharge. Provider payments wait as 'pending' until the
    -- provider's confirmation; at most one payment of an order or recharge is ever paid.
    CREATE TABLE payments (
      payment_id TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      purpose TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
      ref TEXT NOT NULL,
      provider TEXT NOT NULL CHECK (provider IN ('wxpayapp', 'malipayapp', 'deposit')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX payments_ref ON payments(purpose, ref, state);
    CREATE UNIQUE INDEX payments_paid_once ON payments(purpose, ref) WHERE state = 'paid';
  `);
}
