/*
 * Mounts the app at /all against a fake shop that answers by method name, then checks what was
 * sent, what is drawn and where taps lead. Replies and stored keys (member, token, cart count,
 * Popups) are put in place before the mount, because the screen sends its requests on entry.
 * openHome then waits until the goods sections and the sale strip are in the page. Tests about the
 * time between request and reply hold the answers behind a promise and release it by hand. Tests
 * about time replace just the clock functions they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { appState } from '@/core/appState';
import { fakeBridge, useBridge } from '@/core/device/bridge';
import { persistent, perRun } from '@/core/storage';
import type { GoodsEntry, HomeContent } from '@contract/types/storefront';

/**
 * The same constant registers a reply and looks up the sent requests, so the two sides of a test
 * cannot drift apart.
 */
const BANNERS = 'cmapi.member.shouyebanner';
const CONTENT = 'cmapi.goods.get_index_goods';
const TAGS = 'cmapi.member.get_index_biaoqian';
const SALE = 'cmapi.goods.get_goods_category_index';
const TOTAL = 'cmapi.order.get_cart_total';
const ADD = 'cmapi.order.add_cart';
const CART = 'cmapi.order.get_cart_init';
const LOGOUT = 'cmapi.member.login_logout';

/**
 * The product id derives from the goods id: goods(3) gets 31, which the add-to-cart test expects
 * to be sent. The default member price (20.00) lies below the market price (25.00), so an entry
 * without overrides shows both. The overrides are spread last and win.
 */
const goods = (id: number, fields: Partial<GoodsEntry> = {}): GoodsEntry => ({
  goods_id: id,
  product_id: id * 10 + 1,
  name: `商品${id}`,
  s_url: `/p/${id}-s.svg`,
  url: `/p/${id}.svg`,
  buy_count: 5,
  the_mlv_price: '20.00',
  mktprice: '25.00',
  price: '22.00',
  ...fields,
});

/**
 * The empty pictures are deliberate: goods 2 and 4 must fall back to their large picture, and the
 * middle entry of data3 must be left out. data1, data2 and data8 feed section-a, section-b and
 * section-c, and data7 is the advertisement. The picture keys differ from block to block (prci6,
 * prci7, prci8), so a block copied from another needs its own key.
 */
const content: HomeContent = {
  data1: [goods(1), goods(2, { s_url: '' })],
  data2: [goods(3), goods(4, { s_url: '' })],
  data3: [
    { url: '/d3-0.svg', url1: '#/list' },
    { url: '', url1: '#/cart' },
    { url: '/d3-2.svg', url1: '#/cart' },
  ],
  data4: { prci6: '/d4.svg', url: '#/goodslimt' },
  data5: [
    { prci7: '/d5-0.svg', url: '#/integral' },
    { prci8: '/d5-1.svg', url: '#/jxth' },
  ],
  data6: { prci9: '/d6-0.svg', url: '#/list', prci91: '/d6-1.svg', url1: '#/firstOpen' },
  data7: { prci11: '/ad.svg' },
  data8: [goods(8)],
  data9: [goods(9)],
};

/**
 * Position decides caption and target: entries 0, 3 and 4 become 限购秒杀, 积分商城 and 精选特惠. Entry 1 has
 * no picture, and entry 2 is expected to stay out although it has one, so five entries give three
 * tags.
 */
const tagReply = [{ url: '/t0.svg' }, { url: '' }, { url: '/t2.svg' }, { url: '/t3.svg' }, { url: '/t4.svg' }];

/**
 * The default sale has neither an end time nor entries, so no strip has to be waited for. A test
 * changes one answer by calling `on` again for that method. The cart total has no answer here,
 * because a guest does not ask for it; tests that sign in add their own.
 */
function homeShop(sale: unknown = { end_time: '', info: [] }): FakeShop {
  return fakeShop()
    .on(
      BANNERS,
      reply.ok([
        { url: '/b0.svg', goodsurl: '#/product?goods_id=1&product_id=11' },
        { url: '/b1.svg', goodsurl: '' },
      ]),
    )
    .on(CONTENT, reply.ok(content))
    .on(TAGS, reply.ok(tagReply))
    .on(SALE, reply.ok(sale));
}

/**
 * Call this before the mount, since the requests sent on entry already carry member_id and
 * accesstoken. The uname is there for the forced sign-out test, which expects it to outlive the
 * other two.
 */
function signIn() {
  persistent.set('member_id', '7');
  persistent.set('uname', '13800138000');
  persistent.set('Popups', 'true');
  perRun.set('accesstoken', 'tok-7');
}

const all = (app: MountedApp, test: string) => app.wrapper.findAll(`[data-test="${test}"]`);
const pictures = (app: MountedApp, section: string) =>
  app.wrapper.findAll(`[data-test="${section}"] [data-test="picture"]`).map((img) => img.attributes('src'));
const badge = (app: MountedApp) => app.wrapper.find('[data-test="cart-badge"]');

/** The first screen's pictures arrive, as a browser would tell (the test page loads none). */
function picturesArrive(app: MountedApp): void {
  // `find` takes the first match, so one banner's load event stands for the whole carousel. Either
  // picture may be missing: the price tests answer with no banners and no data4.
  for (const name of ['banner', 'data4']) {
    const picture = app.wrapper.find(`[data-test="${name}"]`);
    if (picture.exists()) picture.element.dispatchEvent(new Event('load'));
  }
}

/** Waits until the first screen is drawn: the goods sections, whose code comes once the first
 * screen's pictures are shown, are in the page. */
async function sectionsShown(app: MountedApp): Promise<void> {
  // The load events are sent again on each attempt, because a picture may enter the page after an
  // earlier attempt has already looked for it.
  await vi.waitFor(() => {
    picturesArrive(app);
    expect(app.wrapper.find('.sections').exists()).toBe(true);
  });
}

/** Opens the home screen and waits for its goods sections and for the carousels, which are
 * built a moment after their replies (the banners' before the sections can come). */
async function openHome(): Promise<MountedApp> {
  const app = await mountApp('/all');
  await sectionsShown(app);
  await vi.waitFor(() => {
    const strip = app.wrapper.find('.home__sale-strip');
    expect(app.wrapper.find('.home__sale--waiting').exists()).toBe(false);
    // A missing strip counts as ready, since a sale without entries or a refused one draws none. A
    // strip that is there must already hold an item, or a test could look for entries too early.
    expect(!strip.exists() || strip.find('[data-test="sale-item"]').exists()).toBe(true);
  });
  await settle();
  return app;
}

/** Stops navigations so that the next screen's own requests stay out of the test. */
const holdNavigation = (app: MountedApp) => vi.spyOn(app.router, 'push').mockResolvedValue(undefined);

// The advertisement's timer outlives the screen; it runs only where a test asks for it, on a
// fake clock, so that it never fires into a later test.
beforeEach(() => persistent.set('Popups', 'true'));
// Fake clocks are installed inside single tests and helpers. Restoring the real one here, not at
// the end of a test body, also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

describe('home screen on entry', () => {
  it.each([
    ['a visitor: four, none naming a member', false, [BANNERS, CONTENT, SALE, TAGS]],
    ['a member: the cart total too', true, [BANNERS, CONTENT, SALE, TAGS, TOTAL]],
  ])('sends its requests together, before any reply: %s', async (_name, member, methods) => {
    if (member) signIn();
    // The promise executor runs synchronously, so `release` is assigned before the next statement;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const shop = fakeShop();
    // Every handler waits at the same gate and then answers with a null payload. If one request
    // waited for another's reply, it would be missing from the list compared below.
    for (const method of methods) shop.on(method, async () => (await gate, reply.ok(null)));
    const app = await mountApp('/all');
    // None of them has been answered yet: no request waited for another.
    expect(shop.requests.map((r) => r.method).sort()).toEqual([...methods].sort());
    if (!member)
      expect(shop.requests.every((r) => r.fields.member_id === undefined && r.fields.accesstoken === undefined)).toBe(
        true,
      );
    release();
    await settle();
    // The replies were all null, so this also shows that empty payloads still leave a drawn screen
    // with its sale block.
    expect(app.wrapper.find('[data-test="sale"]').exists()).toBe(true);
  });

  it('without an answer for its goods offers 重新加载, which asks for every block again', async () => {
    const shop = homeShop().on(CONTENT, reply.down());
    const app = await mountApp('/all');
    // The notice tells why; the failure state's code comes only when it is needed, so it may
    // come after the notice.
    await vi.waitFor(() => expect(app.notice()).toBe('数据接口错误'));
    await vi.waitFor(() => expect(app.wrapper.find('[data-test="load-failed"]').exists()).toBe(true));
    // The answer is replaced before the tap, because the reload sends its requests straight away.
    shop.on(CONTENT, reply.ok(content));
    await app.tap('reload');
    // Two per method means one from the entry and one from the tap. The three blocks that were
    // answered the first time are asked for again as well.
    await vi.waitFor(() =>
      expect([BANNERS, CONTENT, TAGS, SALE].map((m) => shop.sent(m).length)).toEqual([2, 2, 2, 2]),
    );
    await vi.waitFor(() => expect(app.wrapper.find('[data-test="load-failed"]').exists()).toBe(false));
    await sectionsShown(app);
  });

  it('a signed-in member also asks for the cart total, which the footer badge shows', async () => {
    signIn();
    const shop = homeShop().on(TOTAL, reply.ok({ cart_total: 6 }));
    const app = await openHome();
    expect(shop.sent(TOTAL)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7' });
    expect(badge(app).text()).toBe('6');
    // The count is also stored, as a string; the badge starts from this key when the shop gives no
    // total, as the add-to-cart test below shows.
    expect(perRun.get('addCartNum')).toBe('6');
  });

  it('shows the tags with a picture under their captions, each opening its screen', async () => {
    homeShop();
    const app = await openHome();
    // Held after the mount, so the clicks are recorded while the home screen stays in place and
    // the next tag can still be clicked.
    const push = holdNavigation(app);
    const tags = all(app, 'tag');
    expect(tags.map((t) => [t.text(), t.find('img').attributes('src')])).toEqual([
      ['限购秒杀', '/t0.svg'],
      ['积分商城', '/t3.svg'],
      ['精选特惠', '/t4.svg'],
    ]);
    for (const t of tags) await t.trigger('click');
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/goodslimt', '/integral', '/jxth']);
  });

  it('a goods entry without a small picture shows its large one, in list and in grid style', async () => {
    homeShop();
    const app = await openHome();
    expect(pictures(app, 'section-a')).toEqual(['/p/1-s.svg', '/p/2.svg']);
    expect(pictures(app, 'section-b')).toEqual(['/p/3-s.svg', '/p/4.svg']);
  });

  it('leaves out image blocks whose picture is empty', async () => {
    homeShop();
    const app = await openHome();
    expect(all(app, 'data3-picture').map((p) => p.attributes('src'))).toEqual(['/d3-0.svg', '/d3-2.svg']);
    expect(all(app, 'data5-picture').map((p) => p.attributes('src'))).toEqual(['/d5-0.svg', '/d5-1.svg']);
    expect(app.wrapper.get('[data-test="data4"]').attributes('src')).toBe('/d4.svg');
  });
});

describe('a repeat visit draws the last replies at once', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const LAST_VISIT = new Date('2026-03-01T08:00:00Z').getTime();
  const newContent: HomeContent = { data1: [goods(21)] };
  type Answer = ReturnType<typeof reply.ok>;

  const bannerPictures = (app: MountedApp) => all(app, 'banner').map((b) => b.attributes('src'));
  // The four parts come from three replies: banners, tags, and the goods content for both data4
  // and section A. A refresh that fails for one reply alone therefore shows up in its own parts.
  const shown = (app: MountedApp) => ({
    banners: bannerPictures(app),
    tags: all(app, 'tag').length,
    data4: app.wrapper.find('[data-test="data4"]').exists(),
    sectionA: pictures(app, 'section-a'),
  });
  const LAST = { banners: ['/b0.svg', '/b1.svg'], tags: 3, data4: true, sectionA: ['/p/1-s.svg', '/p/2.svg'] };
  // The fresh content has data1 alone, so data4 must vanish: a new reply replaces the stored one
  // as a whole and is not merged into it.
  const FRESH = { banners: ['/b-new.svg'], tags: 1, data4: false, sectionA: ['/p/21-s.svg'] };

  /** The home screen seen at LAST_VISIT, then left; the clock then stands `later` after it. */
  async function visitedBefore(later: number): Promise<void> {
    // Only Date is faked, so the timers that the waits depend on keep running. It is set before
    // the visit, because the age of the last replies counts from that moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LAST_VISIT);
    homeShop();
    (await openHome()).wrapper.unmount();
    vi.setSystemTime(LAST_VISIT + later);
  }

  /** A shop that holds its replies until released; `content` answers the goods. */
  function heldShop(content: Answer) {
    // This is a new fake shop, so its request list starts empty and holds the second visit alone.
    // The parameter hides the `content` fixture of the same name inside this function.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = (answer: Answer) => async () => (await gate, answer);
    const shop = fakeShop()
      .on(BANNERS, held(reply.ok([{ url: '/b-new.svg', goodsurl: '' }])))
      .on(CONTENT, held(content))
      .on(TAGS, held(reply.ok([{ url: '/t-new.svg' }])))
      .on(SALE, held(reply.ok({ end_time: '', info: [] })));
    return { shop, release };
  }

  // The columns are the name, the milliseconds since the last visit, the goods answer, what is
  // drawn before and after the release, and whether a notice is due. In the failed row banners and
  // tags are fresh while data4 and section A stay old, since the goods reply alone is lost. The
  // last row stands one millisecond past the day.
  it.each([
    [
      'an hour later: the last replies at once, then the fresh ones in their place',
      3600_000,
      reply.ok(newContent),
      LAST,
      FRESH,
      false,
    ],
    [
      'a failed refresh keeps what was drawn and gives the notice',
      3600_000,
      reply.down(),
      LAST,
      { ...LAST, banners: FRESH.banners, tags: FRESH.tags },
      true,
    ],
    [
      'more than a day later: nothing drawn before the fresh replies',
      DAY + 1,
      reply.ok(newContent),
      { banners: [], tags: 0, data4: false, sectionA: [] },
      FRESH,
      false,
    ],
  ])('%s', async (_name, later, answer, before, after, notice) => {
    await visitedBefore(later);
    const { shop, release } = heldShop(answer);
    const app = await mountApp('/all');
    // Every block asks the shop again, and none has been answered yet.
    expect(shop.requests.map((r) => r.method).sort()).toEqual([BANNERS, CONTENT, SALE, TAGS].sort());
    // With nothing kept from the last visit the sections cannot come before the release, and
    // waiting for them here would time out.
    if (before.sectionA.length) await sectionsShown(app);
    // Compared before the release, so what is on the screen can only come from the last visit.
    expect(shown(app)).toEqual(before);
    release();
    await sectionsShown(app);
    // Where old sections were already drawn, the wait above ends at once, so the comparison itself
    // has to be repeated until the fresh replies are in.
    await vi.waitFor(() => expect(shown(app)).toEqual(after));
    if (notice) await vi.waitFor(() => expect(app.notice()).toBe('数据接口错误'));
    expect(app.wrapper.find('[data-test="load-failed"]').exists()).toBe(false);
  });

  it('an add to cart from what the last visit drew asks the shop', async () => {
    await visitedBefore(60_000);
    signIn();
    // The gate is never released in this test: the four blocks stay unanswered, and the goods that
    // are tapped can only be those of the last visit.
    const shop = heldShop(reply.ok(content))
      .shop.on(TOTAL, reply.ok({ cart_total: 0 }))
      .on(ADD, reply.ok(null, '加入购物车成功'))
      .on(CART, reply.ok({ cart_total: 1 }));
    const app = await mountApp('/all');
    await sectionsShown(app);
    await app.wrapper.get('[data-test="section-a"] [data-test="add"]').trigger('click');
    await vi.waitFor(() => expect(shop.sent(ADD)).toHaveLength(1));
    await vi.waitFor(() => expect(badge(app).text()).toBe('1'));
  });
});

describe('prices of the list-style sections', () => {
  // Just one section gets goods, and a single entry, so the price found belongs to it. The result
  // lists the first price, whether the member mark is there, the member price or null, and whether
  // a struck price is shown.
  const priceOf = async (section: string, entry: Partial<GoodsEntry>) => {
    fakeShop()
      .on(BANNERS, reply.ok([]))
      .on(TAGS, reply.ok([]))
      .on(SALE, reply.fail('无活动'))
      .on(CONTENT, reply.ok({ [section === 'section-a' ? 'data1' : 'data8']: [goods(1, entry)] }));
    const app = await openHome();
    const price = app.wrapper.get(`[data-test="${section}"] [data-test="price"]`);
    return [
      price.get('[data-test="first-price"]').text(),
      price.find('[data-test="vip"]').exists(),
      price.find('[data-test="vip-price"]').exists() ? price.get('[data-test="vip-price"]').text() : null,
      price.find('.price-line__struck').exists(),
    ];
  };

  // Without overrides the member price 20.00 is below 25.00, so the market price comes first,
  // struck, with ￥20.00 beside it. '25' and '25.00' differ as text but must count as equal
  // amounts; section A then shows the market price (25.00) and section C the price (22.00).
  it.each([
    ['A, member price below the market price', 'section-a', {}, ['￥25.00', true, '￥20.00', true]],
    ['C, member price below the market price', 'section-c', {}, ['￥25.00', true, '￥20.00', true]],
    [
      'A, member price equal to the market price: the market price',
      'section-a',
      { the_mlv_price: '25', mktprice: '25.00' },
      ['￥25.00', false, null, false],
    ],
    [
      'C, member price equal to the market price: the price',
      'section-c',
      { the_mlv_price: '25', mktprice: '25.00' },
      ['￥22.00', false, null, false],
    ],
    [
      'A, a price over a thousand',
      'section-a',
      { the_mlv_price: '1000.5', mktprice: '1200' },
      ['￥1,200.00', true, '￥1,000.50', true],
    ],
  ])('section %s', async (_name, section, entry, shown) => {
    expect(await priceOf(section, entry)).toEqual(shown);
  });
});

describe('flash-sale countdown', () => {
  // In seconds, the unit of `end_time`; the fake clock takes milliseconds, hence the factor 1000
  // in `clock`.
  const NOW = new Date('2026-03-01T08:00:00Z').getTime() / 1000;
  const strip = [{ s_url: '/s.svg', link: '#/goodslimt', promotion_price: '9.9', price: '22' }];
  const digits = (app: MountedApp) => all(app, 'digit').map((d) => d.text());
  const tick = async () => {
    // Moves the fake Date along with the interval, so the time left shrinks by one second per
    // tick.
    vi.advanceTimersByTime(1000);
    await settle(1);
  };
  function clock() {
    // Has to run before the screen is mounted, or its interval would be created on the real clock
    // and `tick` could not drive it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW * 1000);
  }

  // The first tick comes a second after entry: the end times below are one second further.
  it.each([
    ['1 h 2 min 3 s', 3723, ['0', '1', '0', '2', '0', '3']],
    ['a day and more: the hours are not wrapped at 24', 26 * 3600 + 59, ['2', '6', '0', '0', '5', '9']],
    [
      '100 hours or more: all hour digits, the minutes and seconds stay in their boxes',
      123 * 3600 + 4 * 60 + 5,
      ['1', '2', '3', '0', '4', '0', '5'],
    ],
  ])('%s left', async (_name, left, shown) => {
    clock();
    // For left = 3723 the end is NOW + 3724. The first tick brings the clock to NOW + 1, which
    // leaves 3723 = 1 × 3600 + 2 × 60 + 3, drawn as 01 02 03. Likewise 26 × 3600 + 59 gives 26 00
    // 59.
    homeShop({ end_time: NOW + 1 + left, info: strip });
    const app = await openHome();
    // The reply alone draws no boxes; they come with the first tick.
    expect(app.wrapper.find('[data-test="countdown"]').exists()).toBe(false);
    await tick();
    expect(digits(app)).toEqual(shown);
  });

  it('stops at the end and keeps the last digits', async () => {
    clock();
    // The end time is a string here, which must work like a number. The first tick leaves one
    // second and the second leaves none; the two further ticks show that the count does not go
    // below zero.
    homeShop({ end_time: String(NOW + 2), info: strip });
    const app = await openHome();
    await tick();
    expect(digits(app)).toEqual(['0', '0', '0', '0', '0', '1']);
    await tick();
    await tick();
    await tick();
    expect(digits(app)).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  it('an end time in the past shows no boxes, and the strip as usual', async () => {
    clock();
    homeShop({ end_time: NOW - 60, info: strip });
    const app = await openHome();
    await tick();
    await tick();
    expect(app.wrapper.find('[data-test="countdown"]').exists()).toBe(false);
    expect(all(app, 'sale-item')).toHaveLength(1);
  });

  it('a reply after the first tick starts the countdown with the next tick', async () => {
    clock();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The reply misses the tick at NOW + 1. The next one falls at NOW + 2, and the end at NOW +
    // 3725 then leaves 3723 seconds, or 01 02 03.
    homeShop().on(SALE, async () => (await gate, reply.ok({ end_time: NOW + 3723 + 2, info: strip })));
    // openHome would not return here, because it waits for the sale block to leave its waiting
    // state and that reply is still held.
    const app = await mountApp('/all');
    await tick();
    release();
    await settle();
    expect(app.wrapper.find('[data-test="sale"]').exists()).toBe(true);
    expect(app.wrapper.find('[data-test="countdown"]').exists()).toBe(false);
    await tick();
    expect(digits(app)).toEqual(['0', '1', '0', '2', '0', '3']);
  });
});

describe('add to cart from the home sections', () => {
  const addButton = (app: MountedApp, section: string) => app.wrapper.get(`[data-test="${section}"] [data-test="add"]`);

  it.each([['section-a'], ['section-b']])(
    'without a member (%s): "请先登录", the login screen, nothing sent',
    async (section) => {
      const shop = homeShop();
      const app = await openHome();
      // Counted after the home screen has settled, so the comparison below covers just what the
      // tap caused.
      const sent = shop.requests.length;
      await addButton(app, section).trigger('click');
      await vi.waitFor(() => expect(app.route()).toBe('/login'));
      expect(app.notice()).toBe('请先登录');
      expect(shop.requests).toHaveLength(sent);
    },
  );

  it('adds one piece, learns the cart count, counts the badge up by one per add', async () => {
    signIn();
    // The cart total is refused in this test, so the badge keeps this stored 2 as its starting
    // point.
    perRun.set('addCartNum', '2');
    const shop = homeShop()
      .on(TOTAL, reply.fail('购物车为空'))
      .on(ADD, reply.ok(null, '加入购物车成功'))
      .on(CART, reply.ok({ cart_total: 0, object: { goods: [{ quantity: '2' }, { quantity: 3 }] } }));
    const app = await openHome();
    expect(badge(app).text()).toBe('2');
    await addButton(app, 'section-a').trigger('click');
    await addButton(app, 'section-b').trigger('click');
    await settle();
    expect(shop.sent(ADD).map((r) => r.fields)).toEqual([
      expect.objectContaining({ member_id: '7', accesstoken: 'tok-7', goods_id: '1', product_id: '11', num: '1' }),
      expect.objectContaining({ goods_id: '3', product_id: '31', num: '1' }),
    ]);
    expect(shop.sent(CART)).toHaveLength(2);
    // The sum of the quantities in the cart reply, '2' + 3 taken as numbers, and not its
    // cart_total of 0.
    expect(appState.cart_nums).toBe(5);
    // Counted as 2 + 1 + 1, independently of the 5 pieces the cart reply reports.
    expect(badge(app).text()).toBe('4');
    expect(perRun.get('addCartNum')).toBe('4');
  });

  it('a refused add shows the message and leaves the badge alone', async () => {
    signIn();
    const shop = homeShop()
      .on(TOTAL, reply.ok({ cart_total: 1 }))
      .on(ADD, reply.fail('库存不足'));
    const app = await openHome();
    await addButton(app, 'section-c').trigger('click');
    await settle();
    expect(app.notice()).toBe('库存不足');
    expect(badge(app).text()).toBe('1');
    // The cart is asked for after a successful add; a refusal ends before that step.
    expect(shop.sent(CART)).toHaveLength(0);
  });

  it('"请重新登录" signs the member out to the login screen, without that notice', async () => {
    signIn();
    const shop = homeShop()
      .on(TOTAL, reply.ok({ cart_total: 1 }))
      .on(ADD, reply.fail('请重新登录'))
      .on(LOGOUT, reply.ok());
    const app = await openHome();
    await addButton(app, 'section-d').trigger('click');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    await settle();
    // The logout request still carries the member's id and token, so both must be read before the
    // storage is cleared.
    expect(shop.sent(LOGOUT)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7' });
    expect(persistent.get('member_id')).toBeNull();
    expect(perRun.get('accesstoken')).toBeNull();
    expect(persistent.get('uname')).toBe('13800138000');
    expect(app.notice()).not.toBe('请重新登录');
  });
});

describe('addresses the shop supplies', () => {
  // A null route with an empty list means that the tap has no effect at all. The bare path names
  // an existing screen, yet without the leading # it is not taken as an in-app route.
  it.each([
    ['an in-app route opens its screen', '#/product?goods_id=1&product_id=11', '/product?goods_id=1&product_id=11', []],
    ['an http(s) page opens outside the app', 'https://shop.example/offer', null, ['https://shop.example/offer']],
    ['a script address does nothing', 'javascript:alert(1)', null, []],
    ['another scheme does nothing', 'file:///etc/passwd', null, []],
    ['a bare path does nothing', '/product?goods_id=1', null, []],
  ])('%s', async (_name, address, route, external) => {
    // The fake device bridge records its calls, so opening an outside page can be checked without
    // leaving the test. It is installed before the screen is mounted.
    const phone = fakeBridge();
    useBridge(phone);
    homeShop().on(BANNERS, reply.ok([{ url: '/b0.svg', goodsurl: address }]));
    const app = await openHome();
    const push = holdNavigation(app);
    await app.wrapper.get('[data-test="banner"]').trigger('click');
    expect(push.mock.calls.map((c) => c[0])).toEqual(route ? [route] : []);
    expect(phone.calls.filter((c) => c.name === 'openExternal').map((c) => c.args[0])).toEqual(external);
  });

  it('the sale entries, the image blocks and the banners under the sections open their links', async () => {
    homeShop({ end_time: '', info: [{ s_url: '/s.svg', link: '#/goodslimt', promotion_price: '9.9', price: '22' }] });
    const app = await openHome();
    const push = holdNavigation(app);
    for (const selector of [
      '.home__sale-pic',
      '[data-test="data4"]',
      '[data-test="data3-picture"]',
      '[data-test="data5-picture"]',
      '[data-test="data6-first"]',
      '[data-test="data6-second"]',
    ]) {
      await app.wrapper.get(selector).trigger('click');
    }
    // `get` takes the first match, so data3 and data5 are represented by their first entries. The
    // first /goodslimt is the sale entry's, the second data4's. The two halves of data6 have
    // separate addresses, `url` and `url1`.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/goodslimt',
      '/goodslimt',
      '/list',
      '/integral',
      '/list',
      '/firstOpen',
    ]);
  });
});

describe('advertisement', () => {
  beforeEach(() => {
    // The file-wide hook runs before this one and has just stored the key, so it has to be taken
    // away again for the advertisement to appear.
    persistent.remove('Popups');
    // The fake clock also moves along with real time, so code that waits on a timeout while the
    // screen opens is not stuck. The opening must stay well under three seconds, or the
    // advertisement would be gone before it is checked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  });

  it('shows the picture on a first visit and counts as seen after three seconds', async () => {
    homeShop();
    const app = await openHome();
    expect(app.wrapper.get('[data-test="advert"] img').attributes('src')).toBe('/ad.svg');
    vi.advanceTimersByTime(3000);
    await settle();
    expect(app.wrapper.find('[data-test="advert"]').exists()).toBe(false);
    expect(persistent.get('Popups')).toBe('true');
  });

  it('is never shown while Popups is stored', async () => {
    // Stored again, because the hook above has removed it for this group.
    persistent.set('Popups', 'true');
    homeShop();
    const app = await openHome();
    expect(app.wrapper.find('[data-test="advert"]').exists()).toBe(false);
    // No advertisement timer runs: nothing writes the key again once it is gone.
    persistent.remove('Popups');
    // Twice the three seconds after which a running advertisement would have written the key.
    vi.advanceTimersByTime(6000);
    expect(persistent.get('Popups')).toBeNull();
  });

  it('the skip mark closes it at once; its upper part opens the home screen again', async () => {
    homeShop();
    const app = await openHome();
    const push = holdNavigation(app);
    await app.wrapper.get('[data-test="advert-open"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/all');
    await app.wrapper.get('[data-test="advert-skip"]').trigger('click');
    expect(app.wrapper.find('[data-test="advert"]').exists()).toBe(false);
    // The clock has not been moved forward here, so it is the skip mark that stores the key, not
    // the end of the three seconds.
    expect(persistent.get('Popups')).toBe('true');
  });
});
