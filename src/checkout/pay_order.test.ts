/*
 * Drives the payment, method-choice and success screens in a mounted app, with a fake shop
 * answering the requests and fakes standing for the payment apps. A test registers the shop's
 * answers, mounts a route, taps elements by their data-test name, then checks the text, the
 * requests sent and the navigation asked for. Answers and sign-in have to be in place before
 * mounting, because the screens load their data on entry. Navigation is spied on only after
 * mounting, so the first route change is real.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { checkout as appState } from './checkoutStore';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import type { PayOrderRecord } from '@contract/types/checkout';
import { freshPhone, held, M, shown, signIn, spyPush, tap, textOf } from './testSupport';

/**
 * Called at module level because it registers a beforeEach hook. The object stays the same while
 * its fakes are replaced before each test, so read phone.wechat or phone.alipay inside a test and
 * don't keep them across tests.
 */
const phone = freshPhone();
// The first load of a screen with its widgets is slow to transform; it is not what is tested.
beforeAll(
  () => Promise.all([import('./pay_order.vue'), import('./finish_order.vue'), import('./choose_pay.vue')]),
  60_000,
);

/**
 * Keyed by payment id, as the shop's reply is. The key order matters: the choice screen is
 * expected to list the rows in this order.
 */
const methods = {
  wxpayapp: { payment_id: 'wxpayapp', payment_name: '微信支付' },
  malipayapp: { payment_id: 'malipayapp', payment_name: '支付宝支付' },
  deposit: { payment_id: 'deposit', payment_name: '余额支付' },
};

/**
 * Base order that tests spread and override. Flags are strings, so is_tax 'false' would count as
 * true in a plain condition. The total has one decimal, which lets the tests tell the formatted
 * ￥1,053.50 from the raw '1053.5'.
 */
const unpaid: PayOrderRecord = {
  order_id: '2026122400001',
  total_amount: '1053.5',
  type_point: '',
  consignee: { area: 'mainland:上海/上海市/徐汇区:2', road: '漕溪北路', number: '88弄3号', addr: '1201室' },
  is_tax: 'false',
  pay_status: '0',
  payinfo: { pay_app_id: 'wxpayapp' },
  order_tid: '77',
};

/**
 * The timestamp is a number here while the WeChat test expects the string '1766530000'. Turning
 * this into a string would leave that conversion untested.
 */
const wxReply = {
  appid: 'wxapp',
  partnerid: '1900',
  prepayid: 'wx24pre',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: 1766530000,
  sign: 'S1G',
};

/**
 * Signs in and answers the two loading requests. The payment request has no answer yet, so a test
 * that taps "pay" chains its own M.payNow handler onto the returned shop.
 */
function shopWith(order: PayOrderRecord = unpaid, payments: Partial<typeof methods> = methods): FakeShop {
  signIn();
  return fakeShop().on(M.orderInfo, reply.ok(order)).on(M.payments, reply.ok(payments));
}

/**
 * The prefix selector also matches the method-tick element inside each row, so without the filter
 * every method would be counted twice.
 */
const rows = (app: MountedApp) =>
  app.wrapper.findAll('[data-test^="method-"]').filter((r) => r.attributes('data-test') !== 'method-tick');
/**
 * Gives the names of the ticked rows, so one comparison proves both which method is chosen and
 * that no second one is. A row without a tick element makes get throw.
 */
const ticked = (app: MountedApp) =>
  rows(app)
    .filter((r) => r.get('[data-test="method-tick"]').classes('is-on'))
    .map((r) => r.attributes('data-test'));

describe('payment screen', () => {
  it("shows the order, the offered methods with the order's choice, and the total", async () => {
    // Two of the three methods are offered, so a list fixed in the screen would fail here.
    const shop = shopWith(unpaid, { wxpayapp: methods.wxpayapp, deposit: methods.deposit });
    const app = await mountApp('/pay_order?order_id=2026122400001&total=1053.5');
    // The member id and token are the values signIn stores. toMatchObject leaves room for further
    // fields in the request.
    expect(shop.sent(M.orderInfo)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      order_id: '2026122400001',
    });
    expect(textOf(app, 'amount')).toBe('￥1,053.50');
    expect(textOf(app, 'order-id')).toBe('2026122400001');
    // The raw textContent is compared so that the two no-break spaces before the addr part count.
    // Of the area, only the middle part between the colons is shown, with its slashes dropped:
    // 上海/上海市/徐汇区 becomes 上海上海市徐汇区.
    expect(app.wrapper.get('[data-test="address"]').element.textContent).toBe(
      '上海上海市徐汇区漕溪北路88弄3号\u00a0\u00a01201室',
    );
    expect(textOf(app, 'tax')).toBe('不开票');
    // The 'false' tax flag and the empty type_point must keep these rows out of the DOM
    // altogether, since shown tests existence and not visibility.
    expect([shown(app, 'tax-note'), shown(app, 'points')]).toEqual([false, false]);
    expect(rows(app).map((r) => r.get('.pay__method-name').text())).toEqual(['微信支付', '余额支付']);
    expect(ticked(app)).toEqual(['method-wxpayapp']);
    expect(textOf(app, 'total')).toBe('￥1,053.50');
    await tap(app, 'method-deposit');
    expect(ticked(app)).toEqual(['method-deposit']);
    // With push stubbed the screen stays mounted, so both buttons can be tapped one after the
    // other.
    const push = spyPush(app);
    await tap(app, 'view');
    await tap(app, 'back');
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      { path: '/order_detail', query: { orders_id: '2026122400001' } },
      '/orders:all',
    ]);
  });

  it('shows the invoice kind, its note and the points', async () => {
    shopWith({ ...unpaid, is_tax: 'true', fapiao: '公司普票', type_point: '300' });
    const app = await mountApp('/pay_order?order_id=2026122400001');
    expect(textOf(app, 'tax')).toBe('开票【开票类型:公司普票】');
    expect(textOf(app, 'tax-note')).toBe('(注意事项：押桶不计开票，押桶只提供押金单)');
    expect(textOf(app, 'points')).toBe('积分扣除300');
  });

  it.each([
    ['refused', reply.fail('订单不存在'), '订单不存在'],
    ['without an answer', reply.down(), '数据接口错误'],
  ])('an order %s shows the notice, the fixed labels and no sum or payment', async (_name, answer, notice) => {
    signIn();
    // Only the order request gets an answer, because a failed order must not lead to a list of
    // methods.
    fakeShop().on(M.orderInfo, answer);
    const app = await mountApp('/pay_order?order_id=2026122400001');
    expect(app.notice()).toBe(notice);
    expect(shown(app, 'order')).toBe(false);
    // An exact match: the label stands alone, without a zero sum that could be taken for the
    // amount due.
    expect(app.wrapper.get('.pay__total').text()).toBe('合计：');
    expect(shown(app, 'pay')).toBe(false);
    const push = spyPush(app);
    await tap(app, 'view');
    // No order was received, so the number must come from the route's query.
    expect(push).toHaveBeenCalledWith({ path: '/order_detail', query: { orders_id: '2026122400001' } });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['null', null],
  ])('an order whose order_tid is %s sends "0"', async (_name, tid) => {
    // The override comes after the spread and replaces the base order_tid '77', even when the
    // value is undefined.
    const shop = shopWith({ ...unpaid, payinfo: { pay_app_id: 'deposit' }, order_tid: tid }).on(
      M.payNow,
      reply.ok({ order_id: '2026122400001', amount: '5' }),
    );
    const app = await mountApp('/pay_order?order_id=2026122400001');
    spyPush(app);
    await tap(app, 'pay');
    expect(shop.sent(M.payNow)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      pay_app_id: 'deposit',
      order_id: '2026122400001',
      order_tid: '0',
    });
  });

  it('a paid order offers no method; "支付" still asks the server with the order\'s method', async () => {
    const shop = shopWith({ ...unpaid, pay_status: '1', payinfo: { pay_app_id: 'deposit' } }).on(
      M.payNow,
      reply.fail('订单已支付'),
    );
    const app = await mountApp('/pay_order?order_id=2026122400001');
    // With pay_status '1' the list is not even requested, so the method sent below can only come
    // from the order's payinfo.
    expect(shop.sent(M.payments)).toHaveLength(0);
    expect(rows(app)).toHaveLength(0);
    await tap(app, 'pay');
    expect(shop.sent(M.payNow)[0].fields).toMatchObject({ pay_app_id: 'deposit', order_tid: '77' });
    expect(app.notice()).toBe('订单已支付');
  });

  it.each([
    ['names the balance the shop sends', { balance: '43.99' }, '余额不足，当前余额 ￥43.99'],
    ['says only that it is short when the shop sends no balance', null, '余额不足'],
  ])('stored value that is short %s and offers the recharge', async (_case, response, text) => {
    shopWith({ ...unpaid, payinfo: { pay_app_id: 'deposit' } }).on(M.payNow, reply.fail('余额不足', response));
    const app = await mountApp('/pay_order?order_id=2026122400001');
    expect(shown(app, 'short')).toBe(false);
    await tap(app, 'pay');
    expect(app.notice()).toBe('余额不足');
    // Runs of whitespace are collapsed, so line breaks in the template don't affect the
    // comparison.
    expect(app.wrapper.get('.pay__short-text').text().replace(/\s+/g, ' ')).toBe(text);
    const push = spyPush(app);
    await tap(app, 'recharge');
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/moneyIn']);
    // Another method leaves the shortfall behind.
    await tap(app, 'method-wxpayapp');
    expect(shown(app, 'short')).toBe(false);
  });

  it('another refusal offers no recharge', async () => {
    // The method is the same as in the shortfall cases and the refusal differs, so choosing stored
    // value is not enough to bring up the recharge.
    shopWith({ ...unpaid, payinfo: { pay_app_id: 'deposit' } }).on(M.payNow, reply.fail('该订单不能在线支付'));
    const app = await mountApp('/pay_order?order_id=2026122400001');
    await tap(app, 'pay');
    expect(app.notice()).toBe('该订单不能在线支付');
    expect(shown(app, 'short')).toBe(false);
  });

  it('stored value ends on the success screen with the amount the server paid', async () => {
    // The order's total is 1053.5 and the reply says 1000.00, so the success screen passes only if
    // it shows the server's sum. The order's own choice is WeChat, which the tap on the deposit
    // row has to override.
    shopWith({ ...unpaid, payinfo: { pay_app_id: 'wxpayapp' } }).on(
      M.payNow,
      reply.ok({ order_id: '2026122400001', amount: '1000.00' }),
    );
    const app = await mountApp('/pay_order?order_id=2026122400001');
    await tap(app, 'method-deposit');
    await tap(app, 'pay');
    // Push is not stubbed here, so the route really changes. It is polled until it does, and
    // settle then lets the new screen render before its text is read.
    await vi.waitFor(() => expect(app.route()).toBe('/finish_order?order_id=2026122400001&total=1000.00'));
    await settle();
    expect(textOf(app, 'order-id')).toBe('订单号：2026122400001');
    expect(textOf(app, 'total')).toBe('付款金额：¥ 1000.00');
  });

  it('a failed method list shows its message', async () => {
    signIn();
    fakeShop().on(M.orderInfo, reply.ok(unpaid)).on(M.payments, reply.fail('支付方式未开通'));
    const app = await mountApp('/pay_order?order_id=1');
    expect(app.notice()).toBe('支付方式未开通');
    expect(rows(app)).toHaveLength(0);
  });
});

describe('payment through the payment apps and the guard', () => {
  it('WeChat gets the seven fields and the amount the screen shows; paid opens the order detail', async () => {
    shopWith().on(M.payNow, reply.ok(wxReply));
    const app = await mountApp('/pay_order?order_id=2026122400001');
    const push = spyPush(app);
    await tap(app, 'pay');
    // All seven fields pass through unchanged except the timestamp, which must arrive as a string.
    expect(phone.wechat.payments).toEqual([{ ...wxReply, timestamp: '1766530000' }]);
    // The amount is the order's own '1053.5', without the currency sign, thousands separator or
    // padding used on the screen.
    expect(phone.wechat.amounts).toEqual([unpaid.total_amount]);
    expect(push).toHaveBeenCalledWith({ path: '/order_detail', query: { orders_id: '2026122400001' } });
  });

  it('a WeChat payment cancelled in WeChat shows "Failed: " and the reason and stays', async () => {
    shopWith().on(M.payNow, reply.ok(wxReply));
    // Set on this test's fake only; the next test gets a new one.
    phone.wechat.succeed = false;
    phone.wechat.failReason = '用户取消';
    const app = await mountApp('/pay_order?order_id=2026122400001');
    const push = spyPush(app);
    await tap(app, 'pay');
    // The reason goes through the phone's own alert, not through the app's notice.
    expect(phone.bridge.calls).toContainEqual({ name: 'alert', args: ['Failed: 用户取消'] });
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['"9000" opens the order detail', { resultStatus: '9000' }, true],
    ['"8000" stays without a message', { resultStatus: '8000' }, false],
    ['a failure stays without a message', null, false],
  ])('Alipay: %s', async (_name, result, opened) => {
    shopWith({ ...unpaid, payinfo: { pay_app_id: 'malipayapp' } }).on(
      M.payNow,
      reply.ok('app_id=2021&biz_content=%7B%7D&sign=abc'),
    );
    phone.alipay.result = result;
    const app = await mountApp('/pay_order?order_id=2026122400001');
    const push = spyPush(app);
    await tap(app, 'pay');
    // The string must reach Alipay unaltered: decoding %7B%7D on the way would change the text
    // that its sign belongs to.
    expect(phone.alipay.orders).toEqual(['app_id=2021&biz_content=%7B%7D&sign=abc']);
    expect(push.mock.calls).toEqual(opened ? [[{ path: '/order_detail', query: { orders_id: '2026122400001' } }]] : []);
    // Neither the app's notice nor the phone's alert may appear, whichever way Alipay ends.
    expect(app.notice()).toBeNull();
    expect(phone.bridge.calls).toEqual([]);
  });

  it('two quick taps with WeChat start one payment; once WeChat has answered the member may pay again', async () => {
    const shop = shopWith().on(M.payNow, reply.ok(wxReply));
    // The promise executor assigns this when pay runs, so it can be called only after the first
    // tap. The exclamation mark tells TypeScript so.
    let answer!: (outcome: { paid: false; reason: string }) => void;
    // Replacing pay also replaces its bookkeeping, so the request is pushed by hand for the counts
    // below.
    phone.wechat.pay = (request) => {
      phone.wechat.payments.push(request);
      return new Promise((resolve) => (answer = resolve));
    };
    const app = await mountApp('/pay_order?order_id=2026122400001');
    await tap(app, 'pay');
    await tap(app, 'pay');
    expect(app.notice()).toBe('请勿多次点击');
    // Both counts matter: a second payment could start at the shop or in WeChat.
    expect([shop.sent(M.payNow).length, phone.wechat.payments.length]).toEqual([1, 1]);
    // The shop has long replied by now, so it is WeChat's answer that must lift the guard.
    answer({ paid: false, reason: '用户取消' });
    await settle();
    await tap(app, 'pay');
    expect([shop.sent(M.payNow).length, phone.wechat.payments.length]).toEqual([2, 2]);
  });

  it('a second tap while the stored-value payment is awaited sends nothing', async () => {
    const gate = held(reply.ok({ order_id: '2026122400001', amount: '5' }));
    const shop = shopWith({ ...unpaid, payinfo: { pay_app_id: 'deposit' } }).on(M.payNow, gate.handler);
    const app = await mountApp('/pay_order?order_id=2026122400001');
    const push = spyPush(app);
    // tap returns although the reply is still held, so the second tap falls while the first
    // request is open.
    await tap(app, 'pay');
    await tap(app, 'pay');
    expect(app.notice()).toBe('请勿多次点击');
    gate.release();
    await settle();
    expect(shop.sent(M.payNow)).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stored value', 'deposit'],
    ['WeChat', 'wxpayapp'],
  ])('after a lost connection with %s the member can pay again', async (_name, method) => {
    // Each attempt fails, so a second request proves that the guard is lifted on the error path
    // too.
    const shop = shopWith({ ...unpaid, payinfo: { pay_app_id: method } }).on(M.payNow, reply.down());
    const app = await mountApp('/pay_order?order_id=2026122400001');
    await tap(app, 'pay');
    expect(app.notice()).toBe('数据接口错误');
    await tap(app, 'pay');
    expect(shop.sent(M.payNow)).toHaveLength(2);
  });
});

describe('payment-method choice', () => {
  it('lists the methods, ticks the picked one and takes a new one back to the confirmation', async () => {
    // Must be set before mounting and inside the test, since the state is reset before each one.
    appState.payment_id = 'deposit';
    signIn();
    const shop = fakeShop().on(M.payments, reply.ok(methods));
    const app = await mountApp('/choose_pay');
    expect(shop.sent(M.payments)).toHaveLength(1);
    // Hides the outer rows helper on purpose of a different selector: on this screen the rows
    // carry the plain name "method".
    const rows = app.wrapper.findAll('[data-test="method"]');
    expect(rows.map((r) => r.get('.pay__method-name').text())).toEqual(['微信支付', '支付宝支付', '余额支付']);
    expect(rows.map((r) => r.get('[data-test="method-tick"]').classes('is-on'))).toEqual([false, false, true]);
    // Going back is stubbed because the screen was opened directly; the call is only counted.
    const back = vi.spyOn(app.router, 'back').mockReturnValue(undefined);
    await rows[1].trigger('click');
    expect(appState).toMatchObject({ payment_id: 'malipayapp', payment_name: '支付宝支付' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused list shows the message', async () => {
    signIn();
    fakeShop().on(M.payments, reply.fail('暂无支付方式'));
    const app = await mountApp('/choose_pay');
    expect(app.notice()).toBe('暂无支付方式');
  });
});

describe('payment success', () => {
  it('shows the number and the amount as received and leads on', async () => {
    // No sign-in or shop is needed, as the query supplies both values. The amount stays 35.5 and
    // is not padded to 35.50.
    const app = await mountApp('/finish_order?order_id=2026122400009&total=35.5');
    expect(textOf(app, 'total')).toBe('付款金额：¥ 35.5');
    const push = spyPush(app);
    await tap(app, 'view');
    await tap(app, 'shop');
    await tap(app, 'back');
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/order_detail?order_id=2026122400009', '/all', '/orders:all']);
  });

  it('without parameters shows 0', async () => {
    const app = await mountApp('/finish_order');
    expect([textOf(app, 'order-id'), textOf(app, 'total')]).toEqual(['订单号：0', '付款金额：¥ 0']);
  });
});
