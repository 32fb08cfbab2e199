// The books' routes of the staff API: stock per station, goods and their prices, customers and
// their money, and the day's close. Each reads what its schema has checked, calls the shop's rules
// (a change inside one immediate transaction, as the order actions do) and shapes the reply of its
// contract row. Who may call, and for which station, the plugin's hooks have checked before.
import { pictureKeys, picturePath } from '../seed/pictures.ts';
import { byStaff } from '../shop/actor.ts';
import { addressOf } from '../shop/board.ts';
import { barrelsOf, type BarrelAccount, type BarrelEntry } from '../shop/barrels.ts';
import { daySeconds, shopDate } from '../shop/clock.ts';
import { customersOf, type StatementEntry } from '../shop/customers.ts';
import { dayCloses, dayWindow, type DayClose, type DayFigures } from '../shop/dayClose.ts';
import { goodsAdmin, type GoodsListed, type GoodsRecord } from '../shop/goodsAdmin.ts';
import { NotFound, Refusal } from '../shop/refusal.ts';
import type { SignedInStaff } from '../shop/staff.ts';
import { stockOf, type StationProduct, type StockEntry } from '../shop/stock.ts';
import type { CloseFigures, PayMethod, RouteReplyOf } from './contract.ts';
import { stationFor, type HandlerContext, type Handlers } from './call.ts';

/**
 * Turns checked requests on stock, goods, customers and the day's close into calls on the shop's
 * rule modules, and their records into contract replies. One call of `booksHandlers` binds those
 * modules to a database, and the handlers it returns share its shaping functions. Reads go
 * straight to a module, while writes pass through `change`. A Refusal travels as a returned value,
 * not an exception, so each handler that can get one tests for it before it shapes anything.
 * Replies to writes are shaped after the transaction has ended.
 */
export type BooksRoute =
  | 'stock'
  | 'stockAdjust'
  | 'stockLowLevel'
  | 'stockEntries'
  | 'goodsList'
  | 'goods'
  | 'goodsUpdate'
  | 'goodsShelf'
  | 'pictures'
  | 'customers'
  | 'customer'
  | 'customerOrders'
  | 'customerEntries'
  | 'customerAdjust'
  | 'customerBarrels'
  | 'close'
  | 'closeDay'
  | 'chart';

const text = {
  chooseStation: '请选择配送站',
  noMember: '会员不存在',
  noGoods: '商品不存在',
} as const;

const payMethods = ['wxpayapp', 'malipayapp', 'deposit', 'ticket_e', 'ticket_paper', 'xypay'] as const;
/**
 * The list is widened to strings because `includes` on the literal tuple would accept only the
 * literals themselves. `closeFigures` uses the guard to pick the refund rows whose method the
 * contract can name.
 */
const isPayMethod = (method: string): method is PayMethod => (payMethods as readonly string[]).includes(method);

const picture = (key: string) => ({ key, url: picturePath(key) });
const actor = (staff: SignedInStaff) => byStaff(staff.staff_id, staff.name);
/** A name the tables keep empty for the shop's own entries. */
const nameOrNull = (name: string | null) => (name === null || name === '' ? null : name);

export function booksHandlers({ db, now }: HandlerContext): Pick<Handlers, BooksRoute> {
  const stock = stockOf(db);
  const goods = goodsAdmin(db);
  const customers = customersOf(db);
  const barrels = barrelsOf(db);
  const closes = dayCloses(db);
  const stationRows = db.prepare<[], { station_id: number; name: string }>(
    'SELECT station_id, name FROM delivery_stations ORDER BY station_id',
  );
  /** The stations' names, read once per request that names many. */
  const stationNames = () => new Map(stationRows.all().map((s) => [s.station_id, s.name]));
  // A null id and an id without a station both give null. The default map is read anew on each
  // call that leaves it out, so code that shapes many rows should pass one map from
  // `stationNames()`.
  const stationName = (id: number | null, names = stationNames()) => (id === null ? null : (names.get(id) ?? null));

  /** A change in one immediate transaction: of two at once, the second sees the first. */
  const change = <T>(run: () => T): T => db.transaction(run).immediate();

  // The station's name is a plain string in this row, so an unknown station gives an empty one
  // instead of null. Call it through an arrow in `map`, or the index would land in `names`.
  const stockRow = (p: StationProduct, names = stationNames()) => ({
    station_id: p.station_id,
    station_name: stationName(p.station_id, names) ?? '',
    product_id: p.product_id,
    goods_id: p.goods_id,
    name: p.name,
    spec: p.spec,
    qty: p.qty,
    low_level: p.low_level,
    low: p.low,
    marketable: p.marketable,
  });
  // Searches the station's whole stock list, so the row has the same figures as the stock page.
  // Undefined means that the station's list does not hold the product.
  const rowAt = (stationId: number, productId: number) => {
    const found = stock.at(stationId).find((p) => p.product_id === productId);
    return found === undefined ? undefined : stockRow(found);
  };
  // The cast of `reason` is for the type only: nothing checks at run time that the stored reason
  // is one the contract lists.
  const stockEntry = (e: StockEntry) => ({
    entry_id: e.entry_id,
    station_id: e.station_id,
    product_id: e.product_id,
    at: e.at,
    delta: e.delta,
    reason: e.reason as RouteReplyOf<'stockEntries'>['entries'][number]['reason'],
    note: e.note,
    // A staff entry's ref is its form's key, of no use to a reader.
    ref: e.reason === 'order' || e.reason === 'order_back' ? e.ref : '',
    staff_name: nameOrNull(e.staff_name),
  });

  const goodsRow = ({ goods: g, bn, cat_name }: GoodsListed) => ({
    goods_id: g.goods_id,
    name: g.name,
    bn,
    cat_name,
    picture: picture(g.picture),
    marketable: g.marketable,
    products: g.products.map((p) => ({
      product_id: p.product_id,
      spec: p.spec,
      price_cents: p.price_cents,
      mktprice_cents: p.mktprice_cents,
      store: p.store,
    })),
  });
  // Puts the labels back beside a bare goods record, so that `goodsRow` can serve both the list
  // and the reply of `goodsShelf`. The goods must exist, since the labels are taken as found.
  const listed = (g: GoodsRecord): GoodsListed => ({ goods: g, ...goods.labels(g.goods_id)! });
  // Takes the goods as existing, as `listed` does. Object keys are text, so each price level's key
  // is turned back into a number: `{ "2": 1800 }` becomes `level_id` 2 with `price_cents` 1800.
  // The version is asked for here and not taken from the record, so after a save it is the one
  // that holds then.
  const goodsDetail = (g: GoodsRecord) => {
    const labels = goods.labels(g.goods_id)!;
    return {
      goods_id: g.goods_id,
      name: g.name,
      bn: labels.bn,
      cat_name: labels.cat_name,
      brief: g.brief,
      intro: g.intro,
      picture: picture(g.picture),
      marketable: g.marketable,
      products: g.products.map((p) => ({
        product_id: p.product_id,
        spec: p.spec,
        price_cents: p.price_cents,
        mktprice_cents: p.mktprice_cents,
        store: p.store,
        level_prices: Object.entries(p.level_prices).map(([level, cents]) => ({
          level_id: Number(level),
          price_cents: cents,
        })),
        pictures: p.pictures.map(picture),
      })),
      version: goods.version(g.goods_id),
    };
  };

  // `staff_name` has to stand after the spread, or the raw name would overwrite the cleaned one.
  // Whatever else the statement entry holds goes out unchanged.
  const ledgerEntry = (e: StatementEntry) => ({ ...e, staff_name: nameOrNull(e.staff_name) });
  const barrelAccount = (a: BarrelAccount) => ({
    held: a.held,
    deposit_paid_cents: a.deposit_cents,
    returned: a.returned,
  });
  const barrelEntry = (e: BarrelEntry, names = stationNames()) => ({
    entry_id: e.entry_id,
    at: e.at,
    kind: e.kind,
    barrels: e.barrels,
    amount_cents: e.amount_cents,
    order_id: e.order_id,
    station_name: stationName(e.station_id, names),
    staff_name: nameOrNull(e.staff_name),
    note: e.note,
  });

  /** Every figure of a day in the contract's shape; what belongs to no station only in the all-stations view. */
  function closeFigures(f: DayFigures): CloseFigures {
    // Recharges, tickets sold, booklets and owner adjustments are null in a single station's view,
    // not 0: a zero would read as a day without any, when the figure is simply not told per
    // station.
    const all = f.station_id === null;
    const t = f.takings;
    // Money methods leave `pieces` at 0. The two ticket methods do the reverse, with 0 cents and
    // their count in `pieces`.
    const taking = (method: PayMethod, orders: number, cents: number, pieces = 0) => ({
      method,
      orders,
      cents,
      pieces,
    });
    const refunds = f.refunds.methods;
    // `total_cents` adds the four money methods and leaves tickets out: 5000 + 3000 + 2000 + 1000
    // gives 11000, however many tickets were used. The refund total sums every method, but the
    // rows below it list only those that `isPayMethod` knows, so the rows can add up to less than
    // the total.
    return {
      orders: {
        paid: f.orders,
        delivered: f.delivered,
        cancelled: f.cancelled,
        total_cents: t.wxpayapp + t.malipayapp + t.deposit + t.xypay.cents,
      },
      takings: [
        taking('wxpayapp', f.method_orders.wxpayapp, t.wxpayapp),
        taking('malipayapp', f.method_orders.malipayapp, t.malipayapp),
        taking('deposit', f.method_orders.deposit, t.deposit),
        taking('ticket_e', f.method_orders.ticket_e, 0, t.tickets_e),
        taking('ticket_paper', f.method_orders.ticket_paper, 0, t.tickets_paper),
        taking('xypay', t.xypay.orders, t.xypay.cents),
      ],
      refunds: {
        count: f.refunds.orders,
        cents: refunds.reduce((n, r) => n + r.cents, 0),
        methods: refunds.flatMap((r) => (isPayMethod(r.method) ? [{ ...r, method: r.method }] : [])),
      },
      recharges:
        all && f.recharges !== null
          ? { count: f.recharges.count, cents: f.recharges.cents, bonus_cents: f.recharges.bonus_cents }
          : null,
      tickets: {
        sold_e: all ? f.tickets.sold_e : null,
        sold_paper: all ? f.tickets.sold_paper : null,
        used_e: f.tickets.used_e,
        used_paper: f.tickets.used_paper,
      },
      counter: {
        deposits_taken: f.barrel_counter.deposits_taken,
        deposits_refunded: f.barrel_counter.deposits_refunded,
        barrels_returned: f.barrel_counter.returned,
        booklets: all ? { count: f.booklets.count, cents: f.booklets.cents } : null,
      },
      adjustments: all
        ? {
            count: f.owner_adjustments.count,
            deposit_cents: f.owner_adjustments.deposit,
            points: f.owner_adjustments.points,
            ticket_paper: f.owner_adjustments.ticket_paper,
            ticket_e: f.owner_adjustments.ticket_e,
          }
        : null,
    };
  }

  /** A day of a station (or all) as the close shows it: a closed day by the figures kept at its close. */
  function closeReply(stationId: number | null, date: string, closed: DayClose | undefined) {
    // Worked out for a closed day too, because the figures kept at the close are laid over these.
    // A figure that is not among the kept totals still comes from the live reading.
    const live = closes.figures(stationId, date);
    // Has to leave before `dayWindow(date)!` below, which takes the date as a valid one.
    if (live instanceof Refusal) return live;
    // The later spread wins: with 42 orders in the live reading and 40 kept at the close, the
    // reply says 40.
    const figures = closed === undefined ? live : { ...live, ...closed.totals };
    // One reading of the clock serves both `today` and `ended`, so the two cannot disagree around
    // midnight. The day counts as ended from the very second its window closes. Figures under no
    // courier get no row in `couriers`.
    const at = now();
    return {
      date,
      today: shopDate(at),
      station_id: stationId,
      station_name: stationName(stationId),
      ended: dayWindow(date)!.to <= at,
      closed: closed === undefined ? null : { staff_name: closed.staff_name, closed_at: closed.closed_at },
      figures: closeFigures(figures),
      couriers: figures.couriers.flatMap((c) =>
        c.courier_id === null
          ? []
          : [
              {
                staff_id: c.courier_id,
                name: c.name ?? '',
                delivered: c.deliveries,
                tickets_expected: c.tickets_expected,
                tickets_back: c.tickets_back,
                barrels_expected: c.barrels_expected,
                barrels_back: c.barrels_back,
              },
            ],
      ),
    };
  }

  return {
    stock({ staff, query }) {
      const stationId = stationFor(staff, query.station_id);
      // Serves twice: for the names in the rows, and for the list of stations when none is chosen.
      const names = stationNames();
      // A Map keeps the order of insertion and the query sorts by `station_id`, so the rows of all
      // stations come grouped by station in that order.
      const stations = stationId === null ? [...names.keys()] : [stationId];
      return { station_id: stationId, rows: stations.flatMap((id) => stock.at(id).map((p) => stockRow(p, names))) };
    },
    stockAdjust({ staff, body }) {
      const done = change(() =>
        stock.adjust(
          {
            stationId: body.station_id,
            productId: body.product_id,
            reason: body.reason,
            delta: body.delta,
            count: body.count,
            note: body.note,
            key: body.key,
          },
          actor(staff),
          now(),
        ),
      );
      // `entries` and `repeated` exist only on a booking that went through, so this test has to
      // come first.
      if (done instanceof Refusal) return done;
      // The reply shows one entry, the last of those the adjustment answers with. It must answer
      // with at least one, since `last` is read without a test.
      const last = done.entries[done.entries.length - 1];
      // The row is read again after the booking, so it carries the new quantity.
      return {
        row: rowAt(body.station_id, body.product_id)!,
        // A count that found the stock as booked booked no change.
        entry: last.delta === 0 ? null : stockEntry(last),
        repeated: done.repeated,
      };
    },
    stockLowLevel({ body }) {
      // The rule answers with the changed product itself, so it is shaped directly and not looked
      // up again.
      const done = change(() => stock.setLowLevel(body.station_id, body.product_id, body.level));
      return done instanceof Refusal ? done : { row: stockRow(done) };
    },
    stockEntries({ staff, query }) {
      // A named station comes before the caller's own. `stationFor` does not fit here, as its null
      // means every station, while this history belongs to a single one.
      const stationId = query.station_id ?? staff.station_id;
      if (stationId === null) return new Refusal(text.chooseStation);
      const row = rowAt(stationId, query.product_id);
      // Tells a product that the station does not list from one that is listed but has no entries
      // yet, which gets an empty list.
      if (row === undefined) return new NotFound('商品不存在');
      const limit = query.limit ?? 50;
      // Asks for one entry more than the page shows, only to learn whether another page follows.
      // With a limit of 50, 51 entries back mean there is more, and 50 or fewer mean this is the
      // end.
      const page = stock.entries(stationId, query.product_id, { before: query.before, limit: limit + 1 });
      const entries = page.slice(0, limit).map(stockEntry);
      // The cursor is the last entry shown, not the extra one: of 51 entries it is the id of the
      // 50th. The limit must be at least 1, or there would be no last entry to read.
      return { row, entries, next_before: page.length > limit ? entries[entries.length - 1].entry_id : null };
    },

    goodsList({ query }) {
      const page = goods.page(query);
      return { goods: page.goods.map(goodsRow), total: page.total };
    },
    goods({ params }) {
      const found = goods.get(params.id);
      // Must come before `goodsDetail`, which takes the labels of the goods as found.
      if (found === undefined) return new NotFound(text.noGoods);
      // The history stops at 50 events. Each is given the action `updated`, so what kind of change
      // it was shows only in `before` and `after`.
      return {
        goods: goodsDetail(found),
        levels: goods.levels(),
        events: goods.events(params.id, { limit: 50 }).map((e) => ({
          event_id: e.event_id,
          at: e.at,
          staff_name: e.staff_name,
          action: 'updated',
          before: e.before as Record<string, unknown>,
          after: e.after as Record<string, unknown>,
        })),
      };
    },
    goodsUpdate({ staff, params, body }) {
      // The whole body goes to the rules as it is, so a field added to the contract's body reaches
      // `save` without a change here.
      const done = change(() => goods.save(params.id, body, actor(staff), now()));
      return done instanceof Refusal ? done : { goods: goodsDetail(done.goods), repeated: done.repeated };
    },
    goodsShelf({ staff, params, body }) {
      const done = change(() => goods.shelf(params.id, body.marketable, actor(staff), now()));
      return done instanceof Refusal ? done : { goods: goodsRow(listed(done.goods)), repeated: done.repeated };
    },
    pictures: ({ query }) => ({ pictures: pictureKeys(query.use).map(picture) }),

    customers({ query }) {
      return customers.lookUp(query.q, query.limit);
    },
    customer({ params }) {
      const at = now();
      const card = customers.card(params.id, at);
      const row = customers.listed(params.id);
      // The card and the list row are two separate lookups, and the reply needs both, so either
      // one missing counts as no such member.
      if (card === undefined || row === undefined) return new NotFound(text.noMember);
      // The same window as the defaults of `customerOrders`, so its page 2 goes on where this one
      // stops. Change the 20 in both places or orders would be skipped or shown twice.
      const orders = customers.orderPage(params.id, 1, 20);
      const names = stationNames();
      // Only electronic tickets have their entries listed in this reply; paper ones appear as
      // holdings alone.
      const tickets = customers.statement(params.id, 'ticket_e');
      const holding = (h: { goods_id: number; name: string; held: number }) => ({
        goods_id: h.goods_id,
        goods_name: h.name,
        pieces: h.held,
      });
      // A batch's state looks at expiry only: one that is used up but still within its time is
      // `valid` with `left` at 0.
      return {
        customer: row,
        addresses: card.addresses.map((a) => ({
          ship_id: a.ship_id,
          ship_name: a.ship_name,
          ship_mobile: a.ship_mobile,
          address: addressOf(a).address,
          is_default: a.is_default,
          station_name: a.station_name,
        })),
        orders: orders.orders,
        orders_total: orders.total,
        deposit: {
          balance_cents: card.deposit.balance,
          entries: customers.statement(params.id, 'deposit').entries.map(ledgerEntry),
        },
        points: {
          balance: card.points.balance,
          entries: customers.statement(params.id, 'points').entries.map(ledgerEntry),
        },
        tickets: {
          electronic: card.tickets.electronic.map(holding),
          batches: card.tickets.batches.map((b) => ({
            ref: b.ref,
            goods_id: b.goods_id,
            goods_name: b.goods_name,
            name: b.name,
            pieces: b.pieces,
            left: b.left,
            bought_at: b.bought_at,
            valid_to: b.valid_to,
            state: b.expired ? ('expired' as const) : ('valid' as const),
          })),
          paper: card.tickets.paper.map(holding),
          entries: tickets.entries.map(ledgerEntry),
        },
        ticket_goods: customers.ticketGoods(),
        coupons: card.coupons.map((c) => ({
          cpns_name: c.cpns_name,
          discount_cents: c.discount,
          min_amount_cents: c.min_amount,
          from_time: c.from_time,
          to_time: c.to_time,
          state: c.state as 'unused' | 'used' | 'expired',
          obtained_at: c.obtained_at,
          order_id: c.order_id,
        })),
        barrels: {
          account: barrelAccount(card.barrels),
          entries: barrels.entries(params.id, { limit: 50 }).map((e) => barrelEntry(e, names)),
        },
      };
    },
    customerOrders({ params, query }) {
      // Without this test an unknown member would not be told apart from one who has no orders.
      if (customers.listed(params.id) === undefined) return new NotFound(text.noMember);
      return customers.orderPage(params.id, query.page ?? 1, query.limit ?? 20);
    },
    customerEntries({ params, query }) {
      if (customers.listed(params.id) === undefined) return new NotFound(text.noMember);
      // The limit may be undefined here, which leaves the page size to the rules. They work out
      // `next_before` as well, unlike in `stockEntries`, where the handler does it.
      const page = customers.statement(params.id, query.account, { before: query.before, limit: query.limit });
      return { entries: page.entries.map(ledgerEntry), next_before: page.next_before };
    },
    customerAdjust({ staff, params, body }) {
      // `booklet` is there only when the form names a price paid. The test is for undefined and
      // not for falsy, so a price of 0 still makes a booklet, with `paidCents` 0.
      const done = change(() =>
        customers.adjust(
          params.id,
          {
            account: body.account,
            kind: body.kind,
            amount: body.amount,
            reason: body.reason,
            key: body.key,
            goodsId: body.goods_id,
            validDays: body.valid_days,
            booklet: body.paid_cents === undefined ? undefined : { paidCents: body.paid_cents },
          },
          actor(staff),
          now(),
        ),
      );
      if (done instanceof Refusal) return done;
      // The adjustment is turned into a statement entry first, so the screen can show it in the
      // same form as the entries of `customerEntries`.
      return {
        entry: ledgerEntry(customers.adjustmentEntry(done.adjustment)),
        balance: done.balance,
        repeated: done.repeated,
      };
    },
    customerBarrels({ staff, params, body }) {
      const done = change(() =>
        barrels.counter(
          params.id,
          {
            kind: body.kind,
            barrels: body.barrels,
            amountCents: body.amount_cents,
            stationId: body.station_id,
            note: body.note,
            key: body.key,
          },
          actor(staff),
          now(),
        ),
      );
      if (done instanceof Refusal) return done;
      // A single entry, so `barrelEntry` may read the station names by itself.
      return { account: barrelAccount(done.account), entry: barrelEntry(done.entry), repeated: done.repeated };
    },

    close({ staff, query }) {
      const stationId = stationFor(staff, query.station_id);
      // Without a date the close shows yesterday, the last full day: asked for on the 12th at
      // 09:00, it answers for the 11th.
      const date = query.date ?? shopDate(now() - daySeconds);
      // No close found gives undefined, and `closeReply` then shows the live figures with `closed`
      // null.
      return closeReply(stationId, date, closes.closed(stationId, date));
    },
    closeDay({ staff, body }) {
      // A body without a station closes the day for all stations together, which the rules know as
      // null.
      const stationId = body.station_id ?? null;
      const done = change(() => closes.close(stationId, body.date, actor(staff), now()));
      if (done instanceof Refusal) return done;
      // Handing over the close just made, or found on a repeat, makes the reply show the kept
      // figures. `closeReply` can refuse on its own account, hence the second test.
      const close = closeReply(stationId, body.date, done.close);
      return close instanceof Refusal ? close : { close, repeated: done.repeated };
    },
    chart({ staff, query }) {
      const stationId = stationFor(staff, query.station_id);
      const days = query.days ?? 30;
      // Only the day that this moment falls in matters: now for a chart up to today, or the first
      // second of the named day.
      const last = query.to === undefined ? now() : dayWindow(query.to)!.from;
      const points = closes.chart(days, last, stationId);
      if (points instanceof Refusal) return points;
      // Counts back from the last day so that the oldest comes first. With 3 days ending on the
      // 10th, `i` 0 goes back two days, to the 8th, then come the 9th and the 10th.
      const dates = Array.from({ length: days }, (_, i) => shopDate(last - (days - 1 - i) * daySeconds));
      const stations = stationRows.all().filter((s) => stationId === null || s.station_id === stationId);
      return {
        dates,
        series: stations.map((s) => {
          // A day without a point for the station becomes 0 below, so every series is as long as
          // `dates` and the two line up by index.
          const of = (date: string) => points.find((p) => p.date === date && p.station_id === s.station_id);
          return {
            station_id: s.station_id,
            station_name: s.name,
            takings_cents: dates.map((d) => of(d)?.takings ?? 0),
            orders: dates.map((d) => of(d)?.orders ?? 0),
          };
        }),
      };
    },
  };
}
