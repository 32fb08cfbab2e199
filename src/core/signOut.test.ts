/*
 * Runs the three sign-outs against the mounted app and checks what stays in the two stores, in
 * `appState` and in the checkout draft, and which screen opens. Tests seed the stores with
 * `signIn`, mount the settings screen and then sign out. The sign-outs return nothing, so a test
 * waits for the new screen with `opened`, although the clearing is already over when the call
 * returns.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import { appState } from '@/core/appState';
import { checkout as checkoutDraft } from '@/checkout/checkoutStore';
import { INVOICE_FIELDS, type InvoiceField } from '@contract/types/checkout';
import { logout, memberSignOut, mobileChangeSignOut } from './signOut';
import { contentsOf, opened } from '@/account/testSupport';

const LOGOUT = 'cmapi.member.login_logout';

// A change of mobile number ends on the home screen, which asks for its goods sections once it is
// drawn: loaded here first, they do not arrive after the test has ended.
beforeAll(() => import('@/storefront/components/HomeSections.vue'), 60_000);

/**
 * Writes the keys straight into the stores, so no persistent copy of the token is made as
 * `set_accesstoken` would. A null `uname` leaves the key absent, the case where `logout` has
 * nothing to put back.
 */
function signIn(uname: string | null) {
  persistent.set('member_id', '7');
  if (uname) persistent.set('uname', uname);
  persistent.set('levelname', '普通会员');
  persistent.set('Popups', 'true');
  perRun.set('accesstoken', 'tok-7');
  perRun.set('login_url', '/product?goods_id=3&product_id=31');
  perRun.set('addCartNum', '3');
}

const accountField = (app: Awaited<ReturnType<typeof mountApp>>) =>
  app.wrapper.get<HTMLInputElement>('[data-test="username"]').element.value;

describe('logout', () => {
  it.each([
    [
      'keeps only the account name, which the login screen shows again',
      '13800000000',
      { uname: '13800000000' },
      '13800000000',
    ],
    ['without a remembered account leaves both stores and the account field empty', null, {}, ''],
  ])('%s', async (_name, uname, left, shown) => {
    signIn(uname);
    const shop = fakeShop().on(LOGOUT, reply.ok(null, '已退出登录'));
    const app = await mountApp('/setting');
    logout();
    await opened(app, '/login');

    // The server is told the session it had before the stores were cleared.
    expect(shop.sent(LOGOUT).map((r) => [r.fields.member_id, r.fields.accesstoken])).toEqual([['7', 'tok-7']]);
    // Compares the whole store, so a key that outlives `persistent.clear()` fails here: of the
    // keys `signIn` wrote, `uname` alone is set again afterwards.
    expect(contentsOf(window.localStorage)).toEqual(left);
    for (const key of ['accesstoken', 'login_url', 'addCartNum'] as const) expect(perRun.get(key)).toBeNull();
    expect(app.route()).toBe('/login');
    expect(accountField(app)).toBe(shown);
  });

  it('clears the stores and opens the login even when the server cannot be reached', async () => {
    signIn('13800000000');
    // `logout` does not await its request, so a failed reply can neither delay nor stop the
    // clearing.
    fakeShop().on(LOGOUT, reply.down());
    const app = await mountApp('/setting');
    logout();
    await opened(app, '/login');
    expect(contentsOf(window.localStorage)).toEqual({ uname: '13800000000' });
    expect(perRun.get('accesstoken')).toBeNull();
    expect(app.route()).toBe('/login');
  });
});

describe('memberSignOut', () => {
  it('drops only the member id and the per-run store, tells the server nothing and opens the login', async () => {
    signIn('13800000000');
    const shop = fakeShop();
    const app = await mountApp('/setting');
    memberSignOut();
    await opened(app, '/login');
    expect(shop.requests).toHaveLength(0);
    expect(persistent.get('member_id')).toBeNull();
    // `forgetMember` removes just `member_id` and the token copy, and `forgetRun` clears the
    // per-run store, not this one, so these three values survive.
    expect(persistent.get('uname')).toBe('13800000000');
    expect(persistent.get('levelname')).toBe('普通会员');
    expect(persistent.get('Popups')).toBe('true');
    expect(perRun.get('accesstoken')).toBeNull();
    expect(app.route()).toBe('/login');
  });
});

describe('every sign-out', () => {
  it.each([
    ['logout', logout],
    ['memberSignOut', memberSignOut],
    ['mobileChangeSignOut', mobileChangeSignOut],
  ])('%s leaves nothing of the member in memory for whoever signs in next', async (_name, signOut) => {
    signIn('13800000000');
    const shop = fakeShop().on(LOGOUT, reply.ok());
    // The home screen a change of mobile number ends on.
    for (const method of ['shouyebanner', 'get_index_biaoqian'].map((m) => `cmapi.member.${m}`))
      shop.on(method, reply.ok([]));
    for (const method of ['get_index_goods', 'get_goods_category_index'].map((m) => `cmapi.goods.${m}`))
      shop.on(method, reply.ok({}));
    const app = await mountApp('/setting');
    Object.assign(appState, {
      cart_nums: 4,
      addCartNum: 4,
      payment_id: 'deposit',
      payment_name: '预存款',
      iddata: '2026-12-27',
      time_idtime: '9:00-11:00',
      invoice_id: '12',
      invoice_title: '上海某某公司',
      ticket: '2',
      default_addr: { name: '周先生', mobile: '13800000000', addr: '漕溪北路398号' },
      lang: 'cn',
      Popups: 'true',
    });
    checkoutDraft.memo = '放门口，门禁1234';
    const details = Object.fromEntries(INVOICE_FIELDS.map((f) => [f, ''])) as Record<InvoiceField, string>;
    checkoutDraft.invoice = {
      kind: 2,
      details: { ...details, invoice_title: '上海某某公司', invoice_num: '91310000MA1K' },
    };
    signOut();
    // Checked before waiting for the next screen, which could write to the state again. Of the
    // twelve keys set above, `lang` and `Popups` belong to the phone and stay; the rest are
    // deleted, and `cart_nums` is then put back as null, so it is expected as a key.
    expect({ ...appState }).toEqual({ cart_nums: null, lang: 'cn', Popups: 'true' });
    // `forgetRun` does not name the draft: its reset runs as a clean-up registered through
    // `onSignOut`. `toEqual` skips undefined properties, so `invoice` may be missing or undefined.
    expect({ ...checkoutDraft }).toEqual({ memo: '' });
    await opened(app, signOut === mobileChangeSignOut ? '/all' : '/login');
  });
});
