/**
 * For tests: the contrast of the plain colours a component's own style sheet gives a class,
 * measured as the accessibility check does (WCAG relative luminance), so that a colour change
 * that makes words illegible fails before a browser run.
 */

import { readFileSync } from 'node:fs';

const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

function luminance(hex: string): number {
  const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
  const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(full.slice(i, i + 2), 16) / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The custom properties of `:root` in every style sheet: the shared palette of the base styles and
// the colours a screen declares for itself (from a scoped style through `:global(:root)`). They are
// all global once loaded, so a rule's `var(--name)` reads as the colour the page shows. The files
// are read from disk: the test run hands style sheets to no one, not even as raw text.
const sheets = Object.keys(import.meta.glob(['../**/*.vue', '../**/*.css']));
const palette = new Map<string, string>();
for (const file of sheets) {
  const sheet = readFileSync(new URL(file, import.meta.url), 'utf8');
  for (const [, body] of sheet.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(?::global\()?:root\)?\s*\{([^}]*)\}/g)) {
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) palette.set(name, value.trim());
  }
}

/** A rule's text with every `var(--name)` of the palette replaced by its value. */
function resolveVars(rule: string): string {
  let text = rule;
  for (let depth = 0; depth < 5 && /var\(--/.test(text); depth++) {
    text = text.replace(/var\((--[\w-]+)\)/g, (whole, name: string) => palette.get(name) ?? whole);
  }
  return text;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The declarations of `.name { ... }` in a component's source, or the empty text. */
export function ruleOf(source: string, className: string): string {
  return new RegExp(`\\.${escape(className)}\\s*\\{([^}]*)\\}`).exec(source)?.[1] ?? '';
}

/** The text colour of a rule and every plain colour of its background (a gradient has several). */
export function coloursOf(declarations: string): { color?: string; backgrounds: string[] } {
  const rule = resolveVars(declarations);
  const color = /(?:^|;)\s*color:\s*(#[0-9a-f]{3,6})\b/i.exec(rule)?.[1];
  const background = /background(?:-color)?:([^;]*)/i.exec(rule)?.[1] ?? '';
  return { color, backgrounds: background.match(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi) ?? [] };
}
