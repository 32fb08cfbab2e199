/*
 * Checks the order list through the mounted app: the labels and buttons on a card, the routes they
 * open, the tabs and paging, and the two actions that ask for confirmation. `order` builds an
 * unpaid order and `page` wraps orders into a list reply; a test registers these, mounts a route
 * and compares the cards with the requests the fake shop recorded. Paging needs `stubObserver` to
 * run before mounting, and its returned function then plays the end of the list coming into view.
 * Confirmation goes through `dialogButton`, which works on the document and not on the app's
 * wrapper.
 */
import { describe, expect, it, vi } from 'vitest';
import { opened } from '@/account/testSupport';
import { fakeShop, reply, type Handler } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import type { OrderRecord } from '@contract/types/orders';

const LIST = 'cmapi.member.get_member_order';
const CANCEL = 'cmapi.order.cancel_order';
const RECEIVE = 'cmapi.member.receive';

function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

/**
 * Shared by the tests of this file and never reset, so two orders never get the same id. Compare
 * with `o.order_id` instead of a literal, since the number depends on how many orders were built
 * before.
 */
let serial = 0;
/**
 * The first order gets the serial '001' and thus the id 2026122310000001. Without overrides it is
 * active, unpaid and unshipped, which shows 等待付款 with the cancel and pay buttons. Passing `item`
 * replaces the goods list as a whole.
 */
function order(fields: Partial<OrderRecord>): OrderRecord {
  return {
    order_id: `2026122310000${String(++serial).padStart(3, '0')}`,
    createtime: '1766462400',
    final_amount: '44.00',
    itemnum: '2',
    status: 'active',
    pay_status: '0',
    ship_status: '0',
    received_status: '0',
    pstatus: '0',
    chakan_status: '0',
    guoqi: '0',
    ticket_status: 'false',
    pay_app_id: 'wxpayapp',
    item: [
      {
        goods_id: '1',
        product_id: '101',
        goodsurl: 'product',
        img: '/p/1.svg',
        name: '桶装水',
        spec_info: '19L',
        price: '22.00',
        nums: '2',
        dznum: '0',
        stnum: '0',
      },
    ],
    ...fields,
  };
}

/**
 * One page in total is the default, so a test about something else triggers no further list
 * request.
 */
const page = (orders: OrderRecord[], pagerTotal = 1) => reply.ok({ orderData: orders, pager_total: pagerTotal });

const cards = (app: MountedApp) => app.wrapper.findAll('[data-test="order"]');
const labelsOf = (card: ReturnType<typeof cards>[number]) => card.findAll('[data-test="label"]').map((l) => l.text());
/**
 * The prefix leaves out `order-again`, which is why completed and received orders list no such
 * button in the table below.
 */
const actionsOf = (card: ReturnType<typeof cards>[number]) =>
  card.findAll('[data-test^="action-"]').map((b) => b.text());

/**
 * Searches the whole document, so the dialog is found wherever it is attached. The `!` relies on
 * the caller having opened the dialog with a tap first.
 */
const dialogButton = (which: 'cancel' | 'yes') =>
  document.querySelector<HTMLButtonElement>(`.app-dialog--confirm .app-dialog__button--${which}`)!;
/**
 * Requires `is-open`, so a closed dialog gives undefined and not the text of an earlier question.
 */
const dialogText = () => document.querySelector('.app-dialog--confirm.is-open .app-dialog__message')?.textContent;

// happy-dom lays nothing out: a stand-in observer says the end of the list is in view whenever the test asks.
function stubObserver() {
  // Belongs to one `stubObserver` call, so observers of an earlier test are not fired again.
  const watching = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();
  class Observer {
    targets: Element[] = [];
    constructor(public callback: IntersectionObserverCallback) {
      watching.add(this);
    }
    observe(el: Element) {
      this.targets.push(el);
    }
    /**
     * The observer stays in `watching` but loses its targets, and the length check below then
     * skips it. A list that has stopped watching therefore gets no call.
     */
    disconnect() {
      this.targets = [];
    }
  }
  // Must happen before `mountApp`: an observer the screen has already created from another class
  // would never reach `watching`.
  vi.stubGlobal('IntersectionObserver', Observer);
  // Each call reports the end of the list in view once and then lets the resulting request and
  // rendering finish, so a test can ask for one page at a time.
  return async () => {
    for (const o of watching)
      if (o.targets.length) o.callback([{ isIntersecting: true } as IntersectionObserverEntry], o as never);
    await settle();
  };
}

describe('order card: status labels and buttons', () => {
  // The button labels in display order, used below to sort what a case expects.
  const all = ['取消订单', '我要反馈', '订单详情', '去评价', '立即支付', '确认收货'];
  // Each case overrides the unpaid default. A paid, unshipped order can be cancelled only with
  // `guoqi` '1', while an unpaid one can be cancelled with '0' as well. `pstatus` '6' on an active
  // unpaid order satisfies two label rules, so 已取消 and 等待付款 appear together and the cancel and pay
  // buttons stay. A completed order has `received_status` '1' too, but 已收货 and 去评价 require the
  // status 'active'.
  it.each<[string, Partial<OrderRecord>, string[], string[]]>([
    [
      'completed',
      { status: 'finish', pay_status: '1', ship_status: '1', received_status: '1' },
      ['已完成'],
      ['我要反馈', '订单详情'],
    ],
    ['cancelled, unpaid', { status: 'dead' }, ['已取消'], ['我要反馈', '订单详情']],
    [
      'received',
      { received_status: '1', pay_status: '1', ship_status: '1' },
      ['已收货'],
      ['我要反馈', '订单详情', '去评价'],
    ],
    ['unpaid', {}, ['等待付款'], ['取消订单', '我要反馈', '订单详情', '立即支付']],
    ['unpaid by xypay', { pay_app_id: 'xypay' }, ['等待付款'], ['取消订单', '我要反馈', '订单详情']],
    [
      'paid, waiting, cancellable',
      { pay_status: '1', guoqi: '1' },
      ['已付款[待配送]'],
      ['取消订单', '我要反馈', '订单详情'],
    ],
    ['paid, waiting, past cancelling', { pay_status: '2', guoqi: '0' }, ['已付款[待配送]'], ['我要反馈', '订单详情']],
    ['paid, on the way', { pay_status: '3', chakan_status: '1' }, ['已付款[配送中]'], ['我要反馈', '订单详情']],
    ['shipped', { pay_status: '1', ship_status: '2' }, ['等待收货'], ['我要反馈', '订单详情', '确认收货']],
    ['returned', { pay_status: '1', ship_status: '3' }, ['已退货'], ['我要反馈', '订单详情']],
    ['refunded and returned', { pay_status: '5', ship_status: '4' }, ['已退款[已退货]'], ['我要反馈', '订单详情']],
    ['refunded', { pay_status: '5', ship_status: '0' }, ['已退款'], ['我要反馈', '订单详情']],
    [
      'marked cancelled while unpaid',
      { pstatus: '6' },
      ['已取消', '等待付款'],
      ['取消订单', '我要反馈', '订单详情', '立即支付'],
    ],
    [
      'with feedback hidden',
      { ticket_status: 'true', pay_status: '1', ship_status: '1' },
      ['等待收货'],
      ['订单详情', '确认收货'],
    ],
  ])('%s', async (_name, fields, labels, actions) => {
    signIn();
    fakeShop().on(LIST, page([order(fields)]));
    const app = await mountApp('/orders');
    const [card] = cards(app);
    expect(labelsOf(card)).toEqual(labels);
    // Filtering `all` puts the expected buttons in display order, so the comparison checks the
    // order on the card as well as the set.
    expect(actionsOf(card)).toEqual(all.filter((a) => actions.includes(a)));
  });

  it('shows the number, the time, the goods and the sum, and each button opens its screen', async () => {
    signIn();
    const o = order({ pay_status: '0', final_amount: '1044.5', itemnum: '3' });
    fakeShop().on(LIST, page([o]));
    const app = await mountApp('/orders');
    const [card] = cards(app);
    // The shop's time is in seconds, hence the factor 1000. The expected text is built from local
    // getters, so the check holds in whatever time zone the test runs.
    const at = new Date(1766462400 * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(card.text()).toContain(`订单编号：${o.order_id}`);
    expect(card.get('time').text()).toBe(
      `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
    );
    // The count is the order's `itemnum`, 3, although its single line has a quantity of 2; the sum
    // '1044.5' gains a separator and a second decimal.
    expect(card.get('[data-test="sum"]').text()).toBe('共3件,应付款￥1,044.50');
    expect(card.get('[data-test="goods-line"]').text()).toMatch(/桶装水\s*19L.*￥22.00\s*x2/);

    // Stubbed so that the clicks do not leave the list; the same card can then be used for all the
    // routes.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // The row with the status opens the same detail route as the button, and the pay route carries
    // the sum unformatted, as 1044.5.
    for (const [name, route] of [
      ['action-feedback', `/orderfakui?order_id=${o.order_id}`],
      ['action-detail', `/order_detail?order_id=${o.order_id}`],
      ['state-row', `/order_detail?order_id=${o.order_id}`],
      ['action-pay', `/pay_order?order_id=${o.order_id}&total=1044.5`],
      ['goods-line', '/product?goods_id=1&product_id=101'],
    ]) {
      // Without clearing, `calls[0]` would still be the first click's route for every later
      // button.
      push.mockClear();
      await card.get(`[data-test="${name}"]`).trigger('click');
      // The name is compared along with the route so that a failure tells which button it was.
      expect([name, push.mock.calls[0]?.[0]]).toEqual([name, route]);
    }
  });

  it('"去评价" opens the evaluation of the order', async () => {
    signIn();
    // 去评价 needs all three: received, paid and shipped. With one missing there would be no button
    // to tap.
    const o = order({ received_status: '1', pay_status: '1', ship_status: '1' });
    fakeShop().on(LIST, page([o]));
    const app = await mountApp('/orders');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('action-evaluate');
    expect(push).toHaveBeenCalledWith(`/customer_service_order?order_id=${o.order_id}`);
  });

  it('shows two of three goods lines until "显示剩余商品", with the ticket marks', async () => {
    signIn();
    // Has no `img` and no `goodsurl`: the picture comes from `url`, and the line has no goods page
    // to open.
    const line = (id: number, dznum: string, stnum: string) => ({
      goods_id: String(id),
      product_id: `${id}01`,
      name: `水${id}`,
      nums: '1',
      dznum,
      stnum,
      url: `/u/${id}.svg`,
    });
    fakeShop().on(LIST, page([order({ item: [line(1, '2', '0'), line(2, '', '1'), line(3, '0', '')] })]));
    const app = await mountApp('/orders');
    const lines = () => app.wrapper.findAll('[data-test="goods-line"]');
    expect(lines()).toHaveLength(2);
    // A mark needs a quantity that is set and not zero: '2' and '1' show one, '0' and the empty
    // text do not.
    expect(
      lines().map((l) => [l.find('[data-test="mark-dz"]').exists(), l.find('[data-test="mark-st"]').exists()]),
    ).toEqual([
      [true, false],
      [false, true],
    ]);
    // Without `img` the fallback picture shows.
    expect(lines()[0].get('img').attributes('src')).toBe('/u/1.svg');
    await app.tap('show-rest');
    // A line's text starts with its name, and the names here are two characters long, so the slice
    // yields just the name.
    expect(lines().map((l) => l.text().slice(0, 2))).toEqual(['水1', '水2', '水3']);
    expect(app.wrapper.find('[data-test="show-rest"]').exists()).toBe(false);
  });

  // A reply without `orderData` has to be treated like an empty list, not as a failure.
  it.each([
    ['no list', reply.ok({ pager_total: 0 })],
    ['an empty list', page([], 0)],
  ])('%s shows the empty text', async (_name, answer) => {
    signIn();
    fakeShop().on(LIST, answer);
    const app = await mountApp('/orders:pay_wait');
    expect(app.wrapper.get('[data-test="empty"]').text()).toBe('还没有订单哦,赶紧去添加吧');
  });
});

describe('order list: tabs and paging', () => {
  it.each([
    ['/orders', 'all', '全部'],
    ['/orders:all', 'all', '全部'],
    ['/orders:pay_wait', 'pay_wait', '待付款'],
    ['/orders:received_status', 'received_status', '待评价'],
  ])('%s filters with %s', async (route, filter, label) => {
    signIn();
    const shop = fakeShop().on(LIST, page([order({})]));
    const app = await mountApp(route);
    // The part of the route after the colon is sent as `order_status`; a route without one asks
    // for 'all'. Page and page size go out as texts.
    expect(shop.sent(LIST)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      order_status: filter,
      req_pages: '1',
      req_number: '10',
    });
    // The first load carries no sort; `p_order` appears once a tab has been tapped.
    expect(shop.sent(LIST)[0].fields).not.toHaveProperty('p_order');
    expect(app.wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe(label);
  });

  it('sends nobody signed in to the login', async () => {
    const shop = fakeShop();
    const app = await mountApp('/orders');
    await opened(app, '/login');
    // The login check comes before the request, so the shop is not asked for a list without a
    // member.
    expect(shop.sent(LIST)).toHaveLength(0);
  });

  it('with pager_total 1 asks no further page', async () => {
    const inView = stubObserver();
    signIn();
    const shop = fakeShop().on(LIST, page([order({})], 1));
    await mountApp('/orders');
    // The end of the list is reported in view, but page 1 of 1 is already shown, so the count
    // stays at one request.
    await inView();
    expect(shop.sent(LIST)).toHaveLength(1);
  });

  it('loads the next page with the same filter and appends it; a tab change asks page 1 sorted', async () => {
    const inView = stubObserver();
    signIn();
    const first = order({});
    const second = order({});
    const third = order({ pay_status: '1' });
    // The delivery tab has a single page with `third`. For other filters page 1 holds `first` and
    // later pages hold `second`, out of two.
    const pages: Handler = (r) =>
      r.fields.order_status === 'delivery' ? page([third], 1) : page([r.fields.req_pages === '1' ? first : second], 2);
    const shop = fakeShop().on(LIST, pages);
    const app = await mountApp('/orders:pay_wait');
    await inView();
    expect(shop.sent(LIST).map((r) => [r.fields.order_status, r.fields.req_pages, r.fields.p_order])).toEqual([
      ['pay_wait', '1', undefined],
      ['pay_wait', '2', undefined],
    ]);
    expect(app.wrapper.findAll('[data-test="order-id"]').map((o) => o.text())).toEqual([
      first.order_id,
      second.order_id,
    ]);
    // Page 2 of 2 is loaded, so reaching the end again must not ask for a page 3.
    await inView();
    expect(shop.sent(LIST)).toHaveLength(2);

    await app.tap('tab-delivery');
    expect(shop.sent(LIST)[2].fields).toMatchObject({ order_status: 'delivery', req_pages: '1', p_order: 'DESC' });
    // A tab change replaces the list, whereas the next page was appended to it.
    expect(app.wrapper.findAll('[data-test="order-id"]').map((o) => o.text())).toEqual([third.order_id]);
    expect(app.wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('待配送');
    // The tab lives in the screen's state and not in the route, which is why a later reload of the
    // route returns to 待付款.
    expect(app.route()).toBe('/orders:pay_wait');
    // The sort stays for the rest of the visit.
    await app.tap('tab-all');
    expect(shop.sent(LIST)[3].fields).toMatchObject({ order_status: 'all', req_pages: '1', p_order: 'DESC' });
  });

  it('a late reply for a tab left in the meantime is dropped', async () => {
    signIn();
    const late = order({});
    const current = order({ pay_status: '1', ship_status: '1' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Just the pay_wait reply is held back. The tab tapped after it is answered at once, so the
    // older request finishes last, which is the order of events this test is about.
    fakeShop().on(LIST, async (r) => {
      if (r.fields.order_status === 'pay_wait') return (await held, page([late]));
      return page(r.fields.order_status === 'received_wait' ? [current] : []);
    });
    const app = await mountApp('/orders');
    await app.tap('tab-pay_wait');
    await app.tap('tab-received_wait');
    release();
    await settle();
    // Had the released reply been taken, the list would show the pay_wait order under the 待收货 tab.
    expect(app.wrapper.findAll('[data-test="order-id"]').map((o) => o.text())).toEqual([current.order_id]);
    expect(app.wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('待收货');
  });

  it('a refused tab change keeps the list and shows the message', async () => {
    signIn();
    const kept = order({});
    const shop = fakeShop().on(LIST, (r) => (r.fields.order_status === 'all' ? page([kept]) : reply.fail('服务繁忙')));
    const app = await mountApp('/orders');
    await app.tap('tab-received_wait');
    // Two requests show that the tap did reach the shop, so the unchanged list below is the result
    // of the refusal.
    expect(shop.sent(LIST)).toHaveLength(2);
    expect(app.notice()).toBe('服务繁忙');
    expect(app.wrapper.findAll('[data-test="order-id"]').map((o) => o.text())).toEqual([kept.order_id]);
  });
});

describe('order list: cancel and receipt', () => {
  // The receipt case needs a paid and shipped order, or its button would not be on the card; the
  // cancel case works with the unpaid default.
  it.each([
    ['cancel', 'action-cancel', CANCEL, '确认取消订单吗？', '取消成功', {}],
    ['receipt', 'action-receive', RECEIVE, '确定收货吗？', '确认收货成功', { pay_status: '1', ship_status: '1' }],
  ])("%s asks first, then reads the route's tab anew", async (_name, button, method, question, done, fields) => {
    signIn();
    const o = order(fields);
    const shop = fakeShop()
      .on(LIST, page([o]))
      .on(method, reply.ok(null, 'ok'));
    const app = await mountApp('/orders:all');
    // Leaves the route's own tab and turns the sort on, so that the return to 全部 without a sort
    // can be seen at the end. The shop gives the same order for every tab, so the button is still
    // there.
    await app.tap('tab-pay_wait');
    await app.tap(button);
    expect(dialogText()).toBe(question);
    dialogButton('cancel').click();
    await settle();
    // Answering no must close the question without a request; the second tap then asks anew.
    expect(shop.sent(method)).toHaveLength(0);

    await app.tap(button);
    dialogButton('yes').click();
    await settle();
    expect(shop.sent(method)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok', order_id: o.order_id });
    expect(app.notice()).toBe(done);
    // As after a reload at this route: its own tab, page 1, no sort.
    const again = shop.sent(LIST).at(-1)!.fields;
    // `p_order` is gone again although the tab tap had set it: the reload after an action starts
    // from the route, unlike a plain tab change, which keeps the sort.
    expect([again.order_status, again.req_pages, again.p_order]).toEqual(['all', '1', undefined]);
    expect(app.wrapper.get('[role="tab"][aria-selected="true"]').text()).toBe('全部');
  });

  it('a refused cancel shows the message and leaves the list', async () => {
    signIn();
    const shop = fakeShop()
      .on(LIST, page([order({})]))
      .on(CANCEL, reply.fail('该订单当前不能取消'));
    const app = await mountApp('/orders');
    await app.tap('action-cancel');
    dialogButton('yes').click();
    await settle();
    expect(app.notice()).toBe('该订单当前不能取消');
    // Still the one request from mounting: a refused cancel does not read the list anew, and the
    // card stays.
    expect(shop.sent(LIST)).toHaveLength(1);
    expect(cards(app)).toHaveLength(1);
  });
});
