/*
 * Drives the mounted login and otherLogin screens through their data-test elements, with a fake
 * shop answering requests and spies on the router. A submit test registers the shop's replies,
 * mounts the app, holds navigation, then fills and submits the form and reads the notice, the
 * requests, both stores and the held router calls. Anything the screen reads on entry, such as a
 * remembered account, a login_url or the first window height, has to be in place before the mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import { contentsOf, expectPasswordNotStored } from './testSupport';

const LOGIN = 'cmapi.member.pam_passport_login';
const signedIn = { member_id: 42, uname: '13800000000', levelname: '金卡会员', accesstoken: 'tok-42' };

/**
 * The type argument gives access to the input's value; get throws when no element carries the
 * name, so a renamed field fails at the lookup.
 */
const field = (app: MountedApp, name: string) => app.wrapper.get<HTMLInputElement>(`[data-test="${name}"]`);

/**
 * Types both values through the inputs, so the screen's own bindings carry them to the submit
 * handler, then waits with settle for the reply to take effect before the caller asserts.
 */
async function fillAndSubmit(app: MountedApp, username: string, password: string) {
  await field(app, 'username').setValue(username);
  await field(app, 'password').setValue(password);
  await app.wrapper.get('[data-test="submit"]').trigger('click');
  await settle();
}

/** Stops the navigation after the login, so that the next screen's own requests stay out of the test. */
function holdNavigation(app: MountedApp) {
  // Both methods are stubbed because the login uses push for some targets and replace for others.
  // The caller gets the two spies back to check which one ran.
  return {
    push: vi.spyOn(app.router, 'push').mockResolvedValue(undefined),
    replace: vi.spyOn(app.router, 'replace').mockResolvedValue(undefined),
  };
}

describe('login screen on entry', () => {
  it.each([
    ['empty on a first start', null, ''],
    ['the remembered account', '13912345678', '13912345678'],
  ])('the account field shows %s; the password is empty and masked', async (_name, uname, shown) => {
    // A null account leaves the key unset, which is what a first start looks like.
    if (uname) persistent.set('uname', uname);
    const app = await mountApp('/login');
    expect(field(app, 'username').element.value).toBe(shown);
    expect(field(app, 'password').element.value).toBe('');
    expect(field(app, 'password').attributes('type')).toBe('password');
  });

  it('toggling the visibility twice shows the same typed password, masked again', async () => {
    const app = await mountApp('/login');
    // The value mixes a Chinese character with ASCII, so the check also shows that switching the
    // input type leaves such text unchanged.
    await field(app, 'password').setValue('水abc123');
    await app.wrapper.get('[data-test="eye"]').trigger('click');
    expect(field(app, 'password').attributes('type')).toBe('text');
    expect(field(app, 'password').element.value).toBe('水abc123');
    await app.wrapper.get('[data-test="eye"]').trigger('click');
    expect(field(app, 'password').attributes('type')).toBe('password');
    expect(field(app, 'password').element.value).toBe('水abc123');
  });

  it.each([
    ['立即注册', 'to-register', '/register'],
    ['忘记密码', 'to-forget', '/forget_phone'],
    ['进入首页', 'to-home', '/all'],
  ])('"%s" opens %s', async (label, test, route) => {
    const app = await mountApp('/login');
    const { push } = holdNavigation(app);
    const link = app.wrapper.get(`[data-test="${test}"]`);
    expect(link.text()).toBe(label);
    await link.trigger('click');
    // The route is only recorded, since push is stubbed: the login screen stays mounted.
    expect(push).toHaveBeenCalledWith(route);
  });
});

describe('loginSubmit', () => {
  it.each([
    ['an empty account', '', 'secret1', '请输入您的用户名'],
    ['an empty password', '13800000000', '', '请输入您的密码'],
    ['both empty', '', '', '请输入您的用户名'],
  ])('%s gives a notice and sends nothing', async (_name, username, password, notice) => {
    // No reply is registered, because the check of the fields has to stop the submit before any
    // request. With both fields empty the account is reported first.
    const shop = fakeShop();
    const app = await mountApp('/login');
    await fillAndSubmit(app, username, password);
    expect(app.notice()).toBe(notice);
    expect(shop.requests).toHaveLength(0);
  });

  it('an account typed and then erased counts as empty', async () => {
    const shop = fakeShop();
    const app = await mountApp('/login');
    // Typing first makes this differ from an untouched field: the value goes from "138" back to an
    // empty string before the submit.
    await field(app, 'username').setValue('138');
    await fillAndSubmit(app, '', 'secret1');
    expect(app.notice()).toBe('请输入您的用户名');
    expect(shop.requests).toHaveLength(0);
  });

  // The target depends on login_url: unset or empty leads to /all, "/login" itself leads to
  // /member, and another path is opened as it stands with replace, so the login screen does not
  // stay in the history. The const assertion keeps "push" and "replace" as literal types, which
  // nav[how] needs.
  it.each([
    ['no login_url', null, 'push', '/all'],
    ['an empty login_url', '', 'push', '/all'],
    ['login_url "/login"', '/login', 'push', '/member'],
    ['a product as login_url', '/product?goods_id=3&product_id=31', 'replace', '/product?goods_id=3&product_id=31'],
  ] as const)('with %s it signs in and opens the next screen', async (_name, loginUrl, how, route) => {
    // Null skips the write while an empty string is stored, so the first two rows test a missing
    // key and an empty value separately.
    if (loginUrl !== null) perRun.set('login_url', loginUrl);
    const shop = fakeShop().on(LOGIN, reply.ok(signedIn, '登录成功'));
    const app = await mountApp('/login');
    const nav = holdNavigation(app);
    // Sent as typed: no trimming, no check of the number's form.
    await fillAndSubmit(app, ' 13800000000 ', ' pass word ');

    expect(shop.sent(LOGIN)[0].fields).toMatchObject({ uname: ' 13800000000 ', password: ' pass word ' });
    // The reply holds the number 42, but the store gives back the string "42".
    expect(persistent.get('member_id')).toBe('42');
    // The remembered name is the uname of the reply, without the spaces that were typed around it.
    expect(persistent.get('uname')).toBe('13800000000');
    expect(persistent.get('levelname')).toBe('金卡会员');
    expect(perRun.get('accesstoken')).toBe('tok-42');
    expect(nav[how]).toHaveBeenCalledWith(route);
    // Checks the other router method, so a login that navigated both ways would fail.
    expect(nav[how === 'push' ? 'replace' : 'push']).not.toHaveBeenCalled();
    // The way back to the product stays for a second login in this run.
    expect(perRun.get('login_url')).toBe(loginUrl);
    expectPasswordNotStored(' pass word ');
  });

  it('a refusal shows the server message, keeps the fields and stores nothing', async () => {
    // The remembered account differs from the one typed below, so a refused login that overwrote
    // it would show up in the comparison of the store.
    persistent.set('uname', '13900000000');
    fakeShop().on(LOGIN, reply.fail('账号或密码错误'));
    const app = await mountApp('/login');
    const nav = holdNavigation(app);
    // The snapshot is taken after the mount, so whatever the start of the app writes is not blamed
    // on the refused login.
    const before = contentsOf(window.localStorage);
    await fillAndSubmit(app, '13800000000', 'wrong-pass');

    expect(app.notice()).toBe('账号或密码错误');
    expect(field(app, 'username').element.value).toBe('13800000000');
    expect(field(app, 'password').element.value).toBe('wrong-pass');
    expect(contentsOf(window.localStorage)).toEqual(before);
    expect(perRun.get('accesstoken')).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
    expectPasswordNotStored('wrong-pass');
  });

  it('a transport failure leaves the screen as it was', async () => {
    fakeShop().on(LOGIN, reply.down());
    const app = await mountApp('/login');
    const nav = holdNavigation(app);
    await fillAndSubmit(app, '13800000000', 'secret1');
    expect(app.notice()).toBe('数据接口错误');
    expect(persistent.get('member_id')).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('login keyboard adaptation', () => {
  // The property must be configurable, or the second call could not redefine it with another
  // height. Setting it fires no event, so the resize is dispatched by hand.
  const resizeTo = (height: number) => {
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    window.dispatchEvent(new Event('resize'));
  };

  it('pulls the logo up while the window is more than 50 px lower than at first', async () => {
    // Sets the height the screen measures against, so it must come before the mount. From 667, a
    // height of 400 is 267 px lower and pulls the logo up; 620 is only 47 px lower, within the 50
    // px allowed, and puts it back.
    resizeTo(667);
    const app = await mountApp('/login');
    const margin = () => (app.wrapper.get('[data-test="logo"]').element as HTMLElement).style.marginTop;
    expect(margin()).toBe('8rem');
    resizeTo(400);
    await settle(1);
    expect(margin()).toBe('-8rem');
    resizeTo(620);
    await settle(1);
    expect(margin()).toBe('8rem');
  });
});

describe('otherLogin', () => {
  it('closes to the home screen, goes back one step, and its two buttons do nothing', async () => {
    const shop = fakeShop();
    const app = await mountApp('/login');
    await app.go('/otherLogin');
    // The spies go in after the move to /otherLogin, so that move is not counted as a push.
    const { push } = holdNavigation(app);
    // The back step needs its own stub, as holdNavigation covers only push and replace.
    const back = vi.spyOn(app.router, 'back').mockImplementation(() => undefined);
    await app.wrapper.get('[data-test="wechat"]').trigger('click');
    await app.wrapper.get('[data-test="mobile"]').trigger('click');
    // Has to be checked before the close button is tapped, since that tap does push.
    expect(push).not.toHaveBeenCalled();
    expect(shop.requests).toHaveLength(0);
    await app.wrapper.get('[data-test="close"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/all');
    await app.wrapper.get('.page-header__back').trigger('click');
    expect(back).toHaveBeenCalled();
  });
});
