// The shop's orders as other areas create and read them: the order list's filters, the rules of
// what may be done with an order in which state, the demo delivery and the member centre's counts.
import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { shopUtcOffsetMs } from './clock.ts';
import type { OrderCounts } from '../protocol/ops/member.ts';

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
export const cancellable = `${openNotReceived} AND ship_status = '0' AND (pay_status = '0' OR (${paid} AND guoqi = '1'))`;
/** Where the list offers "确认收货". */
export const receivable = `${openNotReceived} AND ${paid} AND ship_status IN ('1', '2')`;
/** Where the list offers "去评价". */
export const evaluable = `status = 'active' AND received_status = '1' AND ${paid} AND ship_status IN ('1', '2')`;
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

export class OutOfStock extends Error {
  constructor(readonly product_id: number) {
    super(`product ${product_id} is out of stock`);
  }
}

/** Cents as the decimal text of yuan the app shows: 2200 → "22.00". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Price texts of the catalogue ("19.90") in cents, without floating point. */
export function centsOf(price: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(price.trim());
  if (!match) throw new Error(`price ${price} is not an amount`);
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Date and time digits of `now` in the shop's time and four random digits: 20261223153012 0427.
 * The shop's time, not the machine's: an order placed just after midnight in China carries that day.
 */
export function newOrderId(now: number): string {
  const d = new Date(now * 1000 + shopUtcOffsetMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}${String(randomInt(10_000)).padStart(4, '0')}`;
}

export interface OrderStore {
  /**
   * Writes an order with its lines, pricing each line from the catalogue unless it names its
   * price, and takes the goods from stock (not for a cancelled order). Amounts are summed here:
   * `total_amount` = goods + delivery − discounts, never below zero. Run it inside the
   * transaction that also books the payment.
   */
  insert(input: OrderInput): string;
  /** Puts the goods of an order back into stock. */
  restock(orderId: string): void;
  /** Moves paid orders along their delivery whose step is due; answers how many moved. */
  moveDeliveries(now: number, stepSeconds: number): number;
  /** Moves one paid order a delivery step on at once; false when it has no step left. */
  advance(orderId: string, now: number): boolean;
  counts(memberId: number): OrderCounts;
  /** Whether a member has any order. */
  hasOrders(memberId: number): boolean;
  /** Whether the order waits for its group buy to form. */
  waitsForGroup(orderId: string): boolean;
}

export function orderStore(db: ShopDatabase): OrderStore {
  const product = db.prepare<[number], { goods_id: number; name: string; spec: string; price: string }>(
    'SELECT p.goods_id, g.name, p.spec, p.price FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?',
  );
  // Goods sold without stock keep no count: an order neither takes from it nor gives back to it.
  const keepsStock = '(SELECT g.nostore_sell FROM goods g WHERE g.goods_id = products.goods_id) = 0';
  const takeStock = db.prepare<[number, number, number]>(
    `UPDATE products SET store = CASE WHEN ${keepsStock} THEN store - ? ELSE store END
      WHERE product_id = ? AND (store >= ? OR NOT ${keepsStock})`,
  );
  const giveStock = db.prepare<[{ order_id: string }]>(
    `UPDATE products SET store = store + (SELECT SUM(nums) FROM order_items i WHERE i.order_id = @order_id AND i.product_id = products.product_id)
      WHERE product_id IN (SELECT product_id FROM order_items WHERE order_id = @order_id) AND ${keepsStock}`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, member_id, createtime, status, pay_status, ship_status, received_status, pstatus, chakan_status,
        guoqi, ticket_status, pay_app_id, cost_item, cost_shipping, pmt_dz, pmt_st, pmt_order, type_point, total_amount, payed,
        ship_id, ship_name, ship_mobile, ship_tel, ship_area, ship_road, ship_num, ship_addr, timedata, timesh, memo, is_tax, fapiao,
        paid_at, step_at, received_at, cancelled_at)
     VALUES (@order_id, @member_id, @createtime, @status, @pay_status, @ship_status, @received_status, @pstatus, @chakan_status,
        @guoqi, @ticket_status, @pay_app_id, @cost_item, @cost_shipping, @pmt_dz, @pmt_st, @pmt_order, @type_point, @total_amount, @payed,
        @ship_id, @ship_name, @ship_mobile, @ship_tel, @ship_area, @ship_road, @ship_num, @ship_addr, @timedata, @timesh, @memo, @is_tax, @fapiao,
        @paid_at, @step_at, @received_at, @cancelled_at)`,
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

  let movedAt: number | undefined;

  return {
    insert(input) {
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
        });
        for (const line of lines) {
          insertItem.run(line);
          if (status !== 'dead' && takeStock.run(line.nums, line.product_id, line.nums).changes === 0)
            throw new OutOfStock(line.product_id);
        }
        return orderId;
      })();
    },
    restock(orderId) {
      giveStock.run({ order_id: orderId });
    },
    moveDeliveries(now, stepSeconds) {
      // Every write that starts a delivery step stamps it with the current second, so once the due
      // steps of a second are moved nothing more falls due in that second: the member centre asks
      // on every entry, and a write transaction per request was the larger part of its cost.
      if (stepSeconds <= 0 || now === movedAt) return 0;
      movedAt = now;
      const due = { step: stepSeconds, now };
      return db.transaction(() => startDelivery.run(due).changes + ship.run(due).changes)();
    },
    advance: (orderId, now) => advanceOne.run(now, orderId).changes === 1,
    counts: (memberId) => countsOf.get(memberId)!,
    hasOrders: (memberId) => anyOrder.get(memberId) === 1,
    waitsForGroup: (orderId) => waiting.get(orderId) === 1,
  };
}
