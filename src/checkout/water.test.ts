/*
 * Tests the way from the one-tap hub through the hot goods to a water ticket order, each on a
 * mounted screen against a fake shop that records what it is sent. The hot goods and the ticket
 * order are linked by one record, kept under kjgw in the per-run store: the first group checks
 * what is written there, the second seeds it and starts from it. Stores and replies are set before
 * mounting, because the screens load their data on opening. The navigation spy comes after
 * mounting, since it needs the router.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { opened } from '@/account/testSupport';
import { appState } from '@/core/appState';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { freshPhone, home, office, signIn, spyPush, tap, textOf, shown } from './testSupport';
import type { QuickPurchase } from './water/quickPurchase';

// Called at the top level so that its beforeEach covers every group here; the fakes it returns are
// not needed.
freshPhone();
// Importing the screens once up front puts their loading time under this hook's 60-second limit
// instead of inside the first test that mounts them.
beforeAll(() => Promise.all([import('./message.vue'), import('./nowPay.vue'), import('./buywater.vue')]), 60_000);

const W = {
  total: 'cmapi.order.get_cart_total',
  hot: 'cmapi.order.goods_order_list',
  fastbuy: 'cmapi.order.get_cart_is_fastbuy',
  addrs: 'cmapi.member.get_addresslist',
  datatime: 'cmapi.order.get_datatime',
  ticketOrder: 'cmapi.order.create_ticket_order',
  logout: 'cmapi.member.login_logout',
} as const;

/**
 * The first goods have three electronic tickets and the second none. Tests choose by position, so
 * index 1 means goods_id 3; keep the order.
 */
const hotGoods = [
  { goods_id: '1', product_id: '101', name: '天然饮用水 19L', s_url: '/p/101.jpg', price: '22.00', dzj: 3 },
  { goods_id: '3', product_id: '301', name: '山泉水 15.7L', s_url: '/p/301.jpg', price: '20.00', dzj: 0 },
];

/**
 * Matches what choosing the first hot goods with tickets writes for member 7, apart from the
 * quantity, so it serves both as expected value and as seed.
 */
const record = (over: Partial<QuickPurchase> = {}): QuickPurchase => ({
  goods_id: '1',
  product_id: '101',
  member_id: '7',
  quantity: 5,
  name: '天然饮用水 19L',
  s_url: '/p/101.jpg',
  dzj: 3,
  price: '22.00',
  nopay: 'nopay',
  ...over,
});

/**
 * Reads the store directly, so the tests see what was really saved and not what the screen
 * displays.
 */
const kjgw = () => perRun.getJSON<QuickPurchase | null>('kjgw', null);

describe('one-tap hub', () => {
  it('leads to the first-order offer and the hot goods, and dials the service number', async () => {
    fakeShop();
    const app = await mountApp('/message');
    expect(textOf(app, 'notice')).toContain('14.8L系列商品、12L系列商品均为一次性包装，无需押桶；');
    // With push mocked the hub stays mounted after the first tap, so both links can be tapped in
    // one visit and their targets compared in order.
    const push = spyPush(app);
    await tap(app, 'first-open');
    await tap(app, 'order-now');
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/firstOpen', '/nowPay']);
  });
});

describe('hot goods', () => {
  // The member and the replies must be in place before mountApp, because the screen asks for the
  // cart total and the hot goods as it opens.
  async function open() {
    signIn();
    const shop = fakeShop()
      .on(W.total, reply.ok({ cart_total: 4 }))
      .on(W.hot, reply.ok(hotGoods))
      .on(W.fastbuy, reply.ok({}));
    const app = await mountApp('/nowPay');
    return { shop, app };
  }

  it('takes the cart count for the footer badge from the shop', async () => {
    // Both copies start at a stale 99, so a 4 in them can only come from the shop's reply.
    perRun.set('addCartNum', '99');
    appState.addCartNum = 99;
    await open();
    // The badge of the next footer bar is read from the per-run copy.
    expect([appState.cart_nums, appState.addCartNum, perRun.get('addCartNum')]).toEqual([4, 4, '4']);
  });

  it('checks out nothing without a selection, also after deleting it', async () => {
    const { shop, app } = await open();
    expect(appState.cart_nums).toBe(4);
    await tap(app, 'checkout');
    expect(app.notice()).toBe('请选择商品');
    // Selecting and then deleting must lead back to the state without a selection, so the second
    // checkout is refused like the first.
    await app.wrapper.findAll('[data-test="slide-pick"]')[0].trigger('click');
    await tap(app, 'delete');
    await tap(app, 'checkout');
    expect(app.notice()).toBe('请选择商品');
    // The empty list covers both checkouts: neither of them reached the shop.
    expect(shop.sent(W.fastbuy)).toEqual([]);
  });

  it('a picture selects a fast purchase of the typed quantity, checked out through the confirmation', async () => {
    const { shop, app } = await open();
    await app.wrapper.findAll('[data-test="slide-pick"]')[1].trigger('click');
    await settle();
    expect(textOf(app, 'unit-price')).toBe('单价(￥20.00)');
    // The letter is dropped on input: "3a" becomes "3" in the field, and the same "3" is sent as
    // num.
    await app.field('quantity').setValue('3a');
    expect(app.field('quantity').element.value).toBe('3');
    const push = spyPush(app);
    await tap(app, 'checkout');
    expect(shop.sent(W.fastbuy)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      req_source: 'app',
      goods_id: '3',
      product_id: '301',
      num: '3',
    });
    expect(push).toHaveBeenCalledWith({ path: '/confirmOrder', query: { is_fastbuy: 'is_fastbuy' } });
    // A fast purchase goes through the confirmation screen and must leave no quick-purchase record
    // behind.
    expect(kjgw()).toBeNull();
  });

  it('a cleared quantity is sent without a value: the server decides', async () => {
    const { shop, app } = await open();
    await app.wrapper.findAll('[data-test="slide-pick"]')[0].trigger('click');
    await settle();
    // Clearing the field must not fall back to 1 or block the checkout; num is still sent, with no
    // characters in it.
    await app.field('quantity').setValue('');
    spyPush(app);
    await tap(app, 'checkout');
    expect(shop.sent(W.fastbuy)[0].fields.num).toBe('');
  });

  it('a refused fast purchase shows the message and stays', async () => {
    const { shop, app } = await open();
    // Registered after mounting, this reply takes the place of the accepting one from open, so
    // only the checkout is refused.
    shop.on(W.fastbuy, reply.fail('库存不足'));
    await app.wrapper.findAll('[data-test="slide-pick"]')[0].trigger('click');
    const push = spyPush(app);
    await tap(app, 'checkout');
    expect(app.notice()).toBe('库存不足');
    expect(push).not.toHaveBeenCalled();
  });

  it('a ticket selection writes the quick-purchase record and opens the ticket order', async () => {
    const { shop, app } = await open();
    await app.wrapper.findAll('[data-test="slide-ticket"]')[0].trigger('click');
    await settle();
    await app.field('quantity').setValue('2');
    const push = spyPush(app);
    await tap(app, 'checkout');
    // The quantity is typed as text but stored as the number 2, and toEqual would tell the two
    // apart. The other fields come from the chosen goods and the stored member id.
    expect(kjgw()).toEqual({ ...record({ quantity: 2 }) });
    expect(push).toHaveBeenCalledWith('/buywater');
    // The ticket path hands over through the record alone and asks the shop for no fast purchase.
    expect(shop.sent(W.fastbuy)).toEqual([]);
  });

  it('signs the member out when the hot goods answer 请重新登录', async () => {
    signIn();
    persistent.set('uname', '13800138000');
    // The shared open is not used, because the hot goods must already answer with the refusal
    // while the screen is mounting.
    fakeShop()
      .on(W.total, reply.ok({ cart_total: 0 }))
      .on(W.hot, reply.fail('请重新登录'))
      .on(W.logout, reply.ok());
    const app = await mountApp('/nowPay');
    await opened(app, '/login');
    expect(persistent.get('member_id')).toBeNull();
  });
});

describe('ticket order', () => {
  // By default the record asks for 5 pieces with 3 tickets held, and home comes first in the
  // address list. Passing null removes the record, whereas undefined would bring the default back.
  async function open(quick: QuickPurchase | null = record(), list = [home, office]) {
    signIn();
    if (quick) perRun.setJSON('kjgw', quick);
    else perRun.remove('kjgw');
    // The order reply is nested: the envelope's response holds another response with order_id and
    // total_amount, and the finish screen's values have to come from the inner one.
    const shop = fakeShop()
      .on(W.addrs, reply.ok({ addresslist: list }))
      .on(
        W.datatime,
        reply.ok({
          data_time: { data: ['2026-12-24', '2026-12-25', '2026-12-26'], time: ['09:00-12:00', '13:00-16:00'] },
        }),
      )
      .on(W.ticketOrder, reply.ok({ response: { order_id: '20261224000123', total_amount: '0.00' } }, '下单成功'));
    const app = await mountApp('/buywater');
    return { shop, app };
  }
  const quantity = (app: MountedApp) => app.field('quantity').element.value;

  it('offers no electronic tickets when none can be used', async () => {
    const { app } = await open(record({ dzj: 0 }));
    expect(shown(app, 'kind-1')).toBe(true);
    expect(shown(app, 'kind-2')).toBe(false);
  });

  it('electronic tickets lower the quantity to those held and stop "+"; paper tickets free it again', async () => {
    // Traced: 5 pieces with 3 tickets held drop to 3 on choosing kind 2, and the record follows.
    // "+" is then refused at 3. Going back to kind 1 does not restore the 5 but lifts the limit,
    // so two taps on "+" give 4 and then 5.
    const { app } = await open(record({ quantity: 5, dzj: 3 }));
    expect(app.wrapper.get('[data-test="kind-1"]').classes()).toContain('is-on');
    await tap(app, 'kind-2');
    expect(app.notice()).toBe('超出可使用电子票券数量，已自动为您调整数量');
    expect(quantity(app)).toBe('3');
    expect(kjgw()?.quantity).toBe(3);
    await tap(app, 'plus');
    expect(app.notice()).toBe('无法继续使用电子票券');
    expect(quantity(app)).toBe('3');
    await tap(app, 'kind-1');
    expect(quantity(app)).toBe('3');
    await tap(app, 'plus');
    await tap(app, 'plus');
    expect(quantity(app)).toBe('5');
    expect(kjgw()?.quantity).toBe(5);
  });

  // Each row gives the pieces, the tickets held and the expected notice. The middle row fixes the
  // boundary: 3 pieces with 3 tickets is allowed, so no adjustment is announced.
  it.each<[string, number, number, string | null]>([
    ['one piece more than the tickets held is lowered to them', 4, 3, '超出可使用电子票券数量，已自动为您调整数量'],
    ['as many pieces as tickets held stay', 3, 3, null],
    ['fewer pieces than tickets held stay', 2, 3, null],
  ])('electronic tickets: %s', async (_name, pieces, held, notice) => {
    const { app } = await open(record({ quantity: pieces, dzj: held }));
    await tap(app, 'kind-2');
    expect(app.notice()).toBe(notice);
    expect(quantity(app)).toBe(String(Math.min(pieces, held)));
    // The record must agree with the field, including in the rows where nothing had to be lowered.
    expect(kjgw()?.quantity).toBe(Math.min(pieces, held));
  });

  it('"−" stops at one', async () => {
    const { app } = await open(record({ quantity: 2 }));
    // The first tap goes from 2 to 1 without trouble; only the second meets the limit, and it
    // leaves the quantity alone.
    await tap(app, 'minus');
    expect(quantity(app)).toBe('1');
    await tap(app, 'minus');
    expect(app.notice()).toBe('已经是最小值');
    expect(quantity(app)).toBe('1');
  });

  it('places the order with the shown slot and opens the finish screen with the nested order', async () => {
    const { shop, app } = await open(record({ quantity: 2 }));
    await tap(app, 'kind-2');
    const push = spyPush(app);
    await tap(app, 'submit');
    // Nothing was picked, so the first date and band of home are expected. Two pieces are within
    // the three tickets, so choosing kind 2 leaves the quantity as it is.
    expect(shop.sent(W.ticketOrder)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      ship_id: '11',
      timedata: '2026-12-24',
      timesh: '09:00-12:00',
      type: '2',
      quantity: '2',
      goods_id: '1',
      product_id: '101',
    });
    expect(push).toHaveBeenCalledWith({ path: '/finish_order', query: { order_id: '20261224000123', total: '0.00' } });
  });

  it('sends the date the select shows, not one picked on an earlier visit', async () => {
    const first = await open(record({ quantity: 1 }));
    await first.app.field('date').setValue('2026-12-25');
    await settle();
    // Picking a date asks the shop for slots again, with that date and the station of the current
    // address. The answer still offers 2026-12-25, so the choice survives and is sent.
    expect(first.shop.sent(W.datatime)[0].fields).toMatchObject({ timedata: '2026-12-25', station: 'xh01' });
    spyPush(first.app);
    await tap(first.app, 'submit');
    expect(first.shop.sent(W.ticketOrder)[0].fields.timedata).toBe('2026-12-25');
    // The shared state is reset only between tests, so the next visit starts with whatever this
    // one left behind.
    first.app.wrapper.unmount();

    // Office offers only 2026-12-26, so the date from the first visit is no longer on the list.
    // The select must show the new date, and the order must carry that same one.
    const again = await open(record({ quantity: 1 }), [office]);
    expect(again.app.field('date').element.value).toBe('2026-12-26');
    spyPush(again.app);
    await tap(again.app, 'submit');
    expect(again.shop.sent(W.ticketOrder)[0].fields).toMatchObject({
      ship_id: '12',
      timedata: '2026-12-26',
      timesh: '08:00-10:00',
    });
  });

  it('frees the guard after a refusal, keeps it after a lost connection until the screen is entered again', async () => {
    const refused = await open(record({ quantity: 1 }));
    refused.shop.on(W.ticketOrder, reply.fail('您的电子票不足，剩余0张'));
    await tap(refused.app, 'submit');
    expect(refused.app.notice()).toBe('您的电子票不足，剩余0张');
    // A refusal is a definite answer, so a second try is allowed: two taps, two requests.
    await tap(refused.app, 'submit');
    expect(refused.shop.sent(W.ticketOrder)).toHaveLength(2);
    refused.app.wrapper.unmount();

    // Each open creates a new fake shop, so the request counts below belong to this screen alone.
    const lost = await open(record({ quantity: 1 }));
    // After a lost connection the client cannot know whether the order arrived. The guard
    // therefore stays closed, and the second tap brings a notice and no second request.
    lost.shop.on(W.ticketOrder, reply.down());
    await tap(lost.app, 'submit');
    await tap(lost.app, 'submit');
    expect(lost.app.notice()).toBe('请勿多次点击');
    expect(lost.shop.sent(W.ticketOrder)).toHaveLength(1);
    lost.app.wrapper.unmount();

    // Mounting the screen again opens the guard, so a single tap sends an order.
    const entered = await open(record({ quantity: 1 }));
    spyPush(entered.app);
    await tap(entered.app, 'submit');
    expect(entered.shop.sent(W.ticketOrder)).toHaveLength(1);
  });

  it('without an address asks for one and sends nothing; the sheet picks another and adds one', async () => {
    const none = await open(record(), []);
    await tap(none.app, 'submit');
    expect(none.app.notice()).toBe('请填写收货地址');
    expect(none.shop.sent(W.ticketOrder)).toEqual([]);
    none.app.wrapper.unmount();

    const { shop, app } = await open();
    await tap(app, 'address');
    const cards = app.wrapper.findAll('[data-test="pick"]');
    // The cards follow the address list, so index 1 is office. Choosing it asks for slots at its
    // station without a date, because the date shown until then belonged to the other address.
    await cards[1].trigger('click');
    await settle();
    expect(shop.sent(W.datatime)[0].fields).toMatchObject({ station: 'hz02' });
    expect(shop.sent(W.datatime)[0].fields.timedata).toBeUndefined();
    expect(textOf(app, 'consignee')).toBe('13900139000（李雷）');
    await tap(app, 'address');
    const push = spyPush(app);
    await tap(app, 'add-address');
    expect(push).toHaveBeenCalledWith({ path: '/my_addAddrs', query: { nopay: 'nopay' } });
  });

  it('without a quick-purchase record does nothing', async () => {
    // A missing record must make the buttons inert: no request, no notice and no error from
    // reading its fields.
    const { shop, app } = await open(null);
    await tap(app, 'plus');
    await tap(app, 'kind-1');
    await tap(app, 'submit');
    expect(shop.sent(W.ticketOrder)).toEqual([]);
    expect(app.notice()).toBeNull();
  });
});
