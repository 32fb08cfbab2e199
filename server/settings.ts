import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SigningSettings } from './protocol/request.ts';

/** The project root: `.env`, `dist/`, `public/` and the default database path are relative to it, whatever the cwd. */
export const projectRoot = fileURLToPath(new URL('../', import.meta.url));

export interface ServerSettings extends SigningSettings {
  serviceTel: string;
  barrelTel: string;
  barrelAddress: string;
  port: number;
  /** Absolute path of the database file, or ":memory:". */
  dbFile: string;
  demoMemberMobile: string;
  demoMemberPassword: string;
  testHooks: boolean;
  /** Seconds a paid order waits at each delivery step (waiting → on the way → shipped); 0 stops the demo delivery. */
  deliveryStepSeconds: number;
  /** Key the payment provider stand-in signs its payment orders with and checks confirmations by. */
  providerKey: string;
  /** The sample activation code of a coupon, printed beside the sample account. */
  demoCouponCode: string;
  /** The shop's address as customers reach it, with a trailing "/"; empty: http://localhost:<port>/, where it listens. */
  publicAddress: string;
  /** Host names that may stand in a request's Host header, with the shop's own port, and are then answered as its address. */
  echoHosts: readonly string[];
  /** An access token unused for this many days, or older than the second figure, signs nobody in any more. */
  tokenIdleDays: number;
  tokenMaxAgeDays: number;
  /**
   * Wrong passwords or codes at one number from one client address, and from one address at any
   * numbers, before that address waits; wrong passwords of one number from all addresses before
   * its password waits for everybody (its SMS code does not).
   */
  loginFailuresPerNumber: number;
  loginFailuresPerClient: number;
  loginFailuresPerNumberAll: number;
  /** The first wait at a limit, doubled with each further wrong try up to the longest wait (`loginLockMinutes`). */
  loginFirstWaitSeconds: number;
  /** Wrong tries are forgotten after this long beyond the wait without another. */
  loginWindowMinutes: number;
  loginLockMinutes: number;
  /** Most counters each of the sign-in guard and the code requests keeps in memory. */
  guardEntries: number;
  /** Wrong tries, from all addresses, that void one verification code. */
  codeGuesses: number;
  /** Codes one number may receive in an hour, from all addresses and from one. */
  codesPerNumberHour: number;
  codesPerNumberClientHour: number;
  /** Requests for a code (whatever their answer) one client address may make in an hour. */
  codeRequestsPerClientHour: number;
  /** Largest request body the request address reads, in bytes. */
  requestBodyLimit: number;
  /** Seconds a request may take to arrive, headers and body; a slower one is cut off. */
  requestTimeoutSeconds: number;
  /** The password of the sample staff accounts (owner, dispatchers, couriers). */
  demoStaffPassword: string;
  /** A staff session unused for this many hours, or older than the second figure, signs nobody in any more. */
  staffSessionIdleHours: number;
  staffSessionMaxHours: number;
  /** Certificate and private key (PEM files) the shop serves HTTPS and HTTP/2 with; both empty: plain HTTP/1.1. */
  tlsCertFile: string;
  tlsKeyFile: string;
}

let envFileLoaded = false;

function loadEnvFileOnce(): void {
  if (envFileLoaded) return;
  envFileLoaded = true;
  const file = resolve(projectRoot, '.env');
  // A value already present in the environment wins over the demo value in the file.
  if (existsSync(file)) process.loadEnvFile(file);
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') throw new Error(`setting ${name} is missing (environment or .env)`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, whole = true): number {
  const value = Number(required(env, name));
  if (!(value > 0) || (whole && !Number.isInteger(value)))
    throw new Error(`setting ${name} is not a positive ${whole ? 'whole ' : ''}number`);
  return value;
}

function publicAddressOf(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  if (!/^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/.test(text))
    throw new Error('setting DEMO_PUBLIC_ADDRESS is not an http(s) address');
  return text.endsWith('/') ? text : `${text}/`;
}

function tlsFiles(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'tlsCertFile' | 'tlsKeyFile'> {
  const cert = env.DEMO_TLS_CERT ?? '';
  const key = env.DEMO_TLS_KEY ?? '';
  if ((cert === '') !== (key === ''))
    throw new Error('settings DEMO_TLS_CERT and DEMO_TLS_KEY go together: set both or neither');
  const path = (file: string) => (file === '' ? '' : resolve(projectRoot, file));
  return { tlsCertFile: path(cert), tlsKeyFile: path(key) };
}

/** Reads every server setting from the environment, after filling it from the project's `.env`. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  if (env === process.env) loadEnvFileOnce();
  const port = Number(required(env, 'PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('setting PORT is not a port number');
  const dbFile = required(env, 'DEMO_DB');
  const deliveryStepSeconds = Number(required(env, 'DEMO_DELIVERY_STEP_SECONDS'));
  if (!Number.isInteger(deliveryStepSeconds) || deliveryStepSeconds < 0)
    throw new Error('setting DEMO_DELIVERY_STEP_SECONDS is not a whole number of seconds');
  return {
    appKey: required(env, 'SHOP_APP_KEY'),
    appSecret: required(env, 'SHOP_APP_SECRET'),
    signPrefix: required(env, 'SHOP_SIGN_PREFIX'),
    serviceTel: required(env, 'SHOP_SERVICE_TEL'),
    barrelTel: required(env, 'SHOP_BARREL_TEL'),
    barrelAddress: required(env, 'SHOP_BARREL_ADDRESS'),
    port,
    dbFile: dbFile === ':memory:' || isAbsolute(dbFile) ? dbFile : resolve(projectRoot, dbFile),
    demoMemberMobile: required(env, 'DEMO_MEMBER_MOBILE'),
    demoMemberPassword: required(env, 'DEMO_MEMBER_PASSWORD'),
    testHooks: env.DEMO_TEST_HOOKS === '1',
    deliveryStepSeconds,
    providerKey: required(env, 'DEMO_PROVIDER_KEY'),
    demoCouponCode: required(env, 'DEMO_COUPON_CODE'),
    publicAddress: publicAddressOf(env.DEMO_PUBLIC_ADDRESS),
    echoHosts: (env.DEMO_ECHO_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    tokenIdleDays: positive(env, 'DEMO_TOKEN_IDLE_DAYS'),
    tokenMaxAgeDays: positive(env, 'DEMO_TOKEN_MAX_AGE_DAYS'),
    loginFailuresPerNumber: positive(env, 'DEMO_LOGIN_FAILURES_PER_NUMBER'),
    loginFailuresPerClient: positive(env, 'DEMO_LOGIN_FAILURES_PER_CLIENT'),
    loginFailuresPerNumberAll: positive(env, 'DEMO_LOGIN_FAILURES_PER_NUMBER_ALL'),
    loginFirstWaitSeconds: positive(env, 'DEMO_LOGIN_FIRST_WAIT_SECONDS'),
    loginWindowMinutes: positive(env, 'DEMO_LOGIN_WINDOW_MINUTES'),
    loginLockMinutes: positive(env, 'DEMO_LOGIN_LOCK_MINUTES'),
    guardEntries: positive(env, 'DEMO_GUARD_ENTRIES'),
    codeGuesses: positive(env, 'DEMO_CODE_GUESSES'),
    codesPerNumberHour: positive(env, 'DEMO_CODES_PER_NUMBER_HOUR'),
    codesPerNumberClientHour: positive(env, 'DEMO_CODES_PER_NUMBER_CLIENT_HOUR'),
    codeRequestsPerClientHour: positive(env, 'DEMO_CODE_REQUESTS_PER_CLIENT_HOUR'),
    requestBodyLimit: positive(env, 'DEMO_REQUEST_BODY_LIMIT'),
    requestTimeoutSeconds: positive(env, 'DEMO_REQUEST_TIMEOUT_SECONDS', false),
    demoStaffPassword: required(env, 'DEMO_STAFF_PASSWORD'),
    staffSessionIdleHours: positive(env, 'STAFF_SESSION_IDLE_HOURS', false),
    staffSessionMaxHours: positive(env, 'STAFF_SESSION_MAX_HOURS', false),
    ...tlsFiles(env),
  };
}
