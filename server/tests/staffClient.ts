// What the staff side's tests share: sessions of the sample staff, calls of the staff API as the
// console makes them (the session cookie, the shop's own origin on a change), and customers who
// order and pay through the app's own protocol.
import { ledgerOf } from '../shop/money.ts';
import { newAccessToken, tokenDigest } from '../shop/passwords.ts';
import { sessionCookie } from '../plugins/staff.ts';
import { insertSession, type ReplyEnvelope, type TestShop, type WireValue } from '../testClient.ts';

export interface StaffAnswer {
  status: number;
  // Loosely typed: each test reads the members of its own route's reply.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test replies, read member by member
  body: any;
  headers: Record<string, unknown>;
}

/** The shop's own origin as a test shop names its address to a request injected (whose host is no echoed one). */
export function ownOrigin(shop: TestShop): string {
  const bound = shop.app.server.address();
  return `http://localhost:${bound !== null && typeof bound === 'object' ? bound.port : shop.settings.port}`;
}

export const staffIdOf = (shop: TestShop, login: string) =>
  shop.db.prepare<[string], number>('SELECT staff_id FROM staff WHERE login = ?').pluck().get(login)!;

/** A session of a staff member begun now, written as a sign-in would: its token. */
export function staffSession(shop: TestShop, login: string): string {
  const token = newAccessToken();
  const at = Math.floor(shop.now() / 1000);
  shop.db
    .prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, used_at) VALUES (?, ?, ?, ?)')
    .run(tokenDigest(token), staffIdOf(shop, login), at, at);
  return token;
}

/** The staff API as a console with this session (or none) calls it. */
export function staffClient(shop: TestShop, token?: string, origin: string | null = ownOrigin(shop)) {
  const send = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ): Promise<StaffAnswer> => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.cookie = `${sessionCookie}=${token}`;
    if (method !== 'GET' && origin !== null) headers.origin = origin;
    const reply = await shop.app.inject({ method, url: `/staff/api${url}`, headers, payload });
    return {
      status: reply.statusCode,
      body: reply.body === '' ? undefined : reply.json(),
      headers: reply.headers,
    };
  };
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, body: object = {}) => send('POST', url, body),
    put: (url: string, body: object) => send('PUT', url, body),
    del: (url: string) => send('DELETE', url),
  };
}

export type StaffClient = ReturnType<typeof staffClient>;

/** The console of a sample staff member, signed in now. */
export const consoleOf = (shop: TestShop, login: string) => staffClient(shop, staffSession(shop, login));

export interface Customer {
  member_id: number;
  accesstoken: string;
  ship_id: number;
}

let customers = 0;

/** A customer with stored value and one default address in the district named (Xuhui, station 1, by default). */
export function newCustomer(shop: TestShop, district = '310104', cents = 100_000): Customer {
  const mobile = `1370000${String(++customers).padStart(4, '0')}`;
  const now = Math.floor(shop.now() / 1000);
  const memberId = Number(
    shop.db
      .prepare("INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES (?, 'x', 1, 0)")
      .run(mobile).lastInsertRowid,
  );
  const names: Record<string, string> = {
    '310104': 'mainland:上海市/上海市/徐汇区:310104',
    '310115': 'mainland:上海市/上海市/浦东新区:310115',
  };
  const shipId = Number(
    shop.db
      .prepare(
        `INSERT INTO member_addrs (member_id, ship_name, ship_mobile, ship_area, region_id, ship_road, ship_num, ship_addr, is_default, created_at)
         VALUES (?, '顾客', ?, ?, ?, '漕溪北路', ?, '', 1, 0)`,
      )
      .run(memberId, mobile, names[district], district, `${customers}号`).lastInsertRowid,
  );
  ledgerOf(shop.db).post(memberId, 'deposit', cents, 'test_topup', `staff-test-${memberId}`, now);
  return { ...insertSession(shop.db, memberId, now), ship_id: shipId };
}

/** Calls an operation of the app's protocol as the customer. */
export const asCustomer = (
  shop: TestShop,
  customer: Customer,
  method: string,
  fields: Record<string, WireValue> = {},
): Promise<ReplyEnvelope> =>
  shop.call(method, { member_id: customer.member_id, accesstoken: customer.accesstoken, ...fields });

export interface OrderOptions {
  /** The slot; the first the address offers when left out. */
  slot?: { timedata: string; timesh: string };
  /** How it is paid: stored value at once (the default), a provider payment left open, or not at all. */
  pay?: 'deposit' | 'wxpayapp' | 'none';
  product_id?: number;
  num?: number;
}

/** Orders through the app (cart, confirmation, order, payment) and answers the order's id, or the refusal's text. */
export async function orderInApp(shop: TestShop, customer: Customer, options: OrderOptions = {}): Promise<string> {
  const { pay = 'deposit', product_id = 101, num = 2 } = options;
  await asCustomer(shop, customer, 'cmapi.order.add_cart', { product_id, num });
  const checkout = await asCustomer(shop, customer, 'cmapi.order.get_cart_checkout');
  if (checkout.data.status !== 'succ') throw new Error(`checkout: ${JSON.stringify(checkout.data)}`);
  let slot = options.slot;
  if (slot === undefined) {
    const address = await asCustomer(shop, customer, 'cmapi.member.get_address', { ship_id: customer.ship_id });
    slot = { timedata: address.data.response.time_new.data[0], timesh: address.data.response.time_new.time[0] };
  }
  const created = await asCustomer(shop, customer, 'cmapi.order.create', {
    ship_id: customer.ship_id,
    ...slot,
    md5_cart_info: checkout.data.response.md5_cart_info,
    payment_pay_app_id: pay === 'none' ? 'deposit' : pay,
  });
  if (created.data.status !== 'succ') return `refused: ${created.data.message}`;
  const orderId = created.data.response.order_id as string;
  if (pay !== 'none') {
    const paid = await asCustomer(shop, customer, 'cmapi.payment.create', {
      order_id: orderId,
      pay_app_id: pay,
      order_tid: '0',
    });
    if (paid.data.status !== 'succ') throw new Error(`payment: ${JSON.stringify(paid.data)}`);
  }
  return orderId;
}

/** The order's row as it stands. */
export const orderRow = (shop: TestShop, orderId: string) =>
  shop.db
    .prepare<[string], Record<string, string | number | null>>('SELECT * FROM orders WHERE order_id = ?')
    .get(orderId)!;

/** The order's events, oldest first. */
export const eventsOf = (shop: TestShop, orderId: string) =>
  shop.db
    .prepare<
      [string],
      { action: string; actor_kind: string; actor_name: string; reason: string; before: string; after: string }
    >(
      'SELECT action, actor_kind, actor_name, reason, before, after FROM order_events WHERE order_id = ? ORDER BY event_id',
    )
    .all(orderId);
