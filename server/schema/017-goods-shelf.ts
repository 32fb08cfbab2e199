import type { ShopDatabase } from './shopDatabase.ts';

// A goods item's list product: its first product, by the products' own order, while the goods
// item is on the shelf; off the shelf it has none, so the list, the search and their counts
// leave it out as they leave out goods without a product.
const listProduct = `SELECT q.product_id, CAST(replace(q.price, '.', '') AS INTEGER) FROM products q
                      WHERE q.goods_id = goods.goods_id AND goods.marketable = 1 ORDER BY q.sort, q.product_id LIMIT 1`;
const topOfCat = (cat: string) => `(SELECT COALESCE(c.parent_id, c.cat_id) FROM goods_cats c WHERE c.cat_id = ${cat})`;

/**
 * Goods on and off the shelf, and the record of every change the staff make to goods and their
 * prices: who, when, and the fields before and after. The list product triggers are made again
 * so that they know the shelf.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    ALTER TABLE goods ADD COLUMN marketable INTEGER NOT NULL DEFAULT 1 CHECK (marketable IN (0, 1));

    CREATE TABLE goods_events (
      event_id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      staff_id INTEGER,
      staff_name TEXT NOT NULL,
      at INTEGER NOT NULL,
      -- The changed fields only, as JSON: {"name": ..., "products": {"101": {"price": ...}}}.
      before TEXT NOT NULL,
      after TEXT NOT NULL
    );
    CREATE INDEX goods_events_goods ON goods_events(goods_id, event_id);

    DROP TRIGGER goods_listed_insert;
    DROP TRIGGER products_listed_insert;
    DROP TRIGGER products_listed_delete;
    DROP TRIGGER products_listed_update;
    CREATE TRIGGER goods_listed_insert AFTER INSERT ON goods BEGIN
      UPDATE goods SET cat_top_id = ${topOfCat('goods.cat_id')}, (list_product_id, list_price_cents) = (${listProduct}) WHERE goods_id = NEW.goods_id;
    END;
    CREATE TRIGGER goods_listed_shelf AFTER UPDATE OF marketable ON goods BEGIN
      UPDATE goods SET (list_product_id, list_price_cents) = (${listProduct}) WHERE goods_id = NEW.goods_id;
    END;
    CREATE TRIGGER products_listed_insert AFTER INSERT ON products BEGIN
      UPDATE goods SET (list_product_id, list_price_cents) = (${listProduct}) WHERE goods_id = NEW.goods_id;
    END;
    CREATE TRIGGER products_listed_delete AFTER DELETE ON products BEGIN
      UPDATE goods SET (list_product_id, list_price_cents) = (${listProduct}) WHERE goods_id = OLD.goods_id;
    END;
    CREATE TRIGGER products_listed_update AFTER UPDATE OF goods_id, sort, price ON products BEGIN
      UPDATE goods SET (list_product_id, list_price_cents) = (${listProduct}) WHERE goods_id IN (OLD.goods_id, NEW.goods_id);
    END;
  `);
}
