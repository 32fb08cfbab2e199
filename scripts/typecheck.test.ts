// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Each target of the project is type-checked with the libraries it runs with: the app (tsconfig.app.json,
// which `vue-tsc --noEmit` checks before the tests) with the DOM's and not Node's, the shop and the
// tools with Node's and not the DOM's, the screen tests and the browser tests with both.
const root = fileURLToPath(new URL('../', import.meta.url));
const tool = (name: 'tsc' | 'vue-tsc') => join(root, 'node_modules/.bin', name);

function check(name: 'tsc' | 'vue-tsc', config: string): { status: number | null; output: string } {
  const run = spawnSync(tool(name), ['-p', config], { cwd: root, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout}${run.stderr}`.trim() };
}

const TIMEOUT = 180_000;

describe('every target type-checks with its own libraries', () => {
  it.each([
    ['vue-tsc', 'tsconfig.vitest.json'],
    ['tsc', 'tsconfig.node.json'],
    ['tsc', 'tsconfig.e2e.json'],
  ] as const)(
    '%s -p %s',
    (name, config) => {
      expect(check(name, config)).toEqual({ status: 0, output: '' });
    },
    TIMEOUT,
  );
});

describe('a global of the other side fails the check', () => {
  // Inside the project, so that the probe finds the same type packages as the targets.
  const scratch = join(root, 'node_modules/.tmp');
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(join(scratch, 'typecheck-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Checks one file alone with the options of `config`. */
  function probe(config: string, source: string) {
    const file = join(dir, `${config}.probe.ts`);
    writeFileSync(file, source);
    const probeConfig = join(dir, `${config}.probe.json`);
    writeFileSync(probeConfig, JSON.stringify({ extends: join(root, config), include: [], files: [file] }));
    return check('tsc', probeConfig);
  }

  it.each([
    ['the DOM in the shop or a tool', 'tsconfig.node.json', 'export const title = document.title;\n', 'document'],
    ['Node in the app', 'tsconfig.app.json', 'export const mode = process.env.NODE_ENV;\n', 'process'],
  ])(
    '%s',
    (_what, config, source, global) => {
      const { status, output } = probe(config, source);
      expect(status).not.toBe(0);
      expect(output).toContain(`Cannot find name '${global}'`);
    },
    TIMEOUT,
  );
});
