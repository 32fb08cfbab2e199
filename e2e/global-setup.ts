import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { openShop } from '../server/seed/index.ts';
import { buildServer } from '../server/http.ts';
import { loadSettings, projectRoot } from '../server/settings.ts';
import { testBuild, testRoot } from './build.ts';
import { startShopClock } from './shopClock.ts';
import { gatherSweepReport } from './sweepReport.ts';

/**
 * Builds the app into the tests' own folder (build.ts) and starts the demo shop with it on a free
 * loopback port with a fresh database and the test hooks on. The address reaches the tests
 * through E2E_BASE_URL, the database's file through E2E_SHOP_DB (a test of the books reads the
 * ledgers' own sums from it, read-only).
 *
 * The shop keeps a clock of its own, started at a fixed instant (`shopClockStart`), and the
 * pages' clocks are set to it (helpers.ts): dates, rounds and countdowns are the same on every
 * run, whatever the machine's date. Paid orders stay where the sample data puts them (the demo
 * delivery is off; a test moves an order on through the test route), so which order-list tab
 * holds an order does not depend on how long the run has taken.
 *
 * After the run, the sweep's parts become one table in the test output (sweepReport.ts).
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  execFileSync('npm', ['run', 'build'], {
    cwd: projectRoot,
    stdio: 'ignore',
    env: { ...process.env, APP_BUILD_DIR: testBuild },
  });
  const dir = mkdtempSync(join(tmpdir(), 'brv-e2e-'));
  const settings = {
    ...loadSettings(),
    dbFile: join(dir, 'shop.db'),
    port: 0,
    testHooks: true,
    deliveryStepSeconds: 0,
  };
  const now = startShopClock();
  const db = await openShop(settings.dbFile, settings, { reset: true, now: now() });
  const server = buildServer({ settings, db, rootDir: testRoot, smsLog: () => {}, now });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address !== 'object') throw new Error('demo shop did not start');
  process.env.E2E_BASE_URL = `http://127.0.0.1:${address.port}/`;
  process.env.E2E_SHOP_DB = settings.dbFile;
  return async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    for (const outputDir of new Set(config.projects.map((p) => p.outputDir))) {
      const report = gatherSweepReport(outputDir);
      if (report) console.log(`sweep table: ${report}`);
    }
  };
}
