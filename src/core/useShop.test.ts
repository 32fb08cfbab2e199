/*
 * Checks what `ask` makes of a shop reply (its result, the notice, the callbacks and a sign-out)
 * and how `readQuery` reads a route query. The fake shop supplies the replies, and a mock stands
 * in for `logout`, so a sign-out is just a call to count. Messages and configuration are set up
 * again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { TEST_CONFIG } from '@/test/mountApp';
import { initApp } from './app';
import { deriveSettings } from './config';
import { buildTips } from './messages';
import { ask } from './request';
import { readQuery } from './useShop';
import { visibleToast } from './widgets/toast';

/**
 * `vi.mock` is moved above the imports, so its factory needs a variable that `vi.hoisted` has
 * created by then.
 */
const logout = vi.hoisted(() => vi.fn());
vi.mock('./signOut', () => ({ logout }));

const ADDRESS = 'cmapi.member.save_member_moren';

beforeEach(() => {
  buildTips();
  initApp(deriveSettings(TEST_CONFIG));
  // The mock is shared by the whole file and tests compare exact call counts, so earlier calls
  // must be dropped.
  logout.mockClear();
});

describe('ask', () => {
  it.each([
    [
      'a success answers its response and message, without a notice',
      reply.ok({ ship_id: 3 }, '已设为默认'),
      { response: { ship_id: 3 }, message: '已设为默认' },
      null,
      false,
    ],
    ['a refusal shows the shop message', reply.fail('地址不存在'), undefined, '地址不存在', false],
    [
      '"请重新登录" is a refusal like any other where the screen does not sign out',
      reply.fail('请重新登录'),
      undefined,
      '请重新登录',
      false,
    ],
    ['no reply shows the transport notice', reply.down(), undefined, '数据接口错误', false],
  ] as const)('%s', async (_what, answer, result, notice, signedOut) => {
    fakeShop().on(ADDRESS, answer);
    expect(await ask('save_member_moren', { ship_id: 3 })).toEqual(result);
    expect(visibleToast()).toBe(notice);
    expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('signs out on "请重新登录" where asked, without the notice, and shows other refusals', async () => {
    const shop = fakeShop().on(ADDRESS, reply.fail('请重新登录'));
    expect(await ask('save_member_moren', { ship_id: 3 }, { signOutOnRelogin: true })).toBeUndefined();
    expect([logout.mock.calls.length, visibleToast()]).toEqual([1, null]);
    shop.on(ADDRESS, reply.fail('地址不存在'));
    expect(await ask('save_member_moren', { ship_id: 3 }, { signOutOnRelogin: true })).toBeUndefined();
    // The count is a running one: it stays at 1 from the first refusal, which shows that the
    // second did not sign out.
    expect([logout.mock.calls.length, visibleToast()]).toEqual([1, '地址不存在']);
  });
});

describe('reading the route query', () => {
  it.each([
    ['absent', {}, undefined, '', false],
    ['one text', { id: '7' }, '7', '7', true],
    ['bare ?id', { id: null }, null, '', true],
    ['several: the first', { id: ['7', '8'] }, '7', '', true],
    ['several, the first bare', { id: [null, '8'] }, null, '', true],
    ['an empty list', { id: [] }, null, '', true],
  ] as const)('%s', (_what, query, value, text, has) => {
    const q = readQuery(query as never);
    // Presence and value are separate: `['7', '8']` gives '7' as value, '' as text because it is
    // not one string, and true for `has`. An empty list has no first element, so its value falls
    // back to null.
    expect([q.value('id'), q.text('id'), q.has('id')]).toEqual([value, text, has]);
  });
});

describe('what the options make of a refusal or of no reply', () => {
  it.each([
    ['quiet: a refusal shows nothing', reply.fail('地址不存在'), { quiet: true }, null, []],
    ['refused: instead of the notice', reply.fail('地址不存在'), { refused: true }, null, ['refused 地址不存在']],
    ['undo: before the notice', reply.fail('地址不存在'), { undo: true }, '地址不存在', ['undo']],
    ['noReply: only when no reply came', reply.down(), { noReply: true, undo: true }, '数据接口错误', ['noReply']],
    ['noReply is no refusal', reply.fail('地址不存在'), { noReply: true }, '地址不存在', []],
  ] as const)('%s', async (_what, answer, asked, notice, calls) => {
    fakeShop().on(ADDRESS, answer);
    const called: string[] = [];
    // Callbacks a row does not name are passed as undefined, and `quiet` as false. The row with
    // both `noReply` and `undo` expects only `noReply` in `called`, so it also proves that `undo`
    // is not run when no reply came.
    const options = {
      quiet: 'quiet' in asked,
      refused: 'refused' in asked ? (data: { message?: string }) => called.push(`refused ${data.message}`) : undefined,
      undo: 'undo' in asked ? () => called.push('undo') : undefined,
      noReply: 'noReply' in asked ? () => called.push('noReply') : undefined,
    };
    expect(await ask('save_member_moren', { ship_id: 3 }, options)).toBeUndefined();
    expect([visibleToast(), called]).toEqual([notice, calls]);
  });
});
