/*
 * Runs the whole app against a fake shop to check the points shop, the daily sign-in, the points
 * statement and the points exchange. A test signs a member in, registers the shop's answers, opens
 * a route with mountApp, taps through the screen, and then compares the page, the stores and the
 * requests that reached the shop. The answers must be registered before mountApp, because the
 * screens ask for their data while they open. A request for a method without an answer is recorded
 * by the fake shop and fails the test when it ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { freshPhone, shown, signIn, spyPush, tap, textOf } from '@/checkout/testSupport';
import { WM } from './testSupport';

freshPhone();
// Loading the screen modules once up front keeps that cost out of the first test that opens each
// of them, where settle waits only a few rounds. The hook gets a minute of its own for it.
beforeAll(
  () =>
    Promise.all([
      import('./integral.vue'),
      import('./integralSigin.vue'),
      import('./integralDetail.vue'),
      import('./integrald.vue'),
    ]),
  60_000,
);

/**
 * Whole seconds, since the goods' from_time and to_time are in seconds while Date.now() counts
 * milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A good that can be exchanged now: its period began a day ago and ends a day ahead (86400 s), and
 * 10 of 50 pieces are gone. The extra fields are spread last, so a test overrides just the field
 * its case is about.
 */
const good = (extra = {}) => ({
  goods_id: '5',
  product_id: '501',
  name: '一次性水袋 14.8L',
  s_url: '/p/501.jpg',
  brief: '免押金',
  mktprice: '26.00',
  price: '9.90',
  consume_score: '100',
  from_time: now() - 86400,
  to_time: now() + 86400,
  max_limit: '50',
  real_limit: '10',
  ...extra,
});

describe('points shop', () => {
  it('shows the name, balance and goods; a tile opens its exchange page', async () => {
    signIn();
    persistent.set('uname', '老顾客');
    // The members figure in this reply is the signed-in member's balance, shown as 积分：230.
    fakeShop().on(WM.shop, reply.ok({ data: [good()], url: '/p/banner.jpg', members: 230 }));
    const app = await mountApp('/integral');
    expect([textOf(app, 'uname'), textOf(app, 'balance')]).toEqual(['昵称：老顾客', '积分：230']);
    expect(textOf(app, 'good')).toContain('换购价:￥9.90');
    // The spy is set once the app is open, so the push that opened /integral is not among its
    // calls.
    const push = spyPush(app);
    await tap(app, 'good');
    expect(push).toHaveBeenCalledWith({ path: '/integrald', query: { goods_id: '5', product_id: '501' } });
  });

  describe('banner', () => {
    // happy-dom scrolls nothing: the carousel's moves are counted where it asks the track to scroll.
    let moves: ReturnType<typeof vi.spyOn>;
    // Just the interval functions are faked. settle() waits on a real setTimeout, so faking that
    // as well would leave mountApp hanging. This has to happen before the mount, or the carousel
    // would start a real interval.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      moves = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => undefined);
    });
    // The spy sits on the prototype that all elements share, so without the restore it would go on
    // replacing scrollTo in later tests.
    afterEach(() => {
      vi.useRealTimers();
      moves.mockRestore();
    });

    // The shop's url may be one string, an array, an object keyed by index, or empty; the slides
    // must come out in the same order for each shape.
    it.each([
      ['one picture', '/p/banner.jpg', ['/p/banner.jpg']],
      ['a list of pictures', ['/p/b1.svg', '/p/b2.svg'], ['/p/b1.svg', '/p/b2.svg']],
      ['pictures keyed by index', { 0: '/p/b1.svg', 1: '/p/b2.svg' }, ['/p/b1.svg', '/p/b2.svg']],
      ['no picture', '', []],
    ])('%s: one slide each', async (_name, url, slides) => {
      signIn();
      fakeShop().on(WM.shop, reply.ok({ data: [], url, members: 0 }));
      const app = await mountApp('/integral');
      expect(app.wrapper.findAll('[data-test="banner-picture"]').map((img) => img.attributes('src'))).toEqual(slides);
      // Dots appear from two slides on: two pictures give two dots, while one picture or none
      // gives no dot.
      expect(app.wrapper.findAll('[data-test="banner"] .carousel__dot')).toHaveLength(
        slides.length > 1 ? slides.length : 0,
      );
    });

    it('advances every 2500 ms while the screen is shown, and not after it is left', async () => {
      signIn();
      // The sign-in status is answered too, because the second half of the test opens that screen.
      fakeShop()
        .on(WM.shop, reply.ok({ data: [], url: ['/p/b1.svg', '/p/b2.svg'], members: 0 }))
        .on(WM.signin, reply.ok({ today: 'no', usage_point: 0, pointnums: 0, lxnums: 0 }));
      const app = await mountApp('/integral');
      expect(app.wrapper.find('[data-test="banner"] .carousel__dot.is-active').exists()).toBe(true);
      // One millisecond short of the period nothing may move; the next millisecond brings the
      // first move, and another 2500 the second.
      vi.advanceTimersByTime(2499);
      expect(moves).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(moves).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2500);
      expect(moves).toHaveBeenCalledTimes(2);

      // The carousel's interval is the one faked timer pending here, which gives the count of 0
      // after leaving its meaning.
      expect(vi.getTimerCount()).toBe(1);

      await app.go('/integralSigin');
      expect(app.wrapper.find('[data-test="banner"]').exists()).toBe(false);
      // No timer of the left screen keeps running (the sign-in screen has none of its own).
      expect(vi.getTimerCount()).toBe(0);
      // Forgets the two moves made so far, so that the last check counts just those after leaving.
      // 10,000 ms would be time for four more.
      moves.mockClear();
      vi.advanceTimersByTime(10_000);
      expect(moves).not.toHaveBeenCalled();
    });
  });

  // The shop's words, 系统繁忙, say nothing about signing in, yet the member is signed out all the
  // same.
  it('reads any refusal as a lost sign-in', async () => {
    signIn();
    persistent.set('uname', '老顾客');
    const shop = fakeShop().on(WM.shop, reply.fail('系统繁忙')).on(WM.logout, reply.ok());
    const app = await mountApp('/integral');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    // The logout request still carries the member's id, so the id has to be read before the stores
    // are cleared.
    expect(shop.sent(WM.logout)[0].fields.member_id).toBe('7');
    // Signing out removes the member id and the token but keeps the name.
    expect([persistent.get('member_id'), persistent.get('uname'), perRun.get('accesstoken')]).toEqual([
      null,
      '老顾客',
      null,
    ]);
    expect(app.notice()).toBeNull();
  });
});

describe('daily sign-in', () => {
  const status = (today: string, usage_point: number) => ({ today, usage_point, pointnums: 12, lxnums: 3 });

  it('signs in once: the answer replaces the status and greys the button', async () => {
    signIn();
    // One method serves both requests: type chaxun asks for the status, and qiandao signs in. The
    // points go from 40 to 45, so the page shows which answer it used.
    const shop = fakeShop().on(WM.signin, (r) =>
      r.fields.type === 'chaxun' ? reply.ok(status('no', 40)) : reply.ok(status('yes', 45)),
    );
    const app = await mountApp('/integralSigin');
    expect(textOf(app, 'state')).toBe('你今天还未签到');
    await tap(app, 'signin');
    expect(shop.sent(WM.signin).map((r) => r.fields.type)).toEqual(['chaxun', 'qiandao']);
    expect([textOf(app, 'state'), textOf(app, 'usage_point')]).toEqual(['你今天已签到', '45']);
    expect(app.wrapper.get('[data-test="signin"]').classes()).toContain('is-done');
    // A tap on the greyed button sends nothing, so the count stays at two.
    await tap(app, 'signin');
    expect(shop.sent(WM.signin)).toHaveLength(2);
  });

  it.each([
    ['a refusal', reply.fail('您今天已经签到过了'), '您今天已经签到过了'],
    ['no answer', reply.down(), '数据接口错误'],
  ])('a tap meeting %s shows its notice and keeps the status, without 重新加载', async (_name, answer, notice) => {
    signIn();
    // The status asked on entry succeeds and just the tap fails, so there is an earlier status for
    // the screen to keep.
    fakeShop().on(WM.signin, (r) => (r.fields.type === 'chaxun' ? reply.ok(status('no', 40)) : answer));
    const app = await mountApp('/integralSigin');
    await tap(app, 'signin');
    expect(app.notice()).toBe(notice);
    expect([textOf(app, 'state'), textOf(app, 'usage_point')]).toEqual(['你今天还未签到', '40']);
    expect(shown(app, 'load-failed')).toBe(false);
  });

  // The last column tells whether the test must tap: in the first row the status request alone
  // signs the member out, so the qiandao reply is not reached.
  it.each([
    ['the status asked on entry', reply.fail('请重新登录'), reply.ok(), false],
    ['the sign-in tapped', reply.ok(status('no', 40)), reply.fail('请重新登录'), true],
  ])('请重新登录 for %s signs out', async (_name, chaxun, qiandao, tapped) => {
    signIn();
    const shop = fakeShop()
      .on(WM.signin, (r) => (r.fields.type === 'chaxun' ? chaxun : qiandao))
      .on(WM.logout, reply.ok());
    const app = await mountApp('/integralSigin');
    if (tapped) await tap(app, 'signin');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    expect(shop.sent(WM.logout)).toHaveLength(1);
    expect(persistent.get('member_id')).toBeNull();
  });
});

describe('points statement', () => {
  it('asks for the last six months, then the chosen range, with the label unchanged', async () => {
    signIn();
    const shop = fakeShop().on(
      WM.statement,
      reply.ok({
        datapoint: { usage_point: 45, point: 90 },
        data: [{ addtime: 1766450000, reason: '每日签到', change_point: '+5' }],
      }),
    );
    const app = await mountApp('/integralDetail');
    expect([textOf(app, 'usage_point'), textOf(app, 'point')]).toEqual(['45', '90']);
    expect(textOf(app, 'entry')).toContain('积分：+5');
    // The first opening picks a range and the second is cancelled. Both close the popup, but just
    // the pick sends a request, so the list ends at one, tree.
    await tap(app, 'range');
    await tap(app, 'by-tree');
    expect(shown(app, 'popup')).toBe(false);
    await tap(app, 'range');
    await tap(app, 'by-cancel');
    expect(shown(app, 'popup')).toBe(false);
    expect(shop.sent(WM.statement).map((r) => r.fields.by)).toEqual(['one', 'tree']);
    expect(textOf(app, 'range')).toBe('近6个月');
  });

  it('a range that got no reply: 重新加载 asks for the last six months again', async () => {
    signIn();
    const statement = reply.ok({ datapoint: { usage_point: 45, point: 90 }, data: [] });
    // Just the range two gets no reply. The reload then asks for one, not for the range that
    // failed.
    const shop = fakeShop().on(WM.statement, (r) => (r.fields.by === 'two' ? reply.down() : statement));
    const app = await mountApp('/integralDetail');
    await tap(app, 'range');
    await tap(app, 'by-two');
    expect(shown(app, 'load-failed')).toBe(true);
    await tap(app, 'reload');
    expect(shop.sent(WM.statement).map((r) => r.fields.by)).toEqual(['one', 'two', 'one']);
    expect(shown(app, 'load-failed')).toBe(false);
  });
});

describe('points exchange', () => {
  // Opens the exchange page of one good. The default balance of 100 equals the good's 100 points,
  // so it is just enough. The purchase is answered even for tests that expect none, and those
  // check that no such request was sent.
  async function open(g: ReturnType<typeof good>, members: number | string = 100) {
    signIn();
    const shop = fakeShop()
      .on(WM.good, reply.ok({ data: g, members }))
      .on(WM.fastbuy, reply.ok({ is_gift_buy: 'gift' }));
    const app = await mountApp('/integrald?goods_id=5&product_id=501');
    return { shop, app, push: spyPush(app) };
  }

  // Sold out wins over the balance: 50 of 50 gone hides the exchange even with 1000 points. An
  // empty consume_score cannot be compared, so no button shows at all.
  it.each<[string, Partial<ReturnType<typeof good>>, number | string, string | null]>([
    ['a balance equal to the points with stock left', {}, 100, 'exchange'],
    ['too few points', {}, 99, 'short'],
    ['all exchanged, whatever the balance', { real_limit: '50' }, 1000, 'sold-out'],
    ['a figure that is no number', { consume_score: '' }, 100, null],
  ])('%s', async (_case, over, members, button) => {
    const { app } = await open(good(over), members);
    // Checking all three names proves that the expected button shows alone, or that none shows
    // when it is null.
    for (const name of ['exchange', 'short', 'sold-out']) expect(shown(app, name)).toBe(name === button);
  });

  it('checks out as a gift purchase with its points', async () => {
    const { shop, app, push } = await open(good());
    await tap(app, 'exchange');
    expect(shop.sent(WM.fastbuy)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      goods_id: '5',
      product_id: '501',
      num: '1',
      type: 'gift',
    });
    // sorce carries the good's consume_score on to the order page.
    expect(push).toHaveBeenCalledWith({
      path: '/confirmOrder',
      query: { is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '100' },
    });
  });

  // These times are fixed when the table is built, before the tests run. The delay does no harm:
  // the ended period only gets older, and the other has an hour to go.
  it.each([
    ['ended a minute ago', { to_time: now() - 60 }, '积分兑换活动已经结束'],
    ['not begun', { from_time: now() + 3600 }, '积分兑换活动尚未开始'],
  ])('an exchange %s is refused on the phone', async (_case, over, notice) => {
    const { shop, app } = await open(good(over));
    await tap(app, 'exchange');
    expect(app.notice()).toBe(notice);
    // The fake shop would have accepted the purchase, so the refusal comes from the page itself.
    expect(shop.sent(WM.fastbuy)).toEqual([]);
  });

  it('without a member opens the login, which returns to the good', async () => {
    const { shop, app, push } = await open(good());
    // The id is removed after the page has loaded, so just the tap meets a missing member.
    persistent.remove('member_id');
    await tap(app, 'exchange');
    expect(push).toHaveBeenCalledWith('/login');
    expect(perRun.get('login_url')).toBe('/integrald?goods_id=5&product_id=501');
    expect(shop.sent(WM.fastbuy)).toEqual([]);
    // Gives a navigation set off by the tap more time to finish before the app is unmounted.
    await settle();
  });
});
