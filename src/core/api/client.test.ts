/*
 * Checks how the client turns each kind of shop answer into a result and a notice, and what it
 * adds to a request before sending it. A fake shop supplies the answers and keeps the sent fields
 * for inspection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { TEST_CONFIG } from '@/test/mountApp';
import { initApp } from '../app';
import { deriveSettings } from '../config';
import { buildTips } from '../messages';
import { persistent, perRun } from '../storage';
import { visibleToast } from '../widgets/toast';
import { call, FAILED, interFace, needsRelogin } from './client';

const CART = 'cmapi.order.get_cart_init';

beforeEach(() => {
  // Notices are read from the tips and call takes its address from the app settings, so both must
  // exist before the first request.
  buildTips();
  initApp(deriveSettings(TEST_CONFIG));
});

describe('judging replies', () => {
  // Each row gives the answer, the expected result and the notice. Only a failed transport or an
  // HTTP error status yields FAILED; unreadable replies and refusals yield undefined.
  it.each([
    ['transport failure', reply.down(), FAILED, '数据接口错误'],
    ['HTTP error status', reply.http(500), FAILED, '数据接口错误'],
    ['empty reply', reply.raw(''), undefined, '网络连接错误'],
    ['reply that is not JSON', reply.raw('<h1>502</h1>'), undefined, '网络连接错误'],
    ['JSON that is not an object', reply.raw('"succ"'), undefined, '网络连接错误'],
    ['refusal with its text', reply.refuse('签名错误'), undefined, '签名错误'],
    ['refusal without text', reply.refuse(), undefined, '空字符串'],
    ['a JSON list counts as an object without rsp', reply.json([1, 2]), undefined, '空字符串'],
  ])('%s', async (_name, answer, result, notice) => {
    fakeShop().on(CART, answer);
    // interFace is called directly because call passes its result through filter_interface, which
    // turns FAILED into undefined and would hide the difference.
    expect(await interFace('http://shop.test/index.php/apic?', 'get_cart_init')).toBe(result);
    expect(visibleToast()).toBe(notice);
  });

  it('hands over an accepted envelope without a notice, whatever its status', async () => {
    // This reply is accepted at the envelope level and fails only in its inner status, so showing
    // a message or signing out is left to the caller.
    fakeShop().on(CART, reply.fail('请重新登录'));
    const data = await call('get_cart_init');
    expect(data).toEqual({ status: 'fail', message: '请重新登录', response: null });
    expect(needsRelogin(data)).toBe(true);
    expect(visibleToast()).toBeNull();
  });

  it('signs the member in from the stores and records the route before each request', async () => {
    persistent.set('member_id', '15');
    perRun.set('accesstoken', 'abc');
    window.location.hash = '#/product?goods_id=7&product_id=9';
    const shop = fakeShop().on(CART, reply.ok({}));
    // The 99 passed in loses to the stored 15. The recorded route is everything after the first
    // "#", query included.
    await call('get_cart_init', { member_id: '99' });
    expect(shop.sent(CART)[0].fields).toMatchObject({ member_id: '15', accesstoken: 'abc' });
    expect(perRun.get('login_redirect')).toBe('/product?goods_id=7&product_id=9');
  });

  it('sends member operations of an earlier run with member_id alone', async () => {
    persistent.set('member_id', '15');
    const shop = fakeShop().on(CART, reply.ok({}));
    await call('get_cart_init');
    // Without a token in the per-run store the field is left out entirely, not sent blank.
    expect(shop.sent(CART)[0].order).not.toContain('accesstoken');
    expect(shop.sent(CART)[0].fields.member_id).toBe('15');
  });
});
