// The styles name their colours by the palette's custom properties (`var(--brand)`), defined once
// in `:root`: the base styles' palette, and a screen's own colours in its file. Nothing changes
// them at run time, so the build writes each colour's value in place of its name and leaves the
// definitions out: the first load carries the colours, not the palette and its names as well.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The few PostCSS node members this step uses. */
interface Declaration {
  prop: string;
  value: string;
  parent?: { type: string; selector?: string; nodes?: { type: string }[]; remove(): void };
  remove(): void;
}
interface Root {
  walkDecls(visit: (decl: Declaration) => void): void;
}
export interface PostcssPlugin {
  postcssPlugin: string;
  Once(root: Root): void;
}

const definitionBlock = /(?::global\(:root\)|:root)\s*\{([^}]*)\}/g;
const definition = /(--[a-z0-9-]+)\s*:\s*([^;]+);/g;
const use = /var\((--[a-z0-9-]+)\)/g;

/** Every custom property the styles under `folder` define in a `:root` block, by name. */
export function paletteOf(folder: string): Map<string, string> {
  const palette = new Map<string, string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(css|vue)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
        for (const [, block] of text.matchAll(definitionBlock)) {
          for (const [, name, value] of block.matchAll(definition)) {
            const earlier = palette.get(name);
            if (earlier !== undefined && earlier !== value.trim())
              throw new Error(`${name} is defined twice, as ${earlier} and ${value.trim()}`);
            palette.set(name, value.trim());
          }
        }
      }
    }
  };
  visit(folder);
  return palette;
}

/** A value with every palette name replaced by its value (a name the palette lacks stays). */
export function withValues(value: string, palette: Map<string, string>): string {
  let out = value;
  for (let depth = 0; depth < 4 && out.includes('var(--'); depth++)
    out = out.replace(use, (whole, name: string) => palette.get(name) ?? whole);
  return out;
}

const isRoot = (selector: string | undefined) =>
  selector !== undefined && /^(:global\(:root\)|:root)$/.test(selector.trim());

/** The PostCSS step of the build: palette names become their values, the palette's definitions go. */
export function paletteValues(palette: Map<string, string>): PostcssPlugin {
  return {
    postcssPlugin: 'brv-palette-values',
    Once(root) {
      root.walkDecls((decl) => {
        if (
          decl.prop.startsWith('--') &&
          palette.has(decl.prop) &&
          decl.parent?.type === 'rule' &&
          isRoot(decl.parent.selector)
        ) {
          const rule = decl.parent;
          decl.remove();
          // A block left with comments only goes too.
          if (rule.nodes?.every((node) => node.type === 'comment')) rule.remove();
        } else if (decl.value.includes('var(--')) {
          decl.value = withValues(decl.value, palette);
        }
      });
    },
  };
}
