import type { ShopDatabase } from './shopDatabase.ts';

/**
 * The record of every change the staff make to the shop's content (home banners, tags and goods
 * sections, recharge offers, coupons and the rules that hand them out, time-limited offers and
 * group buys): who, when, what it was and what it became, and for an addition the key of the form
 * that made it, so that the form sent twice adds once. Recharge offers and coupon rules that
 * have ended stay as rows (recharges and collected coupons name them) and are no longer offered.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    CREATE TABLE content_events (
      event_id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      object_id TEXT NOT NULL,
      action TEXT NOT NULL CHECK (action IN ('added', 'edited', 'ended')),
      staff_id INTEGER,
      staff_name TEXT NOT NULL,
      at INTEGER NOT NULL,
      before TEXT,
      after TEXT,
      -- The key of the form that added the object: the same form sent again adds nothing.
      key TEXT
    );
    CREATE INDEX content_events_object ON content_events(kind, object_id, event_id);
    CREATE UNIQUE INDEX content_events_key ON content_events(key) WHERE key IS NOT NULL;

    ALTER TABLE recharge_offers ADD COLUMN ended_at INTEGER;
    ALTER TABLE coupon_rules ADD COLUMN ended_at INTEGER;
  `);
}
