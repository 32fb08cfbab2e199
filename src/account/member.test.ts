/*
 * Tests the member centre from the mounted app: what it shows from two replies, where its controls
 * lead, and how it reacts when the shop refuses the member. Tests of a tap stub or watch the
 * router's push once the screen is up. Where the reply itself causes the navigation, it is held
 * back until the spy is in place. A fake device bridge, new for each test, records the calls
 * dialled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { fakeBridge, useBridge, type FakeBridge } from '@/core/device/bridge';
import { settings } from '@/core/settings';
import { persistent, perRun } from '@/core/storage';

const OTHER_INFO = 'cmapi.member.get_member_other_info';
const CONTACT = 'cmapi.member.get_member_contact';
const LOGOUT = 'cmapi.member.login_logout';

/**
 * One count is a string and one value is zero on purpose, so the display is tested with both.
 */
const info = {
  ordersCount: 12,
  notPayCount: 1,
  notShipCount: '2',
  pstatus: 0,
  noReviewCount: 3,
  message_count: 4,
  rebate_status: true,
};

/**
 * The langKey and Popups entries tell the two sign-outs apart: the light one keeps them, the full
 * one removes them.
 */
function signIn() {
  persistent.set('member_id', '7');
  persistent.set('uname', '13800138000');
  persistent.set('levelname', '金卡会员');
  persistent.set('langKey', 'cn');
  persistent.set('Popups', '1');
  perRun.set('accesstoken', 'tok');
  perRun.set('addCartNum', '3');
}

const text = (app: MountedApp, selector: string) => app.wrapper.get(selector).text();
/**
 * Removes the arrow and any digits, so that a row reading "我的消息4›" compares as "我的消息" whatever its
 * count.
 */
const labels = (app: MountedApp) =>
  app.wrapper.findAll('[data-test="menu"]').map((r) => r.text().replace(/[›\d]/g, ''));

/** The control of the member centre that shows this label. */
function control(app: MountedApp, label: string) {
  const candidates = app.wrapper.findAll(
    '[data-test="account"], [data-test="orders"], [data-test^="shortcut-"], [data-test="menu"], [data-test="logout"]',
  );
  // Matches by part of the text, since a control may also show a count or an arrow. The first
  // match in document order wins, so a label contained in an earlier control's text would pick
  // that one.
  const found = candidates.find((c) => c.text().includes(label));
  // Fails with the label in the message, which says more than an error from a click on undefined.
  if (!found) throw new Error(`no control ${label}`);
  return found;
}

// Opening a screen records the route in the per-run store, so after a sign-out that key is
// back at once; everything else of the run must be gone.
const runKeys = () => Object.keys(window.sessionStorage).filter((k) => k !== 'login_redirect');

/** A reply held back until `release`, so that a test can watch the navigation it causes. */
function held(answer: ReturnType<typeof reply.ok>) {
  // The promise runs its executor at once, so release is assigned before held returns; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The handler waits for the release and then gives the prepared answer, the value of the comma
  // expression.
  return { handler: async () => (await released, answer), release };
}

/** Releases the held reply and waits until the screen it opens is shown. */
async function releaseAndFollow(app: MountedApp, gate: { release: () => void }) {
  // The spy lets the real push through, so the next screen does open. It must be in place before
  // the release, or the call would be missed.
  const push = vi.spyOn(app.router, 'push');
  gate.release();
  await settle();
  expect(push).toHaveBeenCalledTimes(1);
  // This is the promise returned by the router's push; awaiting it makes sure the route has
  // changed before the caller reads it.
  await push.mock.results[0].value;
  await settle();
}

/**
 * Kept outside the hook so that tests can read the recorded calls. A new bridge for each test
 * means no call is carried over from the one before.
 */
let phone: FakeBridge;
beforeEach(() => useBridge((phone = fakeBridge())));

describe('member centre, signed in', () => {
  it('shows the account, the level, the order counts and the message count', async () => {
    signIn();
    const shop = fakeShop().on(OTHER_INFO, reply.ok(info)).on(CONTACT, reply.ok('021-6000-1234'));
    const app = await mountApp('/member');
    expect(text(app, '[data-test="uname"]')).toBe('手机：13800138000');
    expect(text(app, '[data-test="level"]')).toBe('会员：金卡会员');
    // Uses find, not get, because a shortcut without a count has no such element, and the lines
    // below turn that into an empty string.
    const count = (name: string) => app.wrapper.find(`[data-test="shortcut-${name}"] [data-test="count"]`);
    expect(['all', 'pay', 'ship', 'receive', 'review'].map((n) => (count(n).exists() ? count(n).text() : ''))).toEqual([
      '12',
      '1',
      '2',
      '',
      '3',
    ]);
    expect(text(app, '[data-test="message-count"]')).toBe('4');
    expect(labels(app)).toEqual([
      '我的收藏',
      '积分商城',
      '我的优惠券',
      '我的电子票券',
      '我的消息',
      '用户设置',
      '帮助中心',
      '退换货',
    ]);
    expect(app.wrapper.find('.footer-bar').exists()).toBe(true);
    expect(shop.sent(OTHER_INFO)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    expect(shop.sent(CONTACT)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });

    await control(app, '退换货').trigger('click');
    // Comparing the whole list shows that one call was made, to the number from the contact reply.
    expect(phone.calls).toEqual([{ name: 'dial', args: ['021-6000-1234'] }]);
  });

  it.each([
    ['手机：', '/setting'],
    ['我的订单', '/orders:all'],
    ['全部', '/orders:all'],
    ['待付款', '/orders:pay_wait'],
    ['待配送', '/orders:delivery'],
    ['待收货', '/orders:received_wait'],
    ['待评价', '/orders:received_status'],
    ['我的收藏', '/my_collection'],
    ['积分商城', '/integral'],
    ['我的优惠券', '/coupon'],
    ['我的电子票券', '/my_cash_coupon'],
    ['我的消息', '/messagelist'],
    ['用户设置', '/setting'],
    ['帮助中心', '/sys_help'],
  ])('"%s" opens %s', async (label, route) => {
    signIn();
    fakeShop().on(OTHER_INFO, reply.ok(info)).on(CONTACT, reply.ok('021-6000-1234'));
    const app = await mountApp('/member');
    // The target screen is not opened, so its own requests need no replies here.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await control(app, label).trigger('click');
    expect(push).toHaveBeenCalledWith(route);
  });

  it.each([
    ['no coupon switch and a zero message count', { ...info, rebate_status: false, message_count: 0 }],
    ['an empty message count', { ...info, rebate_status: 0, message_count: '' }],
  ])('%s: no coupon entry and no number beside the messages', async (_name, response) => {
    signIn();
    // Without a stored level the label is expected to stand alone, as "会员：".
    persistent.remove('levelname');
    fakeShop().on(OTHER_INFO, reply.ok(response)).on(CONTACT, reply.ok('021-6000-1234'));
    const app = await mountApp('/member');
    expect(labels(app)).toEqual(['我的收藏', '积分商城', '我的电子票券', '我的消息', '用户设置', '帮助中心', '退换货']);
    expect(app.wrapper.find('[data-test="message-count"]').exists()).toBe(false);
    expect(text(app, '[data-test="level"]')).toBe('会员：');
  });

  it('dials the customer-service number when the shop gave none for returns', async () => {
    signIn();
    // A refusal of the contact request only means there is no number from the shop. The same
    // message on the other request signs the member out, as the next test shows.
    fakeShop().on(OTHER_INFO, reply.ok(info)).on(CONTACT, reply.fail('请重新登录'));
    const app = await mountApp('/member');
    await control(app, '退换货').trigger('click');
    expect(phone.calls).toEqual([{ name: 'dial', args: [settings.serviceTel] }]);
  });

  it('a refused member is signed out lightly, without a notice', async () => {
    signIn();
    // Without the hold, the sign-out would already navigate during the mount, before a spy could
    // follow it.
    const gate = held(reply.fail('请重新登录'));
    const shop = fakeShop().on(OTHER_INFO, gate.handler).on(CONTACT, reply.ok('021-6000-1234'));
    const app = await mountApp('/member');
    await releaseAndFollow(app, gate);
    expect(app.route()).toBe('/login');
    expect(app.notice()).toBeNull();
    expect(runKeys()).toEqual([]);
    expect(persistent.get('member_id')).toBeNull();
    expect([
      persistent.get('uname'),
      persistent.get('levelname'),
      persistent.get('langKey'),
      persistent.get('Popups'),
    ]).toEqual(['13800138000', '金卡会员', 'cn', '1']);
    // The light sign-out does not tell the server, unlike the two full ones tested below.
    expect(shop.sent(LOGOUT)).toHaveLength(0);
  });

  it('an envelope failure shows the central notice and keeps the member with empty counts', async () => {
    signIn();
    // A refusal of this kind is not taken as a rejected member: the notice appears, the counts
    // stay empty, and the member id and token are kept.
    fakeShop().on(OTHER_INFO, reply.refuse('签名错误')).on(CONTACT, reply.ok('021-6000-1234'));
    const app = await mountApp('/member');
    expect(app.route()).toBe('/member');
    expect(app.notice()).toBe('签名错误');
    expect(app.wrapper.findAll('[data-test="count"]')).toHaveLength(0);
    expect(labels(app)).not.toContain('我的优惠券');
    expect(persistent.get('member_id')).toBe('7');
    expect(perRun.get('accesstoken')).toBe('tok');
  });

  it.each([
    ['the header icon', '[data-test="signout-icon"]'],
    ['"退出账户"', '[data-test="logout"]'],
  ])('%s signs out fully, keeping only the account name', async (_name, selector) => {
    signIn();
    const shop = fakeShop()
      .on(OTHER_INFO, reply.ok(info))
      .on(CONTACT, reply.ok('021-6000-1234'))
      .on(LOGOUT, reply.ok());
    const app = await mountApp('/member');
    const push = vi.spyOn(app.router, 'push');
    await app.wrapper.get(selector).trigger('click');
    // Logout calls push before it returns, so the first result exists as soon as the click has
    // been handled; awaiting it waits for the login screen.
    await push.mock.results[0].value;
    expect(app.route()).toBe('/login');
    expect(shop.sent(LOGOUT)[0].fields.member_id).toBe('7');
    expect(runKeys()).toEqual([]);
    expect(Object.keys(window.localStorage)).toEqual(['uname']);
    expect(persistent.get('uname')).toBe('13800138000');
  });
});

describe('member centre, signed out', () => {
  it('lands on the login screen after the reply, with no member id stored', async () => {
    const gate = held(reply.fail('请重新登录'));
    const shop = fakeShop().on(OTHER_INFO, gate.handler).on(CONTACT, reply.fail('请重新登录'));
    const app = await mountApp('/member');
    expect(text(app, '[data-test="uname"]')).toBe('手机：');
    await releaseAndFollow(app, gate);
    expect(app.route()).toBe('/login');
    expect(app.notice()).toBeNull();
    expect(persistent.get('member_id')).toBeNull();
    // With no member stored, the request leaves the field out altogether instead of sending it
    // empty.
    expect(shop.sent(OTHER_INFO)[0].fields).not.toHaveProperty('member_id');
  });
});
