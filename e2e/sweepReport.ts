import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The sweep's table of a run, made of the parts its tests write (they run in parallel, in any
// order) and gathered after the run in the test output, never in the sources: it is run output.

export const sweepTableHead = '| screen | mode | server answered | requests | screen showed |\n|---|---|---|---|---|\n';

const partsFolder = (outputDir: string) => join(outputDir, 'sweep-parts');

/** Writes one sweep test's rows; `order` (the screen's place in the registry, then the mode) sorts the parts. */
export function writeSweepPart(outputDir: string, order: string, rows: string[]): void {
  mkdirSync(partsFolder(outputDir), { recursive: true });
  writeFileSync(join(partsFolder(outputDir), `${order}.md`), `${rows.join('\n')}\n`);
}

/** Gathers the parts of a run into `sweep-report.md` in the test output; answers its path, or null without a sweep. */
export function gatherSweepReport(outputDir: string): string | null {
  const folder = partsFolder(outputDir);
  if (!existsSync(folder)) return null;
  const parts = readdirSync(folder)
    .filter((name) => name.endsWith('.md'))
    .sort();
  if (parts.length === 0) return null;
  const file = join(outputDir, 'sweep-report.md');
  writeFileSync(
    file,
    '# What every screen was sent and what it showed\n\n' +
      'Written by a run of `e2e/sweep.spec.ts`, sorted by screen. "requests" are the operations the screen sent while\n' +
      'the shop answered as the row says; "screen showed" lists the notices shown, 重新加载 when the screen offered it,\n' +
      'and the route when the screen went elsewhere. A row whose test failed is followed by no more rows of its test.\n\n' +
      sweepTableHead +
      parts.map((name) => readFileSync(join(folder, name), 'utf8')).join(''),
  );
  return file;
}
