/*
 * Drives the mounted cart screen against a fake shop and checks both what is shown and what is
 * sent. A test sets the shop's answers by method name, opens the cart, taps or types through the
 * helpers, then reads the page, the recorded requests and the stored counters. Answers must be in
 * place before the action that asks for them, and the cart's own load asks as soon as the screen
 * is mounted. The app-wide state and storage are shared between tests, so the counters and the
 * sign-in are set again before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { opened } from '@/account/testSupport';
import { appState } from '@/core/appState';
import { persistent, perRun } from '@/core/storage';
import { cartItem, cartReply } from './cartFixture';
import type { CartItem } from '@contract/types/cart';

/**
 * Full method names: the fake shop's answers are registered under them, and its recorded requests
 * are looked up by them.
 */
const INIT = 'cmapi.order.get_cart_init';
const UPDATE = 'cmapi.order.update_cart';
const CHECKED = 'cmapi.order.update_cart_checked';
const ALL = 'cmapi.order.update_checked_chooseAll';
const TICKETS = 'cmapi.order.get_cart_totaldzsp';
const DELETE = 'cmapi.order.delete_cart';
const CHECKOUT = 'cmapi.order.get_cart_checkout';
const LOGOUT = 'cmapi.member.login_logout';

/**
 * Puts the member id in the persistent store and the token in the per-run one. The tests expect
 * exactly these values, "7" and "tok-7", in the requests, and the sign-out test expects both to be
 * gone.
 */
function signIn() {
  persistent.set('member_id', '7');
  persistent.set('uname', '13800138000');
  perRun.set('accesstoken', 'tok-7');
}

// The screens' first load is slow to transform on a busy machine; it is not what is tested, and a
// test that waits for a screen waits for it to be shown, not for a time.
beforeAll(() => Promise.all([import('./cart.vue'), import('@/account/login.vue')]), 60_000);

// The two app-wide counters outlive a mounted app, so a number left by one test would show up in
// the next one's badge. Signing in again matters too, because one test ends signed out.
beforeEach(() => {
  appState.cart_nums = null;
  delete appState.addCartNum;
  signIn();
});

/** Opens the cart over these lines, with the shop's other answers already set on `shop`. */
async function openCart(goods: CartItem[], shop: FakeShop = fakeShop()) {
  // Set before mounting, since the screen asks for the cart while it opens. The reply is built
  // once, so a later reload gets the same lines until a test registers another answer; an answer
  // for this method already set on `shop` gives way to this one.
  shop.on(INIT, reply.ok(cartReply(goods)));
  const app = await mountApp('/cart');
  return { app, shop };
}

/**
 * Queried anew at each call, so that a check after a tap sees the lines as they are rendered then,
 * not elements kept from before.
 */
const lines = (app: MountedApp) => app.wrapper.findAll('[data-test="line"]');
const line = (app: MountedApp, i = 0) => lines(app)[i];
const quantities = (app: MountedApp) =>
  lines(app).map((l) => l.get<HTMLInputElement>('[data-test="quantity"]').element.value);
/**
 * `find` rather than `get`, because the badge may be absent when the count is 0; `get` would throw
 * there.
 */
const badge = (app: MountedApp) => app.wrapper.find('[data-test="cart-badge"]');
const total = (app: MountedApp) => app.wrapper.get('[data-test="total"]').text();

/**
 * The trigger waits for the rendering only; `settle` lets the shop's answer arrive as well, so
 * callers can check the final state straight away.
 */
async function tapIn(app: MountedApp, i: number, name: string) {
  await line(app, i).get(`[data-test="${name}"]`).trigger('click');
  await settle();
}

/** Types into a line's quantity field and leaves it. */
async function typeQuantity(app: MountedApp, i: number, text: string) {
  // Follows the real order of events: setting the value fires the input event, which cuts out
  // characters the field does not take, and leaving the field is what sends the quantity. Without
  // the blur no request would be made.
  const field = line(app, i).get<HTMLInputElement>('[data-test="quantity"]');
  await field.trigger('focus');
  await field.setValue(text);
  await field.trigger('blur');
  await settle();
}

/**
 * The quantities sent, as text and in order. Comparing the whole list also proves how many
 * requests went out, so an extra one fails the test.
 */
const nums = (shop: FakeShop) => shop.sent(UPDATE).map((r) => r.fields.num);

describe('cart reload', () => {
  it("shows the shop's lines, the ticked amount and the counters", async () => {
    const goods = [
      cartItem(1, { name: 'Brivane 天然饮用水 19L 桶装', price: '22.00', quantity: '3' }),
      cartItem(2, { price: '18.00', quantity: '1', is_check: 'false', st_type: '1', is_st: 'true' }),
      cartItem(3, { price: '36.00', quantity: '2', is_dzsptrue: '1', is_dz: 'true' }),
      cartItem(4, { price: '16.80', quantity: '1', is_dz: 'false', is_dzsptrue: '1', st_type: '1' }),
    ];
    const { app, shop } = await openCart(goods);
    expect(shop.sent(INIT)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7' });
    expect(lines(app).map((l) => l.get('[data-test="name"]').text())[0]).toBe('Brivane 天然饮用水 19L 桶装');
    expect(quantities(app)).toEqual(['3', '1', '2', '1']);
    // Only a ticket flag that says "true" strikes the price through.
    expect(
      lines(app).map((l) => [l.get('[data-test="price"]').text(), l.get('[data-test="price"]').classes('is-struck')]),
    ).toEqual([
      ['￥22.00', false],
      ['￥18.00', true],
      ['￥36.00', true],
      ['￥16.80', false],
    ]);
    // The labels of the ticket buttons a line offers, with "*" after a chosen one. Offering and
    // choosing are separate: `st_type` and `is_dzsptrue` bring the buttons, `is_st` and `is_dz`
    // switch them on.
    const choices = (i: number) =>
      line(app, i)
        .findAll('.cart__ticket')
        .map((b) => `${b.text()}${b.classes('is-on') ? '*' : ''}`);
    expect([0, 1, 2, 3].map(choices)).toEqual([[], ['实体票券*'], ['电子水票*'], ['实体票券', '电子水票']]);
    expect(total(app)).toBe('￥82.80');
    expect(app.wrapper.get('[data-test="choose-all"]').classes('is-ticked')).toBe(false);
    expect(badge(app).text()).toBe('7');
    // The count is held as a number in the app state but as text in storage, hence 7, 7 and "7".
    expect([appState.cart_nums, appState.addCartNum, perRun.get('addCartNum')]).toEqual([7, 7, '7']);
    expect(app.wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it.each([
    ['an empty list without a total', { object: { goods: [] } }, 0, ''],
    [
      'no total: the count is the sum of the quantities',
      { object: { goods: [cartItem(1, { quantity: '2' }), cartItem(2, { quantity: '3' })] }, cart_total: '0' },
      5,
      '5',
    ],
  ])('%s', async (_name, response, count, shown) => {
    // A stale count from earlier in the run, which the load has to overwrite even when the new
    // count is 0. In the second case `cart_total` is "0", which reads as no total, so the
    // quantities are summed: 2 + 3 = 5.
    perRun.set('addCartNum', '4');
    fakeShop().on(INIT, reply.ok(response));
    const app = await mountApp('/cart');
    expect(appState.cart_nums).toBe(count);
    expect(perRun.get('addCartNum')).toBe(String(count));
    expect(badge(app).exists() ? badge(app).text() : '').toBe(shown);
    expect(app.wrapper.find('[data-test="empty"]').exists()).toBe(count === 0);
    if (count === 0)
      expect(app.wrapper.get('[data-test="empty"]').text()).toContain('您的购物车是空的，快去挑选商品吧');
    // Neither reply carries `new_price`, so the amount is 0 even in the case that has ticked
    // lines; the screen does not work it out from the prices.
    expect(total(app)).toBe('￥0.00');
  });

  it('signs the member out when the shop asks for a new sign-in', async () => {
    // The sign-out sends a request of its own, so it needs an answer here as well. This refusal is
    // told from the others by its message, and that message is not shown to the member.
    const shop = fakeShop().on(INIT, reply.fail('请重新登录')).on(LOGOUT, reply.ok());
    const app = await mountApp('/cart');
    await opened(app, '/login');
    expect(shop.sent(LOGOUT)).toHaveLength(1);
    expect(persistent.get('member_id')).toBeNull();
    expect(perRun.get('accesstoken')).toBeNull();
    expect(app.notice()).not.toBe('请重新登录');
  });

  it('another refusal empties the cart and zeroes the stored count; the badge here keeps its number', async () => {
    perRun.set('addCartNum', '3');
    appState.addCartNum = 3;
    fakeShop().on(INIT, reply.fail('购物车暂时无法读取'));
    const app = await mountApp('/cart');
    expect(app.notice()).toBe('购物车暂时无法读取');
    // Three places, two outcomes: `cart_nums` and the stored count drop to 0, while
    // `appState.addCartNum` keeps the 3 that the badge goes on showing.
    expect([appState.cart_nums, appState.addCartNum, perRun.get('addCartNum')]).toEqual([0, 3, '0']);
    expect(badge(app).text()).toBe('3');
    expect(app.wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('"去逛逛" opens the home screen and the note line the barrel notice', async () => {
    const { app } = await openCart([]);
    // Stubbed only after the cart is open, so the navigation that opened it is not recorded. As no
    // real navigation follows, the cart stays mounted and the second tap still finds its button.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('go-shopping');
    await app.tap('barrel-note');
    expect(push.mock.calls).toEqual([['/all'], ['/barrel']]);
  });
});

describe('quantity controls', () => {
  it('"-" at 1 sends nothing; a refused "-" puts the quantity back', async () => {
    const { app, shop } = await openCart([cartItem(1, { quantity: '1' }), cartItem(2, { quantity: '4' })]);
    await tapIn(app, 0, 'sub');
    expect(app.notice()).toBe('已经是最小值');
    expect(shop.sent(UPDATE)).toHaveLength(0);

    // Registered only now, as the first tap must not reach the shop at all. The second line goes
    // from 4 to 3 in the request and back to 4 once refused, while the first line keeps its 1.
    shop.on(UPDATE, reply.fail('库存校验失败'));
    await tapIn(app, 1, 'sub');
    expect(nums(shop)).toEqual(['3']);
    expect(shop.sent(UPDATE)[0].fields).toMatchObject({
      goods_id: '2',
      product_id: '201',
      member_id: '7',
      accesstoken: 'tok-7',
    });
    expect(quantities(app)).toEqual(['1', '4']);
    expect(app.notice()).toBe('库存校验失败');
  });

  it('"+" and typing on a first-order line send nothing', async () => {
    const { app, shop } = await openCart([cartItem(1, { quantity: '1', brv_type: '3' })]);
    // The field is read-only, yet the test types into it anyway: the change must also be refused
    // when the field is left. The refusal comes before the text is read; otherwise the empty text
    // would be sent as 1.
    expect(line(app).get('[data-test="quantity"]').attributes('readonly')).toBeDefined();
    await tapIn(app, 0, 'add');
    expect(app.notice()).toBe('首单优惠商品只可购买一件!');
    await typeQuantity(app, 0, '');
    expect(app.notice()).toBe('首单优惠商品只可购买一件!');
    expect(shop.sent(UPDATE)).toHaveLength(0);
    expect(quantities(app)).toEqual(['1']);
  });

  it.each([
    ['an ordinary line below the stock', '', '2', '3', null],
    ['an ordinary line holding the whole stock asks for one more', '', '5', '6', null],
    ['an ordinary line above the stock asks for one more than the stock', '', '7', '6', null],
    ['a special-sale line below the stock', '1', '4', '5', null],
    ['a special-sale line holding the whole stock keeps it', '1', '5', '5', '您购买的商品超过限制数量'],
  ])('"+" on %s', async (_name, special_type, quantity, sent, notice) => {
    // With a stock of 5, an ordinary line has no limit here and asks for one more, counted from
    // the stock at most: 2 gives 3, 5 gives 6, and 7 is first cut to 5 and gives 6 too. A
    // special-sale line is limited to the stock: 4 gives 5, and 5 stays 5 with a notice, but that
    // 5 is still sent.
    const goods = [cartItem(1, { quantity, special_type, store: { real: '5' } })];
    // The answer is made from the request, so the shop's reply agrees with whatever quantity was
    // asked for.
    const shop = fakeShop().on(UPDATE, (r) => reply.ok(cartReply([{ ...goods[0], quantity: r.fields.num }])));
    const { app } = await openCart(goods, shop);
    await tapIn(app, 0, 'add');
    expect(nums(shop)).toEqual([sent]);
    expect(quantities(app)).toEqual([sent]);
    expect(app.notice()).toBe(notice);
  });

  it('a refused "+" at the stock shows the stock again with the shop\'s message', async () => {
    const shop = fakeShop().on(UPDATE, reply.fail('库存不足'));
    const { app } = await openCart([cartItem(1, { quantity: '5', store: { real: '5' } })], shop);
    await tapIn(app, 0, 'add');
    expect(nums(shop)).toEqual(['6']);
    expect(quantities(app)).toEqual(['5']);
    expect(app.notice()).toBe('库存不足');
  });

  it.each([
    ['0', '1'],
    ['', '1'],
    ['9', '5'],
    ['3', '3'],
    ['2.5', '2.5'],
    ['4a', '4'],
    ['2..5', '1'],
  ])('typing "%s" sends %s', async (text, sent) => {
    // The stock is 5, so "9" is cut to 5, while "0" and an empty field are raised to 1. "4a" loses
    // its letter and becomes 4. "2..5" keeps both dots, is therefore no number, reads as 0 and
    // ends as 1. A fraction such as "2.5" passes unchanged: whether it is allowed is the shop's
    // decision.
    const goods = [cartItem(1, { quantity: '2', store: { real: '5' } })];
    const shop = fakeShop().on(UPDATE, (r) => reply.ok(cartReply([{ ...goods[0], quantity: r.fields.num }])));
    const { app } = await openCart(goods, shop);
    await typeQuantity(app, 0, text);
    expect(nums(shop)).toEqual([sent]);
    expect(quantities(app)).toEqual([sent]);
  });

  it.each([
    ['a whole number the shop refuses', '4', '库存不足'],
    ['a quantity that is not a whole number', '2.5', '数量必须为整数'],
  ])('typing %s: the field shows the quantity before the change', async (_name, text, message) => {
    const shop = fakeShop().on(UPDATE, reply.fail(message));
    const { app } = await openCart([cartItem(1, { quantity: '2', store: { real: '5' } })], shop);
    await typeQuantity(app, 0, text);
    // The typed text does reach the shop, including the fraction, so the return to 2 comes from
    // the refusal and not from a check made before sending.
    expect(nums(shop)).toEqual([text]);
    expect(quantities(app)).toEqual(['2']);
    expect(app.notice()).toBe(message);
  });

  it("a quantity reply sets the amount, the counters and each line's stock", async () => {
    const goods = [
      cartItem(1, { quantity: '2', price: '10.00' }),
      cartItem(2, { quantity: '1', store: { real: '9' }, special_type: '1' }),
    ];
    // The reply lowers the second line's stock from 9 to 1 although only the first line was
    // changed. Stocks are matched by place in the list, so the reply must keep the order of the
    // lines.
    const shop = fakeShop().on(UPDATE, () =>
      reply.ok(
        cartReply(
          [
            { ...goods[0], quantity: '3' },
            { ...goods[1], store: { real: '1' } },
          ],
          { new_price: '50.00', cart_total: '4' },
        ),
      ),
    );
    const { app } = await openCart(goods, shop);
    await tapIn(app, 0, 'add');
    expect(total(app)).toBe('￥50.00');
    expect([appState.cart_nums, appState.addCartNum, perRun.get('addCartNum'), badge(app).text()]).toEqual([
      4,
      4,
      '4',
      '4',
    ]);
    // The second line's stock is now 1, so its "+" stops there.
    await tapIn(app, 1, 'add');
    // The second line holds 1 piece and is a special-sale line, so with the new stock of 1 it
    // sends "1" again with the notice. Had the old stock of 9 been kept, it would have sent "2".
    expect(nums(shop)).toEqual(['3', '1']);
    expect(app.notice()).toBe('您购买的商品超过限制数量');
  });
});

describe('ticks and choose-all', () => {
  it("a tick is shown at once and sent; the shop's amount follows", async () => {
    const goods = [cartItem(1, { price: '10.00', quantity: '1' }), cartItem(2, { price: '5.00', quantity: '1' })];
    // Echoes the tick that was asked for, so the amount is counted without the first line: 15.00
    // falls to 5.00.
    const shop = fakeShop().on(CHECKED, (r) =>
      reply.ok(cartReply([{ ...goods[0], is_check: r.fields.check_type }, goods[1]])),
    );
    const { app } = await openCart(goods, shop);
    expect(app.wrapper.get('[data-test="choose-all"]').classes('is-ticked')).toBe(true);
    await tapIn(app, 0, 'tick');
    expect(shop.sent(CHECKED)[0].fields).toMatchObject({ goods_id: '1', product_id: '101', check_type: 'false' });
    expect(line(app).get('[data-test="tick"]').classes('is-ticked')).toBe(false);
    expect(total(app)).toBe('￥5.00');
    expect(app.wrapper.get('[data-test="choose-all"]').classes('is-ticked')).toBe(false);
  });

  // Unlike a refused quantity, a refused tick does not bring the earlier state back: the lines go
  // and the amount becomes 0.
  it('a refused tick empties the list', async () => {
    const shop = fakeShop().on(CHECKED, reply.fail('操作失败'));
    const { app } = await openCart([cartItem(1)], shop);
    await tapIn(app, 0, 'tick');
    expect(lines(app)).toHaveLength(0);
    expect(total(app)).toBe('￥0.00');
    expect(app.notice()).toBe('操作失败');
  });

  // A quantity reply can only set the mark (the reload and a tick replace it).
  it.each([
    ['names an unticked line: choose-all then ticks all', 'true', 'false', 'all'],
    ['has every line ticked: a mark set before stays', 'false', 'true', 'all'],
    ['has every line ticked over a ticked cart: choose-all unticks all', 'true', 'true', 'fall'],
  ])('a quantity reply that %s', async (_name, shownCheck, repliedCheck, check_type) => {
    const goods = [cartItem(1), cartItem(2, { is_check: shownCheck })];
    const shop = fakeShop()
      .on(UPDATE, reply.ok(cartReply([goods[0], { ...goods[1], is_check: repliedCheck }])))
      .on(ALL, reply.ok());
    const { app } = await openCart(goods, shop);
    await tapIn(app, 0, 'add');
    // Choose-all looks ticked exactly when its next tap would untick everything, so its look and
    // the type it sends must change together.
    expect(app.wrapper.get('[data-test="choose-all"]').classes('is-ticked')).toBe(check_type === 'fall');
    await app.tap('choose-all');
    expect(shop.sent(ALL).map((r) => r.fields.check_type)).toEqual([check_type]);
  });

  it.each([
    ['some line unticked: ticks all', 'false', 'all'],
    ['every line ticked: unticks all', 'true', 'fall'],
  ])('choose-all with %s', async (_name, is_check, check_type) => {
    const shop = fakeShop().on(ALL, reply.ok());
    const { app } = await openCart([cartItem(1), cartItem(2, { is_check })], shop);
    await app.tap('choose-all');
    expect(shop.sent(ALL).map((r) => r.fields.check_type)).toEqual([check_type]);
    // One request from opening the cart and one from the reload that follows the accepted
    // choose-all.
    expect(shop.sent(INIT)).toHaveLength(2);
  });
});

describe('ticket choice', () => {
  it.each([
    [
      '"实体票券" on a line paid with electronic tickets',
      'ticket-st',
      { is_dz: 'true' },
      ['true', 'false'],
      'true',
      'st',
      true,
    ],
    [
      '"电子水票" on a line paid with physical tickets',
      'ticket-dz',
      { is_st: 'true' },
      ['false', 'true'],
      'true',
      'dz',
      true,
    ],
    ['"实体票券" switched off', 'ticket-st', { is_st: 'true' }, ['false', 'false'], 'false', 'st', false],
    ['"电子水票" switched off', 'ticket-dz', { is_dz: 'true' }, ['false', 'false'], 'false', 'dz', false],
  ])('%s', async (_name, control, flags, [st, dz], checkType, kind, struck) => {
    // The reply names no amount or lines, so the buttons and the struck price checked below come
    // from the tap itself. In the first case `is_dz` starts as "true"; choosing "st" sets `is_st`
    // to "true" and `is_dz` to "false", since a line has one ticket kind at most.
    const shop = fakeShop().on(TICKETS, reply.ok());
    const { app } = await openCart([cartItem(1, { st_type: '1', is_dzsptrue: '1', ...flags })], shop);
    await tapIn(app, 0, control);
    const on = (name: string) => String(line(app).get(`[data-test="${name}"]`).classes('is-on'));
    expect([on('ticket-st'), on('ticket-dz')]).toEqual([st, dz]);
    expect(line(app).get('[data-test="price"]').classes('is-struck')).toBe(struck);
    expect(shop.sent(TICKETS).map((r) => r.fields)).toEqual([
      expect.objectContaining({
        obj_ident: 'goods_1_101',
        check_type: checkType,
        is_type: kind,
        member_id: '7',
        accesstoken: 'tok-7',
      }),
    ]);
  });

  it("an accepted choice takes the shop's amount, which leaves the ticket-paid line out", async () => {
    const goods = [
      cartItem(1, { st_type: '1', price: '10.00', quantity: '1' }),
      cartItem(2, { price: '5.00', quantity: '1' }),
    ];
    const shop = fakeShop().on(TICKETS, () => reply.ok(cartReply([{ ...goods[0], is_st: 'true' }, goods[1]])));
    const { app } = await openCart(goods, shop);
    expect(total(app)).toBe('￥15.00');
    await tapIn(app, 0, 'ticket-st');
    expect(total(app)).toBe('￥5.00');
  });

  it('a refused choice shows the line as the shop holds it, with the message', async () => {
    const shop = fakeShop().on(TICKETS, reply.fail('您没有可用于该商品的实体票券'));
    const { app } = await openCart([cartItem(1, { st_type: '1', is_dzsptrue: '1', is_dz: 'true' })], shop);
    await tapIn(app, 0, 'ticket-st');
    expect(app.notice()).toBe('您没有可用于该商品的实体票券');
    const on = (name: string) => line(app).get(`[data-test="${name}"]`).classes('is-on');
    // All three values are as before the tap. The price has to stay struck, because the line is
    // still paid with its electronic ticket.
    expect([on('ticket-st'), on('ticket-dz'), line(app).get('[data-test="price"]').classes('is-struck')]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('delete and checkout', () => {
  it('"删除" names the member with the token, shows the shop\'s message and reloads', async () => {
    const shop = fakeShop();
    const { app } = await openCart([cartItem(1), cartItem(2)], shop);
    // The cart's answer is replaced after the first load, so the empty notice can only appear if
    // the screen asks again after deleting. The message of the delete must also survive that
    // reload.
    shop.on(DELETE, reply.ok(null, '已删除2件商品')).on(INIT, reply.ok(cartReply([])));
    await app.tap('delete');
    expect(shop.sent(DELETE)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7' });
    expect(app.notice()).toBe('已删除2件商品');
    expect(app.wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('"去结算" on an empty cart sends nothing', async () => {
    const { app, shop } = await openCart([]);
    await app.tap('checkout');
    expect(app.notice()).toBe('购物车为空.');
    expect(shop.sent(CHECKOUT)).toHaveLength(0);
  });

  it.each([
    ['accepted: opens the confirmation as a cart checkout', reply.ok({}), [['/confirmOrder?is_fastbuy']], null],
    ['refused: stays with the message', reply.fail('请选择要结算的商品'), [], '请选择要结算的商品'],
  ])('"去结算" %s', async (_name, answer, pushes, notice) => {
    const shop = fakeShop().on(CHECKOUT, answer);
    const { app } = await openCart([cartItem(1)], shop);
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('checkout');
    // Drops the fields that are not particular to this call and compares the rest as a whole, so
    // an added, missing or reordered field fails the test.
    expect(
      Object.keys(shop.sent(CHECKOUT)[0].fields).filter(
        (k) =>
          !['app_key', 'format', 'api_version', 'timestamp', 'app_ios', 'iosOrisAndroid', 'method', 'sign'].includes(k),
      ),
    ).toEqual(['member_id', 'accesstoken', 'req_source']);
    expect(push.mock.calls).toEqual(pushes);
    expect(app.notice()).toBe(notice);
  });
});
