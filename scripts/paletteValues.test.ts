/*
 * Checks the palette from reading to use. Style files written into temporary folders are read into
 * a map of names to values, and that map then drives a PostCSS run over CSS given as text. One
 * map, built while the tests are being collected, serves the first three tests; the last builds
 * its own folder because its conflict throws during reading.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { paletteOf, paletteValues } from './paletteValues.ts';

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'palette-'));
  for (const [name, text] of Object.entries(files)) {
    // The '..' cancels the file name, so `core/base.css` creates `core` before the write.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/**
 * `--edge` refers to `--line` so that one value needs a second replacement; the comment would be
 * all that is left of the block.
 */
const base = ':root {\n  /* brand */\n  --brand: #0b6bcb;\n  --line: #eee;\n  --edge: 1px solid var(--line);\n}\n';
const screen =
  '<style scoped>\n:global(:root) {\n  --limit-coming: #389e0d;\n}\n.a { color: var(--limit-coming); }\n</style>\n';

async function built(css: string, palette: Map<string, string>): Promise<string> {
  return (await postcss([paletteValues(palette)]).process(css, { from: undefined })).css;
}

describe('the palette in the build', () => {
  const palette = paletteOf(tree({ 'core/base.css': base, 'shop/limit.vue': screen }));

  it('reads every :root definition of the styles, the base and each screen own', () => {
    // Spreading keeps insertion order, and `--edge` still holds `var(--line)`: names inside values
    // are resolved only on writing.
    expect([...palette]).toEqual([
      ['--brand', '#0b6bcb'],
      ['--line', '#eee'],
      ['--edge', '1px solid var(--line)'],
      ['--limit-coming', '#389e0d'],
    ]);
  });

  it('writes the values in place of the names, also of a name inside a value, and drops the definitions', async () => {
    const css = await built(
      `${base}.a { color: var(--brand); border: var(--edge); }\n:root { --limit-coming: #389e0d; }\n.b { background: var(--limit-coming); }`,
      palette,
    );
    expect(css.replace(/\s+/g, ' ').trim()).toBe(
      '.a { color: #0b6bcb; border: 1px solid #eee; } .b { background: #389e0d; }',
    );
  });

  it('leaves custom properties that are not the palette as they are: a rule own, or a name nobody defines', async () => {
    const css = await built('.cats { --top-h: 4rem; top: var(--top-h); color: var(--unknown); }', palette);
    expect(css).toBe('.cats { --top-h: 4rem; top: var(--top-h); color: var(--unknown); }');
  });

  it('refuses a name defined twice with two values', () => {
    // Equal values would pass; #000 against #fff throws, across both spellings of the root
    // selector.
    expect(() =>
      paletteOf(
        tree({ 'a.css': ':root { --brand: #000; }', 'b.vue': '<style>:global(:root) { --brand: #fff; }</style>' }),
      ),
    ).toThrow('--brand is defined twice');
  });
});
