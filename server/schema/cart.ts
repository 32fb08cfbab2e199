import type { ShopDatabase } from '../db.ts';

/** Schema step 4: the member's cart. */
export function cartSchema(db: ShopDatabase): void {
  void db;
}
