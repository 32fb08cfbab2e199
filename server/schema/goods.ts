import type { ShopDatabase } from '../db.ts';

/** Schema step 3: the goods catalogue, home content and favourites. */
export function goodsSchema(db: ShopDatabase): void {
  void db;
}
