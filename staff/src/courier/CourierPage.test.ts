/*
 * Mounts the courier's page on a fake shop and follows taps from the button to the answer. Each
 * test takes fresh orders from route(), finds a stop by its customer name through card() and
 * button(), taps, and lets the replies land with flushPromises. The fake is told to hold or lose a
 * reply before the tap that needs it, since the click itself sends the request. What the page
 * shows is then compared with the calls and events the fake recorded.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeApi, makeOrder, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import CourierPage from './CourierPage.vue';

const mine = { staff_id: 11, name: '王师傅' };

/**
 * The orders stand out of the expected order, so a page that did not sort would fail. The refusal
 * test takes orders[1] to be 甲, so moving an entry here breaks it.
 */
function route() {
  return [
    makeOrder({
      band: '10:00-12:00',
      state: 'accepted',
      courier: mine,
      address: '上海市徐汇区宜山路1号',
      ship_name: '乙',
    }),
    makeOrder({
      band: '08:00-10:00',
      state: 'accepted',
      courier: mine,
      address: '上海市徐汇区漕宝路9号',
      ship_name: '甲',
    }),
    makeOrder({
      band: '08:00-10:00',
      state: 'out',
      courier: mine,
      address: '上海市徐汇区漕宝路2号',
      ship_name: '丙',
      collect: { tickets: 3, barrels: 1, monthly: true },
      memo: '放门口',
    }),
    makeOrder({ state: 'accepted', courier: { staff_id: 12, name: '李师傅' }, ship_name: '别人的' }),
  ];
}

const card = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('.stop').find((c) => c.find('.stop__name').text() === name)!;
/**
 * Gives undefined when the stop has no button of exactly this text, which lets a test check that a
 * button is there. The stop is looked up anew on each call.
 */
const button = (wrapper: VueWrapper, name: string, text: string) =>
  card(wrapper, name)
    .findAll('button')
    .find((b) => b.text() === text);

describe('the courier page', () => {
  it("lists the courier's own stops by band and address, with what to collect and a number to call", async () => {
    const { wrapper } = await mountScreen(CourierPage, {
      fake: createFakeApi({ me: staffOf.courier, orders: route() }),
    });
    // 丙 at 2号 comes before 甲 at 9号 within the 08:00 band, and 乙 follows in the later one. The
    // order of courier 12 is left out.
    expect(wrapper.findAll('.stop__name').map((n) => n.text())).toEqual(['丙', '甲', '乙']);
    expect(wrapper.findAll('.courier__band-title').map((n) => n.text())).toEqual(['08:00-10:00', '10:00-12:00']);
    const stop = card(wrapper, '丙');
    expect(stop.find('a.stop__call').attributes('href')).toMatch(/^tel:1380000\d{4}$/);
    expect(stop.findAll('.stop__chip').map((c) => c.text())).toEqual(['收水票 3 张', '回收空桶 1 个', '月结签字']);
    expect(stop.find('.stop__memo').text()).toBe('备注：放门口');
  });

  it('shows a tap at once and holds the stop until the answer', async () => {
    const fake = createFakeApi({ me: staffOf.courier, orders: route() });
    const { wrapper } = await mountScreen(CourierPage, { fake });
    const release = fake.hold('out');
    // Awaiting the trigger waits for the redraw, not for the held answer, so the next checks see
    // the stop between tap and reply.
    await button(wrapper, '甲', '出发配送')!.trigger('click');
    expect(card(wrapper, '甲').find('.stop__state').text()).toBe('配送中');
    expect(card(wrapper, '甲').text()).toContain('正在提交');
    // Held: no button of the stop to tap again while the first tap waits.
    expect(card(wrapper, '甲').findAll('button')).toHaveLength(0);
    release();
    await flushPromises();
    expect(card(wrapper, '甲').find('.stop__state').text()).toBe('配送中');
    expect(button(wrapper, '甲', '已送达')).toBeDefined();
    expect(fake.callsOf('out')).toHaveLength(1);
  });

  it('after a lost reply keeps the tap shown and sends it again with the same values, changing the order once', async () => {
    const fake = createFakeApi({ me: staffOf.courier, orders: route() });
    const { wrapper } = await mountScreen(CourierPage, { fake });
    await button(wrapper, '丙', '已送达')!.trigger('click');
    // Two of three tickets taken, the barrel back.
    await card(wrapper, '丙').find('[aria-label="收回水票减一"]').trigger('click');
    fake.loseNextReply('delivered');
    await button(wrapper, '丙', '确认送达')!.trigger('click');
    await flushPromises();
    expect(card(wrapper, '丙').find('.stop__state').text()).toBe('已送达');
    expect(card(wrapper, '丙').find('[role="alert"]').text()).toContain('网络不稳，未收到确认');

    await button(wrapper, '丙', '重新提交')!.trigger('click');
    await flushPromises();
    const sent = fake.callsOf('delivered').map((c) => c.body);
    expect(sent).toEqual([
      { barrels_back: 1, tickets_back: 2 },
      { barrels_back: 1, tickets_back: 2 },
    ]);
    // Two requests but one event: the shop had booked the first before its reply was lost.
    expect(fake.events.filter((e) => e.action === 'delivered')).toHaveLength(1);
    expect(card(wrapper, '丙').find('[role="alert"]').exists()).toBe(false);
    expect(card(wrapper, '丙').text()).toContain('已收回空桶 1 个，水票 2 张');
  });

  it('shows a refusal and the stop as the shop has it when someone else changed it first', async () => {
    const orders = route();
    const fake = createFakeApi({ me: staffOf.courier, orders });
    const { wrapper } = await mountScreen(CourierPage, { fake });
    // Changed in the shop after the page has read its list, so the page still offers the button
    // for a state that is gone.
    fake.orders.get(orders[1].order_id)!.state = 'cancelled';
    await button(wrapper, '甲', '出发配送')!.trigger('click');
    await flushPromises();
    // The message outlives the reload that brings in the cancelled state, because load() clears
    // loadError but not the errors of single stops.
    expect(card(wrapper, '甲').find('.stop__error').text()).toBe('订单状态已变化，请刷新后查看');
    expect(card(wrapper, '甲').find('.stop__state').text()).toBe('已取消');
  });

  it('keeps an answered tap when a list read before it arrives after it', async () => {
    const fake = createFakeApi({ me: staffOf.courier, orders: route() });
    const { wrapper } = await mountScreen(CourierPage, { fake });
    // The list is asked for while no action has been answered, so load() notes 0. The tap's answer
    // then makes the count 1 for 甲, and 1 > 0 keeps the answered stop when the older list arrives.
    const release = fake.hold('courierStops');
    await wrapper.find('.courier__tool').trigger('click');
    await button(wrapper, '甲', '出发配送')!.trigger('click');
    await flushPromises();
    release();
    await flushPromises();
    expect(card(wrapper, '甲').find('.stop__state').text()).toBe('配送中');
    expect(button(wrapper, '甲', '已送达')).toBeDefined();
  });
});
