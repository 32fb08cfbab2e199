/*
 * Plays the journey of a guest whose add to cart leads to the login, against a fake shop that
 * records the requests sent to it. The add waits in the per-run store under "login_add" and goes
 * out once a sign-in or registration succeeds; the guest then lands back on the goods, or in the
 * cart. The tests build their own shop and app, act through the screens, wait for the expected
 * route and then compare the requests sent, the notice and the stored state.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '@/core/appState';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { opened } from './testSupport';

const DETAILS = 'cmapi.goods.get_goods_details';
const GALLERY = 'cmapi.goods.get_goods_gallery';
const ADD = 'cmapi.order.add_cart';
const CART = 'cmapi.order.get_cart_init';
const LOGIN = 'cmapi.member.pam_passport_login';
const SIGNUP = 'cmapi.member.signup';
const MEMBER = 'cmapi.member.get_member_other_info';

/**
 * Compared with the app's route as a whole, query included, so the text must match exactly.
 */
const PRODUCT = '/product?goods_id=1&product_id=101';
const CATEGORY = '/category?cat_id=1';
const member = { member_id: 42, uname: '13800000000', levelname: '普通会员', accesstoken: 'tok-42' };

const details = {
  product: { goods_id: 1, product_id: 101, title: '天然饮用水 19L 桶装', price: '22.00', store: 50, brv_type: '1' },
  images: { a: '/pic/101-1.svg' },
  the_mlv_price: '',
  comments: [],
  fav: false,
};

/** The shop of these journeys: the goods, the sign-in and the registration, adds that succeed, a cart of 3. */
function shop(): FakeShop {
  return fakeShop()
    .on(DETAILS, reply.ok(details))
    .on(
      GALLERY,
      reply.ok({
        goods_list: [{ goods_id: 1, name: '天然饮用水', products: { product_id: 101, price: '22.00' } }],
        pager_total: 1,
      }),
    )
    .on(LOGIN, reply.ok(member))
    .on(SIGNUP, reply.ok(member, '注册成功'))
    .on(ADD, reply.ok({ cart_total: 3 }, '加入购物车成功'))
    .on(CART, reply.ok({ cart_total: 3, object: { goods: [] } }))
    .on(MEMBER, reply.ok({}));
}

/** The home screen's first requests, answered with nothing to show. */
const HOME = [
  'cmapi.member.shouyebanner',
  'cmapi.goods.get_index_goods',
  'cmapi.member.get_index_biaoqian',
  'cmapi.goods.get_goods_category_index',
  'cmapi.order.get_cart_total',
];
/**
 * `on` hands back the shop, so the empty replies are all added to the one passed in.
 */
const withHome = (s: FakeShop) => HOME.reduce((shop, method) => shop.on(method, reply.ok({})), s);

/** A guest on the product taps "加入购物车" (or "立即购买"), takes one more, and confirms. */
async function guestConfirms(app: MountedApp, mode: 'add' | 'buy') {
  await app.tap(mode);
  // One tap takes the quantity from 1 to 2, the number the adds are checked against.
  await app.tap('plus');
  await app.tap('confirm');
  await opened(app, '/login');
}

/**
 * Does not wait for the next screen, so a caller can act while the sign-in is still under way.
 */
async function signIn(app: MountedApp) {
  await app.fill({ username: '13800000000', password: 'secret1' });
  await app.tap('submit');
}

/** What the history holds before the current screen: the route one step back. */
async function routeBack(app: MountedApp): Promise<string> {
  const before = app.route();
  app.router.back();
  // back() gives nothing to await, so a hook that removes itself catches the end of the
  // navigation.
  await new Promise<void>((resolve) => {
    const stop = app.router.afterEach(() => (stop(), resolve()));
  });
  await settle();
  // An empty string means the step back led to the same route, which then matches no expected one.
  return before === app.route() ? '' : app.route();
}

describe('a guest who signs in from an add to cart', () => {
  it('gets the add made with the quantity chosen and is back on the product, with the login behind', async () => {
    const s = shop();
    const app = await mountApp(CATEGORY);
    // The history is now category, product, and the login comes on top. Going back through it ends
    // on the product with the category one step behind; replacing the login instead would leave
    // the product there twice, and the last check would fail.
    await app.go(PRODUCT);
    await guestConfirms(app, 'add');
    expect(s.sent(ADD)).toHaveLength(0);

    await signIn(app);
    await opened(app, PRODUCT);
    // The member id and token in the request show that the identity was stored before the add went
    // out.
    expect(
      s.sent(ADD).map((r) => [r.fields.member_id, r.fields.accesstoken, r.fields.product_id, r.fields.num]),
    ).toEqual([['42', 'tok-42', '101', '2']]);
    expect(app.notice()).toBe('加入购物车成功!');
    expect([appState.cart_nums, perRun.get('addCartNum')]).toEqual([3, '3']);
    expect(app.wrapper.get('[data-test="cart-badge"]').text()).toBe('3');
    // Made once: the run keeps no add for a later sign-in.
    expect(perRun.get('login_add')).toBeNull();
    expect(await routeBack(app)).toBe(CATEGORY);
  });

  it('registering from the login makes the add too and comes back to the product instead of the member centre', async () => {
    const s = shop();
    const app = await mountApp(CATEGORY);
    await app.go(PRODUCT);
    await guestConfirms(app, 'add');
    // The registration counts as a sign-in screen, so moving to it keeps the waiting add.
    await app.tap('to-register');
    await opened(app, '/register');
    await app.fill({ mobile: '13800000000', vcode: '123456', password: 'abc123', repassword: 'abc123' });
    await app.tap('agree');
    await app.tap('submit');
    await opened(app, PRODUCT);
    expect(s.sent(ADD).map((r) => [r.fields.product_id, r.fields.num])).toEqual([['101', '2']]);
    expect(app.notice()).toBe('加入购物车成功!');
    expect(await routeBack(app)).toBe(CATEGORY);
  });

  it('an add from a goods list is made after the sign-in, back on that list', async () => {
    const s = shop();
    const app = await mountApp(CATEGORY);
    // The list has no quantity step here: one tap leads to the login, and the add goes out with
    // "1".
    await app.tap('add');
    await opened(app, '/login');
    await signIn(app);
    await opened(app, CATEGORY);
    expect(s.sent(ADD).map((r) => [r.fields.goods_id, r.fields.product_id, r.fields.num])).toEqual([['1', '101', '1']]);
    expect(app.notice()).toBe('加入购物车成功!');
  });

  it('"立即购买" opens the cart after the add, as for a member', async () => {
    const s = shop();
    const app = await mountApp(PRODUCT);
    await guestConfirms(app, 'buy');
    await signIn(app);
    // The app returns to the product first and pushes the cart after it, so this wait passes over
    // the product's route.
    await opened(app, '/cart');
    expect(s.sent(ADD).map((r) => r.fields.num)).toEqual(['2']);
  });

  it('an add the shop refuses brings the guest back to the goods with its reason', async () => {
    // This reply takes the place of the successful one set up by shop().
    const s = shop().on(ADD, reply.fail('该商品已售罄'));
    const app = await mountApp(PRODUCT);
    await guestConfirms(app, 'add');
    await signIn(app);
    await opened(app, PRODUCT);
    expect(app.notice()).toBe('该商品已售罄');
    // The cart count is asked for only after an add that succeeded.
    expect(s.sent(CART)).toHaveLength(0);
  });

  it('a second tap on "登录" while the first is under way signs in and adds once', async () => {
    // A promise runs its executor at once, so `release` is set before it is called; until then the
    // login reply is held back.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = shop().on(LOGIN, async () => (await held, reply.ok(member)));
    const app = await mountApp(PRODUCT);
    await guestConfirms(app, 'add');
    await signIn(app);
    // The first sign-in still waits for its reply, so this tap must send nothing.
    await app.tap('submit');
    release();
    await opened(app, PRODUCT);
    // Gives a stray second request time to appear before the counting.
    await settle();
    expect([s.sent(LOGIN).length, s.sent(ADD).length]).toEqual([1, 1]);
  });

  it.each([
    ['"进入首页"', async (app: MountedApp) => app.tap('to-home')],
    ['going back to the goods', async (app: MountedApp) => (app.router.back(), opened(app, PRODUCT))],
  ])('leaving the sign-in by %s gives the add up: a later sign-in adds nothing', async (_name, leave) => {
    // One of the two ways out opens the home screen, whose first requests need replies.
    const s = withHome(shop());
    const app = await mountApp(CATEGORY);
    await app.go(PRODUCT);
    await guestConfirms(app, 'add');
    await leave(app);
    await settle();
    expect(perRun.get('login_add')).toBeNull();
    await app.go('/login');
    await signIn(app);
    await settle();
    expect(s.sent(ADD)).toHaveLength(0);
    // The later sign-in did go through, so the missing add is not the result of a failed login.
    expect(persistent.get('member_id')).toBe('42');
  });
});
