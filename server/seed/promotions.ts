import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { orderStore } from '../shop/orders.ts';
import type { ServerSettings } from '../settings.ts';

const hour = 3600;
const day = 24 * hour;

/**
 * [round of the day, product, sale price, pieces per member, pieces for the round, sold before].
 * Goods of the home screen's flash sale are left out, so that no product has two sale prices.
 */
const timeLimitOffers: [number, number, string, number, number, number][] = [
  [0, 2101, '119.00', 1, 30, 9],
  [0, 801, '24.90', 1, 80, 80],
  [1, 1501, '45.00', 1, 60, 21],
  [1, 2202, '29.90', 2, 100, 38],
  [2, 1701, '36.00', 2, 50, 18],
  [2, 3501, '5.90', 5, 500, 77],
  [3, 901, '22.00', 1, 100, 55],
  [3, 2801, '39.90', 1, 60, 12],
  [4, 2401, '25.00', 1, 40, 8],
  [4, 2601, '139.00', 1, 30, 30],
  [5, 1601, '99.00', 1, 20, 4],
  [5, 1902, '369.00', 1, 10, 3],
];

/** [list, product] */
const pickedGoods: [string, number][] = [
  ['jxth', 1403],
  ['jxth', 1201],
  ['jxth', 1901],
  ['jxth', 2501],
  ['jxth', 3202],
  ['jxth', 2601],
  ['xrzx', 101],
  ['xrzx', 1402],
  ['xrzx', 2201],
  ['xrzx', 3501],
];

/** [group, product, group price, group size, hours to the deadline] */
const groupBuys: [number, number, string, number, number][] = [
  [1, 1001, '19.90', 2, 30],
  [2, 1901, '329.00', 3, 52],
  [3, 3202, '368.00', 5, 9],
  [4, 2701, '32.00', 2, 76],
];

/** Neighbours who opened some of the groups; they cannot sign in (their password hash verifies nothing). */
const neighbours: [string, string][] = [
  ['13700000101', '小林'],
  ['13700000102', '陈阿姨'],
];

export function seedPromotions(db: ShopDatabase, settings: ServerSettings, now: number): void {
  void settings;
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM time_limit_offers)').pluck().get() === 1) return;
  const store = orderStore(db);
  const insertOffer = db.prepare(
    `INSERT INTO time_limit_offers (round_of_day, product_id, promotion_price, per_member, quota, sold_base, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPicked = db.prepare('INSERT INTO promotion_goods (list, product_id, sort) VALUES (?, ?, ?)');
  const insertGroup = db.prepare(
    'INSERT INTO group_buys (special_id, product_id, group_price, group_size, end_time, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertNeighbour = db.prepare<[string, string, number]>(
    `INSERT INTO members (mobile, password_hash, nickname, level_id, created_at)
     VALUES (?, '!', ?, (SELECT level_id FROM member_levels WHERE is_default = 1), ?)`,
  );
  const joinGroup = db.prepare(
    'INSERT INTO group_members (special_id, member_id, joined_at, order_id) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    // The home screen's "首单9.9元 新会员专享" block leads to the newcomer goods.
    db.prepare("UPDATE home_pictures SET url = '#/xrzx' WHERE slot = 'data3.2'").run();
    timeLimitOffers.forEach(([round, product, price, perMember, quota, sold], i) =>
      insertOffer.run(round, product, price, perMember, quota, sold, i),
    );
    pickedGoods.forEach(([list, product], i) => insertPicked.run(list, product, i));
    groupBuys.forEach(([id, product, price, size, hours], i) =>
      insertGroup.run(id, product, price, size, now + hours * hour, i),
    );
    // Two groups have been opened by neighbours, each with an unpaid group order of one piece.
    const home = {
      name: '邻居',
      mobile: '13700000000',
      area: 'mainland:上海市/上海市/徐汇区:310104',
      road: '漕溪北路',
      number: '90号',
      addr: '1号楼',
    };
    neighbours.forEach(([mobile, nickname], i) => {
      const memberId = Number(insertNeighbour.run(mobile, nickname, now - 40 * day).lastInsertRowid);
      const [special, product, price] = groupBuys[i + 1];
      const joined = now - (i + 2) * hour;
      const cents = Number(price.replace('.', ''));
      const orderId = store.insert({
        member_id: memberId,
        createtime: joined,
        pay_app_id: 'wxpayapp',
        consignee: { ...home, mobile },
        lines: [{ product_id: product, nums: 1, price: cents }],
      });
      joinGroup.run(special, memberId, joined, orderId);
    });
  })();
}
