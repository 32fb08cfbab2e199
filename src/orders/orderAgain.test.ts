/*
 * Mounts the whole app against a fake shop and checks reordering: which order states offer the
 * button, what is sent for the goods lines, and where the member ends up. `order` and `detail`
 * build the same two-line order in the shapes of the list reply and the detail reply, so a case
 * overrides just the fields it is about. Sign-in and shop replies come before `mountApp`, because
 * mounting already sends the screen's first request. The assertions then read the recorded add
 * requests, the route, the notice and the button's state.
 */
import { describe, expect, it } from 'vitest';
import { opened } from '@/account/testSupport';
import { cartItem, cartReply } from '@/checkout/cartFixture';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply, type Handler } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import type { OrderDetail, OrderRecord } from '@contract/types/orders';

const LIST = 'cmapi.member.get_member_order';
const DETAIL = 'cmapi.member.get_order_info';
const ADD = 'cmapi.order.add_cart';
const CART = 'cmapi.order.get_cart_init';

function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

const RECEIVED = { status: 'active', pay_status: '1', ship_status: '1', received_status: '1' };
const COMPLETED = { status: 'finish', pay_status: '1', ship_status: '1', received_status: '1' };

/**
 * The product id derives from the goods id: `line(2, '1')` is goods 2, product 201, the ids
 * `detail` writes out by hand.
 */
const line = (n: number, nums: string) => ({
  goods_id: String(n),
  product_id: `${n}01`,
  goodsurl: 'product',
  name: `饮用天然水 ${n}`,
  price: '22.00',
  nums,
});

function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: '20261223100001',
    createtime: '1766462400',
    final_amount: '66.00',
    itemnum: '3',
    ...RECEIVED,
    item: [line(1, '2'), line(2, '1')],
    ...fields,
  };
}

/**
 * Here the quantity is `quantity` and the lines are `order_items`, where the list has `nums` and
 * `item`. Both end up as `num` in the add request, so the two screens must send the same pairs.
 */
function detail(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_id: '20261223100001',
    ...RECEIVED,
    order_items: [
      { goods_id: '1', product_id: '101', name: '饮用天然水 1', price: '22.00', quantity: '2' },
      { goods_id: '2', product_id: '201', name: '饮用天然水 2', price: '22.00', quantity: '1' },
    ],
    ...fields,
  };
}

const listShop = (o: OrderRecord) =>
  fakeShop()
    .on(LIST, reply.ok({ orderData: [o], pager_total: 1 }))
    // Today's price is the shop's: 24.00 against the 22.00 the order was bought at.
    .on(CART, reply.ok(cartReply([cartItem(1, { price: '24.00' })])));

const againButton = (app: MountedApp) => app.wrapper.find('[data-test="order-again"]');

describe('再来一单: which orders offer it', () => {
  it.each<[string, Partial<OrderRecord>, boolean]>([
    ['completed', COMPLETED, true],
    ['received', RECEIVED, true],
    ['unpaid', { status: 'active', pay_status: '0', ship_status: '0', received_status: '0' }, false],
    ['paid, waiting', { status: 'active', pay_status: '1', ship_status: '0', received_status: '0' }, false],
    ['awaiting receipt', { status: 'active', pay_status: '1', ship_status: '1', received_status: '0' }, false],
    ['cancelled', { status: 'dead', pay_status: '0', ship_status: '0', received_status: '0' }, false],
    ['refunded', { status: 'active', pay_status: '5', ship_status: '4', received_status: '0' }, false],
  ])('%s, on the list and on the detail', async (_name, fields, offered) => {
    signIn();
    fakeShop()
      .on(LIST, reply.ok({ orderData: [order(fields)], pager_total: 1 }))
      .on(DETAIL, reply.ok(detail(fields)));
    const app = await mountApp('/orders');
    // The order's own buttons stay as they are; the offer comes after them.
    const row = app.wrapper.findAll('[data-test="order"] footer button').map((b) => b.attributes('data-test'));
    expect(row.includes('order-again')).toBe(offered);
    if (offered) expect(row.at(-1)).toBe('order-again');
    await app.go('/order_detail?order_id=20261223100001');
    expect(againButton(app).exists()).toBe(offered);
  });
});

describe('再来一单: the goods go into the cart', () => {
  it('adds each line with its quantity, one request each, stays busy until every line has its answer, then opens the cart and names what the shop refused', async () => {
    signIn();
    // The promise executor runs at once, so `release` is set before the test calls it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Product 101 is answered at once and 201 waits for `release`, which holds the reorder half
    // done while the busy state is checked.
    const add: Handler = async (r) => {
      if (r.fields.product_id === '101') return reply.ok(cartReply([cartItem(1)]), '加入购物车成功');
      await held;
      return reply.fail('该商品已售罄');
    };
    const shop = listShop(order()).on(ADD, add);
    const app = await mountApp('/orders');

    await app.tap('order-again');
    expect(againButton(app).attributes('disabled')).toBeDefined();
    // Must send nothing: `busy` stays true while product 201 is open, so the adds below are still
    // two, not four.
    await app.tap('order-again');
    expect(shop.sent(ADD).map((r) => [r.fields.goods_id, r.fields.product_id, r.fields.num])).toEqual([
      ['1', '101', '2'],
      ['2', '201', '1'],
    ]);
    // Nothing of the old order's money goes along: the shop prices the goods.
    expect(Object.keys(shop.sent(ADD)[0].fields).filter((f) => /price|amount/.test(f))).toEqual([]);
    // One line is already in the cart, yet the route changes only after the last answer.
    expect(app.route()).toBe('/orders');

    release();
    await opened(app, '/cart');
    // A mixed result does both: goods 1 got in, so the cart opens, and goods 2 is named with the
    // shop's reason.
    expect(app.notice()).toBe('以下商品未能加入购物车：饮用天然水 2（该商品已售罄）');
    expect(app.wrapper.get('[data-test="line"]').text()).toContain('￥24.00');
    expect(shop.sent(ADD)).toHaveLength(2);
  });

  // In both cases no line gets in, so the cart does not open. The second refuses both lines with
  // the same message, but the notice shows it once and without goods names, because the relogin
  // check returns before the names are collected.
  it.each<[string, Handler, string]>([
    [
      'nothing the shop still sells',
      () => reply.fail('商品不存在'),
      '以下商品未能加入购物车：饮用天然水 1（商品不存在）、饮用天然水 2（商品不存在）',
    ],
    ['a member the shop no longer knows', () => reply.fail('请重新登录'), '请重新登录'],
  ])('%s: stays on the list with the notice, ready for another tap', async (_name, add, notice) => {
    signIn();
    const shop = listShop(order(COMPLETED)).on(ADD, add);
    const app = await mountApp('/orders');
    await app.tap('order-again');
    expect(app.notice()).toBe(notice);
    expect(app.route()).toBe('/orders');
    // The button is free again even after the early relogin return, since `busy` is cleared in
    // `finally`.
    expect(againButton(app).attributes('disabled')).toBeUndefined();
    await app.tap('order-again');
    // Two lines times two taps make four adds.
    expect(shop.sent(ADD)).toHaveLength(4);
  });

  it('from the order detail: its lines with their quantities, then the cart', async () => {
    signIn();
    const shop = fakeShop()
      .on(DETAIL, reply.ok(detail(COMPLETED)))
      .on(ADD, reply.ok(cartReply([cartItem(1)])))
      .on(CART, reply.ok(cartReply([cartItem(1), cartItem(2)])));
    const app = await mountApp('/order_detail?order_id=20261223100001');
    await app.tap('order-again');
    await opened(app, '/cart');
    expect(shop.sent(ADD).map((r) => [r.fields.product_id, r.fields.num])).toEqual([
      ['101', '2'],
      ['201', '1'],
    ]);
    expect(app.notice()).toBeNull();
    await settle();
    expect(app.wrapper.findAll('[data-test="line"]')).toHaveLength(2);
  });
});
