/*
 * Mounts the board on a fake API and checks it through what it renders: rows, counts per state,
 * the new-order notice and the connection text. Orders given to the fake are the first load; later
 * changes go through the fake and reach the screen by its event stream, or by a fresh read once
 * that stream is closed. Cases that depend on time fake only the timer functions they need, and do
 * so before mounting.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, makeOrder, staffOf, type FakeApi } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import { alertEveryMs } from './alert.ts';
import { reopenAfterMs } from './live.ts';
import BoardScreen from './BoardScreen.vue';

/**
 * Six of these eight belong on the board: three new, one accepted, one out and one delivered. The
 * late order is the one that is out, so it counts under both tabs and the tab counts add up to
 * more than six. Cases use positions 0 and 1 as the two new orders of 08:00-10:00, so keep the
 * order of the list.
 */
function dayOfOrders() {
  return [
    makeOrder({ band: '08:00-10:00', ship_mobile: '13811112222' }),
    makeOrder({ band: '08:00-10:00', area: '闵行区' }),
    makeOrder({ band: '08:00-10:00', state: 'accepted', courier: { staff_id: 11, name: '王师傅' } }),
    makeOrder({ band: '10:00-12:00' }),
    makeOrder({ band: '10:00-12:00', state: 'out', late: true }),
    makeOrder({ band: '13:00-16:00', state: 'delivered' }),
    // Another station's order and another day's: not on this board.
    makeOrder({ station_id: 2 }),
    makeOrder({ delivery_date: '2026-03-15' }),
  ];
}

/**
 * Waits for the first rows, so the fake must hold at least one order for this board or the wait
 * times out. The default beeper is made anew at each call, so beeps never carry over between
 * cases.
 */
async function mountBoard(fake: FakeApi, beeper = { unlock: vi.fn(), beep: vi.fn() }) {
  const mounted = await mountScreen(BoardScreen, { fake, props: { beeper } });
  await vi.waitFor(() => expect(rows(mounted.wrapper).length).toBeGreaterThan(0));
  return { ...mounted, beeper };
}

/**
 * These helpers search the page at each call; call them again after a change instead of keeping
 * their result.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.board__table tbody tr');
const rowIds = (wrapper: VueWrapper) => rows(wrapper).map((row) => row.find('.board__id').text());
const countOf = (wrapper: VueWrapper, state: string) =>
  Number(wrapper.find(`.board__count[data-state="${state}"]`).text());

/** Picks an option of an Element Plus select, as a person would: open it, click the option. */
async function choose(wrapper: VueWrapper, label: string, option: string) {
  const input = wrapper.find(`input[aria-label="${label}"]`);
  await input.element.closest('.el-select__wrapper')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
  // The options are found in the document by the id the input names, since Element Plus can render
  // the list outside the mounted wrapper.
  const list = document.getElementById(input.attributes('aria-controls')!)!;
  const item = [...list.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (el) => el.textContent?.trim() === option,
  );
  // Fails with the option and label named; a missing option would otherwise surface as a click on
  // undefined.
  if (!item) throw new Error(`no option ${option} in ${label}`);
  item.click();
  await flushPromises();
}

// Runs after a failed case too, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the board', () => {
  it('counts the day of its station per state, and narrows by state, band and search without changing the counts', async () => {
    const day = dayOfOrders();
    const { wrapper } = await mountBoard(createFakeApi({ me: staffOf.dispatcher, orders: day }));
    expect(rows(wrapper)).toHaveLength(6);
    expect([countOf(wrapper, 'all'), countOf(wrapper, 'new'), countOf(wrapper, 'accepted')]).toEqual([6, 3, 1]);
    expect([countOf(wrapper, 'out'), countOf(wrapper, 'delivered'), countOf(wrapper, 'late')]).toEqual([1, 1, 1]);

    await wrapper
      .findAll('.board__tabs label')
      .find((l) => l.text().startsWith('待接单'))!
      .trigger('click');
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(3);
    expect(countOf(wrapper, 'all')).toBe(6);

    await wrapper
      .findAll('.board__tabs label')
      .find((l) => l.text().startsWith('超时'))!
      .trigger('click');
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(1);
    expect(rows(wrapper)[0].find('.board__late').exists()).toBe(true);

    await wrapper
      .findAll('.board__tabs label')
      .find((l) => l.text().startsWith('全部'))!
      .trigger('click');
    // The tab went back to 全部 first: with 超时 still chosen, this band would show one row, not its
    // two.
    await choose(wrapper, '时段', '10:00-12:00');
    expect(rows(wrapper)).toHaveLength(2);
    // The counts follow the band: the tabs count what the band holds.
    expect([countOf(wrapper, 'all'), countOf(wrapper, 'new')]).toEqual([2, 1]);

    // The search works within the chosen band, which holds three orders, and matches either the
    // mobile number or the order id.
    await choose(wrapper, '时段', '08:00-10:00');
    await wrapper.find('input[aria-label="搜索订单号或手机号"]').setValue('13811112222');
    expect(rowIds(wrapper)).toEqual([day[0].order_id]);
    await wrapper.find('input[aria-label="搜索订单号或手机号"]').setValue(day[1].order_id);
    expect(rowIds(wrapper)).toEqual([day[1].order_id]);
  });

  it('shows a new paid order of the stream at once, counted, and ignores one of another day', async () => {
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: dayOfOrders() });
    const { wrapper } = await mountBoard(fake);
    const source = fake.sources.at(-1)!;
    // The stream starts after the board's newest event, so nothing between the two is missed.
    expect(new URL(source.url, 'http://shop.test').searchParams.get('last_event_id')).toBe('0');
    await vi.waitFor(() => expect(wrapper.find('.board__live').text()).toBe('实时连接中'));

    const paid = makeOrder({ ship_name: '新顾客' });
    // Two paid orders are sent but only the first is for this day: rows go from 6 to 7 and new
    // ones from 3 to 4. The notice still says 1, as it counts arrivals since the load, not the
    // three already waiting.
    fake.change(paid, 'paid');
    fake.change(makeOrder({ delivery_date: '2026-03-16' }), 'paid');
    await flushPromises();
    expect(rowIds(wrapper)).toContain(paid.order_id);
    expect(rows(wrapper)).toHaveLength(7);
    expect(countOf(wrapper, 'new')).toBe(4);
    expect(wrapper.find('.board__new').text()).toContain('有 1 个新订单待接单');

    // Accepted at another console: the row follows, and nothing waits any more.
    fake.change({ ...paid, state: 'accepted' }, 'accepted');
    await flushPromises();
    expect(countOf(wrapper, 'new')).toBe(3);
    expect(wrapper.find('.board__new').exists()).toBe(false);
  });

  it('sounds a new order again and again until it is accepted, and then stops', async () => {
    // Only the interval is faked, which drives the repeated sound; timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: dayOfOrders() });
    const { wrapper, beeper } = await mountBoard(fake);
    await wrapper.find('.board__sound .el-switch').trigger('click');
    expect(beeper.unlock).toHaveBeenCalledOnce();
    // Three new orders were already on the board, yet switching the sound on does not beep for
    // them.
    expect(beeper.beep).not.toHaveBeenCalled();

    const paid = makeOrder();
    fake.change(paid, 'paid');
    await flushPromises();
    // The first beep comes with the order itself, then one per period: 1 + 3 = 4 after three
    // periods.
    expect(beeper.beep).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(alertEveryMs * 3);
    expect(beeper.beep).toHaveBeenCalledTimes(4);

    // Accepted here, from the drawer's answer or the bulk action: the stream says it too.
    fake.change({ ...paid, state: 'accepted' }, 'accepted');
    await flushPromises();
    vi.advanceTimersByTime(alertEveryMs * 5);
    expect(beeper.beep).toHaveBeenCalledTimes(4);
  });

  it('selects the shown orders of a band and accepts them in one call, each once', async () => {
    const day = dayOfOrders();
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: day });
    const { wrapper } = await mountBoard(fake);
    await wrapper
      .findAll('.board__tabs label')
      .find((l) => l.text().startsWith('待接单'))!
      .trigger('click');
    // This select ticks rows, unlike 时段, which filters them; the tab chosen before it limits what
    // can be ticked.
    await choose(wrapper, '按时段选择', '08:00-10:00');
    expect(wrapper.find('.board__selected').text()).toBe('已选 2 单');

    const bulkButton = wrapper.findAll('.board__bulk button').find((b) => b.text() === '批量接单')!;
    // Holds back the bulk answer until release is called, so the second click surely falls while
    // the first is pending.
    const release = fake.hold('bulk');
    await bulkButton.trigger('click');
    await flushPromises();
    // A second click while the first waits for its answer sends nothing.
    await bulkButton.trigger('click');
    release();
    await flushPromises();
    const calls = fake.callsOf('bulk');
    expect(calls).toHaveLength(1);
    // The two waiting orders of the band; the accepted one of it is not on the tab, so not chosen.
    expect(calls[0].body).toEqual({ action: 'accept', order_ids: [day[0].order_id, day[1].order_id] });
    expect(fake.events.filter((e) => e.action === 'accepted')).toHaveLength(2);
    // Three were new and two are accepted; the one left is in 10:00-12:00, so ticking by band has
    // not narrowed the counts.
    expect(countOf(wrapper, 'new')).toBe(1);
  });
});

describe('the live connection', () => {
  it('after the shop closed the stream reads the day again and listens from there, so nothing written meanwhile is missed', async () => {
    // Reopening waits on a timeout, so that is what is faked here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: dayOfOrders() });
    const { wrapper } = await mountBoard(fake);
    await vi.waitFor(() => expect(wrapper.find('.board__live').text()).toBe('实时连接中'));
    const first = fake.sources.at(-1)!;

    // A dropped connection the browser retries by itself (it sends Last-Event-ID).
    first.readyState = 0;
    // In an EventSource, readyState 0 means connecting and 2 means closed. Set it before
    // dispatching the error, because the screen tells a retry from a final close by it.
    first.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(wrapper.find('.board__live').text()).toBe('连接中断，正在重连');

    // The shop restarted and the browser gave up: orders paid meanwhile reach no stream.
    first.readyState = 2;
    first.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(wrapper.find('.board__live').text()).toBe('已断开');
    const missed = makeOrder({ ship_name: '断线时下单' });
    // Must come before the clock moves: the order has to exist when the board reads the day again.
    fake.change(missed, 'paid');

    vi.advanceTimersByTime(reopenAfterMs);
    await vi.waitFor(() => expect(rowIds(wrapper)).toContain(missed.order_id));
    const second = fake.sources.at(-1)!;
    expect(second).not.toBe(first);
    // The new stream starts at the fake's latest event, the missed payment included, where the
    // first board began at 0.
    expect(new URL(second.url, 'http://shop.test').searchParams.get('last_event_id')).toBe(String(fake.events.length));
  });
});
