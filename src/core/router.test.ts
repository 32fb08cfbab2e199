import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { screens } from './registry';
import { buildRoutes, currentPageLeftOrRight, oldPageLeftOrRight, ordersType } from './router';

// Every screen with a page, so that resolution is tested against the whole registry.
const everyPage = Object.fromEntries(screens.map((s) => [`../x/${s.id.split(':')[0]}.vue`, async () => ({ default: {} })]));
const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(everyPage) });

describe('route resolution', () => {
  it('registers all 68 screens', () => {
    expect(screens).toHaveLength(68);
    expect(new Set(screens.map((s) => s.id)).size).toBe(68);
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
  ])('%s opens %s', (path, name, filter) => {
    const resolved = router.resolve(path);
    const final = resolved.matched.length && resolved.name ? resolved : router.resolve('/all');
    expect(final.name).toBe(name);
    if (name === 'orders:orders_type') expect(ordersType(resolved.params.orders_type)).toBe(filter);
  });

  it('falls back to the home screen for a screen whose page is not built', async () => {
    const partial = createRouter({
      history: createMemoryHistory(),
      routes: buildRoutes({ '../x/all.vue': async () => ({ default: {} }) }),
    });
    await partial.push('/cart');
    expect(partial.currentRoute.value.name).toBe('all');
  });
});

describe('depth directions', () => {
  it('moves left when going deeper, right going back up, and not between equal depths', () => {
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
    oldPageLeftOrRight('', host);
    expect(host.className).toBe('');
  });
});
