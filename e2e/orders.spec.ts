/*
 * Drives the order screens of the shop end to end: the tabs with their counts, cancelling,
 * confirming receipt, evaluating, feedback and refunds. Tests that need exact counts or change an
 * order register a member of their own and seed it with sample orders, while those that only look
 * sign in as the shared sample member. The seeding answers order numbers by state, and each number
 * becomes a card locator that follows the same order through its state changes. The tab table ties
 * a member-centre shortcut to its route, its caption and the state labels allowed there. Counts
 * are read from the member centre first and then held against what the lists show.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectNotice,
  expectRoute,
  freshMobile,
  nextReply,
  openMemberCentre,
  register,
  replyData,
  sampleMember,
  signIn,
  test,
} from './helpers';

/**
 * The order of the entries matters: centreCounts returns its numbers in this order, and the tests
 * index and compare them by position. The label patterns are anchored, so 已收货 cannot pass for 等待收货
 * or for a longer label, and those of the four narrower tabs do not overlap. Finished, cancelled
 * and refunded states appear only in the pattern of the first tab.
 */
const tabs = [
  {
    value: 'all',
    label: '全部',
    shortcut: 'all',
    labels:
      /^(已完成|已取消|已收货|等待付款|已付款\[待配送\]|已付款\[配送中\]|等待收货|已退货|已退款\[已退货\]|已退款)$/,
  },
  { value: 'pay_wait', label: '待付款', shortcut: 'pay', labels: /^等待付款$/ },
  { value: 'delivery', label: '待配送', shortcut: 'ship', labels: /^已付款\[(待配送|配送中)\]$/ },
  { value: 'received_wait', label: '待收货', shortcut: 'receive', labels: /^等待收货$/ },
  { value: 'received_status', label: '待评价', shortcut: 'review', labels: /^已收货$/ },
];

const cards = (page: Page) => page.getByRole('article');
/**
 * A locator is looked up anew at each use, so one card can be kept across a visit to another
 * screen or a change of state and still mean the same order.
 */
const card = (page: Page, orderId: string) => cards(page).filter({ hasText: `订单编号：${orderId}` });
const labelsOf = (c: Locator) => c.locator('[data-test="label"]');

/** Scrolls to the end of the list until it holds `count` orders (the list loads ten at a time). */
async function showAll(page: Page, count: number): Promise<void> {
  // Each round scrolls and then counts, possibly before the next batch is drawn; the polling makes
  // up for that. With 12 orders a round may see 10 and a later one 12. The count must match
  // exactly, so a surplus order fails as well.
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      return cards(page).count();
    })
    .toBe(count);
}

/** Registers a member of this test and gives them the sample orders; answers the order numbers by state. */
async function memberWithOrders(page: Page): Promise<Record<string, string>> {
  // A fresh number gives each caller a member without other tests' orders, which is what makes
  // exact counts possible.
  const mobile = freshMobile();
  await register(page, mobile, 'Orders2024');
  const seeded = await page.request.post(`/__test/orders/sample?mobile=${mobile}`);
  expect(seeded.ok()).toBe(true);
  // The callers use the keys unpaid, paidWaiting and awaitingReceipt. The cast checks nothing at
  // run time, so a key renamed in the sample data would show up only as a card that is never
  // found.
  return (await seeded.json()) as Record<string, string>;
}

async function openOrders(page: Page, tab = 'all'): Promise<void> {
  await page.goto(`#/orders:${tab}`);
  // Waiting for a first card means the chosen tab must hold at least one order; an empty tab would
  // time out here.
  await expect(cards(page).first()).toBeVisible();
}

/** Taps the confirmation's "确定". */
const confirmDialog = (page: Page) => page.locator('.app-dialog--confirm.is-open .app-dialog__button--yes').tap();

/** The member centre's order counts, in the order of the tabs. */
async function centreCounts(page: Page): Promise<number[]> {
  await openMemberCentre(page);
  // The count() below does not wait, so the badges must be drawn before the loop. The badge of all
  // orders serves as the signal, which requires a member with at least one order.
  await expect(page.locator('[data-test="shortcut-all"] [data-test="count"]')).toBeVisible();
  const counts: number[] = [];
  for (const tab of tabs) {
    const badge = page.locator(`[data-test="shortcut-${tab.shortcut}"] [data-test="count"]`);
    // A tab without orders has no badge at all, so a missing badge reads as 0.
    counts.push((await badge.count()) === 0 ? 0 : Number(await badge.textContent()));
  }
  return counts;
}

/** Opens each tab from its member-centre shortcut and checks that it shows only orders of its kind. */
async function eachTab(page: Page, check: (tab: (typeof tabs)[number], i: number) => Promise<void>): Promise<void> {
  for (const [i, tab] of tabs.entries()) {
    await page.goto('#/member');
    await page.locator(`[data-test="shortcut-${tab.shortcut}"]`).tap();
    await expectRoute(page, `/orders:${tab.value}`);
    await expect(page.getByRole('tab', { selected: true })).toHaveText(tab.label);
    // The check must wait for the list to load, because evaluateAll reads whatever cards are there
    // at that moment.
    await check(tab, i);
    // Every tab checked here holds orders: each card carries at least one label, all of the tab's kind.
    const labels = await cards(page).evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll('[data-test="label"]')].map((l) => l.textContent ?? '')),
    );
    // Without this and the per-card check below, an empty list or a card without labels would
    // pass, since the loops would have nothing to compare.
    expect(labels.length, `orders on the tab ${tab.label}`).toBeGreaterThan(0);
    for (const ofCard of labels) {
      expect(ofCard.length, `an order on the tab ${tab.label} without a label`).toBeGreaterThan(0);
      for (const label of ofCard) expect(label).toMatch(tab.labels);
    }
  }
}

// The browser tests' shop runs without its demo delivery, so the sample member's orders stay on
// the tabs the sample data puts them on: every tab has some. Other tests add orders of the
// sample member, so the counts may have grown.
test('the sample member: each tab shows its orders', async ({ page }) => {
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  const counts = await centreCounts(page);
  expect(counts[0]).toBeGreaterThanOrEqual(12);
  for (const [i, tab] of tabs.entries())
    expect(counts[i], `the member centre's count of ${tab.label}`).toBeGreaterThan(0);
  await eachTab(page, async (tab) => {
    // The member has at least 12 orders and nothing has scrolled yet, so exactly the first batch
    // of ten shows.
    if (tab.value === 'all') await expect(cards(page)).toHaveCount(10);
    else await expect(cards(page).first()).toBeVisible();
    await expect(page.getByText('还没有订单哦,赶紧去添加吧')).toBeHidden();
  });
});

test('the member centre counts match the tabs, and every state has its label', async ({ page }) => {
  await memberWithOrders(page);
  const counts = await centreCounts(page);
  // In the order of the tabs: 2 + 3 + 1 + 1 = 7 orders sit on a narrower tab, and the remaining 5
  // of the 12 show only under 全部.
  expect(counts).toEqual([12, 2, 3, 1, 1]);
  await eachTab(page, (_tab, i) => showAll(page, counts[i]));

  await page.goto('#/orders');
  await showAll(page, counts[0]);
  // Several orders share a state, hence the set. The texts are read without waiting, so the whole
  // list has to be loaded first.
  const seen = new Set(await page.locator('[data-test="label"]').allTextContents());
  for (const label of [
    '已完成',
    '已取消',
    '已收货',
    '等待付款',
    '已付款[待配送]',
    '已付款[配送中]',
    '等待收货',
    '已退货',
    '已退款[已退货]',
    '已退款',
  ]) {
    expect(seen).toContain(label);
  }
});

test("the tab indicator sits under the active tab's label, and moves with a tap", async ({ page }) => {
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  await page.goto('#/orders:delivery');
  const indicator = page.locator('[data-test="indicator"]');
  const under = async (label: string) => {
    const tab = page.getByRole('tab', { name: label }).locator('span');
    // Both boxes are measured again on each retry, since the bar may not have reached its place
    // yet. Rounding absorbs fractions of a pixel: 119.6 and 120.4 both become 120.
    await expect(async () => {
      const [bar, text] = [await indicator.boundingBox(), await tab.boundingBox()];
      expect(bar && text && [Math.round(bar.x), Math.round(bar.width)]).toEqual(
        text && [Math.round(text.x), Math.round(text.width)],
      );
    }).toPass();
  };
  await under('待配送');
  await page.getByRole('tab', { name: '待评价' }).tap();
  await under('待评价');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('待评价');
  // Tapping a tab switches the list without changing the route, which still names the tab the
  // screen was opened on.
  await expectRoute(page, '/orders:delivery');
});

test('open a detail from the list, and cancel an unpaid order', async ({ page }) => {
  const orders = await memberWithOrders(page);
  await openOrders(page);
  const unpaid = card(page, orders.unpaid);
  // Given as an array, the expectation also demands that the card has exactly one label.
  await expect(labelsOf(unpaid)).toHaveText(['等待付款']);

  await unpaid.getByRole('button', { name: '订单详情' }).tap();
  await expectRoute(page, `/order_detail?order_id=${orders.unpaid}`);
  await expect(page.getByRole('heading', { name: '订单详情' })).toBeVisible();
  await expect(page.locator('[data-test="title"]')).toHaveText('等待付款');
  await expect(page.locator('[data-test="consignee-address"]')).toHaveText(
    '上海市上海市徐汇区漕溪北路88号 3号楼1202室',
  );
  await expect(page.locator('[data-test="price-total"]')).toHaveText('￥44.00');
  await expect(page.getByRole('button', { name: '去付款' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();

  // The wait for the reply starts before the taps, so a fast answer cannot slip by.
  const cancelled = nextReply(page, 'cmapi.order.cancel_order');
  await unpaid.getByRole('button', { name: '取消订单' }).tap();
  await expect(page.getByText('确认取消订单吗？')).toBeVisible();
  await confirmDialog(page);
  expect(await replyData(await cancelled)).toMatchObject({ status: 'succ' });
  await expectNotice(page, '取消成功');
  await expect(labelsOf(unpaid)).toHaveText(['已取消']);
  await expect(unpaid.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await expect(unpaid.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  await expectRoute(page, '/orders:all');
});

test('confirm receipt of a shipped order, evaluate it, and give feedback', async ({ page }) => {
  const orders = await memberWithOrders(page);
  await openOrders(page, 'received_wait');
  const shipped = card(page, orders.awaitingReceipt);
  await shipped.getByRole('button', { name: '确认收货' }).tap();
  await expect(page.getByText('确定收货吗？')).toBeVisible();
  await confirmDialog(page);
  await expectNotice(page, '确认收货成功');
  // The sample data holds a single order awaiting receipt, so confirming it empties this tab.
  await expect(page.getByText('还没有订单哦,赶紧去添加吧')).toBeVisible();

  await page.getByRole('tab', { name: '待评价' }).tap();
  const received = card(page, orders.awaitingReceipt);
  await expect(labelsOf(received)).toHaveText(['已收货']);
  await received.getByRole('button', { name: '去评价' }).tap();
  await expectRoute(page, `/customer_service_order?order_id=${orders.awaitingReceipt}`);
  await page.getByRole('radiogroup', { name: '配送态度' }).getByRole('radio', { name: '4星' }).tap();
  await page.getByPlaceholder('参与订单评价送5积分').fill('师傅准时送达，还帮忙装好了水桶');
  const evaluated = nextReply(page, 'cmapi.member.member_evaluate');
  await page.getByRole('button', { name: '发表评价' }).tap();
  const sent = new URLSearchParams((await evaluated).request().postData() ?? '');
  // Only the second score was tapped, to 4 stars; the three left alone are sent as 5.
  expect(sent.get('evaluate_score')).toBe('5,4,5,5');
  await expectNotice(page, '评价成功，获得5积分');
  await expectRoute(page, '/orders');
  await expect(labelsOf(card(page, orders.awaitingReceipt))).toHaveText(['已完成']);

  await card(page, orders.awaitingReceipt).getByRole('button', { name: '我要反馈' }).tap();
  await expectRoute(page, `/orderfakui?order_id=${orders.awaitingReceipt}`);
  // One character is below the minimum of 5, so the form must refuse it and stay open for the
  // second attempt.
  await page.getByPlaceholder('长度在5-200个之间').fill('水');
  await page.getByRole('button', { name: '提交反馈' }).tap();
  await expectNotice(page, '反馈内容长度在5-200个字之间');
  await page.getByPlaceholder('长度在5-200个之间').fill('第三瓶水的包装有点破损，希望下次注意');
  await page.getByRole('button', { name: '提交反馈' }).tap();
  await expectNotice(page, '提交成功');
  await expectRoute(page, `/orderfakuilist?order_id=${orders.awaitingReceipt}`);
  const row = page.locator('[data-test="feedback"]', { hasText: orders.awaitingReceipt });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '查看反馈内容' }).tap();
  await expect(page.getByText('反馈内容：第三瓶水的包装有点破损，希望下次注意')).toBeVisible();
  // An order takes feedback once: a second try from the feedback list is answered with a notice.
  await page.getByRole('button', { name: '我要反馈' }).tap();
  await expectNotice(page, '该订单已反馈～');
});

test('a paid order waiting for delivery moves on to awaiting receipt', async ({ page }) => {
  const orders = await memberWithOrders(page);
  await openOrders(page, 'delivery');
  await expect(labelsOf(card(page, orders.paidWaiting))).toHaveText(['已付款[待配送]']);
  await expect(card(page, orders.paidWaiting).getByRole('button', { name: '取消订单' })).toBeVisible();
  // Two advances take the order from 待配送 to 等待收货, standing in for the delivery that does not run
  // here.
  for (let i = 0; i < 2; i++)
    expect((await page.request.post(`/__test/orders/advance?order_id=${orders.paidWaiting}`)).ok()).toBe(true);
  await openOrders(page, 'received_wait');
  await expect(labelsOf(card(page, orders.paidWaiting))).toHaveText(['等待收货']);
  await expect(card(page, orders.paidWaiting).getByRole('button', { name: '确认收货' })).toBeVisible();
});

test('a paid order cancelled shows its refund on the detail, and no points row without points', async ({ page }) => {
  const orders = await memberWithOrders(page);
  await openOrders(page, 'delivery');
  const paid = card(page, orders.paidWaiting);
  const cancelled = nextReply(page, 'cmapi.order.cancel_order');
  await paid.getByRole('button', { name: '取消订单' }).tap();
  await confirmDialog(page);
  // The cancellation must be answered before the detail is opened, or the page could load the
  // order still paid.
  expect(await replyData(await cancelled)).toMatchObject({ status: 'succ' });
  await page.goto(`#/order_detail?order_id=${orders.paidWaiting}`);
  await expect(page.locator('[data-test="title"]')).toHaveText('已取消');
  const refund = page.locator('[data-test="refund"]');
  await expect(refund).toHaveCount(1);
  await expect(refund.locator('[data-test="refund-reason"]')).toHaveText('订单取消退款');
  // The refund is compared with the total printed on the same page, so the test holds whatever the
  // sample order costs.
  await expect(refund.locator('[data-test="refund-amount"]')).toHaveText(
    await page.locator('[data-test="price-total"]').innerText(),
  );
  await expect(refund.locator('[data-test="refund-to"]')).toHaveText('原路退回余额支付');
  await expect(page.locator('[data-test="points-row"]')).toHaveCount(0);
});
