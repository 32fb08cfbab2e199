/*
 * Mounts the print views at addresses like those the desk opens and checks what is drawn, what is
 * recorded and when the browser prints. `window.print` is replaced by a mock, so its calls can be
 * counted and set against the requests the fake API received. The tests cover both ways of
 * recording: one order through `printed`, several through `bulk`.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi, makeOrder, staffOf, testDate } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import PrintRoute from './PrintRoute.vue';
import PrintSlips from './PrintSlips.vue';

describe('the print views', () => {
  it('record the print of each slip before the browser prints, and print once the record is answered', async () => {
    const orders = [makeOrder(), makeOrder({ collect: { tickets: 2, barrels: 0, monthly: true } }), makeOrder()];
    const fake = createFakeApi({ me: staffOf.dispatcher, orders });
    const print = vi.fn();
    vi.stubGlobal('print', print);
    // The reverse of the order they were made in, with the third order left out: the slips must
    // follow the `ids` of the address, not the list of the shop.
    const ids = [orders[1].order_id, orders[0].order_id];
    const { wrapper } = await mountScreen(PrintSlips, {
      fake,
      path: `/print/slips?kind=slipA6&date=${testDate}&station_id=1&ids=${ids.join(',')}`,
    });
    await vi.waitFor(() => expect(wrapper.findAll('.slip')).toHaveLength(2));
    expect(wrapper.findAll('.slip').map((s) => s.attributes('data-order'))).toEqual(ids);
    expect(wrapper.find('.sheet--slipA6').exists()).toBe(true);
    // Read from the first slip, which is `orders[1]`: 2 tickets and the monthly signature, while 0
    // barrels leaves no text.
    expect(wrapper.find('.slip__collect').text()).toBe('收取：收水票 2 张，月结签字');

    // With the reply held back, a print at this point would mean that the view did not wait for
    // the record.
    const release = fake.hold('bulk');
    await wrapper.find('.print__go').trigger('click');
    expect(print).not.toHaveBeenCalled();
    // A second click while the first is pending is dropped by the `busy` flag, hence one request
    // and one print below.
    await wrapper.find('.print__go').trigger('click');
    release();
    await flushPromises();
    expect(fake.callsOf('bulk').map((c) => c.body)).toEqual([{ action: 'printed', kind: 'slipA6', order_ids: ids }]);
    expect(print).toHaveBeenCalledOnce();
    expect(fake.events.filter((e) => e.action === 'printed').map((e) => e.order_id)).toEqual(ids);
  });

  it('print a single slip with its own record, and print even when the record fails, saying so', async () => {
    const order = makeOrder();
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: [order] });
    const print = vi.fn();
    vi.stubGlobal('print', print);
    // The address names no `kind` here, and the view falls back to the 80mm slip.
    const { wrapper } = await mountScreen(PrintSlips, { fake, path: `/print/slips?ids=${order.order_id}` });
    await vi.waitFor(() => expect(wrapper.findAll('.slip')).toHaveLength(1));
    expect(wrapper.find('.sheet--slip80').exists()).toBe(true);
    fake.loseNextReply('printed');
    await wrapper.find('.print__go').trigger('click');
    await flushPromises();
    // A single id goes to the order's own `printed` call, whose body holds the kind alone.
    expect(fake.callsOf('printed').map((c) => c.body)).toEqual([{ kind: 'slip80' }]);
    // The lost reply ends in the `catch` of `usePrinting`, and `window.print()` comes after it, so
    // the paper is still made.
    expect(print).toHaveBeenCalledOnce();
    expect(wrapper.find('.print__error').text()).toContain('打印记录未保存');
  });

  it('print a route sheet per courier and band, recording each stop', async () => {
    const wang = { staff_id: 11, name: '王师傅' };
    const li = { staff_id: 12, name: '李师傅' };
    const orders = [
      makeOrder({ state: 'accepted', courier: wang, band: '08:00-10:00' }),
      makeOrder({ state: 'accepted', courier: wang, band: '10:00-12:00' }),
      makeOrder({ state: 'out', courier: li, band: '08:00-10:00' }),
      makeOrder({ state: 'accepted', courier: wang, band: '08:00-10:00' }),
    ];
    const fake = createFakeApi({ me: staffOf.dispatcher, orders });
    vi.stubGlobal('print', vi.fn());
    const { wrapper } = await mountScreen(PrintRoute, { fake, path: `/print/route?date=${testDate}&station_id=1` });
    // Four orders make three sheets, because two of them share both the courier 王师傅 and the band
    // 08:00-10:00.
    await vi.waitFor(() => expect(wrapper.findAll('.route-sheet')).toHaveLength(3));
    expect(
      wrapper.findAll('.route-sheet__head p').map((p) => p.text().replace(/^.*? (\d\d:\d\d-\d\d:\d\d)/, '$1')),
    ).toEqual([
      '08:00-10:00 · 配送员：李师傅 · 共 1 单',
      '08:00-10:00 · 配送员：王师傅 · 共 2 单',
      '10:00-12:00 · 配送员：王师傅 · 共 1 单',
    ]);
    await wrapper.find('.print__go').trigger('click');
    await flushPromises();
    const [call] = fake.callsOf('bulk');
    expect(call.body).toMatchObject({ action: 'printed', kind: 'route' });
    // Compared as sets: each order must be recorded, in whatever sequence the sheets list them.
    expect(new Set((call.body as { order_ids: string[] }).order_ids)).toEqual(new Set(orders.map((o) => o.order_id)));
  });
});
