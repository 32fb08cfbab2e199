// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byMember } from '../shop/actor.ts';
import { barrelsOf } from '../shop/barrels.ts';
import { customersOf } from '../shop/customers.ts';
import { closeText, dayCloses, type ChartPoint, type DayFigures } from '../shop/dayClose.ts';
import { paymentsOf } from '../shop/payments.ts';
import { Refusal } from '../shop/refusal.ts';
import { stockOf } from '../shop/stock.ts';
import { storedValueOf } from '../shop/storedValue.ts';
import { orderStore } from '../shop/orders.ts';
import { districts, owner, startBooksShop, type BooksShop, type Member } from './books.ts';

/**
 * Each test has its own shop, as a closed day refuses entries and would get in the way of the next
 * test.
 */
let shop: BooksShop;
let close: ReturnType<typeof dayCloses>;

beforeEach(async () => {
  shop = await startBooksShop();
  close = dayCloses(shop.db);
});
afterEach(() => shop.app.close());

/** The day of `aDay`, three days after the tests' clock starts, past the sample shop's own orders. */
const day = '2026-06-13';
/**
 * The order's amount in cents as stored. Expected figures are built from it, so they hold when
 * sample prices change.
 */
const total = (orderId: string) =>
  shop.db.prepare<[string], number>('SELECT total_amount FROM orders WHERE order_id = ?').pluck().get(orderId)!;

/**
 * A failed order stops the test with the shop's whole reply in the message, instead of showing up
 * later as a figure that does not add up.
 */
async function placed(member: Member, lines: [number, number][]): Promise<string> {
  const reply = await shop.order(member, lines);
  if (reply.status !== 'succ') throw new Error(JSON.stringify(reply));
  return reply.response.order_id as string;
}

/** Pays an order through a provider and has the provider confirm it. */
function payByProvider(member: Member, orderId: string, provider: 'wxpayapp' | 'malipayapp'): string {
  const payments = paymentsOf(shop.db);
  // Opening a payment leaves it pending; the confirmation is what makes the money count. An answer
  // without a pending payment is an error in the test's setup and is thrown.
  const opened = payments.payOrder(orderId, byMember(member.member_id), provider, shop.now());
  if (opened instanceof Refusal || !('pending' in opened)) throw new Error('no pending payment');
  payments.confirm(opened.pending.payment_id, shop.now());
  return opened.pending.payment_id;
}

/**
 * A day of the sample shop: orders paid from stored value, WeChat and Alipay at two stations, a
 * cancel with its refund, provider money that came too late, tickets spent, a recharge, a
 * booklet and a barrel deposit at counters, stock delivered in, a monthly-account order and a
 * courier's deliveries with what came back.
 */
async function aDay() {
  shop.advance(3 * 86_400);
  const xuhui = shop.member('13700005001');
  const pudong = shop.member('13700005002', districts.pudong);
  const other = shop.member('13700005003');
  // 200_000 cents each, so no payment from stored value in this day fails for lack of money.
  for (const m of [xuhui, pudong, other]) shop.topUp(m, 200_000);
  const payments = paymentsOf(shop.db);

  const byDeposit = await placed(xuhui, [[101, 2]]);
  await shop.pay(xuhui, byDeposit);
  const byWechat = await placed(pudong, [[701, 1]]);
  payByProvider(pudong, byWechat, 'wxpayapp');
  const cancelled = await placed(other, [[301, 1]]);
  payByProvider(other, cancelled, 'malipayapp');
  shop.db.prepare("UPDATE orders SET guoqi = '1' WHERE order_id = ?").run(cancelled);
  expect((await shop.op(other, 'cmapi.order.cancel_order', { order_id: cancelled })).status).toBe('succ');
  // WeChat money for an order paid meanwhile from stored value goes straight back.
  const late = await placed(xuhui, [[201, 1]]);
  // The order of steps makes the money late: the WeChat payment is opened while the order is
  // unpaid, stored value then pays the order, and only afterwards does the provider confirm.
  const opened = payments.payOrder(late, byMember(xuhui.member_id), 'wxpayapp', shop.now());
  await shop.pay(xuhui, late);
  if (opened instanceof Refusal || !('pending' in opened)) throw new Error('no pending payment');
  payments.confirm(opened.pending.payment_id, shop.now());

  const customers = customersOf(shop.db);
  // The three electronic tickets have to be given before the ticket order below, which spends two
  // of them.
  customers.adjust(
    xuhui.member_id,
    { account: 'ticket_e', goodsId: 1, amount: 3, kind: 'goodwill', reason: '补偿', key: 'e-1' },
    owner,
    shop.now(),
  );
  const list = (await shop.op(xuhui, 'cmapi.member.get_addresslist')).response.addresslist;
  const ticketOrder = await shop.op(xuhui, 'cmapi.order.create_ticket_order', {
    ship_id: list[0].ship_id,
    timedata: list[0].time_new.data[0],
    timesh: list[0].time_new.time[0],
    type: '2',
    goods_id: 1,
    product_id: 101,
    quantity: 2,
  });
  expect(ticketOrder.status).toBe('succ');

  const value = storedValueOf(shop.db);
  // The recharge takes yuan as text, 100 with a bonus of 10. The figures later show them as 10_000
  // and 1_000 cents.
  const recharge = value.recharge(other.member_id, '100', '10', 'malipayapp', shop.now());
  if (recharge instanceof Refusal) throw recharge;
  // Purpose and ref tie the payment to the recharge, and its confirmation brings the recharge into
  // the day's figures.
  const rechargePayment = payments.open(
    {
      member_id: other.member_id,
      purpose: 'recharge',
      ref: recharge.recharge_id,
      provider: 'malipayapp',
      amount: recharge.amount,
    },
    shop.now(),
  );
  payments.confirm(rechargePayment.payment_id, shop.now());

  // Sold at station 2, so its 20_000 cents of cash belong to Pudong's counter and its ten tickets
  // to Pudong's sales.
  customers.adjust(
    pudong.member_id,
    {
      account: 'ticket_paper',
      goodsId: 1,
      amount: 10,
      kind: 'booklet',
      reason: '水票本',
      key: 'b-1',
      booklet: { paidCents: 20_000, method: 'cash', stationId: 2 },
    },
    owner,
    shop.now(),
  );
  const barrels = barrelsOf(shop.db);
  // Paid by WeChat at the counter of station 1. It must show up under counter and not among the
  // takings from orders, where that station has no WeChat money at all.
  barrels.counter(
    xuhui.member_id,
    { kind: 'deposit_taken', barrels: 1, amountCents: 3_000, method: 'wxpayapp', stationId: 1, key: 'd-1' },
    owner,
    shop.now(),
  );
  stockOf(shop.db).adjust(
    { stationId: 1, productId: 101, reason: 'delivery_in', delta: 10, note: '', key: 's-1' },
    owner,
    shop.now(),
  );

  // Written straight into the order store with the pay app xypay, so no payment is opened or
  // confirmed for it. It still counts as an order of its station.
  const monthly = orderStore(shop.db).insert({
    member_id: other.member_id,
    createtime: shop.now(),
    lines: [{ product_id: 101, nums: 3 }],
    consignee: { name: '公司前台', mobile: '13700005003', area: districts.xuhui },
    pay_app_id: 'xypay',
  });
  // The courier delivers two orders of the day, as the staff side's delivered action records it.
  shop.advance(3_600);
  // The first order took out two barrels and brought one back, the second three and three. That
  // makes the courier's five expected and four back.
  for (const [orderId, barrelsBack, ticketsBack] of [
    [byDeposit, 1, 0],
    [monthly, 3, 0],
  ] as const) {
    shop.db
      .prepare(
        "UPDATE orders SET dispatch = 'delivered', courier_id = 11, ship_status = '2', received_status = '1', received_at = ?, barrels_back = ?, tickets_back = ? WHERE order_id = ?",
      )
      .run(shop.now(), barrelsBack, ticketsBack, orderId);
    // The number of empties is written twice, on the order above and in the barrel accounts here.
    // The figures report them separately, as barrels_back and barrels_booked, so a difference
    // between the two would show.
    barrels.delivered(orderId, barrelsBack, owner, shop.now());
  }
  return { byDeposit, byWechat, cancelled, late, monthly, recharge };
}

describe('the day’s figures', () => {
  it('of each station and of all, summed from the ledgers', async () => {
    const { byDeposit, byWechat, cancelled, late, monthly } = await aDay();
    const xuhui = close.figures(1, day) as DayFigures;
    const pudong = close.figures(2, day) as DayFigures;
    const all = close.figures(null, day) as DayFigures;

    // Five orders: two from stored value, the cancelled one, the ticket order and the monthly one.
    // Cancelled money stays in the takings and appears again under refunds. The late WeChat money
    // is listed only under late refunds, as the order was paid from stored value. Recharges and
    // electronic tickets sold are null here, not zero, because they are reported for the whole
    // shop only.
    expect(xuhui).toMatchObject({
      orders: 5,
      takings: {
        wxpayapp: 0,
        malipayapp: total(cancelled),
        deposit: total(byDeposit) + total(late),
        tickets_e: 2,
        tickets_paper: 0,
        xypay: { orders: 1, cents: total(monthly) },
      },
      counter: { cash: 0, wxpayapp: 3_000, malipayapp: 0, deposit: 0 },
      refunds: {
        by_method: { malipayapp: total(cancelled) },
        orders: 1,
        late: { wxpayapp: total(late), malipayapp: 0 },
      },
      recharges: null,
      tickets: { sold_e: null, sold_paper: 0, used_e: 2, given_back_e: 0 },
      couriers: [
        {
          courier_id: 11,
          deliveries: 2,
          tickets_expected: 0,
          tickets_back: 0,
          barrels_expected: 5,
          barrels_back: 4,
          barrels_booked: 4,
        },
      ],
      stock: expect.arrayContaining([{ reason: 'delivery_in', entries: 1, pieces: 10 }]),
    });
    expect(pudong).toMatchObject({
      orders: 1,
      takings: { wxpayapp: total(byWechat), malipayapp: 0, deposit: 0 },
      counter: { cash: 20_000 },
      tickets: { sold_paper: 10 },
      couriers: [],
    });
    // Without a station, recharges and tickets sold have numbers. The booklet counts as an
    // adjustment of ten paper tickets beside the three electronic ones given as goodwill. No
    // electronic tickets were sold, so sold_e is 0.
    expect(all).toMatchObject({
      recharges: { count: 1, cents: 10_000, bonus_cents: 1_000, by_provider: { malipayapp: 10_000, wxpayapp: 0 } },
      tickets: { sold_e: 0, sold_paper: 10, used_e: 2 },
      adjustments: [
        { account: 'ticket_e', count: 1, amount: 3 },
        { account: 'ticket_paper', count: 1, amount: 10 },
      ],
    });
    // Every order of the day has its station, so all stations together are the two stations.
    for (const path of [
      ['takings', 'wxpayapp'],
      ['takings', 'malipayapp'],
      ['takings', 'deposit'],
      ['takings', 'tickets_e'],
      ['counter', 'cash'],
      ['counter', 'wxpayapp'],
      ['orders'],
      ['entries', 'stock'],
      ['entries', 'refunds'],
    ]) {
      // Follows the path into the figures, so ['takings', 'deposit'] reads f.takings.deposit. The
      // path is part of both compared values, which makes a failure name the figure that is off. A
      // figure that is null for a station could not be listed here.
      const at = (f: DayFigures) => path.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], f);
      expect([path, at(all)]).toEqual([path, (at(xuhui) as number) + (at(pudong) as number)]);
    }
    // Another day has none of it.
    expect(close.figures(1, '2026-06-12')).toMatchObject({ orders: 0, takings: { deposit: 0 }, couriers: [] });
  });

  // The first lacks a leading zero, the second has the right form but no such day exists, and the
  // third is no date at all. Reading and closing refuse them alike.
  it.each([['2026-6-10'], ['2026-02-30'], ['yesterday']])('refuses the date %s', (date) => {
    expect(close.figures(1, date)).toEqual(new Refusal(closeText.badDate));
    expect(close.close(1, date, owner, shop.now())).toEqual(new Refusal(closeText.badDate));
  });
});

describe('closing a day', () => {
  it('only once it has ended, once, keeping its totals; the closed day takes no entry, a correction goes into the open day', async () => {
    await aDay();
    // The clock still stands on the day itself, so it cannot be closed. The next call uses a day
    // long over, which leaves the unknown station as the only reason to refuse.
    expect(close.close(1, day, owner, shop.now())).toEqual(new Refusal(closeText.notEnded));
    expect(close.close(999, '2026-06-01', owner, shop.now())).toEqual(new Refusal(closeText.noStation));
    // Just past midnight in the shop's time.
    shop.advance(Date.parse('2026-06-13T16:00:01Z') / 1000 - shop.now());
    const done = close.close(1, day, owner, shop.now());
    expect(done).toMatchObject({ repeated: false, close: { station_id: 1, date: day, staff_name: owner.name } });
    expect(close.close(1, day, owner, shop.now())).toMatchObject({ repeated: true });
    const kept = (done as { close: { totals: DayFigures } }).close.totals;
    // The totals kept with the close are the figures as read at that moment, which makes them the
    // reference for the rest of this test.
    expect(kept).toEqual(close.figures(1, day));

    const inTheDay = Date.parse('2026-06-13T05:00:00Z') / 1000;
    // The rows are inserted directly, past the shop's own functions, so the refusal has to come
    // from the database. The time is 13:00 of the closed day at the shop.
    const stockEntry = (station: number) =>
      shop.db
        .prepare(
          "INSERT INTO stock_entries (station_id, product_id, delta, reason, at) VALUES (?, 101, 1, 'delivery_in', ?)",
        )
        .run(station, inTheDay);
    expect(() => stockEntry(1)).toThrow(/day closed/);
    // Pudong's day is open still; the ledgers of no station are closed by any station's close.
    expect(() => stockEntry(2)).not.toThrow();
    expect(() =>
      shop.db
        .prepare(
          "INSERT INTO wallet_entries (member_id, account, amount, reason, ref, created_at) VALUES (1, 'points', 1, 'adjust', 'x', ?)",
        )
        .run(inTheDay),
    ).toThrow(/day closed/);

    // A correction is made now: into the open day, with its reason; the closed day stays as kept.
    const member = shop.db.prepare('SELECT MIN(member_id) FROM members').pluck().get() as number;
    // Which member gets the correction does not matter. It is booked at the present time, 14 June,
    // so the figures of the 13th stay equal to the totals kept.
    customersOf(shop.db).adjust(
      member,
      { account: 'deposit', amount: 100, kind: 'correction', reason: '更正6月13日', key: 'fix-1' },
      owner,
      shop.now(),
    );
    expect(close.figures(1, day)).toEqual(kept);
    expect(close.figures(null, '2026-06-14')).toMatchObject({
      adjustments: [{ account: 'deposit', count: 1, amount: 100 }],
    });
    expect(close.closed(1, day)?.totals).toEqual(kept);
    // Closing station 1 leaves no close for station 2, and a day not closed gives undefined.
    expect(close.closed(2, day)).toBeUndefined();
  });
});

describe('the chart', () => {
  it('has each day’s takings and orders per station', async () => {
    const { byDeposit, byWechat, cancelled, late } = await aDay();
    // Moves today to 14 June, a day without orders, which the one-day chart below relies on.
    shop.advance(86_400);
    // The sample shop's own orders are on the days before.
    const chart = close.chart(30, shop.now()) as ChartPoint[];
    // The cancelled order counts in full, without its refund taken off, and the late one counts
    // once. The ticket order and the monthly order are among the five orders but add nothing to
    // the takings.
    expect(chart.filter((point) => point.date >= day)).toEqual([
      { date: day, station_id: 1, takings: total(byDeposit) + total(late) + total(cancelled), orders: 5 },
      { date: day, station_id: 2, takings: total(byWechat), orders: 1 },
    ]);
    // A chart of one day covers today alone. A day without orders gets no point, so the result is
    // empty and not a row of zeros.
    expect(close.chart(1, shop.now())).toEqual([]);
    expect(chart.some((point) => point.date < day)).toBe(true);
    expect(close.chart(0, shop.now())).toEqual(new Refusal(closeText.badDays));
  });
});
