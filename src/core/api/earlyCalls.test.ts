/*
 * Checks how requests sent ahead by `callEarly` are shared with later `call`s. A counter in the
 * fake shop numbers the answers, so the number in a reply tells which request produced it.
 */
import { afterEach, expect, it } from 'vitest';
import { initApp } from '@/core/app';
import { deriveSettings } from '@/core/config';
import { fakeShop, reply } from '@/test/fakeShop';
import { TEST_CONFIG } from '@/test/mountApp';
import { call, callEarly, dropEarlyCalls } from './client';

const DETAILS = 'cmapi.goods.get_goods_details';

// Early requests outlive a single test, so any left over are dropped before they can answer a call
// in the next one.
afterEach(() => dropEarlyCalls());

it('a call takes the reply of the early request with the same operation and fields, once', async () => {
  let answered = 0;
  const shop = fakeShop().on(DETAILS, () => reply.ok({ n: ++answered }));
  initApp(deriveSettings(TEST_CONFIG));
  const early = callEarly('get_goods_details', { product_id: '101' });
  // Asked for twice ahead: still one request.
  expect(callEarly('get_goods_details', { product_id: '101' })).toBe(early);
  // The request is already recorded here, before anything has been awaited.
  expect(shop.sent(DETAILS)).toHaveLength(1);
  // Other fields are another request.
  expect((await call('get_goods_details', { product_id: '102' }))?.response).toEqual({ n: 2 });
  // Answer 1 belongs to the early request, although 102 was asked for and answered in between.
  expect((await call('get_goods_details', { product_id: '101' }))?.response).toEqual({ n: 1 });
  // Taken: the next call asks the shop again.
  expect((await call('get_goods_details', { product_id: '101' }))?.response).toEqual({ n: 3 });
  expect(shop.sent(DETAILS).map((r) => r.fields.product_id)).toEqual(['101', '102', '101']);
});

it('an early reply no screen took is let go: a later call asks the shop again', async () => {
  let answered = 0;
  const shop = fakeShop().on(DETAILS, () => reply.ok({ n: ++answered }));
  initApp(deriveSettings(TEST_CONFIG));
  await callEarly('get_goods_details', { product_id: '101' });
  dropEarlyCalls();
  // Answer 1 was dropped, so this reply can only come from a second request.
  expect((await call('get_goods_details', { product_id: '101' }))?.response).toEqual({ n: 2 });
  expect(shop.sent(DETAILS)).toHaveLength(2);
});
