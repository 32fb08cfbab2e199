/*
 * Plays the staff console in a real browser against the running shop and checks what it does to
 * orders, delivery bands and the screens themselves. Orders are first put in place through test
 * hooks, then worked on through the console, and the outcome is read back from the customer's page
 * or the staff API. Console pages run in browser contexts apart from the customer's page, so their
 * sessions do not mix. Replies that matter are awaited from before the click that causes them, and
 * live updates are relied on only once the console reports its connection.
 */
import type { Locator, Page } from '@playwright/test';
import type { BoardOrder } from '../contract/staff.ts';
import { expect, expectNotice, expectRoute, nextReply, replyData, test } from './helpers';
import {
  boardOf,
  boardRow,
  chooseBoardDate,
  eventCount,
  newCustomer,
  orderOf,
  paidOrders,
  shopDate,
  signInStaff,
  staffCall,
  staffLogins,
  staffPage,
} from './staffDesk';

// The dispatcher's desk beyond one order: slots that fill up, a morning's orders in a few
// actions, two consoles at once, and the screens' own states. Each test at a station of its own.

const fuzhou = { area: 'mainland:福建省/福州市/鼓楼区:350102', road: '五四路' };
/**
 * The area decides which station's board the orders land on: those for this address are worked and
 * read back at station 4.
 */
const jiading = { area: 'mainland:上海市/上海市/嘉定区:310114', road: '城中路' };
const hefei = { area: 'mainland:安徽省/合肥市/蜀山区:340104', road: '长江西路' };

/** Picks an option of an Element Plus select (named by its combobox): a click on what shows, then the option. */
async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  // The click goes to the select's outer box, found through the combobox inside it, because that
  // box is what the user sees and hits.
  await page.locator('.el-select').filter({ has: select }).click();
  // Element Plus can keep the lists of closed selects in the page, hidden. The visible filter
  // picks the option of the list just opened, not a namesake in another one.
  await page.getByRole('option', { name: option }).locator('visible=true').click();
}

test('a band the dispatcher fills is refused in the app and left out of its slot list', async ({
  page,
  browser,
  pageErrors,
}) => {
  const mobile = await newCustomer(page, fuzhou, '闽先生');
  const tomorrow = shopDate(1);
  // This one paid order takes up the band in advance, so a limit of 1 set later is already
  // reached.
  await paidOrders(page.request, { mobile, date: tomorrow, band: '09:00-12:00' });
  await page.goto('#/product?goods_id=1&product_id=101');
  await page.getByRole('button', { name: '加入购物车' }).tap();
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  await page.getByRole('button', { name: '购物车', exact: true }).tap();
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  const date = page.locator('[data-test="date"]');
  const band = page.locator('[data-test="band"]');
  // The wait starts before the date is chosen: a reply that arrived first would be missed and the
  // test would hang until its timeout.
  const bands = nextReply(page, 'cmapi.order.get_datatime');
  await date.selectOption(tomorrow);
  await bands;
  // The band is chosen while it is still open, so the page holds a choice that goes stale once the
  // limit is saved.
  await band.selectOption('09:00-12:00');
  await page.locator('.confirm__row', { hasText: '支付方式' }).tap();
  await page.locator('[data-test="method"]', { hasText: '余额支付' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');

  // Meanwhile the dispatcher limits the band to the one order it has.
  const desk = await staffPage(browser, staffLogins.dispatcher(111), pageErrors);
  await desk.goto('/staff/#/slots');
  const row = desk.locator('.el-table__row', { hasText: '09:00-12:00' }).first();
  await expect(row).toContainText('1');
  // The centre's bands take any number until the dispatcher sets a limit.
  await row.locator('.el-switch').click();
  await expect(row.getByRole('switch', { name: '09:00-12:00 是否限量' })).toBeChecked();
  const limit = row.getByRole('spinbutton', { name: '09:00-12:00 每日上限' });
  await limit.fill('1');
  await limit.press('Enter');
  // Checking for PUT as well as the address keeps a mere read of the slots from being taken for
  // the save.
  const saved = desk.waitForResponse((r) => r.url().endsWith('/staff/api/slots') && r.request().method() === 'PUT');
  await row.getByRole('button', { name: '保存' }).click();
  expect((await saved).status()).toBe(200);
  // One order taken out of a limit of one: the band is full.
  await expect(desk.locator('.slots__full').first()).toContainText('1 / 1');

  // The page has not loaded its bands again since the limit was set, so it still submits the full
  // one and the refusal has to come from the server.
  const refused = nextReply(page, 'cmapi.order.create');
  await page.getByRole('button', { name: '提交订单' }).tap();
  expect(await replyData(await refused)).toMatchObject({ message: '该时段已约满，请选择其他时段' });
  await expectNotice(page, '该时段已约满，请选择其他时段');
  await expectRoute(page, '/confirmOrder?is_fastbuy');

  await page.reload();
  const again = nextReply(page, 'cmapi.order.get_datatime');
  // The reload drops the chosen date, and choosing it again asks for the bands afresh.
  await date.selectOption(tomorrow);
  await again;
  // Given a list, the check compares all the options in order, so a full band still on offer, even
  // a disabled one, would fail it.
  await expect(band.locator('option')).toHaveText(['14:00-18:00']);
});

test("a morning's 200 paid orders are accepted and assigned to four couriers in a few actions per band", async ({
  page,
  browser,
  request,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const day = shopDate(1);
  const bands = ['08:00-10:00', '10:00-12:00', '13:00-16:00', '16:00-18:00'];
  // 1,000,000 cents is ¥10,000 of stored value in place of the usual ¥1,000: it has to pay for all
  // 200 orders, which leaves ¥50 for each on average.
  const mobile = await newCustomer(page, jiading, '嘉先生', 1_000_000);
  // Bands, products and couriers are matched by position: the orders of bands[1], 10:00-12:00, are
  // for product 801 and go to couriers[1].
  const products = [701, 801, 3101, 501];
  const made: string[] = [];
  for (const [i, band] of bands.entries())
    made.push(
      ...(await paidOrders(page.request, {
        mobile,
        date: day,
        band,
        count: 50,
        lines: [{ product_id: products[i], nums: 1 }],
      })),
    );
  // The station has two couriers of its own; the owner takes on two more for the morning.
  await signInStaff(request, staffLogins.owner);
  // Keeps the new logins apart between parallel workers and repeated runs on the same shop: worker
  // 2 at a time ending in 34567 gives "234567", hence the login "e2e234567c3".
  const tag = `${test.info().workerIndex}${Date.now() % 100_000}`;
  for (const n of [3, 4])
    await staffCall(request, 'POST', 'staff', {
      login: `e2e${tag}c${n}`,
      name: `临时${n}号`,
      password: 'morning2024',
      role: 'courier',
      station_id: 4,
    });
  const couriers = ['杨师傅', '黄师傅', '临时3号', '临时4号'];

  const desk = await staffPage(browser, staffLogins.dispatcher(4), pageErrors);
  await desk.goto('/staff/#/board');
  await expect(desk.getByRole('status', { name: '实时连接' })).toHaveText('实时连接中');
  let actions = 0;
  // Counts what the dispatcher decides, not mouse clicks: opening a select and picking its option
  // is one action. The total for four bands comes to 21.
  const act = async (step: () => Promise<void>) => {
    actions++;
    await step();
  };
  await act(() => chooseBoardDate(desk, day));
  await expect(desk.locator('.board__count[data-state="new"]')).toHaveText('200');
  const selected = desk.locator('.board__selected');
  for (const [i, band] of bands.entries()) {
    await act(() => choose(desk, desk.getByRole('combobox', { name: '按时段选择' }), band));
    await expect(selected).toHaveText('已选 50 单');
    // Accepting and assigning post to the same address. Each wait is therefore set up just before
    // its own click and finished before the next one starts, or the reply to the first could pass
    // for that of the second.
    const accepted = desk.waitForResponse((r) => r.url().endsWith('/staff/api/orders/bulk'));
    await act(() => desk.getByRole('button', { name: '批量接单' }).click());
    expect((await accepted).status()).toBe(200);
    await act(() => choose(desk, desk.getByRole('combobox', { name: '指派给配送员' }), couriers[i]));
    const assigned = desk.waitForResponse((r) => r.url().endsWith('/staff/api/orders/bulk'));
    await act(() => desk.getByRole('button', { name: '批量指派' }).click());
    expect((await assigned).status()).toBe(200);
    // The next band has to start from an empty selection for its count of exactly 50 to mean
    // anything.
    await act(() => desk.getByRole('button', { name: '清除' }).click());
    await expect(selected).toHaveText('已选 0 单');
  }
  // Assigning leaves an order in the accepted state and only adds the courier, so the count is
  // still 200 after both steps.
  await expect(desk.locator('.board__count[data-state="accepted"]')).toHaveText('200');
  await expect(desk.locator('.board__count[data-state="new"]')).toHaveText('0');
  // One to choose the day, then five a band: not one of them per order.
  expect(actions).toBe(1 + 5 * bands.length);

  const { orders } = await boardOf(request, 4, day);
  // Narrows the board to the orders made here, so others at the station on that day do not disturb
  // the checks.
  const mine = orders.filter((o: BoardOrder) => made.includes(o.order_id));
  expect(mine).toHaveLength(200);
  for (const [i, band] of bands.entries()) {
    const ofBand = mine.filter((o) => o.band === band);
    // Comparing whole lists shows all the wrong orders of a band in a single failure. A missing
    // courier comes out as undefined and fails too.
    expect(ofBand.map((o) => [o.state, o.courier?.name])).toEqual(ofBand.map(() => ['accepted', couriers[i]]));
  }
  // Each order changed once by each action, with its own event.
  const timelines = await Promise.all(made.map((id) => orderOf(request, id)));
  for (const detail of timelines) {
    const actionsOf = detail.events.map((e) => e.action);
    expect(actionsOf, detail.order.order_id).toEqual(['created', 'paid', 'accepted', 'assigned']);
  }
});

test('two consoles at once: an action in one shows in the other, the same action from both changes the order once', async ({
  page,
  browser,
  request,
  pageErrors,
}) => {
  const mobile = await newCustomer(page, hefei, '皖女士');
  // Dated today, so the boards opened below show them without a day being chosen.
  const [first, second] = await paidOrders(page.request, { mobile, date: shopDate(), band: '14:00-18:00', count: 2 });
  // The same dispatcher signs in twice, in two contexts with cookies of their own, as on two
  // computers.
  const [one, two] = [
    await staffPage(browser, staffLogins.dispatcher(110), pageErrors),
    await staffPage(browser, staffLogins.dispatcher(110), pageErrors),
  ];
  for (const desk of [one, two]) {
    await desk.goto('/staff/#/board');
    // Both consoles must be connected before either acts, or a change could be sent out before the
    // other is listening.
    await expect(desk.getByRole('status', { name: '实时连接' })).toHaveText('实时连接中');
    await expect(boardRow(desk, second)).toContainText('待接单');
  }

  await boardRow(one, first).click();
  await one
    .getByRole('dialog', { name: `订单 ${first}` })
    .getByRole('button', { name: '接单' })
    .click();
  // Nothing is clicked or reloaded in the second console, so the new state can only have reached
  // it by itself.
  await expect(boardRow(two, first)).toContainText('已接单');
  // The open drawer would lie in the way of the next row to be clicked.
  await one.keyboard.press('Escape');
  await expect(one.getByRole('dialog', { name: `订单 ${first}` })).toBeHidden();

  // Both open the second order and accept it at the same moment.
  const drawers = [one, two].map((desk) => desk.getByRole('dialog', { name: `订单 ${second}` }));
  for (const [i, desk] of [one, two].entries()) {
    await boardRow(desk, second).click();
    // Both buttons have to be there before either is pressed: a drawer still loading might already
    // show the order as accepted and offer nothing to click.
    await expect(drawers[i].getByRole('button', { name: '接单' })).toBeVisible();
  }
  // The clicks go in at once: neither page waits for the other's answer.
  await Promise.all(drawers.map((drawer) => drawer.getByRole('button', { name: '接单' }).dispatchEvent('click')));
  // The console whose click came second must also end up showing the accepted state, whatever
  // answer it got.
  for (const drawer of drawers) await expect(drawer.locator('.drawer__head')).toContainText('已接单');
  for (const desk of [one, two]) await expect(boardRow(desk, second)).toContainText('已接单');
  await signInStaff(request, staffLogins.dispatcher(110));
  // The screens would look the same had the order been accepted twice; only the timeline tells the
  // difference.
  expect(await eventCount(request, second, 'accepted')).toBe(1);
  expect(await eventCount(request, first, 'accepted')).toBe(1);
});

test('the desk at 1440 × 900: the tables fit, an empty or failed board says which, an ended session says so', async ({
  browser,
  pageErrors,
}) => {
  const owner = await staffPage(browser, staffLogins.owner, pageErrors);
  // How many pixels the table's content sticks out sideways: content 1,460 wide in a box of 1,400
  // gives 60, and 0 means it fits.
  const overflow = (page: Page) =>
    page
      .locator('.el-table__body-wrapper .el-scrollbar__wrap')
      .first()
      .evaluate((el) => el.scrollWidth - el.clientWidth);
  await owner.goto('/staff/#/board');
  await expect(owner.locator('.el-table__header')).toContainText('配送站');
  await expect(owner.locator('.el-table__row').first()).toBeVisible();
  expect(await overflow(owner)).toBeLessThanOrEqual(0);
  // An order number (18 digits from the app) is read whole, never cut short.
  const cut = await owner
    .locator('.el-table__row .cell:has(.board__id)')
    .evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).length);
  expect(cut).toBe(0);
  await owner.goto('/staff/#/slots');
  await expect(owner.locator('.el-table__row').first()).toBeVisible();
  expect(await overflow(owner)).toBeLessThanOrEqual(0);
  await expect(owner.locator('.el-table__row', { hasText: '18:00-20:00' })).toContainText('周一至周五');

  // A day without orders, then a board the shop cannot answer.
  await owner.goto('/staff/#/board');
  await chooseBoardDate(owner, shopDate(30));
  await expect(owner.locator('.el-table__empty-text')).toHaveText('没有订单');
  // Cuts off only the board's own requests, so the session and the rest of the console keep
  // working.
  await owner.route('**/staff/api/board?**', (route) => route.abort());
  await owner.getByRole('button', { name: '刷新' }).click();
  await expect(owner.getByRole('alert').filter({ hasText: '网络不稳' })).toBeVisible();
  // The same spot said there were no orders a moment ago. A failed load must not read like an
  // empty day.
  await expect(owner.locator('.el-table__empty-text')).toHaveText('订单未能加载，请稍后刷新');
  // Without this the board would go on failing when the test returns to it below.
  await owner.unroute('**/staff/api/board?**');

  // A print view opened from a link has its way back to the board.
  await owner.goto(`/staff/#/print/route?date=${shopDate(30)}`);
  await expect(owner.getByText('该日没有已接单的配送')).toBeVisible();
  await owner.getByRole('link', { name: '返回看板' }).click();
  await expectRoute(owner, '/board');

  // The session ends (signed out elsewhere): the next call lands on the sign-in, which says why.
  await expect(owner.locator('.el-table__row').first()).toBeVisible();
  // Only the cookie goes; the open page still believes it is signed in and finds out with its next
  // call.
  await owner.context().clearCookies();
  await owner.getByRole('button', { name: '刷新' }).click();
  // The address keeps the board as the place to return to after signing in, and ended=1 marks a
  // session that ran out.
  await expect(owner).toHaveURL(/#\/sign-in\?next=.*board.*ended=1$/);
  await expect(owner.getByRole('status')).toHaveText('登录已失效，请重新登录');
  // A station no other test signs in to: the refusals of a login are counted.
  await owner.getByPlaceholder('手机号或用户名').fill(staffLogins.dispatcher(105));
  await owner.locator('input[name="password"]').fill('wrong-password');
  await owner.getByRole('button', { name: '登录' }).click();
  await expect(owner.getByRole('alert')).toHaveText('账号或密码错误');
});
