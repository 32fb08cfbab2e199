import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openShop } from '../server/db.ts';
import { buildServer } from '../server/http.ts';
import { loadSettings, projectRoot } from '../server/settings.ts';

/**
 * Builds the app and starts the demo shop on a free loopback port with a fresh database and
 * the test hooks on. The address reaches the tests through E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  execFileSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'ignore' });
  const dir = mkdtempSync(join(tmpdir(), 'brv-e2e-'));
  const settings = { ...loadSettings(), dbFile: join(dir, 'shop.db'), port: 0, testHooks: true };
  const db = await openShop(settings.dbFile, settings, { reset: true });
  const server = buildServer({ settings, db, smsLog: () => {} });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address !== 'object') throw new Error('demo shop did not start');
  process.env.E2E_BASE_URL = `http://127.0.0.1:${address.port}/`;
  return async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
