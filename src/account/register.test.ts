/*
 * Drives the registration screens in a mounted app against a fake shop, and checks what the member
 * sees, what the shop receives and what the stores hold afterwards. A typical test sets the shop's
 * answers, mounts a route, fills and taps fields by name, then reads the notice, the button text
 * and the recorded requests. Where the next screen is not wanted, the router's `push` is stubbed
 * after mounting, so the target can be checked without loading it. Countdown tests switch to fake
 * timers, and the hook after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, type MountedApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import { toast } from '@/core/widgets/toast';
import { expectPasswordNotStored, opened } from './testSupport';

const SMS = 'cmapi.member.send_signup_sms';
const SIGNUP = 'cmapi.member.signup';
const newMember = { member_id: 88, uname: '13600000001', levelname: '普通会员', accesstoken: 'tok-88' };

/** Lets fake time pass, with the replies and renders it sets off. */
async function pass(ms: number) {
  // The async form lets promises settle between timers, so a reply that a tap set off is handled
  // too. `pass(0)` uses this to deliver replies and renders without taking a second off a
  // countdown.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Only the timer functions are replaced; `Date` and the rest stay real. A countdown under test
 * therefore moves through `pass` alone.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** Opens a screen whose countdown starts on entry, with fake time from before it starts. */
async function openWithFakeTimers(route: string): Promise<MountedApp> {
  // The app starts on another screen under real timers, and the tested one is entered only after
  // the switch. An interval created before the switch would run on real time, out of reach of
  // `pass`.
  const app = await mountApp('/login');
  fakeTimers();
  await app.router.push(route);
  await pass(0);
  return app;
}

// Fake timers left in place would reach the next test, where anything waiting on a timeout would
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('register: verification code', () => {
  it.each([
    ['refused', reply.fail('该手机号已注册，请直接登录'), '该手机号已注册，请直接登录'],
    ['lost', reply.down(), '数据接口错误'],
  ])('a code request %s ends the wait at once: the button is ready again', async (_name, answer, notice) => {
    // A refusal shows the shop's own message, while a lost request has none and shows the app's
    // general error text.
    const shop = fakeShop().on(SMS, answer);
    const app = await mountApp('/register');
    await app.fill({ mobile: '13600000001' });
    await app.tap('send');
    expect(app.notice()).toBe(notice);
    // After a first attempt, even a failed one, the button reads "重新获取" and no longer the initial
    // "获取验证码".
    expect(app.field('send').text()).toBe('重新获取');
    expect(app.field('send').attributes('disabled')).toBeUndefined();
    // A new answer for the same method replaces the failing one. The second tap then shows that
    // the button really works: two requests in all, and a fresh count from 120.
    shop.on(SMS, reply.ok(null, '验证码已发送，请注意查收'));
    await app.tap('send');
    expect(shop.sent(SMS)).toHaveLength(2);
    expect(app.field('send').text()).toBe('120秒');
  });

  it('sends the code and counts down 120 seconds, then offers a resend', async () => {
    const shop = fakeShop().on(SMS, reply.ok(null, '验证码已发送，请注意查收'));
    const app = await mountApp('/register');
    const send = app.field('send');
    expect(send.text()).toBe('获取验证码');
    // A 2 as second digit is accepted here, whereas the table below has a 0 in that place refused.
    await app.fill({ mobile: '12000000000' });

    // The switch comes after mounting but before the tap, so that the interval the tap starts is a
    // fake one.
    fakeTimers();
    await send.trigger('click');
    await pass(0);
    expect(shop.sent(SMS)[0].fields).toMatchObject({ mobile: '12000000000' });
    expect(app.notice()).toBe('验证码已发送，请注意查收');
    expect(send.text()).toBe('120秒');
    expect(send.attributes('disabled')).toBeDefined();

    // The steps add up to the full wait: 1 second gives 119, another 118 give 1, and the last one
    // ends it, 120 in all.
    await pass(1000);
    expect(send.text()).toBe('119秒');
    // While it counts, taps send nothing.
    await send.element.click();
    await pass(118_000);
    expect(send.text()).toBe('1秒');
    // Still one request, so the click made at 119 seconds was ignored.
    expect(shop.sent(SMS)).toHaveLength(1);
    await pass(1000);
    expect(send.text()).toBe('重新获取');
    expect(send.attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['a number beginning with 1 and 0', '10000000000'],
    ['a ten-digit number', '1380000000'],
    ['an empty number', ''],
  ])('%s gives "请输入正确的手机号" and starts nothing', async (_name, mobile) => {
    const shop = fakeShop();
    const app = await mountApp('/register');
    await app.fill({ mobile });
    await app.tap('send');
    expect(app.notice()).toBe('请输入正确的手机号');
    // The first label is still there, so a number refused on the phone does not count as an
    // attempt. The request check covers every method, not just the code request.
    expect(app.field('send').text()).toBe('获取验证码');
    expect(shop.requests).toHaveLength(0);
  });

  it('leaving the screen ends the countdown: coming back shows the send button ready', async () => {
    fakeShop().on(SMS, reply.ok(null, '验证码已发送，请注意查收'));
    const app = await mountApp('/register');
    await app.fill({ mobile: '13600000001' });
    await app.tap('send');
    // Confirms that a count is running before the screen is left; without this the checks after
    // the return would prove little.
    expect(app.field('send').text()).toBe('120秒');
    await app.go('/login');
    await app.go('/register');
    expect(app.field('send').text()).toBe('获取验证码');
    expect(app.field('send').attributes('disabled')).toBeUndefined();
  });
});

describe('register: do_register', () => {
  // Each row isolates one check. The five-character passwords are equal, so only their length can
  // be at fault, and with both empty the first check wins over the one for the second password.
  // The agreement is not ticked here, so the password notices come before the agreement's.
  it.each([
    ['a five-character password', '12345', '12345', '密码为空或小于6位'],
    ['an empty password', '', '', '密码为空或小于6位'],
    ['an empty second password', '123456', '', '请输入确认密码'],
    ['a different second password', '123456', '1234567', '两次密码不相等'],
  ])('%s gives its notice and sends nothing', async (_name, password, repassword, notice) => {
    const shop = fakeShop();
    const app = await mountApp('/register');
    await app.fill({ mobile: '13600000001', vcode: '123456', password, repassword });
    await app.tap('submit');
    expect(app.notice()).toBe(notice);
    expect(shop.requests).toHaveLength(0);
  });

  it('registers with six characters, signs the member in and opens the member centre', async () => {
    const shop = fakeShop().on(SIGNUP, reply.ok(newMember, '注册成功'));
    const app = await mountApp('/register');
    // Stubbed only after mounting, which needs the real router to reach `/register`.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.fill({
      mobile: '13600000001',
      vcode: '012345',
      referral: 'INV-9',
      password: 'abc123',
      repassword: 'abc123',
    });
    await app.tap('submit');
    // With everything filled in properly, the missing tick alone stops the request.
    expect(app.notice()).toBe('请先阅读并同意《用户服务协议》');
    expect(shop.requests).toHaveLength(0);
    await app.tap('agree');
    await app.tap('submit');

    const sent = shop.sent(SIGNUP)[0];
    // The code keeps its leading zero, so it has to travel as a string. The referral field goes
    // out as `unid` and the second password as `confirm_password`; further fields in the request
    // are allowed.
    expect(sent.fields).toEqual(
      expect.objectContaining({
        req_source: 'app',
        uname: '13600000001',
        code: '012345',
        password: 'abc123',
        confirm_password: 'abc123',
        unid: 'INV-9',
      }),
    );
    // The shop sends the id as the number 88; the store gives it back as text.
    expect(persistent.get('member_id')).toBe('88');
    expect(persistent.get('uname')).toBe('13600000001');
    expect(persistent.get('levelname')).toBe('普通会员');
    expect(perRun.get('accesstoken')).toBe('tok-88');
    expect(push).toHaveBeenCalledWith('/member');
    // Runs last, once the sign-in has written to the stores, so that a password saved along with
    // it would be found.
    expectPasswordNotStored('abc123');
  });

  it('an invitation link fills in its promotion code, which is sent as `unid`', async () => {
    const shop = fakeShop().on(SIGNUP, reply.ok(newMember, '注册成功'));
    const app = await mountApp('/register?unid=P8K2Q');
    vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    expect(app.field('referral').element.value).toBe('P8K2Q');
    // The referral is left out on purpose: the value sent below can then come only from the link.
    await app.fill({ mobile: '13600000001', vcode: '012345', password: 'abc123', repassword: 'abc123' });
    await app.tap('agree');
    await app.tap('submit');
    expect(shop.sent(SIGNUP)[0].fields.unid).toBe('P8K2Q');
  });

  it('a refusal shows the message, keeps the fields and signs nobody in', async () => {
    fakeShop().on(SIGNUP, reply.fail('验证码错误或已过期'));
    const app = await mountApp('/register');
    await app.fill({ mobile: '13600000001', vcode: '999999', password: 'abc123', repassword: 'abc123' });
    await app.tap('agree');
    await app.tap('submit');
    expect(app.notice()).toBe('验证码错误或已过期');
    // The fields stay filled, so the member can correct the code alone and submit again.
    expect(app.field('vcode').element.value).toBe('999999');
    expect(app.field('password').element.value).toBe('abc123');
    expect(persistent.get('member_id')).toBeNull();
    expect(perRun.get('accesstoken')).toBeNull();
  });
});

describe('register: entry and agreement', () => {
  // Searched in the whole document and afresh on each call, so a test gets the dialog as it stands
  // after mounting. If there is none, the test fails at the first use of the result.
  const dialog = () => document.querySelector('.app-dialog--confirm')!;
  const dialogButton = (which: 'cancel' | 'yes') =>
    dialog().querySelector<HTMLButtonElement>(`.app-dialog__button--${which}`)!;

  it('asks a signed-in member "您已经登录"; Cancel keeps the form usable', async () => {
    // Must be set before mounting, because the screen asks on entry. The id alone is enough; no
    // token is stored here.
    persistent.set('member_id', '7');
    const shop = fakeShop().on(SMS, reply.ok(null, '验证码已发送，请注意查收'));
    const app = await mountApp('/register');
    expect(dialog().classList.contains('is-open')).toBe(true);
    expect(dialog().textContent).toContain('您已经登录');
    dialogButton('cancel').click();
    // The dialog's element stays in the document and only its class changes. The check follows the
    // click without waiting, so closing has to take effect at once.
    expect(dialog().classList.contains('is-open')).toBe(false);
    expect(app.route()).toBe('/register');
    await app.fill({ mobile: '13600000001' });
    await app.tap('send');
    expect(shop.sent(SMS)).toHaveLength(1);
  });

  it('closes "您已经登录" when the screen is left, and a notice shown on the way stays for its time', async () => {
    persistent.set('member_id', '7');
    fakeShop()
      .on('cmapi.member.get_member_other_info', reply.ok({}))
      .on('cmapi.member.get_member_contact', reply.ok('400'));
    // The member centre is opened first so that the history holds an entry for `back()` to return
    // to; the two answers above are for its own requests.
    const app = await mountApp('/member');
    await app.go('/register');
    expect(dialog().classList.contains('is-open')).toBe(true);
    // Shown while the dialog is still open, so that a cleanup on leaving that also removed notices
    // would be caught.
    toast('请先登录');
    // `back()` returns nothing to await, so `opened` waits for the navigation itself to arrive.
    app.router.back();
    await opened(app, '/member');
    expect(dialog().classList.contains('is-open')).toBe(false);
    expect(app.notice()).toBe('请先登录');
  });

  it('Confirm opens the home screen', async () => {
    persistent.set('member_id', '7');
    const app = await mountApp('/register');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    dialogButton('yes').click();
    expect(push).toHaveBeenCalledWith('/all');
  });

  it('asks nothing when nobody is signed in', async () => {
    await mountApp('/register');
    // The selector requires the open class as well, so a closed dialog left in the document does
    // not fail the test.
    expect(document.querySelector('.app-dialog--confirm.is-open')).toBeNull();
  });

  it('the tick starts unticked and toggles on the line; the agreement link opens the agreement and leaves the tick', async () => {
    const app = await mountApp('/register');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    const ticked = () => app.field('tick').attributes('aria-checked');
    expect(ticked()).toBe('false');
    await app.field('agree').trigger('click');
    expect(ticked()).toBe('true');
    // The tick is on before the link is tapped. If the click also reached the line's toggle, the
    // next check would read 'false'.
    await app.field('to-contact').trigger('click');
    expect(ticked()).toBe('true');
    expect(push).toHaveBeenCalledWith('/registerContact');
  });
});

describe('registerContact', () => {
  it('shows the agreement as formatted text with nothing in it that runs', async () => {
    // The sample mixes markup that has to survive with a script element and inline handlers that
    // have to go.
    const shop = fakeShop().on(
      'cmapi.member.get_register_contact',
      reply.ok(
        '<h3>第一条</h3><p onclick="steal()">用户须知<img src="x.png" onerror="steal()"></p><script>steal()</script>',
      ),
    );
    const app = await mountApp('/registerContact');
    expect(app.wrapper.find('.page-header__title').text()).toBe('注册协议');
    const body = app.field('agreement');
    expect(body.find('h3').text()).toBe('第一条');
    // The paragraph's text is still there although its handler is gone: the attribute is removed,
    // not the whole element.
    expect(body.text()).toContain('用户须知');
    expect(body.html()).not.toMatch(/script|onclick|onerror/);
    expect(shop.sent('cmapi.member.get_register_contact')).toHaveLength(1);
  });

  it('stays empty without a notice when the server refuses', async () => {
    fakeShop().on('cmapi.member.get_register_contact', reply.fail('协议不存在'));
    const app = await mountApp('/registerContact');
    // On a refusal the agreement's element is not rendered at all, and unlike on the registration
    // form the shop's message is not shown.
    expect(app.wrapper.find('[data-test="agreement"]').exists()).toBe(false);
    expect(app.notice()).toBeNull();
  });
});

describe('registration in steps', () => {
  it('register_chn counts down at once, resends on tap and goes on with the code', async () => {
    const shop = fakeShop().on(SMS, reply.ok(null, '验证码已发送，请注意查收'));
    const app = await openWithFakeTimers('/register_chn?mobile=13600000001');
    const resend = app.field('resend');
    expect(app.field('sent-to').text()).toBe('发送到13600000001');
    expect(resend.text()).toBe('60s重新获取');
    expect(resend.attributes('disabled')).toBeDefined();
    // One second more than the 60 shown on entry, so the count has certainly run out.
    await pass(61_000);
    expect(resend.text()).toBe('重新获取');

    await resend.trigger('click');
    await pass(0);
    expect(shop.sent(SMS)[0].fields).toMatchObject({ mobile: '13600000001' });
    // An accepted resend starts the full 60 seconds again.
    expect(resend.text()).toBe('60s重新获取');

    await app.field('next').trigger('click');
    await pass(0);
    expect(app.notice()).toBe('手机验证码为空或不正确');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.fill({ code: '0427' });
    await app.field('next').trigger('click');
    // The next step gets the number and code through the query, with the code under `chn` and its
    // leading zero intact.
    expect(push).toHaveBeenCalledWith({ path: '/register_pwd', query: { mobile: '13600000001', chn: '0427' } });
  });

  it('register_chn shows a refused resend and starts no countdown', async () => {
    fakeShop().on(SMS, reply.fail('发送过于频繁，请稍后再试'));
    const app = await openWithFakeTimers('/register_chn?mobile=13600000001');
    // The button is disabled on entry, so the first count must run out before a resend can be
    // tapped.
    await pass(61_000);
    await app.field('resend').trigger('click');
    await pass(0);
    expect(app.notice()).toBe('发送过于频繁，请稍后再试');
    // A started countdown would show "60s重新获取" here.
    expect(app.field('resend').text()).toBe('重新获取');
  });

  it('register_pwd registers with the number and code of the query, keeps the level, and opens the home screen', async () => {
    const shop = fakeShop().on(SIGNUP, reply.ok(newMember, '注册成功'));
    const app = await mountApp('/register_pwd?mobile=13600000001&chn=0427');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // Five characters, one below the minimum; the same form is then corrected and submitted again.
    await app.fill({ password: 'abc12', repassword: 'abc12' });
    await app.tap('submit');
    expect(app.notice()).toBe('密码为空或小于6位');
    expect(shop.requests).toHaveLength(0);

    await app.fill({ password: 'abc123', repassword: 'abc123' });
    await app.tap('submit');
    expect(shop.sent(SIGNUP)[0].fields).toMatchObject({
      uname: '13600000001',
      code: '0427',
      password: 'abc123',
      confirm_password: 'abc123',
    });
    expect(persistent.get('member_id')).toBe('88');
    expect(persistent.get('uname')).toBe('13600000001');
    expect(persistent.get('levelname')).toBe('普通会员');
    expect(perRun.get('accesstoken')).toBe('tok-88');
    // Registration in steps ends on the home screen, while the one-page form goes to the member
    // centre.
    expect(push).toHaveBeenCalledWith('/all');
    expectPasswordNotStored('abc123');

    // The member centre names the level as after a one-page registration.
    shop.on('cmapi.member.get_member_other_info', reply.ok({})).on('cmapi.member.get_member_contact', reply.ok('400'));
    // The stub has to go first, since the following step needs a real navigation.
    push.mockRestore();
    await app.go('/member');
    // The shop's reply for the member centre is empty, so the level shown can only be the one
    // stored at registration.
    expect(app.field('level').text()).toBe('会员：普通会员');
  });
});
