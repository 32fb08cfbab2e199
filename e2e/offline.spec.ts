import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openShop } from '../server/seed/index.ts';
import { buildServer } from '../server/http.ts';
import { loadSettings } from '../server/settings.ts';
import { testBuild } from './build.ts';
import { expect, expectNotice, expectRoute, test } from './helpers';

/** Waits until the content worker serves the page and holds the start-up file for starts without a network. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('config.json')) !== undefined), {
      message: 'config.json kept',
    })
    .toBe(true);
}

/** Every address any cache of the page holds. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    }
    return all;
  });
}

// The shop's pictures are the one thing of the shop the worker keeps (for a day), so that a
// start draws the home screen's pictures at once; nothing else of it ever is.
const shopAddresses = /\/index\.php\/apic|\/demo-provider\/|\/__test\/|\/appinfo\.json/;

test('without a network the app still opens, and nothing kept ever answers the shop', async ({ page, context }) => {
  const answered: string[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    if (shopAddresses.test(r.url())) answered.push(r.url());
  });
  page.on('requestfailed', (r) => {
    if (shopAddresses.test(r.url())) failed.push(r.url());
  });
  await page.goto('#/all');
  await expect(page.getByRole('link', { name: '首页' })).toBeVisible();
  await workerReady(page);
  // The worker keeps the content (the home screen comes with the entry script), its manifest and
  // the start-up file, nothing of the shop but its pictures.
  const kept = await cachedAddresses(page);
  expect(kept.some((url) => /\/index\.html\b/.test(url))).toBe(true);
  expect(kept.some((url) => /\/content-manifest\.json\b/.test(url))).toBe(true);
  expect(kept.some((url) => /\/assets\/index-[^/]+\.js\b/.test(url))).toBe(true);
  expect(kept.filter((url) => shopAddresses.test(url) || /content-update\.json/.test(url))).toEqual([]);

  // Losing the network while the app is open opens the connection-failure screen; it stays while offline.
  await context.setOffline(true);
  await expectRoute(page, '/fail_link');
  await page.getByRole('button', { name: '重新加载' }).tap();
  await expectRoute(page, '/fail_link');

  // A start without a network: the shell and the home screen come from the worker; the shop cannot be reached.
  answered.length = 0;
  await page.evaluate(() => (location.hash = '#/all'));
  await expectRoute(page, '/all');
  await page.reload();
  await expect(page.getByRole('link', { name: '我的' })).toBeVisible();
  await expectNotice(page, '数据接口错误');
  // What the last visit saw is drawn all the same, its first banner picture from the worker.
  await expect(page.locator('[data-test="banner"]').first()).toHaveJSProperty('complete', true);
  expect(
    await page
      .locator('[data-test="banner"]')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(page.locator('[data-test="section-a"]')).toBeVisible();
  expect(failed.some((url) => url.includes('/index.php/apic'))).toBe(true);
  expect(answered).toEqual([]);
  expect((await cachedAddresses(page)).filter((url) => shopAddresses.test(url))).toEqual([]);

  // Another screen's data is not there either: only its notice.
  await page.getByRole('link', { name: '我的' }).tap();
  await expectRoute(page, '/member');
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  expect(answered).toEqual([]);

  // Back online, the shop answers again.
  await context.setOffline(false);
  await page.evaluate(() => (location.hash = '#/all'));
  const shopAnswers = page.waitForResponse((r) => r.url().includes('/index.php/apic') && r.ok());
  await page.reload();
  await shopAnswers;
});

interface OwnShop {
  url: string;
  dist: string;
  close(): Promise<void>;
}

/** A demo shop serving a copy of the build, so a test can put newer content on it. */
async function ownShop(): Promise<OwnShop> {
  const dir = mkdtempSync(join(tmpdir(), 'brv-content-'));
  cpSync(testBuild, join(dir, 'dist'), { recursive: true });
  const settings = { ...loadSettings(), dbFile: join(dir, 'shop.db'), port: 0, testHooks: true };
  const db = await openShop(settings.dbFile, settings, { reset: true });
  const server = buildServer({ settings, db, rootDir: dir, smsLog: () => {} });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address !== 'object') throw new Error('demo shop did not start');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    dist: join(dir, 'dist'),
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function rewrite(dist: string, file: string, change: (text: string) => string): void {
  const path = join(dist, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  expect(after, `${file} changed`).not.toBe(before);
  writeFileSync(path, after);
  // The compressed copies would still send the old file.
  for (const copy of ['.br', '.gz']) rmSync(`${path}${copy}`, { force: true });
}

/** Newer content on the server: a page that tells its release, its worker, and its update configuration. */
function publish(dist: string, release: string, minNativeInterface: number): void {
  rewrite(dist, 'index.html', (page) => page.replace('<head>', `<head><meta name="brv-release" content="${release}">`));
  rewrite(dist, 'sw.js', (worker) => worker.replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1${release}"`));
  rewrite(dist, 'content-update.json', (text) =>
    JSON.stringify({ ...(JSON.parse(text) as object), release, min_native_interface: minNativeInterface }),
  );
}

/** Leaves the home screen and enters it again: each entry asks for new content. */
async function enterHomeAgain(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/firstOpen'));
  await expectRoute(page, '/firstOpen');
  await page.evaluate(() => (location.hash = '#/all'));
}

function ownStores(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => [localStorage.getItem('brv-e2e'), sessionStorage.getItem('brv-e2e')]);
}

test.describe('newer content on the server', () => {
  let shop: OwnShop;
  test.beforeEach(async () => {
    shop = await ownShop();
  });
  test.afterEach(async () => {
    await shop.close();
  });

  test('comes in at the next home entry; the content restarts with both stores intact', async ({ page }) => {
    await page.goto(`${shop.url}#/all`);
    await workerReady(page);
    await page.evaluate(() => {
      localStorage.setItem('brv-e2e', 'persistent');
      sessionStorage.setItem('brv-e2e', 'per run');
    });
    publish(shop.dist, '2099.01.01-00.00.00', 1);
    await enterHomeAgain(page);
    await expect(page.locator('meta[name="brv-release"]')).toHaveAttribute('content', '2099.01.01-00.00.00');
    await expectRoute(page, '/all');
    expect(await ownStores(page)).toEqual(['persistent', 'per run']);
    // The content now running is the newest: entering again changes nothing.
    await enterHomeAgain(page);
    await expect(page.getByRole('link', { name: '我的' })).toBeVisible();
    await expect(page.locator('.app-dialog--confirm.is-open')).toHaveCount(0);
  });

  test('that needs a newer build asks "有新的版本是否下载" first, and comes in only on consent', async ({ page }) => {
    await page.goto(`${shop.url}#/all`);
    await workerReady(page);
    await page.evaluate(() => {
      localStorage.setItem('brv-e2e', 'persistent');
      sessionStorage.setItem('brv-e2e', 'per run');
    });
    publish(shop.dist, '2099.02.02-00.00.00', 2);
    const question = page.locator('.app-dialog--confirm.is-open');
    await enterHomeAgain(page);
    await expect(question).toContainText('有新的版本是否下载');
    await question.getByRole('button', { name: '取消' }).tap();
    await expect(question).toHaveCount(0);
    // Refused: the content stays as it was, and the next entry asks again.
    await enterHomeAgain(page);
    await expect(question).toContainText('有新的版本是否下载');
    await expect(page.locator('meta[name="brv-release"]')).toHaveCount(0);
    await question.getByRole('button', { name: '确定' }).tap();
    await expect(page.locator('meta[name="brv-release"]')).toHaveAttribute('content', '2099.02.02-00.00.00');
    expect(await ownStores(page)).toEqual(['persistent', 'per run']);
  });
});
