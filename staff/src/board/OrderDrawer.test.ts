/*
 * Checks the drawer that shows one order, through the page's own buttons and inputs, against a
 * fake shop that records the calls it gets. The main subject is the key sent with a partial
 * refund: it has to stay the same while a refund is unanswered and change for the next one. The
 * other cases cover refusals made before sending, and which role is offered the refund.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakeApi, makeOrder, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import OrderDrawer from './OrderDrawer.vue';

/**
 * Matches the whole trimmed text, so a longer label containing the same words is not found. It
 * throws when nothing matches, which the owner-only case below uses as its proof of absence.
 */
function buttonNamed(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand for the component
 * to notice the change.
 */
async function type(label: string, value: string) {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function click(button: HTMLElement) {
  button.click();
  await flushPromises();
}

/**
 * Mounts with no order and sets the id afterwards, so the drawer sees the id change from null as
 * when an order is picked. The order totals 4400 cents, the ¥44.00 that the limit case relies on.
 */
async function openOwnersDrawer() {
  const order = makeOrder({ state: 'accepted', total_cents: 4400 });
  const fake = createFakeApi({ me: staffOf.owner, orders: [order] });
  const mounted = await mountScreen(OrderDrawer, { fake, role: 'owner', props: { orderId: null } });
  await mounted.wrapper.setProps({ orderId: order.order_id });
  await flushPromises();
  return { ...mounted, order };
}

const refundDialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="部分退款"]')!;

describe('the partial refund', () => {
  it('sends the key made when its dialog opened again after a lost reply, and refunds once', async () => {
    const { fake, order } = await openOwnersDrawer();
    await click(buttonNamed('部分退款'));
    await type('退款金额', '5.5');
    await type('退款原因', '少送一桶');
    fake.loseNextReply('refund');
    await click(buttonNamed('确认退款', refundDialog()));
    expect(document.body.textContent).toContain('没有收到回复');

    await click(buttonNamed('确认退款', refundDialog()));
    const sent = fake.callsOf('refund').map((c) => c.body as { key: string; amount_cents: number; reason: string });
    expect(sent).toHaveLength(2);
    // Compares the whole body, so key, amount and reason must all be unchanged in the second
    // attempt.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ amount_cents: 550, reason: '少送一桶' });
    expect(sent[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fake.events.filter((e) => e.order_id === order.order_id && e.action === 'partially_refunded')).toHaveLength(
      1,
    );

    // The next refund of the order is another one: a new key.
    await click(buttonNamed('部分退款'));
    await type('退款金额', '1');
    await type('退款原因', '补偿');
    await click(buttonNamed('确认退款', refundDialog()));
    const keys = fake.callsOf('refund').map((c) => (c.body as { key: string }).key);
    // Three calls have been sent by now: two with the first key and one with a new key, which
    // leaves two distinct keys.
    expect(new Set(keys).size).toBe(2);
  });

  it('keeps the key of a refund left unanswered when the dialog is closed and opened again', async () => {
    const { fake } = await openOwnersDrawer();
    await click(buttonNamed('部分退款'));
    await type('退款金额', '3');
    await type('退款原因', '破损');
    fake.loseNextReply('refund');
    await click(buttonNamed('确认退款', refundDialog()));
    await click(buttonNamed('返回', refundDialog()));
    await click(buttonNamed('部分退款'));
    // Nothing is typed after reopening, so the bodies can match only if the amount and reason were
    // kept along with the key.
    await click(buttonNamed('确认退款', refundDialog()));
    const [first, second] = fake.callsOf('refund').map((c) => c.body);
    expect(second).toEqual(first);
  });

  it('is refused before anything is sent without an amount or a reason', async () => {
    const { fake } = await openOwnersDrawer();
    await click(buttonNamed('部分退款'));
    await type('退款金额', '5');
    await click(buttonNamed('确认退款', refundDialog()));
    expect(refundDialog().textContent).toContain('请填写退款原因');
    // ¥45 is above the order's ¥44.00, so the limit is what refuses it now that a reason is given.
    await type('退款金额', '45');
    await type('退款原因', '多退');
    await click(buttonNamed('确认退款', refundDialog()));
    expect(refundDialog().textContent).toContain('最多可退 ¥44.00');
    expect(fake.callsOf('refund')).toHaveLength(0);
  });
});

describe('the order drawer', () => {
  it('offers the refund to the owner only', async () => {
    const order = makeOrder({ state: 'accepted' });
    const fake = createFakeApi({ me: staffOf.dispatcher, orders: [order] });
    const { wrapper } = await mountScreen(OrderDrawer, { fake, props: { orderId: null } });
    await wrapper.setProps({ orderId: order.order_id });
    await flushPromises();
    expect(document.body.textContent).toContain('取消并退款');
    expect(() => buttonNamed('部分退款')).toThrow();
  });
});
