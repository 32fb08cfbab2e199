import type { ShopDatabase } from '../db.ts';

/** Schema step 9: time-limited offers, deals, packages, group buys and promotion codes. */
export function promotionsSchema(db: ShopDatabase): void {
  void db;
}
