// The shop's orders: how one is written, the rules of what may be done with an order in which
// state (the order list's filters say the same), and every change of state, each a state-checked
// update inside the caller's transaction, by an actor, each with its event: paid (stored value, a
// provider, nothing to pay), the demo delivery's steps, cancelled with its full refund, received,
// evaluated; the staff's actions (accepted, handed to a courier, out, delivered, could not be
// delivered, moved to another slot, cancelled, refunded in part, printed); and the member
// centre's counts.
import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { byClock, type Actor, type StaffActor } from './actor.ts';
import { barrelsOf } from './barrels.ts';
import { daySeconds, shopDate, shopUtcOffsetMs } from './clock.ts';
import { couponsOf } from './coupons.ts';
import { createDelivery, deliveryDateOf, regionOfArea, slotText } from './delivery.ts';
import { centsOf, ledgerOf, orderRefunds, yuan, type PartRefund } from './money.ts';
import { orderEvents, type EventAction, type EventChange } from './orderEvents.ts';
import { evaluationPoints, pointsOf } from './points.ts';
import { Conflict, NotFound, Refusal, refusable } from './refusal.ts';
import { stockOf } from './stock.ts';
import { ticketHoldings, ticketPackages, TicketsInUse } from './tickets.ts';

// Payment states "1" to "3" count as paid; any other value but "0" means refunded.
const paid = `pay_status IN ('1', '2', '3')`;
const openNotReceived = `status = 'active' AND received_status <> '1'`;

/**
 * The order list's tabs as conditions on `orders`. An order is in "待配送" while paid and not yet
 * shipped, in "待收货" once shipped, and in "待评价" once received until it has been evaluated.
 */
export const orderFilters = {
  all: '1 = 1',
  pay_wait: `${openNotReceived} AND pay_status = '0' AND pstatus <> '6'`,
  delivery: `${openNotReceived} AND ${paid} AND ship_status = '0'`,
  received_wait: `${openNotReceived} AND ${paid} AND ship_status IN ('1', '2')`,
  received_status: `status = 'active' AND received_status = '1'`,
} as const;

export type OrderFilter = keyof typeof orderFilters;

export function isOrderFilter(value: string): value is OrderFilter {
  return Object.hasOwn(orderFilters, value);
}

/** Where the list offers "取消订单": unpaid and unshipped, or paid and unshipped while `guoqi` is "1". */
const cancellable = `${openNotReceived} AND ship_status = '0' AND (pay_status = '0' OR (${paid} AND guoqi = '1'))`;
/** Where the list offers "确认收货". */
const receivable = `${openNotReceived} AND ${paid} AND ship_status IN ('1', '2')`;
/** Where the list offers "去评价". */
const evaluable = `status = 'active' AND received_status = '1' AND ${paid} AND ship_status IN ('1', '2')`;
/** Where an order can still be paid in the app: the detail's `pay_btn`. */
export const payable = `${openNotReceived} AND pay_status = '0' AND ship_status = '0' AND pstatus <> '6' AND pay_app_id <> 'xypay'`;

/** Whether the order (of the table or alias named) belongs to a group buy that has not formed. */
export function waitingForGroup(order = 'orders'): string {
  return `EXISTS (SELECT 1 FROM group_members gm JOIN group_buys gb ON gb.special_id = gm.special_id
    WHERE gm.order_id = ${order}.order_id AND gb.state <> 'formed')`;
}

/** An order that is no group buy's, or whose group has formed: only such an order may start its delivery or get its tickets. */
const notWaitingForGroup = `NOT ${waitingForGroup()}`;

/** Where a paid order's delivery stands, as the staff work it. */
export type Dispatch = 'new' | 'accepted' | 'out' | 'delivered' | 'failed';
/** The staff's view of an order's state: its dispatch, or cancelled once a paid order was cancelled. */
export type BoardState = Dispatch | 'cancelled';
export type PrintKind = 'slip80' | 'slipA6' | 'route';

/** The condition of an order the staff's board shows: paid and being delivered, or cancelled after payment. */
export const onBoard = (o = 'orders') =>
  `(${o}.dispatch IS NOT NULL OR (${o}.status = 'dead' AND ${o}.pay_status <> '0'))`;
/** The board state of an order the board shows, as an SQL expression. */
export const boardState = (o = 'orders') => `CASE WHEN ${o}.status = 'dead' THEN 'cancelled' ELSE ${o}.dispatch END`;

/** Where a new order's delivery stands by its status fields (an order waiting for its group is set when it is paid). */
function dispatchOf(i: {
  status: string;
  pay_status: string;
  received_status: string;
  ship_status: string;
  chakan_status: string;
}): Dispatch | null {
  if (i.status === 'dead' || !['1', '2', '3'].includes(i.pay_status)) return null;
  if (i.received_status === '1') return 'delivered';
  if (i.ship_status === '1' || i.ship_status === '2') return 'out';
  if (i.ship_status !== '0') return null;
  return i.chakan_status === '1' ? 'accepted' : 'new';
}

export interface OrderLineInput {
  product_id: number;
  nums: number;
  /** Unit price in cents; the product's price when absent. */
  price?: number;
  dznum?: number;
  stnum?: number;
}

/** A new order; amounts in cents. Status fields left out take the unpaid, unshipped defaults. */
export interface OrderInput {
  order_id?: string;
  member_id: number;
  createtime: number;
  lines: OrderLineInput[];
  consignee: {
    ship_id?: number | null;
    name: string;
    mobile: string;
    tel?: string;
    area: string;
    road?: string;
    number?: string;
    addr?: string;
  };
  /** The station serving the address; found from the address's region when left out. */
  station_id?: number | null;
  pay_app_id: string;
  cost_shipping?: number;
  pmt_dz?: number;
  pmt_st?: number;
  pmt_order?: number;
  type_point?: number;
  timedata?: string;
  timesh?: string;
  memo?: string;
  is_tax?: boolean;
  fapiao?: string;
  status?: 'active' | 'finish' | 'dead';
  pay_status?: string;
  ship_status?: string;
  received_status?: string;
  pstatus?: string;
  chakan_status?: string;
  guoqi?: string;
  ticket_status?: string;
  paid_at?: number | null;
  step_at?: number | null;
  received_at?: number | null;
  cancelled_at?: number | null;
}

/**
 * Date and time digits of `now` in the shop's time and four random digits: 20261223153012 0427.
 * The shop's time, not the machine's: an order placed just after midnight in China carries that day.
 */
function newOrderId(now: number): string {
  const d = new Date(now * 1000 + shopUtcOffsetMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}${String(randomInt(10_000)).padStart(4, '0')}`;
}

/** The member centre's order counts. */
export interface OrderCounts {
  ordersCount: number;
  notPayCount: number;
  notShipCount: number;
  pstatus: number;
  noReviewCount: number;
}

const orderText = {
  cannotCancel: '该订单当前不能取消',
  ticketsUsed: '该订单的电子水票已使用，不能取消',
  cannotReceive: '订单尚未发货，不能确认收货',
  receivedAlready: '该订单已确认收货',
  cannotEvaluate: '该订单当前不能评价',
  evaluated: '该订单已评价',
  feedbackDone: '该订单已反馈',
  feedbackLength: '反馈内容长度在5-200个字之间',
  badScore: '评分有误，请重新选择',
  evaluateLength: '评价内容不能超过200个字',
} as const;

const stateNames: Record<BoardState | 'unpaid' | 'closed', string> = {
  new: '待接单',
  accepted: '已接单',
  out: '配送中',
  delivered: '已送达',
  failed: '未送达',
  cancelled: '已取消',
  unpaid: '尚未付款',
  closed: '已售后处理',
};

const staffActionNames = {
  accept: '接单',
  assign: '指派配送员',
  out: '出发配送',
  deliver: '确认送达',
  fail: '登记未送达',
  reschedule: '改约时段',
  cancel: '取消',
  refund: '退款',
  print: '打印',
} as const;

export const staffOrderText = {
  notFound: '订单不存在',
  state: (state: keyof typeof stateNames, action: keyof typeof staffActionNames) =>
    `订单${stateNames[state]}，不能${staffActionNames[action]}`,
  noCourier: '请先指派配送员',
  courierUnknown: '配送员不存在或已停用',
  courierElsewhere: '该配送员不属于订单所在的配送站',
  noStation: '订单没有配送站，不能改约',
  badSlot: slotText.badSlot,
  full: slotText.full,
  refundOver: (left: number) => `退款金额超过可退金额，最多可退${yuan(left)}元`,
} as const;

const scorePattern = /^[1-5],[1-5],[1-5],[1-5]$/;
const length = (s: string) => [...s].length;

/** An order as its state changes read it. */
export interface OrderRow {
  order_id: string;
  member_id: number;
  status: string;
  pay_status: string;
  received_status: string;
  pay_app_id: string;
  total_amount: number;
  payed: number;
  ticket_status: string;
  station_id: number | null;
  dispatch: Dispatch | null;
  courier_id: number | null;
  delivery_date: string | null;
  band: string;
  printed: string;
}

/** What a staff action did: `repeated` when it had already taken effect, and nothing was changed. */
export interface StaffResult {
  repeated: boolean;
}

/** What a staff action will do to the order it read: nothing (it stands there already), or a change and its event. */
type Planned = { repeated: true } | { change: () => boolean; event: EventAction; fields: EventChange };

/** A partial refund asked for: the amount in cents, why, and the key made when it was asked for. */
export interface PartRefundRequest {
  amount: number;
  reason: string;
  key: string;
}

export function orderStore(db: ShopDatabase) {
  const stock = stockOf(db);
  const barrels = barrelsOf(db);
  const delivery = createDelivery(db);
  const ledger = ledgerOf(db);
  const refunds = orderRefunds(db);
  const packages = ticketPackages(db);
  const tickets = ticketHoldings(db);
  const coupons = couponsOf(db);
  const points = pointsOf(db);
  const events = orderEvents(db);
  const product = db.prepare<[number], { goods_id: number; name: string; spec: string; price: string }>(
    'SELECT p.goods_id, g.name, p.spec, p.price FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?',
  );
  const addressRegion = db.prepare<[number], string>('SELECT region_id FROM member_addrs WHERE ship_id = ?').pluck();
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, member_id, createtime, status, pay_status, ship_status, received_status, pstatus, chakan_status,
        guoqi, ticket_status, pay_app_id, cost_item, cost_shipping, pmt_dz, pmt_st, pmt_order, type_point, total_amount, payed,
        ship_id, ship_name, ship_mobile, ship_tel, ship_area, ship_road, ship_num, ship_addr, timedata, timesh, memo, is_tax, fapiao,
        paid_at, step_at, received_at, cancelled_at, station_id, band, delivery_date, dispatch)
     VALUES (@order_id, @member_id, @createtime, @status, @pay_status, @ship_status, @received_status, @pstatus, @chakan_status,
        @guoqi, @ticket_status, @pay_app_id, @cost_item, @cost_shipping, @pmt_dz, @pmt_st, @pmt_order, @type_point, @total_amount, @payed,
        @ship_id, @ship_name, @ship_mobile, @ship_tel, @ship_area, @ship_road, @ship_num, @ship_addr, @timedata, @timesh, @memo, @is_tax, @fapiao,
        @paid_at, @step_at, @received_at, @cancelled_at, @station_id, @band, @delivery_date, @dispatch)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, product_id, name, spec_info, price, nums, dznum, stnum)
     VALUES (@order_id, @goods_id, @product_id, @name, @spec_info, @price, @nums, @dznum, @stnum)`,
  );
  const idTaken = db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM orders WHERE order_id = ?)').pluck();
  // The station starts a waiting order (no cancelling from then on), then hands it over. A group
  // buy's order waits for its group: the sheet promises delivery once the group is full. An order
  // a staff member has acted on is theirs: the demo's steps leave it alone.
  const demoOnly = `staff_acted = 0`;
  const startDelivery = db.prepare<[{ step: number; now: number }], { order_id: string }>(
    `UPDATE orders SET chakan_status = '1', guoqi = '0', dispatch = 'accepted', step_at = step_at + @step
      WHERE ${openNotReceived} AND ${paid} AND ship_status = '0' AND chakan_status = '0' AND step_at <= @now - @step
        AND ${notWaitingForGroup} AND ${demoOnly}
      RETURNING order_id`,
  );
  const ship = db.prepare<[{ step: number; now: number }], { order_id: string }>(
    `UPDATE orders SET ship_status = '1', dispatch = 'out', step_at = step_at + @step
      WHERE ${openNotReceived} AND ${paid} AND ship_status = '0' AND chakan_status = '1' AND step_at <= @now - @step AND ${demoOnly}
      RETURNING order_id`,
  );
  const advanceOne = db.prepare<[number, string], { dispatch: Dispatch }>(
    `UPDATE orders SET
        ship_status = CASE WHEN chakan_status = '1' THEN '1' ELSE ship_status END,
        guoqi = CASE WHEN chakan_status = '0' THEN '0' ELSE guoqi END,
        dispatch = CASE WHEN chakan_status = '1' THEN 'out' ELSE 'accepted' END,
        chakan_status = '1',
        step_at = ?
      WHERE order_id = ? AND ${openNotReceived} AND ${paid} AND ship_status = '0' AND ${notWaitingForGroup} AND ${demoOnly}
      RETURNING dispatch`,
  );
  const countsOf = db.prepare<[number], OrderCounts>(
    `SELECT COUNT(*) AS ordersCount,
            COALESCE(SUM(${orderFilters.pay_wait}), 0) AS notPayCount,
            COALESCE(SUM(${orderFilters.delivery}), 0) AS notShipCount,
            COALESCE(SUM(${orderFilters.received_wait}), 0) AS pstatus,
            COALESCE(SUM(${orderFilters.received_status}), 0) AS noReviewCount
       FROM orders WHERE member_id = ?`,
  );
  const anyOrder = db.prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM orders WHERE member_id = ?)').pluck();
  const waiting = db.prepare<[string], number>(`SELECT ${waitingForGroup()} FROM orders WHERE order_id = ?`).pluck();

  const byId = db.prepare<[string], OrderRow>(
    `SELECT order_id, member_id, status, pay_status, received_status, pay_app_id, total_amount, payed, ticket_status,
            station_id, dispatch, courier_id, delivery_date, band, printed
       FROM orders WHERE order_id = ?`,
  );
  // A provider payment still open for an order that is settled can pay nothing any more; should its
  // money come after all, the confirmation refunds it (see the payments).
  const closeOpen = db.prepare<[number, string]>(
    `UPDATE payments SET state = 'cancelled', settled_at = ? WHERE purpose = 'order' AND ref = ? AND state = 'pending'`,
  );
  const payByStoredValue = db.prepare<{ order: string; member: number; now: number }>(
    `UPDATE orders SET pay_status = '1', payed = total_amount, pay_app_id = 'deposit', paid_at = @now, step_at = @now
      WHERE order_id = @order AND member_id = @member AND ${payable}`,
  );
  const payByProvider = db.prepare<{ ref: string; member: number; provider: string; amount: number; now: number }>(
    `UPDATE orders SET pay_status = '1', payed = total_amount, pay_app_id = @provider, paid_at = @now, step_at = @now
      WHERE order_id = @ref AND member_id = @member AND total_amount = @amount AND ${payable}`,
  );
  // A paid order waits for the station, or for its group.
  const awaitDelivery = db.prepare<[string], { dispatch: Dispatch | null }>(
    `UPDATE orders SET dispatch = CASE WHEN ${waitingForGroup()} THEN NULL ELSE 'new' END
      WHERE order_id = ? AND status = 'active' AND ship_status = '0' AND chakan_status = '0'
      RETURNING dispatch`,
  );
  // The same change whoever cancels: the order ends, a paid one is marked refunded. A member may
  // cancel while the list offers it; a staff member any paid order not yet delivered; the shop's
  // clock (a group buy's deadline) any active order.
  const cancelSet = `UPDATE orders SET status = 'dead', cancelled_at = @now, dispatch = NULL,
      pay_status = CASE WHEN pay_status = '0' THEN '0' ELSE '5' END`;
  const cancelByMember = db.prepare<{ now: number; order: string; member: number }>(
    `${cancelSet} WHERE order_id = @order AND member_id = @member AND ${cancellable}`,
  );
  const cancelByStaff = db.prepare<{ now: number; order: string }>(
    `${cancelSet}, staff_acted = 1 WHERE order_id = @order AND status = 'active' AND dispatch IN ('new', 'accepted', 'out', 'failed')`,
  );
  const cancelByShop = db.prepare<{ now: number; order: string }>(
    `${cancelSet} WHERE order_id = @order AND status = 'active'`,
  );
  const receive = db.prepare<[number, string, number], { dispatch: Dispatch | null }>(
    `UPDATE orders SET received_status = '1', received_at = ?, dispatch = CASE WHEN dispatch IS NULL THEN NULL ELSE 'delivered' END
      WHERE order_id = ? AND member_id = ? AND ${receivable}
      RETURNING dispatch`,
  );
  const finish = db.prepare<[string, number]>(
    `UPDATE orders SET status = 'finish' WHERE order_id = ? AND member_id = ? AND ${evaluable}`,
  );
  const insertEvaluation = db.prepare<[string, number, string, string, number]>(
    `INSERT INTO order_evaluations (order_id, member_id, evaluate_score, evaluate_content, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO NOTHING`,
  );
  const evaluated = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM order_evaluations WHERE order_id = ?)')
    .pluck();
  const insertFeedback = db.prepare<[string, number, string, number]>(
    `INSERT INTO order_feedback (order_id, member_id, feedback_content, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
  );
  const hasFeedback = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM order_feedback WHERE order_id = ?)')
    .pluck();
  // Paid members waited for the group; their delivery steps count from the moment it formed, and
  // the station sees them from then on.
  const startWaiting = db.prepare<{ now: number; special: number }, { order_id: string }>(
    `UPDATE orders SET step_at = @now, dispatch = 'new' WHERE order_id IN (SELECT order_id FROM group_members WHERE special_id = @special)
      AND status = 'active' AND pay_status IN ('1', '2', '3') AND ship_status = '0' AND chakan_status = '0' AND dispatch IS NULL
      RETURNING order_id`,
  );
  const paidGroupOrders = db
    .prepare<[number], string>(
      `SELECT o.order_id FROM group_members m JOIN orders o ON o.order_id = m.order_id
        WHERE m.special_id = ? AND o.status = 'active' AND o.pay_status IN ('1', '2', '3')`,
    )
    .pluck();

  // The staff's actions: each update checks the state it changes from, so of two at once one
  // changes the order and the other finds it changed.
  const accept = db.prepare<[string]>(
    `UPDATE orders SET dispatch = 'accepted', chakan_status = '1', guoqi = '0', staff_acted = 1
      WHERE order_id = ? AND status = 'active' AND dispatch = 'new'`,
  );
  const assign = db.prepare<[number, string]>(
    `UPDATE orders SET courier_id = ?, dispatch = CASE WHEN dispatch = 'new' THEN 'accepted' ELSE dispatch END,
        chakan_status = '1', guoqi = '0', staff_acted = 1
      WHERE order_id = ? AND status = 'active' AND dispatch IN ('new', 'accepted', 'failed')`,
  );
  const goOut = db.prepare<[string]>(
    `UPDATE orders SET dispatch = 'out', ship_status = '1', staff_acted = 1
      WHERE order_id = ? AND status = 'active' AND dispatch = 'accepted' AND courier_id IS NOT NULL`,
  );
  const deliver = db.prepare<{ order: string; now: number; barrels: number; tickets: number }>(
    `UPDATE orders SET dispatch = 'delivered', ship_status = '2', received_status = '1', received_at = @now,
        barrels_back = @barrels, tickets_back = @tickets, staff_acted = 1
      WHERE order_id = @order AND status = 'active' AND dispatch = 'out'`,
  );
  const fail = db.prepare<[string, string]>(
    `UPDATE orders SET dispatch = 'failed', ship_status = '0', chakan_status = '1', fail_reason = ?, staff_acted = 1
      WHERE order_id = ? AND status = 'active' AND dispatch = 'out'`,
  );
  const reschedule = db.prepare<{ order: string; date: string; band: string }>(
    `UPDATE orders SET timedata = @date, timesh = @band, delivery_date = @date, band = @band, dispatch = 'accepted',
        chakan_status = '1', guoqi = '0', ship_status = '0', fail_reason = NULL, staff_acted = 1
      WHERE order_id = @order AND status = 'active' AND dispatch IN ('new', 'accepted', 'failed')`,
  );
  const markPrinted = db.prepare<{ order: string; kind: string }>(
    `UPDATE orders SET printed = CASE WHEN printed = '' THEN @kind ELSE printed || ',' || @kind END, staff_acted = 1
      WHERE order_id = @order AND ${onBoard()}`,
  );
  const markActed = db.prepare<[string]>('UPDATE orders SET staff_acted = 1 WHERE order_id = ?');
  const courierOf = db.prepare<[number], { staff_id: number; name: string; station_id: number | null }>(
    "SELECT staff_id, name, station_id FROM staff WHERE staff_id = ? AND role = 'courier' AND disabled_at IS NULL",
  );
  const staffName = db.prepare<[number], string>('SELECT name FROM staff WHERE staff_id = ?').pluck();
  const daysAhead = db
    .prepare<[number], number>('SELECT days_ahead FROM delivery_stations WHERE station_id = ?')
    .pluck();

  let movedAt: number | undefined;

  /** The member actor's id, for the rules a member may only apply to orders of their own. */
  const memberOf = (by: Actor) => {
    if (by.kind !== 'member') throw new Error(`${by.kind} does not act on a member's behalf here`);
    return by.memberId;
  };

  /** The staff's view of an order's state, and what the board does not show as such. */
  const stateOf = (o: OrderRow): keyof typeof stateNames =>
    o.status === 'dead'
      ? o.pay_status === '0'
        ? 'unpaid'
        : 'cancelled'
      : (o.dispatch ?? (o.pay_status === '0' ? 'unpaid' : 'closed'));

  /** The order a staff action names, read inside its transaction. */
  function staffOrder(orderId: string): OrderRow | NotFound {
    return byId.get(orderId) ?? new NotFound(staffOrderText.notFound);
  }

  const courierName = (id: number | null) => (id === null ? null : (staffName.get(id) ?? null));

  /**
   * The order has just become paid: its other open provider payments close, the tickets of
   * packages it bought are issued, once, and it waits for the station (a group buy's order for
   * its group first, and gets its tickets when the group forms, so that a group that fails
   * refunds the package like any other order).
   */
  function paidNow(orderId: string, by: Actor, now: number): void {
    closeOpen.run(now, orderId);
    const waits = waiting.get(orderId) === 1;
    if (!waits) packages.issue(orderId, now);
    const order = byId.get(orderId)!;
    const waitsNow = awaitDelivery.get(orderId);
    const dispatch = waitsNow === undefined ? order.dispatch : waitsNow.dispatch;
    events.write(
      orderId,
      by,
      'paid',
      {
        before: { pay_status: '0' },
        after: { pay_status: order.pay_status, pay_app_id: order.pay_app_id, payed_cents: order.payed, dispatch },
      },
      now,
    );
  }

  /** Cancels the order by its actor's rule; the refund handed back, or the refusal. */
  function cancel(orderId: string, by: Actor, now: number, reason = ''): number | Refusal {
    const order = byId.get(orderId);
    if (order === undefined) return new Refusal(orderText.cannotCancel);
    return refusable(db, () => {
      const args = { now, order: orderId };
      const changed =
        by.kind === 'member'
          ? cancelByMember.run({ ...args, member: by.memberId })
          : by.kind === 'staff'
            ? cancelByStaff.run(args)
            : cancelByShop.run(args);
      if (changed.changes === 0) return new Refusal(orderText.cannotCancel);
      try {
        packages.takeBack(orderId, now);
      } catch (error) {
        if (error instanceof TicketsInUse) throw new Refusal(orderText.ticketsUsed);
        throw error;
      }
      stock.restock(orderId, now);
      const refunded = refunds.refundCancelled(order, now);
      tickets.giveBack(orderId, now);
      coupons.release(orderId);
      points.releasePlaces(orderId);
      closeOpen.run(now, orderId);
      events.write(
        orderId,
        by,
        'cancelled',
        {
          before: { status: order.status, dispatch: order.dispatch },
          after: { status: 'dead', dispatch: null, refunded_cents: refunded },
          reason,
        },
        now,
      );
      return refunded;
    });
  }

  /**
   * A staff action on one order in a savepoint of the caller's transaction: `repeated` when the
   * order already stands where the action takes it, the action's conflict when its state does not
   * allow it, otherwise the change (a state-checked update) and its event.
   */
  function staffAction(
    orderId: string,
    act: (order: OrderRow) => Planned | Refusal,
    by: StaffActor,
    now: number,
    refused: (order: OrderRow) => Refusal,
  ): StaffResult | Refusal {
    return refusable(db, () => {
      const order = staffOrder(orderId);
      if (order instanceof Refusal) return order;
      const planned = act(order);
      if (planned instanceof Refusal) return planned;
      if ('repeated' in planned) return { repeated: true };
      if (!planned.change()) return refused(order);
      events.write(orderId, by, planned.event, planned.fields, now);
      return { repeated: false };
    });
  }

  const conflict = (action: keyof typeof staffActionNames) => (o: OrderRow) =>
    new Conflict(staffOrderText.state(stateOf(o), action));

  /** Why a staff member cannot move an order of the station to this slot: a band the station drives that day, from today to its last bookable day. */
  function slotProblemAt(stationId: number, slot: { date: string; band: string }, now: number): string | undefined {
    const today = shopDate(now);
    const last = shopDate(now + (daysAhead.get(stationId) ?? 0) * daySeconds);
    if (slot.date < today || slot.date > last) return staffOrderText.badSlot;
    // A calendar day's weekday is the same in every zone at its noon.
    const weekday = new Date(`${slot.date}T12:00:00Z`).getUTCDay();
    const band = delivery.bands(stationId).find((b) => b.band === slot.band);
    return band !== undefined && band.weekdays.includes(String(weekday)) ? undefined : staffOrderText.badSlot;
  }

  return {
    /**
     * Writes an order with its lines, pricing each line from the catalogue unless it names its
     * price, and takes the goods from the stock of the station that delivers to its area (not for
     * a cancelled order; an area no station serves is sent from the first station's); throws
     * `OutOfStock` when that station has too few. Amounts are summed here: `total_amount` = goods
     * + delivery − discounts, never below zero. Run it inside the transaction that also books the
     * payment.
     */
    insert(input: OrderInput): string {
      return db.transaction(() => {
        let orderId = input.order_id ?? newOrderId(input.createtime);
        while (input.order_id === undefined && idTaken.get(orderId)) orderId = newOrderId(input.createtime);
        const lines = input.lines.map((line) => {
          const p = product.get(line.product_id);
          if (p === undefined) throw new Error(`no product ${line.product_id}`);
          return {
            order_id: orderId,
            goods_id: p.goods_id,
            product_id: line.product_id,
            name: p.name,
            spec_info: p.spec,
            price: line.price ?? centsOf(p.price),
            nums: line.nums,
            dznum: line.dznum ?? 0,
            stnum: line.stnum ?? 0,
          };
        });
        const costItem = lines.reduce((sum, l) => sum + l.price * l.nums, 0);
        const shipping = input.cost_shipping ?? 0;
        const discounts = (input.pmt_dz ?? 0) + (input.pmt_st ?? 0) + (input.pmt_order ?? 0);
        const total = Math.max(0, costItem + shipping - discounts);
        const c = input.consignee;
        const states = {
          status: input.status ?? 'active',
          pay_status: input.pay_status ?? '0',
          ship_status: input.ship_status ?? '0',
          received_status: input.received_status ?? '0',
          chakan_status: input.chakan_status ?? '0',
        };
        const region = (c.ship_id == null ? undefined : addressRegion.get(c.ship_id)) ?? regionOfArea(c.area);
        const stationId =
          input.station_id !== undefined
            ? input.station_id
            : region === undefined
              ? null
              : (delivery.stationOf(region)?.station_id ?? null);
        insertOrder.run({
          order_id: orderId,
          member_id: input.member_id,
          createtime: input.createtime,
          ...states,
          pstatus: input.pstatus ?? '0',
          guoqi: input.guoqi ?? '0',
          ticket_status: input.ticket_status ?? 'false',
          pay_app_id: input.pay_app_id,
          cost_item: costItem,
          cost_shipping: shipping,
          pmt_dz: input.pmt_dz ?? 0,
          pmt_st: input.pmt_st ?? 0,
          pmt_order: input.pmt_order ?? 0,
          type_point: input.type_point ?? 0,
          total_amount: total,
          payed: states.pay_status === '0' ? 0 : total,
          ship_id: c.ship_id ?? null,
          ship_name: c.name,
          ship_mobile: c.mobile,
          ship_tel: c.tel ?? '',
          ship_area: c.area,
          ship_road: c.road ?? '',
          ship_num: c.number ?? '',
          ship_addr: c.addr ?? '',
          timedata: input.timedata ?? '',
          timesh: input.timesh ?? '',
          memo: input.memo ?? '',
          is_tax: input.is_tax ? 'true' : 'false',
          fapiao: input.fapiao ?? '',
          paid_at: input.paid_at ?? null,
          step_at: input.step_at ?? input.paid_at ?? null,
          received_at: input.received_at ?? null,
          cancelled_at: input.cancelled_at ?? null,
          station_id: stationId,
          band: input.timesh ?? '',
          delivery_date: deliveryDateOf(input.timedata ?? '', input.createtime),
          dispatch: dispatchOf(states),
        });
        const pieces = new Map<number, number>();
        for (const line of lines) {
          insertItem.run(line);
          pieces.set(line.product_id, (pieces.get(line.product_id) ?? 0) + line.nums);
        }
        if (states.status !== 'dead') {
          const from = stationId ?? delivery.firstStation();
          for (const [productId, nums] of pieces) stock.take(from, productId, nums, orderId, input.createtime);
        }
        events.write(
          orderId,
          { kind: 'member', memberId: input.member_id },
          'created',
          {
            after: {
              total_cents: total,
              delivery_date: deliveryDateOf(input.timedata ?? '', input.createtime),
              band: input.timesh ?? '',
            },
          },
          input.createtime,
        );
        return orderId;
      })();
    },
    /** Puts the goods of an order back into the stock they were taken from. */
    restock(orderId: string, now: number): void {
      stock.restock(orderId, now);
    },
    byId: (orderId: string) => byId.get(orderId),
    paid: paidNow,
    /** Pays the member's order from stored value, by its state; false when it is not payable any more. */
    markPaidFromStoredValue: (orderId: string, by: Actor, now: number) =>
      payByStoredValue.run({ order: orderId, member: memberOf(by), now }).changes === 1,
    /** Pays an order in full through a provider, while it is open, unpaid and of that total; false otherwise. */
    markPaidByProvider(
      orderId: string,
      memberId: number,
      by: Actor & { kind: 'provider' },
      amount: number,
      now: number,
    ) {
      return payByProvider.run({ ref: orderId, member: memberId, provider: by.provider, amount, now }).changes === 1;
    },
    /**
     * Cancels an order and hands back everything it took, in a savepoint of the caller's
     * transaction: tickets of its packages go back (refused once some were used), the goods go
     * back into stock, stored value and points come back from the ledger and a paid order gets its
     * refund record (of what was not handed back in part already), the tickets, coupon and
     * points-exchange places it spent are released, and its open provider payments close. The
     * state check is part of the update, so of two cancels at once only one changes the order and
     * refunds it. A member may cancel while the app offers it, a staff member any paid order not
     * yet delivered, the shop's clock any active order.
     */
    cancelWithRefund(orderId: string, by: Actor, now: number, reason = ''): true | Refusal {
      const done = cancel(orderId, by, now, reason);
      return done instanceof Refusal ? done : true;
    },
    /** The member confirms that the order arrived; a repeat finds it received and says so. */
    receive(orderId: string, by: Actor, now: number): true | Refusal {
      const before = byId.get(orderId);
      const changed = receive.get(now, orderId, memberOf(by));
      if (changed !== undefined && before !== undefined) {
        events.write(
          orderId,
          by,
          'received',
          {
            before: { received_status: before.received_status, dispatch: before.dispatch },
            after: { received_status: '1', dispatch: changed.dispatch },
          },
          now,
        );
        return true;
      }
      return new Refusal(
        before?.member_id === memberOf(by) && before.received_status === '1'
          ? orderText.receivedAlready
          : orderText.cannotReceive,
      );
    },
    /** The member evaluates a received order, once, for points: the points earned. */
    evaluate(orderId: string, by: Actor, score: string, content: string, now: number): number | Refusal {
      if (!scorePattern.test(score)) return new Refusal(orderText.badScore);
      if (length(content) > 200) return new Refusal(orderText.evaluateLength);
      const memberId = memberOf(by);
      if (evaluated.get(orderId)) return new Refusal(orderText.evaluated);
      if (finish.run(orderId, memberId).changes === 0) return new Refusal(orderText.cannotEvaluate);
      insertEvaluation.run(orderId, memberId, score, content, now);
      ledger.post(memberId, 'points', evaluationPoints, 'evaluate', orderId, now);
      events.write(orderId, by, 'evaluated', { before: { status: 'active' }, after: { status: 'finish' } }, now);
      return evaluationPoints;
    },
    /** Why no feedback can be filed on the order any more, or nothing while it can. */
    feedbackClosed: (order: Pick<OrderRow, 'order_id' | 'ticket_status'>) =>
      order.ticket_status === 'true' || hasFeedback.get(order.order_id) === 1 ? orderText.feedbackDone : undefined,
    /** Files the member's feedback on an order, once. */
    fileFeedback(
      order: Pick<OrderRow, 'order_id' | 'ticket_status'>,
      by: Actor,
      content: string,
      now: number,
    ): true | Refusal {
      if (length(content) < 5 || length(content) > 200) return new Refusal(orderText.feedbackLength);
      if (order.ticket_status === 'true') return new Refusal(orderText.feedbackDone);
      if (insertFeedback.run(order.order_id, memberOf(by), content, now).changes === 0)
        return new Refusal(orderText.feedbackDone);
      return true;
    },
    /**
     * The group buy has just formed: its paid orders start their delivery steps now, wait for the
     * station, and get the tickets of packages they bought.
     */
    groupFormed(specialId: number, now: number): void {
      for (const { order_id } of startWaiting.all({ now, special: specialId }))
        events.write(order_id, byClock, 'grouped', { before: { dispatch: null }, after: { dispatch: 'new' } }, now);
      for (const orderId of paidGroupOrders.all(specialId)) packages.issue(orderId, now);
    },
    /** Moves paid orders along their delivery whose step is due; answers how many moved. */
    moveDeliveries(now: number, stepSeconds: number): number {
      // Every write that starts a delivery step stamps it with the current second, so once the due
      // steps of a second are moved nothing more falls due in that second: the member centre asks
      // on every entry, and a write transaction per request was the larger part of its cost.
      if (stepSeconds <= 0 || now === movedAt) return 0;
      movedAt = now;
      const due = { step: stepSeconds, now };
      return db.transaction(() => {
        const started = startDelivery.all(due);
        for (const { order_id } of started)
          events.write(
            order_id,
            byClock,
            'accepted',
            { before: { dispatch: 'new' }, after: { dispatch: 'accepted' } },
            now,
          );
        const shipped = ship.all(due);
        for (const { order_id } of shipped)
          events.write(order_id, byClock, 'out', { before: { dispatch: 'accepted' }, after: { dispatch: 'out' } }, now);
        return started.length + shipped.length;
      })();
    },
    /** Moves one paid order a delivery step on at once; false when it has no step left. */
    advance(orderId: string, now: number): boolean {
      return db.transaction(() => {
        const moved = advanceOne.get(now, orderId);
        if (moved === undefined) return false;
        const before = moved.dispatch === 'out' ? 'accepted' : 'new';
        const action = moved.dispatch === 'out' ? 'out' : 'accepted';
        events.write(
          orderId,
          byClock,
          action,
          { before: { dispatch: before }, after: { dispatch: moved.dispatch } },
          now,
        );
        return true;
      })();
    },
    counts: (memberId: number) => countsOf.get(memberId)!,
    /** Whether a member has any order. */
    hasOrders: (memberId: number) => anyOrder.get(memberId) === 1,

    // The staff's actions. Each runs in a savepoint of the caller's transaction and answers
    // `repeated` when the order already stood where it takes it.

    /** The station takes a new order: the customer can no longer cancel it in the app. */
    accept: (orderId: string, by: StaffActor, now: number) =>
      staffAction(
        orderId,
        (o) =>
          o.dispatch === 'accepted' && o.status === 'active'
            ? { repeated: true }
            : {
                change: () => accept.run(orderId).changes === 1,
                event: 'accepted',
                fields: { before: { dispatch: o.dispatch }, after: { dispatch: 'accepted' } },
              },
        by,
        now,
        conflict('accept'),
      ),
    /** Hands the order to a courier of its station (a new one is taken on with it), or to another one. */
    assign(orderId: string, courierId: number, by: StaffActor, now: number): StaffResult | Refusal {
      const courier = courierOf.get(courierId);
      return staffAction(
        orderId,
        (o) => {
          if (courier === undefined) return new Refusal(staffOrderText.courierUnknown);
          if (courier.station_id !== o.station_id) return new Refusal(staffOrderText.courierElsewhere);
          if (o.status === 'active' && o.courier_id === courierId && o.dispatch !== 'new') return { repeated: true };
          const dispatch = o.dispatch === 'new' ? 'accepted' : o.dispatch;
          return {
            change: () => assign.run(courierId, orderId).changes === 1,
            event: 'assigned',
            fields: {
              before: { courier_id: o.courier_id, courier_name: courierName(o.courier_id), dispatch: o.dispatch },
              after: { courier_id: courierId, courier_name: courier.name, dispatch },
            },
          };
        },
        by,
        now,
        conflict('assign'),
      );
    },
    /** The courier sets off with the order: the app shows it as shipped (待收货). */
    out: (orderId: string, by: StaffActor, now: number) =>
      staffAction(
        orderId,
        (o) => {
          if (o.dispatch === 'out' && o.status === 'active') return { repeated: true };
          if (o.dispatch === 'accepted' && o.status === 'active' && o.courier_id === null)
            return new Conflict(staffOrderText.noCourier);
          return {
            change: () => goOut.run(orderId).changes === 1,
            event: 'out',
            fields: { before: { dispatch: o.dispatch }, after: { dispatch: 'out' } },
          };
        },
        by,
        now,
        conflict('out'),
      ),
    /** Handed over at the door, with the empty barrels and paper tickets taken back: the app shows it received. */
    delivered: (orderId: string, back: { barrels: number; tickets: number }, by: StaffActor, now: number) =>
      staffAction(
        orderId,
        (o) =>
          o.dispatch === 'delivered' && o.status !== 'dead'
            ? { repeated: true }
            : {
                // The barrels delivered and the empties taken back go on the customer's barrel
                // account in the same transaction: the day's close reads them against the order.
                change: () => {
                  if (deliver.run({ order: orderId, now, barrels: back.barrels, tickets: back.tickets }).changes !== 1)
                    return false;
                  const booked = barrels.delivered(orderId, back.barrels, by, now);
                  if (booked instanceof Refusal) throw booked;
                  return true;
                },
                event: 'delivered',
                fields: {
                  before: { dispatch: o.dispatch, received_status: o.received_status },
                  after: {
                    dispatch: 'delivered',
                    received_status: '1',
                    barrels_back: back.barrels,
                    tickets_back: back.tickets,
                  },
                },
              },
        by,
        now,
        conflict('deliver'),
      ),
    /** Could not be delivered: back to the station, which moves it to another slot. */
    failed: (orderId: string, reason: string, by: StaffActor, now: number) =>
      staffAction(
        orderId,
        (o) =>
          o.dispatch === 'failed' && o.status === 'active'
            ? { repeated: true }
            : {
                change: () => fail.run(reason, orderId).changes === 1,
                event: 'failed',
                fields: { before: { dispatch: o.dispatch }, after: { dispatch: 'failed' }, reason },
              },
        by,
        now,
        conflict('fail'),
      ),
    /**
     * Moves the order to another day and band of its station (after a failed delivery, or any
     * time before it is out), counted against the band's capacity there.
     */
    reschedule: (orderId: string, slot: { date: string; band: string }, by: StaffActor, now: number) =>
      staffAction(
        orderId,
        (o) => {
          if (
            o.status === 'active' &&
            o.dispatch === 'accepted' &&
            o.delivery_date === slot.date &&
            o.band === slot.band
          )
            return { repeated: true };
          if (o.status !== 'active' || (o.dispatch !== 'new' && o.dispatch !== 'accepted' && o.dispatch !== 'failed'))
            return conflict('reschedule')(o);
          if (o.station_id === null) return new Conflict(staffOrderText.noStation);
          const problem = slotProblemAt(o.station_id, slot, now);
          if (problem !== undefined) return new Refusal(problem);
          if (delivery.full(o.station_id, slot.date, slot.band, orderId)) return new Conflict(staffOrderText.full);
          return {
            change: () => reschedule.run({ order: orderId, ...slot }).changes === 1,
            event: 'rescheduled',
            fields: {
              before: { delivery_date: o.delivery_date, band: o.band, dispatch: o.dispatch },
              after: { delivery_date: slot.date, band: slot.band, dispatch: 'accepted' },
            },
          };
        },
        by,
        now,
        conflict('reschedule'),
      ),
    /** Cancels a paid order not yet delivered with its full refund, the same cancel the app's own is. */
    cancelByStaff(orderId: string, reason: string, by: StaffActor, now: number): StaffResult | Refusal {
      const order = byId.get(orderId);
      if (order === undefined) return new NotFound(staffOrderText.notFound);
      if (order.status === 'dead') return order.pay_status === '0' ? conflict('cancel')(order) : { repeated: true };
      if (order.status !== 'active' || order.dispatch === null || order.dispatch === 'delivered')
        return conflict('cancel')(order);
      const done = cancel(orderId, by, now, reason);
      // Changed meanwhile, or its package's tickets are in use.
      if (done instanceof Refusal)
        return done.message === orderText.cannotCancel
          ? conflict('cancel')(byId.get(orderId)!)
          : new Conflict(done.message);
      return { repeated: false };
    },
    /**
     * Hands part of a paid order's money back to where it was paid from, at most what was paid
     * and not yet handed back; the same key answers the refund it booked first.
     */
    refundPart(
      orderId: string,
      request: PartRefundRequest,
      by: StaffActor,
      now: number,
    ): { repeated: boolean; refund: PartRefund } | Refusal {
      return refusable(db, () => {
        const order = staffOrder(orderId);
        if (order instanceof Refusal) return order;
        const earlier = refunds.partRefund(orderId, request.key);
        if (earlier !== undefined) return { repeated: true, refund: earlier };
        if (order.status === 'dead' || !['1', '2', '3'].includes(order.pay_status)) return conflict('refund')(order);
        const before = refunds.partRefunded(orderId);
        const left = order.payed - before;
        if (request.amount > left) return new Conflict(staffOrderText.refundOver(left));
        const refund: PartRefund = {
          order_id: orderId,
          refund_key: request.key,
          pay_app_id: order.pay_app_id,
          amount: request.amount,
          reason: request.reason,
          staff_id: by.staffId,
          created_at: now,
        };
        refunds.refundPart(refund, order.member_id);
        markActed.run(orderId);
        events.write(
          orderId,
          by,
          'partially_refunded',
          {
            before: { refunded_cents: before },
            after: { amount_cents: request.amount, refunded_cents: before + request.amount },
            reason: request.reason,
          },
          now,
        );
        return { repeated: false, refund };
      });
    },
    /** A slip or route sheet with the order was printed; each kind is recorded once. */
    printed: (orderId: string, kind: PrintKind, by: StaffActor, now: number) =>
      staffAction(
        orderId,
        (o) =>
          o.printed.split(',').includes(kind)
            ? { repeated: true }
            : {
                change: () => markPrinted.run({ order: orderId, kind }).changes === 1,
                event: 'printed',
                fields: { after: { kind } },
              },
        by,
        now,
        conflict('print'),
      ),
  };
}

export type OrderStore = ReturnType<typeof orderStore>;
