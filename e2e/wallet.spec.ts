/*
 * Drives the app's screens in a phone-like browser through ticket orders, coupons, a ticket
 * redeemed into the cart, a recharge, the daily sign-in and a points exchange. A step that calls
 * the shop starts waiting for the named reply, taps or navigates, then checks the reply and what
 * the screen shows. Three tests sign in as the sample member, whose balances outlive a test; the
 * other three register a member of their own, so they can rely on a clean start. No test depends
 * on another having run.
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
  sampleMember,
  signIn,
  test,
} from './helpers';

// The sample member is shared with other browser tests: these use goods the others leave alone
// (the spring-water barrel 15.7L, product 1002, whose gift tickets the member holds; the paper cups
// of the points shop) and read counts before and after instead of fixed numbers.
const SPRING = { product_id: '1002', name: 'Brivane 山泉水 循环桶装 15.7L' };
/**
 * Neither this name nor SPRING's contains the other, so a text filter on one barrel does not also
 * match the other.
 */
const BARREL_157 = { product_id: '301', name: '山泉水 15.7L 桶装' };

/**
 * The wait for the reply begins before the tap; begun after it, a fast answer could already have
 * passed and the test would hang until its timeout. The method name must be the one this tap
 * triggers.
 */
async function tapAndWait(page: Page, control: Locator, method: string) {
  const answered = nextReply(page, method);
  await control.tap();
  return replyData(await answered);
}

/**
 * Must start on a screen that shows the 一键订水 link, which is why callers that come from elsewhere
 * go to #/all first. The list comes from the reply to this very visit, so a second call gives
 * current counts, not those of the first.
 */
async function openHotGoods(page: Page): Promise<{ product_id: string; dzj: number }[]> {
  await page.getByRole('link', { name: '一键订水' }).tap();
  await expectRoute(page, '/message');
  const list = await tapAndWait(page, page.getByRole('button', { name: '马上订水' }), 'cmapi.order.goods_order_list');
  await expectRoute(page, '/nowPay');
  expect(list.status).toBe('succ');
  return list.response as { product_id: string; dzj: number }[];
}

/**
 * Matches by contained text and is looked up anew at each use. An action on it fails if two slides
 * match, so the name has to be specific to one.
 */
const slide = (page: Page, name: string) => page.locator('[data-test="slide"]', { hasText: name });

test.beforeEach(async ({ page }) => {
  // With no listener Playwright dismisses dialogs, which would answer a confirmation with no;
  // accepting lets the flow go on. The void marks the promise as deliberately not awaited.
  page.on('dialog', (dialog) => void dialog.accept());
});

test('one-tap water: a ticket order with electronic tickets spends them', async ({ page }) => {
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  const before = (await openHotGoods(page)).find((g) => g.product_id === SPRING.product_id)!.dzj;
  // The order below spends two tickets, so with fewer the test stops here with a clear cause
  // rather than at the checkout.
  expect(before).toBeGreaterThanOrEqual(2);
  await slide(page, SPRING.name).getByRole('button', { name: '用水票订' }).tap();
  await expect(page.locator('[data-test="selection-name"]')).toHaveText(SPRING.name);
  await page.locator('[data-test="quantity"]').fill('2');
  // The address list is requested as the checkout opens, so the wait is set up before the tap that
  // leads there.
  const addresses = nextReply(page, 'cmapi.member.get_addresslist');
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/buywater');
  expect((await replyData(await addresses)).status).toBe('succ');
  await page.getByRole('button', { name: '电子票' }).tap();
  await expect(page.locator('[data-test="date"]')).toBeVisible();
  const placed = await tapAndWait(
    page,
    page.getByRole('button', { name: '提交订单' }),
    'cmapi.order.create_ticket_order',
  );
  expect(placed.status).toBe('succ');
  await expect(page.getByRole('heading', { name: '支付成功', exact: true })).toBeVisible();
  const orderId = (placed.response as { response: { order_id: string } }).response.order_id;
  await expect(page.locator('[data-test="order-id"]')).toHaveText(`订单号：${orderId}`);

  await page.goto('#/all');
  const after = (await openHotGoods(page)).find((g) => g.product_id === SPRING.product_id)!.dzj;
  // Holding 5 tickets before, the member must hold 3 now: one ticket for each of the 2 barrels
  // ordered.
  expect(after).toBe(before - 2);
});

// A member has one fast purchase at a time, so this one is a new member's, beside the sample
// member's points exchange.
test('a collected coupon is offered at the checkout of a fast purchase of the same good', async ({ page }) => {
  await register(page, freshMobile(), 'secret88');
  const mine = nextReply(page, 'cmapi.member.get_user_coupon');
  await page.getByText('我的优惠券').tap();
  await expectRoute(page, '/coupon');
  expect((await replyData(await mine)).status).toBe('succ');
  const offers = nextReply(page, 'cmapi.goods.get_combination_coupon');
  await page.getByRole('button', { name: '领更多好券' }).tap();
  await expectRoute(page, '/moreCou');
  expect((await replyData(await offers)).status).toBe('succ');
  const offer = page.locator('[data-test="offer"]', { hasText: '山泉水尝鲜券' });
  await offer.getByRole('button').tap();
  // The same locator finds the button by role, not by its label, so it still matches once the
  // label has changed.
  await expect(offer.getByRole('button')).toHaveText('已领取');

  await page.goto('#/all');
  await openHotGoods(page);
  await slide(page, BARREL_157.name).locator('[data-test="slide-pick"]').tap();
  const checkout = nextReply(page, 'cmapi.order.get_cart_checkout');
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy=is_fastbuy');
  expect((await replyData(await checkout)).status).toBe('succ');
  // Exactly one line shows that the fast purchase holds just the picked barrel.
  await expect(page.locator('[data-test="line"]')).toHaveCount(1);
  await expect(page.locator('[data-test="line"]')).toContainText(BARREL_157.name);
  await page.locator('[data-test="coupons"]').tap();
  await expect(page.locator('[data-test="coupon"]', { hasText: '山泉水尝鲜券' })).toBeVisible();
});

test('an electronic ticket is redeemed into the cart as a ticket line', async ({ page }) => {
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  await page.getByRole('link', { name: '我的' }).tap();
  const tickets = nextReply(page, 'cmapi.member.get_member_cash_coupons');
  await page.getByText('我的电子票券').tap();
  await expectRoute(page, '/my_cash_coupon');
  expect((await replyData(await tickets)).status).toBe('succ');
  const card = page.locator('[data-test="ticket"]', { hasText: '山泉水循环桶 赠送水票' });
  const added = await tapAndWait(page, card.getByRole('button', { name: '立即使用' }), 'cmapi.order.add_cart');
  expect(added.status).toBe('succ');
  await expectRoute(page, '/cart');
  const line = page.locator('[data-test="line"]', { hasText: SPRING.name });
  await expect(line).toBeVisible();
  await page.goto('#/my_cash_coupon');
  await page.getByRole('button', { name: '已过期' }).tap();
  await expect(page.locator('[data-test="ticket"]', { hasText: '18.9L纯净水 电子水票' })).toBeVisible();
  // Checked after an expired ticket is visible: a count of zero would also pass on a list that had
  // not been drawn yet.
  await expect(page.getByRole('button', { name: '立即使用' })).toHaveCount(0);
});

test('a recharge paid by the simulated WeChat pay shows its sum and bonus on the statement', async ({ page }) => {
  await register(page, freshMobile(), 'secret88');
  const offers = nextReply(page, 'cmapi.member.get_deposit_list');
  await page.goto('#/moneyIn');
  expect((await replyData(await offers)).status).toBe('succ');
  // Tapped with no sum chosen, to see the notice that asks for one; the same button goes on to
  // payment once a sum is picked.
  await page.getByRole('button', { name: '立即充值' }).tap();
  await expectNotice(page, '请选择充值金额.');
  await page.getByRole('button', { name: '充￥100 赠￥10' }).tap();
  await page.getByRole('button', { name: '立即充值' }).tap();
  await expect(page.getByText('模拟支付 · 非真实扣款')).toBeVisible();
  await expect(page.locator('.sim-pay__detail')).toContainText('￥100.00 · 预支付单');
  const statement = nextReply(page, 'cmapi.member.get_member_destop');
  await page.getByRole('button', { name: '确认支付' }).tap();
  await expectRoute(page, '/destop');
  expect((await replyData(await statement)).status).toBe('succ');
  await expect(page.locator('[data-test="row"]', { hasText: '充值赠送' })).toContainText('￥10.00');
  // The pattern is tied to the end of the row's text, since 充值 alone would also match the bonus
  // row, 充值赠送.
  await expect(page.locator('[data-test="row"]', { hasText: /充值$/ })).toContainText('￥100.00');
});

test('the daily sign-in gives points once a day', async ({ page }) => {
  await register(page, freshMobile(), 'secret88');
  const status = nextReply(page, 'cmapi.member.get_member_qiandao');
  await page.goto('#/integralSigin');
  expect((await replyData(await status)).response).toMatchObject({ today: 'no', usage_point: 0 });
  await expect(page.getByText('你今天还未签到')).toBeVisible();
  // Reading the state and signing in use the same method name. The first reply has been consumed
  // above, so this wait can only be met by the one the tap causes.
  const signed = await tapAndWait(
    page,
    page.getByRole('button', { name: '立即签到' }),
    'cmapi.member.get_member_qiandao',
  );
  expect(signed.status).toBe('succ');
  await expect(page.getByText('你今天已签到')).toBeVisible();
  await expect(page.locator('[data-test="usage_point"]')).toHaveText('20');

  // Leaving for another screen makes the return a real route change, so the sign-in screen opens
  // again and asks the shop for its state.
  await page.goto('#/all');
  const again = nextReply(page, 'cmapi.member.get_member_qiandao');
  await page.goto('#/integralSigin');
  expect((await replyData(await again)).response).toMatchObject({ today: 'yes' });
  await expect(page.getByText('你今天已签到')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即签到' })).toHaveClass(/is-done/);
});

test('a points good is exchanged from the home screen’s points shop', async ({ page }) => {
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  const shop = nextReply(page, 'cmapi.member.get_verify_priont');
  await page.locator('[data-test="tag"]', { hasText: '积分商城' }).tap();
  await expectRoute(page, '/integral');
  const before = ((await replyData(await shop)).response as { members: number }).members;
  await page.locator('[data-test="good"]', { hasText: '纸杯' }).tap();
  await expect(page.getByRole('button', { name: '立即兑换' })).toBeVisible();
  const checkout = nextReply(page, 'cmapi.order.get_cart_checkout');
  await page.getByRole('button', { name: '立即兑换' }).tap();
  // The route carries the price in points, and the pattern's end anchor keeps 50 from matching
  // 500.
  await expect(page).toHaveURL(/#\/confirmOrder\?is_fastbuy=is_fastbuy&type=gift&sorce=50$/);
  expect((await replyData(await checkout)).status).toBe('succ');
  const created = await tapAndWait(page, page.getByRole('button', { name: '提交订单' }), 'cmapi.order.create');
  expect(created.status).toBe('succ');
  const after = nextReply(page, 'cmapi.member.get_verify_priont');
  await page.goto('#/integral');
  // The price in the route is what the balance loses: 120 points before would be 70 after.
  expect(((await replyData(await after)).response as { members: number }).members).toBe(before - 50);
});
