// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('../', import.meta.url);
/**
 * Looked up before any test changes PATH. The fake npm hands other commands on by this absolute
 * path; a bare `npm` there would find the fake again and loop.
 */
const realNpm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();

// A copy of the project's scripts and package.json whose `npm ci` and tools are stand-ins
// that only log their calls, so the lifecycle of a fresh clone runs in a second.
function freshClone(): { dir: string; log: () => string[]; env: NodeJS.ProcessEnv } {
  const dir = mkdtempSync(join(tmpdir(), 'brv-clone-'));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(new URL('package.json', root), join(dir, 'package.json'));
  copyFileSync(new URL('package-lock.json', root), join(dir, 'package-lock.json'));
  // The script takes its project root from its own location, so this copy installs into the clone
  // and leaves the real project alone.
  copyFileSync(new URL('scripts/install.mjs', root), join(dir, 'scripts/install.mjs'));
  const bin = join(dir, 'fake-bin');
  mkdirSync(bin);
  const logFile = join(dir, 'calls.log');
  // `$*` must reach the written tool unexpanded, which the single quotes around it in the fake
  // npm's `printf` see to. That `printf` also turns each `\n` back into a line break.
  const tool = (name: string) => `#!/bin/sh\necho "${name} $*" >> "${logFile}"\n`;
  // `npm ci` and `npm install` create what an install leaves; everything else is the real npm.
  writeFileSync(
    join(bin, 'npm'),
    `#!/bin/sh
case "$1" in
  ci|install)
    echo "npm $*" >> "${logFile}"
    mkdir -p node_modules/.bin
    printf '${tool('vue-tsc').replace(/\n/g, '\\n')}' > node_modules/.bin/vue-tsc
    printf '${tool('vitest').replace(/\n/g, '\\n')}' > node_modules/.bin/vitest
    chmod +x node_modules/.bin/vue-tsc node_modules/.bin/vitest
    touch node_modules/.package-lock.json ;;
  *) exec "${realNpm}" "$@" ;;
esac
`,
  );
  chmodSync(join(bin, 'npm'), 0o755);
  // The fake folder comes first, so the `npm` that install.mjs spawns is the fake one too.
  const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
  const log = () => readFileSync(logFile, 'utf8').trim().split('\n');
  // Created empty so that `log` can read it before any call; it then gives one empty string, not
  // an empty list.
  writeFileSync(logFile, '');
  return { dir, log, env };
}

interface Lock {
  packages: Record<string, { version?: string; optional?: boolean }>;
}

const clones: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so each is removed once, even after a
// failed assertion.
afterEach(() => clones.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('a fresh clone', () => {
  it('runs `npm test` as its first command: it installs, then type checks and tests', () => {
    const clone = freshClone();
    clones.push(clone.dir);
    const result = spawnSync('npm', ['test'], { cwd: clone.dir, env: clone.env, encoding: 'utf8' });
    expect(result.stderr).not.toContain('not found');
    expect(result.status).toBe(0);
    expect(clone.log()).toEqual([
      'npm ci --no-audit --no-fund --foreground-scripts',
      'vue-tsc --noEmit',
      'vue-tsc --noEmit -p tsconfig.staff.json',
      'vitest run',
    ]);
    // The long first install says what it does and why before npm starts.
    expect(result.stdout).toMatch(
      /Installing the dependencies with npm ci \(node_modules is missing\)[^]*better-sqlite3[^]*Dependencies installed/,
    );
  });

  it('installs again only when the lock file is newer than the installed tree', () => {
    const clone = freshClone();
    clones.push(clone.dir);
    const install = () =>
      spawnSync('node', ['scripts/install.mjs'], { cwd: clone.dir, env: clone.env, encoding: 'utf8' });
    // The first run finds no node_modules and uses `ci`. The second finds a record no older than
    // the lock file and does nothing, so the log gains no line.
    install();
    install();
    // A minute ahead makes the lock file clearly newer than the record, however fast the runs are.
    // The fake's record is an empty file, which fails to parse and so counts as different from the
    // lock.
    const future = new Date(Date.now() + 60_000);
    utimesSync(join(clone.dir, 'package-lock.json'), future, future);
    install();
    expect(clone.log()).toEqual([
      'npm ci --no-audit --no-fund --foreground-scripts',
      'npm install --no-audit --no-fund --foreground-scripts',
    ]);
  });

  // npm's record of the installed tree (node_modules/.package-lock.json) against a lock file
  // touched later, as a checkout does: only a change of what is locked installs again.
  const lockEdits: [string, boolean, (lock: Lock) => void][] = [
    ['the same packages (a checkout only)', false, () => {}],
    ['a package at another version', true, (lock) => (lock.packages['node_modules/vue'].version = '0.0.1')],
    ['a package more', true, (lock) => (lock.packages['node_modules/brv-new-package'] = { version: '1.0.0' })],
    ['a package less', true, (lock) => delete lock.packages['node_modules/vue']],
    [
      'an optional package for another system, not installed',
      false,
      (lock) => (lock.packages['node_modules/@esbuild/brv-os'] = { version: '1.0.0', optional: true }),
    ],
  ];
  it.each(lockEdits)('a lock file newer than the install, with %s, installs again: %s', (_name, installs, edit) => {
    const clone = freshClone();
    clones.push(clone.dir);
    const install = () =>
      spawnSync('node', ['scripts/install.mjs'], { cwd: clone.dir, env: clone.env, encoding: 'utf8' });
    install();
    const lockFile = join(clone.dir, 'package-lock.json');
    // Builds the record from the lock file itself, without the project's own entry (the empty
    // path) and without optional packages, so every case also checks that absent optional packages
    // cause no install.
    const recorded = JSON.parse(readFileSync(lockFile, 'utf8')) as Lock;
    delete recorded.packages[''];
    for (const [path, entry] of Object.entries(recorded.packages)) if (entry.optional) delete recorded.packages[path];
    // Replaces the empty record the fake npm left. With that one, every case would install again,
    // whatever the edit.
    writeFileSync(join(clone.dir, 'node_modules/.package-lock.json'), JSON.stringify(recorded));
    const lock = JSON.parse(readFileSync(lockFile, 'utf8')) as Lock;
    // Edits the lock only, so the two differ by just this change. With vue deleted, for example,
    // each remaining lock entry still matches, and it is the record's extra path that triggers the
    // install.
    edit(lock);
    writeFileSync(lockFile, JSON.stringify(lock));
    const future = new Date(Date.now() + 60_000);
    utimesSync(lockFile, future, future);
    install();
    // The command is `install` here, not `ci`, because a record already exists.
    const again = installs ? ['npm install --no-audit --no-fund --foreground-scripts'] : [];
    expect(clone.log()).toEqual(['npm ci --no-audit --no-fund --foreground-scripts', ...again]);
  });
});
