/*
 * Checks the rules for handing checkout parameters from screen to screen as plain functions of a
 * parsed query, and then, with a mounted app, that signing out clears the working address.
 */
import { describe, expect, it } from 'vitest';
import { opened } from '@/account/testSupport';
import { memberSignOut } from '@/core/signOut';
import { persistent, perRun } from '@/core/storage';
import { fakeShop } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import type { LocationQuery } from 'vue-router';
import { readQuery } from '@/core/useShop';
import { addressState, checkoutListQuery, fastbuy, isFastbuy, offerPair, workingAddress } from './workingAddress';

// The forms and lists hand the checkout's parameters on by these rules, read from the address
// as the router parses it: a bare `?name` is null, a repeated one counts by its first value.
describe('the checkout parameters an address screen hands on', () => {
  // A pair goes on whole or not at all, and parameters of the other type are dropped: with `type`
  // gift first and special second, `specialID` is left behind.
  it.each<[string, LocationQuery, object]>([
    ['a gift with its points', { type: 'gift', sorce: '300' }, { type: 'gift', sorce: '300' }],
    ['a gift without points', { type: 'gift', sorce: '' }, {}],
    ['a gift whose points come bare', { type: 'gift', sorce: null }, {}],
    [
      'a gift named first of two types',
      { type: ['gift', 'special'], sorce: '300', specialID: '9' },
      { type: 'gift', sorce: '300' },
    ],
    ['the first of two points', { type: 'gift', sorce: ['300', '5'] }, { type: 'gift', sorce: '300' }],
    ['a repeated type whose first is bare', { type: [null, 'gift'], sorce: '300' }, {}],
    ['an offer with its id', { type: 'special', specialID: '9' }, { type: 'special', specialID: '9' }],
    ['an offer given points instead of its id', { type: 'special', sorce: '300' }, {}],
    ['an offer whose id comes bare', { type: 'special', specialID: null }, {}],
    ['no type', { sorce: '300', specialID: '9' }, {}],
  ])('%s', (_, query, pair) => {
    expect(offerPair(readQuery(query))).toEqual(pair);
  });

  // The columns after the query are the flag handed on, whether this is a buy-now order, and the
  // list's query. A bare flag is handed on as null but does not count as buy-now, which needs the
  // exact text. Without the flag, even a whole gift pair is dropped from the list's query.
  it.each<[LocationQuery, object, boolean, object]>([
    [{}, {}, false, {}],
    [
      { is_fastbuy: null, type: 'gift', sorce: '300' },
      { is_fastbuy: null },
      false,
      { is_fastbuy: null, type: 'gift', sorce: '300' },
    ],
    [{ is_fastbuy: 'is_fastbuy' }, { is_fastbuy: 'is_fastbuy' }, true, { is_fastbuy: 'is_fastbuy' }],
    [
      { is_fastbuy: ['is_fastbuy', 'x'], type: 'special', specialID: '9' },
      { is_fastbuy: 'is_fastbuy' },
      true,
      { is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9' },
    ],
    [{ type: 'gift', sorce: '300' }, {}, false, {}],
  ])('the buy-now flag of %o', (query, flag, fast, list) => {
    const read = readQuery(query);
    expect(fastbuy(read)).toEqual(flag);
    expect(isFastbuy(read)).toBe(fast);
    expect(checkoutListQuery(read)).toEqual(list);
  });
});

it('a sign-out forgets the working address, which is the member’s', async () => {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok-7');
  fakeShop();
  const app = await mountApp('/setting');
  // `workingAddress()` creates the object when there is none, so the fields land in the shared
  // state.
  Object.assign(workingAddress(), { ship_name: '周先生', ship_mobile: '13800000000', ship_addr: '漕溪北路398号' });
  memberSignOut();
  // Read before waiting for the login page, so the address has to be gone as soon as
  // `memberSignOut` returns.
  expect(addressState.default_addr).toBeUndefined();
  await opened(app, '/login');
});
