// The size budgets of the build, checked after every `npm run build`, gzip:
//
// - the first load of the home screen: every script, style sheet and document the home screen
//   asks for until its first screen is drawn (its replies in, its first banner picture shown),
//   dynamic imports included. It is measured by loading the built home screen in Chromium
//   (CHROMIUM_PATH, or `chromium` on PATH) against a demo shop started for the purpose. Where
//   there is no Chromium, the figure comes from the Vite manifest: the page, its start-up file,
//   the entry with its static imports and style sheets, and the dynamic imports named in
//   START_UP_IMPORTS. Chromium's list is checked against that one, so the two stay the same.
// - every screen's own chunk (its page's script and style sheets).
//
// Over a budget the build fails. `--manifest` skips Chromium, and so does a build into another
// folder than `dist/` (APP_BUILD_DIR, the browser tests' own): the demo shop serves only `dist/`.
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startDemoShop } from './demoShop.mjs';

const FIRST_LOAD_BUDGET = 60 * 1024;
const SCREEN_BUDGET = 30 * 1024;
const SHOWN = 8;
// Dynamic imports that start-up runs before the home screen is drawn. Everything else the home
// screen imports (the page map, the goods sections, the content worker and the dialogs) comes
// after its first paint.
const START_UP_IMPORTS = [];
// Files beside the content that the page asks for at once (the web manifest is linked once the
// first screen is drawn).
const START_UP_FILES = ['index.html', 'config.json'];

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = resolve(root, process.env.APP_BUILD_DIR || 'dist');
const dist = pathToFileURL(`${distDir}/`);
const servedByDemoShop = distDir === resolve(root, 'dist');
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
const gzipped = new Map();

function gzipSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length);
  return gzipped.get(file);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The first load as the manifest tells it. */
function manifestFirstLoad() {
  const files = new Set(START_UP_FILES.filter((file) => existsSync(new URL(file, dist))));
  const add = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) add(dep);
  };
  add('index.html');
  for (const key of START_UP_IMPORTS) add(key);
  return files;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/**
 * The built files the home screen asks for, as a phone-sized Chromium loads it on a first visit,
 * until its first banner picture is shown. Pictures and the shop's replies are not counted.
 */
async function chromiumFirstLoad(executablePath) {
  const { default: puppeteer } = await import('puppeteer-core');
  const dir = mkdtempSync(join(tmpdir(), 'brv-size-'));
  let shop;
  let browser;
  try {
    const started = await startDemoShop(join(dir, 'shop.db'));
    shop = started.shop;
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    browser = await puppeteer.launch({ executablePath, args, headless: true });
    const page = await browser.newPage();
    await page.setViewport({ width: 375, height: 667, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await page.goto(`${started.origin}/#/all`, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(
      () => {
        const banner = document.querySelector('.home__banner-pic');
        return banner instanceof HTMLImageElement && banner.complete;
      },
      { timeout: 30_000 },
    );
    const asked = await page.evaluate(() => {
      const banner = document.querySelector('.home__banner-pic');
      const entries = performance.getEntriesByType('resource');
      const drawnAt = entries.find((e) => e.name === banner.currentSrc)?.responseEnd ?? performance.now();
      return [location.href, ...entries.filter((e) => e.startTime <= drawnAt).map((e) => e.name)];
    });
    const files = new Set();
    for (const address of asked) {
      const url = new URL(address);
      if (url.origin !== started.origin) continue;
      const file = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
      if (!/\.(html|js|css|json|webmanifest)$/.test(file) || !existsSync(new URL(file, dist))) continue;
      files.add(file);
    }
    return files;
  } finally {
    await browser?.close();
    shop?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const fromManifest = manifestFirstLoad();
let firstLoad = fromManifest;
const manifestOnly = process.argv.includes('--manifest') || !servedByDemoShop;
const browserPath = manifestOnly ? undefined : chromiumPath();
let source = !servedByDemoShop
  ? `the Vite manifest (${distDir} is not the demo shop's dist/)`
  : manifestOnly
    ? 'the Vite manifest'
    : 'the Vite manifest (no Chromium: set CHROMIUM_PATH or put chromium on PATH to measure it)';
if (browserPath) {
  try {
    firstLoad = await chromiumFirstLoad(browserPath);
    source = `what Chromium fetched (${browserPath})`;
    const unlisted = [...firstLoad].filter((file) => !fromManifest.has(file));
    const unfetched = [...fromManifest].filter((file) => !firstLoad.has(file));
    if (unlisted.length)
      console.warn(
        `the manifest figure misses what start-up fetched (START_UP_IMPORTS in scripts/size.mjs): ${unlisted.join(', ')}`,
      );
    if (unfetched.length)
      console.warn(`the manifest figure counts what start-up did not fetch: ${unfetched.join(', ')}`);
  } catch (error) {
    source = `the Vite manifest (Chromium failed: ${error instanceof Error ? error.message : error})`;
  }
}

const firstLoadTotal = [...firstLoad].reduce((sum, file) => sum + gzipSize(file), 0);
console.log(
  `first load of the home screen (gzip), ${source}: ${kb(firstLoadTotal)} in ${firstLoad.size} files (budget ${kb(FIRST_LOAD_BUDGET)})`,
);
for (const file of firstLoad) console.log(`  ${kb(gzipSize(file)).padStart(9)}  ${file}`);

// The registry is the list of screens; a screen's page is the .vue file named by its id up to a ":".
const registry = readFileSync(new URL('../src/core/registry.ts', import.meta.url), 'utf8');
const rows = registry.slice(registry.indexOf('const ROWS'), registry.indexOf('];', registry.indexOf('const ROWS')));
const ids = [...rows.matchAll(/^\s*\['([^']+)'/gm)].map((m) => m[1]);
const pageKeys = Object.keys(manifest).filter((key) => /^src\/(?:core\/screens|[a-z]+)\/[^/]+\.vue$/.test(key));
// The home screen comes with the entry (counted in the first load above), so it has no chunk.
const inEntry = new Set(['all']);

const measured = [];
const missing = [];
for (const id of ids) {
  const name = id.split(':')[0];
  const key = pageKeys.find((k) => k.endsWith(`/${name}.vue`));
  if (!key) {
    if (!inEntry.has(name)) missing.push(id);
    continue;
  }
  const chunk = manifest[key];
  const own = [chunk.file, ...(chunk.css ?? [])];
  measured.push({ id, key, size: own.reduce((sum, file) => sum + gzipSize(file), 0) });
}
measured.sort((a, b) => b.size - a.size);
console.log(
  `own chunk of each screen (gzip, script + style sheets; budget ${kb(SCREEN_BUDGET)}), the largest of ${measured.length}:`,
);
for (const { id, key, size } of measured.slice(0, SHOWN)) console.log(`  ${kb(size).padStart(9)}  ${id} (${key})`);
console.log(`  the home screen (${[...inEntry].join(', ')}) comes with the entry script`);
if (missing.length) console.log(`screens of the registry without a page yet: ${missing.join(', ')}`);

const over = [];
if (firstLoadTotal > FIRST_LOAD_BUDGET)
  over.push(`the first load of the home screen is ${kb(firstLoadTotal)}, over ${kb(FIRST_LOAD_BUDGET)}`);
for (const { id, size } of measured)
  if (size > SCREEN_BUDGET) over.push(`the screen ${id} is ${kb(size)}, over ${kb(SCREEN_BUDGET)}`);
if (over.length) {
  console.error(`size budget exceeded:\n  ${over.join('\n  ')}`);
  process.exit(1);
}
