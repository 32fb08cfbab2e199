/*
 * Walks through password recovery with a fake shop: request a code, verify it, then set a new
 * password. The checks follow the session as it changes, because the verified code already signs
 * the member in and the new password replaces that token with another. The other tests cover input
 * stopped on the screen, refusals by the server and a form that does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { isSignedIn, persistent, perRun } from '@/core/storage';
import { expectPasswordNotStored, opened } from './testSupport';

const SEND = 'cmapi.member.lost_send_vcode';
const VERIFY = 'cmapi.member.lost_verify_vcode';
const RESET = 'cmapi.member.loguot_pass';

describe('password recovery', () => {
  it('from the code to a new password ends signed in with a fresh token and level', async () => {
    const shop = fakeShop()
      .on(SEND, reply.ok(null, '验证码已发送，请注意查收'))
      .on(VERIFY, reply.ok({ member_id: 42, accesstoken: 'recovery-tok' }, '验证成功'))
      .on(
        RESET,
        reply.ok({
          response: { member_id: 42, uname: '13800000000', levelname: '金卡会员', accesstoken: 'fresh-tok' },
        }),
      );
    const app = await mountApp('/forget_phone');
    expect(app.wrapper.find('.page-header__title').text()).toBe('找回密码');

    await app.fill({ mobile: '13800000000' });
    await app.tap('send');
    // The send operation calls the number `mobile_phone`, while the verify operation below calls
    // it `mobile`. Mixing them up would send a request without the number.
    expect(shop.sent(SEND)[0].fields).toMatchObject({ mobile_phone: '13800000000' });
    expect(app.notice()).toBe('验证码已发送，请注意查收');

    await app.fill({ vcode: '042731' });
    await app.tap('next');
    // The code is sent as text, so its leading zero is kept.
    expect(shop.sent(VERIFY)[0].fields).toMatchObject({ mobile: '13800000000', vcode: '042731' });
    // The accepted code already counts as signed in, with the recovery token.
    expect(persistent.get('member_id')).toBe('42');
    expect(perRun.get('accesstoken')).toBe('recovery-tok');
    await opened(app, '/reset_password');
    expect(app.wrapper.find('.page-header__title').text()).toBe('设置新的密码');

    // The push is stubbed, so the target route is recorded but not opened and the test ends on the
    // reset screen.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // No length rule here: two equal two-character entries are sent.
    await app.fill({ password: 'ab', repassword: 'ab' });
    await app.tap('submit');
    // The new password is authorised by the recovery token from the step before, so that token has
    // to be in use by now.
    expect(shop.sent(RESET)[0].fields).toMatchObject({
      member_id: '42',
      accesstoken: 'recovery-tok',
      pass: 'ab',
      repass: 'ab',
    });
    // The server gives the id as the number 42, but storage holds it as text.
    expect(persistent.get('member_id')).toBe('42');
    expect(persistent.get('uname')).toBe('13800000000');
    expect(persistent.get('levelname')).toBe('金卡会员');
    // The fresh token must replace the recovery one, or later requests would go on using the old
    // one.
    expect(perRun.get('accesstoken')).toBe('fresh-tok');
    expect(push).toHaveBeenCalledWith('/all');
    expectPasswordNotStored('ab');
  });

  it('with both fields empty, each control gives its notice and nothing is sent', async () => {
    const shop = fakeShop();
    const app = await mountApp('/forget_phone');
    await app.tap('send');
    expect(app.notice()).toBe('请输入你的手机号码');
    await app.tap('next');
    // With both fields empty, this control complains about the code, not about the number.
    expect(app.notice()).toBe('手机验证码为空或不正确');
    expect(shop.requests).toHaveLength(0);
  });

  it.each([
    ['a refused send shows its message', SEND, 'send', '该手机号尚未注册'],
    ['a refused code shows its message and signs nobody in', VERIFY, 'next', '验证码错误或已过期'],
  ])('%s', async (_name, method, control, message) => {
    fakeShop().on(method, reply.fail(message));
    const app = await mountApp('/forget_phone');
    // Both fields are filled, so the screen's own checks pass and the refusal comes from the
    // server.
    await app.fill({ mobile: '13800000000', vcode: '111111' });
    await app.tap(control);
    expect(app.notice()).toBe(message);
    // A refused code must leave neither a member id nor a token behind.
    expect(isSignedIn()).toBe(false);
    expect(perRun.get('accesstoken')).toBeNull();
    expect(app.route()).toBe('/forget_phone');
  });

  // Two empty entries are equal, so they get the notice for a missing password. One empty entry
  // counts as a mismatch.
  it.each([
    ['two different entries', 'abc123', 'abc124', '两次密码不符合'],
    ['one empty entry', 'abc123', '', '两次密码不符合'],
    ['both empty', '', '', '请输入密码'],
  ])('reset_password with %s gives its notice and sends nothing', async (_name, password, repassword, notice) => {
    const shop = fakeShop();
    const app = await mountApp('/reset_password');
    await app.fill({ password, repassword });
    await app.tap('submit');
    expect(app.notice()).toBe(notice);
    expect(shop.requests).toHaveLength(0);
  });

  it('a refused new password shows the message and keeps the recovery sign-in as it was', async () => {
    // Sets up the state that an accepted code leaves behind, without going through the first
    // screen.
    persistent.set('member_id', '42');
    perRun.set('accesstoken', 'recovery-tok');
    // The screen has no length rule, so 'ab' goes out and the server's own message about length is
    // what the member sees.
    fakeShop().on(RESET, reply.fail('密码为空或小于6位'));
    const app = await mountApp('/reset_password');
    await app.fill({ password: 'ab', repassword: 'ab' });
    await app.tap('submit');
    expect(app.notice()).toBe('密码为空或小于6位');
    expect(perRun.get('accesstoken')).toBe('recovery-tok');
    // `uname` is written only when the new password is accepted, so it must still be missing here.
    expect(persistent.get('uname')).toBeNull();
    await opened(app, '/reset_password');
  });

  it('forget is an inert form: its control sends nothing and goes nowhere', async () => {
    const shop = fakeShop();
    const app = await mountApp('/forget');
    expect(app.wrapper.find('.page-header__title').text()).toBe('找回密码');
    // The entries are equal and not empty, so it isn't a failed check that keeps the form from
    // sending.
    await app.fill({ password: 'abc123', repassword: 'abc123' });
    await app.tap('submit');
    expect(shop.requests).toHaveLength(0);
    expect(app.route()).toBe('/forget');
    expectPasswordNotStored('abc123');
  });
});
