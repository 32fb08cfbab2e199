// Installs the dependencies when they are missing or differ from the lock file, so that any of
// `npm start`, `npm test` and `npm run test:e2e` can be the first command on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/**
 * Whether npm's record of the installed tree holds every package of the lock file at its version
 * (optional ones for other systems may be missing) and nothing else.
 */
function installedAsLocked(lock, installed) {
  let locked;
  let present;
  try {
    locked = JSON.parse(readFileSync(lock, 'utf8')).packages;
    present = JSON.parse(readFileSync(installed, 'utf8')).packages;
  } catch {
    return false;
  }
  if (typeof locked !== 'object' || typeof present !== 'object' || locked === null || present === null) return false;
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const found = present[path];
    if (found === undefined ? !entry.optional && !entry.devOptional : found.version !== entry.version) return false;
  }
  return Object.keys(present).every((path) => path in locked);
}

export function installIfNeeded() {
  const lock = `${root}package-lock.json`;
  const installed = `${root}node_modules/.package-lock.json`;
  if (!existsSync(installed)) install('ci', 'node_modules is missing');
  // A lock file newer than the install is read: a checkout (a new work tree, a switch of branch)
  // gives it a new time without changing what it locks.
  else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs && !installedAsLocked(lock, installed)) {
    install('install', 'package-lock.json has changed');
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) installIfNeeded();
