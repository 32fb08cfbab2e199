import type { ShopDatabase } from '../db.ts';

export function seedAddresses(db: ShopDatabase, now: number): void {
  void db;
  void now;
}
