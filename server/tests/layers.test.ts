// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const server = fileURLToPath(new URL('..', import.meta.url));
const project = resolve(server, '..');

/** Every module of server/ by its path from the project root, with the project files it imports (types too). */
function importGraph(): Map<string, string[]> {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts')) files.push(path);
    }
  };
  walk(server);
  return new Map(
    files.map((file) => {
      const imported = ts
        .preProcessFile(readFileSync(file, 'utf8'), true, true)
        .importedFiles.map((i) => i.fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => {
          const path = resolve(dirname(file), name);
          return existsSync(path) && statSync(path).isDirectory() ? join(path, 'index.ts') : path;
        });
      return [relative(project, file), imported.map((path) => relative(project, path))];
    }),
  );
}

/** The modules that import each other round, each circle once. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push(path.slice(at));
      return;
    }
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return found;
}

describe("the server's layers", () => {
  const graph = importGraph();
  const imports = [...graph].flatMap(([from, targets]) => targets.map((to) => ({ from, to })));
  const isTest = (file: string) => file.startsWith('server/tests/') || file.endsWith('.test.ts');

  it('have no import circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it.each<[string, (from: string) => boolean, (to: string) => boolean]>([
    // The operations share what they share through protocol/, never through each other.
    [
      'an ops module imports no other ops module',
      (f) => f.startsWith('server/protocol/ops/'),
      (t) => t.startsWith('server/protocol/ops/'),
    ],
    // The shop's rules answer results and refusals, whoever asks: no envelope, no plugin, no setting.
    [
      'the domain imports only the domain and the schema',
      (f) => f.startsWith('server/shop/') && !isTest(f),
      (t) => !/^server\/(shop|schema)\//.test(t),
    ],
    [
      'the schema imports only the schema',
      (f) => f.startsWith('server/schema/') && !isTest(f),
      (t) => !t.startsWith('server/schema/'),
    ],
    [
      'the protocol imports no plugin',
      (f) => f.startsWith('server/protocol/'),
      (t) => t.startsWith('server/plugins/') || t === 'server/http.ts',
    ],
    // The staff API is a face of its own over the same domain: it shares nothing with the customer's protocol.
    [
      'the staff API imports neither the protocol nor a plugin',
      (f) => f.startsWith('server/staff/'),
      (t) => t.startsWith('server/protocol/') || t.startsWith('server/plugins/') || t === 'server/http.ts',
    ],
    // Where each contract lives is written once: the app's and the staff API's each have their door.
    [
      'only protocol/contract.ts and staff/contract.ts reach outside server/',
      (f) => !isTest(f) && f !== 'server/protocol/contract.ts' && f !== 'server/staff/contract.ts',
      (t) => !t.startsWith('server/'),
    ],
  ])('%s', (_rule, from, breaks) => {
    expect(imports.filter((i) => from(i.from) && breaks(i.to))).toEqual([]);
  });
});
