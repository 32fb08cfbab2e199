import type { ShopDatabase } from './shopDatabase.ts';

const firstStation = '(SELECT MIN(station_id) FROM delivery_stations)';
// What the orders that stand took of a product: the stock a product had before them.
const takenByOrders = `(SELECT COALESCE(SUM(i.nums), 0) FROM order_items i JOIN orders o ON o.order_id = i.order_id
   WHERE i.product_id = p.product_id AND o.status <> 'dead')`;

/**
 * Stock per station. A station's quantity of a product is the sum of its entries (a delivery in,
 * breakage, a count, stock moved between stations, an order and its cancel), kept as a column
 * written in the same transaction as each entry; a product's `store`, which the app reads, stays
 * the sum over the stations. A file from before holds one stock per product: it all goes to the
 * first station, by an opening entry of what the product had before the orders that still stand
 * and an order entry of each of them, so that a cancel gives its goods back where they were taken.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    CREATE TABLE station_stock (
      station_id INTEGER NOT NULL REFERENCES delivery_stations(station_id),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      qty INTEGER NOT NULL DEFAULT 0 CHECK (qty >= 0),
      -- At or below this the product is marked low at the station; NULL for no mark.
      low_level INTEGER CHECK (low_level >= 0),
      PRIMARY KEY (station_id, product_id)
    ) WITHOUT ROWID;
    CREATE INDEX station_stock_product ON station_stock(product_id);

    -- An entry that answers an event (an order, a staff member's adjustment by its key) names it
    -- in ref, once per station, product and reason. A count books the difference to what was
    -- counted, nothing when it matched.
    CREATE TABLE stock_entries (
      entry_id INTEGER PRIMARY KEY,
      station_id INTEGER NOT NULL REFERENCES delivery_stations(station_id),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      delta INTEGER NOT NULL,
      reason TEXT NOT NULL CHECK (reason IN ('opening', 'delivery_in', 'breakage', 'count', 'transfer_in', 'transfer_out', 'order', 'order_back')),
      note TEXT NOT NULL DEFAULT '',
      ref TEXT NOT NULL DEFAULT '',
      staff_id INTEGER,
      staff_name TEXT NOT NULL DEFAULT '',
      at INTEGER NOT NULL,
      CHECK (delta <> 0 OR reason = 'count')
    );
    CREATE UNIQUE INDEX stock_entries_once ON stock_entries(station_id, product_id, reason, ref) WHERE ref <> '';
    CREATE INDEX stock_entries_product ON stock_entries(station_id, product_id, entry_id);
    CREATE INDEX stock_entries_ref ON stock_entries(ref) WHERE ref <> '';
    CREATE INDEX stock_entries_time ON stock_entries(at);

    INSERT INTO stock_entries (station_id, product_id, delta, reason, at)
      SELECT ${firstStation}, p.product_id, p.store + CASE WHEN g.nostore_sell = 0 THEN ${takenByOrders} ELSE 0 END,
             'opening', COALESCE((SELECT MIN(createtime) FROM orders), CAST(strftime('%s', 'now') AS INTEGER))
        FROM products p JOIN goods g ON g.goods_id = p.goods_id
       WHERE ${firstStation} IS NOT NULL AND p.store + CASE WHEN g.nostore_sell = 0 THEN ${takenByOrders} ELSE 0 END <> 0;
    INSERT INTO stock_entries (station_id, product_id, delta, reason, ref, at)
      SELECT ${firstStation}, i.product_id, -SUM(i.nums), 'order', o.order_id, o.createtime
        FROM order_items i JOIN orders o ON o.order_id = i.order_id JOIN goods g ON g.goods_id = i.goods_id
       WHERE ${firstStation} IS NOT NULL AND o.status <> 'dead' AND g.nostore_sell = 0
       GROUP BY o.order_id, i.product_id;
    INSERT INTO station_stock (station_id, product_id, qty)
      SELECT station_id, product_id, SUM(delta) FROM stock_entries GROUP BY station_id, product_id;
  `);
}
