import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SigningSettings } from './protocol.ts';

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

/** Reads every server setting from the environment, after filling it from the project's `.env`. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  if (env === process.env) loadEnvFileOnce();
  const port = Number(required(env, 'PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('setting PORT is not a port number');
  const dbFile = required(env, 'DEMO_DB');
  const deliveryStepSeconds = Number(required(env, 'DEMO_DELIVERY_STEP_SECONDS'));
  if (!Number.isInteger(deliveryStepSeconds) || deliveryStepSeconds < 0) throw new Error('setting DEMO_DELIVERY_STEP_SECONDS is not a whole number of seconds');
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
  };
}
