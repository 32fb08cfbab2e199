/*
 * Widens the states a payment can end in and adds what ticket packages and repeated ticket orders
 * need. Unlike a step that only adds tables, it moves existing rows, so it depends on payments and
 * ticket_batches having the shape the earlier steps gave them. A package order leads from the
 * product bought, through ticket_packages, to a new batch in the buyer's wallet.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Late provider payments, electronic-ticket packages and repeatable ticket orders. */
export function step(db: ShopDatabase): void {
  // The order of the rebuild matters: rows are copied before the old table is dropped, and the
  // indexes come last because dropping a table drops its indexes and frees their names. Without
  // recreating payments_paid_once, two payments of one order could both become 'paid'. Refunded
  // rows fall outside that index, so an order may have one paid and several refunded payments.
  // Buying 2 of a package with pieces 10 yields 20 tickets, valid 365 days unless the row says
  // otherwise. Existing batches get a NULL cancelled_at and so count as not cancelled. The key of
  // ticket_order_requests holds one row per fingerprint, so a later identical order must replace
  // it.
  db.exec(`
    -- A provider payment may now end 'refunded': its money came in after the order was paid
    -- otherwise or cancelled (or after the payment was closed), and went straight back. SQLite
    -- cannot widen a CHECK in place, so the table is written anew with its rows.
    CREATE TABLE payments_next (
      payment_id TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      purpose TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
      ref TEXT NOT NULL,
      provider TEXT NOT NULL CHECK (provider IN ('wxpayapp', 'malipayapp', 'deposit')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled', 'refunded')),
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    ) WITHOUT ROWID;
    INSERT INTO payments_next (payment_id, member_id, purpose, ref, provider, amount, state, created_at, settled_at)
      SELECT payment_id, member_id, purpose, ref, provider, amount, state, created_at, settled_at FROM payments;
    DROP TABLE payments;
    ALTER TABLE payments_next RENAME TO payments;
    CREATE INDEX payments_ref ON payments(purpose, ref, state);
    CREATE UNIQUE INDEX payments_paid_once ON payments(purpose, ref) WHERE state = 'paid';

    -- Goods that are a package of electronic tickets: each piece bought puts pieces tickets of the
    -- named goods into the buyer's wallet, valid for valid_days from payment.
    CREATE TABLE ticket_packages (
      product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      ticket_product_id INTEGER NOT NULL REFERENCES products(product_id),
      pieces INTEGER NOT NULL CHECK (pieces > 0),
      valid_days INTEGER NOT NULL DEFAULT 365 CHECK (valid_days > 0)
    );
    -- A batch bought by an order that was cancelled before any of it was used: it is gone from the wallet.
    ALTER TABLE ticket_batches ADD COLUMN cancelled_at INTEGER;

    -- What a ticket order request turned into, by a digest of what it asked: the same request again
    -- within a short while (a reply lost on the way) answers the same order.
    CREATE TABLE ticket_order_requests (
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      fingerprint TEXT NOT NULL,
      order_id TEXT NOT NULL REFERENCES orders(order_id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, fingerprint)
    ) WITHOUT ROWID;
  `);
}
