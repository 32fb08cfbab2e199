/*
 * Extends the goods and products tables with the columns the catalogue needs and creates what
 * surrounds them: categories, level prices, pictures, specifications, comments, home screen
 * content, flash sale and favourites. It needs the goods and products tables to exist for its
 * ALTER TABLE statements, and it refers to member levels and members from the first step. The
 * batch is meant for one run, since a second would stop at the first table that already exists.
 * Goods point to a category and products to goods, and most of the other tables hang on one of
 * these two by id.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** The goods catalogue, home content and favourites. */
export function step(db: ShopDatabase): void {
  // SQLite adds a NOT NULL column only with a default, and rows already present take it: old goods
  // become `brv_type` '1' with a minimum of one piece and no category. `goods_bn` skips NULL, so
  // many goods may lack a number while a given number belongs to one. The price pattern accepts
  // "12.50" but neither "12.5" nor ".50". Where `sort` is part of a primary key, as for product
  // images and goods properties, two rows cannot share a place, so swapping them needs a free
  // number in between. A product may appear in several home sections, once in each.
  db.exec(`
    CREATE TABLE goods_cats (
      cat_id INTEGER PRIMARY KEY,
      -- NULL for a first-level category; the tree has two levels.
      parent_id INTEGER REFERENCES goods_cats(cat_id),
      cat_name TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      top_image TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_cats_parent ON goods_cats(parent_id, sort);

    -- Prices are yuan with two decimals, as text, so that they convert to whole cents exactly.
    ALTER TABLE goods ADD COLUMN cat_id INTEGER REFERENCES goods_cats(cat_id);
    -- The goods number customers can search for.
    ALTER TABLE goods ADD COLUMN bn TEXT;
    -- '1' ordinary goods, '2' water-ticket packages, '3' a first-order offer (one piece, once per member).
    ALTER TABLE goods ADD COLUMN brv_type TEXT NOT NULL DEFAULT '1' CHECK (brv_type IN ('1', '2', '3'));
    -- Sales of the last month.
    ALTER TABLE goods ADD COLUMN buy_count INTEGER NOT NULL DEFAULT 0 CHECK (buy_count >= 0);
    ALTER TABLE goods ADD COLUMN uptime INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE goods ADD COLUMN intro TEXT NOT NULL DEFAULT '';
    ALTER TABLE goods ADD COLUMN nostore_sell INTEGER NOT NULL DEFAULT 0 CHECK (nostore_sell IN (0, 1));
    ALTER TABLE goods ADD COLUMN min_buy_num INTEGER NOT NULL DEFAULT 1 CHECK (min_buy_num >= 1);
    -- Which water tickets may pay for the goods: paper tickets, electronic tickets.
    ALTER TABLE goods ADD COLUMN st_type INTEGER NOT NULL DEFAULT 0 CHECK (st_type IN (0, 1));
    ALTER TABLE goods ADD COLUMN dz_type INTEGER NOT NULL DEFAULT 0 CHECK (dz_type IN (0, 1));
    -- Special-sale goods: the cart keeps their quantity within the stock.
    ALTER TABLE goods ADD COLUMN special_type INTEGER NOT NULL DEFAULT 0 CHECK (special_type IN (0, 1));
    -- Delivered in a slot the member books (barrels), or sent without one.
    ALTER TABLE goods ADD COLUMN bookable INTEGER NOT NULL DEFAULT 0 CHECK (bookable IN (0, 1));
    CREATE UNIQUE INDEX goods_bn ON goods(bn) WHERE bn IS NOT NULL;
    CREATE INDEX goods_cat ON goods(cat_id);

    ALTER TABLE products ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;

    -- A product's price for a member level; without a row the level pays the product's price.
    CREATE TABLE product_level_prices (
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      level_id INTEGER NOT NULL REFERENCES member_levels(level_id),
      price TEXT NOT NULL CHECK (price GLOB '[0-9]*.[0-9][0-9]'),
      PRIMARY KEY (product_id, level_id)
    ) WITHOUT ROWID;

    CREATE TABLE product_images (
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      sort INTEGER NOT NULL,
      picture TEXT NOT NULL,
      PRIMARY KEY (product_id, sort)
    ) WITHOUT ROWID;

    -- Specifications (size, pack ...) and the value each product of a goods item has.
    CREATE TABLE specs (
      spec_id INTEGER PRIMARY KEY,
      spec_name TEXT NOT NULL,
      spec_type TEXT NOT NULL DEFAULT 'text' CHECK (spec_type IN ('text', 'image'))
    );
    CREATE TABLE spec_values (
      spec_value_id INTEGER PRIMARY KEY,
      spec_id INTEGER NOT NULL REFERENCES specs(spec_id),
      spec_value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE product_spec_values (
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      spec_id INTEGER NOT NULL REFERENCES specs(spec_id),
      spec_value_id INTEGER NOT NULL REFERENCES spec_values(spec_value_id),
      PRIMARY KEY (product_id, spec_id)
    ) WITHOUT ROWID;

    CREATE TABLE goods_props (
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      sort INTEGER NOT NULL,
      name TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (goods_id, sort)
    ) WITHOUT ROWID;

    CREATE TABLE goods_comments (
      comment_id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      author TEXT NOT NULL,
      comment TEXT NOT NULL,
      time INTEGER NOT NULL
    );
    CREATE INDEX goods_comments_goods ON goods_comments(goods_id, time);

    CREATE TABLE aptitudes (
      aptitude_id INTEGER PRIMARY KEY,
      aptitude_name TEXT NOT NULL,
      aptitude_desc TEXT NOT NULL,
      picture TEXT NOT NULL
    );
    CREATE TABLE goods_aptitudes (
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      aptitude_id INTEGER NOT NULL REFERENCES aptitudes(aptitude_id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (goods_id, aptitude_id)
    ) WITHOUT ROWID;

    CREATE TABLE home_banners (
      banner_id INTEGER PRIMARY KEY,
      picture TEXT NOT NULL,
      goodsurl TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- The shortcut row reads five places; an empty picture leaves a place out.
    CREATE TABLE home_tags (
      position INTEGER PRIMARY KEY CHECK (position BETWEEN 0 AND 4),
      name TEXT NOT NULL,
      picture TEXT NOT NULL DEFAULT ''
    );
    -- The picture blocks of the home screen by slot ('data3.0', 'data4', 'data6.b' ...).
    CREATE TABLE home_pictures (
      slot TEXT PRIMARY KEY,
      picture TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL DEFAULT ''
    ) WITHOUT ROWID;
    CREATE TABLE home_goods (
      section TEXT NOT NULL CHECK (section IN ('data1', 'data2', 'data8', 'data9')),
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (section, product_id)
    ) WITHOUT ROWID;

    -- Goods of the flash sale, which runs in back-to-back rounds (the round length is the shop's).
    CREATE TABLE flash_sale_goods (
      product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
      promotion_price TEXT NOT NULL CHECK (promotion_price GLOB '[0-9]*.[0-9][0-9]'),
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE favourites (
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(product_id),
      goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, product_id)
    ) WITHOUT ROWID;
    CREATE INDEX favourites_member_time ON favourites(member_id, created_at);
  `);
}
