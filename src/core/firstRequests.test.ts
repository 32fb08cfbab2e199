/*
 * Compares the requests sent ahead of a screen with those the screen makes itself. Each case sends
 * the early ones to a fake shop, then mounts the real screen at the matching route and expects the
 * shop's list to be unchanged. A screen that starts to ask for something else on entry therefore
 * fails here until `FIRST_REQUESTS` follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropEarlyCalls } from '@/core/api/client';
import { initApp } from '@/core/app';
import { deriveSettings } from '@/core/config';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, TEST_CONFIG } from '@/test/mountApp';
import { sendFirstRequests } from './firstRequests';

const HOME = [
  'cmapi.member.shouyebanner',
  'cmapi.goods.get_index_goods',
  'cmapi.member.get_index_biaoqian',
  'cmapi.goods.get_goods_category_index',
];
const TOTAL = 'cmapi.order.get_cart_total';
const DETAILS = 'cmapi.goods.get_goods_details';
const CART = 'cmapi.order.get_cart_init';

/**
 * Must run before `sendFirstRequests`, because the home entry asks `isSignedIn()` at the moment it
 * builds its list and adds the cart total only then.
 */
function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok-7');
}

afterEach(() => dropEarlyCalls());

describe('the first requests start-up sends for the screen a start opens', () => {
  // The product row without `product_id` covers the empty case: the missing value becomes an empty
  // text and then undefined, and the screen must send the same fields for its call to match.
  it.each([
    ['the home screen, a visitor', 'all', '/all', {}, false, HOME],
    ['the home screen, a member', 'all', '/all', {}, true, [...HOME, TOTAL]],
    [
      'a product',
      'product',
      '/product?goods_id=1&product_id=101',
      { goods_id: '1', product_id: '101' },
      false,
      [DETAILS],
    ],
    ['a product named by its goods only', 'product', '/product?goods_id=1', { goods_id: '1' }, false, [DETAILS]],
    ['the cart of a member', 'cart', '/cart', {}, true, [CART]],
  ])('are the ones %s sends itself, and reach the shop once', async (_case, screen, route, query, member, methods) => {
    if (member) signIn();
    const shop = fakeShop();
    for (const method of methods) shop.on(method, reply.ok(null));
    initApp(deriveSettings(TEST_CONFIG));
    // Not awaited on purpose: the next expectation shows that the requests leave during the call
    // itself, not after some later step.
    void sendFirstRequests(screen, query);
    // Sent before the screen is there at all.
    expect(shop.requests.map((r) => r.method).sort()).toEqual([...methods].sort());
    await mountApp(route);
    // The screen took those replies instead of asking again (a request with other fields would
    // have been sent once more, and one for an unanswered method would fail the test).
    expect(shop.requests.map((r) => r.method).sort()).toEqual([...methods].sort());
  });

  it('are none for a screen without a table row or a route that names no screen', async () => {
    const shop = fakeShop();
    initApp(deriveSettings(TEST_CONFIG));
    await sendFirstRequests('member', {});
    await sendFirstRequests(undefined, {});
    // Every plain object inherits a member of this name. The own-property check keeps it from
    // being taken for a table row and called as one.
    await sendFirstRequests('hasOwnProperty', {});
    expect(shop.requests).toEqual([]);
  });
});
