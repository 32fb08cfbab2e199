/*
 * Checks the order detail screen through the mounted app: the title for the status fields, the
 * facts and prices of a loaded order, the parts left out when their data is missing, and what
 * remains when loading fails or is refused. `detail` supplies a fully filled unpaid order, and a
 * case overrides the fields it is about before registering the reply and mounting. The tests then
 * read elements by their `data-test` name through `text` and `has`. A last short test covers the
 * tracking screen, which shows fixed sample data.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import type { OrderDetail } from '@contract/types/orders';

const DETAIL = 'cmapi.member.get_order_info';

function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

/**
 * The spread is shallow: passing `payinfo` or `order_items` replaces the whole value, so a case
 * must write out each nested field it still needs.
 */
function detail(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_id: '20261223100001',
    createtime: '1766462400',
    status: 'active',
    pay_status: '0',
    ship_status: '0',
    received_status: '0',
    pstatus: '0',
    chakan_status: '0',
    consignee: {
      name: '王女士',
      mobile: '13800138000',
      area: 'mainland:上海市/上海市/徐汇区:310104',
      road: '漕溪北路',
      number: '88号',
      addr: '3号楼1202室',
    },
    order_items: [
      {
        goods_id: '1',
        product_id: '101',
        goodsurl: 'product',
        goods_pic: { '1': { s_url: '/s/1.svg' } },
        url: '/u/1.svg',
        name: '桶装水',
        spec_info: '19L',
        price: '22.00',
        quantity: '2',
        dznum: '1',
        stnum: '0',
      },
    ],
    payinfo: { pay_app_id: 'wxpayapp', pay_name: '微信支付' },
    memo: '请敲门',
    pei_content: '2026-12-24 09:00-12:00',
    cost_item: '1044',
    shipping: { cost_shipping: '5' },
    type_point: '10',
    pmt_dz: '22',
    pmt_st: '0',
    pmt_order: '3.5',
    total_amount: '1023.5',
    pay_btn: '1',
    ...fields,
  };
}

/**
 * `get` throws when the element is missing, so `text` also asserts presence and an empty string
 * means an element that is there but blank. Use `has` to check absence.
 */
const text = (app: MountedApp, name: string) => app.wrapper.get(`[data-test="${name}"]`).text();
const has = (app: MountedApp, name: string) => app.wrapper.find(`[data-test="${name}"]`).exists();

describe('order detail: title', () => {
  // The match is exact, so a second label in the title would fail the case. `pstatus` '6' leaves
  // an unpaid order at 等待付款, and both `chakan_status` values give the same title, because the
  // detail rules read neither field. Pay status '5' counts as refunded, being neither '0' nor one
  // of the paid values '1' to '3'; ship status then decides whether 已退货 is added.
  it.each<[string, Partial<OrderDetail>, string]>([
    ['completed', { status: 'finish', pay_status: '1', ship_status: '1' }, '已完成'],
    ['cancelled', { status: 'dead' }, '已取消'],
    ['received', { received_status: '1', pay_status: '1', ship_status: '1' }, '已收货'],
    ['unpaid, though marked cancelled for the list', { pstatus: '6' }, '等待付款'],
    ['paid, waiting', { pay_status: '1', chakan_status: '0' }, '已付款[正在备货]'],
    ['paid, on the way', { pay_status: '2', chakan_status: '1' }, '已付款[正在备货]'],
    ['shipped', { pay_status: '3', ship_status: '1' }, '等待收货'],
    ['returned', { pay_status: '1', ship_status: '4' }, '已退货'],
    ['refunded and returned', { pay_status: '5', ship_status: '3' }, '已退款[已退货]'],
    ['refunded', { pay_status: '5', ship_status: '0' }, '已退款'],
  ])('%s', async (_name, fields, title) => {
    fakeShop().on(DETAIL, reply.ok(detail(fields)));
    const app = await mountApp('/order_detail?order_id=1');
    expect(text(app, 'title')).toBe(title);
  });
});

describe('order detail', () => {
  it('shows the address, goods, facts and price breakdown of the order', async () => {
    signIn();
    const shop = fakeShop().on(DETAIL, reply.ok(detail()));
    const app = await mountApp('/order_detail?order_id=20261223100001');
    expect(shop.sent(DETAIL)[0].fields).toMatchObject({
      member_id: '7',
      order_id: '20261223100001',
      accesstoken: 'tok',
    });
    // The area holds three parts divided by colons. Only the middle one is shown, with its slashes
    // dropped; road and number follow directly, and the rest of the address comes after a blank.
    expect([text(app, 'consignee-name'), text(app, 'consignee-mobile'), text(app, 'consignee-address')]).toEqual([
      '王女士',
      '13800138000',
      '上海市上海市徐汇区漕溪北路88号 3号楼1202室',
    ]);
    const line = app.wrapper.get('[data-test="goods-line"]');
    // The small picture filed under the line's goods id wins over the line's `url`.
    expect(line.get('img').attributes('src')).toBe('/s/1.svg');
    expect(line.text()).toMatch(/桶装水\s*19L\s*电.*￥22.00\s*x2/);
    // `stnum` is '0', which counts as no tickets, while `dznum` '1' gives the 电 mark matched
    // above.
    expect(line.find('[data-test="mark-st"]').exists()).toBe(false);
    expect(text(app, 'fact-order-id')).toBe('20261223100001');
    // Only the shape is checked, so the result does not depend on the machine's time zone.
    expect(text(app, 'fact-time')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(text(app, 'fact-pay')).toBe('支付方式微信支付');
    expect(text(app, 'fact-memo')).toBe('订单留言请敲门');
    // Amounts get thousands separators and two decimals: '1044' becomes ￥1,044.00 and the coupon's
    // '3.5' becomes -￥3.50. Points stay a bare number, and a zero discount still shows, as -￥0.00.
    expect(
      ['slot', 'goods', 'shipping', 'points', 'dz', 'st', 'coupon', 'total'].map((n) => text(app, `price-${n}`)),
    ).toEqual(['2026-12-24 09:00-12:00', '￥1,044.00', '￥5.00', '10', '-￥22.00', '-￥0.00', '-￥3.50', '￥1,023.50']);

    // With `push` stubbed the app never leaves the screen, so the later taps still find their
    // buttons.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('pay');
    // The total travels as the shop sent it, 1023.5, not in the display form ￥1,023.50.
    expect(push).toHaveBeenCalledWith('/pay_order?order_id=20261223100001&total=1023.5');
    await app.tap('goods-line');
    expect(push).toHaveBeenLastCalledWith('/product?goods_id=1&product_id=101');
    await app.tap('shop-on');
    expect(push).toHaveBeenLastCalledWith('/all');
  });

  // The third case is why mere presence of `order_id` is not enough: an empty one has to give way
  // to `orders_id`.
  it.each([
    ['orders_id only', '?orders_id=B', 'B'],
    ['both, order_id winning', '?orders_id=B&order_id=A', 'A'],
    ['an empty order_id', '?order_id=&orders_id=B', 'B'],
  ])('is opened with %s', async (_name, query, sent) => {
    const shop = fakeShop().on(DETAIL, reply.ok(detail()));
    await mountApp(`/order_detail${query}`);
    expect(shop.sent(DETAIL)[0].fields.order_id).toBe(sent);
  });

  it('hides an empty note, an empty payment method and "去付款" without pay_btn; a line without a small picture shows its url', async () => {
    // The line is goods 2 but `goods_pic` has an entry for goods 1 alone, so the lookup finds
    // nothing and the picture falls back to `url`.
    const items = [
      {
        goods_id: '2',
        product_id: '201',
        goodsurl: 'product',
        goods_pic: { '1': { s_url: '/s/other.svg' } },
        url: '/u/2.svg',
        name: '水',
        quantity: '1',
      },
    ];
    fakeShop().on(
      DETAIL,
      reply.ok(
        detail({ memo: '', payinfo: { pay_app_id: '', pay_name: '微信支付' }, pay_btn: '', order_items: items }),
      ),
    );
    const app = await mountApp('/order_detail?order_id=1');
    // The payment row goes although `pay_name` is filled, so the empty `pay_app_id` decides.
    // `shop-on` being there shows that the button is independent of `pay_btn`.
    expect([has(app, 'fact-memo'), has(app, 'fact-pay'), has(app, 'pay'), has(app, 'shop-on')]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(app.wrapper.get('[data-test="goods-line"] img').attributes('src')).toBe('/u/2.svg');
  });

  it.each<[string, Partial<OrderDetail>]>([
    ['empty', { type_point: '' }],
    ['absent', { type_point: undefined }],
  ])('leaves out the points row when no points were used (type_point %s)', async (_name, fields) => {
    fakeShop().on(DETAIL, reply.ok(detail(fields)));
    const app = await mountApp('/order_detail?order_id=1');
    expect(has(app, 'points-row')).toBe(false);
    expect(app.wrapper.get('[data-test="prices"]').text()).not.toContain('积分扣除');
    // The total proves that the order did load, so the missing row is due to the points and not to
    // an empty screen.
    expect(text(app, 'price-total')).toBe('￥1,023.50');
  });

  it('lists each refund with why, how much and where it went back to', async () => {
    // The amounts are written '1023.5' and '1023.50' on purpose of the check: both must read
    // ￥1,023.50.
    const refund_list = [
      { pay_app_id: 'deposit', pay_name: '余额支付', amount: '1023.5', time: '1766470000', reason: '订单取消退款' },
      {
        pay_app_id: 'wxpayapp',
        pay_name: '微信支付',
        amount: '1023.50',
        time: '1766480000',
        reason: '订单已结清，该笔支付原路退回',
      },
    ];
    fakeShop().on(DETAIL, reply.ok(detail({ status: 'dead', pay_status: '5', refund_list })));
    const app = await mountApp('/order_detail?order_id=1');
    const rows = app.wrapper
      .findAll('[data-test="refund"]')
      .map((r) => ['refund-reason', 'refund-amount', 'refund-to'].map((n) => r.get(`[data-test="${n}"]`).text()));
    expect(rows).toEqual([
      ['订单取消退款', '￥1,023.50', '原路退回余额支付'],
      ['订单已结清，该笔支付原路退回', '￥1,023.50', '原路退回微信支付'],
    ]);
  });

  // `detail` sets no `refund_list` itself, so the empty override really leaves the field absent.
  it.each<[string, Partial<OrderDetail>]>([
    ['absent', {}],
    ['an empty list', { refund_list: [] }],
    ['null', { refund_list: null }],
  ])('shows no refunds when the list is %s', async (_name, fields) => {
    fakeShop().on(DETAIL, reply.ok(detail(fields)));
    const app = await mountApp('/order_detail?order_id=1');
    expect(has(app, 'refunds')).toBe(false);
    expect(app.wrapper.text()).not.toContain('退款记录');
  });

  // A status "fail" is an answer the screen shows; only a load with no answer to read offers another try.
  it.each([
    ['the shop unreachable', reply.down(), '数据接口错误'],
    ['a refusal', reply.refuse('服务暂停'), '服务暂停'],
    ['a reply that is not JSON', reply.raw('<html>'), '网络连接错误'],
  ])('with %s shows the notice, then 重新加载, which loads the order', async (_name, answer, notice) => {
    signIn();
    const shop = fakeShop().on(DETAIL, answer);
    const app = await mountApp('/order_detail?order_id=1');
    expect(app.notice()).toBe(notice);
    expect(has(app, 'load-failed')).toBe(true);
    // Registered again for the same method, this reply takes over from the failing one, so the tap
    // on 重新加载 gets the order.
    shop.on(DETAIL, reply.ok(detail()));
    await app.tap('reload');
    expect(shop.sent(DETAIL)).toHaveLength(2);
    expect(has(app, 'load-failed')).toBe(false);
    expect(app.wrapper.findAll('[data-test="goods-line"]')).toHaveLength(1);
  });

  // The value cells that must exist yet stay blank without an order. Points are among them: that
  // row is dropped for a loaded order without points, but kept when there is no order.
  const VALUES = [
    'fact-order-id',
    'fact-time',
    'price-slot',
    'price-goods',
    'price-shipping',
    'price-points',
    'price-dz',
    'price-st',
    'price-coupon',
    'price-total',
  ];
  // The labels run together in screen order, so one comparison fixes both their set and their
  // sequence; a payment or note row would break it.
  const LABELS =
    '订单编号下单时间预约配送时间商品总价配送费用积分扣除电子票折扣金额实体票折扣金额使用优惠券折扣金额应支付';

  it('a refused order shows the message and only the fixed labels, no amounts', async () => {
    fakeShop().on(DETAIL, reply.fail('订单不存在'));
    const app = await mountApp('/order_detail?order_id=1');
    expect(app.notice()).toBe('订单不存在');
    // A refusal by status "fail" counts as an answer, so no retry is offered, unlike the three
    // cases above.
    expect(has(app, 'load-failed')).toBe(false);
    expect(text(app, 'title')).toBe('');
    expect(app.wrapper.findAll('[data-test="goods-line"]')).toHaveLength(0);
    expect(has(app, 'pay')).toBe(false);
    expect(VALUES.map((name) => text(app, name))).toEqual(VALUES.map(() => ''));
    expect(
      app.wrapper
        .findAll('.detail__row span:first-child')
        .map((l) => l.text())
        .join(''),
    ).toBe(LABELS);
    // Catches amounts formatted from missing values, such as ￥0.00, anywhere on the screen.
    expect(app.wrapper.text()).not.toContain('￥');
    expect(has(app, 'address')).toBe(false);
  });

  it('shows no amounts while the order is on its way', async () => {
    let answer!: () => void;
    const arrived = new Promise<void>((resolve) => (answer = resolve));
    // The comma expression waits for `arrived` first and then yields the reply, so the request
    // stays open until `answer()` is called.
    fakeShop().on(DETAIL, async () => (await arrived, reply.ok(detail())));
    const app = await mountApp('/order_detail?order_id=1');
    expect(app.wrapper.text()).not.toContain('￥');
    answer();
    await settle();
    expect(text(app, 'price-total')).toBe('￥1,023.50');
  });
});

describe('order tracking', () => {
  it('shows the fixed sample tracking', async () => {
    // No reply is registered, as the steps and the number do not come from a shop request set up
    // here.
    fakeShop();
    const app = await mountApp('/logistics');
    expect(text(app, 'tracking-number')).toMatch(/^\d{16}$/);
    expect(app.wrapper.findAll('[data-test="step"]').map((s) => s.find('p').text())).toEqual(
      Array(5).fill('杭州市，已揽件'),
    );
  });
});
