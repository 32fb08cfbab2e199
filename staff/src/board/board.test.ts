/*
 * Checks how the board's store merges three sources that can overlap: a reading of the day, live
 * messages and replies to actions. The fake shop can hold a reply back, which lets each case fix
 * the order in which things arrive.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi, makeOrder, staffOf } from '../test/fakeApi.ts';
import { createBoard } from './board.ts';

describe("the board's orders", () => {
  it('keep a live change that arrived while the day was read again, and drop an older message', async () => {
    const order = makeOrder();
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: [order] });
    vi.stubGlobal('fetch', fake.fetch);
    const board = createBoard({ station_id: 1 });
    await board.load();
    // Kept aside without being applied, to play the late message at the end.
    const accepted = fake.change({ ...order, state: 'accepted' }, 'accepted');

    // The day is read again; the reply was made before the order was taken out.
    const release = fake.hold('board');
    const reading = board.load();
    await flushPromises();
    const out = fake.change({ ...order, state: 'out' }, 'out');
    expect(board.apply(out)).toBe(true);
    release();
    await reading;
    expect(board.orders.value.get(order.order_id)?.state).toBe('out');

    // The earlier message, delivered late by a reconnect, changes nothing.
    expect(board.apply(accepted)).toBe(false);
    expect(board.orders.value.get(order.order_id)?.state).toBe('out');
    expect(board.counts.value).toMatchObject({ accepted: 0, out: 1 });
  });

  it('let an order rescheduled to another day leave the board and the selection', async () => {
    const order = makeOrder();
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: [order] });
    vi.stubGlobal('fetch', fake.fetch);
    const board = createBoard({ station_id: 1 });
    await board.load();
    board.toggle(order.order_id);
    // The new delivery date is not the loaded day, so upsert removes the order and its selection
    // instead of storing it.
    board.upsert({ ...order, delivery_date: '2026-03-16', state: 'accepted' });
    expect(board.visible.value).toEqual([]);
    expect(board.selected.size).toBe(0);
  });

  it('keep a day chosen while the first board is on its way, and read that day', async () => {
    const order = makeOrder();
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: [order] });
    vi.stubGlobal('fetch', fake.fetch);
    const board = createBoard({ station_id: 1 });
    const release = fake.hold('board');
    const first = board.load();
    await flushPromises();
    // The reading was asked for with an empty date. On its reply, load finds the filter changed
    // and reads again, so the first promise settles only after the chosen day is in.
    board.filters.date = '2026-03-16';
    release();
    await first;
    expect(board.filters.date).toBe('2026-03-16');
    expect(board.orders.value.size).toBe(0);
    expect(board.loading.value).toBe(false);
  });
});
