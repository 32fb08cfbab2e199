import type { ShopDatabase } from '../db.ts';

/** Schema step 7: coupons, invoices and payments. */
export function checkoutSchema(db: ShopDatabase): void {
  void db;
}
