import type { ShopDatabase } from './shopDatabase.ts';

/** The goods list's sort orders, each with the columns of the index that hands out goods in that order. */
export const listOrders = [
  { key: 'sort', p_order: '', order: 'g.sort, g.goods_id', columns: 'sort' },
  // Read backwards, (uptime) with the rowid after it gives the newest first and, among equals, the highest id.
  { key: 'uptime', p_order: 'uptime DESC', order: 'g.uptime DESC, g.goods_id DESC', columns: 'uptime' },
  {
    key: 'price_desc',
    p_order: 'price DESC',
    order: 'g.list_price_cents DESC, g.goods_id',
    columns: 'list_price_cents DESC',
  },
  { key: 'price_asc', p_order: 'price ASC', order: 'g.list_price_cents, g.goods_id', columns: 'list_price_cents' },
  { key: 'sales', p_order: 'buy_w_count DESC', order: 'g.buy_count DESC, g.goods_id', columns: 'buy_count DESC' },
] as const;

/** Where the goods list looks: all goods, a first-level category with its sub-categories, or one sub-category. */
export const listScopes = [
  { key: 'all', column: null, where: '' },
  { key: 'top', column: 'cat_top_id', where: 'AND g.cat_top_id = @cat' },
  { key: 'cat', column: 'cat_id', where: 'AND g.cat_id = @cat' },
] as const;

export const listIndex = (scope: (typeof listScopes)[number]['key'], order: (typeof listOrders)[number]['key']) =>
  `goods_list_${scope}_${order}`;

// A goods item's list product: its first product, by the products' own order.
const listProduct = `SELECT q.product_id, CAST(replace(q.price, '.', '') AS INTEGER) FROM products q
                      WHERE q.goods_id = goods.goods_id ORDER BY q.sort, q.product_id LIMIT 1`;
const topOfCat = (cat: string) => `(SELECT COALESCE(c.parent_id, c.cat_id) FROM goods_cats c WHERE c.cat_id = ${cat})`;
// Every one- and two-character piece of a text: json_each walks a list of as many zeros as the text has characters.
const shortPieces = (goodsId: string, name: string, bn: string) => `
  INSERT OR IGNORE INTO goods_search_short (in_bn, piece, goods_id)
    SELECT t.in_bn, substr(t.text, at.key + 1, width.value), ${goodsId}
      FROM (SELECT 0 AS in_bn, ${name} AS text UNION ALL SELECT 1, lower(${bn})) t
      JOIN json_each('[1,2]') width
      JOIN json_each('[' || substr(replace(hex(zeroblob(length(t.text))), '00', '0,'), 1, 2 * length(t.text) - 1) || ']') at
     WHERE length(t.text) > 0`;

/**
 * What lets the goods list and search answer from indexes as the catalogue grows.
 * Each goods item carries its list product and that product's price in whole cents, and the
 * first-level category it belongs to, so that every sort order of a category (or of all goods)
 * is one index range read in order; triggers keep them right whatever writes the products,
 * goods or categories. Search reads a trigram full-text index of the name (as it is) and the
 * goods number (in lower case); searches of one or two characters, shorter than a trigram, read
 * a table of every one- and two-character piece of the same two texts.
 */
export function step(db: ShopDatabase): void {
  db.exec(`
    ALTER TABLE goods ADD COLUMN cat_top_id INTEGER;
    ALTER TABLE goods ADD COLUMN list_product_id INTEGER;
    -- The list product's price in whole cents: what the list sorts by.
    ALTER TABLE goods ADD COLUMN list_price_cents INTEGER;

    CREATE TRIGGER goods_listed_insert AFTER INSERT ON goods BEGIN
      UPDATE goods SET cat_top_id = ${topOfCat('goods.cat_id')}, (list_product_id, list_price_cents) = (${listProduct}) WHERE goods_id = NEW.goods_id;
    END;
    CREATE TRIGGER goods_listed_cat AFTER UPDATE OF cat_id ON goods BEGIN
      UPDATE goods SET cat_top_id = ${topOfCat('goods.cat_id')} WHERE goods_id = NEW.goods_id;
    END;
    CREATE TRIGGER goods_cats_listed_insert AFTER INSERT ON goods_cats BEGIN
      UPDATE goods SET cat_top_id = COALESCE(NEW.parent_id, NEW.cat_id) WHERE cat_id = NEW.cat_id;
    END;
    CREATE TRIGGER goods_cats_listed_parent AFTER UPDATE OF parent_id ON goods_cats BEGIN
      UPDATE goods SET cat_top_id = COALESCE(NEW.parent_id, NEW.cat_id) WHERE cat_id = NEW.cat_id;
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

    ${listScopes
      .flatMap((scope) =>
        listOrders.map(
          (order) =>
            `CREATE INDEX ${listIndex(scope.key, order.key)} ON goods(${scope.column === null ? '' : `${scope.column}, `}${order.columns}) WHERE list_product_id IS NOT NULL;`,
        ),
      )
      .join('\n    ')}

    -- Whether a goods item found by search is listed, where, and its place in each sort order,
    -- without reading its row (whose description lies before the columns added here).
    CREATE INDEX goods_listed ON goods(goods_id, cat_id, cat_top_id, sort, uptime, list_price_cents, buy_count, list_product_id)
      WHERE list_product_id IS NOT NULL;
    -- Goods without a product (not listed), which a search's count of matches leaves out: mostly none.
    CREATE INDEX goods_unlisted ON goods(goods_id) WHERE list_product_id IS NULL;

    CREATE VIRTUAL TABLE goods_search USING fts5(name, bn, tokenize = 'trigram case_sensitive 1');
    CREATE TABLE goods_search_short (
      -- 0 a piece of the name, 1 of the goods number in lower case.
      in_bn INTEGER NOT NULL CHECK (in_bn IN (0, 1)),
      piece TEXT NOT NULL,
      goods_id INTEGER NOT NULL,
      PRIMARY KEY (in_bn, piece, goods_id)
    ) WITHOUT ROWID;
    CREATE INDEX goods_search_short_goods ON goods_search_short(goods_id);
    CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
      INSERT INTO goods_search (rowid, name, bn) VALUES (NEW.goods_id, NEW.name, lower(NEW.bn));
      ${shortPieces('NEW.goods_id', 'NEW.name', 'NEW.bn')};
    END;
    CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_id, name, bn ON goods BEGIN
      DELETE FROM goods_search WHERE rowid = OLD.goods_id;
      DELETE FROM goods_search_short WHERE goods_id = OLD.goods_id;
      INSERT INTO goods_search (rowid, name, bn) VALUES (NEW.goods_id, NEW.name, lower(NEW.bn));
      ${shortPieces('NEW.goods_id', 'NEW.name', 'NEW.bn')};
    END;
    CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
      DELETE FROM goods_search WHERE rowid = OLD.goods_id;
      DELETE FROM goods_search_short WHERE goods_id = OLD.goods_id;
    END;

    -- The goods already there go through the same triggers as any later change.
    UPDATE goods SET name = name, cat_id = cat_id;
    UPDATE products SET sort = sort;
  `);
}
