/*
 * Runs the customer's app and the staff console side by side in separate browser pages, and checks
 * staff steps both on the staff screens and in what the customer's app then shows. Each test first
 * makes its own customer with an address. The first test orders and pays through the app's
 * screens; the other two start from orders already paid through a helper. From there staff act on
 * the order number, and the tests end on the shop's stored record or the app's own statement. The
 * tests share no variables, only the running shop.
 */
import type { Page } from '@playwright/test';
import { expect, expectRoute, nextReply, replyData, test } from './helpers';
import {
  boardRow,
  chooseBoardDate,
  eventCount,
  newCustomer,
  orderOf,
  paidOrders,
  phone,
  shopDate,
  signInStaff,
  staffCall,
  staffLogins,
  staffPage,
} from './staffDesk';

// A day of the shop's staff, each test at a station of its own: the dispatcher takes a new order
// from the board, the courier delivers from the phone, the owner refunds; the customer's app
// follows each step.

const pudong = { area: 'mainland:上海市/上海市/浦东新区:310115', road: '世纪大道' };
/**
 * The delivery address settles which station gets the order. The courier test signs in at station
 * 108 for this one, so a change of area here needs the station numbers there changed with it.
 */
const nanjing = { area: 'mainland:江苏省/南京市/玄武区:320102', road: '中山路' };
const hangzhou = { area: 'mainland:浙江省/杭州市/西湖区:330106', road: '文三路' };

/** Counts the tones the board's alert plays: the page's Web Audio is a stand-in that counts. */
function countTones(): void {
  // Runs inside the page as an init script, so it can use nothing from this module: the counter
  // lives on the page's window, where the test reads it back.
  const w = window as unknown as { AudioContext: unknown; tones: number };
  w.tones = 0;
  // Answers its argument, as Web Audio's connect does, so that chained connect calls keep working.
  const node = () => ({ connect: (next: unknown) => next });
  w.AudioContext = class {
    /**
     * Begins suspended, as a browser holds audio before a user's gesture, and turns to running
     * once resume is called.
     */
    state = 'suspended';
    currentTime = 0;
    destination = {};
    resume() {
      this.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      // Each oscillator started counts as one tone, so a single alert may add more than one.
      return { ...node(), frequency: { value: 0 }, start: () => void w.tones++, stop: () => {} };
    }
    createGain() {
      return { ...node(), gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} } };
    }
  };
}

/** The print views call the browser's print; here it only counts. */
function countPrints(): void {
  const w = window as unknown as { prints: number };
  w.prints = 0;
  // Replaces the browser's print so that no print dialog opens. Every window keeps its own count,
  // starting from 0 at each load.
  window.print = () => void w.prints++;
}

/**
 * The customer puts one 19L barrel in the cart, confirms the order for the first slot the app
 * offers and chooses stored value; answers the order's number and delivery date.
 */
async function orderInApp(page: Page): Promise<{ orderId: string; date: string }> {
  await page.goto('#/product?goods_id=1&product_id=101');
  await page.getByRole('button', { name: '加入购物车' }).tap();
  // The wait for the reply is set up before the tap that sends the request, or a quick reply could
  // be missed. The first tap only opens the sheet; confirming there adds to the cart.
  const added = nextReply(page, 'cmapi.order.add_cart');
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  expect(await replyData(await added)).toMatchObject({ status: 'succ' });
  await page.getByRole('button', { name: '购物车', exact: true }).tap();
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  // Read while the checkout is still open, since submitting the order leaves this screen.
  const date = await page.locator('[data-test="date"]').inputValue();
  await page.locator('.confirm__row', { hasText: '支付方式' }).tap();
  await page.locator('[data-test="method"]', { hasText: '余额支付' }).tap();
  // Choosing a method leads back to the checkout; submitting has to wait for that.
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  const created = nextReply(page, 'cmapi.order.create');
  await page.getByRole('button', { name: '提交订单' }).tap();
  const orderId = ((await replyData(await created)).response as { order_id: string }).order_id;
  // The order now exists but is unpaid, and the app stands on its payment page, which is where
  // payInApp takes over.
  await expectRoute(page, `/pay_order?order_id=${orderId}`);
  return { orderId, date };
}

/**
 * Needs the app on an order's payment page. It returns only once success is shown, so callers may
 * then expect the order to be paid.
 */
async function payInApp(page: Page): Promise<void> {
  await page.locator('[data-test="method-deposit"]').tap();
  await page.getByRole('button', { name: '支付' }).tap();
  await expect(page.getByRole('heading', { name: '支付成功', exact: true })).toBeVisible();
}

/** The customer's order list tab and the label the order carries there. */
async function expectInApp(page: Page, tab: string, orderId: string, label: string): Promise<void> {
  await page.goto(`#/orders:${tab}`);
  const card = page.getByRole('article').filter({ hasText: `订单编号：${orderId}` });
  await expect(card.locator('[data-test="label"]')).toHaveText(label);
}

test("the dispatcher's morning: a paid order arrives live and rings, is accepted, assigned and its slip printed", async ({
  page,
  browser,
  pageErrors,
}) => {
  await newCustomer(page, pudong, '浦女士');
  const desk = await staffPage(browser, staffLogins.dispatcher(2), pageErrors);
  // Added to the context, not the page, so the slip's popup gets the scripts too, and before the
  // board is opened, because init scripts run only as a document loads.
  await desk.context().addInitScript(countTones);
  await desk.context().addInitScript(countPrints);
  await desk.goto('/staff/#/board');
  await expect(desk.getByRole('status', { name: '实时连接' })).toHaveText('实时连接中');
  // The switch's own input is hidden: the dispatcher clicks what shows.
  await desk.locator('.board__sound .el-switch').click();
  await expect(desk.getByRole('switch', { name: '提示音' })).toBeChecked();
  // The board must take the order from its stream: the page is never loaded again.
  await desk.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

  const { orderId, date } = await orderInApp(page);
  // The dispatcher looks at the order's day; placed and not yet paid, it is not there.
  await chooseBoardDate(desk, date);
  await expect(desk.locator('.board__count[data-state="all"]')).toHaveText('0');
  // Checked again after the change of date and before the payment, so that the board is connected
  // when the paid order comes in.
  await expect(desk.getByRole('status', { name: '实时连接' })).toHaveText('实时连接中');
  await payInApp(page);

  const row = boardRow(desk, orderId);
  await expect(row).toContainText('待接单');
  // The count of 1 holds only while no other order waits on this dispatcher's board.
  await expect(desk.getByRole('alert').filter({ hasText: '新订单待接单' })).toHaveText(/有 1 个新订单待接单/);
  await expect.poll(() => desk.evaluate(() => (window as unknown as { tones: number }).tones)).toBeGreaterThan(0);
  // A reload would have wiped this mark from the window, so finding it shows that the row arrived
  // in the page as first loaded.
  expect(await desk.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);

  await row.click();
  const drawer = desk.getByRole('dialog', { name: `订单 ${orderId}` });
  await drawer.getByRole('button', { name: '接单' }).click();
  await expect(drawer.locator('.drawer__head')).toContainText('已接单');
  await expect(desk.getByRole('alert').filter({ hasText: '新订单待接单' })).toHaveCount(0);
  await expect(row).toContainText('已接单');

  await drawer.getByRole('button', { name: '指派', exact: true }).click();
  const assign = desk.getByRole('dialog', { name: '指派配送员' });
  await assign.locator('.el-select').click();
  // Looked up on the whole page because the select's list is drawn outside the dialog.
  await desk.getByRole('option', { name: /^张师傅/ }).click();
  await assign.getByRole('button', { name: '确认指派' }).click();
  await expect(assign).toBeHidden();
  await expect(drawer).toContainText('张师傅');
  await expect(row).toContainText('张师傅');

  const opened = desk.waitForEvent('popup');
  await drawer.getByRole('button', { name: '打印配送单' }).click();
  const slip = await opened;
  await expect(slip.locator(`[data-order="${orderId}"]`)).toContainText('配送员：张师傅');
  await expect(slip.locator(`[data-order="${orderId}"]`)).toContainText('回收空桶 1 个');
  await slip.getByRole('button', { name: '打印 1 张配送单' }).click();
  await expect.poll(() => slip.evaluate(() => (window as unknown as { prints: number }).prints)).toBe(1);
  // The print is recorded from the slip's tab; the drawer still open on the board shows it.
  await expect(drawer.locator('.drawer__timeline')).toContainText('打印');
  // Read after the drawer shows the print, so that event is already stored. The comparison is
  // exact: a repeated, extra or misplaced event fails it.
  const detail = await orderOf(desk.request, orderId);
  expect(detail.events.map((e) => e.action)).toEqual(['created', 'paid', 'accepted', 'assigned', 'printed']);
  expect(detail.events.find((e) => e.action === 'printed')?.after).toMatchObject({ kind: 'slip80' });
});

test("the courier's round at phone size: out for delivery, then delivered with the barrels back; the app follows", async ({
  page,
  browser,
  request,
  pageErrors,
}) => {
  const mobile = await newCustomer(page, nanjing, '苏先生');
  // The shop's clock starts at 10:00, so today's 14:00-18:00 band still lies ahead.
  const [orderId] = await paidOrders(page.request, {
    mobile,
    date: shopDate(),
    band: '14:00-18:00',
    lines: [{ product_id: 101, nums: 2 }],
  });
  // This request context has a session apart from the customer's page, and the final look at the
  // order uses it too.
  await signInStaff(request, staffLogins.dispatcher(108));
  const { couriers } = await staffCall<{ couriers: { staff_id: number; name: string }[] }>(
    request,
    'GET',
    'couriers?station_id=108',
  );
  await staffCall(request, 'POST', `orders/${orderId}/accept`, {});
  // The first courier listed must be the one who signs in below as courier 1, or the stop would
  // not be on that phone.
  await staffCall(request, 'POST', `orders/${orderId}/assign`, { courier_id: couriers[0].staff_id });
  await expectInApp(page, 'delivery', orderId, '已付款[配送中]');

  const courier = await staffPage(browser, staffLogins.courier(108, 1), pageErrors, phone());
  await courier.goto('/staff/');
  await expectRoute(courier, '/courier');
  const stop = courier.getByRole('article', { name: /苏先生/ });
  await expect(stop).toContainText('Brivane 天然饮用水 19L 桶装');
  await expect(stop).toContainText('回收空桶 2 个');
  await expect(stop.getByRole('link', { name: /^拨打/ })).toHaveAttribute('href', `tel:${mobile}`);
  await stop.getByRole('button', { name: '出发配送' }).tap();
  await expect(stop.locator('.stop__state')).toHaveText('配送中');
  await expectInApp(page, 'received_wait', orderId, '等待收货');

  await stop.getByRole('button', { name: '已送达' }).tap();
  const form = stop.getByRole('group', { name: '确认送达' });
  // The form starts from the 2 barrels due for 2 ordered. One tap on minus leaves 1, the number
  // the stop and the stored order must then show.
  await expect(form.getByRole('group', { name: '回收空桶' }).locator('output')).toHaveText('2');
  await form.getByRole('button', { name: '回收空桶减一' }).tap();
  await form.getByRole('button', { name: '确认送达' }).tap();
  await expect(stop.locator('.stop__state')).toHaveText('已送达');
  await expect(stop).toContainText('已收回空桶 1 个，水票 0 张');
  await expect(courier.locator('.courier__counts')).toContainText('已完成 1');
  // Delivered is received for the app: the order waits for its review.
  await expectInApp(page, 'received_status', orderId, '已收货');

  const detail = await orderOf(request, orderId);
  expect(detail.order).toMatchObject({ state: 'delivered', barrels_back: 1, tickets_back: 0 });
  expect(detail.events.filter((e) => ['out', 'delivered'].includes(e.action)).map((e) => e.action)).toEqual([
    'out',
    'delivered',
  ]);
});

test("the owner's full refund (cancel) and partial refund (a reason required): each shows once in the app", async ({
  page,
  browser,
  pageErrors,
}) => {
  const mobile = await newCustomer(page, hangzhou, '浙女士');
  // No lines are given, so both orders take the helper's default, which comes to ¥22.00 each, or
  // 2200 cents below.
  const [full, part] = await paidOrders(page.request, { mobile, date: shopDate(), band: '14:00-18:00', count: 2 });
  const owner = await staffPage(browser, staffLogins.owner, pageErrors);
  await owner.goto('/staff/#/board');
  const search = owner.getByRole('textbox', { name: '搜索订单号或手机号' });
  const drawerOf = (orderId: string) => owner.getByRole('dialog', { name: `订单 ${orderId}` });

  await search.fill(full);
  await boardRow(owner, full).click();
  await drawerOf(full).getByRole('button', { name: '取消并退款' }).click();
  const prompt = owner.getByRole('dialog', { name: '取消订单并退款' });
  await expect(prompt).toContainText('全额退款 ¥22.00');
  await prompt.getByRole('textbox').fill('顾客临时出差');
  await prompt.getByRole('button', { name: '取消订单并退款' }).click();
  await expect(drawerOf(full).locator('.drawer__head')).toContainText('已取消');
  await owner.keyboard.press('Escape');
  // The first drawer must be gone before the next search, so that it can't cover the board.
  await expect(drawerOf(full)).toBeHidden();

  await search.fill(part);
  await boardRow(owner, part).click();
  await drawerOf(part).getByRole('button', { name: '部分退款' }).click();
  const refund = owner.getByRole('dialog', { name: '部分退款' });
  await refund.getByRole('textbox', { name: '退款金额' }).fill('5');
  await refund.getByRole('button', { name: '确认退款' }).click();
  // Without a reason the dialog stays open and refunds nothing; the single refund found later
  // confirms it.
  await expect(refund.getByRole('alert')).toHaveText('请填写退款原因');
  await refund.getByRole('textbox', { name: '退款原因' }).fill('少送一箱');
  // A double click refunds once: the dialog keeps its key and waits for the answer.
  await refund.getByRole('button', { name: '确认退款' }).dblclick();
  await expect(refund).toBeHidden();
  await expect(drawerOf(part)).toContainText('部分退款 ¥5.00');

  const [fullDetail, partDetail] = [await orderOf(owner.request, full), await orderOf(owner.request, part)];
  expect(fullDetail.refunds.map((r) => [r.kind, r.amount_cents])).toEqual([['full', 2200]]);
  // The 5 typed as yuan is stored as 500 cents. A second refund from the double click would add an
  // entry here.
  expect(partDetail.refunds.map((r) => [r.kind, r.amount_cents, r.reason])).toEqual([['partial', 500, '少送一箱']]);
  expect(await eventCount(owner.request, part, 'partially_refunded')).toBe(1);

  for (const [orderId, amount] of [
    [full, '22.00'],
    [part, '5.00'],
  ]) {
    await page.goto(`#/order_detail?orders_id=${orderId}`);
    await expect(page.locator('[data-test="refund"]')).toHaveCount(1);
    await expect(page.locator('[data-test="refund-amount"]')).toContainText(amount);
  }
  await page.goto('#/destop');
  const rows = page.locator('[data-test="row"]');
  await expect(rows.filter({ hasText: '订单部分退款' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '订单部分退款' })).toContainText('5.00');
  // The two filters can't match the same row: 订单退款 is not contained in 订单部分退款, where 部分 stands
  // between the words.
  await expect(rows.filter({ hasText: '订单退款' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '订单退款' })).toContainText('22.00');
});
