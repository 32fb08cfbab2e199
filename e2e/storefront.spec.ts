/*
 * Browser tests of the shop front: the home screen and its links, adding to the cart as a visitor
 * and as a member, the category list with sorting and paging, and search. Elements are mostly
 * found by their data-test names through block. Tests that start from a settled home screen call
 * openHome, which gets past the first-visit advertisement. The cart, sorting and paging tests
 * check the requests the page sends or their replies as well as what it shows, so a right-looking
 * screen is not enough to pass.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectNotice,
  expectRoute,
  freshMobile,
  nextReply,
  register,
  replyData,
  stores,
  test,
} from './helpers';

/**
 * Returns a locator that is resolved at each use, so it stays valid when the screen redraws or
 * reloads.
 */
const block = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);
/**
 * Reads the prices at once without waiting, so the rows must be in place before the call. The
 * currency sign and thousands commas are removed: "￥1,280.00" becomes 1280.
 */
const prices = async (rows: Locator) =>
  (await rows.locator('[data-test="first-price"]').allTextContents()).map((t) => Number(t.replace(/[￥,]/g, '')));

/** A product route; until the product screen is built its route falls back to the home screen with the same query. */
const productRoute = (goodsId: number | string, productId: number | string) =>
  new RegExp(`#/(product|all)\\?goods_id=${goodsId}&product_id=${productId}$`);

/** The home screen after its first visit: the advertisement has been seen. */
async function openHome(page: Page): Promise<void> {
  // Local storage belongs to an origin, so the page is opened once before the flag can be set; the
  // reload then starts the app with the flag in place.
  await page.goto('#/all');
  await page.evaluate(() => localStorage.setItem('Popups', 'true'));
  await page.reload();
  await expect(block(page, 'section-d').locator('[data-test="goods"]').first()).toBeVisible();
}

test('the home screen shows every block of the sample shop', async ({ page }) => {
  await page.goto('#/all');
  // A first visit shows the advertisement for about three seconds.
  await expect(block(page, 'advert').locator('img')).toBeVisible();
  // The limit leaves about two seconds beyond the advertisement's own time.
  await expect(block(page, 'advert')).toBeHidden({ timeout: 5000 });
  // Here the app has set the flag itself; it is the same one openHome plants to skip the
  // advertisement.
  expect((await stores(page)).local.Popups).toBe('true');

  await expect(block(page, 'banner')).toHaveCount(4);
  // Given an array, toHaveText checks the number of tags and their order along with the texts.
  await expect(block(page, 'tag')).toHaveText(['限购秒杀', '首单优惠', '积分商城', '精选特惠']);
  await expect(block(page, 'data4')).toBeVisible();
  // Two digits each for hours, minutes and seconds.
  await expect(block(page, 'digit')).toHaveCount(6);
  await expect(block(page, 'sale-item').first()).toContainText('￥');
  await expect(block(page, 'data3-picture')).toHaveCount(3);
  await expect(block(page, 'data5-picture')).toHaveCount(2);
  // Only presence is required of these two pictures, not visibility.
  await expect(block(page, 'data6-first')).toBeAttached();
  await expect(block(page, 'data6-second')).toBeAttached();
  for (const [section, count] of [
    ['section-a', 5],
    ['section-b', 4],
    ['section-c', 4],
    ['section-d', 4],
  ] as const) {
    await expect(block(page, section).locator('[data-test="goods"]')).toHaveCount(count);
  }
  await expect(block(page, 'section-a').locator('[data-test="sales"]').first()).toHaveText(/^月销量 \d+$/);

  // Every picture has its box before it arrives; those below the first screen wait until needed.
  const unsized = await page.$$eval('img', (imgs) =>
    imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).map((i) => i.src),
  );
  // Comparing the list of addresses, not a count, makes a failure name the pictures without a
  // size.
  expect(unsized).toEqual([]);
  const eager = await page.$$eval(
    '[data-test^="section-"] img, [data-test="data6-first"], [data-test="data5-picture"]',
    (imgs) => imgs.filter((i) => i.getAttribute('loading') !== 'lazy').length,
  );
  expect(eager).toBe(0);

  // The banners advance by themselves; the sale strip moves with its arrows.
  const track = (name: string) => block(page, name).locator('.carousel__track');
  // Polled because the banners move on a timer; any offset above 0 shows that they have left the
  // start.
  await expect.poll(() => track('banners').evaluate((el) => el.scrollLeft), { timeout: 5000 }).toBeGreaterThan(0);
  await block(page, 'sale').locator('[data-test="next"]').tap();
  await expect.poll(() => track('sale').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await expect(block(page, 'sale').locator('[data-test="prev"]')).toBeEnabled();
});

test('the countdown runs down once a second', async ({ page }) => {
  await openHome(page);
  const digits = block(page, 'countdown');
  await expect(digits).toHaveText(/^\s*\d\d\s*:\s*\d\d\s*:\s*\d\d\s*$/);
  const first = await digits.textContent();
  // The change is awaited for up to three seconds, which leaves room for a late tick.
  await expect(digits).not.toHaveText(first ?? '', { timeout: 3000 });
});

test('a home goods entry opens its product', async ({ page }) => {
  await openHome(page);
  const entry = block(page, 'section-a').locator('[data-test="goods"]').first();
  await entry.locator('[data-test="name"]').tap();
  await expect(page).toHaveURL(productRoute(1, 101));
});

test('a banner opens the address the shop set for it', async ({ page }) => {
  await openHome(page);
  await block(page, 'banner').first().tap();
  await expect(page).toHaveURL(productRoute(32, 3202));
});

test('add to cart asks a visitor to sign in first and sends nothing', async ({ page }) => {
  await openHome(page);
  // The listener is added after the home screen has loaded and counts only cart requests; a
  // request without a body counts as none.
  let adds = 0;
  page.on('request', (r) => {
    if (new URLSearchParams(r.postData() ?? '').get('method') === 'cmapi.order.add_cart') adds++;
  });
  await block(page, 'section-b').locator('[data-test="add"]').first().tap();
  await expectNotice(page, '请先登录');
  await expectRoute(page, '/login');
  // Checked after the sign-in screen has opened, so a request sent on the way there would already
  // be counted.
  expect(adds).toBe(0);
});

test("add to cart puts one piece into a member's cart and counts the footer badge up", async ({ page }) => {
  await register(page, freshMobile(), 'Water2024');
  await page.goto('#/all');
  await expect(block(page, 'section-b').locator('[data-test="goods"]').first()).toBeVisible();
  const badge = page.locator('[data-test="cart-badge"]');
  // An empty cart has no badge element at all, rather than one showing 0.
  await expect(badge).toHaveCount(0);
  const added = nextReply(page, 'cmapi.order.add_cart');
  await block(page, 'section-b').locator('[data-test="add"]').first().tap();
  expect((await replyData(await added)).status).toBe('succ');
  await expect(badge).toHaveText('1');
  await block(page, 'section-c').locator('[data-test="add"]').first().tap();
  await expect(badge).toHaveText('2');
  // The page's session store holds the count as text, hence the string.
  expect((await stores(page)).session.addCartNum).toBe('2');
});

test('category overview → a category, sorted by price both ways and paged', async ({ page }) => {
  await page.goto('#/list');
  await expect(page.locator('[data-test="first"].is-current')).toHaveText('桶装水');
  await page.locator('[data-test="second"]', { hasText: '天然水' }).tap();
  await expectRoute(page, '/category?cat_id=11');
  const rows = page.locator('[data-test="goods"]');
  await expect(rows).toHaveCount(6);

  // Checks the order the page asks for, not only the rows that come back. The wait starts before
  // the tap, and the row count is checked again before prices are read.
  const sortBy = async (label: string, order: string) => {
    const reply = nextReply(page, 'cmapi.goods.get_goods_gallery');
    await page.getByRole('button', { name: label }).tap();
    expect(new URLSearchParams((await reply).request().postData() ?? '').get('p_order')).toBe(order);
    await expect(rows).toHaveCount(6);
  };
  // The first tap on the price button asks for the dearest first, and the second tap turns the
  // order round.
  await sortBy('价格', 'price DESC');
  const high = await prices(rows);
  // sort changes its array in place, so a copy is sorted; sorting the original would compare it
  // with itself.
  expect(high).toEqual([...high].sort((a, b) => b - a));
  await sortBy('价格', 'price ASC');
  const low = await prices(rows);
  // Equal prices do no harm, as only values are compared: 30, 20, 20 reversed is 20, 20, 30.
  expect(low).toEqual([...high].reverse());
  await sortBy('销量', 'buy_w_count DESC');

  // Four to a page: the second page comes with scrolling to the end.
  await page.goto('#/category?cat_id=11&number=4');
  await expect(rows).toHaveCount(4);
  const next = nextReply(page, 'cmapi.goods.get_goods_gallery');
  await page.mouse.wheel(0, 2000);
  const asked = new URLSearchParams((await next).request().postData() ?? '');
  // The category has 6 goods, so at 4 to a page the second request brings the last 2, and the
  // loading marker goes because nothing is left.
  expect([asked.get('req_pages'), asked.get('req_number')]).toEqual(['2', '4']);
  await expect(rows).toHaveCount(6);
  await expect(page.locator('.load-more')).toHaveCount(0);
});

test('a next page that could not be loaded is asked for again with the next scroll', async ({ page }) => {
  const asked: string[] = [];
  // Lets every other method through and records each page number the list asks for.
  await page.route('**/index.php/apic?', (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    if (body.get('method') !== 'cmapi.goods.get_goods_gallery') return route.continue();
    // The number is recorded before it is counted. The first request for page 2 therefore finds
    // one "2" and is aborted; the repeat finds two and goes on to the shop.
    asked.push(body.get('req_pages') ?? '');
    return asked.filter((p) => p === '2').length === 1 && body.get('req_pages') === '2'
      ? route.abort()
      : route.continue();
  });
  await page.goto('#/category?cat_id=11&number=4');
  const rows = page.locator('[data-test="goods"]');
  await expect(rows).toHaveCount(4);
  // One scroll that comes to rest at once and short of the end: a wheel's scrolling goes on for
  // a while (and the end moves when the list's end marker goes), and any scroll still under way
  // after the failure is a next scroll, which asks again before the check below.
  await page.evaluate(() => window.scrollTo({ top: 10, behavior: 'instant' }));
  await expectNotice(page, '数据接口错误');
  // The failed page is not asked for again by itself; the list keeps its four rows until the next
  // scroll.
  expect(asked).toEqual(['1', '2']);
  await expect(rows).toHaveCount(4);
  await page.mouse.wheel(0, 200);
  await expect(rows).toHaveCount(6);
  // The repeat asks for page 2, not 3: a failed load does not move the page number on, or goods
  // would be missing from the list.
  expect(asked).toEqual(['1', '2', '2']);
});

test('a search for a Chinese word lists its goods and opens one; going back skips the search screen', async ({
  page,
}) => {
  await openHome(page);
  await block(page, 'search').tap();
  await expectRoute(page, '/search');
  // Searching with an empty field brings a notice and stays on the search screen, so the word can
  // be filled in next.
  await page.getByRole('button', { name: '搜索' }).tap();
  await expectNotice(page, '请输入想要搜索的商品');

  await page.getByPlaceholder('请输入商品名称').fill('山泉');
  await page.getByPlaceholder('请输入商品名称').press('Enter');
  // The address carries the word as percent-encoded UTF-8, three bytes for each of the two
  // characters.
  await expect(page).toHaveURL(/#\/category\?search_key=%E5%B1%B1%E6%B3%89$/);
  const names = page.locator('[data-test="goods"] [data-test="name"]');
  // allTextContents does not wait, and an empty list would let the loop below pass without
  // checking a name.
  await expect(names.first()).toBeVisible();
  for (const name of await names.allTextContents()) expect(name).toContain('山泉');

  // One step back reaches the home screen, so the results took the search screen's place in the
  // history; going forward returns to the results.
  await page.goBack();
  await expectRoute(page, '/all');
  await page.goForward();
  await names.first().tap();
  await expect(page).toHaveURL(/#\/(product|all)\?goods_id=\d+&product_id=\d+$/);
});

test('a search without results says so', async ({ page }) => {
  await page.goto('#/search');
  await page.getByPlaceholder('请输入商品名称').fill('咖啡机');
  await page.getByRole('button', { name: '搜索' }).tap();
  await expect(page.locator('[data-test="empty"]')).toContainText('没有找到相关商品');
});
