// Random runs of members using the shop at once while its staff work the orders (accept, hand to
// couriers, deliver, cancel with refunds, refund in part, at once and twice), and what must hold
// of its money and of its orders' events after every step, read from the database itself. The
// property test runs a short seeded run in-process; `npm run soak` runs long ones and then a real
// server that it kills in the middle of writes.
import type { FastifyInstance } from 'fastify';
import { openShop } from '../seed/index.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { buildServer } from '../http.ts';
import type { StaffActor } from '../shop/actor.ts';
import { barrelsOf } from '../shop/barrels.ts';
import { shopDate } from '../shop/clock.ts';
import { customersOf } from '../shop/customers.ts';
import { dayCloses, dayWindow, type DayFigures } from '../shop/dayClose.ts';
import { goodsAdmin } from '../shop/goodsAdmin.ts';
import { ledgerOf, partRefundReason } from '../shop/money.ts';
import { waitingForGroup } from '../shop/orders.ts';
import { stockOf } from '../shop/stock.ts';
import { providerPath } from '../plugins/provider.ts';
import { loadSettings } from '../settings.ts';
import { sessionCookie } from '../plugins/staff.ts';
import { newAccessToken, tokenDigest } from '../shop/passwords.ts';
import { callOp, insertMember, testClockStart } from '../testClient.ts';

export interface Session {
  member_id: number;
  accesstoken: string;
}

/** A reply's `data`, or undefined when no answer came (connection refused, server killed). */
export type Reply = { status: string; message: string; response: unknown } | undefined;

export interface Driver {
  call(method: string, fields: Record<string, string | number | undefined>): Promise<Reply>;
  /** The provider stand-in: the status code and body, or undefined without an answer. */
  notify(
    provider: 'wechat' | 'alipay',
    outcome: 'confirm' | 'cancel',
    payload: unknown,
  ): Promise<{ status: number; body: unknown } | undefined>;
  /** A call of the staff API by one of the run's staff: the status code and body, or undefined without an answer. */
  staff(
    who: StaffWho,
    method: 'GET' | 'POST',
    path: string,
    body?: object,
  ): Promise<{ status: number; body: unknown } | undefined>;
  /** Moves the shop's clock on, where the driver owns it. */
  advance?(seconds: number): void;
  /** The shop's clock in seconds, for what the staff do through the domain. */
  now(): number;
  couponCode: string;
}

/** The staff of a run: the station's dispatcher and the owner, who may both act on its orders at once. */
export type StaffWho = 'dispatcher' | 'owner';
export type StaffTokens = Record<StaffWho, string>;

/** Sessions of the run's staff, begun at `now` (seconds): the dispatcher of the members' station and the owner. */
export function prepareStaff(db: ShopDatabase, now = Math.floor(Date.now() / 1000)): StaffTokens {
  const open = (login: string) => {
    const token = newAccessToken();
    db.prepare(
      'INSERT INTO staff_sessions (token_hash, staff_id, created_at, used_at) SELECT ?, staff_id, ?, ? FROM staff WHERE login = ?',
    ).run(tokenDigest(token), now, now, login);
    return token;
  };
  return { dispatcher: open('dispatcher1'), owner: open('owner') };
}

/** The headers of a staff call as the console sends it: its session, and on a change the shop's own origin. */
export function staffHeaders(token: string, origin: string, change: boolean): Record<string, string> {
  return { cookie: `${sessionCookie}=${token}`, ...(change ? { origin } : {}) };
}

/** The owner, as the staff API hands a signed-in owner to the domain. */
const owner: StaffActor = { kind: 'staff', staffId: 1, name: '店主' };

/**
 * A staff request's work, in a transaction that takes the write lock first as the staff API's
 * requests do: beside a server on another connection, a read-then-write transaction could not
 * wait for the lock.
 */
const asStaff = (db: ShopDatabase, work: () => unknown) => void db.transaction(work).immediate();

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
export type Random = ReturnType<typeof seeded>;

/**
 * Districts of three sample stations (Xuhui, Pudong, Jing'an), each member of a run at one of them
 * in turn; every other member at Xuhui, the station whose dispatcher acts in the run.
 */
const runDistricts = [
  ['mainland:上海市/上海市/徐汇区:310104', '310104'],
  ['mainland:上海市/上海市/浦东新区:310115', '310115'],
  ['mainland:上海市/上海市/徐汇区:310104', '310104'],
  ['mainland:上海市/上海市/静安区:310106', '310106'],
] as const;

/** Members of a run, each with an address one of three stations serves, some stored value and a session begun at `now` (seconds). */
export function prepareMembers(
  db: ShopDatabase,
  count: number,
  cents: number,
  now = Math.floor(Date.now() / 1000),
): Session[] {
  const ledger = ledgerOf(db);
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const { member_id, accesstoken, ship_id } = insertMember(
        db,
        `1350000${String(1000 + i).padStart(4, '0')}`,
        now,
        '测试',
      );
      const [area, region] = runDistricts[i % runDistricts.length];
      db.prepare('UPDATE member_addrs SET ship_area = ?, region_id = ? WHERE ship_id = ?').run(area, region, ship_id);
      ledger.post(member_id, 'deposit', cents, 'test_topup', `run-${member_id}`, 0);
      return { member_id, accesstoken };
    }),
  )();
}

/**
 * A shop in this process on a database in memory, its clock from the tests' fixed start and moved
 * on by the run, with `count` members holding `cents` of stored value, and the driver that uses it.
 */
export async function inProcessShop(
  count: number,
  cents: number,
): Promise<{ db: ShopDatabase; app: FastifyInstance; members: Session[]; driver: Driver }> {
  const settings = { ...loadSettings(), dbFile: ':memory:', testHooks: true, deliveryStepSeconds: 120 };
  let clock = testClockStart;
  const db = await openShop(':memory:', settings, { now: clock });
  const app = buildServer({ settings, db, now: () => clock, smsLog: () => {} });
  const members = prepareMembers(db, count, cents, clock / 1000);
  const tokens = prepareStaff(db, clock / 1000);
  const driver: Driver = {
    call: async (method, fields) => (await callOp(app, settings, method, fields, clock)).data,
    staff: async (who, method, path, body) => {
      const send = () =>
        app.inject({
          method,
          url: `/staff/api${path}`,
          headers: staffHeaders(tokens[who], `http://localhost:${settings.port}`, method !== 'GET'),
          payload: body,
        });
      let reply = await send();
      // The run's clock jumps days ahead: a session that idled out is a sign-in again.
      if (reply.statusCode === 401) {
        Object.assign(tokens, prepareStaff(db, clock / 1000));
        reply = await send();
      }
      return { status: reply.statusCode, body: reply.json() };
    },
    notify: async (provider, outcome, payload) => {
      const reply = await app.inject({
        method: 'POST',
        url: `${providerPath}/${provider}/${outcome}`,
        payload: payload as object,
      });
      return { status: reply.statusCode, body: reply.json() };
    },
    advance: (seconds) => {
      clock += seconds * 1000;
    },
    now: () => Math.floor(clock / 1000),
    couponCode: settings.demoCouponCode,
  };
  return { db, app, members, driver };
}

/** What the shop acknowledged: each must still be so afterwards, also after the server was killed. */
export interface Acknowledged {
  orders: Set<string>;
  paid: Set<string>;
  cancelled: Set<string>;
  confirmed: Set<string>;
  /** Payments whose money a provider's answered confirmation brought: each must be paid or refunded, never dropped. */
  notified: Set<string>;
  signins: Set<string>;
  evaluated: Set<string>;
  /** Changes of orders by the staff the shop answered as done ("order action"): each must have its event. */
  staffActions: Set<string>;
  /** Partial refunds answered, by "order key": each booked once. */
  partRefunds: Set<string>;
  /** Actions the shop answered as done more than once (of one action sent twice): none may be. */
  twice: string[];
}

export function newAcknowledged(): Acknowledged {
  return {
    orders: new Set(),
    paid: new Set(),
    cancelled: new Set(),
    confirmed: new Set(),
    notified: new Set(),
    signins: new Set(),
    evaluated: new Set(),
    staffActions: new Set(),
    partRefunds: new Set(),
    twice: [],
  };
}

interface Payload {
  member: Session;
  provider: 'wechat' | 'alipay';
  body: unknown;
}

export interface World {
  members: Session[];
  payloads: Payload[];
  acknowledged: Acknowledged;
  /** How many steps of each kind ran. */
  counts: Map<string, number>;
}

export function newWorld(members: Session[]): World {
  return { members, payloads: [], acknowledged: newAcknowledged(), counts: new Map() };
}

const cartProducts = [101, 301, 701, 3201, 3202, 1001, 3401] as const;
/** The goods of the cart's products whose prices the owner changes now and then. */
const repriced = [
  [1, 101],
  [3, 301],
  [7, 701],
] as const;
const stations = [1, 2, 3, 4] as const;
const hotProducts = [101, 301, 201] as const;
const groupIds = [1, 2, 3, 4] as const;

/** Orders of a member in a state, read from the database, in the order they were made (order numbers carry random digits, and the run must repeat). */
function ordersWhere(db: ShopDatabase, memberId: number, where: string): string[] {
  return db
    .prepare<[number], string>(`SELECT order_id FROM orders WHERE member_id = ? AND ${where} ORDER BY rowid`)
    .pluck()
    .all(memberId);
}

function providerPayload(provider: 'wechat' | 'alipay', response: unknown): unknown {
  return provider === 'wechat' ? response : { order: response };
}

/** Sends a request once, or twice at once (a tap repeated, a reply lost and sent again). */
async function maybeTwice(r: Random, send: () => Promise<Reply>): Promise<Reply[]> {
  return r.chance(0.3) ? Promise.all([send(), send()]) : [await send()];
}

type Action = (w: World, d: Driver, db: ShopDatabase, r: Random, m: Session) => Promise<void>;

/** The member at this path of a reply the driver reads loosely, or undefined. */
function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const k of path)
    v = typeof v === 'object' && v !== null ? (v as Record<string | number, unknown>)[k] : undefined;
  return v;
}

async function slotOf(d: Driver, m: Session) {
  const list = at((await d.call('cmapi.member.get_addresslist', { ...m }))?.response, 'addresslist');
  const a: unknown = Array.isArray(list) ? list[0] : undefined;
  if (a === undefined) return undefined;
  return {
    ship_id: at(a, 'ship_id') as string,
    timedata: at(a, 'time_new', 'data', 0) as string | undefined,
    timesh: at(a, 'time_new', 'time', 0) as string | undefined,
  };
}

async function createFrom(w: World, d: Driver, r: Random, m: Session, fastbuy: boolean) {
  const checkout = await d.call('cmapi.order.get_cart_checkout', {
    ...m,
    is_fastbuy: fastbuy ? 'is_fastbuy' : undefined,
  });
  if (checkout?.status !== 'succ') return;
  const slot = await slotOf(d, m);
  if (slot === undefined) return;
  const replies = await maybeTwice(r, () =>
    d.call('cmapi.order.create', {
      ...m,
      ...slot,
      md5_cart_info: at(checkout.response, 'md5_cart_info') as string | undefined,
      is_fastbuy: fastbuy ? 'is_fastbuy' : undefined,
      payment_pay_app_id: r.pick(['wxpayapp', 'malipayapp', 'deposit']),
    }),
  );
  for (const reply of replies)
    if (reply?.status === 'succ') w.acknowledged.orders.add(at(reply.response, 'order_id') as string);
}

const memberActions: [string, number, Action][] = [
  [
    'add to cart',
    6,
    async (_w, d, _db, r, m) =>
      void (await d.call('cmapi.order.add_cart', { ...m, product_id: r.pick(cartProducts), num: r.int(1, 3) })),
  ],
  ['check out the cart', 4, (w, d, _db, r, m) => createFrom(w, d, r, m, false)],
  [
    'fast purchase',
    2,
    async (w, d, _db, r, m) => {
      const registered = await d.call('cmapi.order.get_cart_is_fastbuy', {
        ...m,
        product_id: r.pick(hotProducts),
        num: r.int(1, 2),
      });
      if (registered?.status === 'succ') await createFrom(w, d, r, m, true);
    },
  ],
  [
    'join a group',
    1,
    async (w, d, _db, r, m) => {
      const joined = await d.call('cmapi.order.join_pintuan', { ...m, special_id: r.pick(groupIds) });
      if (joined?.status !== 'succ') return;
      const registered = await d.call('cmapi.order.get_cart_is_fastbuy', {
        ...m,
        ...(joined.response as Record<string, string>),
      });
      if (registered?.status === 'succ') await createFrom(w, d, r, m, true);
    },
  ],
  [
    'pay by stored value',
    4,
    async (w, d, db, r, m) => {
      const open = ordersWhere(db, m.member_id, "status = 'active' AND pay_status = '0'");
      if (open.length === 0) return;
      const order_id = r.pick(open);
      for (const reply of await maybeTwice(r, () =>
        d.call('cmapi.payment.create', { ...m, order_id, pay_app_id: 'deposit', order_tid: '0' }),
      )) {
        if (reply?.status === 'succ') w.acknowledged.paid.add(order_id);
      }
    },
  ],
  [
    'open a provider payment',
    4,
    async (w, d, db, r, m) => {
      const open = ordersWhere(db, m.member_id, "status = 'active' AND pay_status = '0'");
      if (open.length === 0) return;
      const provider = r.pick(['wechat', 'alipay'] as const);
      const reply = await d.call('cmapi.payment.create', {
        ...m,
        order_id: r.pick(open),
        pay_app_id: provider === 'wechat' ? 'wxpayapp' : 'malipayapp',
        order_tid: '0',
      });
      if (reply?.status === 'succ')
        w.payloads.push({ member: m, provider, body: providerPayload(provider, reply.response) });
    },
  ],
  [
    'recharge',
    1,
    async (w, d, _db, r, m) => {
      const provider = r.pick(['wechat', 'alipay'] as const);
      const offer = r.pick([
        ['100', '10'],
        ['200', '30'],
      ] as const);
      const reply = await d.call('cmapi.payment.get_now_chogzhi', {
        ...m,
        pay_app_id: provider === 'wechat' ? 'wxpayapp' : 'malipayapp',
        deposit: offer[0],
        momey: offer[1],
      });
      if (reply?.status === 'succ')
        w.payloads.push({ member: m, provider, body: providerPayload(provider, reply.response) });
    },
  ],
  [
    'provider confirms (late or repeated too)',
    5,
    async (w, d, _db, r) => {
      if (w.payloads.length === 0) return;
      const p = r.pick(w.payloads);
      const answers = r.chance(0.3)
        ? await Promise.all([d.notify(p.provider, 'confirm', p.body), d.notify(p.provider, 'confirm', p.body)])
        : [await d.notify(p.provider, 'confirm', p.body)];
      const id = paymentIdOf(p);
      if (id === undefined) return;
      for (const a of answers) {
        if (a !== undefined) w.acknowledged.notified.add(id);
        if (a?.status === 200) w.acknowledged.confirmed.add(id);
      }
    },
  ],
  [
    'provider cancels',
    1,
    async (w, d, _db, r) => {
      if (w.payloads.length > 0) {
        const p = r.pick(w.payloads);
        await d.notify(p.provider, 'cancel', p.body);
      }
    },
  ],
  [
    'cancel an order',
    3,
    async (w, d, db, r, m) => {
      const mine = ordersWhere(db, m.member_id, "status = 'active' AND ship_status = '0'");
      if (mine.length === 0) return;
      const order_id = r.pick(mine);
      // The shop lets some paid orders be cancelled until their delivery starts.
      if (r.chance(0.5))
        db.prepare(
          "UPDATE orders SET guoqi = '1' WHERE order_id = ? AND chakan_status = '0' AND pay_status <> '0'",
        ).run(order_id);
      for (const reply of await maybeTwice(r, () => d.call('cmapi.order.cancel_order', { ...m, order_id }))) {
        if (reply?.status === 'succ') w.acknowledged.cancelled.add(order_id);
      }
    },
  ],
  [
    'receive',
    2,
    async (_w, d, db, r, m) => {
      const shipped = ordersWhere(
        db,
        m.member_id,
        "status = 'active' AND received_status <> '1' AND ship_status IN ('1', '2')",
      );
      if (shipped.length > 0)
        await maybeTwice(r, () => d.call('cmapi.member.receive', { ...m, order_id: r.pick(shipped) }));
    },
  ],
  [
    'evaluate',
    2,
    async (w, d, db, r, m) => {
      const received = ordersWhere(db, m.member_id, "status = 'active' AND received_status = '1'");
      if (received.length === 0) return;
      const order_id = r.pick(received);
      const replies = await maybeTwice(r, () =>
        d.call('cmapi.member.member_evaluate', {
          ...m,
          order_id,
          evaluate_score: '5,5,4,5',
          evaluate_content: '送货很快',
        }),
      );
      for (const reply of replies) if (reply?.status === 'succ') w.acknowledged.evaluated.add(order_id);
    },
  ],
  [
    'ticket order',
    2,
    async (w, d, _db, r, m) => {
      const slot = await slotOf(d, m);
      if (slot === undefined) return;
      const replies = await maybeTwice(r, () =>
        d.call('cmapi.order.create_ticket_order', {
          ...m,
          ...slot,
          type: '2',
          goods_id: 1,
          product_id: 101,
          quantity: r.int(1, 3),
        }),
      );
      for (const reply of replies)
        if (reply?.status === 'succ') w.acknowledged.orders.add(at(reply.response, 'response', 'order_id') as string);
    },
  ],
  [
    'sign in for points',
    1,
    async (w, d, _db, r, m) => {
      for (const reply of await maybeTwice(r, () =>
        d.call('cmapi.member.get_member_qiandao', { ...m, type: 'qiandao' }),
      )) {
        if (reply?.status === 'succ') w.acknowledged.signins.add(String(m.member_id));
      }
    },
  ],
  [
    'activate a code',
    1,
    async (_w, d, _db, r, m) =>
      void (await maybeTwice(r, () => d.call('cmapi.member.active_coupon_code', { ...m, code: d.couponCode }))),
  ],
  // What the owner and the stations do meanwhile, through the same domain the staff API calls;
  // a form is sometimes sent twice with its key, as after a lost reply.
  [
    'owner adjusts stored value or points',
    2,
    async (_w, d, db, r, m) => {
      const key = `adjust-${r.int(1, 1e9)}`;
      const account = r.pick(['deposit', 'points'] as const);
      const amount = r.chance(0.5) ? r.int(1, 3_000) : -r.int(1, 3_000);
      const input = { account, kind: amount > 0 ? 'goodwill' : 'correction', amount, reason: '随机调整', key };
      for (let i = r.chance(0.3) ? 2 : 1; i > 0; i--)
        asStaff(db, () => customersOf(db).adjust(m.member_id, input, owner, d.now()));
    },
  ],
  [
    'owner changes a price',
    1,
    async (_w, d, db, r) => {
      const [goodsId, productId] = r.pick(repriced);
      const cents = r.int(10, 40) * 100;
      asStaff(db, () =>
        goodsAdmin(db).update(
          goodsId,
          { products: [{ product_id: productId, price_cents: cents, level_prices: { 1: cents } }] },
          owner,
          d.now(),
        ),
      );
    },
  ],
  [
    'a station books stock',
    2,
    async (_w, d, db, r) => {
      const stock = stockOf(db);
      const input = {
        stationId: r.pick(stations),
        productId: r.pick(cartProducts),
        reason: r.pick(['delivery_in', 'breakage', 'count'] as const),
        note: '',
        key: `stock-${r.int(1, 1e9)}`,
      };
      // Both drawn every time, so that a run's later steps stay those of its seed.
      const count = r.int(0, 60);
      const delta = input.reason === 'breakage' ? -r.int(1, 5) : r.int(1, 40);
      const amount = input.reason === 'count' ? { count } : { delta };
      for (let i = r.chance(0.3) ? 2 : 1; i > 0; i--)
        asStaff(db, () => stock.adjust({ ...input, ...amount }, owner, d.now()));
    },
  ],
  [
    'a counter takes or refunds a barrel deposit',
    1,
    async (_w, d, db, r, m) => {
      const barrels = barrelsOf(db);
      const refund = r.chance(0.4);
      asStaff(db, () =>
        barrels.counter(
          m.member_id,
          {
            kind: refund ? 'deposit_refunded' : 'deposit_taken',
            barrels: 1,
            amountCents: 3_000,
            method: r.pick(['cash', 'deposit'] as const),
            stationId: r.pick(stations),
            key: `barrel-${r.int(1, 1e9)}`,
          },
          owner,
          d.now(),
        ),
      );
    },
  ],
  [
    'owner closes yesterday',
    1,
    async (_w, d, db, r) => {
      const yesterday = shopDate(d.now() - 86_400);
      for (let i = r.chance(0.3) ? 2 : 1; i > 0; i--)
        asStaff(db, () => dayCloses(db).close(r.pick([null, ...stations]), yesterday, owner, d.now()));
      // The day of all stations as well, whose totals the check holds to the ledgers' own sums.
      asStaff(db, () => dayCloses(db).close(null, yesterday, owner, d.now()));
    },
  ],
];

/** Orders of the run's station in a dispatch state, in the order they were made. */
function dispatched(db: ShopDatabase, where: string): string[] {
  return db
    .prepare<[], string>(
      `SELECT order_id FROM orders WHERE station_id = 1 AND member_id IN (SELECT member_id FROM members WHERE mobile LIKE '1350000%') AND ${where} ORDER BY rowid`,
    )
    .pluck()
    .all();
}

const couriersOf = (db: ShopDatabase) =>
  db.prepare<[], number>("SELECT staff_id FROM staff WHERE station_id = 1 AND role = 'courier'").pluck().all();

/** A staff action sent once, twice (a double click, a reply lost and sent again), or by the dispatcher and the owner at once. */
async function staffSends(
  w: World,
  d: Driver,
  r: Random,
  orderId: string,
  action: string,
  body: object,
  event: string,
): Promise<boolean> {
  const send = (who: StaffWho) => d.staff(who, 'POST', `/orders/${orderId}/${action}`, body);
  const how = r.int(0, 2);
  const replies =
    how === 0
      ? [await send(r.pick(['dispatcher', 'owner']))]
      : how === 1
        ? await Promise.all([send('dispatcher'), send('dispatcher')])
        : await Promise.all([send('dispatcher'), send('owner')]);
  const done = replies.filter((reply) => reply?.status === 200);
  const changed = done.filter((reply) => (reply!.body as { repeated: boolean }).repeated === false);
  if (changed.length > 1) w.acknowledged.twice.push(`${action} of ${orderId} changed it ${changed.length} times`);
  // Answered as changed by this action: its event must be there (a repeat's order stood there already, by whatever change).
  if (changed.length > 0) w.acknowledged.staffActions.add(`${orderId} ${event}`);
  // Answered at all: the order stands where the action takes it.
  return done.length > 0;
}

const staffActions: [string, number, Action][] = [
  [
    'staff accept',
    2,
    async (w, d, db, r) => {
      const open = dispatched(db, "dispatch = 'new'");
      if (open.length > 0) await staffSends(w, d, r, r.pick(open), 'accept', {}, 'accepted');
    },
  ],
  [
    'staff assign',
    2,
    async (w, d, db, r) => {
      const open = dispatched(db, "dispatch IN ('new', 'accepted', 'failed')");
      if (open.length > 0)
        await staffSends(w, d, r, r.pick(open), 'assign', { courier_id: r.pick(couriersOf(db)) }, 'assigned');
    },
  ],
  [
    'staff out',
    2,
    async (w, d, db, r) => {
      const ready = dispatched(db, "dispatch = 'accepted' AND courier_id IS NOT NULL");
      if (ready.length > 0) await staffSends(w, d, r, r.pick(ready), 'out', {}, 'out');
    },
  ],
  [
    'staff deliver',
    2,
    async (w, d, db, r) => {
      const out = dispatched(db, "dispatch = 'out'");
      if (out.length > 0)
        await staffSends(
          w,
          d,
          r,
          r.pick(out),
          'delivered',
          { barrels_back: r.int(0, 3), tickets_back: 0 },
          'delivered',
        );
    },
  ],
  [
    'staff could not deliver',
    1,
    async (w, d, db, r) => {
      const out = dispatched(db, "dispatch = 'out'");
      if (out.length > 0) await staffSends(w, d, r, r.pick(out), 'failed', { reason: '家中无人' }, 'failed');
    },
  ],
  [
    'staff reschedule',
    1,
    async (w, d, db, r, m) => {
      const again = dispatched(db, "dispatch IN ('failed', 'accepted')");
      const slot = await slotOf(d, m);
      if (again.length > 0 && slot?.timedata !== undefined && slot.timesh !== undefined)
        await staffSends(
          w,
          d,
          r,
          r.pick(again),
          'reschedule',
          { date: slot.timedata, band: slot.timesh },
          'rescheduled',
        );
    },
  ],
  [
    'staff cancel with refund',
    2,
    async (w, d, db, r) => {
      const standing = dispatched(db, "status = 'active' AND dispatch IN ('new', 'accepted', 'out', 'failed')");
      if (standing.length === 0) return;
      const orderId = r.pick(standing);
      if (await staffSends(w, d, r, orderId, 'cancel', { reason: '顾客来电取消' }, 'cancelled'))
        w.acknowledged.cancelled.add(orderId);
    },
  ],
  [
    'owner refunds in part',
    2,
    async (w, d, db, r) => {
      const paid = dispatched(db, "status <> 'dead' AND pay_status IN ('1', '2', '3') AND payed > 0");
      if (paid.length === 0) return;
      const orderId = r.pick(paid);
      const payed = db.prepare<[string], number>('SELECT payed FROM orders WHERE order_id = ?').pluck().get(orderId)!;
      // Now and then more than is left, which must be refused.
      const body = {
        amount_cents: r.int(1, Math.max(1, Math.ceil(payed / 2))),
        reason: '少送一件',
        key: crypto.randomUUID(),
      };
      const send = () => d.staff('owner', 'POST', `/orders/${orderId}/refund`, body);
      const replies = r.chance(0.4) ? await Promise.all([send(), send()]) : [await send()];
      const booked = replies.filter((reply) => reply?.status === 200);
      if (booked.filter((reply) => (reply!.body as { repeated: boolean }).repeated === false).length > 1)
        w.acknowledged.twice.push(`refund ${body.key} of ${orderId} booked twice`);
      if (booked.length > 0) {
        w.acknowledged.partRefunds.add(`${orderId} ${body.key}`);
        w.acknowledged.staffActions.add(`${orderId} partially_refunded`);
      }
    },
  ],
  [
    'staff print',
    1,
    async (w, d, db, r) => {
      const any = dispatched(db, 'dispatch IS NOT NULL');
      if (any.length > 0)
        await staffSends(w, d, r, r.pick(any), 'printed', { kind: r.pick(['slip80', 'route']) }, 'printed');
    },
  ],
];
const actions = [...memberActions, ...staffActions];

function paymentIdOf(p: Payload): string | undefined {
  if (p.provider === 'wechat') return (p.body as { prepayid?: string }).prepayid;
  const order = (p.body as { order: string }).order;
  const content = new URLSearchParams(order.slice(0, order.lastIndexOf('&sign='))).get('biz_content');
  return content === null ? undefined : (JSON.parse(content) as { out_trade_no?: string }).out_trade_no;
}

const weights = actions.reduce((sum, [, weight]) => sum + weight, 0);

function pickAction(r: Random): [string, Action] {
  let at = r.next() * weights;
  for (const [name, weight, action] of actions) {
    at -= weight;
    if (at < 0) return [name, action];
  }
  const [name, , action] = actions[actions.length - 1];
  return [name, action];
}

/** One step: one member's action, two members' actions interleaved, or the clock moving on. */
export async function step(w: World, d: Driver, db: ShopDatabase, r: Random): Promise<string> {
  if (d.advance !== undefined && r.chance(0.08)) {
    const seconds = r.chance(0.25) ? r.int(3600, 2 * 86400) : r.int(30, 900);
    d.advance(seconds);
    count(w, 'clock passes');
    return `clock +${seconds}s`;
  }
  const picks = r.chance(0.25) ? [pickAction(r), pickAction(r)] : [pickAction(r)];
  const who = picks.map(() => r.pick(w.members));
  await Promise.all(picks.map(([, action], i) => action(w, d, db, r, who[i])));
  for (const [name] of picks) count(w, name);
  return picks.map(([name], i) => `${name} (${who[i].member_id})`).join(' | ');
}

function count(w: World, name: string) {
  w.counts.set(name, (w.counts.get(name) ?? 0) + 1);
}

/** Stock and order states as they were before a run: what the run changes is measured from here. */
export interface Baseline {
  stock: Map<number, number>;
  liveOrders: Set<string>;
  orders: Set<string>;
  /** The last stock entry before the run: the staff's entries after it move stock too. */
  stockEntry: number;
}

export function baselineOf(db: ShopDatabase): Baseline {
  return {
    stock: new Map(
      db
        .prepare<[], { product_id: number; store: number }>('SELECT product_id, store FROM products')
        .all()
        .map((p) => [p.product_id, p.store]),
    ),
    liveOrders: new Set(db.prepare<[], string>("SELECT order_id FROM orders WHERE status <> 'dead'").pluck().all()),
    orders: new Set(db.prepare<[], string>('SELECT order_id FROM orders').pluck().all()),
    stockEntry: db.prepare<[], number>('SELECT COALESCE(MAX(entry_id), 0) FROM stock_entries').pluck().get()!,
  };
}

const paidStates = "('1', '2', '3')";

/** Everything that must hold of the shop's money now, as a list of what does not (empty when all holds). */
export function violations(db: ShopDatabase, base: Baseline, acknowledged?: Acknowledged): string[] {
  const found: string[] = [];
  const each = <T>(label: string, sql: string, ...params: unknown[]) => {
    for (const row of db.prepare(sql).all(...params) as T[]) found.push(`${label}: ${JSON.stringify(row)}`);
  };

  each(
    'balance below zero',
    'SELECT member_id, account, SUM(amount) AS balance FROM wallet_entries GROUP BY member_id, account HAVING SUM(amount) < 0',
  );
  each(
    'tickets below zero',
    'SELECT member_id, kind, goods_id, SUM(pieces) AS held FROM ticket_entries GROUP BY member_id, kind, goods_id HAVING SUM(pieces) < 0',
  );
  each('stock below zero', 'SELECT product_id, store FROM products WHERE store < 0');

  // Stock = what it was − what orders that came alive since took + what orders that died since gave back.
  const moved = new Map<number, number>();
  const items = db
    .prepare<[], { order_id: string; product_id: number; nums: number; live: number; keeps: number }>(
      `SELECT i.order_id, i.product_id, i.nums, o.status <> 'dead' AS live, g.nostore_sell = 0 AS keeps
         FROM order_items i JOIN orders o ON o.order_id = i.order_id JOIN goods g ON g.goods_id = i.goods_id`,
    )
    .all();
  for (const i of items) {
    if (i.keeps !== 1) continue;
    const delta = (i.live === 1 ? 1 : 0) - (base.liveOrders.has(i.order_id) ? 1 : 0);
    if (delta !== 0) moved.set(i.product_id, (moved.get(i.product_id) ?? 0) + delta * i.nums);
  }
  // What the stations booked by hand since: deliveries, breakage, counts and moves.
  for (const e of db
    .prepare<[number], { product_id: number; delta: number }>(
      "SELECT product_id, SUM(delta) AS delta FROM stock_entries WHERE entry_id > ? AND reason NOT IN ('order', 'order_back') GROUP BY product_id",
    )
    .all(base.stockEntry))
    moved.set(e.product_id, (moved.get(e.product_id) ?? 0) - e.delta);
  for (const p of db
    .prepare<[], { product_id: number; store: number }>('SELECT product_id, store FROM products')
    .all()) {
    const expected = (base.stock.get(p.product_id) ?? 0) - (moved.get(p.product_id) ?? 0);
    if (p.store !== expected) found.push(`stock of ${p.product_id} is ${p.store}, not ${expected}`);
  }

  // Orders of the run: paid once by what they say, refunded once when cancelled paid, never otherwise.
  const orders = db
    .prepare<
      [],
      {
        order_id: string;
        member_id: number;
        status: string;
        pay_status: string;
        pay_app_id: string;
        total_amount: number;
        payed: number;
      }
    >('SELECT order_id, member_id, status, pay_status, pay_app_id, total_amount, payed FROM orders')
    .all()
    .filter((o) => !base.orders.has(o.order_id));
  const paidPayments = db.prepare<[string], { provider: string; amount: number }>(
    "SELECT provider, amount FROM payments WHERE purpose = 'order' AND ref = ? AND state = 'paid'",
  );
  const entry = db
    .prepare<[string, string, string], number>(
      'SELECT amount FROM wallet_entries WHERE account = ? AND reason = ? AND ref = ?',
    )
    .pluck();
  const refundRow = db.prepare<[string], number>('SELECT amount FROM order_refunds WHERE order_id = ?').pluck();
  const partsOf = db.prepare<[string], { refund_key: string; pay_app_id: string; amount: number }>(
    'SELECT refund_key, pay_app_id, amount FROM order_part_refunds WHERE order_id = ?',
  );
  for (const o of orders) {
    const paid = paidPayments.all(o.order_id);
    const wasPaid = o.pay_status !== '0';
    const byMoney = o.total_amount > 0 && ['wxpayapp', 'malipayapp', 'deposit'].includes(o.pay_app_id);
    const label = `order ${o.order_id} (${o.status}, pay ${o.pay_status}, ${o.pay_app_id}, ${o.total_amount})`;
    if (wasPaid && byMoney) {
      if (paid.length !== 1 || paid[0].provider !== o.pay_app_id || paid[0].amount !== o.total_amount)
        found.push(`${label} paid by ${JSON.stringify(paid)}`);
      if (o.payed !== o.total_amount) found.push(`${label} payed ${o.payed}`);
    } else if (paid.length > 0) {
      found.push(`${label} has a paid payment ${JSON.stringify(paid)}`);
    }
    const taken = entry.get('deposit', 'order_pay', o.order_id);
    if ((taken !== undefined) !== (wasPaid && o.pay_app_id === 'deposit' && o.total_amount > 0))
      found.push(`${label} stored value taken: ${taken}`);
    if (taken !== undefined && taken !== -o.total_amount) found.push(`${label} took ${taken}`);
    const given = entry.get('deposit', 'order_refund', o.order_id);
    const refund = refundRow.get(o.order_id);
    const refundedPaid = o.status === 'dead' && wasPaid;
    // Parts handed back by the owner: within what was paid, each to where it was paid from, once.
    const parts = partsOf.all(o.order_id);
    const inPart = parts.reduce((sum, p) => sum + p.amount, 0);
    if (inPart > o.payed) found.push(`${label} refunded in part ${inPart} of ${o.payed}`);
    if (parts.length > 0 && !wasPaid) found.push(`${label} refunded in part unpaid`);
    for (const p of parts) {
      const booked = entry.get('deposit', partRefundReason, `${o.order_id}:${p.refund_key}`);
      if (p.pay_app_id !== o.pay_app_id) found.push(`${label} refunded in part to ${p.pay_app_id}`);
      if ((booked !== undefined) !== (p.pay_app_id === 'deposit') || (booked !== undefined && booked !== p.amount))
        found.push(`${label} part ${p.refund_key} of ${p.amount} booked as ${booked}`);
    }
    if (refundedPaid !== (refund !== undefined)) found.push(`${label} refund record ${refund}`);
    if (refund !== undefined && refund !== o.payed - inPart)
      found.push(`${label} refunded ${refund} of ${o.payed} less ${inPart} in part`);
    const owed = taken === undefined ? 0 : -taken - inPart;
    if ((given !== undefined) !== (refundedPaid && owed > 0)) found.push(`${label} stored value given back: ${given}`);
    if (given !== undefined && given !== owed) found.push(`${label} gave back ${given}, not ${owed}`);
    if (o.pay_status !== '0' && o.status !== 'dead' && !(['1', '2', '3'] as string[]).includes(o.pay_status))
      found.push(`${label} refunded while standing`);
  }

  // Every provider payment: credited to what it paid, refunded, or still open (and then its order or recharge is still open).
  const payments = db
    .prepare<
      [],
      {
        payment_id: string;
        purpose: string;
        ref: string;
        provider: string;
        amount: number;
        state: string;
        member_id: number;
      }
    >("SELECT payment_id, purpose, ref, provider, amount, state, member_id FROM payments WHERE provider <> 'deposit'")
    .all();
  const order = db.prepare<[string], { status: string; pay_status: string; pay_app_id: string }>(
    'SELECT status, pay_status, pay_app_id FROM orders WHERE order_id = ?',
  );
  for (const p of payments) {
    const label = `payment ${p.payment_id} (${p.purpose} ${p.ref}, ${p.state})`;
    const lateIn = entry.get('deposit', `late_payment_${p.provider}`, p.payment_id);
    const lateBack = entry.get('deposit', `late_refund_${p.provider}`, p.payment_id);
    if (p.state === 'refunded') {
      if (lateIn !== p.amount || lateBack !== -p.amount) found.push(`${label} refunded as ${lateIn} / ${lateBack}`);
    } else if (lateIn !== undefined || lateBack !== undefined) {
      found.push(`${label} has late entries`);
    }
    const credited = p.purpose === 'recharge' ? entry.get('deposit', 'recharge', p.ref) : undefined;
    if (p.purpose === 'order') {
      const o = order.get(p.ref);
      if (p.state === 'paid' && (o === undefined || o.pay_app_id !== p.provider || o.pay_status === '0'))
        found.push(`${label} paid, order ${JSON.stringify(o)}`);
      if (p.state === 'pending' && (o === undefined || o.status === 'dead' || o.pay_status !== '0'))
        found.push(`${label} still open for order ${JSON.stringify(o)}`);
    } else {
      const paidOne = db
        .prepare<[string], number>(
          "SELECT COUNT(*) FROM payments WHERE purpose = 'recharge' AND ref = ? AND state = 'paid'",
        )
        .pluck()
        .get(p.ref)!;
      if ((credited !== undefined) !== (paidOne === 1))
        found.push(`${label} credited ${credited}, paid payments ${paidOne}`);
      if (p.state === 'paid' && credited !== p.amount) found.push(`${label} credited ${credited}`);
    }
  }
  // Stock per station: each quantity the sum of its entries, each product's store the sum over the
  // stations, and an order's goods taken at its own station (the first for an area none serves)
  // and given back there once it is cancelled, never while it stands.
  each(
    'station quantity not the sum of its entries',
    `SELECT s.station_id, s.product_id, s.qty FROM station_stock s
      WHERE s.qty <> COALESCE((SELECT SUM(e.delta) FROM stock_entries e WHERE e.station_id = s.station_id AND e.product_id = s.product_id), 0)`,
  );
  each(
    'store not the sum over the stations',
    `SELECT p.product_id, p.store FROM products p
      WHERE p.store <> COALESCE((SELECT SUM(s.qty) FROM station_stock s WHERE s.product_id = p.product_id), 0)`,
  );
  each(
    'order took stock at another station',
    `SELECT e.ref, e.station_id, o.station_id AS own FROM stock_entries e JOIN orders o ON o.order_id = e.ref
      WHERE e.reason IN ('order', 'order_back') AND e.station_id <> COALESCE(o.station_id, (SELECT MIN(station_id) FROM delivery_stations))`,
  );
  each(
    'order stock out of step with its state',
    `SELECT o.order_id, o.status, i.product_id, i.nums,
            (SELECT COALESCE(SUM(e.delta), 0) FROM stock_entries e WHERE e.ref = o.order_id AND e.product_id = i.product_id AND e.reason = 'order') AS taken,
            (SELECT COALESCE(SUM(e.delta), 0) FROM stock_entries e WHERE e.ref = o.order_id AND e.product_id = i.product_id AND e.reason = 'order_back') AS back
       FROM orders o JOIN (SELECT order_id, product_id, SUM(nums) AS nums FROM order_items GROUP BY order_id, product_id) i ON i.order_id = o.order_id
       JOIN products p ON p.product_id = i.product_id JOIN goods g ON g.goods_id = p.goods_id
      WHERE g.nostore_sell = 0 AND (
        (o.status <> 'dead' AND (taken <> -i.nums OR back <> 0)) OR (o.status = 'dead' AND back <> -taken))`,
  );
  // Every owner adjustment is its one ledger entry, and a barrel deposit is never refunded beyond what was paid.
  each(
    'adjustment without its entry',
    `SELECT a.key, a.account, a.amount FROM adjustments a
      WHERE (a.account IN ('deposit', 'points') AND a.amount IS NOT
              (SELECT w.amount FROM wallet_entries w WHERE w.account = a.account AND w.reason = 'adjust' AND w.ref = 'adjust:' || a.key))
         OR (a.account IN ('ticket_paper', 'ticket_e') AND a.amount IS NOT
              (SELECT t.pieces FROM ticket_entries t WHERE t.member_id = a.member_id AND t.goods_id = a.goods_id AND t.reason = 'adjust'
                  AND t.kind = CASE a.account WHEN 'ticket_paper' THEN '1' ELSE '2' END AND t.ref = 'adjust:' || a.key))`,
  );
  each(
    'barrel deposit below zero',
    `SELECT member_id, SUM(CASE kind WHEN 'deposit_taken' THEN amount_cents ELSE -amount_cents END) AS cents FROM barrel_entries
      WHERE kind IN ('deposit_taken', 'deposit_refunded') GROUP BY member_id HAVING cents < 0`,
  );
  // A closed day keeps its totals: no entry was dated into it since, and the ledgers still sum to them.
  const closes = dayCloses(db);
  for (const c of db
    .prepare<[], { station_id: number | null; date: string; totals: string }>(
      'SELECT station_id, date, totals FROM day_closes',
    )
    .all()) {
    const now = JSON.stringify(closes.figures(c.station_id, c.date));
    if (now !== c.totals)
      found.push(`close of ${c.date} (station ${c.station_id}) kept ${c.totals}, the ledgers say ${now}`);
    // And by the ledgers' own plain sums, not the close's queries: no entry dated into the closed
    // day beyond those it counted, and the all-stations totals those of the ledgers' rows of the day.
    const kept = JSON.parse(c.totals) as DayFigures;
    const day = { ...dayWindow(c.date)!, station: c.station_id };
    const plain = <T>(sql: string) => db.prepare<typeof day, T>(sql).get(day)!;
    const inDay = (column: string) => `${column} >= @from AND ${column} < @to`;
    const ofStation = (table: string, time: string) =>
      `(SELECT COUNT(*) FROM ${table} WHERE ${inDay(time)} AND (@station IS NULL OR station_id = @station))`;
    const dated = plain<{ stock: number; barrels: number; adjustments: number }>(
      `SELECT ${ofStation('stock_entries', 'at')} AS stock, ${ofStation('barrel_entries', 'at')} AS barrels,
              ${ofStation('adjustments', 'created_at')} AS adjustments`,
    );
    for (const [ledger, rows] of Object.entries(dated))
      if (rows !== kept.entries[ledger as keyof typeof dated])
        found.push(
          `entry dated into the closed ${c.date} (station ${c.station_id}): ${ledger} ${kept.entries[ledger as keyof typeof dated]} → ${rows}`,
        );
    if (c.station_id !== null) continue;
    const sums = plain<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM wallet_entries WHERE ${inDay('created_at')}) AS wallet,
              (SELECT COUNT(*) FROM ticket_entries WHERE ${inDay('created_at')}) AS tickets,
              (SELECT COUNT(*) FROM order_refunds WHERE ${inDay('created_at')})
                + (SELECT COUNT(*) FROM order_part_refunds WHERE ${inDay('created_at')}) AS refunds,
              (SELECT COALESCE(-SUM(amount), 0) FROM wallet_entries WHERE reason = 'order_pay' AND account = 'deposit' AND ${inDay('created_at')}) AS deposit,
              (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE purpose = 'order' AND state = 'paid' AND provider <> 'deposit' AND ${inDay('settled_at')}) AS providers,
              (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE reason = 'recharge' AND ${inDay('created_at')}) AS recharged,
              (SELECT COALESCE(SUM(amount), 0) FROM order_refunds WHERE ${inDay('created_at')})
                + (SELECT COALESCE(SUM(amount), 0) FROM order_part_refunds WHERE ${inDay('created_at')}) AS refunded,
              (SELECT COALESCE(SUM(amount), 0) FROM adjustments WHERE ${inDay('created_at')}) AS adjusted`,
    );
    const figures = {
      wallet: kept.entries.wallet,
      tickets: kept.entries.tickets,
      refunds: kept.entries.refunds,
      deposit: kept.takings.deposit,
      providers: kept.takings.wxpayapp + kept.takings.malipayapp,
      recharged: kept.recharges?.cents ?? 0,
      refunded: Object.values(kept.refunds.by_method).reduce((n, cents) => n + cents, 0),
      adjusted: kept.adjustments.reduce((n, a) => n + a.amount, 0),
    };
    if (JSON.stringify(figures) !== JSON.stringify(sums))
      found.push(
        `close of ${c.date} (all stations) kept ${JSON.stringify(figures)}, the ledgers' rows sum to ${JSON.stringify(sums)}`,
      );
  }
  each(
    'late money without a refunded payment',
    `SELECT reason, ref FROM wallet_entries WHERE reason LIKE 'late_%' AND ref NOT IN (SELECT payment_id FROM payments WHERE state = 'refunded')`,
  );

  // Tickets of packages: in the wallet while their order stands paid (a group buy's once its group
  // has formed), gone when it was cancelled.
  each(
    'package tickets out of step with their order',
    `SELECT o.order_id, o.status, o.pay_status, b.ref, b.cancelled_at FROM orders o JOIN order_items i ON i.order_id = o.order_id
       JOIN ticket_packages k ON k.product_id = i.product_id
       LEFT JOIN ticket_batches b ON b.ref = 'order:' || o.order_id || ':' || i.product_id
      WHERE (o.status <> 'dead' AND o.pay_status IN ${paidStates} AND NOT ${waitingForGroup('o')} AND (b.ref IS NULL OR b.cancelled_at IS NOT NULL))
         OR ((o.pay_status = '0' OR ${waitingForGroup('o')}) AND b.ref IS NOT NULL)
         OR (o.status = 'dead' AND b.ref IS NOT NULL AND b.cancelled_at IS NULL)`,
  );

  // Where a paid order's delivery stands says what the app's status fields say.
  each(
    'dispatch out of step with the app',
    `SELECT order_id, status, dispatch, chakan_status, ship_status, received_status FROM orders
      WHERE (status = 'dead' AND dispatch IS NOT NULL)
         OR (dispatch = 'new' AND (chakan_status <> '0' OR ship_status <> '0'))
         OR (dispatch IN ('accepted', 'failed') AND (chakan_status <> '1' OR ship_status <> '0'))
         OR (dispatch = 'out' AND (ship_status <> '1' OR received_status = '1'))
         OR (dispatch = 'delivered' AND received_status <> '1')
         OR (dispatch IS NULL AND status = 'active' AND pay_status IN ${paidStates} AND ship_status = '0' AND NOT ${waitingForGroup()})`,
  );
  // Every change has its event, written with it: an order of the run was created, a paid one
  // paid, a cancelled one cancelled, a delivered one delivered (or received), each once.
  each(
    'a change without its event',
    `SELECT o.order_id, o.status, o.pay_status, o.dispatch, o.received_status,
            (SELECT group_concat(action) FROM order_events e WHERE e.order_id = o.order_id) AS events
       FROM orders o
      WHERE o.member_id IN (SELECT member_id FROM members WHERE mobile LIKE '1350000%') AND (
            NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = o.order_id AND e.action = 'created')
         OR (o.pay_status <> '0' AND NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = o.order_id AND e.action = 'paid'))
         OR (o.status = 'dead' AND NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = o.order_id AND e.action = 'cancelled'))
         OR (o.received_status = '1' AND NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = o.order_id AND e.action IN ('delivered', 'received'))))`,
  );
  each(
    'an event written twice',
    `SELECT order_id, action, COUNT(*) AS n FROM order_events WHERE action IN ('created', 'paid', 'cancelled', 'delivered', 'received', 'evaluated')
      GROUP BY order_id, action HAVING COUNT(*) > 1`,
  );
  each(
    'partial refunds and their events apart',
    `SELECT o.order_id FROM orders o
      WHERE (SELECT COUNT(*) FROM order_part_refunds p WHERE p.order_id = o.order_id)
         <> (SELECT COUNT(*) FROM order_events e WHERE e.order_id = o.order_id AND e.action = 'partially_refunded')`,
  );

  if (acknowledged !== undefined) {
    for (const twice of acknowledged.twice) found.push(`answered as done twice: ${twice}`);
    const eventOf = db
      .prepare<[string, string], number>('SELECT EXISTS (SELECT 1 FROM order_events WHERE order_id = ? AND action = ?)')
      .pluck();
    for (const done of acknowledged.staffActions) {
      const [orderId, action] = done.split(' ');
      if (eventOf.get(orderId, action) !== 1) found.push(`acknowledged ${action} of ${orderId} has no event`);
    }
    const partRow = db
      .prepare<[string, string], number>(
        'SELECT EXISTS (SELECT 1 FROM order_part_refunds WHERE order_id = ? AND refund_key = ?)',
      )
      .pluck();
    for (const done of acknowledged.partRefunds) {
      const [orderId, key] = done.split(' ');
      if (partRow.get(orderId, key) !== 1) found.push(`acknowledged partial refund ${key} of ${orderId} is lost`);
    }
    const exists = db.prepare<[string], { status: string; pay_status: string }>(
      'SELECT status, pay_status FROM orders WHERE order_id = ?',
    );
    for (const id of acknowledged.orders)
      if (exists.get(id) === undefined) found.push(`acknowledged order ${id} is lost`);
    for (const id of acknowledged.paid)
      if (exists.get(id)?.pay_status === '0') found.push(`acknowledged payment of ${id} is lost`);
    for (const id of acknowledged.cancelled)
      if (exists.get(id)?.status !== 'dead') found.push(`acknowledged cancel of ${id} is lost`);
    const payment = db.prepare<[string], string>('SELECT state FROM payments WHERE payment_id = ?').pluck();
    for (const id of acknowledged.confirmed)
      if (payment.get(id) !== 'paid') found.push(`acknowledged confirmation of ${id} is lost`);
    for (const id of acknowledged.notified) {
      const state = payment.get(id);
      if (state !== 'paid' && state !== 'refunded')
        found.push(`provider money of ${id} neither credited nor refunded (${state})`);
    }
    const signedIn = db.prepare<[number], number>('SELECT COUNT(*) FROM signin_days WHERE member_id = ?').pluck();
    for (const id of acknowledged.signins)
      if (signedIn.get(Number(id)) === 0) found.push(`acknowledged sign-in of ${id} is lost`);
    const evaluation = db
      .prepare<[string], number>('SELECT COUNT(*) FROM order_evaluations WHERE order_id = ?')
      .pluck();
    for (const id of acknowledged.evaluated)
      if (evaluation.get(id) === 0) found.push(`acknowledged evaluation of ${id} is lost`);
  }
  return found;
}
