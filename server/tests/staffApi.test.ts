// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionCookie } from '../plugins/staff.ts';
import { byStaff } from '../shop/actor.ts';
import { orderStore } from '../shop/orders.ts';
import { tokenDigest } from '../shop/passwords.ts';
import { startTestShop, type TestShop } from '../testClient.ts';
import {
  consoleOf,
  newCustomer,
  orderInApp,
  ownOrigin,
  staffClient,
  staffIdOf,
  staffSession,
  type StaffClient,
} from './staffClient.ts';

/**
 * The shop of the running test. Some tests close it and put another in its place, so helpers read
 * this variable when they are called, and afterEach closes whichever shop is current.
 */
let shop: TestShop;
/**
 * Temporary directories made by the running test, to be deleted once its shop is closed.
 */
const dirs: string[] = [];

beforeEach(async () => {
  shop = await startTestShop({ deliveryStepSeconds: 0 });
});
afterEach(async () => {
  // The shop closes before the directories go, because its database file can lie in one of them.
  // Taking the list with splice(0) empties it, so the next test starts with none.
  await shop.app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The default origin applies only when the argument is left out: an explicit null is passed on as
 * null, which stands for a request without an origin.
 */
const signIn = (login: string, password: string, origin: string | null = ownOrigin(shop)) =>
  staffClient(shop, undefined, origin).post('/session', { login, password });
/**
 * Needs at least one hex digit after the equals sign. A cookie being cleared has an empty value,
 * so it does not match and this throws.
 */
const tokenOf = (setCookie: unknown) => /brv_staff=([0-9a-f]+)/.exec(String(setCookie))![1];

describe('signing in', () => {
  it('gives an httpOnly, same-site-only session cookie for /staff, its token kept only as a digest', async () => {
    // The login is typed with a capital here and comes back as dispatcher1, so its case does not
    // matter.
    const reply = await signIn('Dispatcher1', shop.settings.demoStaffPassword);
    expect(reply.body.staff).toMatchObject({
      login: 'dispatcher1',
      role: 'dispatcher',
      station_id: 1,
      station_name: '徐汇配送站',
    });
    const cookie = String(reply.headers['set-cookie']);
    // 48 hex digits are 24 bytes, and 604800 seconds are 7 days, the 168 hours that the session
    // test below takes as the longest life. The closing $ also proves that Secure is absent over
    // plain http.
    expect(cookie).toMatch(/^brv_staff=[0-9a-f]{48}; Path=\/staff; HttpOnly; SameSite=Strict; Max-Age=604800$/);
    const token = tokenOf(cookie);
    // pluck() gives the bare column values instead of row objects, so toContain can compare
    // strings. The digest must be among them and the token itself must not.
    const stored = shop.db.prepare('SELECT token_hash FROM staff_sessions').pluck().all();
    expect(stored).toContain(tokenDigest(token));
    expect(stored).not.toContain(token);
    expect((await staffClient(shop, token).get('/me')).body.name).toBe('周调度');
  });

  it('marks the cookie Secure when the shop is reached over https', async () => {
    // The shop from beforeEach has to be closed here: once the variable is overwritten, afterEach
    // can no longer reach it.
    await shop.app.close();
    shop = await startTestShop({ deliveryStepSeconds: 0, publicAddress: 'https://shop.example/' });
    // The origin is written without the slash that ends publicAddress, since browsers send an
    // origin as scheme, host and port with no path.
    const reply = await signIn('owner', shop.settings.demoStaffPassword, 'https://shop.example');
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('answers a wrong password and an unknown login alike, a disabled one with its own text, and a guesser waits', async () => {
    const wrong = await signIn('dispatcher1', 'not-the-password');
    const unknown = await signIn('nobody-here', 'not-the-password');
    expect([wrong.status, wrong.body, unknown.status, unknown.body]).toEqual([
      401,
      { message: '账号或密码错误' },
      401,
      { message: '账号或密码错误' },
    ]);
    // The right password is used after this, so the reply shows that a disabled account gets its
    // own text once the password fits.
    await consoleOf(shop, 'owner').post(`/staff/${staffIdOf(shop, 'courier1b')}/disable`);
    expect((await signIn('courier1b', shop.settings.demoStaffPassword)).body).toEqual({
      message: '该账号已停用，请联系店主',
    });
    // With the wrong try at the top these make five for dispatcher1. The next one has the right
    // password and still gets 429, so a guesser cannot learn that a guess was right while held.
    // The replies inside the loop are not checked, so the test does not fix the try at which the
    // waiting starts.
    for (let i = 0; i < 4; i++) await signIn('dispatcher1', 'not-the-password');
    const held = await signIn('dispatcher1', shop.settings.demoStaffPassword);
    expect([held.status, held.body.message]).toEqual([429, '密码错误次数过多，请1分钟后再试']);
    // The members' own sign-in counts apart.
    const member = await shop.call('cmapi.member.pam_passport_login', {
      uname: shop.settings.demoMemberMobile,
      password: shop.settings.demoMemberPassword,
    });
    expect(member.data.status).toBe('succ');
  });
});

describe('a session', () => {
  it('ends after its idle time, after its longest life however much it is used, and at a sign-out', async () => {
    const hour = 3600;
    const idle = consoleOf(shop, 'dispatcher1');
    // The clock moves by seconds. One second short of 12 hours the session still answers; after
    // that use, a full 12 hours without another ends it, so the limit itself already counts as too
    // long.
    shop.advance(12 * hour - 1);
    expect((await idle.get('/me')).status, 'used just before 12 hours').toBe(200);
    shop.advance(12 * hour);
    expect((await idle.get('/me')).status, '12 hours unused').toBe(401);
    const busy = consoleOf(shop, 'dispatcher2');
    // Ages 11, 22 and so on up to 165 hours, fifteen rounds. Every gap is 11 hours, below the idle
    // limit of 12, so idleness cannot end this session. The step after the loop brings it to 176
    // hours, past 168, where only the longest life can be the cause.
    for (let age = 11; age < 168; age += 11) {
      shop.advance(11 * hour);
      expect((await busy.get('/me')).status, `used every 11 hours, at ${age} h`).toBe(200);
    }
    shop.advance(11 * hour);
    expect((await busy.get('/me')).status, 'past 168 hours').toBe(401);

    // The raw token is kept so that a new client can present it after the sign-out. The 401 then
    // proves that the server ended the session, and did not merely ask the browser to drop its
    // cookie.
    const token = staffSession(shop, 'owner');
    const out = await staffClient(shop, token).del('/session');
    expect([out.status, String(out.headers['set-cookie'])]).toEqual([
      204,
      expect.stringMatching(/^brv_staff=; Path=\/staff; .*Max-Age=0/),
    ]);
    expect((await staffClient(shop, token).get('/me')).status).toBe(401);
  });

  it('ends at once when the owner disables the staff member, who can be enabled again', async () => {
    // Opened before the account is disabled, so that there is a session to end.
    const courier = consoleOf(shop, 'courier1a');
    const owner = consoleOf(shop, 'owner');
    const id = staffIdOf(shop, 'courier1a');
    // The awaits in the array run from left to right, so the second request starts only after the
    // first is answered. Disabling twice is no error: the second reply just says repeated.
    const [first, again] = [await owner.post(`/staff/${id}/disable`), await owner.post(`/staff/${id}/disable`)];
    expect([first.body.repeated, again.body.repeated, first.body.staff.disabled_at]).toEqual([
      false,
      true,
      expect.any(Number),
    ]);
    expect((await courier.get('/courier/stops')).status).toBe(401);
    // The session rows are deleted, not just ignored, so enabling the account later does not bring
    // old sessions back; the courier has to sign in anew.
    expect(shop.db.prepare('SELECT COUNT(*) FROM staff_sessions WHERE staff_id = ?').pluck().get(id)).toBe(0);
    expect((await owner.post(`/staff/${staffIdOf(shop, 'owner')}/disable`)).body).toEqual({
      message: '不能停用自己的账号',
    });
    expect((await owner.post(`/staff/${id}/enable`)).body.staff.disabled_at).toBeNull();
    expect((await signIn('courier1a', shop.settings.demoStaffPassword)).status).toBe(200);
  });
});

describe('a request', () => {
  it('that changes anything from another origin, or without one, is refused before its session is even read', async () => {
    const token = staffSession(shop, 'owner');
    const orderId = await orderInApp(shop, newCustomer(shop));
    // The last origin begins with the shop's own, so a check that compared only the beginning
    // would let it through.
    for (const origin of [null, 'https://evil.example', `${ownOrigin(shop)}.evil.example`]) {
      const reply = await staffClient(shop, token, origin).post(`/orders/${orderId}/accept`);
      expect([reply.status, reply.body], String(origin)).toEqual([403, { message: '请求来源不被允许' }]);
    }
    // No session and a foreign origin give 403, not 401, which shows that the origin is checked
    // first. The read below has no origin either and gets 401, so reads go straight to the session
    // check.
    expect((await staffClient(shop, undefined, 'https://evil.example').post(`/orders/${orderId}/accept`)).status).toBe(
      403,
    );
    expect((await staffClient(shop, undefined, null).get('/me')).status).toBe(401);
    // The same token and order succeed from the shop's own origin, so the origin alone caused the
    // refusals above.
    expect((await staffClient(shop, token).post(`/orders/${orderId}/accept`)).status).toBe(200);
  });

  // Each case gives a name, a request made with the owner's client and a fresh order's id, and the
  // expected text. A request has one thing wrong with it, so the text can be tied to that field:
  // the case with a bad key, for example, sends a valid amount and reason. 2026-02-30 has the
  // right shape but is no day of the calendar.
  it.each<[string, (c: StaffClient, order: string) => Promise<{ status: number; body: unknown }>, string]>([
    ['a field missing', (c, o) => c.post(`/orders/${o}/failed`, {}), '缺少reason'],
    ['a field it does not know', (c, o) => c.post(`/orders/${o}/accept`, { force: true }), '不认识的字段：force'],
    [
      'a key that is no UUID',
      (c, o) => c.post(`/orders/${o}/refund`, { amount_cents: 100, reason: '破损', key: 'abc' }),
      'key的值不正确',
    ],
    [
      'an amount of nothing',
      (c, o) => c.post(`/orders/${o}/refund`, { amount_cents: 0, reason: '破损', key: crypto.randomUUID() }),
      'amount_cents的值不正确',
    ],
    ['a reason of blanks', (c, o) => c.post(`/orders/${o}/cancel`, { reason: '   ' }), 'reason的值不正确'],
    ['a date that is none', (c) => c.get('/board?date=2026-02-30'), 'date的值不正确'],
    ['a station that is no number', (c) => c.get('/board?station_id=abc'), 'station_id的值不正确'],
    ['an order number that is none', (c) => c.post('/orders/x%27%3B/accept'), 'id的值不正确'],
  ])('with %s is refused with 400 and a clear text, changing nothing', async (_case, send, message) => {
    const owner = consoleOf(shop, 'owner');
    const order = await orderInApp(shop, newCustomer(shop));
    const events = () => shop.db.prepare('SELECT COUNT(*) FROM order_events').pluck().get();
    // Counted after the order is placed, because placing and paying it writes events of its own.
    const before = events();
    expect(await send(owner, order)).toMatchObject({ status: 400, body: { message } });
    expect(events()).toBe(before);
  });

  it('whose body is no JSON, or of another type, is refused with 400 or 415 and a text', async () => {
    // A valid session and the shop's own origin, so that only the body can be the reason for a
    // refusal. The requests are injected directly to send the payload exactly as written, cut-off
    // JSON included.
    const headers = { cookie: `${sessionCookie}=${staffSession(shop, 'owner')}`, origin: ownOrigin(shop) };
    const broken = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/orders/bulk',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{"action":',
    });
    const form = await shop.app.inject({
      method: 'POST',
      url: '/staff/api/orders/bulk',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=accept',
    });
    expect([broken.statusCode, broken.json(), form.statusCode, form.json()]).toEqual([
      400,
      { message: '请求内容不是有效的JSON' },
      415,
      { message: '请以JSON格式提交' },
    ]);
  });
});

/** A stream of the staff API read over a real connection: its messages, as they come. */
async function openStream(base: string, token: string, query = '', headers: Record<string, string> = {}) {
  // Aborting is how close() ends the stream from the reader's side.
  const abort = new AbortController();
  const response = await fetch(`${base}/staff/api/events${query}`, {
    headers: { cookie: `${sessionCookie}=${token}`, ...headers },
    signal: abort.signal,
  });
  // The decoder stream holds back a character whose bytes are split between two chunks, which
  // matters for the Chinese text in the messages.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let ended = false;
  // Complete blocks that have arrived but that no call to next() has taken yet.
  const blocks: string[] = [];
  /** The next block the stream sends that passes the test; undefined once it ended. */
  async function next(test: (block: string) => boolean = () => true): Promise<string | undefined> {
    for (;;) {
      // Blocks already received are looked through before the end is reported, so nothing that
      // came before the end is lost. A match is removed together with everything before it: with a
      // ping, order A and order B waiting, a test for A returns A, drops the ping and leaves B for
      // the next call.
      const found = blocks.findIndex(test);
      if (found >= 0) return blocks.splice(0, found + 1).pop();
      if (ended) return undefined;
      // A read that fails, as after an abort or a broken connection, counts as the end of the
      // stream instead of failing the test.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) ended = true;
      else buffer += value;
      // A blank line ends a block, but a chunk can stop anywhere. The last part is therefore kept
      // as the start of the next block: "a\n\nb" yields block a and keeps b, while a chunk ending
      // in a blank line keeps an empty string.
      const parts = buffer.split('\n\n');
      buffer = parts.pop() ?? '';
      blocks.push(...parts);
    }
  }
  // Waits for an order event whose parsed data passes the test, skipping pings and other orders'
  // events for good. The event type is checked first, so JSON is parsed only from order blocks.
  // The result joins the block's id line, as a number, with the data.
  const message = async (
    test: (m: {
      event: { event_id: number; action: string; order_id: string };
      order: { state: string };
    }) => boolean = () => true,
  ) => {
    const block = await next((b) => b.includes('event: order') && test(JSON.parse(b.split('data: ')[1])));
    return block === undefined
      ? undefined
      : { id: Number(/^id: (\d+)/m.exec(block)![1]), ...JSON.parse(block.split('data: ')[1]) };
  };
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    next,
    message,
    close: () => abort.abort(),
  };
}

describe('the event stream', () => {
  let base: string;
  let dir: string;
  const listen = async () => {
    // Port 0 lets the system pick a free port. address() can also return null or a string, hence
    // the check before reading the port from it.
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const bound = shop.app.server.address();
    base = `http://127.0.0.1:${bound !== null && typeof bound === 'object' ? bound.port : 0}`;
  };
  // Runs after the outer beforeEach and replaces its shop with one whose database is a file, so
  // that a test can open a second connection to it. The short poll and heartbeat times keep the
  // waits short.
  beforeEach(async () => {
    await shop.app.close();
    dir = mkdtempSync(join(tmpdir(), 'brv-staff-'));
    dirs.push(dir);
    shop = await startTestShop({
      deliveryStepSeconds: 0,
      dbFile: join(dir, 'shop.db'),
      staffStream: { pollMs: 50, heartbeatMs: 100 },
    });
    await listen();
  });

  it('sends what was missed after the Last-Event-ID header (over the first connect’s query), then each change as it is made', async () => {
    const desk = consoleOf(shop, 'dispatcher1');
    const [a, b] = [await orderInApp(shop, newCustomer(shop)), await orderInApp(shop, newCustomer(shop))];
    await desk.post(`/orders/${a}/accept`);
    // Taken after a is accepted and before the next two changes, so exactly those two count as
    // missed. A browser that reconnects repeats the first address and adds the header; had the
    // query's 0 won, older events would have come first and the comparison below would fail.
    const seen = shop.db.prepare('SELECT MAX(event_id) FROM order_events').pluck().get() as number;
    await desk.post(`/orders/${b}/accept`);
    await desk.post(`/orders/${a}/printed`, { kind: 'slip80' });
    const stream = await openStream(base, staffSession(shop, 'dispatcher1'), '?last_event_id=0', {
      'last-event-id': String(seen),
    });
    expect([stream.status, stream.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const missed = [await stream.message(), await stream.message()];
    expect(missed.map((m) => [m!.event.order_id, m!.event.action, m!.id > seen])).toEqual([
      [b, 'accepted', true],
      [a, 'printed', true],
    ]);
    // A customer pays in the app: the new order arrives as it is paid.
    const paid = orderInApp(shop, newCustomer(shop));
    // The order is not awaited before this, so the stream is read while it is still being placed.
    // Events that come before the payment are skipped.
    const live = await stream.message((m) => m.event.action === 'paid');
    expect([live!.event.order_id, live!.order.state]).toEqual([await paid, 'new']);
    stream.close();
  });

  it('carries only its station’s events to a dispatcher, every station’s to the owner, and rows another process wrote', async () => {
    const own = await openStream(base, staffSession(shop, 'dispatcher1'));
    const all = await openStream(base, staffSession(shop, 'owner'));
    const pudong = await orderInApp(shop, newCustomer(shop, '310115'));
    const xuhui = await orderInApp(shop, newCustomer(shop));
    // The Pudong order was paid first and would pass this test too. That the dispatcher's first
    // paid event is the Xuhui order shows that the other was never sent on this stream.
    expect((await own.message((m) => m.event.action === 'paid'))!.event.order_id).toBe(xuhui);
    expect((await all.message((m) => m.event.action === 'paid'))!.event.order_id).toBe(pudong);
    // Another process: a connection of its own on the same file, which this server's notices never reach.
    const other = new Database(join(dir, 'shop.db'));
    // Waits up to 5 seconds for a lock held by the shop's own connection instead of failing at
    // once.
    other.pragma('busy_timeout = 5000');
    // The shop's clock gives milliseconds and the store is handed whole seconds.
    orderStore(other).accept(xuhui, byStaff(staffIdOf(shop, 'owner'), '陈店长'), Math.floor(shop.now() / 1000));
    other.close();
    expect((await own.message((m) => m.event.action === 'accepted'))!.event.order_id).toBe(xuhui);
    // A line starting with a colon is a comment in an event stream, which browsers ignore; it only
    // keeps the connection in use.
    expect(await own.next((block) => block.startsWith(': ping'))).toBe(': ping');
    own.close();
    all.close();
  });

  it('answer a board asked again with every change since: another process’s at once, an order paid, an order moved away', async () => {
    const desk = consoleOf(shop, 'dispatcher1');
    const id = await orderInApp(shop, newCustomer(shop));
    // Gives undefined when the order is not on the board, which is how the test below sees that it
    // has left the day.
    const stateOn = (board: { orders: { order_id: string; state: string }[] }) =>
      board.orders.find((o) => o.order_id === id)?.state;
    const date = shop.db.prepare('SELECT delivery_date FROM orders WHERE order_id = ?').pluck().get(id) as string;
    const before = (await desk.get(`/board?date=${date}`)).body;
    expect(stateOn(before)).toBe('new');
    // Asked a second time with nothing changed, so that the later requests test a repeated board
    // and not a first one.
    expect(stateOn((await desk.get(`/board?date=${date}`)).body)).toBe('new');
    const other = new Database(join(dir, 'shop.db'));
    other.pragma('busy_timeout = 5000');
    orderStore(other).accept(id, byStaff(staffIdOf(shop, 'owner'), '陈店长'), Math.floor(shop.now() / 1000));
    other.close();
    // At once, not a moment later: the board and the event it opens the stream from agree.
    const after = (await desk.get(`/board?date=${date}`)).body;
    expect([stateOn(after), after.last_event_id > before.last_event_id]).toEqual(['accepted', true]);
    // An order paid since comes onto the kept day; one moved to another day leaves it.
    const later = await orderInApp(shop, newCustomer(shop));
    // The test needs this date to differ from the order's first delivery day, and the later order
    // to fall on that first day; otherwise the order would stay on the board or the later one be
    // absent.
    expect((await desk.post(`/orders/${id}/reschedule`, { date: '2026-06-13', band: '16:00-18:00' })).status).toBe(200);
    const moved = (await desk.get(`/board?date=${date}`)).body;
    expect([stateOn(moved), moved.orders.some((o: { order_id: string }) => o.order_id === later)]).toEqual([
      undefined,
      true,
    ]);
  });

  it('ends when its staff member is disabled, and all end when the server closes, which does not wait for them', async () => {
    const courierless = await openStream(base, staffSession(shop, 'dispatcher1'));
    const second = await openStream(base, staffSession(shop, 'dispatcher2'));
    await consoleOf(shop, 'owner').post(`/staff/${staffIdOf(shop, 'dispatcher1')}/disable`);
    // The test accepts no block, so next() reads on until the stream ends. A stream left open
    // would make this wait until the test times out.
    expect(await courierless.next(() => false)).toBeUndefined();
    // Awaited while the second stream is still open: a server that waited for its streams would
    // hang here.
    await shop.app.close();
    expect(await second.next(() => false)).toBeUndefined();
    // Closed already: the afterEach closes it again, which does nothing.
  });
});

describe('the console', () => {
  it('is served at /staff/: the page revalidated, its files kept for good, compressed copies to browsers that take them', async () => {
    await shop.app.close();
    const root = mkdtempSync(join(tmpdir(), 'brv-console-'));
    dirs.push(root);
    const consoleDir = join(root, 'dist', 'staff');
    mkdirSync(join(consoleDir, 'assets'), { recursive: true });
    // The page names its script files, so it is revalidated each time, while a file with a hash in
    // its name can be kept for a year, 31536000 seconds, because new content gets a new name.
    const page = `<!doctype html><title>门店后台</title>${'<!-- -->'.repeat(200)}`;
    writeFileSync(join(consoleDir, 'index.html'), page);
    writeFileSync(join(consoleDir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(consoleDir, 'assets', 'main-abcd1234.js'), 'console.log(1)');
    shop = await startTestShop({ deliveryStepSeconds: 0, rootDir: root });
    // inject() hands back the reply without decompressing it, so the content-encoding header shows
    // which copy was chosen.
    const get = (url: string) => shop.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect((await get('/staff')).headers.location).toBe('/staff/');
    const index = await get('/staff/');
    expect([index.statusCode, index.headers['cache-control'], index.headers['content-encoding']]).toEqual([
      200,
      'no-cache',
      'br',
    ]);
    expect((await get('/staff/assets/main-abcd1234.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // An unknown address under the API gets a JSON message, not the console's page, although both
    // lie under /staff/.
    expect((await get('/staff/api/nothing')).json()).toEqual({ message: '没有这个接口' });
    // The app's own addresses do not serve the console's files.
    expect((await get('/web/staff/index.html')).statusCode).toBe(404);
  });
});
