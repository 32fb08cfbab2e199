/*
 * Browser tests of the shop's promotions: a timed offer and a group buy each carried through to a
 * submitted order, then favourites, the promotion code's QR picture and a shared product link. All
 * but the last begin with newBuyer, which registers a member through the page and prepares money
 * and an address with direct requests. Where a test needs the reply to something a screen sends,
 * it starts nextReply before the tap or navigation and awaits it afterwards. In the two buying
 * tests a price is read once, then compared as text with each later screen and with the total the
 * shop answers.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { loadSettings } from '../server/settings.ts';
import { shopBody } from './shopClock.ts';
import {
  expect,
  expectRoute,
  freshMobile,
  newShopContext,
  nextReply,
  register,
  replyData,
  stores,
  test,
} from './helpers';

const settings = loadSettings();
const password = 'water789';

/** A signed shop request for the member signed in on the page. */
async function shopCall(page: Page, method: string, fields: Record<string, string | number> = {}) {
  // The member id and the token are read from the page's own stores, so the page must be signed in
  // before this is called.
  const { local, session } = await stores(page);
  // Caller fields are spread last, so one named member_id or accesstoken would replace the stored
  // value.
  const body = shopBody(method, { member_id: local.member_id, accesstoken: session.accesstoken, ...fields }, settings);
  // page.request shares the browser context's cookies and base URL but is not traffic of the page
  // itself, so page.route handlers and page events do not see it.
  const reply = await page.request.post('index.php/apic?', {
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    data: body,
  });
  const data = ((await reply.json()) as { data: { status: string; message: string; response: unknown } }).data;
  // Only the status is compared; the method and the shop's message go into the failure text, so a
  // refused preparation step shows which call failed and why.
  expect(data, `${method} ${data.message}`).toMatchObject({ status: 'succ' });
  return data.response;
}

/** A new member, signed in, with a delivery address and stored value to pay with. */
async function newBuyer(page: Page): Promise<string> {
  // The order matters: the deposit is addressed by the registered number, and saving the address
  // needs the session that registering leaves in the page.
  const mobile = freshMobile();
  await register(page, mobile, password);
  // 100000 cents is 1,000.00 of stored value.
  expect((await page.request.post(`/__test/deposit?mobile=${mobile}&cents=100000`)).ok()).toBe(true);
  // The buying tests go from the confirmation straight to the submit button without choosing an
  // address, which is why one is saved as the default here.
  await shopCall(page, 'cmapi.member.save_address', {
    ship_name: '何女士',
    ship_mobile: mobile,
    ship_area: 'mainland:上海市/上海市/徐汇区:310104',
    ship_road: '漕溪北路',
    ship_num: '500号',
    ship_addr: '2号楼303室',
    is_default: 'true',
  });
  return mobile;
}

/** Submits the confirmed order and answers what the shop charged. */
async function submitOrder(page: Page): Promise<string> {
  // Listening starts before the tap; started afterwards, it could miss a quick reply.
  const created = nextReply(page, 'cmapi.order.create');
  await page.locator('[data-test="submit"]').tap();
  const data = await replyData(await created);
  expect(data, data.message).toMatchObject({ status: 'succ' });
  // The total stays a string because callers compare it exactly with the price text of a screen:
  // "9.9" would not equal "9.90".
  return (data.response as { total_amount: string }).total_amount;
}

test('home tag "限购秒杀" → the running slot → buy an offer at its price', async ({ page }) => {
  await newBuyer(page);
  await page.goto('#/all');
  const slots = nextReply(page, 'cmapi.goods.get_goods_time_limit');
  await page.locator('[data-test="tag"]', { hasText: '限购秒杀' }).tap();
  await expectRoute(page, '/goodslimt');
  await replyData(await slots);
  // The three kinds of slot can be expected together because the shop's clock starts at 10:00,
  // whatever time the machine has.
  await expect(page.locator('[data-test="slot-tab"].is-active')).toContainText('抢购中');
  await expect(page.locator('[data-test="slot-tab"]', { hasText: '已结束' }).first()).toBeVisible();
  await expect(page.locator('[data-test="slot-tab"]', { hasText: '即将开始' }).first()).toBeVisible();

  const buy = page.getByRole('button', { name: '立即购买' });
  // The running slot's page is recognised by holding a buy button, and the offer below is chosen
  // the same way, which passes over a sold-out one.
  const running = page.locator('[data-test="slot-page"]', { has: buy });
  // The running round ends at 12:00 and the clock starts at 10:00, so the countdown begins at no
  // more than two hours.
  await expect(running.locator('[data-test="heading"]')).toHaveText(/^距结束：\d\d时\d\d分\d\d秒\s*$/);
  const offer = running.locator('[data-test="offer"]', { has: buy }).first();
  // Read before the tap, because the tap leaves this screen. "￥9.90" becomes "9.90", the form
  // submitOrder answers in.
  const price = (await offer.locator('[data-test="offer-price"]').textContent())!.replace('￥', '');
  await offer.getByRole('button', { name: '立即购买' }).tap();
  await expect(page).toHaveURL(/#\/product\?goods_id=\d+&product_id=\d+$/);
  // The product page, its sheet and the cart show the price the checkout charges.
  await expect(page.locator('[data-test="activity"]')).toContainText('限时秒杀');
  await expect(page.locator('[data-test="price"]')).toContainText(`￥${price}`);

  await page.getByRole('button', { name: '立即购买' }).tap();
  await expect(page.locator('[data-test="sheet-price"]')).toHaveText(`￥${price}`);
  // The search for the button is limited to the sheet, so a button of the same name elsewhere on
  // the page cannot be hit.
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  await expectRoute(page, '/cart');
  await expect(page.locator('[data-test="price"]')).toHaveText(`￥${price}`);
  await page.locator('[data-test="checkout"]').tap();
  await expect(page).toHaveURL(/#\/confirmOrder/);
  await expect(page.locator('[data-test="payable"]')).toHaveText(`￥${price}`);
  expect(await submitOrder(page)).toBe(price);
});

test('a group buy → its detail → join it at the group price', async ({ page }) => {
  await newBuyer(page);
  const list = nextReply(page, 'cmapi.order.goods_order_pintuan');
  await page.goto('#/group');
  await replyData(await list);
  const row = page.locator('[data-test="group"]').first();
  await expect(row.locator('[data-test="clock"]')).toHaveText(/距结束：\d+天\d\d时\d\d分\d\d秒/);
  await row.getByRole('button', { name: '我要参团' }).tap();
  await expect(page).toHaveURL(/#\/goGroup\?special_id=\d+$/);
  const groupPrice = (await page.locator('[data-test="group-price"]').textContent())!.replace('￥', '');
  // The number of open places must be read before joining, since the branch at the end works from
  // it.
  const places = Number((await page.locator('[data-test="places"] b').textContent()) ?? '0');

  await page.locator('[data-test="join"]').tap();
  await page.locator('[data-test="confirm"]').tap();
  // Joining goes straight to the confirmation as a fast buy, without passing through the cart.
  await expectRoute(page, '/confirmOrder?is_fastbuy=is_fastbuy');
  await expect(page.locator('[data-test="payable"]')).toHaveText(`￥${groupPrice}`);
  expect(await submitOrder(page)).toBe(groupPrice);

  await page.goBack();
  await page.goto('#/group');
  await page.locator('[data-test="group"]').first().getByRole('button', { name: '我要参团' }).tap();
  // With 3 places open, joining leaves "2" and the button says the member has joined. With 1 open,
  // this order fills the group, so the button says the group is complete and no remaining number
  // is checked.
  if (places > 1) {
    await expect(page.locator('[data-test="places"] b')).toHaveText(String(places - 1));
    await expect(page.locator('[data-test="join"]')).toHaveText('已参团');
  } else {
    await expect(page.locator('[data-test="join"]')).toHaveText('已成团');
  }
});

test('favourite two products, see them in the favourites, delete one and clear the rest', async ({ page }) => {
  await newBuyer(page);
  for (const route of ['/product?goods_id=14&product_id=1402', '/product?goods_id=15&product_id=1501']) {
    await page.goto(`#${route}`);
    // A new wait for each product, started before its tap, so both saves are confirmed before the
    // list is opened.
    const saved = nextReply(page, 'cmapi.member.save_fav');
    await page.locator('[data-test="fav"]').tap();
    expect((await replyData(await saved)).status).toBe('succ');
  }
  await page.goto('#/my_collection');
  const cards = page.locator('[data-test="favourite"]');
  await expect(cards).toHaveCount(2);
  // Product 15 was saved last and stands first, so the list runs newest first; deleting the first
  // card leaves product 14.
  await expect(cards.first()).toContainText('天然苏打水');

  await cards.first().locator('[data-test="delete"]').tap();
  // Locators are resolved at each use, so this one also serves the confirmation for clearing the
  // list.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确认删除收藏吗？');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('瓶装整箱');

  await page.getByRole('button', { name: '清空' }).tap();
  await expect(dialog).toContainText('确认清空收藏吗？');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('收藏夹为空，快去挑选商品吧')).toBeVisible();
  // After a reload the page's memory is gone, so the empty list no longer rests on what the screen
  // had just removed.
  await page.reload();
  await expect(page.getByText('收藏夹为空，快去挑选商品吧')).toBeVisible();
});

test('the promotion code’s QR picture holds the promotion link', async ({ page, baseURL }) => {
  await newBuyer(page);
  const info = nextReply(page, 'cmapi.member.get_push_info');
  await page.goto('#/pushCode');
  const code = ((await replyData(await info)).response as { tgvocode: string }).tgvocode;
  await expect(page.locator('[data-test="code"]')).toHaveText(`我的推广码【${code}】`);
  const qr = page.locator('[data-test="qr"]');
  await expect(qr).toBeVisible();
  // An image element can be visible before its picture has loaded; drawing it at width 0 would
  // give no pixels to decode.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // evaluate can return only serialisable values, so the pixels travel as a plain array with four
  // numbers (RGBA) each. Reading them back requires a picture that does not taint the canvas, such
  // as one from the same origin.
  const pixels = await qr.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  // jsQR gives null when it finds no code; the optional access turns that into a failed
  // comparison, and the assertion operator below relies on this check having passed.
  expect(decoded?.data).toBe(`${new URL(baseURL!).origin}/web/#/register?unid=${code}`);

  // The link is the web app's registration.
  await page.goto(decoded!.data);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
});

test('a product share link opened in a fresh browser lands on that product', async ({ browser, baseURL }) => {
  // This context is made by hand instead of coming from the page fixture, so the test closes it
  // itself at the end.
  const context = await newShopContext(browser, { baseURL });
  const page = await context.newPage();
  await page.goto('/appgo/open.html?brv://product?goods_id=14&product_id=1402');
  // The pattern is anchored at its end, so both ids must arrive unchanged and with nothing added.
  await expect(page).toHaveURL(/\/web\/#\/product\?goods_id=14&product_id=1402$/);
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();
  await expect(page.locator('.product__header-title')).toContainText('瓶装整箱');
  await context.close();
});
