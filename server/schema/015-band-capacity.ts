import type { ShopDatabase } from './shopDatabase.ts';

/** How many orders a station's band takes a day, and how long before it starts it closes. */
export function step(db: ShopDatabase): void {
  db.exec(`
    -- NULL takes any number of orders.
    ALTER TABLE station_bands ADD COLUMN capacity INTEGER CHECK (capacity >= 0);
    ALTER TABLE station_bands ADD COLUMN cutoff_hours INTEGER NOT NULL DEFAULT 0 CHECK (cutoff_hours BETWEEN 0 AND 168);
  `);
}
