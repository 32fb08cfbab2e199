import type { ShopDatabase } from './shopDatabase.ts';

/** The shop's day of a Unix time in SQL: China Standard Time, UTC+8 all year. */
const shopDay = (time: string) => `date(${time} + 28800, 'unixepoch')`;

// A ledger without a station (stored value, points, tickets, refunds) is locked on a day any
// close covers; one of a station by that station's close or the close of all stations. Only a
// day that has ended can be closed and every entry is dated when it is made, so the lock refuses
// only an entry someone tries to date back into a closed day.
const stationless = (table: string, time: string) => `
    CREATE TRIGGER ${table}_day_closed BEFORE INSERT ON ${table}
      WHEN EXISTS (SELECT 1 FROM day_closes WHERE date = ${shopDay(`NEW.${time}`)})
    BEGIN SELECT RAISE(ABORT, 'day closed'); END;`;
const ofStation = (table: string, time: string) => `
    CREATE TRIGGER ${table}_day_closed BEFORE INSERT ON ${table}
      WHEN EXISTS (SELECT 1 FROM day_closes WHERE date = ${shopDay(`NEW.${time}`)}
                      AND (station_id IS NULL OR NEW.station_id IS NULL OR station_id = NEW.station_id))
    BEGIN SELECT RAISE(ABORT, 'day closed'); END;`;

/**
 * The day's close: a station's (or all stations') shop day, closed by the owner once it has
 * ended, with its totals as they were then. A closed day is locked: no ledger takes an entry dated
 * into it. And the indexes that let the close sum a day of each ledger by a range of time.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    CREATE TABLE day_closes (
      close_id INTEGER PRIMARY KEY,
      -- NULL for the close of all stations together.
      station_id INTEGER REFERENCES delivery_stations(station_id),
      date TEXT NOT NULL CHECK (date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
      totals TEXT NOT NULL,
      staff_id INTEGER,
      staff_name TEXT NOT NULL,
      closed_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX day_closes_once ON day_closes(IFNULL(station_id, 0), date);
    CREATE INDEX day_closes_date ON day_closes(date);
    ${stationless('wallet_entries', 'created_at')}
    ${stationless('ticket_entries', 'created_at')}
    ${stationless('order_refunds', 'created_at')}
    ${ofStation('stock_entries', 'at')}
    ${ofStation('barrel_entries', 'at')}
    ${ofStation('adjustments', 'created_at')}

    CREATE INDEX orders_paid_at ON orders(paid_at) WHERE paid_at IS NOT NULL;
    CREATE INDEX orders_received_at ON orders(received_at) WHERE received_at IS NOT NULL;
    CREATE INDEX orders_monthly ON orders(createtime) WHERE pay_app_id = 'xypay';
    CREATE INDEX wallet_entries_time ON wallet_entries(created_at);
    CREATE INDEX ticket_entries_time ON ticket_entries(created_at);
    CREATE INDEX order_refunds_time ON order_refunds(created_at);
    CREATE INDEX payments_settled ON payments(settled_at) WHERE settled_at IS NOT NULL;
  `);
}
