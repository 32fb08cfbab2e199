// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseEnv } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

interface LoadedConfig {
  app: { appId: string; appName: string; webDir: string };
}

// The Capacitor CLI's own loader, as `npx cap` runs it from the project root: it turns
// capacitor.config.ts into CommonJS, so this also catches what only works as an ES module.
const { loadConfig } = createRequire(import.meta.url)('@capacitor/cli/dist/config.js') as {
  loadConfig(): Promise<LoadedConfig>;
};

/**
 * Parsed straight from the file and kept out of process.env, so the expected values don't pass
 * through the loader under test.
 */
const demo = parseEnv(readFileSync(new URL('../.env', import.meta.url), 'utf8'));
const names = ['PHONE_APP_ID', 'PHONE_APP_NAME'] as const;
let saved: Record<string, string | undefined> = {};

beforeEach(() => {
  saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  // A variable left in the caller's shell would win over .env, as the second test shows, and break
  // the first.
  for (const name of names) delete process.env[name];
});
afterEach(() => {
  for (const name of names) {
    // Assigning undefined to process.env would store the text 'undefined', so a name that was
    // unset before is deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

describe('the phone shell’s configuration, read by the Capacitor CLI', () => {
  it('wraps the built content with the app id and name of .env', async () => {
    const { app } = await loadConfig();
    expect(app).toMatchObject({ appId: demo.PHONE_APP_ID, appName: demo.PHONE_APP_NAME, webDir: 'dist' });
    // The check above follows whatever .env says; the literal also catches a name misread alike on
    // both sides.
    expect(app.appName).toBe('Brivane水铺');
  });

  it('takes a value set in the environment over .env', async () => {
    process.env.PHONE_APP_ID = 'cn.brivane.staging';
    expect((await loadConfig()).app.appId).toBe('cn.brivane.staging');
  });

  it('refuses to make a shell without an app id', async () => {
    // The name must be set here: left deleted, it would be filled from .env as in the first test.
    process.env.PHONE_APP_ID = '';
    await expect(loadConfig()).rejects.toThrow(/setting PHONE_APP_ID is missing/);
  });
});
