/*
 * Mounts the category and search list screen in the whole app against a scripted shop, then checks
 * both the requests that reach the shop and what the page shows afterwards. The replies have to be
 * registered before the mount, because the screen asks for its first page while it opens. Tests
 * that page further also install the stub observer before mounting and then drive it through its
 * scroll helper. The price colour tests mount nothing: they read style rules from the raw source
 * of the price line component and calculate contrast from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply, type ShopRequest } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import type { GalleryEntry } from '@contract/types/storefront';
import priceLineSource from './components/PriceLine.vue?raw';
import { coloursOf, contrast, ruleOf } from './styleContrast';

const GALLERY = 'cmapi.goods.get_goods_gallery';
const ADD = 'cmapi.order.add_cart';
const CART = 'cmapi.order.get_cart_init';

/**
 * The product id is derived from the goods id, so goods 1 carries product 11 and a test can tell
 * which of the two was sent. A null or empty `vip` stands for a product without a VIP price.
 */
const entry = (id: number, vip: string | null = null): GalleryEntry => ({
  goods_id: id,
  name: `商品${id}`,
  s_url: `/p/${id}.svg`,
  products: { product_id: id * 10 + 1, price: '22.00', the_mlv_price: vip },
});
/**
 * Ids run on from `first`, and `total` is the number of pages, not of goods. Handlers that pass
 * ten times the page number get goods 20 and 21 for page 2, so a name shows which page it came
 * from.
 */
const page = (first: number, total: number, count = 2) => ({
  goods_list: Array.from({ length: count }, (_, i) => entry(first + i)),
  pager_total: total,
});

// happy-dom lays nothing out: a stand-in observer tells the load-more trigger that the end of
// the list is in view whenever the test says so.
function stubObserver() {
  // Keeps each observer the screen creates, so that `scrollToEnd` can reach them later.
  const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
  class Observer {
    targets: Element[] = [];
    constructor(public callback: IntersectionObserverCallback) {
      observers.push(this);
    }
    observe(el: Element) {
      this.targets.push(el);
      // Like a browser, a new observation reports at once whether the element is in view.
      queueMicrotask(
        () =>
          this.targets.length &&
          endInView &&
          this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as never),
      );
    }
    disconnect() {
      // An empty target list is the mark of a disconnected observer. Both the queued report and
      // `scrollToEnd` check it, so a disconnect also silences a report that is still waiting in
      // the microtask queue.
      this.targets = [];
    }
  }
  // Starts false, so a freshly mounted list stays at its first page until the test scrolls.
  // Observers read it when their microtask runs, not when they are created.
  let endInView = false;
  vi.stubGlobal('IntersectionObserver', Observer);
  return {
    /** A sort scrolls back to the top: the end of a long list is out of view again. */
    endOutOfView() {
      endInView = false;
    },
    // The flag goes up before the scroll event, so an observation that starts in response to the
    // scroll reports by itself. Observers that were already watching get no such report and are
    // called directly after the first settle. The second settle lets the requests this causes, and
    // the pages that follow them, finish.
    async scrollToEnd() {
      endInView = true;
      window.dispatchEvent(new Event('scroll'));
      await settle();
      observers
        .filter((o) => o.targets.length)
        .forEach((o) => o.callback([{ isIntersecting: true } as IntersectionObserverEntry], o as never));
      await settle();
    },
  };
}

const fields = (r: ShopRequest) => ({ ...r.fields });
const listed = (app: MountedApp) => app.wrapper.findAll('[data-test="goods"] [data-test="name"]').map((n) => n.text());

describe('goods list on entry', () => {
  it('a search sends the text and no category, page 1 of 10, no order', async () => {
    const shop = fakeShop().on(GALLERY, reply.ok(page(1, 1)));
    const app = await mountApp('/category?search_key=' + encodeURIComponent('矿泉水'));
    // Comparing the whole mapped array also proves that exactly one request went out.
    expect(shop.sent(GALLERY).map(fields)).toEqual([
      expect.objectContaining({ search_key: '矿泉水', req_pages: '1', req_number: '10' }),
    ]);
    // `objectContaining` ignores extra fields, so the absence of a category and an order needs
    // checks of its own.
    expect(shop.sent(GALLERY)[0].fields).not.toHaveProperty('cat_id');
    expect(shop.sent(GALLERY)[0].fields).not.toHaveProperty('p_order');
    expect(listed(app)).toEqual(['商品1', '商品2']);
    expect(app.wrapper.get('[data-test="search"]').text()).toBe('矿泉水');
    expect(app.wrapper.get('[data-test="sort-default"]').classes()).toContain('is-active');
  });

  it('a category with its page and size from the address', async () => {
    const shop = fakeShop().on(GALLERY, reply.ok(page(1, 1)));
    await mountApp('/category?cat_id=12&page=2&number=5');
    expect(shop.sent(GALLERY)[0].fields).toMatchObject({ cat_id: '12', req_pages: '2', req_number: '5' });
    expect(shop.sent(GALLERY)[0].fields).not.toHaveProperty('search_key');
  });

  it('opened at page 2, the first load asks for page 2 and every sort starts at page 1', async () => {
    // The goods are numbered by the requested page, so the final list reveals which page is on
    // screen.
    const shop = fakeShop().on(GALLERY, (r) => reply.ok(page(Number(r.fields.req_pages) * 10, 3)));
    const app = await mountApp('/category?cat_id=12&page=2&number=5');
    // The last tap expects the ascending order because the first price tap already used the
    // descending one, and the sorts in between do not reset that.
    for (const sort of ['price', 'sales', 'default', 'price']) await app.tap(`sort-${sort}`);
    expect(shop.sent(GALLERY).map((r) => [r.fields.req_pages, r.fields.p_order])).toEqual([
      ['2', undefined],
      ['1', 'price DESC'],
      ['1', 'buy_w_count DESC'],
      ['1', 'uptime DESC'],
      ['1', 'price ASC'],
    ]);
    // Goods 10 and 11 belong to page 1; the 20 and 21 of the first load must be gone.
    expect(listed(app)).toEqual(['商品10', '商品11']);
  });

  it('a refused list shows the message and stays empty', async () => {
    fakeShop().on(GALLERY, reply.fail('分类不存在'));
    const app = await mountApp('/category?cat_id=99');
    expect(app.notice()).toBe('分类不存在');
    expect(listed(app)).toEqual([]);
    // The empty notice is for a successful reply without goods, so a refusal must not show it as
    // well.
    expect(app.wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('an empty result shows the empty list', async () => {
    fakeShop().on(GALLERY, reply.ok({ goods_list: [], pager_total: 0 }));
    const app = await mountApp('/category?search_key=xyz');
    expect(app.wrapper.get('[data-test="empty"]').text()).toContain('没有找到相关商品');
  });

  it('shows the VIP price beside the price only where the product has one, and opens the product', async () => {
    fakeShop().on(GALLERY, reply.ok({ goods_list: [entry(1, '19.50'), entry(2, '')], pager_total: 1 }));
    const app = await mountApp('/category?cat_id=1');
    // Whitespace between the parts of the price line depends on the markup, so it is removed
    // before comparing.
    const prices = app.wrapper.findAll('[data-test="price"]').map((p) => p.text().replace(/\s+/g, ''));
    expect(prices).toEqual(['￥22.00VIP￥19.50', '￥22.00']);
    // The VIP price is styled as a member price, not as a second selling price.
    const vipRow = app.wrapper.findAll('[data-test="price"]')[0];
    expect(vipRow.get('[data-test="vip-price"]').classes()).not.toContain('price-line__main');
    // The mocked push keeps the app on the list and records only the address.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.wrapper.get('[data-test="goods"] [data-test="picture"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/product?goods_id=1&product_id=11');
  });
});

describe('price colours of a goods row', () => {
  // Worked out while the tests are being collected, not inside a test, because the `it.each` table
  // below needs the values at that point.
  const main = coloursOf(ruleOf(priceLineSource, 'price-line__main'));
  const vip = coloursOf(ruleOf(priceLineSource, 'price-line__vip-amount'));
  const mark = coloursOf(ruleOf(priceLineSource, 'price-line__vip'));

  it('the VIP price has a colour of its own', () => {
    // Without this check a missing colour would count as different from the main one and pass the
    // next line.
    expect(vip.color).toBeTruthy();
    expect(vip.color?.toLowerCase()).not.toBe(main.color?.toLowerCase());
    expect(ruleOf(priceLineSource, 'price-line__vip-amount')).not.toContain('var(--accent)');
  });

  it.each([
    ['the VIP price on the white row', vip.color, ['#ffffff']],
    ['the VIP mark on its own background', mark.color, mark.backgrounds],
  ])('%s passes 4.5 : 1', (_name, color, backgrounds) => {
    // With no backgrounds the loop below would run zero times and pass without comparing anything.
    expect(color && backgrounds.length).toBeTruthy();
    for (const background of backgrounds) expect(contrast(color!, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('sorting', () => {
  // A request without an order becomes null, so the load on entry stays visible as the first step
  // of the sequence.
  const orders = (requests: ShopRequest[]) => requests.map((r) => r.fields.p_order ?? null);
  const arrows = (app: MountedApp) =>
    ['arrow-up', 'arrow-down'].filter((a) => app.wrapper.get(`[data-test="${a}"]`).classes().includes('is-on'));

  it('"价格" alternates high to low and low to high; other sorts in between do not change which comes next', async () => {
    const shop = fakeShop().on(GALLERY, reply.ok(page(1, 1)));
    const app = await mountApp('/category?cat_id=1');
    const tap = (name: string) => app.tap(`sort-${name}`);
    await tap('price');
    expect(arrows(app)).toEqual(['arrow-down']);
    await tap('price');
    expect(arrows(app)).toEqual(['arrow-up']);
    await tap('price');
    await tap('default');
    // The arrows go out with another sort, but the direction is still remembered: the last price
    // tap below has to come out ascending after this descending one.
    expect(arrows(app)).toEqual([]);
    await tap('sales');
    await tap('price');
    expect(app.wrapper.get('[data-test="sort-price"]').classes()).toContain('is-active');
    expect(orders(shop.sent(GALLERY))).toEqual([
      null,
      'price DESC',
      'price ASC',
      'price DESC',
      'uptime DESC',
      'buy_w_count DESC',
      'price ASC',
    ]);
    expect(shop.sent(GALLERY).every((r) => r.fields.req_pages === '1' && r.fields.cat_id === '1')).toBe(true);
  });

  it('after three pages a sort replaces the list with page 1 in the new order', async () => {
    const view = stubObserver();
    const shop = fakeShop().on(GALLERY, (r) => {
      const at = Number(r.fields.req_pages);
      // Sorted requests get goods 90 and 91, which no unsorted page contains, so leftovers of the
      // old list would show up.
      return reply.ok(r.fields.p_order ? { goods_list: [entry(90), entry(91)], pager_total: 3 } : page(at * 10, 3));
    });
    const app = await mountApp('/category?cat_id=1');
    // While the end stays in view, each appended page asks for the next.
    await view.scrollToEnd();
    expect(shop.sent(GALLERY).map((r) => r.fields.req_pages)).toEqual(['1', '2', '3']);
    expect(listed(app)).toHaveLength(6);
    // Has to come before the tap. With the end still in view the sorted list could go on to page 2
    // at once, and the last request would no longer be page 1.
    view.endOutOfView();
    await app.tap('sort-price');
    expect(listed(app)).toEqual(['商品90', '商品91']);
    expect(shop.sent(GALLERY).at(-1)?.fields).toMatchObject({ req_pages: '1', p_order: 'price DESC' });
  });

  it('a page of the old order that arrives after a sort is dropped', async () => {
    stubObserver();
    let release!: () => void;
    // The promise runs its callback immediately, so `release` is assigned before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fakeShop().on(GALLERY, async (r) => {
      // Only the unsorted first load waits at the gate; the sorted request is answered straight
      // away and overtakes it.
      if (!r.fields.p_order) {
        await gate;
        return reply.ok(page(1, 1));
      }
      return reply.ok({ goods_list: [entry(90)], pager_total: 1 });
    });
    const app = await mountApp('/category?cat_id=1');
    await app.tap('sort-sales');
    // Opened only after the sorted list has arrived. The settle that follows gives the late page
    // time to come in; without it the check could run too early to notice goods 1 and 2.
    release();
    await settle();
    expect(listed(app)).toEqual(['商品90']);
  });
});

describe('paging', () => {
  it('asks for the next page only after the first scroll, appends it and stops at the last page', async () => {
    const view = stubObserver();
    const shop = fakeShop().on(GALLERY, (r) => reply.ok(page(Number(r.fields.req_pages) * 10, 2)));
    const app = await mountApp('/category?cat_id=1');
    expect(shop.sent(GALLERY)).toHaveLength(1);
    await view.scrollToEnd();
    expect(shop.sent(GALLERY).map((r) => r.fields.req_pages)).toEqual(['1', '2']);
    expect(listed(app)).toEqual(['商品10', '商品11', '商品20', '商品21']);
    await view.scrollToEnd();
    // `pager_total` is 2, so a further scroll must not ask for page 3.
    expect(shop.sent(GALLERY)).toHaveLength(2);
    expect(app.wrapper.find('.load-more').exists()).toBe(false);
  });

  it('pager_total 1: no paging indicator and no second request', async () => {
    const view = stubObserver();
    const shop = fakeShop().on(GALLERY, reply.ok(page(1, 1)));
    const app = await mountApp('/category?cat_id=1');
    await view.scrollToEnd();
    expect(shop.sent(GALLERY)).toHaveLength(1);
    expect(app.wrapper.find('.load-more').exists()).toBe(false);
    expect(app.wrapper.find('[data-test="paging"]').exists()).toBe(false);
  });

  // The second case is a successful reply that lacks `goods_list`; it has to be treated like a
  // failure, not as an empty page.
  it.each([
    ['refused', reply.fail('系统繁忙')],
    ['without goods', reply.ok({ pager_total: 3 })],
    ['not reached', reply.down()],
  ])(
    'a next page %s is asked for again with the next scroll, and the page number does not run ahead',
    async (_name, failure) => {
      const view = stubObserver();
      let failNext = true;
      const shop = fakeShop().on(GALLERY, (r) => {
        // Cleared by the first request for page 2, so exactly one attempt fails and the retry
        // succeeds.
        if (r.fields.req_pages === '2' && failNext) {
          failNext = false;
          return failure;
        }
        return reply.ok(page(Number(r.fields.req_pages) * 10, 3));
      });
      const app = await mountApp('/category?cat_id=1');
      await view.scrollToEnd();
      expect(listed(app)).toHaveLength(2);
      // Not again by itself while the end stays in view: only the customer's next scroll asks.
      await settle();
      expect(shop.sent(GALLERY)).toHaveLength(2);
      await view.scrollToEnd();
      // Page 2 appears twice because the retry repeats the same number. Page 3 then follows
      // without another scroll, since the end is still in view. A counter raised on failure would
      // have skipped goods 20 and 21.
      expect(shop.sent(GALLERY).map((r) => r.fields.req_pages)).toEqual(['1', '2', '2', '3']);
      expect(listed(app)).toEqual(['商品10', '商品11', '商品20', '商品21', '商品30', '商品31']);
    },
  );
});

describe('add to cart from the list', () => {
  it("sends the product of the entry and counts the badge up from the run's count", async () => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok-7');
    // Stored before the mount because `useCartBadge` reads the count once, when it is called, and
    // starts at 0 if that is not a number. Adding one to 3 gives the 4 expected below.
    perRun.set('addCartNum', '3');
    const shop = fakeShop()
      .on(GALLERY, reply.ok(page(1, 1)))
      .on(ADD, reply.ok())
      .on(CART, reply.ok({ cart_total: 4 }));
    const app = await mountApp('/category?cat_id=1');
    await app.tap('add');
    expect(shop.sent(ADD)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok-7',
      goods_id: '1',
      product_id: '11',
      num: '1',
    });
    expect(app.wrapper.get('[data-test="cart-badge"]').text()).toBe('4');
    expect(perRun.get('addCartNum')).toBe('4');
  });

  it('"请重新登录" is shown like any other message here', async () => {
    persistent.set('member_id', '7');
    const shop = fakeShop()
      .on(GALLERY, reply.ok(page(1, 1)))
      .on(ADD, reply.fail('请重新登录'));
    const app = await mountApp('/category?cat_id=1');
    await app.tap('add');
    expect(app.notice()).toBe('请重新登录');
    // The member stays signed in: same route, member id kept and no logout request sent.
    expect(app.route()).toBe('/category?cat_id=1');
    expect(persistent.get('member_id')).toBe('7');
    expect(shop.sent('cmapi.member.login_logout')).toHaveLength(0);
  });

  it('without a member: "请先登录" and the login screen, nothing sent', async () => {
    const shop = fakeShop().on(GALLERY, reply.ok(page(1, 1)));
    const app = await mountApp('/category?cat_id=1');
    await app.tap('add');
    // The login screen opens some time after the tap, so the route is polled instead of read once.
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    expect(app.notice()).toBe('请先登录');
    expect(shop.sent(ADD)).toHaveLength(0);
  });
});
