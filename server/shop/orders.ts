// The shop's orders: how one is written, the rules of what may be done with an order in which
// state (the order list's filters say the same), and every change of state, each a state-checked
// update inside the caller's transaction, by an actor: paid (stored value, a provider, nothing to
// pay), the demo delivery's steps, cancelled with its full refund, received, evaluated; and the
// member centre's counts.
import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { Actor } from './actor.ts';
import { shopUtcOffsetMs } from './clock.ts';
import { couponsOf } from './coupons.ts';
import { createDelivery, regionOfArea } from './delivery.ts';
import { centsOf, ledgerOf, orderRefunds } from './money.ts';
import { evaluationPoints, pointsOf } from './points.ts';
import { Refusal, refusable } from './refusal.ts';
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
}

export function orderStore(db: ShopDatabase) {
  const stock = stockOf(db);
  const delivery = createDelivery(db);
  const ledger = ledgerOf(db);
  const refunds = orderRefunds(db);
  const packages = ticketPackages(db);
  const tickets = ticketHoldings(db);
  const coupons = couponsOf(db);
  const points = pointsOf(db);
  const product = db.prepare<[number], { goods_id: number; name: string; spec: string; price: string }>(
    'SELECT p.goods_id, g.name, p.spec, p.price FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, member_id, createtime, status, pay_status, ship_status, received_status, pstatus, chakan_status,
        guoqi, ticket_status, pay_app_id, cost_item, cost_shipping, pmt_dz, pmt_st, pmt_order, type_point, total_amount, payed,
        ship_id, ship_name, ship_mobile, ship_tel, ship_area, ship_road, ship_num, ship_addr, timedata, timesh, memo, is_tax, fapiao,
        paid_at, step_at, received_at, cancelled_at, station_id)
     VALUES (@order_id, @member_id, @createtime, @status, @pay_status, @ship_status, @received_status, @pstatus, @chakan_status,
        @guoqi, @ticket_status, @pay_app_id, @cost_item, @cost_shipping, @pmt_dz, @pmt_st, @pmt_order, @type_point, @total_amount, @payed,
        @ship_id, @ship_name, @ship_mobile, @ship_tel, @ship_area, @ship_road, @ship_num, @ship_addr, @timedata, @timesh, @memo, @is_tax, @fapiao,
        @paid_at, @step_at, @received_at, @cancelled_at, @station_id)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, product_id, name, spec_info, price, nums, dznum, stnum)
     VALUES (@order_id, @goods_id, @product_id, @name, @spec_info, @price, @nums, @dznum, @stnum)`,
  );
  const idTaken = db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM orders WHERE order_id = ?)').pluck();
  // The station starts a waiting order (no cancelling from then on), then hands it over. A group
  // buy's order waits for its group: the sheet promises delivery once the group is full.
  const startDelivery = db.prepare<[{ step: number; now: number }]>(
    `UPDATE orders SET chakan_status = '1', guoqi = '0', step_at = step_at + @step
      WHERE ${openNotReceived} AND ${paid} AND ship_status = '0' AND chakan_status = '0' AND step_at <= @now - @step AND ${notWaitingForGroup}`,
  );
  const ship = db.prepare<[{ step: number; now: number }]>(
    `UPDATE orders SET ship_status = '1', step_at = step_at + @step
      WHERE ${openNotReceived} AND ${paid} AND ship_status = '0' AND chakan_status = '1' AND step_at <= @now - @step`,
  );
  const advanceOne = db.prepare<[number, string]>(
    `UPDATE orders SET
        ship_status = CASE WHEN chakan_status = '1' THEN '1' ELSE ship_status END,
        guoqi = CASE WHEN chakan_status = '0' THEN '0' ELSE guoqi END,
        chakan_status = '1',
        step_at = ?
      WHERE order_id = ? AND ${openNotReceived} AND ${paid} AND ship_status = '0' AND ${notWaitingForGroup}`,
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
    'SELECT order_id, member_id, status, pay_status, received_status, pay_app_id, total_amount, payed, ticket_status FROM orders WHERE order_id = ?',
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
  // The same change whoever cancels: the order ends, a paid one is marked refunded. A member may
  // cancel while the list offers it; the shop's side (a group buy's deadline) any active order.
  const cancelSet = `UPDATE orders SET status = 'dead', cancelled_at = @now, pay_status = CASE WHEN pay_status = '0' THEN '0' ELSE '5' END`;
  const cancelByMember = db.prepare<{ now: number; order: string; member: number }>(
    `${cancelSet} WHERE order_id = @order AND member_id = @member AND ${cancellable}`,
  );
  const cancelByShop = db.prepare<{ now: number; order: string }>(
    `${cancelSet} WHERE order_id = @order AND status = 'active'`,
  );
  const receive = db.prepare<[number, string, number]>(
    `UPDATE orders SET received_status = '1', received_at = ? WHERE order_id = ? AND member_id = ? AND ${receivable}`,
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
  // Paid members waited for the group; their delivery steps count from the moment it formed.
  const startWaiting = db.prepare<{ now: number; special: number }>(
    `UPDATE orders SET step_at = @now WHERE order_id IN (SELECT order_id FROM group_members WHERE special_id = @special)
      AND status = 'active' AND pay_status IN ('1', '2', '3') AND ship_status = '0' AND chakan_status = '0'`,
  );
  const paidGroupOrders = db
    .prepare<[number], string>(
      `SELECT o.order_id FROM group_members m JOIN orders o ON o.order_id = m.order_id
        WHERE m.special_id = ? AND o.status = 'active' AND o.pay_status IN ('1', '2', '3')`,
    )
    .pluck();

  let movedAt: number | undefined;

  /** The member actor's id, for the rules a member may only apply to orders of their own. */
  const memberOf = (by: Actor) => {
    if (by.kind !== 'member') throw new Error(`${by.kind} does not act on a member's behalf here`);
    return by.memberId;
  };

  /**
   * The order has just become paid: its other open provider payments close, and the tickets of
   * packages it bought are issued, once; a group buy's order gets them when its group forms, so
   * that a group that fails refunds the package like any other order.
   */
  function paidNow(orderId: string, now: number): void {
    closeOpen.run(now, orderId);
    if (waiting.get(orderId) !== 1) packages.issue(orderId, now);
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
        const payStatus = input.pay_status ?? '0';
        const status = input.status ?? 'active';
        const c = input.consignee;
        const region = regionOfArea(c.area);
        const stationId = region === undefined ? undefined : delivery.stationOf(region)?.station_id;
        insertOrder.run({
          order_id: orderId,
          member_id: input.member_id,
          createtime: input.createtime,
          status,
          pay_status: payStatus,
          ship_status: input.ship_status ?? '0',
          received_status: input.received_status ?? '0',
          pstatus: input.pstatus ?? '0',
          chakan_status: input.chakan_status ?? '0',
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
          payed: payStatus === '0' ? 0 : total,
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
          station_id: stationId ?? null,
        });
        const pieces = new Map<number, number>();
        for (const line of lines) {
          insertItem.run(line);
          pieces.set(line.product_id, (pieces.get(line.product_id) ?? 0) + line.nums);
        }
        if (status !== 'dead') {
          const from = stationId ?? delivery.firstStation();
          for (const [productId, nums] of pieces) stock.take(from, productId, nums, orderId, input.createtime);
        }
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
     * refund record, the tickets, coupon and points-exchange places it spent are released, and its
     * open provider payments close. The state check is part of the update, so of two cancels at
     * once only one changes the order and refunds it.
     */
    cancelWithRefund(orderId: string, by: Actor, now: number): true | Refusal {
      const order = byId.get(orderId);
      if (order === undefined) return new Refusal(orderText.cannotCancel);
      return refusable(db, () => {
        const changed =
          by.kind === 'member'
            ? cancelByMember.run({ now, order: orderId, member: by.memberId })
            : cancelByShop.run({ now, order: orderId });
        if (changed.changes === 0) return new Refusal(orderText.cannotCancel);
        try {
          packages.takeBack(orderId, now);
        } catch (error) {
          if (error instanceof TicketsInUse) throw new Refusal(orderText.ticketsUsed);
          throw error;
        }
        stock.restock(orderId, now);
        refunds.refundCancelled(order, now);
        tickets.giveBack(orderId, now);
        coupons.release(orderId);
        points.releasePlaces(orderId);
        closeOpen.run(now, orderId);
        return true;
      });
    },
    /** The member confirms that the order arrived; a repeat finds it received and says so. */
    receive(orderId: string, by: Actor, now: number): true | Refusal {
      if (receive.run(now, orderId, memberOf(by)).changes === 1) return true;
      const order = byId.get(orderId);
      return new Refusal(
        order?.member_id === memberOf(by) && order.received_status === '1'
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
    /** The group buy has just formed: its paid orders start their delivery steps now and get the tickets of packages they bought. */
    groupFormed(specialId: number, now: number): void {
      startWaiting.run({ now, special: specialId });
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
      return db.transaction(() => startDelivery.run(due).changes + ship.run(due).changes)();
    },
    /** Moves one paid order a delivery step on at once; false when it has no step left. */
    advance: (orderId: string, now: number) => advanceOne.run(now, orderId).changes === 1,
    counts: (memberId: number) => countsOf.get(memberId)!,
    /** Whether a member has any order. */
    hasOrders: (memberId: number) => anyOrder.get(memberId) === 1,
  };
}

export type OrderStore = ReturnType<typeof orderStore>;
