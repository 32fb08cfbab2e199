// Measures the catalogue operations as the shop grows: `npm run bench:catalogue [factors...]`.
// A demo shop in a temporary folder is copied and grown (server/seed/grow.ts) to each size, its
// goods ids with gaps between the copies, the sample member given the orders of all its copies,
// and each operation is asked one request after the other through the server's own request
// handling (signature, session, reply and compression included, no network), as the app asks it.
// Each search text is measured on its own: a common short one and a rare long one take different
// ways through the index.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openShop } from '../seed/index.ts';
import { buildServer } from '../http.ts';
import { growShop } from '../seed/grow.ts';
import { loadSettings } from '../settings.ts';
import { callOp, testClockStart, type WireValue } from '../testClient.ts';

const factors = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 1);
if (factors.length === 0) factors.push(1, 10, 100, 1000);

// Each operation is asked at least `fewest` times and then until `most` answers or `seconds` have passed.
const warmup = 3;
const fewest = 5;
const most = 300;
const seconds = 10;

// Each copy's goods ids lie this many times the sample's apart, so three in four ids name no goods.
const idSpread = 4;

const categories = [1, 11, 12, 13, 2, 21, 22, 23, 3, 31, 32, 33, 4, 41, 42, 5, 51, 52];
const searches = ['水', '天然', '龙井', '山泉水', '饮水机', 'brv-t19', '550ml', '桶装水', '茶', '苏打'];

const settings = { ...loadSettings(), testHooks: false };
const dir = mkdtempSync(join(tmpdir(), 'brivane-catalogue-'));
const sample = join(dir, 'sample.db');
// The shop's clock stands at the tests' instant, so that the running round of time-limited offers
// (which the cart may hold) is the same whatever the time of day of the run.
const clock = testClockStart;
(await openShop(sample, { ...settings, dbFile: sample }, { now: clock })).close();

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const ms = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));
const rows: string[] = [];

try {
  for (const factor of factors) {
    const file = join(dir, `shop-${factor}.db`);
    copyFileSync(sample, file);
    const db = await openShop(file, { ...settings, dbFile: file }, { now: clock });
    const grown = performance.now();
    const sampleMembers = db.prepare<[], number>('SELECT MAX(member_id) FROM members').pluck().get()!;
    growShop(db, factor, idSpread);
    const demo = db
      .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
      .pluck()
      .get(settings.demoMemberMobile)!;
    // A regular customer of years: the orders of every copy of the sample member are the sample member's.
    db.prepare<{ demo: number; m: number }>(
      'UPDATE orders SET member_id = @demo WHERE member_id > @m AND (member_id - @demo) % @m = 0',
    ).run({ demo, m: sampleMembers });
    const size = db
      .prepare<
        [number],
        { goods: number; top: number; products: number; members: number; orders: number; mine: number }
      >(
        `SELECT (SELECT COUNT(*) FROM goods) AS goods, (SELECT MAX(goods_id) FROM goods) AS top,
              (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM members) AS members,
              (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM orders WHERE member_id = ?) AS mine`,
      )
      .get(demo)!;
    console.log(
      `${factor}×: ${size.goods} goods (ids up to ${size.top}), ${size.products} products, ${size.members} members, ${size.orders} orders (${size.mine} of the sample member; grown in ${((performance.now() - grown) / 1000).toFixed(1)} s)`,
    );
    const candidates = db
      .prepare<[], { goods_id: number; product_id: number }>(
        `SELECT p.goods_id, p.product_id FROM products p JOIN goods g ON g.goods_id = p.goods_id
          WHERE g.brv_type = '1' AND g.special_type = 0 AND p.store >= 10
            AND p.product_id NOT IN (SELECT product_id FROM time_limit_offers WHERE sold_base >= quota) ORDER BY p.product_id`,
      )
      .all();
    const app = buildServer({ settings, db, smsLog: () => {}, now: () => clock });
    const call = (method: string, fields: Record<string, WireValue> = {}) =>
      callOp(app, settings, method, fields, clock);
    const login = await call('cmapi.member.pam_passport_login', {
      uname: settings.demoMemberMobile,
      password: settings.demoMemberPassword,
    });
    if (login.data?.status !== 'succ') throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
    const session = { member_id: login.data.response.member_id, accesstoken: login.data.response.accesstoken };
    // A cart of 20 ticked lines: the sample member's ticked lines are deleted first.
    await call('cmapi.order.delete_cart', session);
    let lines = 0;
    for (const c of candidates) {
      if (lines === 20) break;
      if (
        (await call('cmapi.order.add_cart', { ...session, goods_id: c.goods_id, product_id: c.product_id, num: 1 }))
          .data?.status === 'succ'
      )
        lines++;
    }
    const ticked = db
      .prepare<[number], number>('SELECT COUNT(*) FROM cart_lines WHERE member_id = ? AND is_check = 1')
      .pluck()
      .get(session.member_id);
    if (ticked !== 20) throw new Error(`${ticked} ticked cart lines instead of 20`);

    let turn = 0;
    const operations: [string, () => [string, Record<string, WireValue>]][] = [
      ['home goods', () => ['cmapi.goods.get_index_goods', {}]],
      ["a member's order list", () => ['cmapi.member.get_member_order', { ...session, req_pages: 1, req_number: 10 }]],
      ['20-line checkout', () => ['cmapi.order.get_cart_checkout', session]],
      [
        'category list by price',
        () => [
          'cmapi.goods.get_goods_gallery',
          {
            req_pages: 1,
            req_number: 10,
            cat_id: categories[turn % categories.length],
            p_order: turn % 2 === 0 ? 'price DESC' : 'price ASC',
          },
        ],
      ],
      ['member centre', () => ['cmapi.member.get_member_other_info', session]],
      ...searches.map((search_key): [string, () => [string, Record<string, WireValue>]] => [
        `search "${search_key}"`,
        () => ['cmapi.goods.get_goods_gallery', { req_pages: 1, req_number: 10, search_key }],
      ]),
    ];
    for (const [name, request] of operations) {
      const times: number[] = [];
      const started = performance.now();
      for (let i = 0; ; i++) {
        if (i >= warmup + fewest && (times.length >= most || performance.now() - started > seconds * 1000)) break;
        const [method, fields] = request();
        turn++;
        const before = performance.now();
        const reply = await call(method, fields);
        const took = performance.now() - before;
        if (reply.data?.status !== 'succ') throw new Error(`${name}: ${JSON.stringify(reply).slice(0, 300)}`);
        if (i >= warmup) times.push(took);
      }
      times.sort((a, b) => a - b);
      const row = `| ${factor}× | ${name} | ${ms(quantile(times, 0.5))} ms | ${ms(quantile(times, 0.99))} ms | ${times.length} |`;
      console.log(row);
      rows.push(row);
    }
    await app.close();
  }
  console.log('\n| size | operation | p50 | p99 | requests |\n|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
