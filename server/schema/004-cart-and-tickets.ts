/*
 * Creates the cart, one row per member and product, and the ledger of water tickets. No balance is
 * stored: a holding is summed from its entries, so +10 from a purchase and -3 for an order leave
 * 7.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** The member's cart and the water tickets members hold. */
export function step(db: ShopDatabase): void {
  // Adding a product already in the cart must raise its quantity, and removing the last piece must
  // delete the row, since 0 is refused. The CHECK on `pieces` sees one entry only, so whoever
  // writes a negative one has to compare it with the sum first. `ticket_entries_once` makes a
  // repeated entry for the same event fail.
  db.exec(`
    CREATE TABLE cart_lines (
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      quantity INTEGER NOT NULL CHECK (quantity >= 1),
      is_check INTEGER NOT NULL DEFAULT 1 CHECK (is_check IN (0, 1)),
      -- How the line is to be paid: NULL with money, '1' with paper tickets, '2' with electronic tickets.
      ticket_kind TEXT CHECK (ticket_kind IN ('1', '2')),
      added_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, product_id)
    ) WITHOUT ROWID;

    -- Water tickets as a ledger: a member's holding of one kind for one goods item is the sum of
    -- its entries, never below zero. Kind '1' paper tickets ("实体票"), '2' electronic ("电子票").
    -- An entry that answers an event (an order, a purchase) names it in reason and ref, once.
    CREATE TABLE ticket_entries (
      entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('1', '2')),
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      pieces INTEGER NOT NULL CHECK (pieces <> 0),
      reason TEXT NOT NULL,
      ref TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ticket_entries_holding ON ticket_entries(member_id, kind, goods_id);
    CREATE UNIQUE INDEX ticket_entries_once ON ticket_entries(member_id, kind, goods_id, reason, ref) WHERE ref <> '';
  `);
}
