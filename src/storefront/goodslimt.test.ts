/*
 * Runs the `/goodslimt` screen on a clock the tests control and follows its slots from coming to
 * running to ended. Offer times are set relative to one fixed moment, `open` mounts the screen
 * with a reply, and `tick` moves time and lets the screen redraw. The last group reads the
 * screen's source text to check the contrast of its colours.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { fakeBridge, useBridge } from '@/core/device/bridge';
import screenSource from './goodslimt.vue?raw';
import { coloursOf, contrast, ruleOf } from './styleContrast';

/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run.
 */
const now = new Date('2026-12-23T10:30:00+08:00').getTime();
/**
 * Turns an offset in milliseconds into the whole Unix seconds used for begin and end times: `at(3
 * * second)` is three seconds after `now`.
 */
const at = (ms: number) => Math.floor((now + ms) / 1000);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * The length of the name serves as the product id, so "running" links to product 7. `extra` is
 * spread last and can override any default.
 */
const offer = (name: string, begin: number, end: number, extra: Record<string, unknown> = {}) => ({
  s_url: `/p/${name}.svg`,
  link: `#/product?goods_id=1&product_id=${name.length}`,
  goods: { name },
  limit: 2,
  promotion_price: '15.90',
  price: '22.00',
  percent: 45,
  begin_time: at(begin),
  end_time: at(end),
  ...extra,
});

/** Ended, running with 1 h 5 min 9 s to go (two offers, one sold out), coming in 2 days, and one beginning in 3 s. */
const rounds = [
  [
    { time: '06:00', date: '已结束', already: false, list: [offer('ended', -5 * hour, -1 * hour)] },
    {
      time: '10:00',
      date: '抢购中',
      already: true,
      list: [
        offer('running', -30 * minute, hour + 5 * minute + 9 * second, { promotion_price: 9.9 }),
        offer('soldout', -30 * minute, hour, { percent: 100 }),
      ],
    },
  ],
  [
    {
      time: '14:00',
      date: '即将开始',
      already: true,
      list: [offer('later', 2 * day + 3 * hour, 2 * day + 7 * hour, { percent: 100 })],
    },
    { time: '10:31', date: '即将开始', already: false, list: [offer('soon', 3 * second, 5 * second)] },
  ],
];

// The screen's chunk with its carousel is compiled once before the tests, not inside the first one.
beforeAll(() => import('./goodslimt.vue'), 30_000);

beforeEach(() => {
  // Only the date and intervals are faked. Promises and `setTimeout` stay real, so loading the
  // screen does not hang on the fake clock.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
});
// Gives the real clock back even after a failed test.
afterEach(() => vi.useRealTimers());

async function open(answer = reply.ok({ imgage: '/p/banner.svg', data: rounds })): Promise<MountedApp> {
  const shop = fakeShop().on('cmapi.goods.get_goods_time_limit', answer);
  const app = await mountApp('/goodslimt');
  expect(shop.sent('cmapi.goods.get_goods_time_limit')[0].fields).toMatchObject({ type_id: '3' });
  // Waits for at least one slot page, so a reply without slots cannot go through `open`. The test
  // for that case mounts the screen itself.
  await vi.waitFor(() => expect(app.wrapper.findAll('[data-test="slot-page"]').length).toBeGreaterThan(0));
  return app;
}

const pages = (app: MountedApp) => app.wrapper.findAll('[data-test="slot-page"]');
/**
 * Indexes run through both groups of `rounds` in order: 0 ended, 1 running, 2 later, 3 soon.
 */
const page = (app: MountedApp, i: number) => pages(app)[i];
const tabs = (app: MountedApp) => app.wrapper.findAll('[data-test="slot-tab"]').map((t) => t.text());
const heading = (app: MountedApp, i: number) => page(app, i).get('[data-test="heading"]').text();
const buttons = (app: MountedApp, i: number) =>
  page(app, i)
    .findAll('[data-test="offer-button"]')
    .map((b) => b.text());

async function tick(ms = second) {
  // Interval callbacks that fall due run inside this call. The screen still has to redraw before
  // its text can be read.
  vi.advanceTimersByTime(ms);
  await settle(1);
}

describe('time-limited offers', () => {
  it('shows each slot by its phase, with the countdowns to begin and end appearing at the first tick', async () => {
    const app = await open();
    expect(tabs(app)).toEqual(['06:00已结束', '10:00抢购中', '14:00即将开始', '10:31即将开始']);
    // The later of two slots marked first is shown first.
    expect(app.wrapper.get('[data-test="slot-tab"].is-active').text()).toBe('14:00即将开始');

    expect(heading(app, 1)).toBe('距结束：');
    expect(heading(app, 2)).toBe('距开始：');
    await tick();
    // The first tick shows the full time left at opening, 1 h 5 min 9 s. The next one shows a
    // second less.
    expect(heading(app, 1)).toBe('距结束：01时05分09秒');
    // Days are split off from the hours here: 2 days and 3 hours do not read as 51 hours.
    expect(heading(app, 2)).toBe('距开始：2天03时00分00秒');
    await tick();
    expect(heading(app, 1)).toBe('距结束：01时05分08秒');

    // Running: the sold share fills the bar; sold out offers cannot be bought.
    expect(
      page(app, 1)
        .findAll('[data-test="percent"]')
        .map((p) => p.text()),
    ).toEqual(['45%', '100%']);
    expect(page(app, 1).get('[data-test="bar"] i').attributes('style')).toContain('width: 45%');
    expect(buttons(app, 1)).toEqual(['立即购买', '已售罄']);
    // A numeric price is shown as it came, without padding to 9.90.
    expect(page(app, 1).get('[data-test="offer-price"]').text()).toBe('￥9.9');
    // Coming: an empty bar, and a sold-out offer shows both marks.
    expect(page(app, 2).get('[data-test="percent"]').text()).toBe('0%');
    // The offer's percent is 100, so it is marked sold out although its bar reads 0% and its
    // button still says that the sale has not begun.
    expect(page(app, 2).text()).toContain('已售罄');
    expect(buttons(app, 2)).toEqual(['尚未开始']);
    // Ended: no countdown, no bar, and nothing to open.
    expect(heading(app, 0)).toBe('已结束');
    expect(page(app, 0).findAll('[data-test="bar"]')).toHaveLength(0);
    expect(buttons(app, 0)).toEqual(['已结束']);
  });

  it('opens an offer of a running slot and nothing of an ended one', async () => {
    const app = await open();
    const push = vi.spyOn(app.router, 'push');
    await page(app, 0).get('[data-test="offer-name"]').trigger('click');
    await page(app, 0).get('[data-test="offer-button"]').trigger('click');
    expect(push).not.toHaveBeenCalled();
    await page(app, 1).get('[data-test="offer-button"]').trigger('click');
    // The 7 is the length of "running", which proves that the link came from this offer.
    expect(push).toHaveBeenCalledWith('/product?goods_id=1&product_id=7');
  });

  // The last two columns hold what a single click should produce: routes pushed inside the app and
  // addresses opened outside it.
  it.each([
    [
      'an in-app route opens its screen',
      '#/product?goods_id=3&product_id=301',
      ['/product?goods_id=3&product_id=301'],
      [],
    ],
    ['an http(s) page opens outside the app', 'https://shop.example/flash/3', [], ['https://shop.example/flash/3']],
    ['a script address does nothing', 'javascript:alert(1)', [], []],
    ['a bare path does nothing', '/product?goods_id=3', [], []],
  ])('offer links as on the home screen: %s', async (_name, link, routes, external) => {
    // The fake bridge records its calls, so an address handed to the device can be checked without
    // opening it.
    const phone = fakeBridge();
    useBridge(phone);
    const running = [
      [{ time: '10:00', date: '抢购中', already: true, list: [offer('running', -30 * minute, hour, { link })] }],
    ];
    const app = await open(reply.ok({ imgage: '', data: running }));
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // Button, name and picture must all follow the link in the same way, hence the expected lists
    // repeated three times below.
    await page(app, 0).get('[data-test="offer-button"]').trigger('click');
    await page(app, 0).get('[data-test="offer-name"]').trigger('click');
    await page(app, 0).get('.limit__pic').trigger('click');
    expect(push.mock.calls.map((c) => c[0])).toEqual([...routes, ...routes, ...routes]);
    expect(phone.calls.filter((c) => c.name === 'openExternal').map((c) => c.args[0])).toEqual([
      ...external,
      ...external,
      ...external,
    ]);
  });

  it('runs a slot whose begin has come, and ends it at its end', async () => {
    const app = await open();
    await tick();
    expect(heading(app, 3)).toBe('距开始：00时00分03秒');
    // Three seconds have now passed and the begin time is reached. The heading changes at once,
    // but its digits are not there yet.
    await tick(2 * second);
    expect(heading(app, 3)).toBe('距结束：');
    expect(buttons(app, 3)).toEqual(['立即购买']);
    // The tab keeps the shop's wording while the slot runs; only the end replaces it.
    expect(tabs(app)[3]).toBe('10:31即将开始');
    // At five seconds the end time itself already counts as ended.
    await tick(2 * second);
    expect(heading(app, 3)).toBe('已结束');
    expect(buttons(app, 3)).toEqual(['已结束']);
    expect(tabs(app)[3]).toBe('10:31已结束');
  });

  it('shows one tab "敬请期待" when there are no slots, and nothing at all when refused', async () => {
    fakeShop().on('cmapi.goods.get_goods_time_limit', reply.ok({ imgage: '', data: [] }));
    const empty = await mountApp('/goodslimt');
    expect(tabs(empty)).toEqual(['敬请期待']);
    expect(pages(empty)).toHaveLength(0);

    fakeShop().on('cmapi.goods.get_goods_time_limit', reply.fail('活动未开启'));
    const refused = await mountApp('/goodslimt');
    expect(tabs(refused)).toEqual([]);
    // Unlike the category list, this screen shows no message when the shop refuses.
    expect(refused.notice()).toBeNull();
  });
});

// The offer buttons' words must stay legible on their own colours (4.5 : 1, as the
// accessibility check asks of text), the greyed ones of sold-out and ended offers included.
describe('offer button colours', () => {
  it.each(['buy', 'coming', 'over'])('limit__btn--%s', (kind) => {
    const rule = ruleOf(screenSource, `limit__btn--${kind}`);
    const { color, backgrounds } = coloursOf(rule);
    // An empty background list would leave the loop nothing to check, so it has to fail here. The
    // message quotes the rule.
    expect(color && backgrounds.length, `plain colours in ${rule}`).toBeTruthy();
    for (const background of backgrounds) expect(contrast(color!, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('the share sold is written on the white row, also while the bar is empty', () => {
    const rule = ruleOf(screenSource, 'limit__percent');
    const { color, backgrounds } = coloursOf(rule);
    // With no background of its own the text stands on the row, which is why white is the colour
    // to measure against.
    expect(backgrounds, 'no background of its own').toEqual([]);
    // A missing colour falls back to white on white, a contrast of 1, and so fails the check.
    expect(contrast(color ?? '#ffffff', '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
