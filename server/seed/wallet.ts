import type { ShopDatabase } from '../db.ts';
import type { ServerSettings } from '../settings.ts';

export function seedWallet(db: ShopDatabase, settings: ServerSettings, now: number): void {
  void db;
  void settings;
  void now;
}
