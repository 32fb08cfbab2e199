import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import type { CustomerRow } from '../contract/staff.ts';
import { expect, expectNotice, expectRoute, nextReply, replyData, test } from './helpers';
import { pastPaidOrders, places, savedCsv, shopDayWindow, shopLedgers, tableCells } from './staffBooks';
import { newCustomer, shopDate, staffCall, staffLogins, staffPage } from './staffDesk';

// The books in the browser: the owner's price change followed by the app, a credit in the
// customer's statement, a day's close held to the ledgers and a table saved as CSV. Each works on
// what no other browser test touches: the white-tea cake (goods 26, sold by no other test), the
// test's own customers, and province centres no other test delivers from. The day closed is
// yesterday of the shop's clock at the Hunan centre: the close locks the stationless ledgers
// (stored value, tickets, refunds) of that date for every station, and no other test dates an
// entry into yesterday (the sample orders' ledger entries fall on other days, everything else on
// today).

const whiteTea = { goodsId: 26, productId: 2601, stationId: 113, name: '福鼎白茶 寿眉饼 357g' };
const hunan = { stationId: 116, name: '湖南省配送中心' };
const guangdong = { stationId: 117, name: '广东省配送中心' };

/** Two decimals as the app and the console print an amount. */
const amount = (cents: number) => (cents / 100).toFixed(2);

/** The customer as the owner's look-up finds them by their number. */
async function customerOf(page: Page, mobile: string): Promise<CustomerRow> {
  const found = await staffCall<{ customers: CustomerRow[] }>(page.request, 'GET', `customers?q=${mobile}`);
  expect(found.customers).toHaveLength(1);
  return found.customers[0];
}

/** The app: the white tea in the cart, the checkout opened from it and stored value chosen. */
async function openCheckout(page: Page): Promise<void> {
  await page.goto('#/cart');
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  await page.locator('.confirm__row', { hasText: '支付方式' }).tap();
  await page.locator('[data-test="method"]', { hasText: '余额支付' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
}

test("an owner's price change reaches the app at its next request; a checkout opened before it is refused, never charged the old price", async ({
  page,
  browser,
  pageErrors,
}) => {
  const mobile = await newCustomer(page, places.jinan, '鲁先生');
  const desk = await staffPage(browser, staffLogins.owner, pageErrors);
  // The Shandong centre gets the tea in: the province centres hold none of it.
  await staffCall(desk.request, 'POST', 'stock/adjust', {
    station_id: whiteTea.stationId,
    product_id: whiteTea.productId,
    reason: 'delivery_in',
    delta: 5,
    note: '到货',
    key: randomUUID(),
  });

  await page.goto(`#/product?goods_id=${whiteTea.goodsId}&product_id=${whiteTea.productId}`);
  const shown = page.locator('[data-test="price"]');
  await expect(shown).toContainText('￥');
  const before = Math.round(
    Number((await shown.locator('.product__price').first().textContent())!.replace(/[￥,]/g, '')) * 100,
  );
  const after = before + 1_000;
  await page.getByRole('button', { name: '加入购物车' }).tap();
  const added = nextReply(page, 'cmapi.order.add_cart');
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  expect(await replyData(await added)).toMatchObject({ status: 'succ' });
  await openCheckout(page);
  await expect(page.locator('[data-test="payable"]')).toHaveText(`￥${amount(before)}`);

  // The owner raises the price in 商品 while the checkout stands open on the phone.
  await desk.goto('/staff/#/goods');
  const search = desk.getByRole('textbox', { name: '搜索商品' });
  await search.fill(whiteTea.name);
  await search.press('Enter');
  const row = desk.locator('.el-table__row', { hasText: whiteTea.name });
  await expect(desk.locator('.el-table__row')).toHaveCount(1);
  await row.getByRole('button', { name: '编辑' }).click();
  const editor = desk.getByRole('dialog', { name: `编辑商品 · ${whiteTea.name}` });
  await editor.getByRole('textbox', { name: '357g 售价' }).fill(amount(after));
  await expect(editor.getByRole('alert').or(editor.locator('.editor__warning'))).toContainText('购物车已变化');
  await editor.getByRole('button', { name: '保存' }).click();
  const confirm = desk.getByRole('dialog', { name: '确认改价' });
  await expect(confirm).toContainText(`新售价 357g：${amount(after)}`);
  await confirm.getByRole('button', { name: '确认改价' }).click();
  await expect(desk.getByRole('alert').filter({ hasText: '已保存' })).toBeVisible();
  await expect(row).toContainText(`357g ¥${amount(after)}`);

  // The checkout made before the change is refused as it stands: no order, no money taken.
  const refused = nextReply(page, 'cmapi.order.create');
  await page.getByRole('button', { name: '提交订单' }).tap();
  expect(await replyData(await refused)).toMatchObject({ status: 'fail', message: '购物车已变化，请返回重新确认订单' });
  await expectNotice(page, '购物车已变化，请返回重新确认订单');
  expect(await customerOf(desk, mobile)).toMatchObject({ deposit_cents: 100_000, last_order_at: null });

  // The app's next requests show the new price, and the order placed now is charged it.
  await page.goto(`#/product?goods_id=${whiteTea.goodsId}&product_id=${whiteTea.productId}`);
  await expect(shown.locator('.product__price').first()).toHaveText(`￥${amount(after)}`);
  await openCheckout(page);
  await expect(page.locator('[data-test="payable"]')).toHaveText(`￥${amount(after)}`);
  const created = nextReply(page, 'cmapi.order.create');
  await page.getByRole('button', { name: '提交订单' }).tap();
  const placed = await replyData(await created);
  expect(placed).toMatchObject({ status: 'succ' });
  const orderId = (placed.response as { order_id: string }).order_id;
  await expectRoute(page, `/pay_order?order_id=${orderId}`);
  await page.locator('[data-test="method-deposit"]').tap();
  await page.getByRole('button', { name: '支付' }).tap();
  await expect(page.getByRole('heading', { name: '支付成功', exact: true })).toBeVisible();
  expect(await customerOf(desk, mobile)).toMatchObject({ deposit_cents: 100_000 - after });
});

test("an owner's credit with its reason is booked once, double click and resend alike, and the customer's statement shows it", async ({
  page,
  browser,
  pageErrors,
}) => {
  const mobile = await newCustomer(page, places.jinan, '齐女士');
  const desk = await staffPage(browser, staffLogins.owner, pageErrors);
  await desk.goto('/staff/#/customers');
  await desk.getByRole('textbox', { name: '搜索顾客' }).fill(mobile);
  await desk.getByRole('button', { name: '搜索' }).click();
  const card = desk.getByRole('region', { name: '顾客详情' });
  await expect(card).toContainText(mobile);
  await card.getByRole('tab', { name: '预存款' }).click();
  await card.getByRole('button', { name: '调整预存款' }).click();

  const dialog = desk.getByRole('dialog', { name: '调整预存款' });
  await dialog.getByRole('textbox', { name: '调整数量' }).fill('12.50');
  // No reason, no credit: the customer's statement shows it.
  await dialog.getByRole('button', { name: '确认调整' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写调整原因，顾客的账单里会显示');
  const reason = `送水延误补偿 ${mobile.slice(-4)}`;
  await dialog.getByRole('textbox', { name: '调整原因' }).fill(reason);
  const sent = desk.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/adjust`));
  await dialog.getByRole('button', { name: '确认调整' }).dblclick();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  await expect(desk.getByRole('alert').filter({ hasText: '已记入顾客账户' })).toBeVisible();
  await expect(dialog).toBeHidden();

  // The same form sent again, as after a lost reply: its key answers the first booking.
  const { member_id } = await customerOf(desk, mobile);
  const again = await staffCall<{ repeated: boolean; balance: number }>(
    desk.request,
    'POST',
    `customers/${member_id}/adjust`,
    body,
  );
  expect(again).toMatchObject({ repeated: true, balance: 101_250 });
  const statement = card.locator('.el-table', { hasText: '预存款记录' }).or(card.getByLabel('预存款记录'));
  await expect(statement.locator('.el-table__row', { hasText: reason })).toHaveCount(1);

  // The app's statement: one line of +12.50 with the reason's text.
  await page.goto('#/destop');
  const lines = page.locator('[data-test="row"]', { hasText: reason });
  await expect(lines).toHaveCount(1);
  await expect(lines).toContainText('12.50');
  await expect(page.locator('[data-test="row"]')).toHaveCount(2);
});

/** Picks the station of the close: a click on the select as it shows, then the option. */
async function chooseStation(page: Page, name: string): Promise<void> {
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: '配送站' }) })
    .click();
  await page.getByRole('option', { name, exact: true }).locator('visible=true').click();
}

/** The value beside a label of the close's descriptions. */
const figure = (page: Page, label: string): Locator =>
  page
    .locator('.el-descriptions__label')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .locator('xpath=following-sibling::*[1]');

test("a day closed by the owner shows the ledgers' sums and is locked afterwards", async ({
  page,
  browser,
  pageErrors,
}) => {
  const yesterday = shopDate(-1);
  const { from, to } = shopDayWindow(-1);
  const at = from + 15 * 3600;
  const mobile = await newCustomer(page, places.changsha, '湘先生');
  const placed = [
    await pastPaidOrders(page.request, { mobile, at, date: yesterday, lines: [{ product_id: 101, nums: 2 }] }),
    await pastPaidOrders(page.request, {
      mobile,
      at: at + 600,
      date: yesterday,
      lines: [
        { product_id: 701, nums: 1 },
        { product_id: 101, nums: 1 },
      ],
    }),
  ];
  for (const p of placed) expect(p.status, p.body.error).toBe(200);
  const orderIds = placed.flatMap((p) => p.body.order_ids!);

  // The ledgers' own sums for the day at the station, and the orders' totals they must come to.
  const db = shopLedgers();
  const day = { station: hunan.stationId, from, to };
  const ledger = () => ({
    paid: db
      .prepare('SELECT COUNT(*) FROM orders WHERE station_id = @station AND paid_at >= @from AND paid_at < @to')
      .pluck()
      .get(day) as number,
    deposit: db
      .prepare(
        `SELECT COALESCE(-SUM(w.amount), 0) FROM wallet_entries w JOIN orders o ON o.order_id = w.ref
          WHERE w.account = 'deposit' AND w.reason = 'order_pay' AND w.created_at >= @from AND w.created_at < @to
            AND o.station_id = @station`,
      )
      .pluck()
      .get(day) as number,
  });
  const totals = orderIds.map(
    (id) => db.prepare('SELECT total_amount FROM orders WHERE order_id = ?').pluck().get(id) as number,
  );
  const sums = ledger();
  expect(sums).toEqual({ paid: 2, deposit: totals[0] + totals[1] });
  expect(sums.deposit).toBeGreaterThan(0);

  const desk = await staffPage(browser, staffLogins.owner, pageErrors);
  await desk.goto('/staff/#/close');
  await chooseStation(desk, hunan.name);
  await expect(desk.locator('.close__title')).toHaveText(new RegExp(`${hunan.name}$`));
  await expect(desk.getByRole('status').filter({ hasText: '该日尚未结账' })).toBeVisible();
  await expect(desk.getByRole('combobox', { name: '日期' })).toHaveValue(yesterday);

  const expectLedgerFigures = async () => {
    await expect(figure(desk, '付款订单')).toHaveText(`${sums.paid} 单`);
    await expect(figure(desk, '订单金额')).toHaveText(`¥${amount(sums.deposit)}`);
    const takings = await tableCells(desk.locator('.close__takings'));
    expect(takings.find((r) => r[0] === '预存款')?.slice(0, 3)).toEqual([
      '预存款',
      String(sums.paid),
      `¥${amount(sums.deposit)}`,
    ]);
    expect(takings.filter((r) => r[0] !== '预存款').map((r) => r.slice(1, 3))).toEqual(
      Array.from({ length: takings.length - 1 }, () => ['0', '¥0.00']),
    );
    await expect(desk.locator('.close__sum')).toContainText(`钱款合计 ¥${amount(sums.deposit)}`);
  };
  await expectLedgerFigures();

  await desk.getByRole('button', { name: '结账', exact: true }).click();
  const confirm = desk.getByRole('dialog', { name: '确认结账' });
  await expect(confirm).toContainText(`收款 ¥${amount(sums.deposit)}`);
  await confirm.getByRole('button', { name: '确认结账' }).click();
  await expect(desk.locator('.close__locked')).toContainText('已结账，当日已锁定 · 陈店长');
  await expect(desk.getByRole('button', { name: '已结账' })).toBeDisabled();

  // Locked: an order dated into the day is refused, the ledgers and the close stay as they were.
  const late = await pastPaidOrders(page.request, {
    mobile,
    at: at + 1_200,
    date: yesterday,
    lines: [{ product_id: 101, nums: 1 }],
  });
  expect(late).toEqual({ status: 409, body: { error: 'day closed' } });
  expect(ledger()).toEqual(sums);
  const closedAgain = await staffCall<{ repeated: boolean }>(desk.request, 'POST', 'close', {
    station_id: hunan.stationId,
    date: yesterday,
  });
  expect(closedAgain.repeated).toBe(true);
  await desk.reload();
  await chooseStation(desk, hunan.name);
  await expect(desk.locator('.close__locked')).toContainText('已结账，当日已锁定 · 陈店长');
  await expectLedgerFigures();
  db.close();
});

test('a table saved as CSV opens with its Chinese text intact and holds the rows the table shows', async ({
  browser,
  pageErrors,
}) => {
  const desk = await staffPage(browser, staffLogins.dispatcher(guangdong.stationId), pageErrors);
  await desk.goto('/staff/#/stock');
  const table = desk.locator('.stock__table');
  const tea = table.locator('.el-table__row', { hasText: '茉莉花茶 100g 罐装' });
  await expect(tea).toBeVisible();
  // A low mark above anything the centre holds: the row is marked, and the CSV says so.
  await tea.getByRole('button', { name: '低库存线' }).click();
  const level = desk.getByRole('dialog', { name: '低库存线' });
  await level.getByRole('textbox', { name: '低库存线' }).fill('100000');
  await level.getByRole('button', { name: '保存' }).click();
  await expect(tea).toContainText('低库存');

  const csv = await savedCsv(desk, desk.getByRole('button', { name: '导出 CSV' }));
  expect(csv.name).toBe(`库存_${guangdong.name}_${shopDate()}.csv`);
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...records] = csv.records;
  expect(header).toEqual(['配送站', '商品', '规格', '库存', '低库存线', '低库存', '在售']);
  const shown = (await tableCells(table)).map(([name, spec, qty, low, marks]) => [
    guangdong.name,
    name,
    spec,
    qty,
    low === '未设置' ? '' : low,
    marks.includes('低库存') ? '是' : '否',
    marks.includes('已下架') ? '否' : '是',
  ]);
  expect(shown.length).toBeGreaterThan(10);
  expect(records).toEqual(shown);
  expect(records.find((r) => r[1] === '茉莉花茶 100g 罐装')).toEqual(expect.arrayContaining(['100000', '是']));
});

test("the owner's report draws the last 30 days of every station within the desk's width", async ({
  browser,
  pageErrors,
}) => {
  const desk = await staffPage(browser, staffLogins.owner, pageErrors);
  await desk.goto('/staff/#/report');
  await expect(desk.getByRole('img', { name: '每日收款图' })).toBeVisible();
  // Every station has its card, and the cards scroll in their row instead of widening the page.
  await expect.poll(() => desk.locator('.report__total').count()).toBeGreaterThan(30);
  expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1440);
});
