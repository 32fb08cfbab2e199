/*
 * Checks the router against the registry it is built from: which screen an address opens, which
 * route is recorded on entry, which notices outlive a move, and which direction mark a change of
 * depth gives. The routing cases build a router with `makeRouter` and push addresses through it,
 * while the depth cases call the two direction functions directly. The `../x/` folder in the page
 * maps is arbitrary, since pages are found by the end of their path. Recorded routes and depths
 * are read back from `sessionStorage`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { pages } from '@/pages';
import { shopPages } from '@/screens';
import { fileNameOf, screens } from './registry';
import { currentPageLeftOrRight, makeRouter, oldPageLeftOrRight, ordersType } from './router';
import { toast, visibleToast } from './widgets/toast';

// Every screen with a page, so that resolution is tested against the whole registry.
const page = async () => ({ default: {} });
/**
 * Cutting at the colon turns `orders:orders_type` into `../x/orders.vue`, the name `pageLoader`
 * looks for.
 */
const everyPage = Object.fromEntries(screens.map((s) => [`../x/${s.id.split(':')[0]}.vue`, page]));

describe('route resolution', () => {
  it('registers all 68 screens', () => {
    expect(screens).toHaveLength(68);
    expect(new Set(screens.map((s) => s.id)).size).toBe(68);
  });

  it('has a page for every screen, which the app’s own router opens', async () => {
    const files = Object.keys(pages).map((path) => path.slice(path.lastIndexOf('/') + 1, -'.vue'.length));
    // Names are compared here because a `shopPages` route looks up its page only when opened: a
    // missing one throws in the loader, not while routes are built.
    expect(screens.map(fileNameOf).filter((name) => !files.includes(name))).toEqual([]);
    const router = makeRouter(shopPages, createMemoryHistory());
    await router.push('/about_us');
    expect(router.currentRoute.value.name).toBe('about_us');
    // Vue Router replaces the lazy loader with the loaded component, so an object instead of a
    // function shows the page arrived.
    expect(router.currentRoute.value.matched[0].components?.default).toBeTypeOf('object');
  });

  it.each([
    ['/nowhere', 'all', ''],
    ['/', 'all', ''],
    ['/orders', 'orders:orders_type', ''],
    ['/orders:all', 'orders:orders_type', 'all'],
    ['/orders:pay_wait', 'orders:orders_type', 'pay_wait'],
    ['/product?goods_id=72&product_id=72', 'product', ''],
    ['/product', 'product', ''],
    ['/confirmOrder?is_fastbuy=1', 'confirmOrder', ''],
    ['/member', 'member', ''],
    // Letter for letter: another case or a trailing "/" names no screen.
    ['/MEMBER', 'all', ''],
    ['/member/', 'all', ''],
    ['/Login', 'all', ''],
    ['/confirmorder', 'all', ''],
    ['/orders/', 'all', ''],
  ])('%s opens %s', async (path, name, filter) => {
    const router = makeRouter(everyPage, createMemoryHistory());
    await router.push(path);
    const opened = router.currentRoute.value;
    expect(opened.name).toBe(name);
    if (name === 'all' && path !== '/all') expect(opened.fullPath).toBe('/all');
    // For `/orders:pay_wait` the parameter is `:pay_wait`, colon included, and `ordersType` strips
    // it; for plain `/orders` it yields "".
    if (name === 'orders:orders_type') expect(ordersType(opened.params.orders_type)).toBe(filter);
  });

  it('falls back to the home screen for a screen whose page is not built', async () => {
    // `/cart` gets no route from this map, so the catch-all redirects it; that catch-all is added
    // only when the map has a home page.
    const partial = makeRouter({ '../x/all.vue': page }, createMemoryHistory());
    await partial.push('/cart');
    expect(partial.currentRoute.value.name).toBe('all');
  });
});

describe('route recording', () => {
  it('records the route being entered, on the first entry of a page and on every later one', async () => {
    window.location.hash = '';
    const router = makeRouter({ '../x/all.vue': page, '../x/pay_order.vue': page, '../x/list.vue': page });
    const entered: (string | null)[] = [];
    for (const route of ['/all', '/pay_order', '/list', '/pay_order?order_id=7', '/list', '/pay_order', '/nowhere']) {
      await router.push(route);
      entered.push(sessionStorage.getItem('login_redirect'));
    }
    // `/nowhere` is recorded as `/all` because Vue Router resolves the redirect before it runs
    // `beforeEach`.
    expect(entered).toEqual(['/all', '/pay_order', '/list', '/pay_order?order_id=7', '/list', '/pay_order', '/all']);
  });
});

describe('notices and screen changes', () => {
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));
  // A page whose code is still on its way when the move begins.
  const slowPage = () => new Promise<{ default: object }>((resolve) => setTimeout(() => resolve({ default: {} }), 20));

  it.each([
    ['a page already loaded', page],
    ['a page whose code comes later', slowPage],
  ])(
    'to %s: the notice of the step that moves goes along, one seen before stays with its screen',
    async (_name, load) => {
      const router = makeRouter(
        { '../x/all.vue': page, '../x/cart.vue': load, '../x/login.vue': load },
        createMemoryHistory(),
      );
      await router.push('/all');
      // Notice and push share one task, so `beforeEach` still counts the notice as this step's and
      // keeps that answer until the page has loaded.
      toast('请先登录');
      await router.push('/login');
      expect(visibleToast()).toBe('请先登录');

      toast('加入购物车成功!');
      // Letting a task pass makes the notice one already seen; it then closes in `afterEach`, once
      // the move is complete, not when it starts.
      await nextTask();
      const moving = router.push('/cart');
      expect(visibleToast()).toBe('加入购物车成功!');
      await moving;
      expect(visibleToast()).toBeNull();
    },
  );
});

describe('depth directions', () => {
  it('moves left when going deeper, right going back up, and not between equal depths', () => {
    // Needs `oldpageId` unset at the start. The stored depth then goes 2, 5, 2, and the last call
    // finds 2 again and returns no direction.
    expect(currentPageLeftOrRight(2)).toBe('moveLeft');
    expect(currentPageLeftOrRight(5)).toBe('moveLeft');
    expect(currentPageLeftOrRight(2)).toBe('moveRight');
    expect(currentPageLeftOrRight(2)).toBe('');
    expect(sessionStorage.getItem('oldpageId')).toBe('2');
  });

  it('marks the container and removes the opposite mark', () => {
    const host = document.createElement('div');
    oldPageLeftOrRight('moveLeft', host);
    oldPageLeftOrRight('moveRight', host);
    expect(host.className).toBe('moveRight');
    // An empty direction removes `moveRight` and adds nothing.
    oldPageLeftOrRight('', host);
    expect(host.className).toBe('');
  });
});
