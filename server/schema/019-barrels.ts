import type { ShopDatabase } from './shopDatabase.ts';

/**
 * Barrels: which goods leave a returnable barrel at the customer's (barrel goods delivered in a
 * slot, not the one-way packs), and each customer's barrel account as entries: barrels delivered
 * and brought back by orders, barrels returned and deposits taken or refunded at a counter. The
 * account is the sum of the entries; each entry is unique by its ref (the order's delivery, or the
 * key of a counter form).
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    ALTER TABLE goods ADD COLUMN barrel INTEGER NOT NULL DEFAULT 0 CHECK (barrel IN (0, 1));
    UPDATE goods SET barrel = 1
     WHERE bookable = 1 AND cat_id NOT IN (SELECT cat_id FROM goods_cats WHERE cat_name LIKE '%一次性%');

    CREATE TABLE barrel_entries (
      entry_id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      kind TEXT NOT NULL CHECK (kind IN ('deposit_taken', 'deposit_refunded', 'delivered', 'returned')),
      barrels INTEGER NOT NULL CHECK (barrels >= 0),
      amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
      pay_method TEXT CHECK (pay_method IN ('cash', 'wxpayapp', 'malipayapp', 'deposit')),
      order_id TEXT REFERENCES orders(order_id),
      station_id INTEGER REFERENCES delivery_stations(station_id),
      staff_id INTEGER,
      staff_name TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      ref TEXT NOT NULL UNIQUE,
      at INTEGER NOT NULL,
      CHECK (kind IN ('deposit_taken', 'deposit_refunded') OR barrels > 0),
      CHECK ((kind IN ('deposit_taken', 'deposit_refunded')) = (pay_method IS NOT NULL AND amount_cents > 0))
    );
    CREATE INDEX barrel_entries_member ON barrel_entries(member_id, entry_id);
    CREATE INDEX barrel_entries_order ON barrel_entries(order_id) WHERE order_id IS NOT NULL;
    CREATE INDEX barrel_entries_time ON barrel_entries(at);
  `);
}
