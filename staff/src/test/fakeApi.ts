/*
 * Answers the console's requests from memory: `fetch` finds the contract route by method and path,
 * records the call and runs the handler of that name. Order actions go through `transition`,
 * `assign` or `printed`, which change the stored order and append an event. A handler refuses by
 * throwing a `Refusal`, which `fetch` turns into a status and a message. The signed-in member `me`
 * is shared by the handlers, the events and the books. Orders, events and session belong to one
 * `createFakeApi` call; only the order serial runs on across fakes.
 */
import type {
  BoardOrder,
  BoardState,
  BulkResult,
  Courier,
  EventAction,
  EventMessage,
  Me,
  OrderEvent,
  Refund,
  SlotBand,
  StaffMember,
  Station,
} from '../../../contract/staff.ts';
import { staffRoutes, type StaffRouteName } from '../../../contract/staff.ts';
import { createBooks, testDate, testNow } from './fakeBooks.ts';
import { Refusal } from './refusal.ts';

/**
 * A small stand-in for the shop's staff API, for the console's tests: the console's own fetch and
 * EventSource talk to it. It keeps orders and events in memory and applies the actions with the
 * shop's rule that a repeat changes nothing (`repeated: true`, no second event). A test can hold a
 * reply back, lose one (the change is made, the reply never arrives), and push live messages.
 */

export const sampleStations: Station[] = [
  {
    station_id: 1,
    name: '徐汇配送站',
    days_ahead: 4,
    bands: ['08:00-10:00', '10:00-12:00', '13:00-16:00'].map((band, sort) => ({ band, weekdays: '0123456', sort })),
  },
  {
    station_id: 2,
    name: '浦东配送站',
    days_ahead: 4,
    bands: [{ band: '08:00-10:00', weekdays: '0123456', sort: 0 }],
  },
];

/**
 * Keyed by station id. Courier 11 is also the courier of `staffOf`, so orders assigned to him show
 * up among his own stops when he is signed in.
 */
export const sampleCouriers: Record<number, Courier[]> = {
  1: [
    { staff_id: 11, name: '王师傅', mobile: '13900000011' },
    { staff_id: 12, name: '李师傅', mobile: '13900000012' },
  ],
  2: [{ staff_id: 21, name: '赵师傅', mobile: '13900000021' }],
};

/**
 * The owner has no station: a null `station_id` makes the board cover all stations unless the
 * query names one.
 */
export const staffOf: Record<'owner' | 'dispatcher' | 'courier', Me> = {
  owner: { staff_id: 1, login: 'owner', name: '陈店长', role: 'owner', station_id: null, station_name: null },
  dispatcher: {
    staff_id: 2,
    login: 'xuhui',
    name: '周调度',
    role: 'dispatcher',
    station_id: 1,
    station_name: '徐汇配送站',
  },
  courier: {
    staff_id: 11,
    login: '13900000011',
    name: '王师傅',
    role: 'courier',
    station_id: 1,
    station_name: '徐汇配送站',
  },
};

export { testDate, testNow };

/**
 * Kept outside the fake, so orders made for different fakes in one test file still get different
 * ids.
 */
let serial = 0;

/** An order of the test day at station 1, paid, waiting to be accepted; `fields` change any of it. */
export function makeOrder(fields: Partial<BoardOrder> = {}): BoardOrder {
  // Raised before use: the first order gets id 202603140700000001 and mobile 13800000001. The
  // given fields are spread last and so win over these defaults, but the id does not follow a
  // changed delivery date.
  serial++;
  return {
    order_id: `2026031407${String(serial).padStart(8, '0')}`,
    station_id: 1,
    createtime: testNow - 600,
    paid_at: testNow - 590,
    delivery_date: testDate,
    band: '08:00-10:00',
    state: 'new',
    late: false,
    courier: null,
    ship_name: `顾客${serial}`,
    ship_mobile: `1380000${String(serial).padStart(4, '0')}`,
    ship_tel: '',
    area: '徐汇区',
    address: `上海市上海市徐汇区漕溪北路${serial}号`,
    goods: [{ name: 'Brivane 天然饮用水 19L 桶装', spec: '19L', nums: 2 }],
    pay_app_id: 'wxpayapp',
    payment: '微信支付',
    total_cents: 4400,
    collect: { tickets: 0, barrels: 2, monthly: false },
    memo: '',
    printed: false,
    barrels_back: null,
    tickets_back: null,
    fail_reason: null,
    ...fields,
  };
}

/**
 * One recorded request. Query values are text, as in the URL, and `body` is undefined when no
 * string body was sent.
 */
interface Call {
  name: StaffRouteName;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

type Handler = (call: Call, params: Record<string, string>) => { status: number; body?: unknown };

const matchers = Object.entries(staffRoutes).map(([name, route]) => {
  const keys: string[] = [];
  // A route path such as `/a/:id/b` becomes `^/a/([^/]+)/b$` with keys `['id']`. The keys are
  // pushed in the order of the capture groups, which `fetch` relies on to pair them. A parameter
  // cannot contain a slash.
  const pattern = new RegExp(
    `^${route.path.replace(/:(\w+)/g, (_, key: string) => {
      keys.push(key);
      return '([^/]+)';
    })}$`,
  );
  return { name: name as StaffRouteName, method: route.method, pattern, keys };
});

/** Allowed next states of each action: the shop's own table, as far as the console's tests need it. */
const actionFrom: Record<string, { from: BoardState[]; to: BoardState; event: EventAction }> = {
  accept: { from: ['new'], to: 'accepted', event: 'accepted' },
  out: { from: ['accepted'], to: 'out', event: 'out' },
  delivered: { from: ['out'], to: 'delivered', event: 'delivered' },
  failed: { from: ['out'], to: 'failed', event: 'failed' },
  cancel: { from: ['new', 'accepted', 'failed'], to: 'cancelled', event: 'cancelled' },
};

export function createFakeApi(options: { me?: Me | null; orders?: BoardOrder[] } = {}) {
  const orders = new Map<string, BoardOrder>();
  // Copied in, so actions never change the objects a test passed; the current state is read from
  // `orders`.
  for (const order of options.orders ?? []) orders.set(order.order_id, structuredClone(order));
  const events: OrderEvent[] = [];
  const refunds = new Map<string, { key: string; refund: Refund }[]>();
  const staffList: StaffMember[] = Object.values(staffOf).map((s) => ({
    ...s,
    mobile: s.role === 'courier' ? '13900000011' : '',
    disabled_at: null,
    created_at: testNow - 86_400 * 30,
  }));
  // Built from copies of the first station's bands, so `putSlot` in one test does not alter the
  // sample for others. Only the band with sort 0 starts with a capacity.
  const slots: SlotBand[] = sampleStations[0].bands.map((b) => ({
    ...b,
    capacity: b.sort === 0 ? 40 : null,
    cutoff_hours: 2,
    days: [{ date: testDate, taken: 12 }],
  }));
  // Leaving `me` out signs in the dispatcher; passing null starts without a session.
  let me: Me | null = options.me === undefined ? staffOf.dispatcher : options.me;
  const calls: Call[] = [];
  // A held route stays held until its release is called, whereas an entry in `lose` is used up by
  // one call.
  const held = new Map<StaffRouteName, Promise<void>>();
  const lose = new Set<StaffRouteName>();
  const sources: FakeEventSource[] = [];

  // Ids count up from 1 with the length of the list, so the newest id equals `events.length`,
  // which the board reports as `last_event_id`. This holds as long as events are only appended.
  // The actor is whoever is signed in at that moment, with a null id when nobody is.
  function event(order: BoardOrder, action: EventAction, before: object, after: object, reason = ''): OrderEvent {
    const row: OrderEvent = {
      event_id: events.length + 1,
      order_id: order.order_id,
      station_id: order.station_id,
      at: testNow,
      actor_kind: 'staff',
      actor_id: me?.staff_id ?? null,
      actor_name: me?.name ?? '',
      action,
      reason,
      before: before as Record<string, unknown>,
      after: after as Record<string, unknown>,
    };
    events.push(row);
    return row;
  }

  // Returns the stored order itself, so changes to it last. Replies carry clones instead: a held
  // reply is turned into JSON only on release, and would otherwise show changes made in the
  // meantime.
  function orderOf(id: string): BoardOrder {
    const order = orders.get(id);
    if (!order) throw new Refusal(404, '订单不存在');
    return order;
  }

  // Moves an order to the next state of an action and writes the event. Accepting a new order
  // records dispatch from `new` to `accepted`; accepting it again returns `repeated: true`, writes
  // nothing and ignores `extra`. Accepting a cancelled one is refused with 409.
  function transition(id: string, action: string, extra: Partial<BoardOrder> = {}, reason = '') {
    const order = orderOf(id);
    const rule = actionFrom[action];
    // Must come before the check of allowed states: the target state is not in its own `from`
    // list, so a repeat would be refused.
    if (order.state === rule.to) return { order: structuredClone(order), repeated: true };
    if (!rule.from.includes(order.state)) throw new Refusal(409, '订单状态已变化，请刷新后查看');
    // Taken before the assignment below overwrites the state.
    const before = { dispatch: order.state };
    Object.assign(order, { state: rule.to }, extra);
    event(order, rule.event, before, { dispatch: rule.to, ...extra }, reason);
    return { order: structuredClone(order), repeated: false };
  }

  // Gives an order to a courier, looked up by id across all stations, and replaces an earlier
  // courier if there is one.
  function assign(id: string, courierId: number) {
    const order = orderOf(id);
    const courier = Object.values(sampleCouriers)
      .flat()
      .find((c) => c.staff_id === courierId);
    if (!courier) throw new Refusal(400, '配送员不存在');
    // Checked before the state, so naming the same courier again for an order already out is a
    // repeat and not a refusal.
    if (order.courier?.staff_id === courierId) return { order: structuredClone(order), repeated: true };
    if (order.state === 'out' || order.state === 'delivered' || order.state === 'cancelled')
      throw new Refusal(409, '订单状态已变化，请刷新后查看');
    const before = { courier_name: order.courier?.name ?? null };
    order.courier = { staff_id: courier.staff_id, name: courier.name };
    // Assigning a new order also accepts it, with the single event `assigned` and none for the
    // acceptance. Accepted and failed orders keep their state.
    if (order.state === 'new') order.state = 'accepted';
    event(order, 'assigned', before, { courier_name: courier.name });
    return { order: structuredClone(order), repeated: false };
  }

  // Unlike the state changes, printing again is not a repeat: each print writes its own event with
  // its kind.
  function printed(id: string, kind: string) {
    const order = orderOf(id);
    order.printed = true;
    event(order, 'printed', {}, { kind });
    return { order: structuredClone(order), repeated: false };
  }

  // Every state starts at zero, so the reply names states without orders too and the increment
  // never meets a missing key.
  function counts(list: BoardOrder[]) {
    const c = { new: 0, accepted: 0, out: 0, delivered: 0, failed: 0, cancelled: 0 };
    for (const o of list) c[o.state]++;
    return c;
  }

  // Passed as a function because `me` is reassigned by signing in and out; a plain value would
  // stay at the first member.
  const books = createBooks(() => me);

  // The books' handlers come first, so a name defined again below would replace theirs. A contract
  // route without a handler is answered 404 by `fetch`.
  const handlers: Partial<Record<StaffRouteName, Handler>> = {
    ...books.handlers,
    me: () => (me ? { status: 200, body: me } : { status: 401, body: { message: '请重新登录' } }),
    // Changes the shared `me`, so later requests and events count as this member's. An unknown
    // login gets 401 and leaves the session as it was.
    signIn: (call) => {
      const { login } = call.body as { login: string };
      const found = Object.values(staffOf).find((s) => s.login === login);
      if (!found) return { status: 401, body: { message: '账号或密码错误' } };
      me = found;
      return { status: 200, body: { staff: found } };
    },
    signOut: () => {
      me = null;
      return { status: 204 };
    },
    stations: () => ({
      status: 200,
      body: { stations: sampleStations.filter((s) => me?.role === 'owner' || s.station_id === me?.station_id) },
    }),
    // For the owner without a station in the query, `Number(null)` gives 0, which has no couriers,
    // so the list is empty.
    couriers: (call) => {
      const id = Number(call.query.station_id ?? me?.station_id);
      return { status: 200, body: { station_id: id, couriers: sampleCouriers[id] ?? [] } };
    },
    board: (call) => {
      const date = call.query.date ?? testDate;
      // An absent or empty station falls back to the member's own; null, for the owner, means
      // orders of all stations.
      const station = call.query.station_id ? Number(call.query.station_id) : (me?.station_id ?? null);
      const list = [...orders.values()].filter(
        (o) => o.delivery_date === date && (station === null || o.station_id === station),
      );
      // With no single station chosen, the bands of the first sample station are listed, while the
      // counts below run over all listed orders.
      const bands = (sampleStations.find((s) => s.station_id === station) ?? sampleStations[0]).bands;
      return {
        status: 200,
        body: {
          date,
          today: testDate,
          now: testNow,
          station_id: station,
          counts: counts(list),
          late: list.filter((o) => o.late).length,
          bands: bands.map((b) => ({
            band: b.band,
            count: list.filter((o) => o.band === b.band).length,
            capacity: null,
          })),
          orders: structuredClone(list),
          last_event_id: events.length,
        },
      };
    },
    // The detail page's data, worked out from the stored order: item ids count from 1, the whole
    // total is taken as goods, and the refunded amount is the sum of this order's refunds.
    order: (_, { id }) => {
      const order = orderOf(id);
      const list = refunds.get(id) ?? [];
      return {
        status: 200,
        body: {
          order: structuredClone(order),
          status: order.state === 'cancelled' ? 'dead' : 'active',
          lines: order.goods.map((g, i) => ({
            item_id: i + 1,
            goods_id: 1,
            product_id: 101,
            name: g.name,
            spec: g.spec,
            price_cents: 2200,
            nums: g.nums,
            dznum: 0,
            stnum: 0,
            barrel: true,
          })),
          amounts: {
            goods_cents: order.total_cents,
            shipping_cents: 0,
            discount_cents: 0,
            points: 0,
            total_cents: order.total_cents,
            paid_cents: order.total_cents,
            refunded_cents: list.reduce((sum, r) => sum + r.refund.amount_cents, 0),
          },
          refunds: list.map((r) => r.refund),
          events: events.filter((e) => e.order_id === id),
        },
      };
    },
    accept: (_, { id }) => ({ status: 200, body: transition(id, 'accept') }),
    out: (_, { id }) => ({ status: 200, body: transition(id, 'out') }),
    // The returned barrels and tickets are written both to the order and into the event's `after`.
    delivered: (call, { id }) => {
      const body = call.body as { barrels_back: number; tickets_back: number };
      return { status: 200, body: transition(id, 'delivered', body) };
    },
    // The reason is kept on the order as `fail_reason` and on the event; a cancellation below
    // keeps it on the event only.
    failed: (call, { id }) => {
      const { reason } = call.body as { reason: string };
      return { status: 200, body: transition(id, 'failed', { fail_reason: reason }, reason) };
    },
    cancel: (call, { id }) => {
      const { reason } = call.body as { reason: string };
      return { status: 200, body: transition(id, 'cancel', {}, reason) };
    },
    assign: (call, { id }) => ({ status: 200, body: assign(id, (call.body as { courier_id: number }).courier_id) }),
    printed: (call, { id }) => ({ status: 200, body: printed(id, (call.body as { kind: string }).kind) }),
    // Refunds part of an order, for the owner only. With a total of 4400, key A for 3000 leaves
    // 1400; key A again returns the first refund as repeated, and key B for 2000 is refused with
    // 409. The order's state does not change.
    refund: (call, { id }) => {
      if (me?.role !== 'owner') throw new Refusal(403, '没有权限进行此操作');
      const { amount_cents, reason, key } = call.body as { amount_cents: number; reason: string; key: string };
      const order = orderOf(id);
      const list = refunds.get(id) ?? [];
      // Looked up before the amount is checked: a repeated full refund would otherwise fail, as
      // nothing is left to refund. Keys are compared within one order.
      const earlier = list.find((r) => r.key === key);
      if (earlier)
        return { status: 200, body: { order: structuredClone(order), repeated: true, refund: earlier.refund } };
      const left = order.total_cents - list.reduce((sum, r) => sum + r.refund.amount_cents, 0);
      if (amount_cents > left) throw new Refusal(409, '退款金额超过可退金额');
      const refund: Refund = {
        kind: 'partial',
        amount_cents,
        pay_app_id: order.pay_app_id,
        reason,
        at: testNow,
        staff_name: me.name,
      };
      refunds.set(id, [...list, { key, refund }]);
      event(order, 'partially_refunded', {}, { amount_cents }, reason);
      return { status: 200, body: { order: structuredClone(order), repeated: false, refund } };
    },
    // Applies one action to several orders, in the order given, and answers 200 even when some are
    // refused. For a new and a cancelled order, `accept` yields one `ok: true` and one `ok: false`
    // with the refusal's message. Any action other than `accept` and `assign` prints.
    bulk: (call) => {
      const { action, order_ids, courier_id, kind } = call.body as {
        action: string;
        order_ids: string[];
        courier_id?: number;
        kind?: string;
      };
      const results: BulkResult[] = order_ids.map((id) => {
        // Caught for each order, so one refusal does not stop the rest. A missing `courier_id`
        // becomes 0, which matches no courier and is reported as a refusal.
        try {
          const done =
            action === 'accept'
              ? transition(id, 'accept')
              : action === 'assign'
                ? assign(id, courier_id ?? 0)
                : printed(id, kind ?? 'slip80');
          return { order_id: id, ok: true, repeated: done.repeated, message: '', order: done.order };
        } catch (error) {
          const message = error instanceof Refusal ? error.message : String(error);
          return { order_id: id, ok: false, repeated: false, message, order: orders.get(id) ?? null };
        }
      });
      return { status: 200, body: { results } };
    },
    // Sorted by courier, then band, then address, so each courier's stops stay together; orders
    // without a courier have an empty name and come first.
    route: (call) => {
      const date = call.query.date ?? testDate;
      const stops = [...orders.values()]
        .filter((o) => o.delivery_date === date && (o.state === 'accepted' || o.state === 'out'))
        .filter((o) => !call.query.band || o.band === call.query.band)
        .sort(
          (a, b) =>
            (a.courier?.name ?? '').localeCompare(b.courier?.name ?? '') ||
            a.band.localeCompare(b.band) ||
            a.address.localeCompare(b.address),
        );
      return { status: 200, body: { date, station_id: 1, station_name: '徐汇配送站', stops: structuredClone(stops) } };
    },
    // The signed-in courier's orders of the test day in any state, finished ones included. `fetch`
    // lets no request without a session reach this handler, so an unassigned order cannot match a
    // missing member.
    courierStops: () => {
      const stops = [...orders.values()]
        .filter((o) => o.courier?.staff_id === me?.staff_id && o.delivery_date === testDate)
        .sort((a, b) => a.band.localeCompare(b.band) || a.address.localeCompare(b.address));
      return { status: 200, body: { date: testDate, now: testNow, stops: structuredClone(stops) } };
    },
    slots: () => ({
      status: 200,
      body: { station_id: 1, station_name: '徐汇配送站', dates: [testDate], bands: structuredClone(slots) },
    }),
    putSlot: (call) => {
      const body = call.body as { band: string; capacity: number | null; cutoff_hours: number };
      const band = slots.find((b) => b.band === body.band);
      if (!band) throw new Refusal(404, '时段不存在');
      Object.assign(band, { capacity: body.capacity, cutoff_hours: body.cutoff_hours });
      return { status: 200, body: { band: structuredClone(band) } };
    },
    staffList: () => ({ status: 200, body: { staff: structuredClone(staffList) } }),
    staffDisable: (_, { id }) => {
      const member = staffList.find((s) => s.staff_id === Number(id));
      if (!member) throw new Refusal(404, '员工不存在');
      // Read before the change, as it tells whether the member was already disabled. The `??=`
      // keeps the time of the first disabling.
      const repeated = member.disabled_at !== null;
      member.disabled_at ??= testNow;
      return { status: 200, body: { staff: structuredClone(member), repeated } };
    },
    staffEnable: (_, { id }) => {
      const member = staffList.find((s) => s.staff_id === Number(id));
      if (!member) throw new Refusal(404, '员工不存在');
      const repeated = member.disabled_at === null;
      member.disabled_at = null;
      return { status: 200, body: { staff: structuredClone(member), repeated } };
    },
  };

  async function fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    // The base only makes a relative address parseable; matching uses the path and the query.
    const url = new URL(String(input), 'http://shop.test');
    const method = (init.method ?? 'GET').toUpperCase();
    // The method is compared first, so one path can serve different routes. The first hit in
    // contract order wins.
    const matched = matchers
      .map((m) => ({ m, hit: m.method === method ? m.pattern.exec(url.pathname) : null }))
      .find((x) => x.hit);
    if (!matched?.hit) return new Response(JSON.stringify({ message: 'not found' }), { status: 404 });
    const { m, hit } = matched;
    // `hit[0]` is the whole path, so the captured values start at 1.
    const params = Object.fromEntries(m.keys.map((key, i) => [key, decodeURIComponent(hit[i + 1])]));
    const call: Call = {
      name: m.name,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the session check and the handler, so `callsOf` also counts refused and lost
    // calls; a request that matched no route is not recorded.
    calls.push(call);
    const handler = handlers[m.name];
    let answer: { status: number; body?: unknown };
    if (!handler) answer = { status: 404, body: { message: 'not in the fake' } };
    else if (!me && m.name !== 'signIn' && m.name !== 'me') answer = { status: 401, body: { message: '请重新登录' } };
    else {
      try {
        answer = handler(call, params);
      } catch (error) {
        // Any other error is a mistake in the fake or the test and rejects the call instead of
        // posing as a shop's answer.
        if (!(error instanceof Refusal)) throw error;
        answer = { status: error.status, body: { message: error.message } };
      }
    }
    // A held reply is made now and arrives later, as over a slow connection.
    await held.get(m.name);
    // `delete` is true only if the route was marked, so one call loses its reply and the next gets
    // through. The handler has already run, and a `TypeError` is how a browser's fetch reports a
    // network failure.
    if (lose.delete(m.name)) throw new TypeError('Failed to fetch');
    // The body must be null for the 204 of signing out: `Response` refuses any other body with
    // that status.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }

  /** The browser's EventSource, as far as the board uses it. */
  class FakeEventSource extends EventTarget {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSED = 2;
    readyState = 0;
    constructor(readonly url: string) {
      super();
      sources.push(this);
      // Opens only after the current code has run, so listeners added right after construction
      // still hear `open`. A source closed before then stays closed.
      queueMicrotask(() => {
        if (this.readyState === FakeEventSource.CLOSED) return;
        this.readyState = FakeEventSource.OPEN;
        this.dispatchEvent(new Event('open'));
      });
    }
    close(): void {
      this.readyState = FakeEventSource.CLOSED;
    }
  }

  return {
    orders,
    events,
    /** The books' state: stock, goods, customers, closed days, content. */
    books,
    calls,
    FakeEventSource,
    sources,
    fetch,
    /** The calls made of one route. */
    callsOf: (name: StaffRouteName) => calls.filter((c) => c.name === name),
    /** Holds the replies of a route (made at once) back until the returned function is called. */
    hold(name: StaffRouteName): () => void {
      // The promise runs its executor at once, so `release` is set before the returned function
      // can be called.
      let release!: () => void;
      held.set(name, new Promise<void>((resolve) => (release = resolve)));
      // The hold is removed first, so new calls pass straight through while all the waiting ones
      // are let go.
      return () => {
        held.delete(name);
        release();
      };
    },
    /** The next call of a route takes effect, but its reply is lost on the way. */
    loseNextReply: (name: StaffRouteName) => void lose.add(name),
    /** A change made elsewhere (a customer's payment, another dispatcher): written and sent live. */
    change(order: BoardOrder, action: EventAction): EventMessage {
      // Replaces the stored order of this id or adds a new one, without the checks of
      // `transition`, so a test can bring about any state.
      orders.set(order.order_id, structuredClone(order));
      const row = event(order, action, {}, { dispatch: order.state });
      const message = { event: row, order: structuredClone(order) };
      for (const source of sources) {
        // Closed sources stay in the list and are skipped; one still connecting does get the
        // message.
        if (source.readyState !== FakeEventSource.CLOSED)
          source.dispatchEvent(
            new MessageEvent('order', { data: JSON.stringify(message), lastEventId: String(row.event_id) }),
          );
      }
      return message;
    },
    // Ends the session without a request, so the console learns of it from the 401 of its next
    // call.
    signOut: () => void (me = null),
  };
}

export type FakeApi = ReturnType<typeof createFakeApi>;
