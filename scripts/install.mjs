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

/**
 * Says what is installed and why before npm starts: a first install takes a minute or two, nearly
 * all of it compiling better-sqlite3 (the demo shop's database) against Node's own headers.
 * The install scripts run in the foreground, so that compile shows its progress instead of a
 * silent wait.
 */
function install(command, why) {
  console.log(`Installing the dependencies with npm ${command} (${why}).`);
  console.log('A first install takes one to two minutes, most of it compiling better-sqlite3 (the database).');
  run(npm, [command, '--no-audit', '--no-fund', '--foreground-scripts']);
  console.log('Dependencies installed.');
}

export function installIfNeeded() {
  const lock = `${root}package-lock.json`;
  const installed = `${root}node_modules/.package-lock.json`;
  if (!existsSync(installed)) install('ci', 'node_modules is missing');
  else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs) install('install', 'package-lock.json is newer');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) installIfNeeded();
