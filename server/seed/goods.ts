import type { ShopDatabase } from '../db.ts';

/** [goods_id, name, brief, picture key, [product_id, spec, price, market price, stock][]] */
type GoodsRow = [number, string, string, string, [number, string, string, string, number][]];

const catalogue: GoodsRow[] = [
  [1, 'Brivane 天然饮用水 19L 桶装', '可回收桶，首次订购需交桶押金', 'barrel-19l', [[101, '19L', '22.00', '25.00', 500]]],
  [2, 'Brivane 纯净水 18.9L 桶装', '多层过滤，适合饮水机', 'barrel-189l', [[201, '18.9L', '18.00', '20.00', 420]]],
  [3, '山泉水 15.7L 桶装', '源自山涧水源地，口感清甜', 'barrel-157l', [[301, '15.7L', '20.00', '23.00', 300]]],
  [4, '山泉水 11.3L 桶装', '小桶更轻，老人也好搬', 'barrel-113l', [[401, '11.3L', '16.00', '18.00', 260]]],
  [5, '一次性水袋 14.8L', '免押金，用完即弃，无需回收', 'pouch-148l', [[501, '14.8L', '19.90', '22.00', 350]]],
  [6, '一次性桶装水 12L', '免押金一次性桶，适合办公室', 'oneway-12l', [[601, '12L', '16.80', '19.00', 280]]],
  [7, '饮用天然水 550ml×24瓶', '整箱配送，会议出行常备', 'case-550ml', [[701, '550ml×24', '36.00', '39.90', 800]]],
  [8, '饮用天然水 380ml×24瓶', '小瓶装，随手一瓶', 'case-380ml', [[801, '380ml×24', '32.00', '35.00', 640]]],
  [9, '饮用天然水 1.5L×12瓶', '家庭装，做饭泡茶都合适', 'case-15l', [[901, '1.5L×12', '30.00', '33.00', 380]]],
];

/** [product_id, first-order price] */
const firstOrderOffers: [number, string][] = [
  [101, '9.90'],
  [301, '12.00'],
  [701, '19.90'],
];

export function seedGoods(db: ShopDatabase): void {
  const goods = db.prepare('INSERT INTO goods (goods_id, name, brief, picture, sort) VALUES (?, ?, ?, ?, ?)');
  const product = db.prepare('INSERT INTO products (product_id, goods_id, spec, price, mktprice, store) VALUES (?, ?, ?, ?, ?, ?)');
  const offer = db.prepare('INSERT INTO first_order_offers (product_id, price, sort) VALUES (?, ?, ?)');
  db.transaction(() => {
    catalogue.forEach(([id, name, brief, picture, products], i) => {
      goods.run(id, name, brief, picture, i);
      for (const p of products) product.run(p[0], id, p[1], p[2], p[3], p[4]);
    });
    firstOrderOffers.forEach(([productId, price], i) => offer.run(productId, price, i));
  })();
}
