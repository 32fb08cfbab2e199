/*
 * Mounts the app at a product page against a fake shop and checks what the page shows, what it
 * sends and what it leaves in storage. A test first prepares the sign-in, any stored quantities
 * and the shop's replies, then mounts, because the page asks for its details as soon as it opens.
 * After that it taps elements by their `data-test` names and compares the rendered text, the
 * recorded requests and the shared `appState`, `persistent` and `perRun` values. The pure rules
 * for the countdown and the header fade are called directly, and the scrolling tests at the end
 * drive the header through real scroll events.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '@/core/appState';
import { fakeWechat, type FakeWechat } from '@/core/plugins/wechat';
import { usePlugins } from '@/core/plugins';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { countdown, headerLook, RESTING_LOOK, type HeaderLook } from './productRules';
import placeholder from './product/placeholder.svg';
import type { GoodsInfo, ProductDetails } from '@contract/types/product';

/**
 * These names serve twice: a reply is registered under one with `on`, and the requests that
 * reached the shop are read back under the same one with `sent`.
 */
const DETAILS = 'cmapi.goods.get_goods_details';
const ADD = 'cmapi.order.add_cart';
const CART_INIT = 'cmapi.order.get_cart_init';
const ADD_FAV = 'cmapi.member.save_fav';
const DEL_FAV = 'cmapi.member.del_fav';
const LOGOUT = 'cmapi.member.login_logout';

/**
 * The ids here match the defaults of `product()`, so `'101'` is also the key under which this
 * page's quantity is kept in `cart_list`.
 */
const ROUTE = '/product?goods_id=1&product_id=101';

// Two sizes of one barrel: this product is the 19L one, whose chip names no product. The
// values come as a list here and keyed by value id in the other size's reply.
const SIZES = {
  specification: { spec_name: { '5': '规格' }, spec_type: { '5': 'text' } },
  product: { '5': '51' },
  goods: {
    '5': [
      { spec_value_id: '51', spec_value: '19L', product_id: '' },
      { spec_value_id: '52', spec_value: '11.3L', product_id: '102' },
    ],
  },
};

/**
 * An ordinary product in stock: `brv_type` is not `'3'`, so it is no first-order offer, and a
 * minimum of 0 counts as 1. Overrides are spread last and replace whole fields, so a test that
 * passes `spec` must give the complete structure; nothing is merged into `SIZES`.
 */
function product(over: Partial<GoodsInfo> = {}): GoodsInfo {
  return {
    goods_id: 1,
    product_id: 101,
    title: '天然饮用水 19L 桶装',
    price: '22.00',
    store: 50,
    nostore_sell: 0,
    min_buy_num: 0,
    brv_type: '1',
    buy_count: 320,
    props: [{ name: '产地', value: '长白山' }],
    wapintro: '<p>源自深层水源</p>',
    aptitude_list: [
      {
        aptitude_name: '卫生许可证',
        aptitude_desc: '卫水字(2024)第18号',
        aptitude_logo: { a: { m_url: '/cert/1.png' } },
      },
    ],
    spec: SIZES,
    ...over,
  };
}

/**
 * `over` changes the product record and `extra` the reply around it. Prices are split between the
 * two: `price` belongs to the record, `the_mlv_price` to the reply. An `extra` field given as
 * `undefined` still overrides the default, which is how a test gets a reply without images.
 */
function details(over: Partial<GoodsInfo> = {}, extra: Partial<ProductDetails> = {}): ProductDetails {
  return {
    product: product(over),
    images: { a: '/pic/101-1.svg', b: '/pic/101-2.svg' },
    the_mlv_price: '',
    comments: [{ author: '王女士', comment: '送水很准时', time: 1700000000 }],
    fav: false,
    ...extra,
  };
}

/**
 * The two values live in different stores: the member id in the persistent one, the access token
 * in the one for this run. A test that needs a half signed-in member sets just one of them.
 */
function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

/** The shop with this product; adds succeed and the cart then holds `cartTotal` pieces. */
function shopWith(d: ProductDetails, cartTotal = 4): FakeShop {
  // A test can call `on` again for one of these names, and the later reply then takes effect. The
  // favourite calls have no default reply here, so tests that reach them register their own.
  return fakeShop()
    .on(DETAILS, reply.ok(d))
    .on(ADD, reply.ok(true))
    .on(CART_INIT, reply.ok({ cart_total: cartTotal, object: { goods: [] } }))
    .on(LOGOUT, reply.ok(null));
}

/**
 * `find` tolerates a missing element, so this can assert absence. `textOf` uses `get`, which
 * throws when the element is not there, so a wrong name can't pass as empty text.
 */
const has = (app: MountedApp, name: string) => app.wrapper.find(`[data-test="${name}"]`).exists();
const textOf = (app: MountedApp, name: string) => app.wrapper.get(`[data-test="${name}"]`).text();
const num = (app: MountedApp) => Number(textOf(app, 'num'));

async function tapTimes(app: MountedApp, name: string, times: number) {
  // The taps are awaited one by one so that each works on the quantity the previous one left.
  for (let i = 0; i < times; i++) await app.tap(name);
}

describe('quantity rules', () => {
  // The last two columns are the quantity offered and the minimum displayed. With minimum 3 and 2
  // added before, the larger is 3; with 5 added before it is 5, while the displayed minimum stays
  // 3. A minimum of null or `'0'` becomes 1.
  it.each([
    ['minimum 3, nothing added before', { min_buy_num: 3 }, undefined, 3, 3],
    ['minimum 3, 5 added before', { min_buy_num: 3 }, 5, 5, 3],
    ['minimum 3, 2 added before', { min_buy_num: 3 }, 2, 3, 3],
    ['no minimum, nothing added before', { min_buy_num: null }, undefined, 1, 1],
    ['minimum 0, 4 added before', { min_buy_num: '0' }, 4, 4, 1],
  ])('%s: the quantity starts at the larger', async (_name, over, added, expected, min) => {
    signIn();
    // The entry for 999 belongs to another product and must not count: a lookup that ignored the
    // product id would offer 50. With nothing added before, the list is not stored at all, which
    // must give the plain minimum.
    if (added !== undefined) perRun.setJSON('cart_list', { '101': added, '999': 50 });
    shopWith(details(over));
    const app = await mountApp(ROUTE);
    await app.tap('add');
    expect(num(app)).toBe(expected);
    expect(textOf(app, 'min')).toBe(`最小起定量为：${min}`);
  });

  it('an add records the quantity for the run, and the next visit starts from it', async () => {
    signIn();
    const shop = shopWith(details({ min_buy_num: 3 }));
    let app = await mountApp(ROUTE);
    await app.tap('add');
    // The quantity starts at the minimum 3, so two taps make 5. The request carries it as the
    // string `'5'`, while `cart_list` keeps the number 5.
    await tapTimes(app, 'plus', 2);
    await app.tap('confirm');
    expect(shop.sent(ADD)[0].fields).toMatchObject({ goods_id: '1', product_id: '101', num: '5' });
    expect(perRun.getJSON('cart_list', {})).toEqual({ '101': 5 });
    await app.tap('add');
    // After a successful add the open page goes back to 1, neither to the minimum 3 nor to the 5
    // just recorded.
    expect(num(app)).toBe(1);

    // `perRun` is left as it is between the two mounts, so the second one stands for a later visit
    // in the same run and starts from max(3, 5) = 5.
    app.wrapper.unmount();
    app = await mountApp(ROUTE);
    await app.tap('add');
    expect(num(app)).toBe(5);
  });

  it('the plus button stops at the stock with 库存不足; the minus button stops at 1, below the minimum', async () => {
    signIn();
    // Minimum 3 and stock 4 leave room for exactly one step up. The second plus fails the test
    // `num < store` (4 < 4), so the quantity stays and the notice appears.
    shopWith(details({ store: 4, min_buy_num: 3 }));
    const app = await mountApp(ROUTE);
    await app.tap('add');
    await app.tap('plus');
    expect(num(app)).toBe(4);
    await app.tap('plus');
    expect(num(app)).toBe(4);
    expect(app.notice()).toBe('库存不足');
    // Five taps from 4 go 3, 2, 1 and then stay at 1, passing below the minimum of 3. The minus
    // rule knows no minimum.
    await tapTimes(app, 'minus', 5);
    expect(num(app)).toBe(1);
  });

  it('goods sold without stock show the buttons at stock 0 and rise to 9999999', async () => {
    signIn();
    // Starting one below the ceiling lets a single tap reach it. The stock of 0 has been replaced
    // by 9999999 because `nostore_sell` is `'1'`, and the next plus is then refused like at any
    // other stock limit.
    perRun.setJSON('cart_list', { '101': 9999998 });
    shopWith(details({ store: 0, nostore_sell: '1' }));
    const app = await mountApp(ROUTE);
    expect([has(app, 'add'), has(app, 'buy')]).toEqual([true, true]);
    await app.tap('add');
    await app.tap('plus');
    expect(num(app)).toBe(9999999);
    await app.tap('plus');
    expect(num(app)).toBe(9999999);
    expect(app.notice()).toBe('库存不足');
  });

  it('sold-out goods have neither button', async () => {
    // No member is signed in here: which buttons appear depends on the product, not on the
    // sign-in.
    shopWith(details({ store: 0 }));
    const app = await mountApp(ROUTE);
    expect([has(app, 'add'), has(app, 'buy'), has(app, 'soldout')]).toEqual([false, false, true]);
  });

  it('a first-order offer is only bought at once, one piece', async () => {
    signIn();
    // Stock 10 would allow more pieces, so the refusal must come from the first-order rule, which
    // `plus` checks before it looks at the stock.
    shopWith(details({ brv_type: '3', store: 10 }));
    const app = await mountApp(ROUTE);
    expect([has(app, 'add'), has(app, 'buy')]).toEqual([false, true]);
    await app.tap('buy');
    await app.tap('plus');
    expect(num(app)).toBe(1);
    expect(app.notice()).toBe('首单优惠商品只可购买一件');
  });
});

describe('adding to the cart', () => {
  it('confirm without a member keeps the way back and opens the login; nothing is sent', async () => {
    const shop = shopWith(details());
    const app = await mountApp(ROUTE);
    // The sheet opens without a member; the sign-in is checked at the confirmation.
    await app.tap('add');
    await app.tap('confirm');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    // The kept address includes the query, since the path alone would not say which product to
    // come back to.
    expect(perRun.get('login_url')).toBe('/product?goods_id=1&product_id=101');
    expect(shop.sent(ADD)).toHaveLength(0);
  });

  it('a successful add updates the badge, the stores and the notice, and closes the sheet', async () => {
    signIn();
    // A count of null means no badge at all, so the badge seen later can only come from the cart
    // reply.
    appState.cart_nums = null;
    const shop = shopWith(details(), 6);
    const app = await mountApp(ROUTE);
    expect(has(app, 'cart-badge')).toBe(false);
    await app.tap('add');
    await app.tap('plus');
    await app.tap('confirm');
    expect(shop.sent(ADD)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      req_source: 'app',
      goods_id: '1',
      product_id: '101',
      num: '2',
    });
    expect(shop.sent(CART_INIT)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    expect(textOf(app, 'cart-badge')).toBe('6');
    // One count goes to three places: two fields of `appState` as numbers and `perRun` as a
    // string. The 6 is the cart's own total from the shop, not the 2 pieces just sent.
    expect([appState.cart_nums, appState.addCartNum, perRun.get('addCartNum')]).toEqual([6, 6, '6']);
    expect(app.notice()).toBe('加入购物车成功!');
    expect(perRun.getJSON('cart_list', {})).toEqual({ '101': 2 });
    // The closed sheet stays in the document and is hidden by its style. That may happen after the
    // tap has settled, so the style is polled.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="sheet"]')?.getAttribute('style')).toContain('display: none'),
    );
  });

  it('a cart reply without a total counts the quantities of its goods', async () => {
    signIn();
    // A total of 0 makes the count fall back to the goods. One quantity is a string and the other
    // a number, so they must be converted before adding: 2 + 3 gives 5, where joining them would
    // give 23.
    shopWith(details()).on(
      CART_INIT,
      reply.ok({ cart_total: 0, object: { goods: [{ quantity: '2' }, { quantity: 3 }] } }),
    );
    const app = await mountApp(ROUTE);
    await app.tap('add');
    await app.tap('confirm');
    expect(textOf(app, 'cart-badge')).toBe('5');
    expect(perRun.get('addCartNum')).toBe('5');
  });

  it('a failed cart reply leaves the counts; the add itself is reported', async () => {
    signIn();
    perRun.set('addCartNum', '2');
    appState.cart_nums = 2;
    // `addToCart` doesn't wait for the cart count and has its result before that reply matters. A
    // count that comes back undefined is not stored, so the old 2 stays in both places while the
    // add still succeeds.
    shopWith(details()).on(CART_INIT, reply.fail('购物车暂不可用'));
    const app = await mountApp(ROUTE);
    await app.tap('add');
    await app.tap('confirm');
    expect(textOf(app, 'cart-badge')).toBe('2');
    expect(perRun.get('addCartNum')).toBe('2');
    expect(app.notice()).toBe('加入购物车成功!');
    expect(perRun.getJSON('cart_list', {})).toEqual({ '101': 1 });
  });

  it('buying at once adds, counts the badge on and opens the cart', async () => {
    signIn();
    // Buying at once adds the pieces sent to the known count, 3 + 2 = 5, and asks the shop for no
    // new total.
    appState.addCartNum = 3;
    const shop = shopWith(details());
    const app = await mountApp(ROUTE);
    // The cart itself is not entered: it would load the cart on its own.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('buy');
    await app.tap('plus');
    await app.tap('confirm');
    expect(shop.sent(ADD)[0].fields).toMatchObject({ num: '2' });
    expect(push).toHaveBeenCalledWith('/cart');
    expect(appState.addCartNum).toBe(5);
    expect(shop.sent(CART_INIT)).toHaveLength(0);
  });

  it('a refused add shows the message and leaves the sheet and the quantity', async () => {
    signIn();
    shopWith(details()).on(ADD, reply.fail('超过库存'));
    const app = await mountApp(ROUTE);
    await app.tap('add');
    await app.tap('plus');
    await app.tap('confirm');
    expect(app.notice()).toBe('超过库存');
    expect(num(app)).toBe(2);
    // An element without a style attribute is not hidden, hence the empty string as fallback.
    expect(document.querySelector('[data-test="sheet"]')?.getAttribute('style') ?? '').not.toContain('display: none');
    // The quantity is recorded after the shop has accepted the add, so a refused one must not
    // change where the next visit starts.
    expect(perRun.get('cart_list')).toBeNull();
  });

  it('请重新登录 on an add signs the member out', async () => {
    signIn();
    persistent.set('uname', '13800138000');
    // The add is sent with `signOutOnRelogin`, which is why this message ends the session instead
    // of just being shown like other refusals.
    const shop = shopWith(details()).on(ADD, reply.fail('请重新登录'));
    const app = await mountApp(ROUTE);
    await app.tap('buy');
    await app.tap('confirm');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    expect(shop.sent(LOGOUT)).toHaveLength(1);
    expect(persistent.get('member_id')).toBeNull();
    // Signing out removes the member id and the access token but keeps `uname`.
    expect(persistent.get('uname')).toBe('13800138000');
    expect(perRun.get('accesstoken')).toBeNull();
  });
});

describe('specifications', () => {
  it('the chip of the current value sends nothing', async () => {
    signIn();
    const shop = shopWith(details());
    const app = await mountApp(ROUTE);
    await app.tap('add');
    const chips = app.wrapper.findAll('[data-test="chip"]');
    // The current chip is the one whose value id equals the product's own entry for that
    // specification: `'51'` here. Its empty `product_id` means there is no other product to load.
    expect(chips.map((c) => [c.text(), c.classes('is-current')])).toEqual([
      ['19L', true],
      ['11.3L', false],
    ]);
    await chips[0].trigger('click');
    await settle();
    // The one request is the page's first load; the tap on the chip added none.
    expect(shop.sent(DETAILS)).toHaveLength(1);
    await app.tap('confirm');
    expect(shop.sent(ADD)[0].fields).toMatchObject({ product_id: '101' });
  });

  it('another value loads its product with its own member price, favourite and minimum; reviews, certificates and quantity stay', async () => {
    signIn();
    const first = details({ min_buy_num: 2 }, { the_mlv_price: '16.20', fav: true });
    // This reply differs from the first in each respect that must change, and has empty reviews
    // and certificates to show that those are kept from the first load. Its values are keyed by
    // value id instead of listed, so the other branch of `valuesOf` is used as well.
    const other = details(
      {
        product_id: 102,
        title: '天然饮用水 11.3L 桶装',
        price: '24.00',
        min_buy_num: 4,
        aptitude_list: [],
        spec: {
          ...SIZES,
          product: { '5': '52' },
          goods: {
            '5': { '51': { spec_value: '19L', product_id: '101' }, '52': { spec_value: '11.3L', product_id: '' } },
          },
        },
      },
      { images: undefined, the_mlv_price: '22.80', comments: [], fav: false },
    );
    const shop = shopWith(first).on(DETAILS, (r) => reply.ok(r.fields.product_id === '102' ? other : first));
    const app = await mountApp(ROUTE);
    expect(textOf(app, 'price')).toBe('￥22.00VIP￥16.20');
    await app.tap('add');
    await app.tap('plus');
    await app.wrapper.findAll('[data-test="chip"]')[1].trigger('click');
    await settle();
    expect(shop.sent(DETAILS).map((r) => r.fields.product_id)).toEqual(['101', '102']);
    expect(app.wrapper.find('.sheet__title').text()).toBe('天然饮用水 11.3L 桶装');
    // What the cart will charge for this size, not the first size's member price.
    expect(textOf(app, 'price')).toBe('￥24.00VIP￥22.80');
    expect(textOf(app, 'sheet-price')).toBe('￥22.80');
    expect(app.wrapper.findAll('[data-test="chip"]').map((c) => c.classes('is-current'))).toEqual([false, true]);
    // The quantity began at the minimum 2 and was raised to 3. Changing the size shows the new
    // minimum 4 but leaves the 3 alone, and the confirmation below sends it as it is.
    expect([num(app), textOf(app, 'min')]).toEqual([3, '最小起定量为：4']);
    expect(app.wrapper.get('[data-test="fav"]').attributes('aria-pressed')).toBe('false');
    expect(has(app, 'certs')).toBe(true);
    // The new size brings no images, so the sheet must show the placeholder and not the picture of
    // the size before.
    expect(app.wrapper.find('.sheet__picture').attributes('src')).toBe(placeholder);
    await app.tap('tab-reviews');
    expect(app.wrapper.findAll('[data-test="review"]')).toHaveLength(1);

    await app.tap('confirm');
    expect(shop.sent(ADD)[0].fields).toMatchObject({ goods_id: '1', product_id: '102', num: '3' });
  });

  it('a size without a member price shows its price alone', async () => {
    signIn();
    // The empty member price has to replace the 20.90 of the first size; if the old one were kept,
    // the page would show a price that this size doesn't have.
    const other = details({ product_id: 102, price: '16.00' }, { the_mlv_price: '' });
    shopWith(details({}, { the_mlv_price: '20.90' })).on(DETAILS, (r) =>
      reply.ok(r.fields.product_id === '102' ? other : details({}, { the_mlv_price: '20.90' })),
    );
    const app = await mountApp(ROUTE);
    await app.tap('add');
    await app.wrapper.findAll('[data-test="chip"]')[1].trigger('click');
    await settle();
    expect([textOf(app, 'price'), textOf(app, 'sheet-price')]).toEqual(['￥16.00', '￥16.00']);
  });
});

describe('a sold-out size', () => {
  it('leads to the other sizes through the chosen line, and only they can be added', async () => {
    signIn();
    const soldOut = details({ store: 0 });
    const shop = shopWith(soldOut).on(DETAILS, (r) =>
      reply.ok(r.fields.product_id === '102' ? details({ product_id: 102, store: 9 }) : soldOut),
    );
    const app = await mountApp(ROUTE);
    expect([has(app, 'add'), has(app, 'buy'), textOf(app, 'chosen')]).toEqual([false, false, '已选19L›']);
    // With both buttons gone, the line of the chosen size is the way into the sheet, where the
    // confirm button is replaced until a size in stock is picked.
    await app.tap('chosen');
    expect([has(app, 'confirm'), has(app, 'confirm-soldout')]).toEqual([false, true]);
    await app.wrapper.findAll('[data-test="chip"]')[1].trigger('click');
    await settle();
    await app.tap('confirm');
    expect(shop.sent(ADD)[0].fields).toMatchObject({ product_id: '102' });
    expect([has(app, 'add'), has(app, 'buy')]).toEqual([true, true]);
  });
});

describe('what the screen shows', () => {
  it('price line, sales, attributes, reviews and certificates', async () => {
    shopWith(details({}, { the_mlv_price: '20.90' }));
    const app = await mountApp(ROUTE);
    expect(textOf(app, 'price')).toBe('￥22.00VIP￥20.90');
    expect(textOf(app, 'sales')).toBe('销量：320');
    expect(textOf(app, 'props')).toBe('产地：长白山');
    expect(textOf(app, 'intro')).toBe('源自深层水源');
    await app.tap('tab-reviews');
    const review = app.wrapper.get('[data-test="review"]').text();
    expect(review).toContain('王女士：***');
    expect(review).toContain('评论内容：送水很准时');
    // 1700000000 falls late on 14 November in UTC and already on the 15th in zones further east,
    // so either day is accepted.
    expect(review).toMatch(/发表时间：2023-11-1[45]/);
    expect(textOf(app, 'certs')).toContain('资质名称：卫生许可证');
    expect(app.wrapper.get('.product__cert-picture').attributes('src')).toBe('/cert/1.png');
    await app.tap('add');
    expect(textOf(app, 'sheet-price')).toBe('￥20.90');
  });

  it('without a member price the price stands alone, also in the sheet', async () => {
    // The price has one decimal on purpose: the screen must format it to two.
    shopWith(details({ price: '18.5' }));
    const app = await mountApp(ROUTE);
    expect(textOf(app, 'price')).toBe('￥18.50');
    await app.tap('add');
    expect(textOf(app, 'sheet-price')).toBe('￥18.50');
  });

  it('a product without specifications offers only the quantity', async () => {
    // An empty string stands in place of the structure here, and `specGroups` answers anything
    // that is not a plain object with no groups.
    shopWith(details({ spec: '' }));
    const app = await mountApp(ROUTE);
    await app.tap('add');
    expect(has(app, 'spec-group')).toBe(false);
    expect(has(app, 'num')).toBe(true);
  });

  it('details that are not available: the message, no product, no buttons', async () => {
    shopWith(details()).on(DETAILS, reply.fail('商品已下架'));
    const app = await mountApp(ROUTE);
    expect(app.notice()).toBe('商品已下架');
    expect([has(app, 'gallery'), has(app, 'add'), has(app, 'buy')]).toEqual([false, false, false]);
  });

  it.each([
    ['flash sale', '3', '限时秒杀'],
    ['group buy', '1', '拼团购'],
    ['other kind', '7', ''],
  ])('%s that has ended: the label and 0时0分0秒', async (_name, typeId, label) => {
    // An end time of 1000 is 1000 seconds after the Unix epoch, long past, so the time left is cut
    // off at 0 instead of going negative. The bar still shows because the status is `started`.
    shopWith(details({ goodslimit: { status: 'started', type_id: typeId, end_time: 1000 } }));
    const app = await mountApp(ROUTE);
    expect(textOf(app, 'activity').replace(/\s/g, '')).toBe(`${label}距活动结束还剩：0时0分0秒`);
  });

  it.each([
    [
      'a running offer shows its price over the struck-through own price, also in the sheet',
      'started',
      '',
      '￥25.00￥35.00',
      '￥25.00',
    ],
    ['a running offer wins over the member price', 'started', '33.00', '￥25.00￥35.00', '￥25.00'],
    ['an offer that is not running leaves the own price', 'finished', '', '￥35.00', '￥35.00'],
  ])('%s', async (_case, status, mlv, line, sheet) => {
    // The end time is past in all these cases, yet the offer price holds while the status is
    // `started`: the status alone decides the price, not the clock. The order of choice is offer,
    // member price, own price.
    shopWith(
      details(
        { price: '35.00', goodslimit: { status, type_id: '3', end_time: 1000, promotion_price: '25.00' } },
        { the_mlv_price: mlv },
      ),
    );
    const app = await mountApp(ROUTE);
    expect(textOf(app, 'price')).toBe(line);
    await app.tap('add');
    expect(textOf(app, 'sheet-price')).toBe(sheet);
  });

  it('no activity bar once the activity is not running', async () => {
    shopWith(details({ goodslimit: { status: 'finished', type_id: '3', end_time: 1000 } }));
    const app = await mountApp(ROUTE);
    expect(has(app, 'activity')).toBe(false);
  });
});

describe('favourites', () => {
  it('without an access token the heart opens the login and sends nothing', async () => {
    // The member id alone is not enough for a favourite; the access token is missing on purpose.
    persistent.set('member_id', '7');
    const shop = shopWith(details());
    const app = await mountApp(ROUTE);
    await app.tap('fav');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    expect([shop.sent(ADD_FAV), shop.sent(DEL_FAV)]).toEqual([[], []]);
  });

  it('adds, then removes after the confirmation; cancel keeps it', async () => {
    signIn();
    const shop = shopWith(details()).on(ADD_FAV, reply.ok(true)).on(DEL_FAV, reply.ok(true));
    const app = await mountApp(ROUTE);
    const pressed = () => app.wrapper.get('[data-test="fav"]').attributes('aria-pressed');
    expect(pressed()).toBe('false');
    await app.tap('fav');
    expect(pressed()).toBe('true');
    expect(shop.sent(ADD_FAV)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      goods_id: '1',
      product_id: '101',
    });

    // The dialog is looked up at the moment of the call, as it is opened twice in this test. The
    // native `click()` returns nothing to wait for, so each use is followed by `settle()`.
    const button = (which: 'cancel' | 'yes') =>
      document.querySelector<HTMLButtonElement>(`.app-dialog--confirm .app-dialog__button--${which}`)!;
    await app.tap('fav');
    expect(document.querySelector('.app-dialog--confirm .app-dialog__message')?.textContent).toBe('确认取消收藏吗？');
    button('cancel').click();
    await settle();
    expect([pressed(), shop.sent(DEL_FAV).length]).toEqual(['true', 0]);

    await app.tap('fav');
    button('yes').click();
    await settle();
    expect(pressed()).toBe('false');
    expect(shop.sent(DEL_FAV)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      goods_id: '1',
      product_id: '101',
    });
  });

  it('a refused favourite shows the message and leaves the heart', async () => {
    signIn();
    // The product starts as a favourite so that the tap leads to the removal. `markFavourite`
    // changes the mark only after a successful reply, so the heart stays pressed.
    shopWith(details({}, { fav: true })).on(DEL_FAV, reply.fail('收藏不存在'));
    const app = await mountApp(ROUTE);
    await app.tap('fav');
    document.querySelector<HTMLButtonElement>('.app-dialog--confirm .app-dialog__button--yes')!.click();
    await settle();
    expect(app.notice()).toBe('收藏不存在');
    expect(app.wrapper.get('[data-test="fav"]').attributes('aria-pressed')).toBe('true');
  });
});

describe('sharing', () => {
  let wechat: FakeWechat;
  // The share sheet comes with the first tap on 分享; its first transform is slow on a busy
  // machine, and a test that taps waits for the sheet to be shown, not for a time.
  beforeAll(() => import('./components/ShareSheet.vue'), 60_000);

  it.each([
    ['share-friend', 'friend'],
    ['share-timeline', 'timeline'],
  ])('%s shares the product page with its price and app address', async (choice, scene) => {
    usePlugins({ wechat: (wechat = fakeWechat()) });
    // The timeline case runs with `succeed` off: the share is recorded and the sheet closes either
    // way.
    wechat.succeed = choice === 'share-friend';
    shopWith(details({ price: 12.5 }));
    const app = await mountApp(ROUTE);
    await app.tap('share');
    await app.tap(choice);
    expect(wechat.shared).toEqual([
      {
        scene,
        message: {
          title: '天然饮用水 19L 桶装',
          description: '￥12.50',
          thumb: '/pic/101-1.svg',
          webpageUrl: 'http://shop.test/appgo/open.html?brv://product?goods_id=1&product_id=101',
        },
      },
    ]);
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="share-sheet"]')?.getAttribute('style')).toContain('display: none'),
    );
  });

  it('the link names the product of the chosen specification', async () => {
    usePlugins({ wechat: (wechat = fakeWechat()) });
    // Both the price and the link must come from the product now on screen. The address of the
    // page still names 101, so a link built from it would open the wrong size.
    shopWith(details()).on(DETAILS, (r) =>
      reply.ok(r.fields.product_id === '102' ? details({ product_id: 102, price: '16' }) : details()),
    );
    const app = await mountApp(ROUTE);
    await app.tap('add');
    await app.wrapper.findAll('[data-test="chip"]')[1].trigger('click');
    await settle();
    await app.tap('share');
    await app.tap('share-friend');
    expect(wechat.shared[0].message).toMatchObject({
      description: '￥16.00',
      webpageUrl: 'http://shop.test/appgo/open.html?brv://product?goods_id=1&product_id=102',
    });
  });
});

describe('rules without the screen', () => {
  // 100 hours and 59 seconds are 360059 seconds: the hours stay at 100 instead of wrapping into
  // days, the 6000 whole minutes leave 0 after the hours are taken out, and 59 seconds remain.
  it.each([
    ['1 h 2 min 3 s', 3723_000, ['1', '2', '3']],
    ['an end in the past', -5000, ['0', '0', '0']],
    ['more than a day', 100 * 3600_000 + 59_000, ['100', '0', '59']],
  ])('countdown of %s', (_name, leftMs, expected) => {
    const now = 1_700_000_000_000;
    // The end time is given in Unix seconds but the current time in milliseconds, so the sum is
    // divided by 1000. A fixed `now` keeps the result independent of the clock.
    const t = countdown((now + leftMs) / 1000, now);
    expect([t.hours, t.minutes, t.seconds]).toEqual(expected);
  });

  const look = (b: number, bg: number, symbol: HeaderLook['symbol'], head: number, title: number): HeaderLook => ({
    buttonOpacity: b,
    buttonBackground: bg,
    symbol,
    background: head,
    titleOpacity: title,
  });

  // At 0.2 the button opacity is 1 - 2 × 0.2 = 0.6 and its background 0.5 - 0.2 = 0.3. At 0.51 the
  // opacity already follows the ratio while the background still follows 0.5 - r, which gives
  // -0.01. A ratio of 1.4 is cut to 1.
  it.each<[string, number, HeaderLook]>([
    ['at the top', 0, RESTING_LOOK],
    ['a little down', 0.2, look(0.6, 0.3, 'white', 0.2, 0.2)],
    ['between the two button rules', 0.51, look(0.51, -0.01, 'black', 0.51, 0.51)],
    ['at the gallery end', 1, look(1, 0, 'black', 1, 1)],
    ['past the gallery', 1.4, look(1, 0, 'black', 1, 1)],
  ])('header fade: %s', (_name, ratio, expected) => {
    const result = headerLook(ratio);
    expect(result.symbol).toBe(expected.symbol);
    // Results such as 0.5 - 0.51 are not exact in floating point, so the numbers are compared with
    // a tolerance, which is still tight enough to tell -0.01 from 0.
    for (const k of ['buttonOpacity', 'buttonBackground', 'background', 'titleOpacity'] as const)
      expect(result[k]).toBeCloseTo(expected[k]);
  });
});

describe('header while scrolling', () => {
  const GALLERY = 375;
  let height: PropertyDescriptor | undefined;
  beforeEach(() => {
    // The page has no layout here: the gallery is given a phone's height.
    height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      // A regular getter is needed, not an arrow function, because `this` has to be the element
      // being measured. Everything but the gallery reports 0.
      get(this: HTMLElement) {
        return this.dataset.test === 'gallery' ? GALLERY : 0;
      },
    });
  });
  // Both values sit on objects shared by later tests, so the measured height is put back and the
  // page returns to the top.
  afterEach(() => {
    if (height) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height);
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
  });

  function scrollTo(offset: number) {
    // The position is set before the event goes out, so a handler that reads `scrollY` finds the
    // new offset.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: offset });
    window.dispatchEvent(new Event('scroll'));
  }

  // Just the last offset may count. In the last case 75 ÷ 375 gives 0.2, whatever the 600 before
  // it left; back at 0 the resting look is solid, the same as past the gallery.
  it.each<[string, number[], string, string]>([
    ['a slow scroll through the gallery', [40, 120, 200, 300, 375, 500], 'rgba(255, 255, 255, 1)', '1'],
    ['a flick whose last event lies past the gallery', [60, 900], 'rgba(255, 255, 255, 1)', '1'],
    ['a flick back to the top', [300, 600, 0], 'rgba(255, 255, 255, 1)', '1'],
    ['a stop within the gallery', [600, 75], 'rgba(255, 255, 255, 0.2)', '0.2'],
  ])('%s: the header follows where the page stops', async (_name, offsets, background, title) => {
    shopWith(details());
    const app = await mountApp(ROUTE);
    // The gallery must be on the page first, since its height is the divisor of the scroll ratio.
    await vi.waitFor(() => expect(app.wrapper.find('.product__swipe').exists()).toBe(true));
    await settle();
    // The events are sent without waiting in between, like the burst of a quick flick, and the
    // page settles once afterwards.
    for (const offset of offsets) scrollTo(offset);
    await settle(1);
    const header = app.wrapper.get('.product__header').element as HTMLElement;
    expect(header.style.backgroundColor).toBe(background);
    expect((app.wrapper.get('.product__header-title').element as HTMLElement).style.opacity).toBe(title);
  });
});
