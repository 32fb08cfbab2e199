import type { ShopDatabase } from '../db.ts';

/** Schema step 6: orders and after-sales. */
export function ordersSchema(db: ShopDatabase): void {
  void db;
}
