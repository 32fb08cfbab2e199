// The size budgets of the build, checked after every `npm run build`: the first load of the home
// screen (the HTML, the entry script with its static imports and style sheets, and the home
// screen's own chunk) and every screen's own chunk (its page's script and style sheets), gzip.
// Over a budget the build fails.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const FIRST_LOAD_BUDGET = 60 * 1024;
const SCREEN_BUDGET = 30 * 1024;
const SHOWN = 8;

const dist = new URL('../dist/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
const gzipped = new Map();

function gzipSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length);
  return gzipped.get(file);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const firstLoad = new Set(['index.html']);
function add(key) {
  const chunk = manifest[key];
  if (!chunk || firstLoad.has(chunk.file)) return;
  firstLoad.add(chunk.file);
  for (const css of chunk.css ?? []) firstLoad.add(css);
  for (const dep of chunk.imports ?? []) add(dep);
}
add('index.html');
add('src/storefront/all.vue');

const firstLoadTotal = [...firstLoad].reduce((sum, file) => sum + gzipSize(file), 0);
console.log(`first load of the home screen (gzip): ${kb(firstLoadTotal)} (budget ${kb(FIRST_LOAD_BUDGET)})`);
for (const file of firstLoad) console.log(`  ${kb(gzipSize(file)).padStart(9)}  ${file}`);

// The registry is the list of screens; a screen's page is the .vue file named by its id up to a ":".
const registry = readFileSync(new URL('../src/core/registry.ts', import.meta.url), 'utf8');
const rows = registry.slice(registry.indexOf('const ROWS'), registry.indexOf('];', registry.indexOf('const ROWS')));
const ids = [...rows.matchAll(/^\s*\['([^']+)'/gm)].map((m) => m[1]);
const pageKeys = Object.keys(manifest).filter((key) => /^src\/(?:core\/screens|[a-z]+)\/[^/]+\.vue$/.test(key));

const measured = [];
const missing = [];
for (const id of ids) {
  const name = id.split(':')[0];
  const key = pageKeys.find((k) => k.endsWith(`/${name}.vue`));
  if (!key) {
    missing.push(id);
    continue;
  }
  const chunk = manifest[key];
  const own = [chunk.file, ...(chunk.css ?? [])];
  measured.push({ id, key, size: own.reduce((sum, file) => sum + gzipSize(file), 0) });
}
measured.sort((a, b) => b.size - a.size);
console.log(`own chunk of each screen (gzip, script + style sheets; budget ${kb(SCREEN_BUDGET)}), the largest of ${measured.length}:`);
for (const { id, key, size } of measured.slice(0, SHOWN)) console.log(`  ${kb(size).padStart(9)}  ${id} (${key})`);
if (missing.length) console.log(`screens of the registry without a page yet: ${missing.join(', ')}`);

const over = [];
if (firstLoadTotal > FIRST_LOAD_BUDGET) over.push(`the first load of the home screen is ${kb(firstLoadTotal)}, over ${kb(FIRST_LOAD_BUDGET)}`);
for (const { id, size } of measured) if (size > SCREEN_BUDGET) over.push(`the screen ${id} is ${kb(size)}, over ${kb(SCREEN_BUDGET)}`);
if (over.length) {
  console.error(`size budget exceeded:\n  ${over.join('\n  ')}`);
  process.exit(1);
}
