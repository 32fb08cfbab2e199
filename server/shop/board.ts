// What the staff see of orders: the day's orders of a station (its board, the route sheet, a
// courier's stops), one order with its lines, amounts, refunds and timeline, and whether an order
// is late. Read-only; every change goes through the order store.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { shopDate } from './clock.ts';
import { bandTimes, createDelivery } from './delivery.ts';
import { orderRefunds } from './money.ts';
import { orderEvents, type OrderEventRow } from './orderEvents.ts';
import { boardState, onBoard, type BoardState } from './orders.ts';
import { paymentNameOf } from './payments.ts';

export interface GoodsLine {
  name: string;
  spec: string;
  nums: number;
}

/** One order as the board, the route sheet, the courier page and the event stream show it. */
export interface BoardOrder {
  order_id: string;
  station_id: number | null;
  createtime: number;
  paid_at: number | null;
  delivery_date: string | null;
  band: string;
  state: BoardState;
  late: boolean;
  courier: { staff_id: number; name: string } | null;
  ship_name: string;
  ship_mobile: string;
  ship_tel: string;
  area: string;
  address: string;
  goods: GoodsLine[];
  pay_app_id: string;
  payment: string;
  total_cents: number;
  collect: { tickets: number; barrels: number; monthly: boolean };
  memo: string;
  printed: boolean;
  barrels_back: number | null;
  tickets_back: number | null;
  fail_reason: string | null;
}

export type StateCounts = Record<BoardState, number>;

export interface Board {
  counts: StateCounts;
  late: number;
  bands: { band: string; count: number; capacity: number | null }[];
  orders: BoardOrder[];
}

export interface BoardFilter {
  date: string;
  /** null: every station. */
  stationId: number | null;
  band?: string;
  state?: BoardState;
  /** An order number's beginning or a mobile number's. */
  q?: string;
}

export interface OrderLine {
  item_id: number;
  goods_id: number;
  product_id: number;
  name: string;
  spec: string;
  price_cents: number;
  nums: number;
  dznum: number;
  stnum: number;
  barrel: boolean;
}

export interface Refund {
  kind: 'full' | 'partial';
  amount_cents: number;
  pay_app_id: string;
  reason: string;
  at: number;
  staff_name: string | null;
}

export interface OrderDetail {
  order: BoardOrder;
  status: 'active' | 'finish' | 'dead';
  lines: OrderLine[];
  amounts: {
    goods_cents: number;
    shipping_cents: number;
    discount_cents: number;
    points: number;
    total_cents: number;
    paid_cents: number;
    refunded_cents: number;
  };
  refunds: Refund[];
  events: OrderEventRow[];
}

interface OrderRow {
  order_id: string;
  station_id: number | null;
  createtime: number;
  paid_at: number | null;
  delivery_date: string | null;
  band: string;
  state: BoardState;
  courier_id: number | null;
  courier_name: string | null;
  ship_name: string;
  ship_mobile: string;
  ship_tel: string;
  ship_area: string;
  ship_road: string;
  ship_num: string;
  ship_addr: string;
  pay_app_id: string;
  pmt_dz: number;
  pmt_st: number;
  total_amount: number;
  memo: string;
  printed: string;
  barrels_back: number | null;
  tickets_back: number | null;
  fail_reason: string | null;
}

interface LineRow {
  order_id: string;
  name: string;
  spec_info: string;
  nums: number;
  stnum: number;
  barrel: 0 | 1;
}

/** A returnable barrel: an empty comes back for each one delivered. One-way barrels and bags stay with the customer. */
const returnsBarrel = (goods: string) =>
  `EXISTS (SELECT 1 FROM goods_props gp WHERE gp.goods_id = ${goods} AND gp.name = '桶型' AND gp.value LIKE '循环%')`;

const columns = `SELECT o.order_id, o.station_id, o.createtime, o.paid_at, o.delivery_date, o.band, ${boardState('o')} AS state,
    o.courier_id, c.name AS courier_name, o.ship_name, o.ship_mobile, o.ship_tel, o.ship_area, o.ship_road, o.ship_num, o.ship_addr,
    o.pay_app_id, o.pmt_dz, o.pmt_st, o.total_amount, o.memo, o.printed, o.barrels_back, o.tickets_back, o.fail_reason
  FROM orders o LEFT JOIN staff c ON c.staff_id = o.courier_id`;
const lineColumns = `SELECT i.order_id, i.name, i.spec_info, i.nums, i.stnum, ${returnsBarrel('i.goods_id')} AS barrel
  FROM order_items i JOIN orders o ON o.order_id = i.order_id`;

const areaPattern = /^mainland:([^:]+):[0-9]{6}$/;

/** The district and the whole address of an order as one line: "徐汇区", "上海市上海市徐汇区漕溪北路88号3号楼1202室". */
export function addressOf(o: Pick<OrderRow, 'ship_area' | 'ship_road' | 'ship_num' | 'ship_addr'>): {
  area: string;
  address: string;
} {
  const names = areaPattern.exec(o.ship_area)?.[1].split('/') ?? [o.ship_area];
  return { area: names[names.length - 1], address: `${names.join('')}${o.ship_road}${o.ship_num}${o.ship_addr}` };
}

/** Whether an order is late at `now`: its band has started and it is not out, or ended and it is not delivered. */
export function isLate(o: { state: BoardState; delivery_date: string | null; band: string }, now: number): boolean {
  if (o.delivery_date === null || o.state === 'delivered' || o.state === 'cancelled') return false;
  const times = bandTimes(o.delivery_date, o.band);
  if (times === undefined) return false;
  return now >= times.end || (now >= times.start && (o.state === 'new' || o.state === 'accepted'));
}

const emptyCounts = (): StateCounts => ({ new: 0, accepted: 0, out: 0, delivered: 0, failed: 0, cancelled: 0 });

/** Stops in the order a courier drives them: by band, then by address. */
const byBandThenAddress = (a: BoardOrder, b: BoardOrder) =>
  a.band.localeCompare(b.band) || a.address.localeCompare(b.address, 'zh-CN') || a.order_id.localeCompare(b.order_id);

export function staffBoard(db: ShopDatabase) {
  const events = orderEvents(db);
  const refunds = orderRefunds(db);
  const delivery = createDelivery(db);
  const dayOf = db.prepare<[string, number], OrderRow>(
    `${columns} WHERE o.delivery_date = ? AND o.station_id = ? AND ${onBoard('o')}`,
  );
  const dayOfAll = db.prepare<[string], OrderRow>(`${columns} WHERE o.delivery_date = ? AND ${onBoard('o')}`);
  const linesOfDay = db.prepare<[string, number], LineRow>(
    `${lineColumns} WHERE o.delivery_date = ? AND o.station_id = ? AND ${onBoard('o')} ORDER BY i.item_id`,
  );
  const linesOfDayAll = db.prepare<[string], LineRow>(
    `${lineColumns} WHERE o.delivery_date = ? AND ${onBoard('o')} ORDER BY i.item_id`,
  );
  const named = db.prepare<[string], OrderRow>(
    `${columns} WHERE o.order_id IN (SELECT value FROM json_each(?)) AND ${onBoard('o')}`,
  );
  const linesOfNamed = db.prepare<[string], LineRow>(
    `${lineColumns} WHERE i.order_id IN (SELECT value FROM json_each(?)) ORDER BY i.item_id`,
  );
  const ofCourier = db.prepare<[number, string], OrderRow>(
    `${columns} WHERE o.courier_id = ? AND o.delivery_date = ? AND o.status <> 'dead' AND o.dispatch IS NOT NULL`,
  );
  const detailRow = db.prepare<
    [string],
    {
      status: 'active' | 'finish' | 'dead';
      cost_item: number;
      cost_shipping: number;
      pmt_dz: number;
      pmt_st: number;
      pmt_order: number;
      type_point: number;
      total_amount: number;
      payed: number;
    }
  >(
    'SELECT status, cost_item, cost_shipping, pmt_dz, pmt_st, pmt_order, type_point, total_amount, payed FROM orders WHERE order_id = ?',
  );
  const detailLines = db.prepare<[string], Omit<OrderLine, 'barrel'> & { barrel: 0 | 1 }>(
    `SELECT i.item_id, i.goods_id, i.product_id, i.name, i.spec_info AS spec, i.price AS price_cents, i.nums, i.dznum, i.stnum,
            ${returnsBarrel('i.goods_id')} AS barrel
       FROM order_items i WHERE i.order_id = ? ORDER BY i.item_id`,
  );
  const staffName = db.prepare<[number], string>('SELECT name FROM staff WHERE staff_id = ?').pluck();

  /** Board orders of rows, with their lines; `now` marks the late ones. */
  function shape(rows: OrderRow[], lines: LineRow[], now: number): BoardOrder[] {
    const byOrder = new Map<string, LineRow[]>();
    for (const line of lines) {
      const list = byOrder.get(line.order_id);
      if (list === undefined) byOrder.set(line.order_id, [line]);
      else list.push(line);
    }
    return rows.map((o) => {
      const own = byOrder.get(o.order_id) ?? [];
      return {
        order_id: o.order_id,
        station_id: o.station_id,
        createtime: o.createtime,
        paid_at: o.paid_at,
        delivery_date: o.delivery_date,
        band: o.band,
        state: o.state,
        late: isLate(o, now),
        courier: o.courier_id === null ? null : { staff_id: o.courier_id, name: o.courier_name ?? '' },
        ship_name: o.ship_name,
        ship_mobile: o.ship_mobile,
        ship_tel: o.ship_tel,
        ...addressOf(o),
        goods: own.map((l) => ({ name: l.name, spec: l.spec_info, nums: l.nums })),
        pay_app_id: o.pay_app_id,
        payment: paymentNameOf(o),
        total_cents: o.total_amount,
        collect: {
          tickets: own.reduce((n, l) => n + l.stnum, 0),
          barrels: own.reduce((n, l) => n + (l.barrel === 1 ? l.nums : 0), 0),
          monthly: o.pay_app_id === 'xypay',
        },
        memo: o.memo,
        printed: o.printed !== '',
        barrels_back: o.barrels_back,
        tickets_back: o.tickets_back,
        fail_reason: o.fail_reason,
      };
    });
  }

  // A day's board is kept and brought up to date from the order events: every change of an
  // order writes its event in the change's transaction, whichever connection makes it, so the
  // orders with events after the ones a kept day has taken in are all that can differ, and only
  // they are read again. Every console of a station asks the same day on each refresh and
  // reconnect, and reading 2,000 orders with their lines is most of a board's time. The day is
  // read whole again once a minute all the same (names of couriers and goods, which have no
  // events), and when more orders changed than reading them one by one would save.
  const wholeAgainMs = 60_000;
  const patchLimit = 200;
  const keptDays = 32;
  const kept = new Map<string, { orders: Map<string, BoardOrder>; lastEvent: number; readAt: number }>();
  const changedSince = db
    .prepare<[number, number], string>('SELECT DISTINCT order_id FROM order_events WHERE event_id > ? LIMIT ?')
    .pluck();

  function readDay(date: string, stationId: number | null): Map<string, BoardOrder> {
    const list =
      stationId === null
        ? shape(dayOfAll.all(date), linesOfDayAll.all(date), 0)
        : shape(dayOf.all(date, stationId), linesOfDay.all(date, stationId), 0);
    return new Map(list.map((o) => [o.order_id, o]));
  }

  /** Every board order of a day, of one station or of all; `now` marks the late ones. */
  function day(date: string, stationId: number | null, now: number): BoardOrder[] {
    const key = `${date} ${stationId ?? ''}`;
    const lastEvent = events.lastId();
    const at = Date.now();
    let entry = kept.get(key);
    if (entry === undefined || at - entry.readAt >= wholeAgainMs) {
      entry = { orders: readDay(date, stationId), lastEvent, readAt: at };
      kept.delete(key);
      if (kept.size >= keptDays) kept.delete(kept.keys().next().value!);
      kept.set(key, entry);
    } else if (lastEvent !== entry.lastEvent) {
      const ids = changedSince.all(entry.lastEvent, patchLimit + 1);
      if (ids.length > patchLimit) {
        entry.orders = readDay(date, stationId);
        entry.readAt = at;
      } else {
        const fresh = orders(ids, 0);
        for (const id of ids) {
          const order = fresh.get(id);
          if (
            order !== undefined &&
            order.delivery_date === date &&
            (stationId === null || order.station_id === stationId)
          )
            entry.orders.set(id, order);
          else entry.orders.delete(id);
        }
      }
      entry.lastEvent = lastEvent;
    }
    return Array.from(entry.orders.values(), (o) => ({ ...o, late: isLate(o, now) }));
  }

  /** The board orders named, by id (an id that is not on the board is left out). */
  function orders(ids: readonly string[], now: number): Map<string, BoardOrder> {
    const list = JSON.stringify(ids);
    return new Map(shape(named.all(list), linesOfNamed.all(list), now).map((o) => [o.order_id, o]));
  }

  return {
    /** The shop's day at `now`. */
    today: (now: number) => shopDate(now),
    /**
     * The board of a day: the counts per state, the late ones and the bands (with the station's
     * capacity) of the date, station and band, whatever the state and search narrow the orders to.
     */
    board(filter: BoardFilter, now: number): Board {
      const all = day(filter.date, filter.stationId, now);
      const inBand = filter.band === undefined ? all : all.filter((o) => o.band === filter.band);
      const counts = emptyCounts();
      for (const o of inBand) counts[o.state]++;
      const rules = filter.stationId === null ? [] : delivery.bands(filter.stationId);
      const bands = rules.map((b) => ({ band: b.band, count: 0, capacity: b.capacity }));
      for (const o of all) {
        if (o.state === 'cancelled') continue;
        const found = bands.find((b) => b.band === o.band);
        if (found !== undefined) found.count++;
        else bands.push({ band: o.band, count: 1, capacity: null });
      }
      const q = filter.q;
      return {
        counts,
        late: inBand.filter((o) => o.late).length,
        bands,
        orders: inBand.filter(
          (o) =>
            (filter.state === undefined || o.state === filter.state) &&
            (q === undefined || o.order_id.startsWith(q) || o.ship_mobile.startsWith(q)),
        ),
      };
    },
    order: (orderId: string, now: number) => orders([orderId], now).get(orderId),
    orders,
    /** A day's route sheet: the stops accepted or out, by courier, band and address; one courier's or band's when named. */
    route(
      filter: { date: string; stationId: number | null; courierId?: number; band?: string },
      now: number,
    ): BoardOrder[] {
      return day(filter.date, filter.stationId, now)
        .filter(
          (o) =>
            (o.state === 'accepted' || o.state === 'out') &&
            (filter.courierId === undefined || o.courier?.staff_id === filter.courierId) &&
            (filter.band === undefined || o.band === filter.band),
        )
        .sort(
          (a, b) =>
            (a.courier?.name ?? '').localeCompare(b.courier?.name ?? '', 'zh-CN') ||
            (a.courier?.staff_id ?? 0) - (b.courier?.staff_id ?? 0) ||
            byBandThenAddress(a, b),
        );
    },
    /** A courier's stops of a day (every one handed to them that is not cancelled), by band and address. */
    stops(courierId: number, date: string, now: number): BoardOrder[] {
      const rows = ofCourier.all(courierId, date);
      return shape(rows, linesOfNamed.all(JSON.stringify(rows.map((o) => o.order_id))), now).sort(byBandThenAddress);
    },
    /** One order with its lines, amounts, refunds and timeline; undefined when it is not on the board. */
    detail(orderId: string, now: number): OrderDetail | undefined {
      const order = orders([orderId], now).get(orderId);
      const row = detailRow.get(orderId);
      if (order === undefined || row === undefined) return undefined;
      const timeline = events.timeline(orderId);
      const cancelled = timeline.filter((e) => e.action === 'cancelled').pop();
      const full = refunds.cancelRefund(orderId);
      const parts = refunds.partRefunds(orderId);
      const list: Refund[] = [
        ...parts.map((p) => ({
          kind: 'partial' as const,
          amount_cents: p.amount,
          pay_app_id: p.pay_app_id,
          reason: p.reason,
          at: p.created_at,
          staff_name: p.staff_id === null ? null : (staffName.get(p.staff_id) ?? null),
        })),
        ...(full !== undefined && full.amount > 0
          ? [
              {
                kind: 'full' as const,
                amount_cents: full.amount,
                pay_app_id: full.pay_app_id,
                reason: cancelled?.reason ?? '',
                at: full.created_at,
                staff_name: cancelled?.actor_kind === 'staff' ? cancelled.actor_name : null,
              },
            ]
          : []),
      ].sort((a, b) => a.at - b.at);
      return {
        order,
        status: row.status,
        lines: detailLines.all(orderId).map((l) => ({ ...l, barrel: l.barrel === 1 })),
        amounts: {
          goods_cents: row.cost_item,
          shipping_cents: row.cost_shipping,
          // Tickets pay their lines in full, so they count with the discounts: goods + delivery − these = total.
          discount_cents: row.pmt_dz + row.pmt_st + row.pmt_order,
          points: row.type_point,
          total_cents: row.total_amount,
          paid_cents: row.payed,
          refunded_cents: list.reduce((sum, r) => sum + r.amount_cents, 0),
        },
        refunds: list,
        events: timeline,
      };
    },
  };
}

export type StaffBoard = ReturnType<typeof staffBoard>;
