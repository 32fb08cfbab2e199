/*
 * Runs the app against a fake shop to check the electronic tickets and the stored-value statement.
 * Handlers choose their answer from the request's own fields, status for the ticket tabs and page
 * for the statement, so the requests sent show what the screen asked for and in which order.
 * Registering a method again replaces its handler, which is how a test changes the shop's mind
 * halfway. Replies wrapped in held wait for release(), so a test can act while a request is still
 * open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appState } from '@/core/appState';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply, type ShopRequest } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { freshPhone, held, shown, signIn, spyPush, tap } from '@/checkout/testSupport';
import { WM } from './testSupport';

freshPhone();
beforeAll(() => Promise.all([import('./my_cash_coupon.vue'), import('./destop.vue')]), 60_000);

/**
 * Without a zone the text is read as local time, and noon keeps the moment well away from a change
 * of day. The result is in seconds, as the shop sends it.
 */
const at = (iso: string) => Date.parse(`${iso}T12:00:00`) / 1000;
/**
 * Eight uses are left and two are spent: memc_used is shown as 剩余 and memc_used_times as 已使用.
 */
const ticket = (name: string, extra = {}) => ({
  ticke_name: name,
  createtime: at('2026-10-24'),
  goods_name: '天然饮用水 19L',
  memc_used: 8,
  memc_used_times: 2,
  to_time: at('2027-10-24'),
  goods_id: '1',
  product_id: '101',
  ...extra,
});

describe('electronic tickets', () => {
  // Signs a member in and answers both tabs. Valid tickets come as an array under new_tie and
  // expired ones as an object under new_gq, so both list shapes are covered. The shop is returned
  // for a test to add further answers.
  function shopWith() {
    signIn();
    return fakeShop().on(WM.tickets, (r: ShopRequest) =>
      r.fields.status === 'yes'
        ? reply.ok({ new_tie: [ticket('19L水票'), ticket('15.7L水票')] })
        : reply.ok({ new_gq: { 0: ticket('过期水票', { memc_used: 3 }) } }),
    );
  }

  it('shows valid tickets with their details one at a time, expired ones without redemption, asking again on each tab', async () => {
    const shop = shopWith();
    const app = await mountApp('/my_cash_coupon');
    expect(shop.sent(WM.tickets)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      page: '1',
      pagelimit: '100',
      status: 'yes',
    });
    expect(app.wrapper.findAll('[data-test="ticket-name"]').map((t) => t.text())).toEqual(['19L水票', '15.7L水票']);
    // A function, so that the buttons are looked up afresh after each re-render.
    const more = () => app.wrapper.findAll('[data-test="more"]');
    await more()[0].trigger('click');
    await more()[1].trigger('click');
    await settle();
    // Both tickets were tapped, but one block of details is open.
    expect(app.wrapper.findAll('[data-test="details"]').map((d) => d.text())).toEqual([
      '可使用商品:天然饮用水 19L剩余:8张已使用:2张有效期截止:2027/10/24',
    ]);
    expect(app.wrapper.findAll('[data-test="redeem"]')).toHaveLength(2);
    await tap(app, 'tab-no');
    expect(app.wrapper.findAll('[data-test="ticket-name"]').map((t) => t.text())).toEqual(['过期水票']);
    expect(shown(app, 'redeem')).toBe(false);
    await tap(app, 'tab-yes');
    // Going back to the first tab asks the shop again instead of showing the earlier list.
    expect(shop.sent(WM.tickets).map((r) => r.fields.status)).toEqual(['yes', 'no', 'yes']);
  });

  it("drops a tab's list that comes after the customer chose the other tab", async () => {
    signIn();
    // The first tab's reply is held back, so mountApp returns with that request still open.
    const late = held(reply.ok({ new_tie: [ticket('19L水票')] }));
    fakeShop().on(WM.tickets, (r: ShopRequest) =>
      r.fields.status === 'yes' ? late.handler(r) : reply.ok({ new_gq: [ticket('过期水票')] }),
    );
    const app = await mountApp('/my_cash_coupon');
    await tap(app, 'tab-no');
    // The valid tickets arrive when the expired ones are already on screen; using them would put
    // the wrong list under the chosen tab.
    late.release();
    await settle();
    expect(app.wrapper.findAll('[data-test="ticket-name"]').map((t) => t.text())).toEqual(['过期水票']);
    expect(app.wrapper.get('[data-test="tab-no"]').classes()).toContain('is-on');
  });

  it('shows at most a hundred and empties the list when it is not available', async () => {
    signIn();
    // The reply ignores the requested page limit and sends 101 tickets, so the cut to 100 has to
    // happen on the screen.
    const shop = fakeShop().on(
      WM.tickets,
      reply.ok({ new_tie: Array.from({ length: 101 }, (_, i) => ticket(`票${i}`)) }),
    );
    const app = await mountApp('/my_cash_coupon');
    expect(app.wrapper.findAll('[data-test="ticket"]')).toHaveLength(100);
    // From here on the shop refuses. The other tab must then be empty, not keep the hundred
    // tickets of the first, and no notice appears.
    shop.on(WM.tickets, reply.fail('系统繁忙'));
    await tap(app, 'tab-no');
    expect(app.wrapper.findAll('[data-test="ticket"]')).toHaveLength(0);
    expect(app.notice()).toBeNull();
  });

  it('redeems a ticket into the cart as a ticket line and counts it on the badge', async () => {
    const shop = shopWith()
      .on(WM.addCart, reply.ok({}, '加入购物车成功'))
      .on(WM.cartInit, reply.ok({ object: { goods: [{ quantity: 3 }, { quantity: 1 }] } }));
    // The stored count starts at 2 and grows by the one ticket redeemed, to 3. The badge is worked
    // out separately from the quantities in the cart reply, 3 + 1 = 4.
    perRun.setJSON('addCartNum', 2);
    const app = await mountApp('/my_cash_coupon');
    const push = spyPush(app);
    await app.wrapper.findAll('[data-test="redeem"]')[0].trigger('click');
    await settle();
    expect(shop.sent(WM.addCart)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      goods_id: '1',
      product_id: '101',
      num: '1',
      type: 'dzj',
    });
    expect(push).toHaveBeenCalledWith('/cart');
    expect(perRun.getJSON('addCartNum', 0)).toBe(3);
    expect(appState.cart_nums).toBe(4);
  });

  it('a refused redemption shows the message and stays; without a member it opens the login and sends nothing', async () => {
    // The cart request has no answer here, so asking for the cart after a refused redemption would
    // fail the test.
    const shop = shopWith().on(WM.addCart, reply.fail('该商品不支持电子水票'));
    const app = await mountApp('/my_cash_coupon');
    const push = spyPush(app);
    await app.wrapper.findAll('[data-test="redeem"]')[0].trigger('click');
    await settle();
    expect(app.notice()).toBe('该商品不支持电子水票');
    expect(push).not.toHaveBeenCalled();
    persistent.remove('member_id');
    await app.wrapper.findAll('[data-test="redeem"]')[0].trigger('click');
    await settle();
    expect(push).toHaveBeenCalledWith('/login');
    // The one request is that of the refused try; the tap without a member added none.
    expect(shop.sent(WM.addCart)).toHaveLength(1);
  });
});

describe('stored-value statement', () => {
  // Odd numbers give a payment with a negative amount, even ones a top-up, so neighbouring rows
  // can be told apart.
  const row = (n: number) => ({
    mtime: at('2026-12-01'),
    money: n % 2 ? '-45.00' : '230.00',
    message: n % 2 ? '订单支付' : '充值',
  });

  it('shows the first page and nothing more when there is one page', async () => {
    signIn();
    // pager.total counts pages, not rows: two rows with a total of 1 leave nothing more to load.
    const shop = fakeShop().on(WM.destop, reply.ok({ data: [row(1), row(2)], pager: { total: 1 } }));
    const app = await mountApp('/destop');
    expect(shop.sent(WM.destop)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      page: '1',
      pagelimit: '10',
    });
    expect(app.wrapper.findAll('[data-test="row"]').map((r) => r.text())).toEqual([
      '2026-12-01￥-45.00订单支付',
      '2026-12-01￥230.00充值',
    ]);
    expect(app.wrapper.find('.load-more').exists()).toBe(false);
  });

  it('appends the next page when the end comes into view; a failed page shows the message and may be asked again', async () => {
    signIn();
    const second = held(reply.fail('系统繁忙'));
    const shop = fakeShop().on(WM.destop, (r: ShopRequest) =>
      r.fields.page === '1' ? reply.ok({ data: [row(1)], pager: { total: 2 } }) : second.handler(r),
    );
    const app = await mountApp('/destop');
    const list = app.wrapper.findComponent({ name: 'LoadMore' });
    // The event is sent by hand in place of scrolling. The second one comes while page 2 is still
    // open and must not send another request.
    list.vm.$emit('loadMore');
    list.vm.$emit('loadMore');
    second.release();
    await settle();
    expect(shop.sent(WM.destop)).toHaveLength(2);
    expect(app.notice()).toBe('系统繁忙');
    shop.on(WM.destop, reply.ok({ data: [row(2)], pager: { total: 2 } }));
    app.wrapper.findComponent({ name: 'LoadMore' }).vm.$emit('loadMore');
    await settle();
    // The failed page did not move the page number on, so the next try asks for page 2 again and
    // no rows are skipped.
    expect(shop.sent(WM.destop).map((r) => r.fields.page)).toEqual(['1', '2', '2']);
    expect(app.wrapper.findAll('[data-test="row"]')).toHaveLength(2);
    expect(app.wrapper.find('.load-more').exists()).toBe(false);
  });

  it('a first page that cannot be loaded offers 重新加载 after the notice, which asks again', async () => {
    signIn();
    const shop = fakeShop().on(WM.destop, reply.down());
    const app = await mountApp('/destop');
    expect(app.notice()).toBe('数据接口错误');
    expect(app.wrapper.find('[data-test="statement"]').exists()).toBe(false);
    // The new answer has to be in place before the button is tapped, because the tap sends the
    // request at once.
    shop.on(WM.destop, reply.ok({ data: [row(1)], pager: { total: 1 } }));
    await app.wrapper.get('[data-test="load-failed"] button').trigger('click');
    await settle();
    expect(shop.sent(WM.destop)).toHaveLength(2);
    expect(app.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(app.wrapper.findAll('[data-test="row"]')).toHaveLength(1);
  });

  // A refusal differs from no answer: the shop's message is not shown. No logout is answered
  // either, so a sign-out here would fail the test.
  it('a failed first page shows nothing and no notice', async () => {
    signIn();
    fakeShop().on(WM.destop, reply.fail('请重新登录'));
    const app = await mountApp('/destop');
    expect(app.wrapper.findAll('[data-test="row"]')).toHaveLength(0);
    expect(app.notice()).toBeNull();
  });
});
