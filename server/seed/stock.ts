import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { stockOf } from '../shop/stock.ts';
import { shanghaiStations } from './addresses.ts';

/** The level at or below which the sample shop's stations mark a product low. */
const sampleLowLevel = 10;

/**
 * The sample goods' stock at the Shanghai stations, where the sample shop delivers: each of the
 * other three holds a sixth of a product's pieces and the first station (Xuhui) the rest, so the
 * store the app reads stays the goods' own figure. The province centres hold none until their
 * staff book a delivery in.
 */
export function seedStationStock(db: ShopDatabase, now: number): void {
  // A file seeded by a server from before stations held stock gets it from that schema step.
  const kept = db.prepare("SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'station_stock')").pluck().get();
  if (kept !== 1 || db.prepare('SELECT EXISTS (SELECT 1 FROM station_stock)').pluck().get() === 1) return;
  const stations = shanghaiStations
    .map(([id]) => id)
    .filter((id) => db.prepare('SELECT EXISTS (SELECT 1 FROM delivery_stations WHERE station_id = ?)').pluck().get(id));
  if (stations.length === 0) return;
  const [first, ...others] = stations;
  const stock = stockOf(db);
  const products = db
    .prepare<[], { product_id: number; store: number; keeps: number }>(
      'SELECT p.product_id, p.store, g.nostore_sell = 0 AS keeps FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.store > 0',
    )
    .all();
  db.transaction(() => {
    for (const { product_id, store, keeps } of products) {
      const share = Math.floor(store / 6);
      stock.open(first, product_id, store - share * others.length, now);
      for (const station of others) if (share > 0) stock.open(station, product_id, share, now);
      if (keeps === 1) for (const station of stations) stock.setLowLevel(station, product_id, sampleLowLevel);
    }
  })();
}
