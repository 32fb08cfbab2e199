// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byStaff } from '../shop/actor.ts';
import { orderStore } from '../shop/orders.ts';
import { staffRoles, staffRoutes, type StaffRole, type StaffRoute, type StaffRouteName } from '../staff/contract.ts';
import { sessionCookie } from '../plugins/staff.ts';
import { startTestShop, type TestShop } from '../testClient.ts';
import { newCustomer, orderInApp, staffClient, staffIdOf, staffSession } from './staffClient.ts';

type Outcome = 'allowed' | 403 | 401;
/** Where a call reaches: the caller's own station (a courier's own stop), another station, or the own station's stop of another courier. */
type Target = 'own' | 'other' | 'ownOthersStop';
type Who = StaffRole | 'nobody';

const logins: Record<StaffRole, string> = { owner: 'owner', dispatcher: 'dispatcher1', courier: 'courier1a' };

let shop: TestShop;
let base: string;
/** Per target: the station a call names, an order there (handed to a courier), and that courier. */
const at = {} as Record<Target, { station: number; order: string; courier: number }>;
let throwaway: number;
let added = 0;

interface Request {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: object;
}

// Every route of the contract has a request here (a route added without one fails to compile),
// valid as far as its schema goes, so an allowed call reaches its handler.
const requests: Record<StaffRouteName, (t: (typeof at)[Target]) => Request> = {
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
  refund: (t) => ({
    method: 'POST',
    url: `/orders/${t.order}/refund`,
    body: { amount_cents: 100, reason: '少送一瓶', key: randomUUID() },
  }),
  printed: (t) => ({ method: 'POST', url: `/orders/${t.order}/printed`, body: { kind: 'slip80' } }),
  bulk: (t) => ({
    method: 'POST',
    url: '/orders/bulk',
    body: { action: 'printed', order_ids: [t.order], kind: 'route' },
  }),
  route: (t) => ({ method: 'GET', url: `/route?station_id=${t.station}` }),
  events: (t) => ({ method: 'GET', url: `/events?station_id=${t.station}` }),
  courierStops: () => ({ method: 'GET', url: '/courier/stops' }),
  slots: (t) => ({ method: 'GET', url: `/slots?station_id=${t.station}` }),
  putSlot: (t) => ({
    method: 'PUT',
    url: '/slots',
    body: { station_id: t.station, band: '08:00-10:00', capacity: 30, cutoff_hours: 2 },
  }),
};

/** What the row of the contract says the call must answer: the rule as the console's helper and the shop both read it. */
function derived(name: StaffRouteName, who: Who, target: Target): Outcome {
  const route = staffRoutes[name];
  if (route.roles === 'public') return 'allowed';
  if (who === 'nobody') return 401;
  if (route.roles !== 'signed' && !(route.roles as readonly StaffRole[]).includes(who)) return 403;
  if (route.station === 'none' || who === 'owner') return 'allowed';
  if (target === 'other') return 403;
  // A courier works only on the stops handed to them; a dispatcher on every order of the station.
  if (target === 'ownOthersStop' && who === 'courier' && (route.station === 'order' || route.station === 'orders'))
    return 403;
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
];

async function outcomeOf(name: StaffRouteName, who: Who, target: Target): Promise<Outcome | number> {
  const request = requests[name](at[target]);
  // A session of its own for every call: an allowed sign-out ends only its own.
  const token = who === 'nobody' ? undefined : staffSession(shop, logins[who]);
  let status: number;
  if ((staffRoutes[name] as StaffRoute).reply === 'sse') {
    // The stream never ends by itself: its status is read and the connection dropped.
    const abort = new AbortController();
    const reply = await fetch(`${base}/staff/api${request.url}`, {
      headers: token === undefined ? {} : { cookie: `${sessionCookie}=${token}` },
      signal: abort.signal,
    });
    status = reply.status;
    abort.abort();
  } else {
    const client = staffClient(shop, token);
    const send = { GET: client.get, POST: client.post, PUT: client.put, DELETE: client.del }[request.method];
    status = (await send(request.url, request.body ?? {})).status;
  }
  return status === 401 || status === 403 ? status : 'allowed';
}

beforeAll(async () => {
  shop = await startTestShop({ deliveryStepSeconds: 0 });
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const orders = orderStore(shop.db);
  const owner = byStaff(staffIdOf(shop, 'owner'), '陈店长');
  const now = Math.floor(shop.now() / 1000);
  const place = async (district: string, courier: string, station: number) => {
    const order = await orderInApp(shop, newCustomer(shop, district));
    orders.assign(order, staffIdOf(shop, courier), owner, now);
    return { station, order, courier: staffIdOf(shop, courier) };
  };
  at.own = await place('310104', 'courier1a', 1);
  at.other = await place('310115', 'courier2a', 2);
  at.ownOthersStop = await place('310104', 'courier1b', 1);
  throwaway = staffIdOf(shop, 'courier3b');
});
afterAll(() => shop.app.close());

describe('the staff routes', () => {
  const cells = Object.keys(staffRoutes).flatMap((name) =>
    (['nobody', ...staffRoles] as Who[]).flatMap((who) =>
      (['own', 'other', 'ownOthersStop'] as Target[]).map((target) => [name as StaffRouteName, who, target] as const),
    ),
  );

  it('answer every role at its own and another station as their rows say: allowed, 403, or 401 without a session', async () => {
    const seen = new Map<string, Outcome | number>();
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
