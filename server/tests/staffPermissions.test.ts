// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byStaff } from '../shop/actor.ts';
import { orderStore } from '../shop/orders.ts';
import { staffRoles, staffRoutes, type StaffRole, type StaffRoute, type StaffRouteName } from '../staff/contract.ts';
import { sessionCookie } from '../plugins/staff.ts';
import { startTestShop, type TestShop } from '../testClient.ts';
import { newCustomer, orderInApp, staffClient, staffIdOf, staffSession } from './staffClient.ts';

/**
 * 'allowed' says only that the rules let the call through. A stale version, an unknown id or an
 * order in the wrong state may still be refused by the handler, and that counts as 'allowed' as
 * long as the status is not 401, 403 or a server error.
 */
type Outcome = 'allowed' | 403 | 401;
/** Where a call reaches: the caller's own station (a courier's own stop), another station, or the own station's stop of another courier. */
type Target = 'own' | 'other' | 'ownOthersStop';
/**
 * 'nobody' is a call sent without a session. It stays outside StaffRole, so the login table below
 * needs no entry for it.
 */
type Who = StaffRole | 'nobody';

/**
 * One login per role. The dispatcher and the courier must both work at station 1, because 'own'
 * and 'ownOthersStop' name that station, and courier1a must be the one who is handed the 'own'
 * order in beforeAll.
 */
const logins: Record<StaffRole, string> = { owner: 'owner', dispatcher: 'dispatcher1', courier: 'courier1a' };

let shop: TestShop;
let base: string;
/** Per target: the station a call names, an order there (handed to a courier), and that courier. */
const at = {} as Record<Target, { station: number; order: string; courier: number }>;
/**
 * Staff id that the disable and enable requests act on. It must not belong to any login above, or
 * an allowed disable would shut out the very person whose later cells still have to be answered.
 */
let throwaway: number;
/**
 * Counts the staffAdd requests built so far, giving temp1, temp2 and so on. The number rises for
 * refused calls too, so no two cells ask for the same login.
 */
let added = 0;
/** A customer of the books' routes, and an id no content item has. */
let member: number;
/**
 * Used by the edit and end requests for banners, recharge offers, coupons, rounds and group buys.
 * An allowed call gets as far as looking for the item and leaves the shop's real content alone.
 */
const unknown = 999_999;
/**
 * The edit sends this body as it stands, while the add spreads it and puts a fresh key beside it.
 * Rounds and group buys below are built the same way.
 */
const couponBody = {
  cpns_name: '权限测试券',
  discount_cents: 100,
  min_amount_cents: 0,
  goods_id: null,
  from_time: 0,
  to_time: 4_102_444_800,
  welcome: false,
  collect_total: null,
};
const roundBody = {
  round_of_day: 5,
  product_id: 101,
  promotion_price_cents: 100,
  per_member: 1,
  quota: 1,
  sold_base: 0,
  sort: 0,
};
const groupBody = { product_id: 101, group_price_cents: 100, group_size: 2, end_time: 4_102_444_800, sort: 0 };

/**
 * Inside this module the name hides the global fetch Request. The url holds the path below the
 * staff API's prefix, query included. A request without a body is sent with an empty object by
 * outcomeOf.
 */
interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: object;
}

// Every route of the contract has a request here (a route added without one fails to compile),
// valid as far as its schema goes, so an allowed call reaches its handler.
const requests: Record<StaffRouteName, (t: (typeof at)[Target]) => Request> = {
  // The password is read from the shop when the request is built, not when this table is. The shop
  // exists only after beforeAll, which is why every entry is a function. The login is none of
  // those in the table of logins, so the sign-in stays apart from the callers being checked.
  signIn: () => ({
    method: 'POST',
    url: '/session',
    body: { login: 'courier2b', password: shop.settings.demoStaffPassword },
  }),
  signOut: () => ({ method: 'DELETE', url: '/session' }),
  me: () => ({ method: 'GET', url: '/me' }),
  staffList: () => ({ method: 'GET', url: '/staff' }),
  staffAdd: (t) => ({
    method: 'POST',
    url: '/staff',
    body: { login: `temp${++added}`, name: '临时', password: 'longenough1', role: 'courier', station_id: t.station },
  }),
  staffDisable: () => ({ method: 'POST', url: `/staff/${throwaway}/disable`, body: {} }),
  staffEnable: () => ({ method: 'POST', url: `/staff/${throwaway}/enable`, body: {} }),
  stations: () => ({ method: 'GET', url: '/stations' }),
  couriers: (t) => ({ method: 'GET', url: `/couriers?station_id=${t.station}` }),
  board: (t) => ({ method: 'GET', url: `/board?station_id=${t.station}` }),
  order: (t) => ({ method: 'GET', url: `/orders/${t.order}` }),
  // All cells share the three orders placed in beforeAll, so accept, out, delivered, failed,
  // cancel and the rest meet an order in whatever state earlier cells left it. The rules must
  // therefore answer 401 or 403 ahead of any refusal about state, and a refusal about state must
  // use another status.
  accept: (t) => ({ method: 'POST', url: `/orders/${t.order}/accept`, body: {} }),
  // The order's own courier: an allowed call changes nobody's stops.
  assign: (t) => ({ method: 'POST', url: `/orders/${t.order}/assign`, body: { courier_id: t.courier } }),
  out: (t) => ({ method: 'POST', url: `/orders/${t.order}/out`, body: {} }),
  delivered: (t) => ({
    method: 'POST',
    url: `/orders/${t.order}/delivered`,
    body: { barrels_back: 1, tickets_back: 0 },
  }),
  failed: (t) => ({ method: 'POST', url: `/orders/${t.order}/failed`, body: { reason: '无人在家' } }),
  reschedule: (t) => ({
    method: 'POST',
    url: `/orders/${t.order}/reschedule`,
    body: { date: '2026-06-12', band: '10:00-12:00' },
  }),
  cancel: (t) => ({ method: 'POST', url: `/orders/${t.order}/cancel`, body: { reason: '顾客要求' } }),
  // The key is made anew each time the request is built, so every cell sends a refund of its own
  // and not a repeat of an earlier one. The other keyed requests follow the same pattern.
  refund: (t) => ({
    method: 'POST',
    url: `/orders/${t.order}/refund`,
    body: { amount_cents: 100, reason: '少送一瓶', key: randomUUID() },
  }),
  printed: (t) => ({ method: 'POST', url: `/orders/${t.order}/printed`, body: { kind: 'slip80' } }),
  // The list holds a single order, so the answer depends on that order's station alone. A list
  // mixing stations is not covered here.
  bulk: (t) => ({
    method: 'POST',
    url: '/orders/bulk',
    body: { action: 'printed', order_ids: [t.order], kind: 'route' },
  }),
  route: (t) => ({ method: 'GET', url: `/route?station_id=${t.station}` }),
  events: (t) => ({ method: 'GET', url: `/events?station_id=${t.station}` }),
  // Names no station and no order, so its three targets send the same request and must get the
  // same answer for a given role.
  courierStops: () => ({ method: 'GET', url: '/courier/stops' }),
  slots: (t) => ({ method: 'GET', url: `/slots?station_id=${t.station}` }),
  putSlot: (t) => ({
    method: 'PUT',
    url: '/slots',
    body: { station_id: t.station, band: '08:00-10:00', capacity: 30, cutoff_hours: 2 },
  }),

  stock: (t) => ({ method: 'GET', url: `/stock?station_id=${t.station}` }),
  stockAdjust: (t) => ({
    method: 'POST',
    url: '/stock/adjust',
    body: { station_id: t.station, product_id: 101, reason: 'delivery_in', delta: 1, note: '', key: randomUUID() },
  }),
  stockLowLevel: (t) => ({
    method: 'PUT',
    url: '/stock/low-level',
    body: { station_id: t.station, product_id: 101, level: 5 },
  }),
  stockEntries: (t) => ({ method: 'GET', url: `/stock/entries?station_id=${t.station}&product_id=101` }),
  goodsList: () => ({ method: 'GET', url: '/goods' }),
  goods: () => ({ method: 'GET', url: '/goods/1' }),
  // Made from a version no goods item has: an allowed call is refused as stale and changes nothing.
  goodsUpdate: () => ({
    method: 'PUT',
    url: '/goods/1',
    body: {
      name: '测试',
      brief: '',
      intro: '',
      picture: 'barrel-19l',
      marketable: true,
      products: [{ product_id: 101, price_cents: 100, mktprice_cents: 100, level_prices: [], pictures: [] }],
      version: 2_147_483_647,
      key: randomUUID(),
    },
  }),
  goodsShelf: () => ({ method: 'POST', url: '/goods/1/shelf', body: { marketable: true } }),
  pictures: () => ({ method: 'GET', url: '/pictures?use=goods' }),
  customers: () => ({ method: 'GET', url: '/customers?q=137' }),
  customer: () => ({ method: 'GET', url: `/customers/${member}` }),
  customerOrders: () => ({ method: 'GET', url: `/customers/${member}/orders` }),
  customerEntries: () => ({ method: 'GET', url: `/customers/${member}/entries?account=deposit` }),
  // Unlike the barrels request below, this one asks for a change that can be booked: one point per
  // allowed cell, each under its own key. No check here may rely on the customer's points staying
  // as they were.
  customerAdjust: () => ({
    method: 'POST',
    url: `/customers/${member}/adjust`,
    body: { account: 'points', amount: 1, kind: 'goodwill', reason: '权限测试', key: randomUUID() },
  }),
  // Handing in barrels the customer does not hold: an allowed call is refused and changes nothing.
  customerBarrels: (t) => ({
    method: 'POST',
    url: `/customers/${member}/barrels`,
    body: { station_id: t.station, kind: 'returned', barrels: 99, amount_cents: 0, note: '', key: randomUUID() },
  }),
  close: (t) => ({ method: 'GET', url: `/close?station_id=${t.station}&date=2026-06-01` }),
  // The date is fixed, and 'own' and 'ownOthersStop' both name station 1, so the owner asks to
  // close the same day there twice. Whatever the second call answers passes, unless it is 401, 403
  // or a server error.
  closeDay: (t) => ({ method: 'POST', url: '/close', body: { station_id: t.station, date: '2020-01-01' } }),
  chart: (t) => ({ method: 'GET', url: `/chart?station_id=${t.station}` }),
  banners: () => ({ method: 'GET', url: '/content/banners' }),
  bannerAdd: () => ({
    method: 'POST',
    url: '/content/banners',
    body: { picture: 'banner-summer', goodsurl: '', sort: 0, key: randomUUID() },
  }),
  bannerEdit: () => ({
    method: 'PUT',
    url: `/content/banners/${unknown}`,
    body: { picture: 'banner-summer', goodsurl: '', sort: 0 },
  }),
  bannerEnd: () => ({ method: 'POST', url: `/content/banners/${unknown}/end`, body: {} }),
  tags: () => ({ method: 'GET', url: '/content/tags' }),
  tagEdit: () => ({ method: 'PUT', url: '/content/tags/4', body: { name: '精选特惠', picture: 'tag-select' } }),
  tagEnd: () => ({ method: 'POST', url: '/content/tags/4/end', body: {} }),
  sections: () => ({ method: 'GET', url: '/content/sections' }),
  sectionEdit: () => ({ method: 'PUT', url: '/content/sections/data9', body: { product_ids: [] } }),
  rechargeOffers: () => ({ method: 'GET', url: '/content/recharge-offers' }),
  rechargeOfferAdd: () => ({
    method: 'POST',
    url: '/content/recharge-offers',
    body: { deposit_cents: 100, bonus_cents: 0, sort: 0, key: randomUUID() },
  }),
  rechargeOfferEdit: () => ({
    method: 'PUT',
    url: `/content/recharge-offers/${unknown}`,
    body: { deposit_cents: 100, bonus_cents: 0, sort: 0 },
  }),
  rechargeOfferEnd: () => ({ method: 'POST', url: `/content/recharge-offers/${unknown}/end`, body: {} }),
  coupons: () => ({ method: 'GET', url: '/content/coupons' }),
  couponAdd: () => ({ method: 'POST', url: '/content/coupons', body: { ...couponBody, key: randomUUID() } }),
  couponEdit: () => ({ method: 'PUT', url: `/content/coupons/${unknown}`, body: couponBody }),
  couponEnd: () => ({ method: 'POST', url: `/content/coupons/${unknown}/end`, body: {} }),
  rounds: () => ({ method: 'GET', url: '/content/rounds' }),
  roundAdd: () => ({ method: 'POST', url: '/content/rounds', body: { ...roundBody, key: randomUUID() } }),
  roundEdit: () => ({ method: 'PUT', url: `/content/rounds/${unknown}`, body: roundBody }),
  roundEnd: () => ({ method: 'POST', url: `/content/rounds/${unknown}/end`, body: {} }),
  groupBuys: () => ({ method: 'GET', url: '/content/group-buys' }),
  groupBuyAdd: () => ({ method: 'POST', url: '/content/group-buys', body: { ...groupBody, key: randomUUID() } }),
  groupBuyEdit: () => ({ method: 'PUT', url: `/content/group-buys/${unknown}`, body: groupBody }),
  groupBuyEnd: () => ({ method: 'POST', url: `/content/group-buys/${unknown}/end`, body: {} }),
};

/** What the row of the contract says the call must answer: the rule as the console's helper and the shop both read it. */
function derived(name: StaffRouteName, who: Who, target: Target): Outcome {
  // The checks below run from the widest to the narrowest, and their order matters: session first,
  // then role, then station, then the courier's own stops.
  const route = staffRoutes[name];
  // Comes before the session check, because signIn must be open to a caller who has no session
  // yet.
  if (route.roles === 'public') return 'allowed';
  // A caller without a session gets 401 even on a route that no role but the owner may use. 403 is
  // kept for somebody who is signed in.
  if (who === 'nobody') return 401;
  // 'signed' admits every role that has a session. The cast widens the row's own list of roles, so
  // that includes accepts any role and not just those the row names.
  if (route.roles !== 'signed' && !(route.roles as readonly StaffRole[]).includes(who)) return 403;
  // The owner is free of the station rules but not of the role list, which was checked just above:
  // a row that leaves the owner out still gives 403.
  if (route.station === 'none' || who === 'owner') return 'allowed';
  // From here on the caller is a dispatcher or a courier and the route is bound to a station, so
  // another station is refused whichever of the two is calling.
  if (target === 'other') return 403;
  // A courier works only on the stops handed to them; a dispatcher on every order of the station.
  if (target === 'ownOthersStop' && who === 'courier' && (route.station === 'order' || route.station === 'orders'))
    return 403;
  // Two cells traced: 'accept' by a dispatcher at 'ownOthersStop' has the right role and the right
  // station, and the courier check does not apply, so it ends here as allowed. 'out' by a courier
  // at the same target is stopped by that check with 403.
  return 'allowed';
}

/** The cells that say what the shop is for, written out: a wrong rule in the contract fails here. */
const interesting: [StaffRouteName, Who, Target, Outcome][] = [
  ['signIn', 'nobody', 'own', 'allowed'],
  ['me', 'nobody', 'own', 401],
  ['board', 'nobody', 'own', 401],
  ['board', 'dispatcher', 'own', 'allowed'],
  ['board', 'dispatcher', 'other', 403],
  ['board', 'owner', 'other', 'allowed'],
  ['board', 'courier', 'own', 403],
  ['events', 'dispatcher', 'other', 403],
  ['events', 'courier', 'own', 403],
  ['order', 'courier', 'own', 403],
  ['accept', 'courier', 'own', 403],
  ['accept', 'dispatcher', 'ownOthersStop', 'allowed'],
  ['accept', 'dispatcher', 'other', 403],
  ['out', 'courier', 'own', 'allowed'],
  ['out', 'courier', 'ownOthersStop', 403],
  ['delivered', 'courier', 'other', 403],
  ['failed', 'courier', 'own', 'allowed'],
  ['cancel', 'courier', 'own', 403],
  ['refund', 'dispatcher', 'own', 403],
  ['refund', 'owner', 'other', 'allowed'],
  ['bulk', 'dispatcher', 'other', 403],
  ['bulk', 'courier', 'own', 403],
  ['courierStops', 'courier', 'own', 'allowed'],
  ['courierStops', 'dispatcher', 'own', 403],
  ['staffAdd', 'dispatcher', 'own', 403],
  ['staffDisable', 'owner', 'own', 'allowed'],
  ['stations', 'courier', 'own', 'allowed'],
  ['slots', 'dispatcher', 'other', 403],
  ['putSlot', 'dispatcher', 'other', 403],
  ['putSlot', 'owner', 'other', 'allowed'],
  ['stock', 'dispatcher', 'own', 'allowed'],
  ['stock', 'dispatcher', 'other', 403],
  ['stock', 'courier', 'own', 403],
  ['stockAdjust', 'dispatcher', 'other', 403],
  ['stockLowLevel', 'dispatcher', 'own', 'allowed'],
  ['stockEntries', 'dispatcher', 'other', 403],
  ['goodsUpdate', 'dispatcher', 'own', 403],
  ['goodsShelf', 'dispatcher', 'own', 403],
  ['customers', 'dispatcher', 'other', 'allowed'],
  ['customers', 'courier', 'own', 403],
  ['customerAdjust', 'dispatcher', 'own', 403],
  ['customerAdjust', 'owner', 'own', 'allowed'],
  ['customerBarrels', 'dispatcher', 'own', 'allowed'],
  ['customerBarrels', 'dispatcher', 'other', 403],
  ['close', 'dispatcher', 'own', 'allowed'],
  ['close', 'dispatcher', 'other', 403],
  ['close', 'owner', 'other', 'allowed'],
  ['closeDay', 'dispatcher', 'own', 403],
  ['closeDay', 'owner', 'other', 'allowed'],
  ['chart', 'dispatcher', 'other', 403],
  ['bannerAdd', 'dispatcher', 'own', 403],
  ['couponAdd', 'owner', 'own', 'allowed'],
  ['groupBuyEnd', 'nobody', 'own', 401],
];

/**
 * Sends one real call and folds its status into an Outcome. The return type also takes a plain
 * number, because a status of 500 or above is passed on unchanged. It can then never equal what
 * derived returns, and the message names it.
 */
async function outcomeOf(name: StaffRouteName, who: Who, target: Target): Promise<Outcome | number> {
  const request = requests[name](at[target]);
  // A session of its own for every call: an allowed sign-out ends only its own.
  const token = who === 'nobody' ? undefined : staffSession(shop, logins[who]);
  let status: number;
  // The cast gives the row the general route type, so that reply can be read on every route,
  // including those whose row does not set it.
  if ((staffRoutes[name] as StaffRoute).reply === 'sse') {
    // The stream never ends by itself: its status is read and the connection dropped.
    const abort = new AbortController();
    // fetch resolves as soon as the headers are in, so the status is known while the body of the
    // stream is still open. The cookie is set by hand here because this call does not go through
    // staffClient.
    const reply = await fetch(`${base}/staff/api${request.url}`, {
      headers: token === undefined ? {} : { cookie: `${sessionCookie}=${token}` },
      signal: abort.signal,
    });
    status = reply.status;
    // Must follow the reading of the status: aborting before the reply arrives would make fetch
    // reject. Without it each allowed cell would leave a stream open behind it.
    abort.abort();
  } else {
    const client = staffClient(shop, token);
    // Picks the client's function by method and then calls it detached from the client, so these
    // functions must not depend on 'this'.
    const send = { GET: client.get, POST: client.post, PUT: client.put, DELETE: client.del }[request.method];
    status = (await send(request.url, request.body ?? {})).status;
  }
  // A server error is no answer of the rules: it shows as itself and fails the cell.
  return status === 401 || status === 403 || status >= 500 ? status : 'allowed';
}

// Runs once for all cells, so the orders, the customer and the staff are shared and never reset
// between calls.
beforeAll(async () => {
  shop = await startTestShop({ deliveryStepSeconds: 0 });
  // A real socket is needed for the event stream, which is read with fetch. Port 0 lets the system
  // choose a free port, so test files can run side by side.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  // Node types the address as an object, a string or null, and only the object carries a port. The
  // fallback to 0 satisfies the compiler; once the server listens on a port, the object is what
  // comes back.
  const address = shop.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  // Works directly on the shop's database, so the orders are handed out without passing through
  // the routes whose rules are being checked.
  const orders = orderStore(shop.db);
  const owner = byStaff(staffIdOf(shop, 'owner'), '陈店长');
  // The shop's clock counts milliseconds, while the order store is given whole seconds.
  const now = Math.floor(shop.now() / 1000);
  // Places an order for a new customer in the district, then hands it to the courier. The station
  // is passed in by hand and is not compared with the one the order landed at, so district,
  // courier and station have to agree at each call below.
  const place = async (district: string, courier: string, station: number) => {
    const order = await orderInApp(shop, newCustomer(shop, district));
    orders.assign(order, staffIdOf(shop, courier), owner, now);
    return { station, order, courier: staffIdOf(shop, courier) };
  };
  at.own = await place('310104', 'courier1a', 1);
  at.other = await place('310115', 'courier2a', 2);
  // Same district and station as 'own' but another courier of that station. That single difference
  // is what separates the two targets.
  at.ownOthersStop = await place('310104', 'courier1b', 1);
  throwaway = staffIdOf(shop, 'courier3b');
  member = newCustomer(shop).member_id;
});
afterAll(() => shop.app.close());

describe('the staff routes', () => {
  // Every route is crossed with nobody and each role, and with the three targets. The list is
  // built while vitest collects the tests, before beforeAll has run, so it may hold names only and
  // must not touch the shop or the orders.
  const cells = Object.keys(staffRoutes).flatMap((name) =>
    (['nobody', ...staffRoles] as Who[]).flatMap((who) =>
      (['own', 'other', 'ownOthersStop'] as Target[]).map((target) => [name as StaffRouteName, who, target] as const),
    ),
  );

  // All cells run in one test, one after another, because the second check needs the complete map
  // of answers and because the calls change shared orders.
  it('answer every role at its own and another station as their rows say: allowed, 403, or 401 without a session', async () => {
    const seen = new Map<string, Outcome | number>();
    // Mismatches are gathered instead of failing at the first one, so a single run shows every
    // cell that is off.
    const wrong: string[] = [];
    for (const [name, who, target] of cells) {
      const outcome = await outcomeOf(name, who, target);
      seen.set(`${name} ${who} ${target}`, outcome);
      const expected = derived(name, who, target);
      if (outcome !== expected) wrong.push(`${name} as ${who} at ${target}: ${outcome}, not ${expected}`);
    }
    expect(wrong).toEqual([]);
    // The rows themselves: a wrong rule in the contract answers as the rule says and fails here.
    expect(interesting.map(([name, who, target]) => [name, who, target, seen.get(`${name} ${who} ${target}`)])).toEqual(
      interesting,
    );
  });
});
