/*
 * Gives one member a ready set of sample orders and returns their ids by state. The entries are
 * fixed literals with times counted back from a given moment. Inside a single transaction the
 * member is first credited with stored value and points, then each entry goes through the order
 * store, and the stored row is read back to book what it cost in the ledger or as a payment. An
 * evaluation and a feedback row are attached last, because they need the ids of two orders just
 * inserted. The start-up path does this for the demo account alone, and just while the shop has no
 * orders.
 */
import type { ServerSettings } from '../settings.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { ledgerOf } from '../shop/money.ts';
import { byStaff } from '../shop/actor.ts';
import { createDelivery, regionOfArea } from '../shop/delivery.ts';
import { orderStore, type OrderInput } from '../shop/orders.ts';
import { stockOf } from '../shop/stock.ts';

/** Stored value the sample member starts with, in cents. */
export const sampleDeposit = 50_000;
/**
 * Points the member starts with, a plain count and not cents. When the completed order is stored
 * with the 10 points its entry asks for, the evaluation then adds 5, so 200 - 10 + 5 leaves 195.
 */
export const samplePoints = 200;

/** The sample orders by the state they show; each state the order list knows has one. */
export type SampleState =
  | 'unpaid'
  | 'unpaidXypay'
  | 'paidWaiting'
  | 'paidByTickets'
  | 'onTheWay'
  | 'awaitingReceipt'
  | 'received'
  | 'completed'
  | 'cancelled'
  | 'returned'
  | 'refunded'
  | 'refundedReturned';

/**
 * Shared by several entries, so an edit here changes each order that uses it. The area also
 * decides which station receives the goods when stock is brought in.
 */
const home = {
  name: '王女士',
  mobile: '13800138000',
  area: 'mainland:上海市/上海市/徐汇区:310104',
  road: '漕溪北路',
  number: '88号',
  addr: '3号楼1202室',
};
/**
 * In another district than the first address, so its goods may be delivered in at a different
 * station.
 */
const office = {
  name: '王女士',
  mobile: '13800138000',
  area: 'mainland:上海市/上海市/静安区:310106',
  road: '南京西路',
  number: '1266号',
  addr: '恒隆广场28楼前台',
};

/**
 * Calendar day as year-month-day in the time zone of the running process, not UTC; near midnight
 * the same second can give different days on two machines.
 */
function dateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1: March is 2 and becomes "03".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * One order in each state for a member, created at times before `now`, with the stored value
 * and points the paid ones used booked in the ledger. Ids are derived from the member, so the
 * set can be given to several members.
 */
export function seedSampleOrders(
  db: ShopDatabase,
  memberId: number,
  now: number,
  options: { stockUp?: boolean } = {},
): Record<SampleState, string> {
  const store = orderStore(db);
  const ledger = ledgerOf(db);
  // Both helpers count back from now in seconds, the unit of the stored times: minutes(12) is now
  // - 720 and days(3) is now - 259200.
  const minutes = (n: number) => now - n * 60;
  const days = (n: number) => now - n * 86400;
  const tomorrow = dateText(now + 86400);
  // The day's eight digits and the member id padded to six: member 7 adds 000007, and the first
  // order then appends 01. A second run for the same member on the same day would produce the same
  // ids.
  const prefix = `${dateText(now).replaceAll('-', '')}${String(memberId).padStart(6, '0')}`;
  let serial = 0;

  // The position in this list fixes the serial, from 01 for unpaid to 12 for refundedReturned, so
  // inserting an entry renumbers those after it. Reductions are written by hand to fit the lines:
  // three stnum units of product 101 carry pmt_st 6600 and one dznum unit carries pmt_dz 2200,
  // which is 2200 a unit, so changing those counts means recomputing the amounts.
  const orders: [SampleState, Omit<OrderInput, 'member_id'>][] = [
    [
      'unpaid',
      {
        createtime: minutes(12),
        pay_app_id: 'wxpayapp',
        consignee: home,
        timedata: tomorrow,
        timesh: '09:00-12:00',
        lines: [{ product_id: 101, nums: 2 }],
        memo: '送到后请敲门，不要按门铃',
      },
    ],
    [
      'unpaidXypay',
      {
        createtime: minutes(50),
        pay_app_id: 'xypay',
        consignee: office,
        timedata: tomorrow,
        timesh: '13:00-16:00',
        lines: [{ product_id: 601, nums: 4 }],
        is_tax: true,
        fapiao: '增值税普通发票',
      },
    ],
    [
      'paidWaiting',
      {
        createtime: minutes(30),
        pay_app_id: 'deposit',
        consignee: home,
        timedata: tomorrow,
        timesh: '16:00-19:00',
        lines: [
          { product_id: 301, nums: 2 },
          { product_id: 701, nums: 1 },
        ],
        pay_status: '1',
        guoqi: '1',
        paid_at: minutes(29),
        step_at: now,
      },
    ],
    [
      'paidByTickets',
      {
        createtime: minutes(90),
        pay_app_id: 'ticket',
        consignee: home,
        timedata: tomorrow,
        timesh: '09:00-12:00',
        lines: [{ product_id: 101, nums: 3, stnum: 3 }],
        pmt_st: 6600,
        pay_status: '1',
        paid_at: minutes(90),
        step_at: now,
      },
    ],
    [
      'onTheWay',
      {
        createtime: minutes(180),
        pay_app_id: 'wxpayapp',
        consignee: office,
        timedata: dateText(now),
        timesh: '13:00-16:00',
        lines: [{ product_id: 501, nums: 2 }],
        cost_shipping: 500,
        pay_status: '1',
        chakan_status: '1',
        paid_at: minutes(178),
        step_at: now,
      },
    ],
    [
      'awaitingReceipt',
      {
        createtime: days(1),
        pay_app_id: 'malipayapp',
        consignee: home,
        timedata: dateText(now),
        timesh: '09:00-12:00',
        lines: [
          { product_id: 201, nums: 2 },
          { product_id: 801, nums: 1 },
          { product_id: 901, nums: 1 },
        ],
        pmt_order: 500,
        pay_status: '1',
        chakan_status: '1',
        ship_status: '1',
        paid_at: days(1),
        step_at: minutes(30),
      },
    ],
    [
      'received',
      {
        createtime: days(3),
        pay_app_id: 'wxpayapp',
        consignee: home,
        timedata: dateText(days(2)),
        timesh: '16:00-19:00',
        lines: [
          { product_id: 101, nums: 2, dznum: 1 },
          { product_id: 401, nums: 1 },
        ],
        pmt_dz: 2200,
        pay_status: '1',
        chakan_status: '1',
        ship_status: '1',
        received_status: '1',
        paid_at: days(3),
        received_at: days(2),
      },
    ],
    [
      'completed',
      {
        createtime: days(9),
        pay_app_id: 'deposit',
        consignee: office,
        timedata: dateText(days(8)),
        timesh: '09:00-12:00',
        lines: [{ product_id: 701, nums: 2 }],
        type_point: 10,
        pmt_order: 300,
        status: 'finish',
        pay_status: '1',
        chakan_status: '1',
        ship_status: '1',
        received_status: '1',
        paid_at: days(9),
        received_at: days(8),
      },
    ],
    [
      'cancelled',
      {
        createtime: days(5),
        pay_app_id: 'malipayapp',
        consignee: home,
        lines: [{ product_id: 601, nums: 2 }],
        status: 'dead',
        cancelled_at: days(5),
      },
    ],
    [
      'returned',
      {
        createtime: days(12),
        pay_app_id: 'wxpayapp',
        consignee: home,
        timedata: dateText(days(11)),
        timesh: '13:00-16:00',
        lines: [{ product_id: 301, nums: 1 }],
        pay_status: '1',
        chakan_status: '1',
        ship_status: '4',
        paid_at: days(12),
      },
    ],
    [
      'refunded',
      {
        createtime: days(15),
        pay_app_id: 'malipayapp',
        consignee: office,
        lines: [{ product_id: 801, nums: 2 }],
        pay_status: '5',
        paid_at: days(15),
      },
    ],
    [
      'refundedReturned',
      {
        createtime: days(20),
        pay_app_id: 'wxpayapp',
        consignee: home,
        timedata: dateText(days(19)),
        timesh: '09:00-12:00',
        lines: [{ product_id: 201, nums: 3 }],
        pay_status: '5',
        chakan_status: '1',
        ship_status: '4',
        paid_at: days(20),
      },
    ],
  ];

  // One time serves as both creation and settlement, taken from the entry's paid_at. An entry paid
  // through wxpayapp or malipayapp must therefore set paid_at; the non-null assertion at the call
  // hides a missing one from the type checker.
  const providerPaid = db.prepare<{
    id: string;
    member: number;
    order: string;
    provider: string;
    cents: number;
    at: number;
  }>(
    `INSERT INTO payments (payment_id, member_id, purpose, ref, provider, amount, state, created_at, settled_at)
     VALUES (@id, @member, 'order', @order, @provider, @cents, 'paid', @at, @at)`,
  );
  const stock = stockOf(db);
  const delivery = createDelivery(db);
  const stocker = byStaff(0, '样例');
  // Numbers the delivered lines across all orders of this call, so every adjustment has its own
  // key: sample-7-1, sample-7-2 and so on for member 7.
  let deliveries = 0;
  /** The order's goods delivered in at the station its address is served from (the first for an area none serves). */
  const delivered = (input: Omit<OrderInput, 'member_id'>) => {
    const region = regionOfArea(input.consignee.area);
    // The parentheses let ?? cover both misses: an area without a region, and a region without a
    // station.
    const station =
      (region === undefined ? undefined : delivery.stationOf(region)?.station_id) ?? delivery.firstStation();
    // With no station at all the delivery is skipped, and the order is still inserted later.
    if (station === undefined) return;
    for (const line of input.lines)
      stock.adjust(
        {
          stationId: station,
          productId: line.product_id,
          reason: 'delivery_in',
          delta: line.nums,
          note: '',
          key: `sample-${memberId}-${++deliveries}`,
        },
        stocker,
        now,
      );
  };
  // The cast starts it empty, so the compiler does not notice a state that has no entry in the
  // list; its id would be undefined at run time.
  const ids = {} as Record<SampleState, string>;
  // All or nothing: seedOrders skips a shop that has any order, so a half-written set would never
  // be completed.
  db.transaction(() => {
    // Credited before the loop so that the payments below have a balance to draw on, and dated 30
    // days back, earlier than the oldest order at 20 days.
    ledger.post(memberId, 'deposit', sampleDeposit, 'recharge', `sample:${memberId}`, days(30));
    ledger.post(memberId, 'points', samplePoints, 'signin', `sample:${memberId}`, days(30));
    // Another member's set brings its goods to the stations first, so that many sets never run one dry.
    if (options.stockUp === true) for (const [, input] of orders) if (input.status !== 'dead') delivered(input);
    for (const [state, input] of orders) {
      // The serial is raised before use, so numbering starts at 01. The member is added here,
      // which is why the entries leave it out.
      const orderId = store.insert({
        ...input,
        member_id: memberId,
        order_id: `${prefix}${String(++serial).padStart(2, '0')}`,
      });
      ids[state] = orderId;
      // The entries hold lines and reductions but no total, so the amount to book is read from the
      // stored order.
      const placed = db
        .prepare<[string], { total_amount: number; type_point: number }>(
          'SELECT total_amount, type_point FROM orders WHERE order_id = ?',
        )
        .get(orderId)!;
      // Money is booked just for pay_status '1': the two refunded entries, at '5', get neither a
      // debit nor a payment row. The ticket order matches neither branch, as no stored value or
      // provider money was used.
      if (input.pay_app_id === 'deposit' && input.pay_status === '1')
        ledger.post(memberId, 'deposit', -placed.total_amount, 'order_pay', orderId, input.createtime);
      // A provider's money is its confirmed payment, which the day's close counts.
      if ((input.pay_app_id === 'wxpayapp' || input.pay_app_id === 'malipayapp') && input.pay_status === '1')
        providerPaid.run({
          id: `sample-${orderId}`,
          member: memberId,
          order: orderId,
          provider: input.pay_app_id,
          cents: placed.total_amount,
          at: input.paid_at!,
        });
      // Spent points are booked whatever the means of payment, in addition to the money; among
      // these entries only the completed one sets type_point.
      if (placed.type_point > 0)
        ledger.post(memberId, 'points', -placed.type_point, 'order_pay', orderId, input.createtime);
    }
    db.prepare<[string, number, string, number]>(
      `INSERT INTO order_evaluations (order_id, member_id, evaluate_score, evaluate_content, created_at) VALUES (?, ?, '5,5,5,5', ?, ?)`,
    ).run(ids.completed, memberId, '送水师傅很准时，还帮忙换好了水桶', days(7));
    // Shares its reference with the points spent on the same order; the reason 'evaluate' tells
    // the two entries apart.
    ledger.post(memberId, 'points', 5, 'evaluate', ids.completed, days(7));
    db.prepare<[string, number, string, number]>(
      'INSERT INTO order_feedback (order_id, member_id, feedback_content, created_at) VALUES (?, ?, ?, ?)',
    ).run(ids.returned, memberId, '桶身有裂纹，漏水，已联系客服退货', days(11));
  })();
  return ids;
}

/** The sample account (the first member of a fresh shop) gets one order in each state. */
export function seedOrders(db: ShopDatabase, settings: ServerSettings, now: number): void {
  // An order of any member counts, not just the sample account's, so a restart does not credit the
  // opening balances again.
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM orders)').pluck().get() === 1) return;
  const sample = db
    .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
    .pluck()
    .get(settings.demoMemberMobile);
  // Nothing is seeded when no member has the configured mobile number. Without stockUp no goods
  // are delivered in; seedShop runs seedStationStock before this.
  if (sample !== undefined) seedSampleOrders(db, sample, now);
}
