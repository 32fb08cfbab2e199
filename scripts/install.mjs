// Installs the dependencies when they are missing or older than the lock file, so that any of
// `npm start`, `npm test` and `npm run test:e2e` can be the first command on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function installIfNeeded() {
  const lock = `${root}package-lock.json`;
  const installed = `${root}node_modules/.package-lock.json`;
  if (!existsSync(installed)) run(npm, ['ci', '--no-audit', '--no-fund']);
  else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs) run(npm, ['install', '--no-audit', '--no-fund']);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) installIfNeeded();
