/*
 * Tests the change of mobile number: the old number is loaded, codes are sent, and one submit
 * verifies both codes and then asks for the change. Only when both replies succeed does the app
 * sign out and go to the home screen; a refusal at either step leaves the stores alone. The tests
 * tell these outcomes apart by the requests sent, the notice and the router's push.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';

const PHONE = 'cmapi.member.get_user_phone';
const SEND = 'cmapi.member.reset_send_vcode';
const VERIFY = 'cmapi.member.reset_verify_vcode';
const CHANGE = 'cmapi.member.change_mobile';

/**
 * Includes a level and a Popups entry that must outlive the change, next to the id, account and
 * per-run values that must not.
 */
function signIn() {
  persistent.set('member_id', '7');
  persistent.set('uname', '13800000000');
  persistent.set('levelname', '普通会员');
  persistent.set('Popups', 'true');
  perRun.set('accesstoken', 'tok-7');
  perRun.set('login_url', '/product?goods_id=3&product_id=31');
}

/**
 * Each test that gets as far as the form needs this reply, because the old number comes from the
 * server and not from the stored uname.
 */
function shopWithPhone(): FakeShop {
  return fakeShop().on(PHONE, reply.ok({ login_account: '13800000000' }));
}

describe('my_message', () => {
  it('shows the old number and sends a code to either number as typed', async () => {
    signIn();
    // The reply repeats the number it received, so the notice shows which of the two the code was
    // sent to.
    const shop = shopWithPhone().on(SEND, (r) => reply.ok(null, `已发送到${r.fields.mobile}`));
    const app = await mountApp('/my_message');
    expect(app.wrapper.find('.page-header__title').text()).toBe('账户设置');
    expect(app.field('old-mobile').text()).toBe('13800000000');
    expect(shop.sent(PHONE)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7' });

    await app.tap('send-old');
    expect(app.notice()).toBe('已发送到13800000000');
    await app.fill({ 'new-mobile': '013600000002' });
    await app.tap('send-new');
    // The second number keeps its leading zero, so the value is neither converted to a number nor
    // tidied up.
    expect(shop.sent(SEND).map((r) => r.fields.mobile)).toEqual(['13800000000', '013600000002']);
  });

  it('a completed change ends signed out, without the old account, on the home screen', async () => {
    signIn();
    const shop = shopWithPhone().on(VERIFY, reply.ok(null, '验证成功')).on(CHANGE, reply.ok(null, '手机号码修改成功'));
    const app = await mountApp('/my_message');
    // With push stubbed the home screen does not open, so it can neither send requests nor write
    // its route to the per-run store, which is checked to be empty below.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.fill({ 'old-code': '012345', 'new-mobile': '13600000002', 'new-code': '000111' });
    await app.tap('submit');

    // Codes reach the server with their leading zeros.
    expect(shop.sent(VERIFY)[0].fields).toMatchObject({
      mobile: '13800000000',
      vcode: '012345',
      new_mobile: '13600000002',
      new_vcode: '000111',
    });
    expect(shop.sent(CHANGE)[0].fields).toMatchObject({ member_id: '7', mobile: '13600000002' });
    // The notice is the server's message followed by the app's own text about the password and the
    // new login.
    expect(app.notice()).toBe('手机号码修改成功,密码发到你的手机，请重新登陆');
    expect(persistent.get('member_id')).toBeNull();
    expect(persistent.get('uname')).toBeNull();
    expect(persistent.get('levelname')).toBe('普通会员');
    expect(persistent.get('Popups')).toBe('true');
    expect(sessionStorage.length).toBe(0);
    expect(push).toHaveBeenCalledWith('/all');
  });

  it('after the change the login screen starts with an empty account field', async () => {
    signIn();
    shopWithPhone().on(VERIFY, reply.ok()).on(CHANGE, reply.ok(null, '手机号码修改成功'));
    const app = await mountApp('/my_message');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('submit');
    expect(push).toHaveBeenCalledWith('/all');
    // The real push is put back before the move to the login screen, in case that move depends on
    // it.
    push.mockRestore();
    await app.go('/login');
    expect(app.field('username').element.value).toBe('');
  });

  // The last column is the number of change requests. It is 0 when the codes are refused, since
  // verification comes first, and 1 when the change itself is refused.
  it.each([
    ['the codes are refused', reply.fail('原手机号验证码错误或已过期'), reply.ok(), '原手机号验证码错误或已过期', 0],
    [
      'the change is refused',
      reply.ok(null, '验证成功'),
      reply.fail('新手机号已被其他账号使用'),
      '新手机号已被其他账号使用',
      1,
    ],
  ])('when %s the message is shown and nothing changes', async (_name, verify, change, notice, changes) => {
    signIn();
    const shop = shopWithPhone().on(VERIFY, verify).on(CHANGE, change);
    const app = await mountApp('/my_message');
    // Only watches the router: a push would really navigate, and the last check requires that
    // there is none.
    const push = vi.spyOn(app.router, 'push');
    await app.fill({ 'old-code': '123456', 'new-mobile': '13600000002', 'new-code': '654321' });
    await app.tap('submit');
    expect(app.notice()).toBe(notice);
    expect(shop.sent(CHANGE)).toHaveLength(changes);
    expect(persistent.get('member_id')).toBe('7');
    expect(persistent.get('uname')).toBe('13800000000');
    expect(perRun.get('accesstoken')).toBe('tok-7');
    expect(push).not.toHaveBeenCalled();
  });

  it('without a number on the server shows "没有手机号" and opens the member centre', async () => {
    signIn();
    fakeShop().on(PHONE, reply.fail('请重新登录'));
    // Starts on another screen so that the spy is ready before my_message asks for the number;
    // mounted there directly, its push to the member centre could come too early to be seen.
    const app = await mountApp('/setting');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // Enters through replace because push is stubbed by now and would not navigate.
    await app.router.replace('/my_message');
    await settle();
    expect(app.notice()).toBe('没有手机号');
    expect(push).toHaveBeenCalledWith('/member');
  });
});
