import type { ShopDatabase } from '../db.ts';

/** Schema step 5: addresses, regions, delivery stations and slots. */
export function addressesSchema(db: ShopDatabase): void {
  void db;
}
