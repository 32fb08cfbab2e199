import { rmSync } from 'node:fs';
import { openDatabase } from '../schema/db.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';
import { seedAddresses } from './addresses.ts';
import { seedCart } from './cart.ts';
import { seedCheckout } from './checkout.ts';
import { seedContent } from './content.ts';
import { seedGoods } from './goods.ts';
import { seedMembers } from './members.ts';
import { seedOrders } from './orders.ts';
import { seedPromotions } from './promotions.ts';
import { seedStaff } from './staff.ts';
import { seedStationStock } from './stock.ts';
import { seedTicketPackages, seedWallet } from './wallet.ts';

function isEmpty(db: ShopDatabase, table: string): boolean {
  return db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table})`).pluck().get() === 0;
}

/** Each area is filled on its own when its table is empty, so an area added by a later schema step gets its sample data too. */
export async function seedShop(db: ShopDatabase, settings: ServerSettings, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  if (isEmpty(db, 'members')) await seedMembers(db, settings, now);
  if (isEmpty(db, 'article_cats')) seedContent(db, settings, now);
  // Keyed on the categories: a file from before the catalogue has goods but no categories yet.
  if (isEmpty(db, 'goods_cats')) seedGoods(db, now);
  // Each of these fills its own tables when they are empty; the order is that of their dependencies.
  seedAddresses(db, now);
  // The staff belong to the stations, which come with the addresses.
  if (isEmpty(db, 'staff')) await seedStaff(db, settings, now);
  seedStationStock(db, now);
  seedCart(db, settings, now);
  seedOrders(db, settings, now);
  seedCheckout(db, settings, now);
  seedWallet(db, settings, now);
  seedTicketPackages(db);
  seedPromotions(db, settings, now);
}

/**
 * Opens (or with `reset` first deletes) the shop's database, migrates it and fills empty areas with
 * sample data: the start-up of the demo shop and of the tests' shops.
 */
export async function openShop(
  file: string,
  settings: ServerSettings,
  options: { reset?: boolean; now?: number } = {},
): Promise<ShopDatabase> {
  if (options.reset && file !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = openDatabase(file);
  try {
    await seedShop(db, settings, options.now ?? Date.now());
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
