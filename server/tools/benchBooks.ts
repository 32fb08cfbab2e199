// Measures the books at a shop's size: `tsx server/tools/benchBooks.ts [factor]` (1,000 by default).
// A demo shop in a temporary folder is grown (server/seed/grow.ts) to `factor` times the sample,
// every grown member with the sample's addresses and ledger entries, and given one day of 2,000 paid orders over its
// four Shanghai stations: paid through WeChat, Alipay and stored value, some with electronic
// tickets, some cancelled with their refunds, a monthly-account share delivered by couriers with
// empties brought back. Then the day's close (each station and all stations) and the customer
// look-up (mobile prefixes, names) are asked one after the other through the domain, as the staff
// API's handlers ask them, and their times reported.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openShop } from '../seed/index.ts';
import { growShop } from '../seed/grow.ts';
import { loadSettings } from '../settings.ts';
import { byClock, type StaffActor } from '../shop/actor.ts';
import { barrelsOf } from '../shop/barrels.ts';
import { customersOf } from '../shop/customers.ts';
import { dayCloses } from '../shop/dayClose.ts';
import { ledgerOf } from '../shop/money.ts';
import { orderStore } from '../shop/orders.ts';
import { stockOf } from '../shop/stock.ts';
import { testClockStart } from '../testClient.ts';

const factor = Number(process.argv[2] ?? 1000);
const dayOrders = 2000;
const runs = 300;

const settings = { ...loadSettings(), testHooks: false };
const dir = mkdtempSync(join(tmpdir(), 'brivane-books-'));
const file = join(dir, 'shop.db');
const clock = testClockStart;
const owner: StaffActor = { kind: 'staff', staffId: 1, name: '店主' };

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0));

function measure(label: string, ask: (i: number) => unknown): void {
  for (let i = 0; i < 5; i++) ask(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    ask(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(44)} p50 ${ms(quantile(times, 0.5))} ms  p99 ${ms(quantile(times, 0.99))} ms`);
}

try {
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
        ).run(100 + (i % 8), at + 3600, orderId);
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
    `${factor}×: ${size.members} members, ${size.addresses} addresses, ${size.orders} orders (${dayOrders} on ${day}), ${size.wallet} stored value and points entries, ${size.tickets} ticket entries (made in ${((performance.now() - grownAt) / 1000).toFixed(1)} s)`,
  );

  const close = dayCloses(db);
  const customers = customersOf(db);
  const mobiles = db.prepare<[], string>('SELECT mobile FROM members ORDER BY random() LIMIT 100').pluck().all();
  const names = ['王', '顾小', '李先生', '测', '周'];
  measure('day close, one station (figures)', (i) => close.figures((i % 4) + 1, day));
  measure('day close, all stations (figures)', () => close.figures(null, day));
  measure('chart, 30 days', () => close.chart(30, from + 86_400));
  measure('customer look-up, mobile prefix (7 digits)', (i) =>
    customers.search(mobiles[i % mobiles.length].slice(0, 7)),
  );
  measure('customer look-up, mobile prefix (3 digits)', (i) =>
    customers.search(mobiles[i % mobiles.length].slice(0, 3)),
  );
  measure('customer look-up, name', (i) => customers.search(names[i % names.length]));
  measure('customer card', (i) => customers.card(members[i % members.length], from + 86_400));
  const closed = close.figures(null, day);
  console.log(`the day: ${JSON.stringify(closed).slice(0, 400)}…`);
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
