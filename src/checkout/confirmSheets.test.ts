/*
 * Opens the coupon and invoice sheets of the order confirmation against a fake shop and follows
 * their effect into the order request. shopWith signs in and sets the answers, a test then works a
 * sheet through its marks, and submitted places the order so that the fingerprint, the invoice or
 * the message in it can be checked. State outlives a single mount: the saved invoice's id and
 * heading sit in appState and the typed details in the checkout draft, and both last until an
 * order is made.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { opened } from '@/account/testSupport';
import { checkout as appState } from './checkoutStore';
import { unixTime } from '@/core/format';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import type { CheckoutReply, CouponRecord } from '@contract/types/checkout';
import { checkout, freshPhone, home, M, shown, signIn, spyPush, tap, textOf } from './testSupport';

freshPhone();
// The first load of a screen with its widgets is slow to transform; it is not what is tested.
beforeAll(() => Promise.all([import('./confirmOrder.vue'), import('./choose_pay.vue')]), 60_000);

/**
 * Position matters: tests address coupons by index, 0 for A10 and 1 for B5, and ticks returns its
 * values in the same order. The times are Unix seconds.
 */
const coupons: CouponRecord[] = [
  {
    memc_code: 'A10',
    total_amount: '10',
    coupons_info: { cpns_name: '满50减10' },
    goods_name: '19L桶装饮用水',
    time: { from_time: 1766448000, to_time: 1767225540 },
  },
  {
    memc_code: 'B5',
    total_amount: '5',
    coupons_info: { cpns_name: '新客5元' },
    goods_name: '全场',
    time: { from_time: 1766448000, to_time: 1767225540 },
  },
];

/**
 * Takes changes to the checkout reply only; other answers are replaced afterwards through on().
 * The order answer has a total above zero, so a sent order leads on to payment.
 */
function shopWith(over: Partial<CheckoutReply> = {}): FakeShop {
  signIn();
  return fakeShop()
    .on(M.addrs, reply.ok({ addresslist: [home] }))
    .on(M.checkout, reply.ok(checkout(over)))
    .on(M.coupons, reply.ok({ not_use: coupons }))
    .on(M.create, reply.ok({ order_id: '9', total_amount: '1' }));
}

const ticks = (app: MountedApp) => app.wrapper.findAll('[data-test="coupon-tick"]').map((t) => t.classes('is-on'));
/**
 * Picks one coupon by its index and lets the reply settle, so the ticks can be read right after
 * it.
 */
const tapCoupon = async (app: MountedApp, i: number) => {
  await app.wrapper.findAll('[data-test="coupon-tick"]')[i].trigger('click');
  await settle();
};
/**
 * Spies on push first, so the screen stays mounted after the order and can still be looked at. It
 * takes the last order because one shop may receive two in a test, and it returns the fields with
 * the fixed ones, hence toMatchObject or single fields in the callers.
 */
async function submitted(app: MountedApp, shop: FakeShop) {
  spyPush(app);
  await tap(app, 'submit');
  return shop.sent(M.create).at(-1)!.fields;
}

describe('coupon sheet', () => {
  it('lists the coupons, the applied ones ticked, and closes', async () => {
    // The ticks come from the checkout's own coupon entries, matched by code to the fetched list:
    // B5 is the second coupon, so the result is false, true.
    shopWith({ object: { ...checkout().object, coupon: [{ coupon: 'B5', used: 'true' }] } });
    const app = await mountApp('/confirmOrder?is_fastbuy');
    expect(textOf(app, 'coupon-text')).toBe('已使用优惠券');
    await tap(app, 'coupons');
    const cards = app.wrapper.findAll('[data-test="coupon"]');
    expect(cards[0].text()).toContain('￥10.00');
    expect(cards[0].text()).toContain('优惠券 满50减10 19L桶装饮用水');
    // The expected text is built with unixTime too, so the test does not depend on the time zone
    // in which the times are written out.
    expect(cards[0].get('[data-test="coupon-time"]').text()).toBe(
      `${unixTime(1766448000, 'YYYY-MM-DD HH:mm')}-${unixTime(1767225540, 'YYYY-MM-DD HH:mm')}`,
    );
    expect(ticks(app)).toEqual([false, true]);
    await tap(app, 'coupon-close');
    // Closing hides the sheet but leaves it in the page, so visibility is checked and not
    // existence.
    expect(app.wrapper.get('[data-test="coupon-sheet"]').isVisible()).toBe(false);
  });

  it('applying sets the discount and the fingerprint; removing clears the mark; each tick flips alone', async () => {
    const shop = shopWith();
    const app = await mountApp('/confirmOrder?is_fastbuy');
    await tap(app, 'coupons');
    // The same request switches a coupon on and off; the reply tells which happened. With
    // discount_amount_order present the coupon is on, and 53.50 − 10.00 leaves 43.50.
    shop.on(M.addCoupon, reply.ok({ discount_amount_order: '10.00', md5_cart_info: 'fp-a' }));
    await tapCoupon(app, 0);
    expect(shop.sent(M.addCoupon)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      coupon_id: 'A10',
      is_fastbuy: '1',
    });
    expect(ticks(app)).toEqual([true, false]);
    expect(textOf(app, 'coupon-text')).toBe('已使用优惠券');
    expect(textOf(app, 'payable')).toBe('￥43.50');
    expect(textOf(app, 'discount-amount')).toBe('￥10.00');

    // The server answers without a discount: the coupon is off and the line falls back.
    shop.on(M.addCoupon, reply.ok({ md5_cart_info: 'fp-b' }));
    await tapCoupon(app, 0);
    expect(ticks(app)).toEqual([false, false]);
    expect(textOf(app, 'coupon-text')).toBe('有2张可用');
    expect(textOf(app, 'payable')).toBe('￥53.50');
    // The fingerprint is taken over from a removal as well. Sending 'fp-a' here would name a cart
    // that still had the coupon.
    expect((await submitted(app, shop)).md5_cart_info).toBe('fp-b');
  });

  it('a refused coupon shows the message and changes nothing', async () => {
    const shop = shopWith().on(M.addCoupon, reply.fail('优惠券不可用'));
    const app = await mountApp('/confirmOrder');
    await tap(app, 'coupons');
    await tapCoupon(app, 1);
    expect(app.notice()).toBe('优惠券不可用');
    expect(ticks(app)).toEqual([false, false]);
    expect(textOf(app, 'payable')).toBe('￥53.50');
    // A refusal brings no new fingerprint, so the order still carries the one from the checkout
    // reply.
    expect((await submitted(app, shop)).md5_cart_info).toBe('fp-1');
  });

  it('one change at a time: a tap while one is on its way sends nothing, and a lost one is read back from the checkout', async () => {
    const shop = shopWith();
    const app = await mountApp('/confirmOrder?is_fastbuy');
    await tap(app, 'coupons');
    // Filled in when the shop receives the request, so the test decides when the reply arrives and
    // can tap again before it.
    let answer!: () => void;
    shop.on(
      M.addCoupon,
      () =>
        new Promise(
          (done) => (answer = () => done(reply.ok({ discount_amount_order: '10.00', md5_cart_info: 'fp-a' }))),
        ),
    );
    await tapCoupon(app, 0);
    await tapCoupon(app, 0);
    await tapCoupon(app, 1);
    // Neither the second tap on A10 nor the one on B5 goes out. Two changes under way at once
    // could leave the discount and fingerprint of whichever answer came last.
    expect(shop.sent(M.addCoupon)).toHaveLength(1);
    answer();
    await settle();
    expect(ticks(app)).toEqual([true, false]);

    // No answer: the shop may have removed it or not. The taps wait for the checkout's own word.
    shop.on(M.addCoupon, reply.down());
    const checkoutsBefore = shop.sent(M.checkout).length;
    shop.on(
      M.checkout,
      reply.ok(checkout({ object: { ...checkout().object, coupon: [{ coupon: 'A10', used: 'true' }] } })),
    );
    // This tap was meant to remove A10, but its answer is lost. The screen loads the checkout once
    // more, and since that still names A10 as used, the tick stays on.
    await tapCoupon(app, 0);
    expect(shop.sent(M.checkout).length).toBe(checkoutsBefore + 1);
    expect(ticks(app)).toEqual([true, false]);
    expect(textOf(app, 'coupon-text')).toBe('已使用优惠券');
    shop.on(M.addCoupon, reply.ok({ md5_cart_info: 'fp-b' }));
    await tapCoupon(app, 0);
    expect(ticks(app)).toEqual([false, false]);
    // Applying, the lost removal and the repeated removal make three; the taps blocked above are
    // not among them.
    expect(shop.sent(M.addCoupon)).toHaveLength(3);
  });

  it('a lost change whose read-back is lost too frees the ticks: the next tap reads back first, the one after changes', async () => {
    const shop = shopWith();
    const app = await mountApp('/confirmOrder?is_fastbuy');
    await tap(app, 'coupons');
    // Both ways of learning the result fail here: the change itself and the checkout that would
    // tell how it ended.
    shop.on(M.addCoupon, reply.down()).on(M.checkout, reply.down());
    const checkoutsBefore = shop.sent(M.checkout).length;
    await tapCoupon(app, 0);
    expect(shop.sent(M.checkout).length).toBe(checkoutsBefore + 1);
    // The ticks must not stay locked, or the member could never try again. An absent disabled
    // attribute reads as undefined.
    expect(app.wrapper.findAll('[data-test="coupon-tick"]').map((t) => t.attributes('disabled'))).toEqual([
      undefined,
      undefined,
    ]);

    // The connection is back: the shop had applied the coupon, and the checkout says so.
    shop
      .on(
        M.checkout,
        reply.ok(checkout({ object: { ...checkout().object, coupon: [{ coupon: 'A10', used: 'true' }] } })),
      )
      .on(M.addCoupon, reply.ok({ md5_cart_info: 'fp-b' }));
    // With the state still unknown, this tap on B5 is spent on reading the checkout, so no coupon
    // request goes out. The reply reveals that A10 had been applied after all, and from there a
    // tap changes a coupon again.
    await tapCoupon(app, 1);
    expect(shop.sent(M.addCoupon)).toHaveLength(1);
    expect(shop.sent(M.checkout).length).toBe(checkoutsBefore + 2);
    expect(ticks(app)).toEqual([true, false]);
    expect(textOf(app, 'coupon-text')).toBe('已使用优惠券');
    await tapCoupon(app, 0);
    expect(shop.sent(M.addCoupon).map((r) => r.fields.coupon_id)).toEqual(['A10', 'A10']);
    expect(ticks(app)).toEqual([false, false]);
    expect((await submitted(app, shop)).md5_cart_info).toBe('fp-b');
  });

  it('a failed coupon list leaves the sheet empty without a notice', async () => {
    shopWith().on(M.coupons, reply.fail('无优惠券'));
    const app = await mountApp('/confirmOrder');
    await tap(app, 'coupons');
    expect(app.wrapper.findAll('[data-test="coupon"]')).toHaveLength(0);
    expect(app.notice()).toBeNull();
  });
});

describe('invoice sheet', () => {
  // Details as the shop keeps them for a kind, with null, undefined and empty strings mixed among
  // them, so the form has to cope with each of these as a missing value. The heading names the
  // kind, which shows from which answer a field was filled.
  const stored = (kind: string) => ({
    invoice_title: `抬头${kind}`,
    invoice_meil: 'fp@example.cn',
    invoice_num: kind === '3' ? null : '91310000MA1K',
    invoice_company: kind === '2' ? '上海某某公司' : '',
    invoice_address: kind === '2' ? '徐汇区1号' : undefined,
    invoice_tel: '',
    invoice_bank: kind === '2' ? '工商银行' : '',
    invoice_account: kind === '2' ? '6222' : '',
    invoice_dizhi: '',
  });
  const withFapiao = (shop: FakeShop) => shop.on(M.fapiao, (r) => reply.ok(stored(r.fields.type)));
  const value = (app: MountedApp, field: string) =>
    app.wrapper.get<HTMLInputElement>(`[data-test="${field}"]`).element.value;
  // Lists the inputs in page order, so the expectations check both which fields a kind has and how
  // they follow one another.
  const fieldsShown = (app: MountedApp) => app.wrapper.findAll('.invoice__input').map((i) => i.attributes('data-test'));

  it('switching on fetches the personal details; a kind change fills the other fields but keeps the typed heading', async () => {
    const shop = withFapiao(shopWith());
    const app = await mountApp('/confirmOrder?is_fastbuy');
    await tap(app, 'invoice');
    expect(fieldsShown(app)).toEqual([]);
    await tap(app, 'invoice-on');
    expect(shop.sent(M.fapiao)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok', type: '3' });
    expect(fieldsShown(app)).toEqual(['invoice_title', 'invoice_meil']);
    expect(value(app, 'invoice_title')).toBe('抬头3');
    await app.wrapper.get('[data-test="invoice_title"]').setValue('我自己写的');
    // The stored answer for kind 1 has its own heading, 抬头1, but the typed one must survive. The
    // number was not typed, so it is filled from the new answer; the mail address typed next is
    // kept in the same way.
    await tap(app, 'invoice-kind-1');
    expect(fieldsShown(app)).toEqual(['invoice_title', 'invoice_meil', 'invoice_num']);
    expect([value(app, 'invoice_title'), value(app, 'invoice_meil'), value(app, 'invoice_num')]).toEqual([
      '我自己写的',
      'fp@example.cn',
      '91310000MA1K',
    ]);
    await app.wrapper.get('[data-test="invoice_meil"]').setValue('me@example.cn');
    await tap(app, 'invoice-kind-2');
    expect(shop.sent(M.fapiao).map((r) => r.fields.type)).toEqual(['3', '1', '2']);
    expect(fieldsShown(app)).toHaveLength(9);
    expect(['invoice_title', 'invoice_meil', 'invoice_company', 'invoice_address'].map((f) => value(app, f))).toEqual([
      '我自己写的',
      'me@example.cn',
      '上海某某公司',
      '徐汇区1号',
    ]);
    // Switched off and on again, the stored details are fetched afresh.
    await tap(app, 'invoice-off');
    // Switching off drops the typed values, unlike a change of kind. The kind itself is kept, so
    // the heading now comes from the answer for kind 2.
    await tap(app, 'invoice-on');
    expect([value(app, 'invoice_title'), value(app, 'invoice_meil')]).toEqual(['抬头2', 'fp@example.cn']);
  });

  it('saving sends the kind and the nine fields; the order asks for the saved invoice', async () => {
    const shop = withFapiao(shopWith()).on(M.invoice, reply.ok(31));
    const app = await mountApp('/confirmOrder?is_fastbuy');
    await tap(app, 'invoice');
    await tap(app, 'invoice-on');
    await tap(app, 'invoice-kind-2');
    await app.wrapper.get('[data-test="invoice_dizhi"]').setValue('徐汇区2号');
    await tap(app, 'invoice-submit');
    expect(shop.sent(M.invoice)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      type: '2',
      invoice_title: '抬头2',
      invoice_num: '91310000MA1K',
      invoice_account: '6222',
      invoice_address: '徐汇区1号',
      invoice_bank: '工商银行',
      invoice_company: '上海某某公司',
      invoice_tel: '',
      invoice_meil: 'fp@example.cn',
      invoice_dizhi: '徐汇区2号',
    });
    // The shop answers with the number 31, but the state holds text, the form in which the order
    // sends it.
    expect(appState).toMatchObject({ invoice_id: '31', invoice_title: '抬头2' });
    expect(textOf(app, 'invoice-title')).toBe('抬头2');
    expect(app.wrapper.get('[data-test="invoice-sheet"]').isVisible()).toBe(false);
    expect(await submitted(app, shop)).toMatchObject({ payment_is_tax: 'true', invoice_id: '31' });
    // The order has been made and the screen is still mounted, so the cleared heading shows at
    // once.
    expect(textOf(app, 'invoice-title')).toBe('');
  });

  it('a refused save shows the message and keeps the sheet open', async () => {
    withFapiao(shopWith()).on(M.invoice, reply.fail('请填写发票抬头'));
    const app = await mountApp('/confirmOrder');
    await tap(app, 'invoice');
    await tap(app, 'invoice-on');
    await tap(app, 'invoice-submit');
    expect(app.notice()).toBe('请填写发票抬头');
    expect(app.wrapper.get('[data-test="invoice-sheet"]').isVisible()).toBe(true);
    // No id may be stored after a refusal, because a stored id alone makes the order ask for an
    // invoice.
    expect(appState.invoice_id).toBeUndefined();
  });

  it('"确定" with invoicing off clears the saved invoice', async () => {
    appState.invoice_id = '30';
    appState.invoice_title = '旧抬头';
    const shop = shopWith();
    const app = await mountApp('/confirmOrder');
    expect(textOf(app, 'invoice-title')).toBe('旧抬头');
    await tap(app, 'invoice');
    await tap(app, 'invoice-off');
    // Confirming with invoicing off acts as a removal: id and heading go together, and the order
    // then sends payment_is_tax 'false' with an empty invoice_id.
    await tap(app, 'invoice-submit');
    expect([appState.invoice_id, appState.invoice_title]).toEqual([undefined, undefined]);
    expect(textOf(app, 'invoice-title')).toBe('');
    expect(await submitted(app, shop)).toMatchObject({ payment_is_tax: 'false', invoice_id: '' });
  });

  it('an invoice saved on an earlier visit of this checkout is still asked for', async () => {
    appState.invoice_id = '30';
    appState.invoice_title = '旧抬头';
    const shop = shopWith();
    const app = await mountApp('/confirmOrder');
    expect(await submitted(app, shop)).toMatchObject({ payment_is_tax: 'true', invoice_id: '30' });
  });

  it('leaving for the payment method and coming back keeps the invoice asked for, its sheet and the message', async () => {
    const shop = withFapiao(shopWith())
      .on(M.invoice, reply.ok(31))
      .on(M.payments, reply.ok({ wxpayapp: { payment_id: 'wxpayapp', payment_name: '微信支付' } }));
    const app = await mountApp('/confirmOrder?is_fastbuy');
    await tap(app, 'invoice');
    await tap(app, 'invoice-on');
    await tap(app, 'invoice-kind-1');
    await app.wrapper.get('[data-test="invoice_num"]').setValue('91310000XX');
    await tap(app, 'invoice-submit');
    await app.wrapper.get('[data-test="memo"]').setValue('放门口');

    // The app really leaves, so the confirmation is taken down and built again. What comes back
    // can only have been kept outside the screen: the id and heading in the shared state, the
    // message, kind and details in the draft.
    await app.go('/choose_pay');
    await app.wrapper.findAll('[data-test="method"]')[0].trigger('click');
    await opened(app, '/confirmOrder?is_fastbuy');
    expect(textOf(app, 'invoice-title')).toBe('抬头1');
    expect(app.wrapper.get<HTMLInputElement>('[data-test="memo"]').element.value).toBe('放门口');
    await tap(app, 'invoice');
    expect(app.wrapper.get('[data-test="invoice-kind-1"]').classes()).toContain('is-on');
    // This is the number typed before leaving. The shop's stored 91310000MA1K would mean that the
    // details had been fetched again over the member's own.
    expect(value(app, 'invoice_num')).toBe('91310000XX');
    expect(await submitted(app, shop)).toMatchObject({
      payment_is_tax: 'true',
      invoice_id: '31',
      memo: '放门口',
      payment_pay_app_id: 'wxpayapp',
    });

    // The order made, the next checkout starts without invoice or message.
    app.wrapper.unmount();
    // Mounted anew but with the same module state, so the empty message and the missing invoice
    // come from the order having cleared them, not from a fresh start.
    const next = await mountApp('/confirmOrder?is_fastbuy');
    expect(next.wrapper.get<HTMLInputElement>('[data-test="memo"]').element.value).toBe('');
    expect((await submitted(next, shop)).payment_is_tax).toBe('false');
  });

  it('with a field focused, a tap on the sheet works at once and nothing in it moves', async () => {
    const shop = withFapiao(shopWith());
    const app = await mountApp('/confirmOrder');
    await tap(app, 'invoice');
    await tap(app, 'invoice-on');
    const field = app.wrapper.get<HTMLInputElement>('[data-test="invoice_title"]').element;
    field.focus();
    await settle();
    const submit = app.wrapper.get<HTMLButtonElement>('[data-test="invoice-submit"]').element;
    // While the keyboard is up the button is out of sight but keeps its place.
    expect([submit.style.display, submit.style.visibility]).toEqual(['', 'hidden']);
    const kind = app.wrapper.get('[data-test="invoice-kind-1"]');
    // The events follow the order of a real tap: touchstart, touchend, click. The focus must last
    // through the first, so that the button reappears only once the finger has lifted and the tap
    // still reaches the kind it landed on.
    kind.element.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await settle();
    expect(document.activeElement).toBe(field);
    expect(submit.style.visibility).toBe('hidden');
    kind.element.dispatchEvent(new Event('touchend', { bubbles: true }));
    await kind.trigger('click');
    await settle();
    expect(document.activeElement).not.toBe(field);
    expect(kind.classes()).toContain('is-on');
    expect(shop.sent(M.fapiao).map((r) => r.fields.type)).toEqual(['3', '1']);
    expect(submit.style.visibility).toBe('');
  });

  it('"取消" saves nothing but keeps what was typed', async () => {
    const shop = withFapiao(shopWith());
    const app = await mountApp('/confirmOrder');
    await tap(app, 'invoice');
    await tap(app, 'invoice-on');
    await app.wrapper.get('[data-test="invoice_meil"]').setValue('me@example.cn');
    // Cancel closes the sheet without a request and leaves the form as it was, in contrast to
    // switching invoicing off, after which the details are fetched afresh.
    await tap(app, 'invoice-cancel');
    await tap(app, 'invoice');
    expect(value(app, 'invoice_meil')).toBe('me@example.cn');
    expect(shop.sent(M.invoice)).toHaveLength(0);
    expect(shown(app, 'invoice-submit')).toBe(true);
  });
});
