import type { ShopDatabase } from '../db.ts';

export function seedOrders(db: ShopDatabase, now: number): void {
  void db;
  void now;
}
