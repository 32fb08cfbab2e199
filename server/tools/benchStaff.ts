// Measures the staff side: `npm run bench:staff`.
//
// Live board: a real shop (server/main.ts in a process of its own, on a temporary database and a
// loopback port) with 50 consoles on its event stream; customers pay orders one after another
// through the app's signed protocol, and each console's time from the payment being sent to its
// event arriving is taken. Goal: p99 at most 200 ms.
//
// The board of a day: the sample grown to 1,000 times its size (server/seed/grow.ts, as
// bench:catalogue grows it) with 2,000 paid orders for one day at one station, in every state,
// spread over the bands and couriers; the board of that day and station is asked one request
// after the other through the server's own request handling (session, checks, reply and its
// compression as a browser takes it; no network): as consoles ask it between changes, and with an
// order handed to another courier before each request, which the board takes in from its event.
// Goal: p99 at most 50 ms.
//
// The books (server/tools/benchBooks.ts): the close of a day with 2,000 orders and the customer
// look-up at 1,000 times the sample, through the staff API as well. Goals: p99 at most 100 ms and
// 50 ms.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../http.ts';
import { sessionCookie } from '../plugins/staff.ts';
import { openShop } from '../seed/index.ts';
import { growShop } from '../seed/grow.ts';
import { loadSettings, projectRoot } from '../settings.ts';
import { byStaff } from '../shop/actor.ts';
import { orderStore } from '../shop/orders.ts';
import { stockOf } from '../shop/stock.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { formContentType, signedBody, testClockStart } from '../testClient.ts';
import { booksOfADay } from './benchBooks.ts';
import { prepareMembers, prepareStaff } from './moneyCheck.ts';

const consoles = 50;
const payments = 200;
const boardOrders = 2000;
const boardFactor = 1000;
const boardRequests = { warmup: 5, most: 300, seconds: 15 };

const settings = { ...loadSettings(), testHooks: false };
const dir = mkdtempSync(join(tmpdir(), 'brivane-staff-bench-'));
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const ms = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));

const home = {
  name: '顾客',
  mobile: '13500001000',
  area: 'mainland:上海市/上海市/徐汇区:310104',
  road: '漕溪北路',
  number: '1号',
};

/** Starts server/main.ts on the file and answers its port once it listens. */
function startShop(dbFile: string): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', DEMO_DB: dbFile, DEMO_TEST_HOOKS: '0', DEMO_DELIVERY_STEP_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\//.exec(out);
      if (match) resolve({ port: Number(match[1]), stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`the shop stopped (${code}): ${out}`)));
  });
}

/** A console's event stream: calls `onOrder` with the order and action of every event as it arrives. */
async function openConsole(base: string, token: string, onEvent: (orderId: string, action: string) => void) {
  const abort = new AbortController();
  const response = await fetch(`${base}/staff/api/events`, {
    headers: { cookie: `${sessionCookie}=${token}` },
    signal: abort.signal,
  });
  if (response.status !== 200) throw new Error(`event stream: ${response.status}`);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += value;
      const blocks = buffer.split('\n\n');
      buffer = blocks.pop() ?? '';
      for (const block of blocks) {
        const data = /^data: (.*)$/m.exec(block);
        if (data === null) continue;
        const { event } = JSON.parse(data[1]) as { event: { order_id: string; action: string } };
        onEvent(event.order_id, event.action);
      }
    }
  })();
  return () => abort.abort();
}

/** Goods delivered in at a station, as its dispatcher books them: enough for the bench's orders. */
function stockUp(db: ShopDatabase, stationId: number, productIds: number[], pieces: number, at: number): void {
  const stock = stockOf(db);
  const by = byStaff(1, '店主');
  for (const productId of productIds)
    stock.adjust(
      { stationId, productId, reason: 'delivery_in', delta: pieces, note: '', key: `bench-${stationId}-${productId}` },
      by,
      at,
    );
}

async function liveBoard(): Promise<string> {
  const file = join(dir, 'live.db');
  const db = await openShop(file, { ...settings, dbFile: file });
  // Every customer books the first slot: the bands take any number here; the station has the goods.
  db.exec('UPDATE station_bands SET capacity = NULL');
  stockUp(db, 1, [101], 2 * payments, Math.floor(Date.now() / 1000));
  const members = prepareMembers(db, payments, 100_000);
  const store = orderStore(db);
  const now = Math.floor(Date.now() / 1000);
  const tomorrow = new Date((now + 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10);
  const orders = members.map((m) =>
    store.insert({
      member_id: m.member_id,
      createtime: now,
      lines: [{ product_id: 101, nums: 2 }],
      consignee: home,
      pay_app_id: 'deposit',
      timedata: tomorrow,
      timesh: '08:00-10:00',
    }),
  );
  const tokens = Array.from({ length: consoles }, () => prepareStaff(db).dispatcher);
  db.close();

  const shop = await startShop(file);
  const base = `http://localhost:${shop.port}`;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const arrived = new Map<string, number>();
  let settle: (() => void) | undefined;
  const closers = await Promise.all(
    tokens.map((token) =>
      openConsole(base, token, (orderId, action) => {
        const sent = sentAt.get(orderId);
        if (action !== 'paid' || sent === undefined) return;
        latencies.push(performance.now() - sent);
        const count = (arrived.get(orderId) ?? 0) + 1;
        arrived.set(orderId, count);
        if (count === consoles) settle?.();
      }),
    ),
  );
  try {
    for (const [i, orderId] of orders.entries()) {
      const all = new Promise<void>((resolve) => (settle = resolve));
      const body = signedBody(
        'cmapi.payment.create',
        { ...members[i], order_id: orderId, pay_app_id: 'deposit', order_tid: '0' },
        settings,
      );
      sentAt.set(orderId, performance.now());
      const reply = await fetch(`${base}/index.php/apic?`, {
        method: 'POST',
        headers: { 'content-type': formContentType },
        body,
      });
      const data = ((await reply.json()) as { data: { status: string; message: string } }).data;
      if (data.status !== 'succ') throw new Error(`payment: ${data.message}`);
      // Each payment's events are all in before the next one is sent, so one does not queue behind another.
      await all;
    }
  } finally {
    for (const close of closers) close();
    shop.stop();
  }
  latencies.sort((a, b) => a - b);
  return `| ${consoles} consoles, ${payments} payments one after another | ${latencies.length} events | ${ms(quantile(latencies, 0.5))} ms | ${ms(quantile(latencies, 0.99))} ms | ${ms(latencies[latencies.length - 1])} ms |`;
}

async function boardOfADay(): Promise<string[]> {
  const sample = join(dir, 'sample.db');
  (await openShop(sample, { ...settings, dbFile: sample }, { now: testClockStart })).close();
  const file = join(dir, 'grown.db');
  copyFileSync(sample, file);
  const db = await openShop(file, { ...settings, dbFile: file }, { now: testClockStart });
  const grown = performance.now();
  growShop(db, boardFactor, 4);
  const now = testClockStart / 1000;
  const date = '2026-06-11';
  const bands = ['08:00-10:00', '10:00-12:00', '13:00-16:00', '16:00-18:00', '18:00-20:00'];
  const couriers = db
    .prepare<[], number>("SELECT staff_id FROM staff WHERE station_id = 1 AND role = 'courier'")
    .pluck()
    .all();
  const members = db.prepare<[], number>('SELECT member_id FROM members ORDER BY member_id LIMIT 500').pluck().all();
  const store = orderStore(db);
  const owner = byStaff(
    db.prepare<[], number>("SELECT staff_id FROM staff WHERE login = 'owner'").pluck().get()!,
    '店主',
  );
  // A day's bands take any number, and the station has the goods for all of it.
  db.exec('UPDATE station_bands SET capacity = NULL');
  stockUp(db, 1, [101, 201, 301, 401, 701], 10_000, now);
  db.transaction(() => {
    for (let i = 0; i < boardOrders; i++) {
      const id = store.insert({
        member_id: members[i % members.length],
        createtime: now - 3600,
        lines: [
          { product_id: [101, 201, 301, 401][i % 4], nums: 1 + (i % 3) },
          ...(i % 5 === 0 ? [{ product_id: 701, nums: 1 }] : []),
        ],
        consignee: { ...home, number: `${i}号`, addr: `${i % 30}号楼` },
        pay_app_id: 'deposit',
        pay_status: '1',
        paid_at: now - 3500,
        timedata: date,
        timesh: bands[i % bands.length],
        memo: i % 7 === 0 ? '请放门口' : '',
      });
      // Every state of a morning: waiting, taken on, with a courier, out, delivered.
      if (i % 5 >= 1) store.accept(id, owner, now);
      if (i % 5 >= 2) store.assign(id, couriers[i % couriers.length], owner, now);
      if (i % 5 >= 3) store.out(id, owner, now);
      if (i % 5 >= 4) store.delivered(id, { barrels: 1, tickets: 0 }, owner, now);
    }
  })();
  const size = db
    .prepare<[], { goods: number; members: number; orders: number; events: number }>(
      `SELECT (SELECT COUNT(*) FROM goods) AS goods, (SELECT COUNT(*) FROM members) AS members,
              (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM order_events) AS events`,
    )
    .get()!;
  console.log(
    `${boardFactor}×: ${size.goods} goods, ${size.members} members, ${size.orders} orders, ${size.events} order events; ${boardOrders} of the orders on ${date} at 徐汇配送站 (made in ${((performance.now() - grown) / 1000).toFixed(1)} s)`,
  );
  const token = prepareStaff(db, now).dispatcher;
  const app = buildServer({ settings, db, smsLog: () => {}, now: () => testClockStart });
  // Read one request after the other: as consoles ask it between changes, and with an order
  // changed before each request as the staff change one (handed to the station's other courier,
  // with its event), which the board has to take in.
  const assigned = db
    .prepare<[string], { order_id: string; courier_id: number }>(
      "SELECT order_id, courier_id FROM orders WHERE delivery_date = ? AND dispatch = 'accepted' AND courier_id IS NOT NULL",
    )
    .all(date);
  const change = (i: number) => {
    const order = assigned[i % assigned.length];
    order.courier_id = couriers.find((c) => c !== order.courier_id)!;
    const done = db.transaction(() => store.assign(order.order_id, order.courier_id, owner, now + i)).immediate();
    if (!('repeated' in done) || done.repeated) throw new Error(`assign of ${order.order_id} changed nothing`);
  };
  const rows: string[] = [];
  for (const changed of [false, true]) {
    const times: number[] = [];
    let bytes = 0;
    const started = performance.now();
    for (let i = 0; ; i++) {
      if (times.length >= boardRequests.most || performance.now() - started > boardRequests.seconds * 1000) break;
      if (changed) change(i);
      const before = performance.now();
      const reply = await app.inject({
        method: 'GET',
        url: `/staff/api/board?date=${date}`,
        headers: { cookie: `${sessionCookie}=${token}`, 'accept-encoding': 'gzip, deflate, br' },
      });
      const took = performance.now() - before;
      if (reply.statusCode !== 200) throw new Error(`board: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      bytes = reply.rawPayload.length;
      if (i >= boardRequests.warmup) times.push(took);
    }
    times.sort((a, b) => a - b);
    rows.push(
      `| board of a day, ${boardOrders} orders, ${boardFactor}× the sample${changed ? ', an order reassigned before each request' : ''} | ${times.length} requests (${Math.round(bytes / 1024)} KB each, compressed) | ${ms(quantile(times, 0.5))} ms | ${ms(quantile(times, 0.99))} ms | ${ms(times[times.length - 1])} ms |`,
    );
  }
  await app.close();
  return rows;
}

try {
  const rows = [await liveBoard(), ...(await boardOfADay()), ...(await booksOfADay())];
  console.log('\n| measure | samples | p50 | p99 | max |\n|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
