/*
 * Drives the group-buy list and the detail screen of one group through a mounted app whose shop
 * answers are scripted per method. Each test scripts its replies before mounting, because the
 * screens ask the shop as they open, and then compares the text shown and the routes pushed with
 * the fields the shop received. Time is frozen at one instant before each test and the deadlines
 * are built from that instant. Where a test needs a signed-in member, the id goes into the
 * persistent store and the token into the per-run store ahead of mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';

const now = new Date('2026-12-23T10:30:00+08:00').getTime();
/**
 * Deadlines are whole Unix seconds while the clock counts milliseconds, hence the division. A
 * negative s gives a deadline already past: seconds(-5) ended five seconds before the frozen
 * instant.
 */
const seconds = (s: number) => Math.floor(now / 1000) + s;

beforeEach(() => {
  // Timeouts are left out of the list and stay real, so awaited work that depends on them still
  // finishes without the test moving the time.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing the time fires the due intervals synchronously, but the screen renders afterwards;
 * without the settle the old text would be read.
 */
async function tick(ms = 1000) {
  vi.advanceTimersByTime(ms);
  await settle(1);
}

const entry = (id: number, left: number) => ({
  special_id: id,
  s_url: `/p/${id}.svg`,
  name: `拼团商品${id}`,
  spec_info: '19L',
  promotion_price: '19.9',
  price: '24.00',
  end_time: seconds(left),
});

const clocks = (app: MountedApp) => app.wrapper.findAll('[data-test="clock"]').map((c) => c.text().replace(/\s+/g, ''));

describe('group buys', () => {
  it('counts down to each deadline and shows an ended one at once, still opening its detail', async () => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    const shop = fakeShop().on(
      'cmapi.order.goods_order_pintuan',
      reply.ok([entry(1, 86400 + 2 * 3600 + 3 * 60 + 4), entry(2, -5), entry(3, 2)]),
    );
    const app = await mountApp('/group');
    expect(shop.sent('cmapi.order.goods_order_pintuan')[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
    });
    // Before the first interval fires, a running clock has its label alone, while the ended entry
    // already reads 已结束.
    expect(clocks(app)).toEqual(['距结束：', '已结束', '距结束：']);
    await tick();
    // The first tick shows the full starting amount: 86400 + 7200 + 180 + 4 seconds read
    // 1天02时03分04秒. The next tick takes one second off.
    expect(clocks(app)).toEqual(['距结束：1天02时03分04秒', '已结束', '距结束：0天00时00分02秒']);
    await tick();
    expect(clocks(app)).toEqual(['距结束：1天02时03分03秒', '已结束', '已结束']);
    expect(app.wrapper.findAll('[data-test="group"]')[0].text()).toContain('￥19.9￥24.00');

    const push = vi.spyOn(app.router, 'push');
    // Index 1 is the entry whose deadline has passed; its button must still lead to the detail.
    await app.wrapper.findAll('[data-test="join"]')[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/goGroup?special_id=2');
  });

  it('shows nothing and no notice when refused', async () => {
    fakeShop().on('cmapi.order.goods_order_pintuan', reply.fail('活动未开启'));
    const app = await mountApp('/group');
    expect(app.wrapper.findAll('[data-test="group"]')).toHaveLength(0);
    expect(app.notice()).toBeNull();
  });
});

/**
 * An open group of three with its organiser in and two places left, ending in an hour. Fields in
 * extra replace the defaults, so a test names just what differs.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  special_id: 4,
  goods_id: 10,
  product_id: 1001,
  s_url: '/p/g.svg',
  name: 'Brivane 山泉水 循环桶装',
  spec_info: '19L',
  promotion_price: '19.90',
  price: '24.00',
  end_time: seconds(3600),
  group_size: 3,
  state: 'open',
  intro: '<p>好水</p>',
  members: [{ name: '小林', leader: true }],
  places_left: 2,
  joined: false,
  ...extra,
});

describe('group detail', () => {
  it('shows the group, its real organiser and the places left, and joins through a fast purchase', async () => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    const shop = fakeShop()
      .on('cmapi.order.get_pintuan_detail', reply.ok(detail()))
      .on('cmapi.order.join_pintuan', reply.ok({ goods_id: 10, product_id: 1001, num: 1 }))
      .on('cmapi.order.get_cart_is_fastbuy', reply.ok(null));
    const app = await mountApp('/goGroup?special_id=4');
    expect(shop.sent('cmapi.order.get_pintuan_detail')[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      special_id: '4',
    });
    expect(app.field('leader').text()).toBe('小林');
    expect(app.wrapper.text()).toContain('发起了3人团');
    expect(app.field('places').text().replace(/\s+/g, '')).toBe('邀请2位好友，团满即可拼团成功');
    await tick();
    expect(app.field('clock').text().replace(/\s+/g, '')).toBe('距结束：0天01时00分00秒');

    await app.tap('join');
    await app.tap('minus');
    // The quantity stands at 1, so a single minus already meets the lower limit and leaves the 1
    // that is sent below.
    expect(app.notice()).toBe('最低购买量为1');
    // The confirmation screen itself is not part of this test: opening it would race its own requests with the end of the test.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // Confirming joins the group first and then registers the fast purchase; the shop sees the
    // numbers 10, 1001 and 1 as text.
    await app.tap('confirm');
    expect(shop.sent('cmapi.order.join_pintuan')[0].fields).toMatchObject({ special_id: '4', accesstoken: 'tok' });
    expect(shop.sent('cmapi.order.get_cart_is_fastbuy')[0].fields).toMatchObject({
      goods_id: '10',
      product_id: '1001',
      num: '1',
    });
    expect(push).toHaveBeenCalledWith('/confirmOrder?is_fastbuy=is_fastbuy');
  });

  // Each row changes one reason on an otherwise open group. The formed group also has no places
  // left, so its label 已成团 must win over 已满员. In the last row the state is still open, so the end
  // has to come from the deadline.
  it.each([
    [
      'a full group',
      { places_left: 0, members: [{ name: 'a', leader: true }, { name: 'b' }, { name: 'c' }] },
      '已满员',
    ],
    ['a formed group', { state: 'formed', places_left: 0 }, '已成团'],
    ['a group the member is in', { joined: true }, '已参团'],
    ['a group past its deadline', { end_time: seconds(-10) }, '已结束'],
  ])('%s cannot be joined', async (_name, extra, label) => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    fakeShop().on('cmapi.order.get_pintuan_detail', reply.ok(detail(extra)));
    const app = await mountApp('/goGroup?special_id=4');
    expect(app.field('join').text()).toBe(label);
    expect(app.field('join').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', '这不是记录'],
  ])('a reply with the detail %s shows no group and throws nothing', async (_name, response) => {
    // The whole body is written by hand so that both status levels report success and just the
    // detail itself is unusable.
    fakeShop().on(
      'cmapi.order.get_pintuan_detail',
      reply.json({ rsp: 'succ', res: '', data: { status: 'succ', message: '', response } }),
    );
    const app = await mountApp('/goGroup?special_id=4');
    expect(app.wrapper.find('[data-test="leader"]').exists()).toBe(false);
    expect(app.notice()).toBeNull();
  });

  it('keeps the place for a refused join and shows why', async () => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    const shop = fakeShop()
      .on('cmapi.order.get_pintuan_detail', reply.ok(detail()))
      .on('cmapi.order.join_pintuan', reply.fail('该团已满员'));
    const app = await mountApp('/goGroup?special_id=4');
    await app.tap('join');
    await app.tap('confirm');
    expect(app.notice()).toBe('该团已满员');
    // A fast purchase after a refused join would buy the goods outside the group, so the second
    // request must not go out.
    expect(shop.sent('cmapi.order.get_cart_is_fastbuy')).toHaveLength(0);
  });

  it('asks a visitor to sign in and comes back to the group', async () => {
    fakeShop().on('cmapi.order.get_pintuan_detail', reply.ok(detail()));
    const app = await mountApp('/goGroup?special_id=4');
    await app.tap('join');
    await vi.waitFor(() => expect(app.route()).toBe('/login'));
    await settle();
    // The stored way back includes the query; without special_id the login could not return to
    // this group.
    expect(perRun.get('login_url')).toBe('/goGroup?special_id=4');
  });
});
