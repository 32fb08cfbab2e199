/*
 * Drives purchases through the app's screens against the running demo shop, from an empty cart to
 * a paid or still unpaid order, and in a separate last test measures the layout of the hot goods
 * strip. The purchase helpers depend on their order: newBuyer leaves the page on the confirmation
 * screen, choosePayment leaves that screen and comes back to it, and submitOrder moves on to the
 * payment screen and returns the order id that later route checks use. The first test enters its
 * address by hand; the others save theirs straight to the server through shopCall and then reload,
 * because the open page does not know of the change.
 */
import type { Page } from '@playwright/test';
import { loadSettings } from '../server/settings.ts';
import { shopBody } from './shopClock.ts';
import { expect, expectRoute, freshMobile, nextReply, register, replyData, stores, test } from './helpers';

const settings = loadSettings();
const password = 'water456';

/** A signed shop request as the app would send it for the member signed in on the page. */
async function shopCall(page: Page, method: string, fields: Record<string, string | number>) {
  // The member id comes from localStorage and the access token from sessionStorage, so someone
  // must already be signed in on this page. Entries in fields are spread last and would replace
  // either of the two.
  const { local, session } = await stores(page);
  const body = shopBody(method, { member_id: local.member_id, accesstoken: session.accesstoken, ...fields }, settings);
  const reply = await page.request.post('index.php/apic?', {
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    data: body,
  });
  const data = ((await reply.json()) as { data: { status: string; message: string } }).data;
  // The server's own message goes into the assertion text, so a refused call fails with the reason
  // and the method name.
  expect(data, `${method} ${data.message}`).toMatchObject({ status: 'succ' });
}

/**
 * A new member with stored value who puts two 19L barrels into the cart from the home screen and
 * goes to checkout from the cart.
 */
async function newBuyer(page: Page): Promise<string> {
  // All tests share one server and database, so each buyer needs a number that no other test has
  // registered.
  const mobile = freshMobile();
  await register(page, mobile, password);
  // Stored value is credited through the test route, in cents: 50000 is 500.00, well above the
  // 44.00 this cart comes to.
  const topUp = await page.request.post(`/__test/deposit?mobile=${mobile}&cents=50000`);
  expect(topUp.ok()).toBe(true);
  await page.goto('#/all');
  await page.evaluate(() => localStorage.setItem('Popups', 'true'));
  // Going to another "#" route does not load the document again, so the reload is what makes the
  // app start with the flag already in localStorage.
  await page.reload();
  await page.locator('[data-test="section-a"] [data-test="goods"]').first().locator('[data-test="name"]').tap();
  await expectRoute(page, '/product?goods_id=1&product_id=101');
  await page.getByRole('button', { name: '加入购物车' }).tap();
  await page.getByRole('button', { name: '增加' }).tap();
  // The wait for a reply is set up before the tap that causes it. waitForResponse sees only later
  // replies, so set up after the tap it could miss a fast one and run into the timeout. The same
  // order is kept wherever nextReply is used here.
  const added = nextReply(page, 'cmapi.order.add_cart');
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  expect(await replyData(await added)).toMatchObject({ status: 'succ' });
  await page.getByRole('button', { name: '购物车', exact: true }).tap();
  await expectRoute(page, '/cart');
  // Two barrels of one product make a single cart line with quantity 2, not two lines.
  await expect(page.locator('[data-test="line"]')).toHaveCount(1);
  await expect(page.locator('[data-test="line"] [data-test="quantity"]')).toHaveValue('2');
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  return mobile;
}

/**
 * hasText matches a part of the row's text, so the label must occur in one row only: a tap on a
 * locator that matches several elements fails.
 */
const line = (page: Page, label: string) => page.locator('.confirm__row', { hasText: label });

async function submitOrder(page: Page): Promise<string> {
  const created = nextReply(page, 'cmapi.order.create');
  await page.getByRole('button', { name: '提交订单' }).tap();
  const data = await replyData(await created);
  expect(data).toMatchObject({ status: 'succ' });
  // The id is taken from the server's reply, and the route check after it then proves that the app
  // opened the payment screen for that same order.
  const orderId = (data.response as { order_id: string }).order_id;
  await expectRoute(page, `/pay_order?order_id=${orderId}`);
  return orderId;
}

async function choosePayment(page: Page, name: string) {
  await line(page, '支付方式').tap();
  // expectRoute anchors its pattern at the end of the address, so this is the whole route with an
  // empty query, not a prefix.
  await expectRoute(page, '/choose_pay?');
  await page.locator('[data-test="method"]', { hasText: name }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
}

test('a new member buys from the home screen with stored value: address through the picker, slot, coupon, invoice, payment, the paid order', async ({
  page,
}) => {
  const mobile = await newBuyer(page);
  // A newly registered member has no address yet, so the screen asks for one.
  await expect(page.getByText('请先填写收货地址')).toBeVisible();

  await page.locator('[data-test="address"]').tap();
  await expectRoute(page, '/address?is_fastbuy');
  await page.getByRole('button', { name: '添加地址' }).tap();
  await page.getByPlaceholder('收货人姓名').fill('周先生');
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByText('选择省、市、区（县）').tap();
  // The picker is walked level by level, and for Shanghai the province and the city bear the same
  // name, hence the repeated entry. The pattern is anchored at both ends so that only an entry
  // with exactly this name is tapped.
  for (const name of ['上海市', '上海市', '徐汇区'])
    await page.locator('[data-test="region"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).tap();
  await page.getByPlaceholder('路名').fill('漕溪北路');
  await page.getByPlaceholder('弄/号').fill('398号');
  await page.getByPlaceholder('收货详细地址').fill('5号楼801室');
  // The address added at checkout is the order's: straight back to the confirmation.
  await page.getByRole('button', { name: '保存' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  await expect(page.locator('[data-test="consignee"]')).toHaveText(`收货人：周先生,${mobile}`);
  await expect(page.locator('[data-test="payable"]')).toHaveText('￥44.00');

  // Another date and its last band: the order must carry what the selects show.
  const date = page.locator('[data-test="date"]');
  // The text of the second option is kept, since the order detail is compared with it at the end
  // of the test.
  const day = (await date.locator('option').nth(1).textContent())!;
  const bands = nextReply(page, 'cmapi.order.get_datatime');
  await date.selectOption(day);
  // Choosing a date makes the app ask for that day's bands. Reading the last band before this
  // reply could pick one that belongs to the previous day.
  await bands;
  const band = page.locator('[data-test="band"]');
  const lastBand = (await band.locator('option').last().textContent())!;
  await band.selectOption(lastBand);

  await line(page, '优惠券').tap();
  const sheet = page.locator('[data-test="coupon-sheet"]');
  await expect(sheet.locator('[data-test="coupon"]')).toHaveCount(1);
  await expect(sheet.locator('[data-test="coupon"]')).toContainText('新人见面礼');
  const applied = nextReply(page, 'cmapi.order.get_add_coupon');
  await sheet.locator('[data-test="coupon-tick"]').tap();
  // The server states the discount itself; the sum to pay then has to follow it on the screen:
  // 44.00 - 5.00 = 39.00.
  expect(await replyData(await applied)).toMatchObject({ status: 'succ', response: { discount_amount_order: '5.00' } });
  await sheet.getByRole('button', { name: '关闭' }).tap();
  await expect(page.locator('[data-test="coupon-text"]')).toHaveText('已使用优惠券');
  await expect(page.locator('[data-test="payable"]')).toHaveText('￥39.00');

  await line(page, '发票信息').tap();
  const invoice = page.locator('[data-test="invoice-sheet"]');
  // The stored details of the kind replace the fields when they arrive.
  const stored = nextReply(page, 'cmapi.member.get_fapiao');
  // Without exact, a button whose label merely contains these characters would match too.
  await invoice.getByRole('button', { name: '开发票', exact: true }).tap();
  await stored;
  await invoice.getByPlaceholder('填写发票抬头').fill('周先生');
  // "确定" waits for the keyboard to close.
  await invoice.getByPlaceholder('填写发票抬头').blur();
  await invoice.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('[data-test="invoice-title"]')).toHaveText('周先生');

  // A visit to the method list rebuilds this screen: the invoice stays asked for and the message stays.
  await page.getByPlaceholder('填写留言信息').fill('放门口');
  // Until a method is chosen the row shows its prompt, so the later text can only come from the
  // choice made in between.
  await expect(line(page, '支付方式')).toContainText('选择支付方式');
  await choosePayment(page, '余额支付');
  await expect(line(page, '支付方式')).toContainText('余额支付');
  await expect(page.locator('[data-test="invoice-title"]')).toHaveText('周先生');
  await expect(page.getByPlaceholder('填写留言信息')).toHaveValue('放门口');
  const orderId = await submitOrder(page);
  await expect(page.locator('[data-test="amount"]')).toHaveText('￥39.00');
  await expect(page.locator('[data-test="tax"]')).toHaveText('开票【开票类型:个人发票】');
  await page.locator('[data-test="method-deposit"]').tap();
  await expect(page.locator('[data-test="method-deposit"] [data-test="method-tick"]')).toHaveClass(/is-on/);
  await page.getByRole('button', { name: '支付' }).tap();
  await expectRoute(page, `/finish_order?order_id=${orderId}&total=39.00`);
  await expect(page.getByRole('heading', { name: '支付成功', exact: true })).toBeVisible();
  await expect(page.locator('[data-test="total"]')).toHaveText('付款金额：¥ 39.00');

  await page.getByRole('button', { name: '查看订单' }).tap();
  await expect(page.locator('[data-test="title"]')).toContainText('已付款[正在备货]');
  await expect(page.locator('[data-test="fact-memo"]')).toHaveText('订单留言放门口');
  // The slot is rebuilt from the two texts read off the selects, which ties the stored order to
  // what the buyer saw.
  await expect(page.locator('[data-test="price-slot"]')).toHaveText(`${day} ${lastBand}`);
  // The list words the state differently from the detail screen for the same paid order. The order
  // stays in this state because global-setup.ts sets deliveryStepSeconds to 0.
  await page.goto('#/orders:all');
  await expect(page.locator('.order-card', { hasText: orderId }).locator('[data-test="state-row"]')).toContainText(
    '已付款[待配送]',
  );
});

test("a date picked for one address's station is neither shown nor sent for another station's address", async ({
  page,
}) => {
  const mobile = await newBuyer(page);
  // Both addresses are saved behind the page's back. Only the first is the default, so the
  // confirmation opens with it after the reload, and the second has to be picked by hand.
  for (const [ship_name, ship_area, ship_road, is_default] of [
    ['徐女士', 'mainland:上海市/上海市/徐汇区:310104', '漕溪北路', 'true'],
    ['京先生', 'mainland:北京市/北京市/东城区:110101', '东长安街', 'false'],
  ])
    await shopCall(page, 'cmapi.member.save_address', {
      ship_name,
      ship_mobile: mobile,
      ship_area,
      ship_road,
      ship_num: '1号',
      is_default,
    });
  await page.reload();
  await expect(page.locator('[data-test="consignee"]')).toContainText('徐女士');
  // The Xuhui station books four days ahead; its last day is not one of Beijing's three.
  const date = page.locator('[data-test="date"]');
  const lastDay = (await date.locator('option').last().textContent())!;
  const bands = nextReply(page, 'cmapi.order.get_datatime');
  await date.selectOption(lastDay);
  await bands;

  await page.locator('[data-test="address"]').tap();
  await page.locator('[data-test="entry"]', { hasText: '京先生' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  await expect(page.locator('[data-test="consignee"]')).toContainText('京先生');
  // The list must match in number and order, and the check retries until it does, so the test
  // moves on only once the second station's bands are on the screen.
  await expect(page.locator('[data-test="band"] option')).toHaveText(['09:00-12:00', '14:00-18:00']);
  await expect(date.locator('option')).toHaveCount(3);
  // The count of three comes first; on its own, a count of zero would also pass on a list that is
  // still empty.
  await expect(date.locator('option', { hasText: lastDay })).toHaveCount(0);
  await choosePayment(page, '余额支付');
  // submitOrder insists on a "succ" reply, which covers the half of the title about what is sent.
  await submitOrder(page);
});

/** A buyer with an address, on the payment screen of a new order to pay with WeChat. */
async function toWechatPayment(page: Page): Promise<string> {
  const mobile = await newBuyer(page);
  await shopCall(page, 'cmapi.member.save_address', {
    ship_name: '吴女士',
    ship_mobile: mobile,
    ship_area: 'mainland:上海市/上海市/徐汇区:310104',
    ship_road: '天钥桥路',
    ship_num: '100号',
    is_default: 'true',
  });
  await page.reload();
  await expect(page.locator('[data-test="consignee"]')).toContainText('吴女士');
  await choosePayment(page, '微信支付');
  const orderId = await submitOrder(page);
  // The method chosen on the confirmation arrives already ticked on the payment screen, so no tap
  // is needed here.
  await expect(page.locator('[data-test="method-wxpayapp"] [data-test="method-tick"]')).toHaveClass(/is-on/);
  const amount = (await page.locator('[data-test="amount"]').textContent()) ?? '';
  // Guards the comparison below: ￥39.00 or ￥1,234.50 passes, while a missing text, turned into an
  // empty string above, fails here.
  expect(amount).toMatch(/^￥[\d,]+\.\d\d$/);
  await page.getByRole('button', { name: '支付' }).tap();
  await expect(page.getByText('模拟支付 · 非真实扣款')).toBeVisible();
  // The sheet asks for the sum the payment screen shows.
  await expect(page.locator('.sim-pay__detail')).toContainText(`${amount} · 预支付单`);
  return orderId;
}

test('a simulated WeChat payment confirmed at the provider ends on the order detail as paid', async ({ page }) => {
  const orderId = await toWechatPayment(page);
  await page.getByRole('button', { name: '确认支付' }).tap();
  // The detail route names its parameter orders_id, whereas the payment and finish routes use
  // order_id.
  await expectRoute(page, `/order_detail?orders_id=${orderId}`);
  await expect(page.locator('[data-test="title"]')).toContainText('已付款[正在备货]');
  await expect(page.locator('[data-test="fact-pay"]')).toContainText('微信支付');
});

test('a simulated WeChat payment cancelled leaves the order unpaid', async ({ page }) => {
  const orderId = await toWechatPayment(page);
  const alert = page.waitForEvent('dialog');
  await page.getByRole('button', { name: '取消' }).tap();
  const dialog = await alert;
  expect(dialog.message()).toBe('Failed: 用户取消支付');
  // Once a test listens for dialogs, Playwright no longer closes them itself, and the page stays
  // blocked until this call.
  await dialog.accept();
  // Cancelling leaves the buyer on the payment screen of the same order, from where it can still
  // be paid.
  await expectRoute(page, `/pay_order?order_id=${orderId}`);
  await page.getByRole('button', { name: '查看订单' }).tap();
  await expect(page.locator('[data-test="title"]')).toContainText('等待付款');
  await expect(page.locator('[data-test="pay"]')).toBeVisible();
});

test('the hot goods show long names on two lines at most, and the chosen card whole with its highlight', async ({
  page,
}) => {
  await register(page, freshMobile(), password);
  await page.goto('#/nowPay');
  const slides = page.locator('[data-test="slide"]');
  // evaluateAll does not wait for elements and would return an empty list on a screen not yet
  // built, letting the loop below pass without checking a name.
  await expect(slides.first()).toBeVisible();
  const names = await page.locator('.hot__name').evaluateAll((els) =>
    els.map((el) => {
      // The line count is the box height divided by the line height: 40px at 20px a line gives 2.
      // Each box must measure exactly two lines, so a short name has to keep the same height as a
      // long one.
      const style = getComputedStyle(el);
      return {
        clamp: style.webkitLineClamp,
        overflow: style.overflow,
        lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
      };
    }),
  );
  for (const name of names) expect(name).toEqual({ clamp: '2', overflow: 'hidden', lines: 2 });

  await page.locator('[data-test="slide-pick"]').first().tap();
  await expect(page.locator('[data-test="selection"]')).toBeVisible();
  const chosen = await page.locator('.hot__pic.is-on').evaluate((el) => {
    const strip = el.closest('.hot__strip')!.getBoundingClientRect();
    const card = el.getBoundingClientRect();
    // The outline lies inside the card when its negative offset is at least its width: 2px wide at
    // -2px passes, at -1px it would stick out by 1px. A shadow counts as outer unless it is "none"
    // or contains "inset".
    const style = getComputedStyle(el);
    return {
      inside: card.left >= strip.left && card.right <= strip.right,
      // Drawn within the card's own box, so the strip's clipping cannot cut it.
      outlineInside: parseFloat(style.outlineOffset) <= -parseFloat(style.outlineWidth),
      outerShadow: style.boxShadow !== 'none' && !style.boxShadow.includes('inset'),
    };
  });
  expect(chosen).toEqual({ inside: true, outlineInside: true, outerShadow: false });
});
