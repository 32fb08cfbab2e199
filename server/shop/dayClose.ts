// The day's close: what a station (or all stations) took on a shop day and what its couriers
// brought back, summed in SQL from the ledgers (provider payments, stored value, tickets,
// refunds, stock, barrels, counter sales) and the orders' own columns; the owner's close of an
// ended day, which keeps those totals and locks the day (the schema refuses any entry dated into
// it); and the chart of the last days' takings and orders per station.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffActor } from './actor.ts';
import { barrelPieces } from './barrels.ts';
import { daySeconds, shopDate, shopUtcOffsetMs } from './clock.ts';
import { counterMethods, type CounterMethod } from './counter.ts';
import { Conflict, NotFound, Refusal, refusable } from './refusal.ts';

export const closeText = {
  badDate: '日期有误',
  notEnded: '只能结算已经结束的营业日',
  noStation: '配送站点不存在',
  badDays: '天数须为1到90之间的整数',
} as const;

/** Money taken by each way the shop's app pays, in cents. */
type ByProvider = { wxpayapp: number; malipayapp: number };

/** What a station (or all stations, `station_id` null) took and moved on one shop day. */
export interface DayFigures {
  station_id: number | null;
  date: string;
  /** Orders taken: paid that day, or placed on the monthly account that day. */
  orders: number;
  /** Orders delivered that day, and paid orders cancelled that day. */
  delivered: number;
  cancelled: number;
  /** How many orders each way of paying took that day (tickets: the orders that spent them). */
  method_orders: { wxpayapp: number; malipayapp: number; deposit: number; ticket_e: number; ticket_paper: number };
  /** Money and tickets taken for orders. */
  takings: {
    /** Cents through the providers, by provider: their payments confirmed that day. */
    wxpayapp: number;
    malipayapp: number;
    /** Cents of stored value orders took that day. */
    deposit: number;
    /** Water tickets orders spent that day, in pieces. */
    tickets_e: number;
    tickets_paper: number;
    /** Monthly-account orders delivered (signed for) that day. */
    xypay: { orders: number; cents: number };
  };
  /** Cents taken at the station's counter by method: booklets sold and barrel deposits taken, less deposits refunded. */
  counter: Record<CounterMethod, number>;
  refunds: {
    /** Full refunds of cancelled orders and the owner's refunds in part, in cents, by where they were paid from. */
    by_method: Record<string, number>;
    orders: number;
    /** The same by where they were paid from, with how many refunds each. */
    methods: { method: string; count: number; cents: number }[];
    /** Provider money that came for nothing it could pay and went straight back, in cents. */
    late: ByProvider;
  };
  /** Recharges belong to no station: the close of all stations shows them, a station's none. */
  recharges: { count: number; cents: number; bonus_cents: number; by_provider: ByProvider } | null;
  tickets: {
    /** Electronic tickets bought in packages (all stations only) and paper tickets sold, in pieces. */
    sold_e: number | null;
    /** Electronic tickets of packages taken back by their order's cancel (all stations only). */
    cancelled_e: number | null;
    sold_paper: number;
    used_e: number;
    used_paper: number;
    /** Tickets cancelled orders gave back. */
    given_back_e: number;
    given_back_paper: number;
  };
  /** Per courier, the delivered orders of the day: what they say was to be collected and what was brought back. */
  couriers: {
    courier_id: number | null;
    name: string | null;
    deliveries: number;
    tickets_expected: number;
    tickets_back: number;
    barrels_expected: number;
    barrels_back: number;
    /** Empties the barrel accounts booked back for those orders. */
    barrels_booked: number;
  }[];
  /** The barrel counter of the day: deposits taken and refunded (how many, for how many barrels, cents) and empties handed in. */
  barrel_counter: {
    deposits_taken: { count: number; barrels: number; cents: number };
    deposits_refunded: { count: number; barrels: number; cents: number };
    returned: number;
  };
  /** Paper-ticket booklets sold at counters: how many, their tickets and the money taken. */
  booklets: { count: number; pieces: number; cents: number };
  /** The owner's adjustments other than booklet sales (those belong to no station). */
  owner_adjustments: { count: number; deposit: number; points: number; ticket_paper: number; ticket_e: number };
  /** Stock entries of the day by reason: their count and pieces. */
  stock: { reason: string; entries: number; pieces: number }[];
  /** The owner's adjustments of the day by account: their count and amount. */
  adjustments: { account: string; count: number; amount: number }[];
  /** Ledger rows dated into the day, each ledger's count: a closed day's must never grow. */
  entries: { wallet: number; tickets: number; refunds: number; stock: number; barrels: number; adjustments: number };
}

export interface DayClose {
  close_id: number;
  station_id: number | null;
  date: string;
  totals: DayFigures;
  staff_id: number | null;
  staff_name: string;
  closed_at: number;
}

export interface ChartPoint {
  date: string;
  station_id: number | null;
  /** Cents taken for orders: provider payments and stored value. */
  takings: number;
  orders: number;
}

/** The first second of a shop day and the first of the next, or nothing for a text that is no date. */
export function dayWindow(date: string): { from: number; to: number } | undefined {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(date)) return undefined;
  const midnightUtc = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(midnightUtc) || new Date(midnightUtc).toISOString().slice(0, 10) !== date) return undefined;
  const from = (midnightUtc - shopUtcOffsetMs) / 1000;
  return { from, to: from + daySeconds };
}

/** Orders of the station asked for, or of all stations when it is null; `o` is the order. */
const inScope = '(@station IS NULL OR o.station_id = @station)';
/** Rows of a table with their own station column, in the scope asked. */
const ownScope = (alias: string) => `(@station IS NULL OR ${alias}.station_id = @station)`;
const inDay = (column: string) => `${column} >= @from AND ${column} < @to`;
// The ledgers' sums read the day's rows by their time index (named, where another index of the
// table would match the reason and read every entry of it ever booked).
const shopDayOf = (column: string) => `date(${column} + ${shopUtcOffsetMs / 1000}, 'unixepoch')`;

type Scope = { station: number | null; from: number; to: number };

export function dayCloses(db: ShopDatabase) {
  const providerTakings = db.prepare<Scope, { provider: string; cents: number }>(
    `SELECT p.provider, SUM(p.amount) AS cents FROM payments p INDEXED BY payments_settled JOIN orders o ON o.order_id = p.ref
      WHERE ${inDay('p.settled_at')} AND p.purpose = 'order' AND p.state = 'paid' AND p.provider <> 'deposit' AND ${inScope}
      GROUP BY p.provider`,
  );
  const storedValueTakings = db
    .prepare<Scope, number>(
      `SELECT COALESCE(-SUM(w.amount), 0) FROM wallet_entries w INDEXED BY wallet_entries_time JOIN orders o ON o.order_id = w.ref
        WHERE w.reason = 'order_pay' AND ${inDay('w.created_at')} AND w.account = 'deposit' AND ${inScope}`,
    )
    .pluck();
  // Pieces spent by orders (negative entries) or given back by their cancels (positive), as counts.
  const ticketsOfOrders = db.prepare<Scope & { reason: string }, { kind: string; pieces: number }>(
    `SELECT t.kind, ABS(SUM(t.pieces)) AS pieces FROM ticket_entries t INDEXED BY ticket_entries_time JOIN orders o ON o.order_id = t.ref
      WHERE t.reason = @reason AND ${inDay('t.created_at')} AND ${inScope} GROUP BY t.kind`,
  );
  const monthly = db.prepare<Scope, { orders: number; cents: number }>(
    `SELECT COUNT(*) AS orders, COALESCE(SUM(o.total_amount), 0) AS cents FROM orders o
      WHERE o.pay_app_id = 'xypay' AND ${inDay('o.received_at')} AND ${inScope}`,
  );
  const ordersTaken = db
    .prepare<Scope, number>(
      `SELECT (SELECT COUNT(*) FROM orders o WHERE ${inDay('o.paid_at')} AND ${inScope})
            + (SELECT COUNT(*) FROM orders o WHERE o.pay_app_id = 'xypay' AND ${inDay('o.createtime')} AND ${inScope})`,
    )
    .pluck();
  // A cancel's refund and the owner's refunds in part, each a refund of its order's station.
  const refunds = db.prepare<Scope, { pay_app_id: string; orders: number; cents: number }>(
    `SELECT r.pay_app_id, COUNT(*) AS orders, SUM(r.amount) AS cents FROM (
       SELECT order_id, pay_app_id, amount, created_at FROM order_refunds WHERE ${inDay('created_at')} AND amount > 0
       UNION ALL
       SELECT order_id, pay_app_id, amount, created_at FROM order_part_refunds WHERE ${inDay('created_at')}) r
     JOIN orders o ON o.order_id = r.order_id WHERE ${inScope} GROUP BY r.pay_app_id ORDER BY r.pay_app_id`,
  );
  const deliveredOrCancelled = db.prepare<Scope, { delivered: number; cancelled: number }>(
    `SELECT (SELECT COUNT(*) FROM orders o WHERE ${inDay('o.received_at')} AND o.dispatch = 'delivered' AND ${inScope}) AS delivered,
            -- A paid order's cancel books its refund record, of nothing for an order that cost nothing.
            (SELECT COUNT(*) FROM order_refunds r JOIN orders o ON o.order_id = r.order_id WHERE ${inDay('r.created_at')} AND ${inScope}) AS cancelled`,
  );
  const providerOrders = db.prepare<Scope, { provider: string; orders: number }>(
    `SELECT p.provider, COUNT(DISTINCT p.ref) AS orders FROM payments p INDEXED BY payments_settled JOIN orders o ON o.order_id = p.ref
      WHERE ${inDay('p.settled_at')} AND p.purpose = 'order' AND p.state = 'paid' AND p.provider <> 'deposit' AND ${inScope}
      GROUP BY p.provider`,
  );
  const storedValueOrders = db
    .prepare<Scope, number>(
      `SELECT COUNT(*) FROM wallet_entries w INDEXED BY wallet_entries_time JOIN orders o ON o.order_id = w.ref
        WHERE w.reason = 'order_pay' AND ${inDay('w.created_at')} AND w.account = 'deposit' AND ${inScope}`,
    )
    .pluck();
  const ticketOrders = db.prepare<Scope, { kind: string; orders: number }>(
    `SELECT t.kind, COUNT(DISTINCT t.ref) AS orders FROM ticket_entries t INDEXED BY ticket_entries_time JOIN orders o ON o.order_id = t.ref
      WHERE t.reason = 'order' AND ${inDay('t.created_at')} AND ${inScope} GROUP BY t.kind`,
  );
  const barrelCounter = db.prepare<Scope, { kind: string; count: number; barrels: number; cents: number }>(
    `SELECT b.kind, COUNT(*) AS count, SUM(b.barrels) AS barrels, SUM(b.amount_cents) AS cents FROM barrel_entries b
      WHERE b.order_id IS NULL AND ${inDay('b.at')} AND ${ownScope('b')} GROUP BY b.kind`,
  );
  const booklets = db.prepare<Scope, DayFigures['booklets']>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(a.amount), 0) AS pieces, COALESCE(SUM(a.paid_cents), 0) AS cents FROM adjustments a
      WHERE a.kind = 'booklet' AND ${inDay('a.created_at')} AND ${ownScope('a')}`,
  );
  const ownerAdjustments = db.prepare<Scope, DayFigures['owner_adjustments']>(
    `SELECT COUNT(*) AS count,
            COALESCE(SUM(CASE a.account WHEN 'deposit' THEN a.amount END), 0) AS deposit,
            COALESCE(SUM(CASE a.account WHEN 'points' THEN a.amount END), 0) AS points,
            COALESCE(SUM(CASE a.account WHEN 'ticket_paper' THEN a.amount END), 0) AS ticket_paper,
            COALESCE(SUM(CASE a.account WHEN 'ticket_e' THEN a.amount END), 0) AS ticket_e
       FROM adjustments a WHERE a.kind <> 'booklet' AND ${inDay('a.created_at')} AND ${ownScope('a')}`,
  );
  const lateRefunds = db.prepare<Scope, { provider: string; cents: number }>(
    `SELECT p.provider, SUM(p.amount) AS cents FROM payments p INDEXED BY payments_settled LEFT JOIN orders o ON p.purpose = 'order' AND o.order_id = p.ref
      WHERE ${inDay('p.settled_at')} AND p.state = 'refunded' AND ${inScope} GROUP BY p.provider`,
  );
  const recharged = db.prepare<Scope, { count: number; cents: number; bonus_cents: number }>(
    `SELECT (SELECT COUNT(*) FROM wallet_entries w INDEXED BY wallet_entries_time WHERE w.reason = 'recharge' AND ${inDay('w.created_at')}) AS count,
            (SELECT COALESCE(SUM(w.amount), 0) FROM wallet_entries w INDEXED BY wallet_entries_time WHERE w.reason = 'recharge' AND ${inDay('w.created_at')}) AS cents,
            (SELECT COALESCE(SUM(w.amount), 0) FROM wallet_entries w INDEXED BY wallet_entries_time WHERE w.reason = 'recharge_bonus' AND ${inDay('w.created_at')}) AS bonus_cents`,
  );
  const rechargePayments = db.prepare<Scope, { provider: string; cents: number }>(
    `SELECT p.provider, SUM(p.amount) AS cents FROM payments p INDEXED BY payments_settled
      WHERE ${inDay('p.settled_at')} AND p.purpose = 'recharge' AND p.state = 'paid' GROUP BY p.provider`,
  );
  const ticketsBought = db.prepare<Scope, { sold: number; cancelled: number }>(
    `SELECT (SELECT COALESCE(SUM(t.pieces), 0) FROM ticket_entries t INDEXED BY ticket_entries_time WHERE t.reason = 'purchase' AND t.kind = '2' AND ${inDay('t.created_at')}) AS sold,
            (SELECT COALESCE(-SUM(t.pieces), 0) FROM ticket_entries t INDEXED BY ticket_entries_time
              WHERE t.reason = 'order_cancel' AND t.kind = '2' AND t.ref LIKE 'order:%' AND ${inDay('t.created_at')}) AS cancelled`,
  );
  const bookletsSold = db
    .prepare<Scope, number>(
      `SELECT COALESCE(SUM(a.amount), 0) FROM adjustments a WHERE a.kind = 'booklet' AND ${inDay('a.created_at')} AND ${ownScope('a')}`,
    )
    .pluck();
  const counterTakings = db.prepare<Scope, { method: CounterMethod; cents: number }>(
    `SELECT method, SUM(cents) AS cents FROM (
       SELECT a.pay_method AS method, a.paid_cents AS cents FROM adjustments a
        WHERE a.kind = 'booklet' AND ${inDay('a.created_at')} AND ${ownScope('a')}
       UNION ALL
       SELECT b.pay_method, CASE b.kind WHEN 'deposit_taken' THEN b.amount_cents ELSE -b.amount_cents END FROM barrel_entries b
        WHERE b.kind IN ('deposit_taken', 'deposit_refunded') AND ${inDay('b.at')} AND ${ownScope('b')})
     GROUP BY method`,
  );
  const couriers = db.prepare<Scope, DayFigures['couriers'][number]>(
    `SELECT o.courier_id, (SELECT s.name FROM staff s WHERE s.staff_id = o.courier_id) AS name, COUNT(*) AS deliveries,
            COALESCE(SUM((SELECT SUM(i.stnum) FROM order_items i WHERE i.order_id = o.order_id)), 0) AS tickets_expected,
            COALESCE(SUM(o.tickets_back), 0) AS tickets_back,
            COALESCE(SUM((SELECT SUM(${barrelPieces}) FROM order_items i JOIN goods g ON g.goods_id = i.goods_id WHERE i.order_id = o.order_id)), 0) AS barrels_expected,
            COALESCE(SUM(o.barrels_back), 0) AS barrels_back,
            COALESCE(SUM((SELECT SUM(b.barrels) FROM barrel_entries b
                           WHERE b.order_id = o.order_id AND b.kind = 'returned' AND ${inDay('b.at')})), 0) AS barrels_booked
       FROM orders o
      WHERE ${inDay('o.received_at')} AND o.dispatch = 'delivered' AND ${inScope}
      GROUP BY o.courier_id ORDER BY o.courier_id`,
  );
  const stockMoves = db.prepare<Scope, DayFigures['stock'][number]>(
    `SELECT s.reason, COUNT(*) AS entries, SUM(s.delta) AS pieces FROM stock_entries s
      WHERE ${inDay('s.at')} AND ${ownScope('s')} GROUP BY s.reason ORDER BY s.reason`,
  );
  const adjustmentsOfDay = db.prepare<Scope, DayFigures['adjustments'][number]>(
    `SELECT a.account, COUNT(*) AS count, SUM(a.amount) AS amount FROM adjustments a
      WHERE ${inDay('a.created_at')} AND ${ownScope('a')} GROUP BY a.account ORDER BY a.account`,
  );
  // A station's share of the ledgers without a station column is what its orders booked.
  const entryCounts = db.prepare<Scope, DayFigures['entries']>(
    `SELECT (SELECT COUNT(*) FROM wallet_entries w INDEXED BY wallet_entries_time LEFT JOIN orders o ON o.order_id = w.ref
              WHERE ${inDay('w.created_at')} AND ${inScope}) AS wallet,
            (SELECT COUNT(*) FROM ticket_entries t INDEXED BY ticket_entries_time LEFT JOIN orders o ON o.order_id = t.ref
              WHERE ${inDay('t.created_at')} AND ${inScope}) AS tickets,
            (SELECT COUNT(*) FROM order_refunds r JOIN orders o ON o.order_id = r.order_id WHERE ${inDay('r.created_at')} AND ${inScope})
              + (SELECT COUNT(*) FROM order_part_refunds r JOIN orders o ON o.order_id = r.order_id WHERE ${inDay('r.created_at')} AND ${inScope}) AS refunds,
            (SELECT COUNT(*) FROM stock_entries s WHERE ${inDay('s.at')} AND ${ownScope('s')}) AS stock,
            (SELECT COUNT(*) FROM barrel_entries b WHERE ${inDay('b.at')} AND ${ownScope('b')}) AS barrels,
            (SELECT COUNT(*) FROM adjustments a WHERE ${inDay('a.created_at')} AND ${ownScope('a')}) AS adjustments`,
  );
  const stationExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM delivery_stations WHERE station_id = ?)')
    .pluck();
  const closeOf = db.prepare<[number | null, string], DayClose & { totals: string }>(
    'SELECT * FROM day_closes WHERE IFNULL(station_id, 0) = IFNULL(?, 0) AND date = ?',
  );
  const insertClose = db.prepare<[number | null, string, string, number, string, number]>(
    'INSERT INTO day_closes (station_id, date, totals, staff_id, staff_name, closed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const closesOf = db.prepare<[string, string], DayClose & { totals: string }>(
    'SELECT * FROM day_closes WHERE date >= ? AND date <= ? ORDER BY date DESC, IFNULL(station_id, 0)',
  );
  const chartProviders = db.prepare<Scope, { date: string; station_id: number | null; cents: number }>(
    `SELECT ${shopDayOf('p.settled_at')} AS date, o.station_id, SUM(p.amount) AS cents FROM payments p INDEXED BY payments_settled JOIN orders o ON o.order_id = p.ref
      WHERE ${inDay('p.settled_at')} AND p.purpose = 'order' AND p.state = 'paid' AND p.provider <> 'deposit' AND ${inScope}
      GROUP BY 1, 2`,
  );
  const chartStoredValue = db.prepare<Scope, { date: string; station_id: number | null; cents: number }>(
    `SELECT ${shopDayOf('w.created_at')} AS date, o.station_id, -SUM(w.amount) AS cents FROM wallet_entries w INDEXED BY wallet_entries_time JOIN orders o ON o.order_id = w.ref
      WHERE w.reason = 'order_pay' AND ${inDay('w.created_at')} AND w.account = 'deposit' AND ${inScope} GROUP BY 1, 2`,
  );
  const chartOrders = db.prepare<Scope, { date: string; station_id: number | null; orders: number }>(
    `SELECT date, station_id, COUNT(*) AS orders FROM (
       SELECT ${shopDayOf('o.paid_at')} AS date, o.station_id FROM orders o WHERE ${inDay('o.paid_at')} AND ${inScope}
       UNION ALL
       SELECT ${shopDayOf('o.createtime')}, o.station_id FROM orders o WHERE o.pay_app_id = 'xypay' AND ${inDay('o.createtime')} AND ${inScope})
     GROUP BY 1, 2`,
  );

  const parsed = (row: (DayClose & { totals: string }) | undefined): DayClose | undefined =>
    row === undefined ? undefined : { ...row, totals: JSON.parse(row.totals) as DayFigures };

  /** The figures of a station's (or all stations') shop day, as the ledgers hold them now. */
  function figures(stationId: number | null, date: string): DayFigures | Refusal {
    const window = dayWindow(date);
    if (window === undefined) return new Refusal(closeText.badDate);
    if (stationId !== null && stationExists.get(stationId) !== 1) return new NotFound(closeText.noStation);
    const scope: Scope = { station: stationId, ...window };
    const all = stationId === null;
    const providers = Object.fromEntries(providerTakings.all(scope).map((r) => [r.provider, r.cents]));
    const pieces = (reason: string) =>
      Object.fromEntries(ticketsOfOrders.all({ ...scope, reason }).map((r) => [r.kind, r.pieces]));
    const used = pieces('order');
    const givenBack = pieces('order_cancel');
    const refunded = refunds.all(scope);
    const late = Object.fromEntries(lateRefunds.all(scope).map((r) => [r.provider, r.cents]));
    const counter = Object.fromEntries(counterMethods.map((m) => [m, 0])) as Record<CounterMethod, number>;
    for (const r of counterTakings.all(scope)) counter[r.method] = r.cents;
    const bought = all ? ticketsBought.get(scope)! : undefined;
    const recharge = all ? recharged.get(scope)! : undefined;
    const rechargeBy = all ? Object.fromEntries(rechargePayments.all(scope).map((r) => [r.provider, r.cents])) : {};
    const byProvider = Object.fromEntries(providerOrders.all(scope).map((r) => [r.provider, r.orders]));
    const spentBy = Object.fromEntries(ticketOrders.all(scope).map((r) => [r.kind, r.orders]));
    const counterRows = Object.fromEntries(barrelCounter.all(scope).map((r) => [r.kind, r]));
    const counterSum = (kind: string) => ({
      count: counterRows[kind]?.count ?? 0,
      barrels: counterRows[kind]?.barrels ?? 0,
      cents: counterRows[kind]?.cents ?? 0,
    });
    return {
      station_id: stationId,
      date,
      orders: ordersTaken.get(scope)!,
      ...deliveredOrCancelled.get(scope)!,
      method_orders: {
        wxpayapp: byProvider.wxpayapp ?? 0,
        malipayapp: byProvider.malipayapp ?? 0,
        deposit: storedValueOrders.get(scope)!,
        ticket_e: spentBy['2'] ?? 0,
        ticket_paper: spentBy['1'] ?? 0,
      },
      takings: {
        wxpayapp: providers.wxpayapp ?? 0,
        malipayapp: providers.malipayapp ?? 0,
        deposit: storedValueTakings.get(scope)!,
        tickets_e: used['2'] ?? 0,
        tickets_paper: used['1'] ?? 0,
        xypay: monthly.get(scope)!,
      },
      counter,
      refunds: {
        by_method: Object.fromEntries(refunded.map((r) => [r.pay_app_id, r.cents])),
        orders: refunded.reduce((n, r) => n + r.orders, 0),
        methods: refunded.map((r) => ({ method: r.pay_app_id, count: r.orders, cents: r.cents })),
        late: { wxpayapp: late.wxpayapp ?? 0, malipayapp: late.malipayapp ?? 0 },
      },
      recharges:
        recharge === undefined
          ? null
          : {
              ...recharge,
              by_provider: { wxpayapp: rechargeBy.wxpayapp ?? 0, malipayapp: rechargeBy.malipayapp ?? 0 },
            },
      tickets: {
        sold_e: bought?.sold ?? null,
        cancelled_e: bought?.cancelled ?? null,
        sold_paper: bookletsSold.get(scope)!,
        used_e: used['2'] ?? 0,
        used_paper: used['1'] ?? 0,
        given_back_e: givenBack['2'] ?? 0,
        given_back_paper: givenBack['1'] ?? 0,
      },
      couriers: couriers.all(scope),
      barrel_counter: {
        deposits_taken: counterSum('deposit_taken'),
        deposits_refunded: counterSum('deposit_refunded'),
        returned: counterSum('returned').barrels,
      },
      booklets: booklets.get(scope)!,
      owner_adjustments: ownerAdjustments.get(scope)!,
      stock: stockMoves.all(scope),
      adjustments: adjustmentsOfDay.all(scope),
      entries: entryCounts.get(scope)!,
    };
  }

  return {
    figures,
    /** The close of a station's (or all stations') day, if it was closed. */
    closed: (stationId: number | null, date: string) => parsed(closeOf.get(stationId, date)),
    /** The closes of the days between two dates (both included), newest first. */
    closes: (from: string, to: string) => closesOf.all(from, to).map((row) => parsed(row)!),
    /**
     * The owner closes a station's (or all stations') shop day that has ended: its figures as they
     * stand are kept, and from then on no ledger takes an entry dated into it. Closing a closed
     * day again answers that close.
     */
    close(
      stationId: number | null,
      date: string,
      by: StaffActor,
      now: number,
    ): { close: DayClose; repeated: boolean } | Refusal {
      return refusable(db, () => {
        const window = dayWindow(date);
        if (window === undefined) return new Refusal(closeText.badDate);
        const earlier = parsed(closeOf.get(stationId, date));
        if (earlier !== undefined) return { close: earlier, repeated: true };
        if (window.to > now) return new Conflict(closeText.notEnded);
        const totals = figures(stationId, date);
        if (totals instanceof Refusal) return totals;
        insertClose.run(stationId, date, JSON.stringify(totals), by.staffId, by.name, now);
        return { close: parsed(closeOf.get(stationId, date))!, repeated: false };
      });
    },
    /**
     * Takings and orders per station for each of the last `days` shop days up to today; a day or
     * station without any is left out.
     */
    chart(days: number, now: number, stationId: number | null = null): ChartPoint[] | Refusal {
      if (!Number.isSafeInteger(days) || days < 1 || days > 90) return new Refusal(closeText.badDays);
      const today = dayWindow(shopDate(now))!;
      const scope: Scope = { station: stationId, from: today.from - (days - 1) * daySeconds, to: today.to };
      const points = new Map<string, ChartPoint>();
      const point = (date: string, station: number | null) => {
        const key = `${date} ${station ?? ''}`;
        let found = points.get(key);
        if (found === undefined) {
          found = { date, station_id: station, takings: 0, orders: 0 };
          points.set(key, found);
        }
        return found;
      };
      for (const r of chartProviders.all(scope)) point(r.date, r.station_id).takings += r.cents;
      for (const r of chartStoredValue.all(scope)) point(r.date, r.station_id).takings += r.cents;
      for (const r of chartOrders.all(scope)) point(r.date, r.station_id).orders += r.orders;
      return [...points.values()].sort(
        (a, b) => a.date.localeCompare(b.date) || (a.station_id ?? 0) - (b.station_id ?? 0),
      );
    },
  };
}
