/*
 * Creates goods, their products and the first-order offers. The catalogue step extends the first
 * two with ALTER TABLE, so this step has to run before it.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Goods and their products (each product one variant with its own price and stock), and the first-order offers. */
export function step(db: ShopDatabase): void {
  // With `product_id` as its key, an offer exists at most once per product. No reference here
  // cascades, so while foreign keys are enforced, products must be removed before their goods.
  db.exec(`
    -- A goods item is the article; each product is one variant of it with its own price and stock.
    CREATE TABLE goods (
      goods_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      brief TEXT NOT NULL DEFAULT '',
      picture TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE products (
      product_id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      spec TEXT NOT NULL DEFAULT '',
      price TEXT NOT NULL,
      mktprice TEXT NOT NULL,
      store INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX products_goods ON products(goods_id);
    -- Goods at a special price on a member's first order.
    CREATE TABLE first_order_offers (
      product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
      price TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `);
}
