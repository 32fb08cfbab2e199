/*
 * Checks, without signing in, how the app opens and how it behaves when what it loads is unusable.
 * Two tests put a made-up answer in place of a real one through `page.route`, which has to be set
 * before `goto` so that the first request already meets it. The others run against the shop server
 * and follow a tap to the screen it opens.
 */
import { expect, expectRoute, test } from './helpers';

test('the first-order offer lists its goods with prices and opens a product', async ({ page }) => {
  await page.goto('#/firstOpen');
  await expect(page.getByRole('heading', { name: '首单优惠' })).toBeVisible();
  const first = page.locator('.first-open__item').first();
  await expect(first).toContainText('Brivane 天然饮用水 19L 桶装');
  await expect(first).toContainText('￥9.90');
  await expect(first.locator('.price--market')).toHaveText('￥22.00');
  await expect(first.locator('img')).toHaveJSProperty('complete', true);
  await first.tap();
  // The product screen comes with the storefront; until then its route falls back to the home screen.
  await expect(page).toHaveURL(/#\/(product|all)\?goods_id=1&product_id=101$/);
});

test('without a readable configuration the app says so in Chinese and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the app loads, so its earliest request would be caught. Only POSTs
  // count, since fetching the page and its files takes GETs.
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(r.url());
  });
  // The status is 200 and the body is JSON cut off in the middle, so it is the parsing that fails,
  // not the download.
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"title": ' }));
  await page.goto('#/member');
  await expect(page.getByRole('heading', { name: '应用无法启动' })).toBeVisible();
  await expect(page.getByText('未能读取应用配置文件')).toBeVisible();
  expect(sent).toEqual([]);
});

test('a refused request shows the server text as the notice', async ({ page }) => {
  // The refusal is in the body alone; the HTTP status stays 200.
  await page.route('**/index.php/apic?', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"rsp":"fail","res":"签名错误"}' }));
  await page.goto('#/firstOpen');
  await expect(page.getByRole('status')).toHaveText('签名错误');
  await expect(page.locator('.first-open__item')).toHaveCount(0);
});

test('the guide shows its three pages side by side, each with its picture, and its last picture opens the home screen', async ({ page }) => {
  await page.goto('#/boot');
  const slides = page.locator('.van-swipe-item');
  await expect(slides).toHaveCount(3);
  const pictures = page.locator('[data-test="guide-picture"]');
  // The first page is in view on opening, so only the later ones need a tap.
  for (const i of [0, 1, 2]) {
    if (i > 0) await page.getByRole('button', { name: `第 ${i + 1} 页` }).tap();
    // The page in view fills the screen, its picture loaded; the others lie beside it.
    await expect(async () => {
      // The layout is as wide as the screen has device pixels (two per CSS pixel here).
      const { width, xs } = await slides.evaluateAll((els) => ({ width: innerWidth, xs: els.map((e) => e.getBoundingClientRect().x) }));
      // With a width of 800 and the second page in view (i = 1), the three pages must lie at -800,
      // 0 and 800. The check is repeated until the slide has come to rest.
      expect(xs).toEqual([0, 1, 2].map((n) => (n - i) * width));
    }).toPass();
    await expect(pictures.nth(i)).toBeInViewport();
    await expect(pictures.nth(i)).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    expect(await pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await pictures.nth(2).tap();
  await expectRoute(page, '/all');
});
