import type { ShopDatabase } from './shopDatabase.ts';

/**
 * A goods edit made from a form names the form's key, so that the form sent again after a lost
 * reply changes nothing twice; and the owner's refunds in part are locked on a closed day as the
 * other ledgers are (they are money handed back, which the day's close counts).
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    ALTER TABLE goods_events ADD COLUMN key TEXT;
    CREATE UNIQUE INDEX goods_events_key ON goods_events(key) WHERE key IS NOT NULL;

    CREATE TRIGGER order_part_refunds_day_closed BEFORE INSERT ON order_part_refunds
      WHEN EXISTS (SELECT 1 FROM day_closes WHERE date = date(NEW.created_at + 28800, 'unixepoch'))
    BEGIN SELECT RAISE(ABORT, 'day closed'); END;
    CREATE INDEX order_part_refunds_time ON order_part_refunds(created_at);
  `);
}
