// Builds request bodies the way the shop client does for flat fields, for the server's own tests
// and the bench. It signs independently of protocol.ts's checking code, so a fault in either shows.
import type { FastifyInstance } from 'fastify';
import { newAccessToken, tokenDigest } from './shop/passwords.ts';
import { openShop } from './seed/index.ts';
import type { ShopDatabase } from './schema/shopDatabase.ts';
import { buildServer, type BuildOptions } from './http.ts';
import { shopUtcOffsetMs } from './shop/clock.ts';
import { signatureOf, type SigningSettings } from './protocol/request.ts';
import { loadSettings, type ServerSettings } from './settings.ts';

export type WireValue = string | number | boolean | null | undefined;

export const formContentType = 'application/x-www-form-urlencoded;charset=utf-8';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The shop's wall-clock time of an instant, as the app writes it, whatever zone this machine is in. */
export function clientTimestamp(instant: Date = new Date()): string {
  const at = new Date(instant.getTime() + shopUtcOffsetMs);
  return `${at.getUTCFullYear()}-${twoDigits(at.getUTCMonth() + 1)}-${twoDigits(at.getUTCDate())} ${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}:${twoDigits(at.getUTCSeconds())}`;
}

/** Assembled text of a flat record: sorted names, each followed by its value; 0, false, "" and nothing are left out. */
export function assembleFlat(record: Readonly<Record<string, WireValue>>): string {
  let text = '';
  for (const name of Object.keys(record).sort()) {
    const value = record[name];
    if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
    text += name + (value === true ? '1' : String(value));
  }
  return text;
}

export interface BodyOptions {
  timestamp?: string;
  platform?: 'Android' | 'isiOS';
  /** Replaces the computed signature, to send a wrong one. */
  sign?: string;
}

/** The fixed fields, `method`, the operation's fields in order (absent ones skipped), then `sign`. */
export function signedBody(
  method: string,
  fields: Readonly<Record<string, WireValue>>,
  signing: SigningSettings,
  options: BodyOptions = {},
): string {
  const record: Record<string, WireValue> = {
    app_key: signing.appKey,
    format: 'JSON',
    api_version: '2.0',
    timestamp: options.timestamp ?? clientTimestamp(),
    app_ios: 'app',
  };
  if (options.platform) record.iosOrisAndroid = options.platform;
  record.method = method;
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) record[name] = value;
  const sign = options.sign ?? signatureOf(assembleFlat(record), signing);
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  pairs.push(`sign=${sign}`);
  return pairs.join('&');
}

/** A reply envelope as tests read it: refusals carry `res`, accepted calls `data`. */
export interface ReplyEnvelope {
  rsp: string;
  res: string;
  // Loosely typed: each test reads the members of its own operation; the shop's operations are
  // checked against the contract's reply types where they are served.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test replies, read member by member
  data: { status: string; message: string; response: any };
}

/** Posts a request body, from the client address given (inject's own, 127.0.0.1, by default). */
export async function postBody(app: FastifyInstance, body: string, remoteAddress?: string): Promise<ReplyEnvelope> {
  const reply = await app.inject({
    method: 'POST',
    url: '/index.php/apic?',
    headers: { 'content-type': formContentType },
    payload: body,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  return reply.json();
}

/** Signs and posts one operation, answering the parsed reply envelope. */
export function callOp(
  app: FastifyInstance,
  signing: SigningSettings,
  method: string,
  fields: Readonly<Record<string, WireValue>> = {},
  /** The server's clock in milliseconds, when a test runs it apart from the real one: the request is signed at that time. */
  at?: number,
): Promise<ReplyEnvelope> {
  return postBody(
    app,
    signedBody(method, fields, signing, at === undefined ? {} : { timestamp: clientTimestamp(new Date(at)) }),
  );
}

/**
 * The instant a test shop's clock starts at: 10:00 in the shop's time on an ordinary Wednesday,
 * far from a year's, a month's or a day's end, so that no test's outcome depends on today.
 * A test that needs another moment passes `clockStart` or moves the clock on.
 */
export const testClockStart = Date.parse('2026-06-10T02:00:00Z');

export interface TestShop {
  app: FastifyInstance;
  /** The shop's database, for a test that sets up or reads what no operation shows. */
  db: ShopDatabase;
  settings: ServerSettings;
  /** The shop's clock in milliseconds. */
  now(): number;
  call(method: string, fields?: Readonly<Record<string, WireValue>>): Promise<ReplyEnvelope>;
  /** The same from a client address of the test's choosing. */
  callFrom(client: string, method: string, fields?: Readonly<Record<string, WireValue>>): Promise<ReplyEnvelope>;
  /** Moves the server's clock on. */
  advance(seconds: number): void;
  /** Every text message the server "sent", as logged. */
  smsLines: string[];
  /** The last code or password sent to a number, read through the test route. */
  lastSms(mobile: string): Promise<string | undefined>;
  /** Signs in and answers the login reply's `response`. */
  signIn(
    mobile: string,
    password: string,
  ): Promise<{ member_id: number; uname: string; levelname: string; accesstoken: string }>;
}

/** A demo server on a fresh in-memory database with sample data, the test route on and a clock of its own. */
export async function startTestShop(
  options: Partial<ServerSettings> &
    Pick<BuildOptions, 'rootDir' | 'countOrders' | 'staffStream'> & { clockStart?: number } = {},
): Promise<TestShop> {
  const { rootDir, countOrders, staffStream, clockStart = testClockStart, ...overrides } = options;
  const settings: ServerSettings = { ...loadSettings(), dbFile: ':memory:', testHooks: true, ...overrides };
  let clock = clockStart;
  const db = await openShop(settings.dbFile, settings, { now: clock });
  const smsLines: string[] = [];
  const app = buildServer({
    settings,
    db,
    rootDir,
    countOrders,
    staffStream,
    now: () => clock,
    smsLog: (line) => smsLines.push(line),
  });
  // Signed by the shop's own clock, so a test that moves it on is not refused as a replay.
  const call = (method: string, fields: Readonly<Record<string, WireValue>> = {}) =>
    callOp(app, settings, method, fields, clock);
  return {
    app,
    db,
    settings,
    now: () => clock,
    call,
    callFrom: (client, method, fields = {}) =>
      postBody(app, signedBody(method, fields, settings, { timestamp: clientTimestamp(new Date(clock)) }), client),
    advance(seconds) {
      clock += seconds * 1000;
    },
    smsLines,
    async lastSms(mobile) {
      const reply = await app.inject({ method: 'GET', url: `/__test/sms?mobile=${encodeURIComponent(mobile)}` });
      return reply.statusCode === 200 ? (reply.json() as { code: string }).code : undefined;
    },
    async signIn(mobile, password) {
      const reply = await call('cmapi.member.pam_passport_login', { uname: mobile, password });
      if (reply.data?.status !== 'succ') throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
      return reply.data.response;
    },
  };
}

/** A session of the member begun at `now` (seconds), written into the database as a sign-in would. */
export function insertSession(
  db: ShopDatabase,
  memberId: number,
  now: number,
): { member_id: number; accesstoken: string } {
  const token = newAccessToken();
  db.prepare('INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    memberId,
    now,
  );
  return { member_id: memberId, accesstoken: token };
}

/** A member written into the database with one default address the Xuhui station serves, and a session begun at `now` (seconds). */
export function insertMember(
  db: ShopDatabase,
  mobile: string,
  now: number,
  shipName = '李先生',
): { member_id: number; accesstoken: string; ship_id: number } {
  const id = Number(
    db.prepare("INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES (?, 'x', 1, 0)").run(mobile)
      .lastInsertRowid,
  );
  const shipId = db
    .prepare(
      `INSERT INTO member_addrs (member_id, ship_name, ship_mobile, ship_area, region_id, ship_road, ship_num, ship_addr, is_default, created_at)
       VALUES (?, ?, ?, 'mainland:上海市/上海市/徐汇区:310104', '310104', '漕溪北路', '1号', '101室', 1, 0)`,
    )
    .run(id, shipName, mobile).lastInsertRowid;
  return { ...insertSession(db, id, now), ship_id: Number(shipId) };
}
