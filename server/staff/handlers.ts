// The staff API's routes: each reads what its schema has checked, calls the shop's rules and
// shapes the reply of its contract row. Who may call it has been checked before (the plugin's
// hooks); a refusal of the rules is answered with its status by the plugin.
import { byStaff } from '../shop/actor.ts';
import { staffBoard } from '../shop/board.ts';
import { daySeconds, shopDate } from '../shop/clock.ts';
import { createDelivery, type BandRow } from '../shop/delivery.ts';
import { orderEvents } from '../shop/orderEvents.ts';
import { orderStore, type StaffResult } from '../shop/orders.ts';
import { NotFound, Refusal } from '../shop/refusal.ts';
import type { SignedInStaff } from '../shop/staff.ts';
import { booksHandlers } from './books.ts';
import { stationFor, type HandlerContext, type Handlers } from './call.ts';
import { contentHandlers } from './content.ts';

export type { Call, HandledRoute, HandlerContext, Handlers, OwnRoute } from './call.ts';

const text = {
  chooseStation: '请选择配送站',
  noStation: '配送站不存在',
  noBand: '时段不存在',
  needCourier: '请选择配送员',
  needKind: '请选择打印类型',
} as const;

/**
 * The stores and statements are set up once and shared by the handlers below, while the clock is
 * read anew in each call. Handlers report a refusal by returning it, so results are tested with
 * instanceof before use.
 */
export function staffHandlers(context: HandlerContext): Handlers {
  const { db, accounts, now } = context;
  const board = staffBoard(db);
  const orders = orderStore(db);
  const events = orderEvents(db);
  const delivery = createDelivery(db);
  const stationRows = db.prepare<[], { station_id: number; name: string; days_ahead: number }>(
    'SELECT station_id, name, days_ahead FROM delivery_stations ORDER BY station_id',
  );
  const stationRow = db.prepare<[number], { station_id: number; name: string; days_ahead: number }>(
    'SELECT station_id, name, days_ahead FROM delivery_stations WHERE station_id = ?',
  );

  /** The station a call is about: the one it names, else the caller's own; an owner must name one. */
  function stationOf(staff: SignedInStaff, named: number | undefined) {
    const id = named ?? staff.station_id;
    // Null is left only when no station is named and the caller has none of their own.
    if (id === null) return new Refusal(text.chooseStation);
    // NotFound counts as a Refusal, so callers need the one instanceof test to catch both
    // outcomes.
    return stationRow.get(id) ?? new NotFound(text.noStation);
  }

  /** An action on one order in one immediate transaction, answered with the order as it is after it. */
  function act(orderId: string, action: () => StaffResult | Refusal) {
    // An immediate transaction takes the write lock at its start, so no other writer gets between
    // the action's checks and its changes. Only a throw rolls back: a returned Refusal commits, so
    // an action has to refuse before it writes anything.
    const result = db.transaction(action).immediate();
    if (result instanceof Refusal) return result;
    const order = board.order(orderId, now());
    // By now the action is committed; this NotFound means only that the order could not be read
    // back, not that nothing changed.
    return order === undefined ? new NotFound('订单不存在') : { order, repeated: result.repeated };
  }

  // The lookup key is the date, a space and the band name, and must match the keys that
  // delivery.taken builds. A day with no entry counts as 0 taken.
  const slotBand = (band: BandRow, dates: string[], taken: Map<string, number>) => ({
    band: band.band,
    weekdays: band.weekdays,
    sort: band.sort,
    capacity: band.capacity,
    cutoff_hours: band.cutoff_hours,
    days: dates.map((date) => ({ date, taken: taken.get(`${date} ${band.band}`) ?? 0 })),
  });

  /** The station's days from today to its last bookable one. */
  const upcoming = (daysAhead: number) =>
    Array.from({ length: daysAhead + 1 }, (_, d) => shopDate(now() + d * daySeconds));

  // The spreads come first, so a handler written below replaces one of the same name from the
  // books or content handlers.
  return {
    ...booksHandlers(context),
    ...contentHandlers(context),
    me: ({ staff }) => staff,
    staffList: () => ({ staff: accounts.list() }),
    async staffAdd({ body }) {
      const added = await accounts.add(body);
      return added instanceof Refusal ? added : { staff: added, repeated: false };
    },
    staffDisable: ({ staff, params }) => accounts.disable(params.id, staff),
    staffEnable: ({ params }) => accounts.enable(params.id),
    stations({ staff }) {
      // Someone who is not an owner and has no station gets an empty list rather than a refusal,
      // since no row's id equals null.
      const rows = stationRows.all().filter((s) => staff.role === 'owner' || s.station_id === staff.station_id);
      return {
        stations: rows.map((s) => ({
          ...s,
          bands: delivery.bands(s.station_id).map(({ band, weekdays, sort }) => ({ band, weekdays, sort })),
        })),
      };
    },
    couriers({ staff, query }) {
      const station = stationOf(staff, query.station_id);
      if (station instanceof Refusal) return station;
      return { station_id: station.station_id, couriers: accounts.couriers(station.station_id) };
    },
    board({ staff, query }) {
      // One clock reading serves the whole reply, so today, the default date and the board agree
      // even when midnight passes during the call.
      const at = now();
      // Read first: whatever changes after it comes by the event stream, which opens from here.
      const lastEventId = events.lastId();
      const today = board.today(at);
      const date = query.date ?? today;
      // Null here stands for every station and is not refused, unlike in stationOf.
      const stationId = stationFor(staff, query.station_id);
      // If the last id was 40 and another process writes event 41 before this read, the board
      // already holds that change and the stream sends 41 again. An event may thus arrive twice
      // but is not lost.
      const day = board.board({ date, stationId, band: query.band, state: query.state, q: query.q }, at);
      return { date, today, now: at, station_id: stationId, ...day, last_event_id: lastEventId };
    },
    order: ({ params }) => board.detail(params.id, now()) ?? new NotFound('订单不存在'),
    // The change is passed as a function so that it runs inside the transaction act opens; calling
    // it beforehand would leave it outside.
    accept: ({ staff, params }) => act(params.id, () => orders.accept(params.id, actor(staff), now())),
    assign: ({ staff, params, body }) =>
      act(params.id, () => orders.assign(params.id, body.courier_id, actor(staff), now())),
    out: ({ staff, params }) => act(params.id, () => orders.out(params.id, actor(staff), now())),
    delivered: ({ staff, params, body }) =>
      act(params.id, () =>
        orders.delivered(params.id, { barrels: body.barrels_back, tickets: body.tickets_back }, actor(staff), now()),
      ),
    // The reason is trimmed before the rules see it, so one made of blanks reaches them as an
    // empty string.
    failed: ({ staff, params, body }) =>
      act(params.id, () => orders.failed(params.id, body.reason.trim(), actor(staff), now())),
    reschedule: ({ staff, params, body }) =>
      act(params.id, () => orders.reschedule(params.id, body, actor(staff), now())),
    cancel: ({ staff, params, body }) =>
      act(params.id, () => orders.cancelByStaff(params.id, body.reason.trim(), actor(staff), now())),
    printed: ({ staff, params, body }) =>
      act(params.id, () => orders.printed(params.id, body.kind, actor(staff), now())),
    // This repeats the steps of act, because act keeps only the order and the repeated flag and
    // the reply here also needs the refund row.
    refund({ staff, params, body }) {
      const done = db
        .transaction(() =>
          orders.refundPart(
            params.id,
            { amount: body.amount_cents, reason: body.reason.trim(), key: body.key },
            actor(staff),
            now(),
          ),
        )
        .immediate();
      if (done instanceof Refusal) return done;
      const order = board.order(params.id, now());
      if (order === undefined) return new NotFound('订单不存在');
      // The reply's figures come from the refund row the rules hand back, not from the request.
      // The staff name is looked up now, and is null when the row names nobody or the account is
      // not found.
      const refund = done.refund;
      return {
        order,
        repeated: done.repeated,
        refund: {
          kind: 'partial' as const,
          amount_cents: refund.amount,
          pay_app_id: refund.pay_app_id,
          reason: refund.reason,
          at: refund.created_at,
          staff_name: refund.staff_id === null ? null : (accounts.byId(refund.staff_id)?.name ?? null),
        },
      };
    },
    bulk({ staff, body }) {
      // These two checks come before the transaction and are what the non-null assertions in the
      // function below rely on.
      if (body.action === 'assign' && body.courier_id === undefined) return new Refusal(text.needCourier);
      if (body.action === 'printed' && body.kind === undefined) return new Refusal(text.needKind);
      const by = actor(staff);
      const at = now();
      // Whatever is neither accept nor assign falls through to printed, so a further bulk action
      // needs a branch of its own here.
      const one = (orderId: string): StaffResult | Refusal =>
        body.action === 'accept'
          ? orders.accept(orderId, by, at)
          : body.action === 'assign'
            ? orders.assign(orderId, body.courier_id!, by, at)
            : orders.printed(orderId, body.kind!, by, at);
      // One transaction for the batch; each order in a state check of its own, with its own event.
      const outcomes = db.transaction(() => body.order_ids.map((id) => [id, one(id)] as const)).immediate();
      // Read after the commit, so an id listed twice shows the same final order in both results.
      const after = board.orders(body.order_ids, now());
      // Results keep the request's order: of three ids with the second refused, ok is true, false,
      // true, and the first and third stay changed. A throw, by contrast, undoes the whole batch.
      return {
        results: outcomes.map(([orderId, result]) => ({
          order_id: orderId,
          ok: !(result instanceof Refusal),
          repeated: result instanceof Refusal ? false : result.repeated,
          message: result instanceof Refusal ? result.message : '',
          order: after.get(orderId) ?? null,
        })),
      };
    },
    route({ staff, query }) {
      const at = now();
      const date = query.date ?? board.today(at);
      const stationId = stationFor(staff, query.station_id);
      return {
        date,
        station_id: stationId,
        station_name: stationId === null ? null : (stationRow.get(stationId)?.name ?? null),
        stops: board.route({ date, stationId, courierId: query.courier_id, band: query.band }, at),
      };
    },
    courierStops({ staff, query }) {
      const at = now();
      const date = query.date ?? board.today(at);
      // The courier is taken from the session, not the query, so callers get only their own stops.
      return { date, now: at, stops: board.stops(staff.staff_id, date, at) };
    },
    slots({ staff, query }) {
      const station = stationOf(staff, query.station_id);
      if (station instanceof Refusal) return station;
      // With days_ahead 2 this gives three dates: today, tomorrow and the day after.
      const dates = upcoming(station.days_ahead);
      const taken = delivery.taken(station.station_id, dates);
      return {
        station_id: station.station_id,
        station_name: station.name,
        dates,
        bands: delivery.bands(station.station_id).map((b) => slotBand(b, dates, taken)),
      };
    },
    putSlot({ body }) {
      const station = stationRow.get(body.station_id);
      // Checked before the update, so an unknown station is told apart from an unknown band, and
      // days_ahead is at hand for the reply.
      if (station === undefined) return new NotFound(text.noStation);
      if (!delivery.setBand(body.station_id, body.band, body.capacity, body.cutoff_hours))
        return new NotFound(text.noBand);
      const dates = upcoming(station.days_ahead);
      // The assertion rests on setBand having just found this band; the fresh read puts the new
      // capacity and cutoff in the reply.
      const band = delivery.bands(body.station_id).find((b) => b.band === body.band)!;
      return { band: slotBand(band, dates, delivery.taken(body.station_id, dates)) };
    },
  };
}

/**
 * Declared after its users, which works because handlers call it only once the module has loaded.
 */
const actor = (staff: SignedInStaff) => byStaff(staff.staff_id, staff.name);
