/*
 * Mounts the order confirmation at a route against a fake shop, works it through its data-test
 * marks, and checks what the screen shows and which fields the shop was sent. The usual path is
 * shopWith to sign in and set the answers, open to load the route, spyPush to catch the next
 * navigation, tap to act, then orderFields or shop.sent to read the requests back. Values in
 * appState that a later visit should find are written before open, because loading already uses
 * them. A later on() for a method replaces the earlier answer, which is how the shop changes its
 * mind within a test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { opened } from '@/account/testSupport';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import type { CheckoutAddress, CheckoutReply } from '@contract/types/checkout';
import {
  checkout,
  freshPhone,
  held,
  home,
  M,
  office,
  runState as appState,
  shown,
  signIn,
  spyPush,
  tap,
  textOf,
} from './testSupport';

freshPhone();
// The first load of a screen with its widgets is slow to transform; it is not what is tested.
beforeAll(() => Promise.all([import('./confirmOrder.vue'), import('@/addresses/address.vue')]), 60_000);

/**
 * Overrides for shopWith. The two answers differ in kind: reply is only the payload of an accepted
 * checkout, while created is a complete answer, so a refused or lost order can be passed in but a
 * refused checkout cannot. The test for that one builds its own shop.
 */
interface Setup {
  addresses?: CheckoutAddress[];
  reply?: CheckoutReply;
  created?: ReturnType<typeof reply.ok>;
}

/** A signed-in member's shop with addresses, a checkout and a coupon list. */
function shopWith({
  addresses = [home],
  reply: r = checkout(),
  created = reply.ok({ order_id: '2026122400001', total_amount: '53.50' }),
}: Setup = {}): FakeShop {
  // Signing in comes before the route is mounted, because the first requests of the screen already
  // carry member_id '7' and accesstoken 'tok', which the tests compare.
  signIn();
  return fakeShop()
    .on(M.addrs, reply.ok({ addresslist: addresses }))
    .on(M.checkout, reply.ok(r))
    .on(M.coupons, reply.ok({ not_use: [] }))
    .on(M.create, created);
}

/**
 * The default route is the entry from the cart: the flag is present but has no value, which the
 * router reads as null and not as an empty string.
 */
async function open(route = '/confirmOrder?is_fastbuy'): Promise<MountedApp> {
  return mountApp(route);
}

/**
 * Taken out so that a whole order record can be compared with toEqual. Without this the timestamp
 * and the sign would have to be pinned, while an unexpected field of the order itself still fails
 * the comparison.
 */
const FIXED = ['app_key', 'format', 'api_version', 'timestamp', 'app_ios', 'iosOrisAndroid', 'method', 'sign'];
/** The order requests' own fields, without the fixed ones every request carries. */
const orderFields = (shop: FakeShop) =>
  shop
    .sent(M.create)
    .map((r) => Object.fromEntries(Object.entries(r.fields).filter(([name]) => !FIXED.includes(name))));

describe('order confirmation: what it shows', () => {
  it('shows the default address, the goods by group with their marks, the slot and the amounts', async () => {
    // The default address stands second on purpose: taking simply the first entry would show the
    // office here and fail.
    const shop = shopWith({ addresses: [office, home] });
    const app = await open();
    expect(textOf(app, 'consignee')).toBe('收货人：王芳,13800138000');
    expect(textOf(app, 'address-line')).toBe('上海上海市徐汇区漕溪北路88弄3号1201室');
    expect(app.wrapper.findAll('[data-test="group-name"]').map((g) => g.text())).toEqual([
      '可预约配送时间商品',
      '不可预约配送时间商品',
    ]);
    const lines = app.wrapper.findAll('[data-test="line"]');
    expect(lines[0].text()).toContain('19L桶装饮用水');
    expect(lines[0].text()).toContain('￥22.00');
    expect(lines[0].text()).toContain('X2');
    expect([lines[0].find('[data-test="mark-dz"]').exists(), lines[0].find('[data-test="mark-st"]').exists()]).toEqual([
      true,
      false,
    ]);
    expect([lines[1].find('[data-test="mark-dz"]').exists(), lines[1].find('[data-test="mark-st"]').exists()]).toEqual([
      false,
      true,
    ]);
    expect(textOf(app, 'shuoming')).toBe('瓶装水随下一班配送');
    expect(app.wrapper.get<HTMLSelectElement>('[data-test="date"]').element.value).toBe('2026-12-24');
    expect(app.wrapper.get<HTMLSelectElement>('[data-test="band"]').element.value).toBe('09:00-12:00');
    // T 80.50, D 5.00, E 22.00, P 0, C 0, S 80.50
    expect(textOf(app, 'ticket-amount')).toBe('￥22.00');
    // The 5.00 of D lowers what is to pay but does not appear on this line. The figure fits S − T
    // + C, 80.50 − 80.50 + 0 = 0.00, whereas the payable amount is 80.50 − 5.00 − 22.00 = 53.50.
    expect(textOf(app, 'discount-amount')).toBe('￥0.00');
    expect(textOf(app, 'payable')).toBe('￥53.50');
    expect(textOf(app, 'ticket-nums')).toBe('电子票券: 1 实体票券:0');
    expect(textOf(app, 'payment')).toContain('选择支付方式');
    // The coupon list answered by shopWith is empty, so the 2 in this text comes with the checkout
    // reply and not from counting the list.
    expect(textOf(app, 'coupon-text')).toBe('有2张可用');
    expect(shown(app, 'invoice')).toBe(true);
    // Loading the confirmation also writes the cart count into the shared state, so the number is
    // right outside this screen too; a created order sets it to 0.
    expect(appState.cart_nums).toBe(3);
    expect(shop.sent(M.checkout)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      shipping_id: '',
      area: home.ship_area,
      ship_id: '11',
    });
    expect(shop.sent(M.coupons)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
  });

  it('without a marked default takes the first address for the checkout, the slots and the order', async () => {
    // The mark is text, and 'false' is a truthy string. A plain truth test on is_default would
    // pick the home address here instead of falling back to the first one.
    const shop = shopWith({ addresses: [{ ...office }, { ...home, is_default: 'false' }] });
    const app = await open();
    expect(textOf(app, 'consignee')).toContain('李雷');
    expect(shop.sent(M.checkout)[0].fields).toMatchObject({ area: office.ship_area, ship_id: '12' });
    expect(app.wrapper.findAll('[data-test="date"] option').map((o) => o.text())).toEqual(['2026-12-26']);
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject({
      ship_id: '12',
      name: '李雷',
      timedata: '2026-12-26',
      timesh: '08:00-10:00',
    });
  });

  it.each([
    ['an address without bands', { ...home, time_new: { data: ['2026-12-24'], time: [] } }],
    ['an address without slots', { ...home, time_new: null }],
  ])('%s shows the remark and sends the order without a slot', async (_name, address) => {
    // A date without bands counts as no slot at all: the first row still offers the 24th, yet the
    // order must carry an empty timedata as well as an empty timesh.
    const shop = shopWith({ addresses: [address] });
    const app = await open();
    expect(textOf(app, 'no-slots')).toBe('备注：待审核配送路段及时段');
    expect(shown(app, 'date')).toBe(false);
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject({ timedata: '', timesh: '' });
  });

  it.each([
    ['the gift points', '/confirmOrder?is_fastbuy=is_fastbuy&type=gift&sorce=300', '300'],
    ['no points without a type', '/confirmOrder?is_fastbuy=is_fastbuy&sorce=300', null],
  ])('shows %s', async (_name, route, points) => {
    // Points are shown only when the route names a type; the second row has the same sorce=300
    // without one and must show nothing.
    shopWith();
    const app = await open(route);
    expect(shown(app, 'points') ? textOf(app, 'points') : null).toBe(points === null ? null : `积分扣除${points}`);
  });

  it.each([
    ['level 7', { member_lv_id: '7' }],
    ['a single electronic-ticket good', { items_count: '1', brv_type: '2' }],
  ])('offers no invoice to %s', async (_name, over) => {
    shopWith({ reply: checkout(over) });
    const app = await open();
    expect(shown(app, 'invoice')).toBe(false);
    // The payment row is checked as well because an amount of zero hides both rows. Seeing it
    // proves that the invoice is missing on account of the member level or the goods, not because
    // nothing is to pay.
    expect(shown(app, 'payment')).toBe(true);
  });

  it('a refused checkout shows its message, no goods and nothing to pay', async () => {
    signIn();
    // Built by hand because shopWith can only answer the checkout with an accepted reply. The
    // address list still succeeds, so the empty goods and the zero amount come from the refusal
    // alone.
    fakeShop()
      .on(M.addrs, reply.ok({ addresslist: [home] }))
      .on(M.checkout, reply.fail('购物车为空'));
    const app = await open();
    expect(app.notice()).toBe('购物车为空');
    expect(app.wrapper.findAll('[data-test="line"]')).toHaveLength(0);
    expect(textOf(app, 'payable')).toBe('￥0.00');
    expect(shown(app, 'payment')).toBe(false);
  });

  it('the header goes to the cart and the payment row to the method choice', async () => {
    shopWith();
    const app = await open();
    const push = spyPush(app);
    await tap(app, 'back');
    await tap(app, 'payment');
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/cart', '/choose_pay?']);
  });

  it('shows the picked method', async () => {
    // The picked method is read from the shared state, so writing it before the screen is mounted
    // stands in for a visit to the method choice.
    appState.payment_id = 'deposit';
    appState.payment_name = '余额支付';
    shopWith();
    const app = await open();
    expect(textOf(app, 'payment')).toContain('余额支付');
  });
});

describe('order confirmation: entries and their flags', () => {
  it.each([
    ['the cart', '/confirmOrder?is_fastbuy', undefined, 'true', '1'],
    ['a fast purchase', '/confirmOrder?is_fastbuy=is_fastbuy', 'is_fastbuy', 'is_fastbuy', '1'],
    ['another value', '/confirmOrder?is_fastbuy=yes', undefined, 'true', '1'],
    ['no parameter', '/confirmOrder', undefined, 'false', '2'],
  ])('entered from %s', async (_name, route, forCheckout, forOrder, forCoupon) => {
    // One coupon is enough, since the entry flag goes out with a change in either direction; the
    // coupon is ticked twice below and both requests must carry the same code.
    const shop = shopWith().on(M.coupons, reply.ok({ not_use: [{ memc_code: 'C1', total_amount: '5' }] }));
    shop.on(M.addCoupon, reply.ok({ discount_amount_order: '5', md5_cart_info: 'fp-2' }));
    const app = await open(route);
    // One route parameter becomes three different codes. The checkout gets it only when its value
    // is exactly 'is_fastbuy'; the order gets that value, 'true' for anything else present, or
    // 'false' when absent; coupon changes get '1' when present and '2' when absent. So
    // ?is_fastbuy=yes gives nothing, 'true' and '1'.
    expect(shop.sent(M.checkout)[0].fields.is_fastbuy).toBe(forCheckout);
    await tap(app, 'coupons');
    await tap(app, 'coupon-tick');
    await tap(app, 'coupon-tick');
    expect(shop.sent(M.addCoupon).map((r) => r.fields.is_fastbuy)).toEqual([forCoupon, forCoupon]);
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject({ is_fastbuy: forOrder, is_gift_buy: '' });
    // Without a type these two fields must be left out altogether, not sent empty. A special offer
    // differs: it sends is_sorce as an empty string.
    expect(orderFields(shop)[0]).not.toHaveProperty('is_sorce');
    expect(orderFields(shop)[0]).not.toHaveProperty('is_special');
  });

  it.each([
    [
      'a gift',
      '/confirmOrder?is_fastbuy=is_fastbuy&type=gift&sorce=300',
      'gift',
      { is_gift_buy: 'gift', is_sorce: '300' },
    ],
    [
      'a special offer',
      '/confirmOrder?is_fastbuy=is_fastbuy&type=special&specialID=9',
      undefined,
      { is_gift_buy: 'special', is_sorce: '', is_special: '9' },
    ],
  ])('%s sends its type and its values', async (_name, route, checkoutType, fields) => {
    const shop = shopWith();
    const app = await open(route);
    // Only the gift type is passed on to the checkout. A special offer loads its checkout without
    // a type and is named first in the order, through is_gift_buy and is_special.
    expect(shop.sent(M.checkout)[0].fields.type).toBe(checkoutType);
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject(fields);
  });
});

describe('order confirmation: amounts', () => {
  it('nothing to pay: no payment row, no invoice line, "\'0\'" sent and the success screen', async () => {
    const shop = shopWith({
      reply: checkout({
        subtotal: '44.00',
        subtotal_discount_amount: '0',
        new_dz: { curtotal: '44.00', nums: '2' },
        subtotal_price: '44.00',
      }),
      created: reply.ok({ order_id: '2026122400002', total_amount: '0' }),
    });
    // 44.00 in goods less 44.00 in electronic tickets leaves 0, and with nothing to pay there is
    // neither a method to choose nor an amount to invoice.
    const app = await open();
    expect(shown(app, 'payment')).toBe(false);
    expect(shown(app, 'invoice')).toBe(false);
    expect(textOf(app, 'payable')).toBe('￥0.00');
    const push = spyPush(app);
    await tap(app, 'submit');
    // The single quotes are part of the value sent, so the field holds three characters here and
    // not a bare 0.
    expect(orderFields(shop)[0].use_res).toBe("'0'");
    expect(push).toHaveBeenCalledWith({ path: '/finish_order', query: { order_id: '2026122400002', total: '0' } });
  });

  // The shop's amounts: T subtotal, D discount, E electronic and P paper tickets; what is left to pay is T − D − E − P.
  it.each<
    [
      string,
      Partial<CheckoutReply>,
      { payable: string; tickets: string; nums: string; use_res: string; payment: boolean },
    ]
  >([
    [
      'a barrel paid with a paper ticket leaves nothing to pay',
      {
        subtotal: '20.90',
        subtotal_discount_amount: '0',
        new_dz: { curtotal: '0', nums: '0' },
        new_st: { curtotal: '20.90', nums: '1' },
        subtotal_price: '20.90',
      },
      { payable: '￥0.00', tickets: '￥20.90', nums: '电子票券: 0 实体票券:1', use_res: "'0'", payment: false },
    ],
    [
      'electronic and paper tickets both count',
      { new_st: { curtotal: '20.90', nums: '1' } },
      { payable: '￥32.60', tickets: '￥42.90', nums: '电子票券: 1 实体票券:1', use_res: "'32.6'", payment: true },
    ],
    [
      'a paper ticket on an amount with single fen',
      {
        subtotal: '45.05',
        subtotal_discount_amount: '0',
        new_dz: { curtotal: '0', nums: '0' },
        new_st: { curtotal: '20.00', nums: '1' },
        subtotal_price: '45.05',
      },
      { payable: '￥25.05', tickets: '￥20.00', nums: '电子票券: 0 实体票券:1', use_res: "'25.05'", payment: true },
    ],
  ])('%s', async (_name, over, expected) => {
    // The rows work out as 20.90 − 20.90 = 0, then 80.50 − 5.00 − 22.00 − 20.90 = 32.60, then
    // 45.05 − 20.00 = 25.05. The middle row keeps the default electronic ticket of 22.00, so its
    // ticket line adds up to 42.90.
    const shop = shopWith({
      reply: checkout(over),
      created: reply.ok({ order_id: '2026122400003', total_amount: '0' }),
    });
    const app = await open();
    expect({
      payable: textOf(app, 'payable'),
      tickets: textOf(app, 'ticket-amount'),
      nums: textOf(app, 'ticket-nums'),
      payment: shown(app, 'payment'),
    }).toEqual({
      payable: expected.payable,
      tickets: expected.tickets,
      nums: expected.nums,
      payment: expected.payment,
    });
    expect(shown(app, 'invoice')).toBe(expected.payment);
    spyPush(app);
    await tap(app, 'submit');
    // The order carries the amount as a plain number in quotes, so the trailing zero of the screen
    // is gone: ￥32.60 is sent as '32.6'.
    expect(orderFields(shop)[0].use_res).toBe(expected.use_res);
  });

  it("computes in whole cents: 1.15 less a 0.15 discount is '1', not 0.9999999999999999", async () => {
    const shop = shopWith({
      reply: checkout({
        subtotal: '1.15',
        subtotal_discount_amount: '0.15',
        new_dz: { curtotal: '0', nums: '0' },
        subtotal_price: '1.25',
      }),
    });
    const app = await open();
    // In cents this is 115 − 15 = 100, which is exact. The discount line is a separate sum from
    // the same reply: 1.25 − 1.15 gives 0.10 and not the 0.15 that was taken off.
    expect(textOf(app, 'payable')).toBe('￥1.00');
    expect(textOf(app, 'discount-amount')).toBe('￥0.10');
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0].use_res).toBe("'1'");
  });

  it('a coupon worth more than what is left shows 0 to pay and keeps the payment row and U', async () => {
    const shop = shopWith().on(M.coupons, reply.ok({ not_use: [{ memc_code: 'BIG', total_amount: '100' }] }));
    shop.on(M.addCoupon, reply.ok({ discount_amount_order: '100.00', md5_cart_info: 'fp-big' }));
    const app = await open();
    await tap(app, 'coupons');
    await tap(app, 'coupon-tick');
    // 53.50 less 100.00 would be −46.50, so the shown amount stops at zero.
    expect(textOf(app, 'payable')).toBe('￥0.00');
    expect(textOf(app, 'discount-amount')).toBe('￥100.00');
    expect(textOf(app, 'coupon-text')).toBe('已使用优惠券');
    expect(shown(app, 'payment')).toBe(true);
    spyPush(app);
    await tap(app, 'submit');
    // The coupon is not taken off use_res: the order keeps the 53.5 from before it. What ties the
    // coupon to the order is the fingerprint, which must be the one from the coupon reply and no
    // longer the checkout's.
    expect(orderFields(shop)[0]).toMatchObject({ use_res: "'53.5'", md5_cart_info: 'fp-big' });
  });
});

describe('order confirmation: delivery slot', () => {
  // The shop answers a date change with dates and bands but no station. The screen adds the
  // station of the address when it stores the list, which is what later tells whether the list
  // still fits.
  const newList = (time: string[]) => reply.ok({ data_time: { data: ['2026-12-24', '2026-12-25'], time } });

  it.each([
    ['still offered', ['09:00-12:00', '13:00-16:00'], '13:00-16:00'],
    ['no longer offered', ['10:00-12:00', '16:00-18:00'], '10:00-12:00'],
  ])(
    'a band picked before a date change that is %s: the order carries the band shown',
    async (_name, bands, expected) => {
      const shop = shopWith().on(M.datatime, newList(bands));
      const app = await open();
      // The second band is picked, not the preselected first one, so that keeping the choice can
      // be told apart from falling back to the first band of the new list.
      await app.wrapper.get('[data-test="band"]').setValue('13:00-16:00');
      expect(appState.time_idtime).toBe('13:00-16:00');
      await app.wrapper.get('[data-test="date"]').setValue('2026-12-25');
      await settle();
      expect(shop.sent(M.datatime)[0].fields).toMatchObject({
        member_id: '7',
        accesstoken: 'tok',
        timedata: '2026-12-25',
        station: 'xh01',
      });
      // The select and the order have to agree. In the second row 13:00-16:00 is gone from the new
      // list, so both must move to its first band, 10:00-12:00; sending the remembered band would
      // order a slot the member no longer sees.
      expect(app.wrapper.get<HTMLSelectElement>('[data-test="band"]').element.value).toBe(expected);
      expect(appState).toMatchObject({ iddata: '2026-12-25', data_time: { time: bands } });
      spyPush(app);
      await tap(app, 'submit');
      expect(orderFields(shop)[0]).toMatchObject({ timedata: '2026-12-25', timesh: expected });
    },
  );

  const options = (app: MountedApp, name: string) =>
    app.wrapper.findAll(`[data-test="${name}"] option`).map((o) => o.text());

  it('a later entry starts with the fetched list and the picked date and band', async () => {
    // Station and dates both match the home address, so the stored bands win over the address's
    // own, and the picks are found among them.
    appState.data_time = { station: 'xh01', data: ['2026-12-24', '2026-12-25'], time: ['18:00-20:00', '20:00-21:00'] };
    appState.iddata = '2026-12-25';
    appState.time_idtime = '20:00-21:00';
    shopWith();
    const app = await open();
    expect(app.wrapper.get<HTMLSelectElement>('[data-test="date"]').element.value).toBe('2026-12-25');
    expect(app.wrapper.get<HTMLSelectElement>('[data-test="band"]').element.value).toBe('20:00-21:00');
  });

  // The fetched list was asked for the home address's station (xh01) while it opened the 24th and the 25th.
  it.each<[string, CheckoutAddress]>([
    ['an address of another station', office],
    [
      'a later day of the same station',
      { ...home, time_new: { data: ['2026-12-25', '2026-12-26'], time: ['08:00-10:00'] } },
    ],
    [
      'the same dates of another station',
      { ...home, station: 'mh03', time_new: { ...home.time_new, time: ['08:00-10:00'] } },
    ],
  ])('on %s the list fetched earlier is not shown nor sent', async (_name, address) => {
    // The stored list holds only while both its station and its dates equal those of the address.
    // The second row changes just the dates and the third just the station, so comparing one of
    // the two would not be enough.
    appState.data_time = { station: 'xh01', data: ['2026-12-24', '2026-12-25'], time: ['18:00-20:00', '20:00-21:00'] };
    appState.iddata = '2026-12-25';
    const shop = shopWith({ addresses: [{ ...address, is_default: 'true' }] });
    const app = await open();
    // Both selects fall back to what the address itself brings, and the order below takes the
    // first date and first band of it.
    expect([options(app, 'date'), options(app, 'band')]).toEqual([address.time_new?.data, address.time_new?.time]);
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject({
      timedata: address.time_new?.data?.[0],
      timesh: address.time_new?.time?.[0],
    });
    // A list that no longer fits is removed from the shared state along with its date, not just
    // ignored, so it cannot come back on a later visit.
    expect([appState.data_time, appState.iddata]).toEqual([undefined, undefined]);
  });

  it('a list fetched on this visit is forgotten with the date by a change of address and by the order', async () => {
    const shop = shopWith().on(M.datatime, newList(['18:00-20:00']));
    const app = await open();
    await app.wrapper.get('[data-test="date"]').setValue('2026-12-25');
    await settle();
    // The station was not in the shop's answer; it was put there by the screen from the home
    // address.
    expect(appState.data_time).toEqual({ station: 'xh01', data: ['2026-12-24', '2026-12-25'], time: ['18:00-20:00'] });
    spyPush(app);
    await tap(app, 'address');
    expect([appState.data_time, appState.iddata]).toEqual([undefined, undefined]);

    // The push was only recorded, so the screen is still mounted after the tap on the address.
    // Since the first list was dropped, choosing the same date again has to ask the shop a second
    // time, hence two requests at the end.
    await app.wrapper.get('[data-test="date"]').setValue('2026-12-25');
    await settle();
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject({ timedata: '2026-12-25', timesh: '18:00-20:00' });
    expect([appState.data_time, appState.iddata]).toEqual([undefined, undefined]);
    expect(shop.sent(M.datatime)).toHaveLength(2);
  });

  it('a refused date change changes no list', async () => {
    shopWith().on(M.datatime, reply.fail('无可用时段'));
    const app = await open();
    await app.wrapper.get('[data-test="date"]').setValue('2026-12-25');
    await settle();
    // A refusal here is silent: no notice appears, the bands of the address stay, and nothing is
    // stored that would be taken for a fetched list later.
    expect(app.notice()).toBeNull();
    expect(app.wrapper.findAll('[data-test="band"] option').map((o) => o.text())).toEqual([
      '09:00-12:00',
      '13:00-16:00',
    ]);
    expect(appState.data_time).toBeUndefined();
  });

  it('a change of address forgets the picked slot and keeps the entry parameters', async () => {
    appState.iddata = '2026-12-25';
    appState.time_idtime = '13:00-16:00';
    shopWith();
    const app = await open('/confirmOrder?is_fastbuy=is_fastbuy&type=gift&sorce=300&specialID=4');
    const push = spyPush(app);
    await tap(app, 'address');
    // The entry parameters travel through the address list, because the confirmation is built anew
    // from the route on the way back and would otherwise lose the gift, its points or the offer.
    expect(push).toHaveBeenCalledWith({
      path: '/address',
      query: { is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '300', specialID: '4' },
    });
    expect([appState.iddata, appState.time_idtime]).toEqual([undefined, undefined]);
  });

  it('a special offer comes back from the address list as a special offer', async () => {
    const shop = shopWith();
    shop.on('cmapi.member.save_address', reply.ok());
    const app = await open('/confirmOrder?is_fastbuy=is_fastbuy&type=special&specialID=9');
    // No spy on push in this part: the app really moves to the address list and back, so the test
    // covers both screens handing the parameters on. The spy comes only before the order is sent.
    await tap(app, 'address');
    await opened(app, '/address?is_fastbuy=is_fastbuy&type=special&specialID=9');
    await app.wrapper.findAll('[data-test="entry"]')[0].trigger('click');
    await opened(app, '/confirmOrder?is_fastbuy=is_fastbuy&type=special&specialID=9');
    spyPush(app);
    await tap(app, 'submit');
    expect(orderFields(shop)[0]).toMatchObject({ is_gift_buy: 'special', is_special: '9' });
  });

  it('from the cart the address list gets the flag without a value', async () => {
    shopWith();
    const app = await open();
    const push = spyPush(app);
    await tap(app, 'address');
    // The router writes null as a bare ?is_fastbuy. An empty string would give ?is_fastbuy= and
    // leaving it out would turn the cart entry into one without the flag.
    expect(push).toHaveBeenCalledWith({ path: '/address', query: { is_fastbuy: null } });
  });
});

describe('order confirmation: creating the order', () => {
  it('sends the whole order record and goes on to payment', async () => {
    appState.payment_id = 'wxpayapp';
    appState.payment_name = '微信支付';
    appState.invoice_id = '31';
    appState.invoice_title = '上海某某公司';
    // Only the date is picked beforehand, so the band in the record below is the first one
    // offered, 09:00-12:00.
    appState.iddata = '2026-12-25';
    const shop = shopWith();
    const app = await open();
    await app.wrapper.get('[data-test="memo"]').setValue('放门口');
    const push = spyPush(app);
    await tap(app, 'submit');
    // The comparison is exact, so a field added to the order fails here until it is listed. The
    // saved invoice id is what makes payment_is_tax 'true'; without one it is 'false' and
    // invoice_id is empty.
    expect(orderFields(shop)[0]).toEqual({
      member_id: '7',
      area: home.ship_area,
      addr: '1201室',
      ship_id: '11',
      zip: '000000',
      name: '王芳',
      mobile: '13800138000',
      shipping_id: '',
      tel: '021-5555',
      day: '',
      special: '',
      payment_currency: 'CNY',
      payment_pay_app_id: 'wxpayapp',
      payment_is_tax: 'true',
      invoice_id: '31',
      md5_cart_info: 'fp-1',
      accesstoken: 'tok',
      is_fastbuy: 'true',
      is_gift_buy: '',
      timedata: '2026-12-25',
      timesh: '09:00-12:00',
      use_res: "'53.5'",
      ship_num: '88弄3号',
      ship_road: '漕溪北路',
      memo: '放门口',
    });
    expect(push).toHaveBeenCalledWith({ path: '/pay_order', query: { order_id: '2026122400001' } });
    // An order ends what belonged to this checkout, the invoice, the slot and the cart count, but
    // the payment method stays, since the next screen is the payment.
    expect(appState).toMatchObject({ cart_nums: 0, payment_id: 'wxpayapp', payment_name: '微信支付' });
    expect([appState.invoice_id, appState.invoice_title, appState.iddata, appState.time_idtime]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [
      '"ticket" to the order detail',
      'ticket',
      '/confirmOrder?is_fastbuy',
      { path: '/order_detail', query: { orders_id: '2026122400001' } },
    ],
    [
      'a special offer to payment with its id',
      'ticket',
      '/confirmOrder?is_fastbuy=is_fastbuy&type=special&specialID=9',
      { path: '/pay_order', query: { order_id: '2026122400001', typeID: '9' } },
    ],
  ])('leads %s', async (_name, method, route, to) => {
    // Both rows pay by 'ticket', so the second shows that a special offer takes precedence and
    // still goes to payment. Note the key orders_id on the way to the order detail, against
    // order_id elsewhere.
    appState.payment_id = method;
    shopWith();
    const app = await open(route);
    const push = spyPush(app);
    await tap(app, 'submit');
    expect(push).toHaveBeenCalledWith(to);
  });

  it('a second tap before the reply shows "请勿多次点击" and sends nothing', async () => {
    // The answer is held back so that the second tap falls while the first order is still on its
    // way; with an immediate reply the guard would already be open again.
    const gate = held(reply.ok({ order_id: '1', total_amount: '5' }));
    const shop = shopWith().on(M.create, gate.handler);
    const app = await open();
    const push = spyPush(app);
    await tap(app, 'submit');
    await tap(app, 'submit');
    expect(app.notice()).toBe('请勿多次点击');
    expect(shop.sent(M.create)).toHaveLength(1);
    gate.release();
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', reply.fail('库存不足'), '库存不足'],
    ['a lost connection', reply.down(), '数据接口错误'],
  ])('after %s the member can send the order again', async (_name, answer, notice) => {
    const shop = shopWith({ created: answer });
    const app = await open();
    await tap(app, 'submit');
    expect(app.notice()).toBe(notice);
    // The first attempt must have released the guard against double taps, on a refusal and on a
    // lost connection alike; otherwise this second order would never leave.
    shop.on(M.create, reply.ok({ order_id: '3', total_amount: '5' }));
    const push = spyPush(app);
    await tap(app, 'submit');
    expect(shop.sent(M.create)).toHaveLength(2);
    expect(push).toHaveBeenCalledWith({ path: '/pay_order', query: { order_id: '3' } });
  });

  it('without any address asks for one and sends nothing; with one added it sends', async () => {
    const shop = shopWith({ addresses: [] });
    const app = await open();
    expect(textOf(app, 'no-address')).toBe('请先填写收货地址');
    // The checkout is requested even without an address, so the goods and amounts appear; the
    // address fields are left out of the request.
    expect(shop.sent(M.checkout)[0].fields).not.toHaveProperty('ship_id');
    await tap(app, 'submit');
    expect(app.notice()).toBe('请填写收货地址');
    expect(shop.sent(M.create)).toHaveLength(0);

    shop.on(M.addrs, reply.ok({ addresslist: [home] }));
    // The addresses are read when the screen is built, so the test leaves for another route and
    // returns to make the new one count.
    await app.go('/finish_order');
    await app.go('/confirmOrder?is_fastbuy');
    const push = spyPush(app);
    await tap(app, 'submit');
    expect(shop.sent(M.create)).toHaveLength(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a failed address list still loads the checkout, with no address', async () => {
    signIn();
    const shop = fakeShop()
      .on(M.addrs, reply.fail('请重新登录'))
      .on(M.checkout, reply.ok(checkout()))
      .on(M.coupons, reply.fail('x'));
    const app = await open();
    expect(shown(app, 'no-address')).toBe(true);
    expect(shop.sent(M.checkout)[0].fields).not.toHaveProperty('area');
    // The failed list only costs the address. Both goods lines are there, which shows that the
    // checkout does not wait for a successful address answer.
    expect(app.wrapper.findAll('[data-test="line"]')).toHaveLength(2);
  });
});

describe('order confirmation: the message field and the keyboard', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  // Done after the test and not at its end, so that a failed expectation does not leave the fake
  // clock running for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('on iOS a focused field is scrolled into view once the keyboard is up, and the page back to the top after it', async () => {
    // Set before the screen is opened, because useFieldScroll reads the user agent once when it is
    // called and keeps the result.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    shopWith();
    const app = await open();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    const block = app.wrapper.get('[data-test="memo"]').element.closest('[data-scroll-block]') as HTMLElement;
    const intoView = vi.fn();
    // Replaced on the block itself, so the call counts only if the surrounding data-scroll-block
    // is scrolled and not the field alone.
    block.scrollIntoView = intoView;
    // The clock is replaced after mounting but before the focus, so the delayed scroll is
    // scheduled on it. The 500 ms advanced below match KEYBOARD_MS.
    vi.useFakeTimers();
    await app.wrapper.get('[data-test="memo"]').trigger('focus');
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
    expect(intoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(intoView).toHaveBeenCalledTimes(1);
    // The focus has already scrolled to the top once; without clearing that call the check that
    // blur does not scroll at once would fail.
    scrollTo.mockClear();
    await app.wrapper.get('[data-test="memo"]').trigger('blur');
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it('a touch elsewhere takes the focus out of the field when the finger lifts', async () => {
    shopWith();
    const app = await open();
    const memo = app.wrapper.get<HTMLInputElement>('[data-test="memo"]').element;
    memo.focus();
    expect(document.activeElement).toBe(memo);
    // Landing must leave the focus alone and lifting must take it. The event goes to the body
    // because a touch on the focused field itself is ignored.
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(document.activeElement).toBe(memo);
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(document.activeElement).not.toBe(memo);
  });
});
