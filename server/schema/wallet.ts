import type { ShopDatabase } from '../db.ts';

/** Schema step 8: the wallet: coupon collecting, activation codes, recharge, points and sign-in. */
export function walletSchema(db: ShopDatabase): void {
  void db;
}
