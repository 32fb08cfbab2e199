/*
 * Covers three coupon screens against the fake shop: the member's own coupons, the offers to
 * collect and activation by code. Each test signs in, sets the replies and only then mounts the
 * screen, which loads its list while opening. Later steps tap controls and compare the rendered
 * texts, the notice and the fields that reached the shop. A method left unanswered fails the test
 * at its end, so each reply the screen needs has to be set.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { freshPhone, shown, signIn, spyPush, tap } from '@/checkout/testSupport';
import { WM } from './testSupport';

freshPhone();
// Loads the screens ahead under a limit of their own, because `mountApp` waits only a few rounds
// and a slow first import could outlast them.
beforeAll(() => Promise.all([import('./coupon.vue'), import('./moreCou.vue'), import('./coupon_list.vue')]), 60_000);

/**
 * Unix seconds of local noon: without a zone the text is read as local time, so the day shown is
 * the same in whatever zone the tests run. In UTC, 2026-12-01 gives 1796126400.
 */
const at = (iso: string) => Date.parse(`${iso}T12:00:00`) / 1000;
/**
 * The product id is the goods id followed by 01, so goods 3 has product 301; `extra` comes last
 * and can override any field.
 */
const coupon = (name: string, goods_id: string, extra = {}) => ({
  total_amount: '5.00',
  coupons_info: { cpns_name: name },
  time: { from_time: at('2026-12-01'), to_time: at('2027-01-31') },
  description: `${name}满50可用`,
  goods_name: '天然饮用水 19L',
  goods_id,
  product_id: `${goods_id}01`,
  ...extra,
});

describe('my coupons', () => {
  it('answered without coupons shows the three counted tabs and no empty state', async () => {
    signIn();
    // The lists come in mixed shapes, here an empty object beside empty arrays and below an object
    // keyed by position; the screen has to take both.
    fakeShop().on(
      WM.userCoupon,
      reply.ok({
        count: { not_use_count: 0, use_record_count: 0, expired_count: 0 },
        not_use: [],
        use_record: {},
        expired: [],
      }),
    );
    const app = await mountApp('/coupon');
    expect(app.wrapper.findAll('.wallet__tab').map((t) => t.text())).toEqual(['未使用(0)', '使用记录(0)', '已过期(0)']);
    // Zero coupons in a successful reply do not count as empty here; the refusal in the next test
    // does.
    expect(shown(app, 'empty')).toBe(false);
  });

  it('a refusal shows the empty state and the message', async () => {
    signIn();
    const shop = fakeShop().on(WM.userCoupon, reply.fail('请重新登录'));
    const app = await mountApp('/coupon');
    expect(shop.sent(WM.userCoupon)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    expect(app.notice()).toBe('请重新登录');
    expect(shown(app, 'empty')).toBe(true);
  });

  it('opens one coupon’s details at a time; the arrow does not open the product, the card does', async () => {
    signIn();
    fakeShop().on(
      WM.userCoupon,
      reply.ok({
        count: { not_use_count: 2, use_record_count: 1, expired_count: 1 },
        not_use: { 0: coupon('新客券', '1'), 1: coupon('满减券', '3') },
        use_record: [coupon('已用券', '1')],
        expired: [coupon('过期券', '1')],
      }),
    );
    const app = await mountApp('/coupon');
    const push = spyPush(app);
    // A function, so that each use finds the arrows as they are after the last render.
    const arrows = () => app.wrapper.findAll('[data-test="more"]');
    expect(app.wrapper.findAll('[data-test="validity"]')[0].text()).toBe('2026-12-01到2027-01-31');
    await arrows()[0].trigger('click');
    await arrows()[1].trigger('click');
    await settle();
    // Only the second coupon's text is left: opening it closed the first.
    expect(app.wrapper.findAll('[data-test="details"]').map((d) => d.text())).toEqual([
      '满减券满50可用可使用的商品：天然饮用水 19L',
    ]);
    await arrows()[1].trigger('click');
    await settle();
    expect(shown(app, 'details')).toBe(false);
    // Three arrow taps so far and no navigation, so the tap does not reach the card around the
    // arrow.
    expect(push).not.toHaveBeenCalled();
    await app.wrapper.findAll('[data-test="coupon"]')[1].trigger('click');
    expect(push).toHaveBeenCalledWith({ path: '/product', query: { goods_id: '3', product_id: '301' } });

    await tap(app, 'tab-use_record');
    expect(shown(app, 'more')).toBe(false);
    await app.wrapper.get('[data-test="coupon"]').trigger('click');
    await tap(app, 'tab-expired');
    // Expired coupons join the two dates with a hyphen, unused ones with 到.
    expect(app.wrapper.get('[data-test="validity"]').text()).toBe('2026-12-01-2027-01-31');
    // Still the single call from the unused coupon: tapping the card of a used one leads nowhere.
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('collecting coupons', () => {
  const offer = (rule_id: string, isCoupon: boolean) => ({
    rule_id,
    cpns_name: `券${rule_id}`,
    isCoupon,
    action_solution: { b2c_promotion_solutions_byfixed: { total_amount: '10' } },
  });

  it('marks every offer of the collected rule, and asks again for one already collected', async () => {
    signIn();
    const shop = fakeShop()
      .on(WM.offers, reply.ok({ couponList: [offer('8', true), offer('9', true), offer('8', true)] }))
      .on(WM.collect, reply.ok(null));
    const app = await mountApp('/moreCou');
    const buttons = () => app.wrapper.findAll('[data-test="collect"]').map((b) => b.text());
    await app.wrapper.findAll('[data-test="collect"]')[0].trigger('click');
    await settle();
    expect(shop.sent(WM.collect)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok', rule_id: '8' });
    expect(buttons()).toEqual(['已领取', '去领取', '已领取']);
    expect(app.notice()).toBe('领取优惠劵成功');
    // Setting a method again replaces its earlier reply, so the next tap is refused while the
    // screen stays mounted.
    shop.on(WM.collect, reply.fail('您已领取过该优惠券'));
    await app.wrapper.findAll('[data-test="collect"]')[2].trigger('click');
    await settle();
    expect(app.notice()).toBe('您已领取过该优惠券');
    // The third offer already reads as collected, yet its tap still sends a request; the server
    // decides, and its message is shown.
    expect(shop.sent(WM.collect)).toHaveLength(2);
  });

  it('a refused list shows its own notice and the empty state', async () => {
    signIn();
    fakeShop().on(WM.offers, reply.fail('服务繁忙'));
    const app = await mountApp('/moreCou');
    // The screen's own words appear instead of the server's 服务繁忙.
    expect(app.notice()).toBe('还没有发布好券哦');
    expect(shown(app, 'empty')).toBe(true);
  });
});

describe('activation by code', () => {
  it('sends the code with the member, an empty one too, and shows the server’s message either way', async () => {
    signIn();
    const shop = fakeShop().on(WM.code, reply.fail('该优惠券编码已被使用'));
    const app = await mountApp('/coupon_list');
    await tap(app, 'activate');
    // Nothing has been typed yet: the empty code is sent as it is, and judging it is left to the
    // server.
    expect(shop.sent(WM.code)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok', code: '' });
    expect(app.notice()).toBe('该优惠券编码已被使用');
    shop.on(WM.code, reply.ok(null, '激活成功'));
    await app.fill({ code: 'BRV-2026' });
    await tap(app, 'activate');
    // Requests accumulate across taps, so the second activation is at index 1.
    expect(shop.sent(WM.code)[1].fields.code).toBe('BRV-2026');
    expect(app.notice()).toBe('激活成功');
  });
});
