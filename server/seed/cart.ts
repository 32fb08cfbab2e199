import type { ShopDatabase } from '../db.ts';

export function seedCart(db: ShopDatabase, now: number): void {
  void db;
  void now;
}
