import type { ShopDatabase } from './shopDatabase.ts';

/**
 * The owner's adjustments of a customer's money and tickets, and what finds a customer. Each
 * adjustment is one row, unique by the key its form was opened with, and one ledger entry (stored
 * value, points or tickets) whose note is the reason the owner typed, which the customer's
 * statement shows. A paper-ticket booklet sold at a station's counter records the money taken
 * and how it was paid, for the day's close.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    CREATE TABLE adjustments (
      adjustment_id INTEGER PRIMARY KEY,
      key TEXT NOT NULL UNIQUE,
      member_id INTEGER NOT NULL REFERENCES members(member_id),
      account TEXT NOT NULL CHECK (account IN ('deposit', 'points', 'ticket_paper', 'ticket_e')),
      goods_id INTEGER REFERENCES goods(goods_id),
      amount INTEGER NOT NULL CHECK (amount <> 0),
      kind TEXT NOT NULL CHECK (kind IN ('goodwill', 'correction', 'booklet')),
      reason TEXT NOT NULL CHECK (length(trim(reason)) > 0),
      -- Money taken at the counter for a booklet, in cents, and how.
      paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
      pay_method TEXT CHECK (pay_method IN ('cash', 'wxpayapp', 'malipayapp', 'deposit')),
      station_id INTEGER REFERENCES delivery_stations(station_id),
      staff_id INTEGER,
      staff_name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      CHECK ((account IN ('ticket_paper', 'ticket_e')) = (goods_id IS NOT NULL)),
      CHECK ((kind = 'booklet') = (pay_method IS NOT NULL)),
      CHECK (kind <> 'booklet' OR (account = 'ticket_paper' AND amount > 0 AND station_id IS NOT NULL))
    );
    CREATE INDEX adjustments_member ON adjustments(member_id, adjustment_id);
    CREATE INDEX adjustments_time ON adjustments(created_at);

    ALTER TABLE wallet_entries ADD COLUMN note TEXT;
    ALTER TABLE ticket_entries ADD COLUMN note TEXT;

    -- A customer is looked up by the beginning of a mobile number or a name: their own, or one
    -- on an address of theirs.
    CREATE INDEX members_nickname ON members(nickname) WHERE nickname <> '';
    CREATE INDEX member_addrs_name ON member_addrs(ship_name);
    CREATE INDEX member_addrs_mobile ON member_addrs(ship_mobile);
  `);
}
