// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { providerPath } from '../plugins/provider.ts';
import { byStaff } from '../shop/actor.ts';
import { orderStore } from '../shop/orders.ts';
import { startTestShop, type TestShop } from '../testClient.ts';
import {
  asCustomer,
  consoleOf,
  eventsOf,
  newCustomer,
  orderInApp,
  orderRow,
  staffIdOf,
  type Customer,
  type StaffClient,
} from './staffClient.ts';

/**
 * Drives orders through the staff's actions and checks what follows in the order's row, its
 * events, the ledgers, the slots and the customer's app. Customers order through the app's
 * protocol, and `orderIn` then moves an order to a wanted state by sending the actions of `act`
 * one after another. The helpers read `shop`, `desk` and `courier` when called, so they follow the
 * shop that the setup has just started. The demo delivery test replaces that shop itself and must
 * then renew `desk` before using it.
 */
let shop: TestShop;
let desk: StaffClient;
let courier: number;

beforeEach(async () => {
  shop = await startTestShop({ deliveryStepSeconds: 0 });
  desk = consoleOf(shop, 'dispatcher1');
  // This courier belongs to station 1, where the default address of `newCustomer` lies. A courier
  // of another station would be refused by `assign`.
  courier = staffIdOf(shop, 'courier1a');
});
// `shop` is read when the hook runs, so a test that starts another shop has that one closed here
// and must close the earlier one itself.
afterEach(() => shop.app.close());

type State = 'new' | 'accepted' | 'out' | 'delivered' | 'failed' | 'cancelled';
/**
 * Each name is both the last part of the action's URL and its key in `bodies`. Some of the events
 * written have another name, such as `assigned` for `assign`.
 */
type Action = 'accept' | 'assign' | 'out' | 'delivered' | 'failed' | 'reschedule' | 'cancel' | 'printed';

/** The path of the slot the sample's station books last: a move there is a change of slot. */
const laterSlot = { date: '2026-06-13', band: '16:00-18:00' };

/**
 * The bodies are functions because `courier` has no value until the setup has run; a plain object
 * would capture `undefined` when the module loads.
 */
const bodies: Record<Action, () => object> = {
  accept: () => ({}),
  assign: () => ({ courier_id: courier }),
  out: () => ({}),
  delivered: () => ({ barrels_back: 2, tickets_back: 0 }),
  failed: () => ({ reason: '家中无人，电话未接' }),
  reschedule: () => laterSlot,
  cancel: () => ({ reason: '顾客来电取消' }),
  printed: () => ({ kind: 'slip80' }),
};

/**
 * Answers the reply without checking it, so refusals can be tested with it too. The default for
 * `client` is evaluated at each call and so uses the console of the current shop.
 */
const act = (orderId: string, action: Action, client = desk) =>
  client.post(`/orders/${orderId}/${action}`, bodies[action]());

/** A paid order driven by the staff to a state. */
async function orderIn(state: State, customer: Customer = newCustomer(shop)): Promise<string> {
  const id = await orderInApp(shop, customer);
  // The shortest way to each state. `assign` takes a new order straight to `accepted`, so no path
  // needs `accept`, and every state past `new` except `cancelled` has the usual courier on it.
  const path: Record<State, Action[]> = {
    new: [],
    accepted: ['assign'],
    out: ['assign', 'out'],
    delivered: ['assign', 'out', 'delivered'],
    failed: ['assign', 'out', 'failed'],
    cancelled: ['cancel'],
  };
  // The steps run one after another since each needs the state left by the one before. A failing
  // step is named together with the state aimed at.
  for (const step of path[state]) expect((await act(id, step)).status, `${step} on the way to ${state}`).toBe(200);
  return id;
}

/** The app's own status fields each state sets, which its order list and detail show. */
const appFields: Record<State, Record<string, string>> = {
  new: { status: 'active', pay_status: '1', chakan_status: '0', ship_status: '0', received_status: '0' },
  accepted: { status: 'active', chakan_status: '1', guoqi: '0', ship_status: '0', received_status: '0' },
  out: { status: 'active', chakan_status: '1', ship_status: '1', received_status: '0' },
  delivered: { status: 'active', ship_status: '2', received_status: '1' },
  failed: { status: 'active', chakan_status: '1', ship_status: '0', received_status: '0' },
  cancelled: { status: 'dead', pay_status: '5' },
};

/** The tab of the app's order list the order is on. */
async function appTab(customer: Customer, orderId: string): Promise<string> {
  // Asks the tabs in turn and answers the first that lists the order. The caller uses a customer
  // with a single order, so other orders can't push it off the page.
  for (const tab of ['delivery', 'received_wait', 'received_status'] as const) {
    const page = await asCustomer(shop, customer, 'cmapi.member.get_member_order', { order_status: tab });
    if ((page.data.response.orderData as { order_id: string }[]).some((o) => o.order_id === orderId)) return tab;
  }
  // A cancelled order is on none of the three tabs and ends here.
  return 'none';
}

describe("the staff's order actions", () => {
  const changed = 'changed' as const;
  const repeated = 'repeated' as const;
  // Each action from each state: done, already so (nothing changes, no event), or refused (409).
  const table: [Action, Record<State, typeof changed | typeof repeated | 409>, State | undefined][] = [
    ['accept', { new: changed, accepted: repeated, out: 409, delivered: 409, failed: 409, cancelled: 409 }, 'accepted'],
    [
      'assign',
      { new: changed, accepted: repeated, out: repeated, delivered: repeated, failed: repeated, cancelled: 409 },
      'accepted',
    ],
    ['out', { new: 409, accepted: changed, out: repeated, delivered: 409, failed: 409, cancelled: 409 }, 'out'],
    [
      'delivered',
      { new: 409, accepted: 409, out: changed, delivered: repeated, failed: 409, cancelled: 409 },
      'delivered',
    ],
    ['failed', { new: 409, accepted: 409, out: changed, delivered: 409, failed: repeated, cancelled: 409 }, 'failed'],
    [
      'reschedule',
      { new: changed, accepted: changed, out: 409, delivered: 409, failed: changed, cancelled: 409 },
      'accepted',
    ],
    [
      'cancel',
      { new: changed, accepted: changed, out: changed, delivered: 409, failed: changed, cancelled: repeated },
      'cancelled',
    ],
    [
      'printed',
      { new: changed, accepted: changed, out: changed, delivered: changed, failed: changed, cancelled: changed },
      undefined,
    ],
  ];
  // A type has no values at run time, so the states are listed again for the loop. A state added
  // to `State` must be added here as well, or it goes untested.
  const states: State[] = ['new', 'accepted', 'out', 'delivered', 'failed', 'cancelled'];

  it.each(table)(
    '%s: from each state as the table says, one event each time it changes the order, the app following',
    async (action, outcomes, to) => {
      for (const from of states) {
        // A new customer and a new order for each state, because the action before may have
        // changed the last order for good.
        const customer = newCustomer(shop);
        const id = await orderIn(from, customer);
        // Counted once the order is in its starting state, so the events of the way there are left
        // out.
        const before = eventsOf(shop, id).length;
        const reply = await act(id, action);
        const outcome = outcomes[from];
        const label = `${action} from ${from}`;
        // A refusal must carry a text and leave no event. The rest of the loop describes orders
        // that were accepted for change or already so, hence the `continue`.
        if (outcome === 409) {
          expect([reply.status, typeof reply.body.message], label).toEqual([409, 'string']);
          expect(eventsOf(shop, id).length, label).toBe(before);
          continue;
        }
        // An action already done is answered with 200 like a new one, and only `repeated` tells
        // them apart.
        expect([reply.status, reply.body.repeated], label).toEqual([200, outcome === repeated]);
        // Events come oldest first, so cutting off the earlier ones leaves what this action wrote:
        // one for a change, none for a repeat.
        const written = eventsOf(shop, id).slice(before);
        expect(
          written.map((e) => [e.action, e.actor_kind, e.actor_name]),
          label,
        ).toEqual(
          outcome === repeated
            ? []
            : [
                [
                  action === 'accept'
                    ? 'accepted'
                    : action === 'assign'
                      ? 'assigned'
                      : action === 'cancel'
                        ? 'cancelled'
                        : action === 'reschedule'
                          ? 'rescheduled'
                          : action,
                  'staff',
                  '周调度',
                ],
              ],
        );
        // Only a change that has a target state moves the order. Assigning the same courier to an
        // order that is out is a repeat and leaves it `out`, not `accepted`; printing has no
        // target and leaves any state as it was.
        const state = outcome === changed && to !== undefined ? to : from;
        expect(reply.body.order.state, label).toBe(state);
        // `staff_acted` is 1 even when a new order was merely printed, since printing counts as an
        // action of the staff.
        expect(orderRow(shop, id), label).toMatchObject({ ...appFields[state], staff_acted: 1 });
        // Chosen by the state after the action. A failed delivery is still to be delivered, so the
        // app lists it with the new and accepted orders.
        const tab = {
          new: 'delivery',
          accepted: 'delivery',
          failed: 'delivery',
          out: 'received_wait',
          delivered: 'received_status',
          cancelled: 'none',
        }[state];
        expect(await appTab(customer, id), label).toBe(tab);
      }
    },
  );

  it('say why in the event and keep what came back at the door; a move counts as the new slot', async () => {
    const id = await orderIn('out');
    await act(id, 'failed');
    expect(eventsOf(shop, id).at(-1)).toMatchObject({ action: 'failed', reason: '家中无人，电话未接' });
    // Moving a failed order makes it `accepted` again and clears the reason for the failure; the
    // event written before keeps that reason.
    expect((await act(id, 'reschedule')).body.order).toMatchObject({
      state: 'accepted',
      delivery_date: laterSlot.date,
      band: laterSlot.band,
      fail_reason: null,
    });
    // The app reads its own slot fields, `timedata` and `timesh`, so the move must reach those as
    // well as the staff's view.
    expect(orderRow(shop, id)).toMatchObject({ timedata: laterSlot.date, timesh: laterSlot.band });
    // No new `assign` is needed, as the courier stays on the order through the failure and the
    // move.
    await act(id, 'out');
    const done = await desk.post(`/orders/${id}/delivered`, { barrels_back: 2, tickets_back: 1 });
    expect(done.body.order).toMatchObject({ state: 'delivered', barrels_back: 2, tickets_back: 1 });
    // The event stores the values before and after as JSON text. Assigning a new order changes two
    // things at once: the courier and the state, from `new` to `accepted`.
    const assigned = eventsOf(shop, id).find((e) => e.action === 'assigned')!;
    expect([JSON.parse(assigned.before), JSON.parse(assigned.after)]).toEqual([
      { courier_id: null, courier_name: null, dispatch: 'new' },
      { courier_id: courier, courier_name: '王师傅', dispatch: 'accepted' },
    ]);
  });

  it('are refused for an order that is not paid, for a courier of another station and without a courier to go out with', async () => {
    // With `none` the order is placed but no payment is opened for it.
    const unpaid = await orderInApp(shop, newCustomer(shop), { pay: 'none' });
    expect((await act(unpaid, 'accept')).body).toEqual({ message: '订单尚未付款，不能接单' });
    const id = await orderIn('new');
    const elsewhere = await desk.post(`/orders/${id}/assign`, { courier_id: staffIdOf(shop, 'courier2a') });
    expect([elsewhere.status, elsewhere.body.message]).toEqual([400, '该配送员不属于订单所在的配送站']);
    // `accept` is used here because `orderIn('accepted')` would assign a courier, and the refusal
    // below needs an accepted order without one.
    await act(id, 'accept');
    expect((await act(id, 'out')).body).toEqual({ message: '请先指派配送员' });
    await act(id, 'assign');
    await act(id, 'out');
    // Sending the same courier again would count as a repeat, so another one is named to get the
    // refusal of a real change while the order is out.
    const other = await desk.post(`/orders/${id}/assign`, { courier_id: staffIdOf(shop, 'courier1b') });
    expect([other.status, other.body.message]).toEqual([409, '订单配送中，不能指派配送员']);
    expect((await desk.post('/orders/2026061000000000/accept')).status).toBe(404);
  });
});

describe('a repeat changes nothing twice', () => {
  it.each([
    ['a double click', async (id: string) => [await act(id, 'accept'), await act(id, 'accept')]],
    [
      'two dispatchers at once',
      (id: string) => Promise.all([act(id, 'accept'), act(id, 'accept', consoleOf(shop, 'owner'))]),
    ],
    [
      'a reply lost on the way and the action sent again',
      async (id: string) => {
        // The first request is started and its reply is dropped, as if lost on the way. The second
        // is sent without waiting, so the two may overlap.
        void act(id, 'accept');
        return [await act(id, 'accept')];
      },
    ],
  ])('%s: one change, one event', async (_case, send) => {
    const id = await orderIn('new');
    const replies = await send(id);
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // At most one, not exactly one: in the case of the lost reply the change may have been made by
    // the request whose reply is not in the list. The count of events below settles that it
    // happened once.
    expect(replies.filter((r) => !r.body.repeated).length).toBeLessThanOrEqual(1);
    expect(eventsOf(shop, id).filter((e) => e.action === 'accepted')).toHaveLength(1);
  });

  it('in a batch: each order once, an unknown one reported on its own, another station refusing the whole batch first', async () => {
    const [a, b] = [await orderIn('new'), await orderIn('new')];
    // The district of this address belongs to a station other than the dispatcher's.
    const elsewhere = await orderIn('new', newCustomer(shop, '310115'));
    const whole = await desk.post('/orders/bulk', { action: 'accept', order_ids: [a, b, elsewhere] });
    // The stations are checked before any order is changed: the foreign order comes last in the
    // batch, yet the two before it are still `new`.
    expect([whole.status, orderRow(shop, a).dispatch, orderRow(shop, b).dispatch]).toEqual([403, 'new', 'new']);
    // A function, because the same batch is sent twice: first it assigns both orders, then it
    // finds them assigned. The unknown id fails both times without stopping the others.
    const results = async () =>
      (
        await desk.post('/orders/bulk', {
          action: 'assign',
          courier_id: courier,
          order_ids: [a, b, '2026061000000001'],
        })
      ).body.results.map((r: { ok: boolean; repeated: boolean; message: string }) => [r.ok, r.repeated, r.message]);
    expect(await results()).toEqual([
      [true, false, ''],
      [true, false, ''],
      [false, false, '订单不存在'],
    ]);
    expect(await results()).toEqual([
      [true, true, ''],
      [true, true, ''],
      [false, false, '订单不存在'],
    ]);
    expect(eventsOf(shop, a).filter((e) => e.action === 'assigned')).toHaveLength(1);
    // The order already has a courier, but the request must still name one.
    const missing = await desk.post('/orders/bulk', { action: 'assign', order_ids: [a] });
    expect([missing.status, missing.body.message]).toEqual([400, '请选择配送员']);
  });
});

describe('refunds', () => {
  // Signs in anew at each call, so the console belongs to the current shop.
  const owner = () => consoleOf(shop, 'owner');
  // Left out, the key is a new one at each call, which makes two equal calls two refunds. To send
  // a refund again the caller passes the same key.
  const partial = (id: string, amount_cents: number, key = randomUUID(), reason = '少送一瓶水') =>
    owner().post(`/orders/${id}/refund`, { amount_cents, reason, key });
  // The balance is the sum of the customer's entries, payments being negative, so it shows any
  // amount booked twice or not at all.
  const deposit = (c: Customer) =>
    shop.db
      .prepare<[number], number>("SELECT SUM(amount) FROM wallet_entries WHERE member_id = ? AND account = 'deposit'")
      .pluck()
      .get(c.member_id)!;
  const entries = (c: Customer, reason: string) =>
    shop.db
      .prepare<[number, string], number>(
        'SELECT amount FROM wallet_entries WHERE member_id = ? AND reason = ? ORDER BY entry_id',
      )
      .pluck()
      .all(c.member_id, reason);

  it('of stored value: in part once per key, never past what was paid, then the rest by the cancel, each once in the ledger and the app', async () => {
    const c = newCustomer(shop);
    // Taken before the order is paid, so a full refund must bring the balance back to exactly
    // this.
    const start = deposit(c);
    const id = await orderIn('accepted', c);
    const paid = Number(orderRow(shop, id).payed);
    const key = randomUUID();
    // Both requests are under way at once and either may be the one that refunds, so the two
    // `repeated` flags are sorted before they are compared.
    const [first, again] = await Promise.all([partial(id, 500, key), partial(id, 500, key)]);
    expect([first.status, again.status, [first.body.repeated, again.body.repeated].sort()]).toEqual([
      200,
      200,
      [false, true],
    ]);
    expect(first.body.refund).toMatchObject({
      kind: 'partial',
      amount_cents: 500,
      pay_app_id: 'deposit',
      staff_name: '陈店长',
    });
    expect((await partial(id, 300)).status).toBe(200);
    // Asks for the full sum after 500 and 300 have gone back, so 800 cents too much. The text
    // names what is left, `paid - 800`, in yuan with two decimals.
    const over = await partial(id, paid);
    expect([over.status, over.body.message]).toEqual([
      409,
      `退款金额超过可退金额，最多可退${((paid - 800) / 100).toFixed(2)}元`,
    ]);
    // Two entries from four requests: the repeat and the refused one left none.
    expect(entries(c, 'order_refund_part')).toEqual([500, 300]);

    expect((await owner().post(`/orders/${id}/cancel`, { reason: '顾客不要了' })).body.repeated).toBe(false);
    expect((await owner().post(`/orders/${id}/cancel`, { reason: '顾客不要了' })).body.repeated).toBe(true);
    // The cancel refunds the rest and not the whole payment, and cancelling again adds no second
    // entry.
    expect(entries(c, 'order_refund')).toEqual([paid - 800]);
    expect(deposit(c)).toBe(start);

    // The app shows amounts in yuan as text, so 500 cents read `5.00`, and the three refunds are
    // listed apart in the order they were made.
    const detail = (await asCustomer(shop, c, 'cmapi.member.get_order_info', { order_id: id })).data.response;
    expect(detail.refund_list.map((r: { amount: string; reason: string }) => [r.amount, r.reason])).toEqual([
      ['5.00', '部分退款：少送一瓶水'],
      ['3.00', '部分退款：少送一瓶水'],
      [((paid - 800) / 100).toFixed(2), '订单取消退款'],
    ]);
    const statement = (await asCustomer(shop, c, 'cmapi.member.get_member_destop', { page: 1, pagelimit: 50 })).data
      .response.data;
    // The three newest lines of the statement are the refunds. They are sorted because just their
    // texts matter here, not their order.
    expect(
      statement
        .slice(0, 3)
        .map((e: { message: string }) => e.message)
        .sort(),
    ).toEqual(['订单退款', '订单部分退款', '订单部分退款']);
    const staffView = (await owner().get(`/orders/${id}`)).body;
    expect([staffView.amounts.refunded_cents, staffView.refunds.map((r: { kind: string }) => r.kind)]).toEqual([
      paid,
      ['partial', 'partial', 'full'],
    ]);
    // `refunded_cents` is the running total: 500 after the first refund, 500 + 300 = 800 after the
    // second. The repeated request wrote no event.
    expect(
      eventsOf(shop, id)
        .filter((e) => e.action === 'partially_refunded')
        .map((e) => JSON.parse(e.after)),
    ).toEqual([
      { amount_cents: 500, refunded_cents: 500 },
      { amount_cents: 300, refunded_cents: 800 },
    ]);
  });

  it('of a provider payment go back to the provider: no stored value moves, the app lists each', async () => {
    const c = newCustomer(shop);
    const id = await orderInApp(shop, c, { pay: 'wxpayapp' });
    // `orderInApp` leaves a provider payment open and answers the order's id alone, so the payment
    // is asked for again to get the data the provider's confirmation needs.
    const opened = await asCustomer(shop, c, 'cmapi.payment.create', {
      order_id: id,
      pay_app_id: 'wxpayapp',
      order_tid: '0',
    });
    expect(
      (await shop.app.inject({ method: 'POST', url: `${providerPath}/wechat/confirm`, payload: opened.data.response }))
        .statusCode,
    ).toBe(200);
    // Stored value had no part in this payment, so the balance must read the same after both
    // refunds.
    const start = deposit(c);
    expect((await partial(id, 1000)).body.refund.pay_app_id).toBe('wxpayapp');
    await desk.post(`/orders/${id}/cancel`, { reason: '缺货' });
    expect(deposit(c)).toBe(start);
    const detail = (await asCustomer(shop, c, 'cmapi.member.get_order_info', { order_id: id })).data.response;
    // `payed` still holds the full sum after the refunds, so the cancel's share is that sum less
    // the 1000 cents already returned.
    expect(detail.refund_list.map((r: { pay_name: string; amount: string }) => [r.pay_name, r.amount])).toEqual([
      ['微信支付', '10.00'],
      ['微信支付', ((Number(orderRow(shop, id).payed) - 1000) / 100).toFixed(2)],
    ]);
  });

  it('of water tickets: a cancel gives the tickets back', async () => {
    // The sample member is used because a customer made by `newCustomer` is given no tickets.
    const sample = await shop.signIn(shop.settings.demoMemberMobile, shop.settings.demoMemberPassword);
    // `ship_id` is there for the type alone; the order below takes the address from the member's
    // own list.
    const member = { member_id: sample.member_id, accesstoken: sample.accesstoken, ship_id: 0 };
    // Tickets are kept as entries whose pieces add up, so an order of 2 lowers the sum by 2 and
    // the cancel raises it again.
    const held = () =>
      shop.db
        .prepare<[number], number>(
          "SELECT SUM(pieces) FROM ticket_entries WHERE member_id = ? AND kind = '2' AND goods_id = 1",
        )
        .pluck()
        .get(member.member_id)!;
    const before = held();
    const address = (await asCustomer(shop, member, 'cmapi.member.get_addresslist')).data.response.addresslist[0];
    const placed = await asCustomer(shop, member, 'cmapi.order.create_ticket_order', {
      product_id: 101,
      goods_id: 1,
      type: '2',
      quantity: 2,
      ship_id: address.ship_id,
      timedata: address.time_new.data[0],
      timesh: address.time_new.time[0],
    });
    const id = placed.data.response.response.order_id as string;
    expect(held()).toBe(before - 2);
    expect((await desk.post(`/orders/${id}/cancel`, { reason: '改天再送' })).status).toBe(200);
    expect(held()).toBe(before);
  });
});

describe('slots that fill up', () => {
  const band = { date: '2026-06-12', band: '10:00-12:00' };
  // A capacity of null lifts the limit. The cutoff is the number of hours before its start at
  // which a band closes.
  const setCapacity = (capacity: number | null, cutoff_hours = 2, slot = band.band) =>
    desk.put('/slots', { station_id: 1, band: slot, capacity, cutoff_hours });

  it('give the last place to one of two orders at once, and the app leaves the full band out', async () => {
    await orderIn('new', newCustomer(shop));
    const slot = { timedata: band.date, timesh: band.band };
    const first = await orderInApp(shop, newCustomer(shop), { slot });
    expect(first).not.toMatch(/^refused/);
    // `taken` is 1 because the first order above went to another slot and is not counted here.
    // With a capacity of 2, one place is left.
    expect((await setCapacity(2)).body.band.days.find((d: { date: string }) => d.date === band.date).taken).toBe(1);
    const [a, b] = [newCustomer(shop), newCustomer(shop)];
    // Both orders are sent at once, so counting the places and taking one must happen together;
    // otherwise both could see the last place free.
    const placed = await Promise.all([orderInApp(shop, a, { slot }), orderInApp(shop, b, { slot })]);
    expect(placed.filter((p) => p.startsWith('refused'))).toEqual(['refused: 该时段已约满，请选择其他时段']);
    // The full band disappears from the day's list, while a band of the same day with places left
    // stays.
    const day = await asCustomer(shop, a, 'cmapi.order.get_datatime', { station: 1, timedata: band.date });
    expect(day.data.response.data_time.time).not.toContain(band.band);
    expect(day.data.response.data_time.time).toContain('08:00-10:00');
    // The ticket order counts the band in its own transaction too.
    const ticket = await asCustomer(shop, a, 'cmapi.order.create_ticket_order', {
      product_id: 101,
      goods_id: 1,
      type: '2',
      quantity: 1,
      ship_id: a.ship_id,
      timedata: band.date,
      timesh: band.band,
    });
    // Either refusal will do: the band is full and this customer holds no tickets, and the pattern
    // does not fix which is found first.
    expect(ticket.data.message).toMatch(/该时段已约满|电子票不足/);
  });

  it('count a move into the band, but not an order moving within it', async () => {
    const slot = { timedata: band.date, timesh: band.band };
    const inside = await orderInApp(shop, newCustomer(shop), { slot });
    // One order already sits in the band, so a capacity of 1 makes it full.
    await setCapacity(1);
    const other = await orderIn('accepted');
    const moved = await desk.post(`/orders/${other}/reschedule`, band);
    expect([moved.status, moved.body.message]).toEqual([409, '该时段已约满，请选择其他时段']);
    // An order moving to the band it is already in must not count itself, or a full band would
    // refuse its own order.
    expect((await desk.post(`/orders/${inside}/reschedule`, band)).status).toBe(200);
    await setCapacity(null);
    // The same move that was refused goes through once the limit is gone, so the capacity was the
    // reason.
    expect((await desk.post(`/orders/${other}/reschedule`, band)).status).toBe(200);
  });

  it('close a band its cutoff before it starts: the app no longer offers it and an order for it is refused', async () => {
    const tomorrow = '2026-06-11';
    const c = newCustomer(shop);
    // First shows the band on offer under the cutoff set until now, so that its absence later is
    // due to the change.
    expect(
      (await asCustomer(shop, c, 'cmapi.order.get_datatime', { station: 1, timedata: tomorrow })).data.response
        .data_time.time[0],
    ).toBe('08:00-10:00');
    // 22 hours before tomorrow's first band: a cutoff of 24 hours has closed it.
    await setCapacity(30, 24, '08:00-10:00');
    expect(
      (await asCustomer(shop, c, 'cmapi.order.get_datatime', { station: 1, timedata: tomorrow })).data.response
        .data_time.time[0],
    ).toBe('10:00-12:00');
    // Naming the slot directly is refused too: the cutoff is checked when the order is made, not
    // just when slots are listed.
    expect(await orderInApp(shop, c, { slot: { timedata: tomorrow, timesh: '08:00-10:00' } })).toBe(
      'refused: 所选配送时间不可预约，请重新选择',
    );
  });
});

describe('order events', () => {
  it('are written by every change, whoever makes it: the customer, the provider, the staff', async () => {
    const c = newCustomer(shop);
    const id = await orderInApp(shop, c, { pay: 'none' });
    const open = async (pay_app_id: string) =>
      (await asCustomer(shop, c, 'cmapi.payment.create', { order_id: id, pay_app_id, order_tid: '0' })).data.response;
    // Both payments are opened while the order is unpaid, so each provider has one to confirm
    // later.
    const [wechat, alipay] = [await open('wxpayapp'), await open('malipayapp')];
    const confirm = (provider: string, payload: object) =>
      shop.app.inject({ method: 'POST', url: `${providerPath}/${provider}/confirm`, payload });
    expect((await confirm('wechat', wechat)).statusCode).toBe(200);
    // Alipay's money comes too, for an order already paid: it goes straight back, and the order says so.
    expect((await confirm('alipay', { order: alipay })).statusCode).toBe(409);
    await act(id, 'assign');
    await act(id, 'out');
    await asCustomer(shop, c, 'cmapi.member.receive', { order_id: id });
    await asCustomer(shop, c, 'cmapi.member.member_evaluate', {
      order_id: id,
      evaluate_score: '5,5,5,5',
      evaluate_content: '很好',
    });
    // The list is exact and in order. Opening a payment writes no event, and the second provider's
    // money shows as `refunded` right after `paid`.
    expect(eventsOf(shop, id).map((e) => [e.action, e.actor_kind, e.actor_name])).toEqual([
      ['created', 'member', expect.any(String)],
      ['paid', 'provider', '微信支付'],
      ['refunded', 'provider', '支付宝'],
      ['assigned', 'staff', '周调度'],
      ['out', 'staff', '周调度'],
      ['received', 'member', expect.any(String)],
      ['evaluated', 'member', expect.any(String)],
    ]);
    // The customer's confirmation of receipt brings the order to `delivered` without the staff's
    // own action.
    expect(orderRow(shop, id).dispatch).toBe('delivered');
  });

  it('stand or fall with their change: a transaction rolled back leaves neither', async () => {
    const id = await orderIn('new');
    const before = eventsOf(shop, id).length;
    // The store is used directly here, since a request could not be wrapped in a transaction of
    // the test's own.
    const orders = orderStore(shop.db);
    const by = byStaff(staffIdOf(shop, 'dispatcher1'), '周调度');
    expect(() =>
      shop.db.transaction(() => {
        // The change and its event are written first and the error comes after, so the rollback
        // has both to undo. `db.transaction` rolls back when its function throws, and passes the
        // error on.
        orders.accept(id, by, Math.floor(shop.now() / 1000));
        throw new Error('the process dies here');
      })(),
    ).toThrow('the process dies here');
    expect([orderRow(shop, id).dispatch, eventsOf(shop, id).length]).toEqual(['new', before]);
  });
});

describe('the demo delivery', () => {
  it('moves only the orders no staff member has acted on, with events of the clock; 0 stops it', async () => {
    // The shop from the setup must be closed here, because the variable is about to point to
    // another and the closing hook sees just the last one.
    await shop.app.close();
    shop = await startTestShop({ deliveryStepSeconds: 120 });
    desk = consoleOf(shop, 'dispatcher1');
    const c = newCustomer(shop);
    const untouched = await orderInApp(shop, c);
    const taken = await orderInApp(shop, c);
    await act(taken, 'accept');
    // 250 seconds hold two steps of 120: accepted after 120, out after 240. The third would come
    // at 360, so the order stops at `out`.
    shop.advance(250);
    // The list is asked for its effect and the reply is dropped, because `orderRow` below reads
    // the table directly and moves nothing itself.
    await asCustomer(shop, c, 'cmapi.member.get_member_order');
    expect([orderRow(shop, untouched).dispatch, orderRow(shop, taken).dispatch]).toEqual(['out', 'accepted']);
    // The last two events are the clock's; those of ordering and paying come before them.
    expect(
      eventsOf(shop, untouched)
        .slice(-2)
        .map((e) => [e.action, e.actor_kind]),
    ).toEqual([
      ['accepted', 'clock'],
      ['out', 'clock'],
    ]);
    await shop.app.close();
    shop = await startTestShop({ deliveryStepSeconds: 0 });
    const still = await orderInApp(shop, newCustomer(shop));
    // A whole day passes, far more than the two steps above needed, and with a step of 0 the order
    // still stays `new`.
    shop.advance(86400);
    await asCustomer(shop, newCustomer(shop), 'cmapi.member.get_member_order');
    expect(orderRow(shop, still).dispatch).toBe('new');
  });
});
