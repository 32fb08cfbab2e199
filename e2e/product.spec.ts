/*
 * Follows a customer on the product screen through choosing a size, filling the cart, keeping a
 * favourite and sharing a link. Each step is checked on both sides: what the request sends or the
 * shop replies, and what the screen then shows. Waits for a reply are created before the action
 * that triggers it and awaited afterwards. `openProduct` is the common way in and returns once the
 * details have arrived and the buy button is visible.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectNotice,
  expectRoute,
  nextReply,
  replyData,
  sampleMember,
  stores,
  submitLogin,
  test,
} from './helpers';

// Goods 10 comes in three sizes; its 19L product is 1001, the 15.7L one 1002.
const SPRING_19L = '/product?goods_id=10&product_id=1001';

async function openProduct(page: Page, route: string): Promise<void> {
  // Must come before `goto`: the screen asks for its details while opening, and a wait set up
  // later could miss the reply.
  const details = nextReply(page, 'cmapi.goods.get_goods_details');
  await page.goto(`#${route}`);
  expect((await replyData(await details)).status).toBe('succ');
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();
}

const sheet = (page: Page) => page.locator('.product__sheet');
const marked = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

test('change the size, add to the cart after signing in, and the badges count it', async ({ page }) => {
  await openProduct(page, SPRING_19L);
  await expect(page.locator('.product__header-title')).toContainText('19L');
  await expect(marked(page, 'counter')).toHaveText(/1 \/ \d/);

  await page.getByRole('button', { name: '加入购物车' }).tap();
  await expect(sheet(page).getByRole('button', { name: '19L' })).toHaveAttribute('aria-pressed', 'true');
  const changed = nextReply(page, 'cmapi.goods.get_goods_details');
  await sheet(page).getByRole('button', { name: '15.7L' }).tap();
  // The size button is only a caption; the product number in the request shows that 15.7L really
  // asked for product 1002.
  const request = new URLSearchParams((await changed).request().postData() ?? '');
  expect(request.get('product_id')).toBe('1002');
  await expect(sheet(page).locator('.sheet__title')).toContainText('15.7L');
  await expect(sheet(page).getByRole('button', { name: '15.7L' })).toHaveAttribute('aria-pressed', 'true');

  // Signed out, the confirmation leads to the login, which brings the customer back here.
  await sheet(page).getByRole('button', { name: '确认' }).tap();
  await expectRoute(page, '/login');
  // The address kept for the return holds the size chosen in the sheet, 1002, not the 1001 the
  // screen was opened with.
  expect((await stores(page)).session.login_url).toBe('/product?goods_id=10&product_id=1002');
  await submitLogin(page, sampleMember.mobile, sampleMember.password);
  await expectRoute(page, '/product?goods_id=10&product_id=1002');
  await expect(page.locator('.product__header-title')).toContainText('15.7L');

  await page.getByRole('button', { name: '加入购物车' }).tap();
  await sheet(page).getByRole('button', { name: '增加' }).tap();
  await expect(sheet(page).locator('[data-test="num"]')).toHaveText('2');
  const added = nextReply(page, 'cmapi.order.add_cart');
  // One tap on the confirmation leads to both replies, the adding and the new cart count, so both
  // waits have to stand before it.
  const counted = nextReply(page, 'cmapi.order.get_cart_init');
  await sheet(page).getByRole('button', { name: '确认' }).tap();
  const add = await added;
  expect(await replyData(add)).toMatchObject({ status: 'succ' });
  expect(new URLSearchParams(add.request().postData() ?? '').get('num')).toBe('2');
  await expectNotice(page, '加入购物车成功!');
  await expect(sheet(page)).toBeHidden();
  const cart = (await replyData(await counted)).response as { cart_total?: number | string };
  // The shop may send the total as a number or a string; as text it can be compared with the badge
  // and the session entry alike.
  const total = String(cart.cart_total);
  // A lower bound, since the member's cart may already hold something; the two just added are
  // certain.
  expect(Number(total)).toBeGreaterThanOrEqual(2);
  await expect(marked(page, 'cart-badge')).toHaveText(total);
  expect((await stores(page)).session).toMatchObject({ addCartNum: total, cart_list: JSON.stringify({ '1002': 2 }) });

  // The footer of the next screen counts the same cart.
  await page.goto('#/all');
  await expect(page.locator('.footer-bar [data-test="cart-badge"]')).toHaveText(total);
});

test('favourite a product, and take it back after the confirmation', async ({ page }) => {
  await page.goto('#/login');
  await submitLogin(page, sampleMember.mobile, sampleMember.password);
  await expectRoute(page, '/all');

  const route = '/product?goods_id=14&product_id=1402';
  await openProduct(page, route);
  const heart = marked(page, 'fav');
  // The test needs a product that is not a favourite yet, and it takes the favourite back at the
  // end.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  const saved = nextReply(page, 'cmapi.member.save_fav');
  await heart.tap();
  expect((await replyData(await saved)).status).toBe('succ');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // The shop remembers it: a fresh visit shows the filled heart.
  await page.goto('#/all');
  await expectRoute(page, '/all');
  await openProduct(page, route);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await heart.tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确认取消收藏吗？');
  // Declining the confirmation must leave the heart filled. The dialog locator is used again for
  // the second attempt.
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await heart.tap();
  const dropped = nextReply(page, 'cmapi.member.del_fav');
  await dialog.getByRole('button', { name: '确定' }).tap();
  expect((await replyData(await dropped)).status).toBe('succ');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // The reload drops the page's own state, so an empty heart now comes from what the shop has
  // stored.
  await page.reload();
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
});

test('share a product from a browser without a share sheet: the link is copied', async ({ page, context, baseURL }) => {
  // Reading the clipboard back at the end of the test needs this permission, which a browser
  // context does not have by default.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openProduct(page, '/product?goods_id=14&product_id=1402');
  await page.getByRole('button', { name: '分享' }).tap();
  await expect(page.getByText('分享给好友')).toBeVisible();
  await page.getByRole('button', { name: '微信好友' }).tap();

  const link = `${new URL(baseURL!).origin}/appgo/open.html?brv://product?goods_id=14&product_id=1402`;
  const copySheet = page.getByRole('dialog', { name: '复制链接' });
  await expect(copySheet.getByRole('textbox', { name: '分享链接' })).toHaveValue(link);
  await copySheet.getByRole('button', { name: '复制链接' }).tap();
  await expect(copySheet).toContainText('链接已复制');
  // Once the link is copied, the copy sheet and the share sheet beneath it both close without
  // another tap.
  await expect(copySheet).toBeHidden();
  await expect(page.getByText('分享给好友')).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});
