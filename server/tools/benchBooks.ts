// The books at a shop's size, for `npm run bench:staff`: a demo shop in a temporary folder is
// grown (server/seed/grow.ts) to 1,000 times the sample, every grown member with the sample's
// addresses and ledger entries, and given one day of 2,000 paid orders over its four Shanghai
// stations: paid through WeChat, Alipay and stored value, some with electronic tickets, some
// cancelled with their refunds, a monthly-account share, a third delivered by couriers with
// empties brought back. Then the day's close (a station's, all stations') and the customer
// look-up (mobile prefixes, names) and card are asked one request after the other through the
// server's own request handling (session, checks, the reply as a browser takes it; no network),
// as the console asks them. Goals: the close p99 at most 100 ms, the look-up p99 at most 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../http.ts';
import { sessionCookie } from '../plugins/staff.ts';
import { openShop } from '../seed/index.ts';
import { growShop } from '../seed/grow.ts';
import { loadSettings } from '../settings.ts';
import { byClock, type StaffActor } from '../shop/actor.ts';
import { barrelsOf } from '../shop/barrels.ts';
import { ledgerOf } from '../shop/money.ts';
import { orderStore } from '../shop/orders.ts';
import { stockOf } from '../shop/stock.ts';
import { testClockStart } from '../testClient.ts';
import { prepareStaff } from './moneyCheck.ts';

const factor = 1000;
const dayOrders = 2000;
const requests = { warmup: 5, most: 300, seconds: 15 };

const settings = { ...loadSettings(), testHooks: false };
const clock = testClockStart;
const owner: StaffActor = { kind: 'staff', staffId: 1, name: '店主' };

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const ms = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));

/** The rows of the bench's table: the close of a day and the customer look-up, through the staff API. */
export async function booksOfADay(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-books-'));
  const file = join(dir, 'shop.db');
  try {
    return await measured(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measured(file: string): Promise<string[]> {
  const db = await openShop(file, { ...settings, dbFile: file }, { now: clock });
  const grownAt = performance.now();
  const sampleMembers = db.prepare<[], number>('SELECT MAX(member_id) FROM members').pluck().get()!;
  growShop(db, factor);
  db.prepare(
    `INSERT INTO member_addrs (member_id, ship_name, ship_mobile, ship_tel, ship_area, region_id, ship_road, ship_num, ship_addr, is_default, created_at)
     SELECT m.member_id, a.ship_name, m.mobile, a.ship_tel, a.ship_area, a.region_id, a.ship_road, a.ship_num, a.ship_addr, a.is_default, a.created_at
       FROM members m JOIN member_addrs a ON a.member_id = (m.member_id - 1) % ? + 1
      WHERE m.member_id > ?`,
  ).run(sampleMembers, sampleMembers);
  // And every grown member with the sample's ledgers: its stored value, points and tickets entries.
  for (let k = 1; k < factor; k++) {
    db.prepare(
      `INSERT INTO wallet_entries (member_id, account, amount, reason, ref, created_at, note)
       SELECT member_id + @shift, account, amount, reason, ref || '~' || @k, created_at, note FROM wallet_entries WHERE member_id <= @m`,
    ).run({ shift: k * sampleMembers, k, m: sampleMembers });
    db.prepare(
      `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at, note)
       SELECT member_id + @shift, kind, goods_id, pieces, reason, ref || '~' || @k, created_at, note FROM ticket_entries WHERE member_id <= @m`,
    ).run({ shift: k * sampleMembers, k, m: sampleMembers });
  }

  // The day of the close: three days on from the sample's own, its orders spread over its hours.
  const day = '2026-06-13';
  const from = Date.parse(`${day}T00:00:00+08:00`) / 1000;
  const stations = ['徐汇区:310104', '浦东新区:310115', '静安区:310106', '宝山区:310113'];
  const orders = orderStore(db);
  const ledger = ledgerOf(db);
  const barrels = barrelsOf(db);
  const members = db.prepare<[], number>('SELECT member_id FROM members ORDER BY member_id LIMIT 500').pluck().all();
  const couriers = db.prepare<[], number>("SELECT staff_id FROM staff WHERE role = 'courier'").pluck().all();
  for (const id of members) ledger.post(id, 'deposit', 10_000_000, 'test_topup', `bench-${id}`, from - 86_400);
  for (const id of members)
    db.prepare(
      "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', 1, 100, 'gift', ?, ?)",
    ).run(id, `bench-${id}`, from - 86_400);
  const stock = stockOf(db);
  for (const station of [1, 2, 3, 4])
    for (const product of [101, 701])
      stock.adjust(
        {
          stationId: station,
          productId: product,
          reason: 'delivery_in',
          delta: 5_000,
          note: '',
          key: `bench-${station}-${product}`,
        },
        owner,
        from - 86_400,
      );
  const payment = db.prepare(
    `INSERT INTO payments (payment_id, member_id, purpose, ref, provider, amount, state, created_at, settled_at) VALUES (?, ?, 'order', ?, ?, ?, 'paid', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < dayOrders; i++) {
      const at = from + 6 * 3600 + Math.floor((i * 14 * 3600) / dayOrders);
      const member = members[i % members.length];
      const method = ['wxpayapp', 'malipayapp', 'deposit', 'xypay'][i % 4];
      const tickets = i % 10 === 0 ? 1 : 0;
      const orderId = orders.insert({
        member_id: member,
        createtime: at,
        lines: [
          { product_id: 101, nums: 2, dznum: tickets },
          { product_id: 701, nums: 1 },
        ],
        pmt_dz: tickets * 2200,
        consignee: { name: '顾客', mobile: '13800000000', area: `mainland:上海市/上海市/${stations[i % 4]}` },
        pay_app_id: method,
        pay_status: method === 'xypay' ? '0' : '1',
        paid_at: method === 'xypay' ? null : at,
      });
      const total = db
        .prepare<[string], number>('SELECT total_amount FROM orders WHERE order_id = ?')
        .pluck()
        .get(orderId)!;
      if (method === 'deposit') ledger.post(member, 'deposit', -total, 'order_pay', orderId, at);
      else if (method !== 'xypay') payment.run(`P${orderId}`, member, orderId, method, total, at, at);
      if (tickets > 0)
        db.prepare(
          "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', 1, -1, 'order', ?, ?)",
        ).run(member, orderId, at);
      if (i % 25 === 0 && method !== 'xypay') {
        orders.cancelWithRefund(orderId, byClock, at + 600);
      } else if (i % 3 === 0) {
        db.prepare(
          "UPDATE orders SET dispatch = 'delivered', courier_id = ?, received_status = '1', ship_status = '2', received_at = ?, barrels_back = 2, tickets_back = 0 WHERE order_id = ?",
        ).run(couriers[i % couriers.length], at + 3600, orderId);
        barrels.delivered(orderId, 2, owner, at + 3600);
      }
    }
  })();
  const size = db
    .prepare<[], { members: number; addresses: number; orders: number; wallet: number; tickets: number }>(
      `SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM member_addrs) AS addresses,
              (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM wallet_entries) AS wallet,
              (SELECT COUNT(*) FROM ticket_entries) AS tickets`,
    )
    .get()!;
  console.log(
    `books: ${factor}×: ${size.members} members, ${size.addresses} addresses, ${size.orders} orders (${dayOrders} on ${day}), ${size.wallet} stored value and points entries, ${size.tickets} ticket entries (made in ${((performance.now() - grownAt) / 1000).toFixed(1)} s)`,
  );

  const mobiles = db.prepare<[], string>('SELECT mobile FROM members ORDER BY random() LIMIT 100').pluck().all();
  const names = ['王', '顾小', '李先生', '测', '周'];
  const tokens = prepareStaff(db, clock / 1000);
  const app = buildServer({ settings, db, smsLog: () => {}, now: () => clock });
  const sizeText = `${factor}× the sample`;
  /** One request after the other, as one console asks: its times, once warmed up. */
  async function row(label: string, token: string, url: (i: number) => string): Promise<string> {
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; times.length < requests.most && performance.now() - started < requests.seconds * 1000; i++) {
      const before = performance.now();
      const reply = await app.inject({
        method: 'GET',
        url: `/staff/api${url(i)}`,
        headers: { cookie: `${sessionCookie}=${token}`, 'accept-encoding': 'gzip, deflate, br' },
      });
      const took = performance.now() - before;
      if (reply.statusCode !== 200) throw new Error(`${url(i)}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      if (i >= requests.warmup) times.push(took);
    }
    times.sort((a, b) => a - b);
    return `| ${label}, ${sizeText} | ${times.length} requests | ${ms(quantile(times, 0.5))} ms | ${ms(quantile(times, 0.99))} ms | ${ms(times[times.length - 1])} ms |`;
  }
  const rows = [
    await row(`close of a day with ${dayOrders} orders, one station`, tokens.dispatcher, () => `/close?date=${day}`),
    await row(`close of a day with ${dayOrders} orders, all stations`, tokens.owner, () => `/close?date=${day}`),
    await row('chart of 30 days', tokens.owner, () => `/chart?days=30&to=${day}`),
    await row(
      'customer look-up, mobile prefix (7 digits)',
      tokens.dispatcher,
      (i) => `/customers?q=${mobiles[i % mobiles.length].slice(0, 7)}`,
    ),
    await row(
      'customer look-up, mobile prefix (3 digits)',
      tokens.dispatcher,
      (i) => `/customers?q=${mobiles[i % mobiles.length].slice(0, 3)}`,
    ),
    await row(
      'customer look-up, name',
      tokens.dispatcher,
      (i) => `/customers?q=${encodeURIComponent(names[i % names.length])}`,
    ),
    await row('customer card', tokens.dispatcher, (i) => `/customers/${members[i % members.length]}`),
  ];
  await app.close();
  db.close();
  return rows;
}
