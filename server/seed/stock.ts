import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { stockOf } from '../shop/stock.ts';
import { shanghaiStations } from './addresses.ts';

/** The level at or below which the sample shop's Shanghai stations mark a product low. */
const sampleLowLevel = 10;

/**
 * The sample goods' stock at the stations, so that the store the app reads stays the goods' own
 * figure: each of the other Shanghai stations holds a tenth of a product's pieces, each province
 * centre a hundredth, and the first station (Xuhui) the rest. Goods of a few pieces are all at
 * the first station.
 */
export function seedStationStock(db: ShopDatabase, now: number): void {
  // A file seeded by a server from before stations held stock gets it from that schema step.
  const kept = db.prepare("SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'station_stock')").pluck().get();
  if (kept !== 1 || db.prepare('SELECT EXISTS (SELECT 1 FROM station_stock)').pluck().get() === 1) return;
  const all = db.prepare<[], number>('SELECT station_id FROM delivery_stations ORDER BY station_id').pluck().all();
  const shanghai = shanghaiStations.map(([id]) => id).filter((id) => all.includes(id));
  if (shanghai.length === 0) return;
  const [first, ...others] = shanghai;
  const centres = all.filter((id) => !shanghai.includes(id));
  const stock = stockOf(db);
  const products = db
    .prepare<[], { product_id: number; store: number; keeps: number }>(
      'SELECT p.product_id, p.store, g.nostore_sell = 0 AS keeps FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.store > 0',
    )
    .all();
  db.transaction(() => {
    for (const { product_id, store, keeps } of products) {
      const shares: [number, number][] = [
        ...others.map((id): [number, number] => [id, Math.floor(store / 10)]),
        ...centres.map((id): [number, number] => [id, Math.floor(store / 100)]),
      ].filter(([, pieces]) => pieces > 0);
      stock.open(first, product_id, store - shares.reduce((sum, [, pieces]) => sum + pieces, 0), now);
      for (const [station, pieces] of shares) stock.open(station, product_id, pieces, now);
      if (keeps === 1) for (const station of shanghai) stock.setLowLevel(station, product_id, sampleLowLevel);
    }
  })();
}
