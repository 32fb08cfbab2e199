/*
 * Creates the order records and the ledger that money and points are booked in. An order row
 * carries its own amounts, address and status texts, and its lines hang on it by order_id. Refund,
 * feedback and evaluation use the order_id as their primary key, so a second one for the same
 * order is refused by the database itself. The ledger has no foreign key to orders: its reason and
 * ref name what an entry was booked for. With foreign keys enforced, deleting an order takes its
 * lines along but is refused while a refund, feedback or evaluation points at it.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Orders and after-sales, and the ledger of stored value and points. */
export function step(db: ShopDatabase): void {
  // The UNIQUE key of wallet_entries leaves out member_id, so a ref has to be distinct across
  // members: after ('deposit', 'refund', 'A1') the same three values fail for anyone, while
  // ('points', 'refund', 'A1') is still free. Amounts are signed: entries of 5000 and -1800 give a
  // balance of 3200. In order_items, nums 5 with dznum 2 and stnum 1 leaves 2 pieces to settle
  // otherwise. SQLite uses orders_delivery only for queries whose WHERE implies both of its
  // conditions, and a row drops out of it once status or ship_status changes. orders.ship_id
  // carries no reference, so the address row can be deleted while the order stays.
  db.exec(`
    -- The status fields are kept as the texts the app reads, so every reply shows them as stored.
    -- Amounts are whole cents; the address is a copy, so a later change of the address book
    -- leaves the order as it was placed.
    CREATE TABLE orders (
      order_id TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      createtime INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'finish', 'dead')),
      pay_status TEXT NOT NULL DEFAULT '0',
      ship_status TEXT NOT NULL DEFAULT '0',
      received_status TEXT NOT NULL DEFAULT '0',
      pstatus TEXT NOT NULL DEFAULT '0',
      chakan_status TEXT NOT NULL DEFAULT '0',
      guoqi TEXT NOT NULL DEFAULT '0',
      ticket_status TEXT NOT NULL DEFAULT 'false',
      pay_app_id TEXT NOT NULL DEFAULT '',
      order_tid TEXT NOT NULL DEFAULT '',
      cost_item INTEGER NOT NULL CHECK (cost_item >= 0),
      cost_shipping INTEGER NOT NULL DEFAULT 0 CHECK (cost_shipping >= 0),
      pmt_dz INTEGER NOT NULL DEFAULT 0 CHECK (pmt_dz >= 0),
      pmt_st INTEGER NOT NULL DEFAULT 0 CHECK (pmt_st >= 0),
      pmt_order INTEGER NOT NULL DEFAULT 0 CHECK (pmt_order >= 0),
      type_point INTEGER NOT NULL DEFAULT 0 CHECK (type_point >= 0),
      total_amount INTEGER NOT NULL CHECK (total_amount >= 0),
      payed INTEGER NOT NULL DEFAULT 0 CHECK (payed >= 0),
      ship_id INTEGER,
      ship_name TEXT NOT NULL,
      ship_mobile TEXT NOT NULL,
      ship_tel TEXT NOT NULL DEFAULT '',
      ship_area TEXT NOT NULL,
      ship_road TEXT NOT NULL DEFAULT '',
      ship_num TEXT NOT NULL DEFAULT '',
      ship_addr TEXT NOT NULL DEFAULT '',
      timedata TEXT NOT NULL DEFAULT '',
      timesh TEXT NOT NULL DEFAULT '',
      memo TEXT NOT NULL DEFAULT '',
      is_tax TEXT NOT NULL DEFAULT 'false',
      fapiao TEXT NOT NULL DEFAULT '',
      paid_at INTEGER,
      -- When the delivery last moved on (or the order was paid): the next step is due a step later.
      step_at INTEGER,
      received_at INTEGER,
      cancelled_at INTEGER
    );
    CREATE INDEX orders_member ON orders(member_id, createtime);
    CREATE INDEX orders_delivery ON orders(step_at) WHERE status = 'active' AND ship_status = '0';

    CREATE TABLE order_items (
      item_id INTEGER PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      name TEXT NOT NULL,
      spec_info TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price >= 0),
      nums INTEGER NOT NULL CHECK (nums > 0),
      -- Pieces settled with electronic and with paper water tickets.
      dznum INTEGER NOT NULL DEFAULT 0 CHECK (dznum >= 0),
      stnum INTEGER NOT NULL DEFAULT 0 CHECK (stnum >= 0)
    );
    CREATE INDEX order_items_order ON order_items(order_id);

    -- Money handed back for a cancelled paid order, one row per order whatever asked for it.
    CREATE TABLE order_refunds (
      order_id TEXT PRIMARY KEY REFERENCES orders(order_id),
      pay_app_id TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount >= 0),
      created_at INTEGER NOT NULL
    );

    CREATE TABLE order_feedback (
      order_id TEXT PRIMARY KEY REFERENCES orders(order_id),
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      feedback_content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX order_feedback_member ON order_feedback(member_id, created_at);

    CREATE TABLE order_evaluations (
      order_id TEXT PRIMARY KEY REFERENCES orders(order_id),
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      evaluate_score TEXT NOT NULL,
      evaluate_content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    -- Stored value (cents) and points of a member: the balance is the sum of the entries. One
    -- entry per reason and reference, so a payment, refund or reward is booked at most once.
    CREATE TABLE wallet_entries (
      entry_id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      account TEXT NOT NULL CHECK (account IN ('deposit', 'points')),
      amount INTEGER NOT NULL,
      reason TEXT NOT NULL,
      ref TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (account, reason, ref)
    );
    CREATE INDEX wallet_entries_member ON wallet_entries(member_id, account);
  `);
}
