import type { ShopDatabase } from '../schema/shopDatabase.ts';

/**
 * Makes a shop of sample size `factor` times as large, for measuring how the operations bear a
 * real shop's size: copies of its goods with their products, pictures, level prices,
 * specifications, attributes, reviews and certificates, and of its members with their orders.
 * Copy k shifts every id by k times the largest one of the sample and gives goods numbers,
 * mobile numbers and order ids a suffix of its own, so nothing clashes; names stay as they are,
 * so that a search finds k times as much. With `spread` above 1 the goods ids of a copy lie that
 * many times further apart, leaving gaps as a real shop's ids have (goods deleted, numbered by
 * its own system).
 */
export function growShop(db: ShopDatabase, factor: number, spread = 1): void {
  const sample = db
    .prepare<[], { goods: number; products: number; members: number }>(
      'SELECT (SELECT MAX(goods_id) FROM goods) AS goods, (SELECT MAX(product_id) FROM products) AS products, (SELECT MAX(member_id) FROM members) AS members',
    )
    .get()!;
  const G = sample.goods * spread;
  const P = sample.products;
  const M = sample.members;
  // Each table of a copy: the columns that change, and which rows are the sample's.
  const copies: [table: string, changed: Record<string, string>, of: string][] = [
    ['goods', { goods_id: `goods_id + @k * ${G}`, bn: `bn || '~' || @k` }, `goods_id <= ${G}`],
    ['products', { product_id: `product_id + @k * ${P}`, goods_id: `goods_id + @k * ${G}` }, `goods_id <= ${G}`],
    ['product_images', { product_id: `product_id + @k * ${P}` }, `product_id <= ${P}`],
    ['product_level_prices', { product_id: `product_id + @k * ${P}` }, `product_id <= ${P}`],
    ['product_spec_values', { product_id: `product_id + @k * ${P}` }, `product_id <= ${P}`],
    ['goods_props', { goods_id: `goods_id + @k * ${G}` }, `goods_id <= ${G}`],
    ['goods_comments', { comment_id: 'NULL', goods_id: `goods_id + @k * ${G}` }, `goods_id <= ${G}`],
    ['goods_aptitudes', { goods_id: `goods_id + @k * ${G}` }, `goods_id <= ${G}`],
    ['members', { member_id: `member_id + @k * ${M}`, mobile: `mobile || '~' || @k` }, `member_id <= ${M}`],
    ['orders', { order_id: `order_id || '~' || @k`, member_id: `member_id + @k * ${M}` }, `member_id <= ${M}`],
    [
      'order_items',
      {
        item_id: 'NULL',
        order_id: `order_id || '~' || @k`,
        goods_id: `goods_id + @k * ${G}`,
        product_id: `product_id + @k * ${P}`,
      },
      `order_id IN (SELECT order_id FROM orders WHERE member_id <= ${M})`,
    ],
  ];
  const statements = copies.map(([table, changed, of]) => {
    // Every stored column (columns kept by triggers are written over by them, as for any new row).
    const columns = (db.pragma(`table_xinfo(${table})`) as { name: string; hidden: number }[])
      .filter((c) => c.hidden === 0)
      .map((c) => c.name);
    return db.prepare<{ k: number }>(
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => changed[c] ?? c).join(', ')} FROM ${table} WHERE ${of}`,
    );
  });
  db.transaction(() => {
    for (let k = 1; k < factor; k++) for (const statement of statements) statement.run({ k });
  })();
}
