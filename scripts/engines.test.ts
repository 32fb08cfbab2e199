// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';

// npm's own range rules, from the copy of `semver` that the installed tools bring along.
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const root = new URL('../', import.meta.url);
const read = (file: string) => JSON.parse(readFileSync(new URL(file, root), 'utf8'));

// `npm ci` warns for every installed package whose engines exclude the running Node; the
// project runs on Node 20 from the version its own engines name.
it('every locked package runs on the lowest Node 20 the project names', () => {
  const lowest = semver.minVersion(read('package.json').engines.node)!.version;
  expect(lowest).toMatch(/^20\./);
  const lock = read('package-lock.json') as {
    packages: Record<string, { version?: string; engines?: { node?: string } }>;
  };
  const excluded = Object.entries(lock.packages)
    .filter(([path, pkg]) => path && pkg.engines?.node && !semver.satisfies(lowest, pkg.engines.node))
    .map(([path, pkg]) => `${path.replace(/^.*node_modules\//, '')}@${pkg.version} wants node ${pkg.engines!.node}`);
  expect(excluded).toEqual([]);
});
