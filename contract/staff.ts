/**
 * The staff API (`/staff/api/`), written down once for the shop's staff plugin and the console.
 *
 * Every route is a row of `staffRoutes`: its method and path, who may call it and which station
 * that is checked against, and its schemas (params, querystring, body, the 200 reply) in the
 * shape a Fastify route's `schema` takes. The plugin registers the rows as they stand, so the
 * schemas validate every request and type its handler; the permission test walks the same rows.
 * The console imports the types only (`import type`), which keeps TypeBox out of its bundle.
 *
 * On the wire: times are whole seconds since 1970 (as the orders table keeps them), dates are
 * the shop's days as YYYY-MM-DD, money is whole cents. Every refusal answers `StaffError` with a
 * Chinese text the console shows as it stands: 400 bad input, 401 no valid session, 403 a role or
 * station that may not, 404 no such object, 409 a state that does not allow the action.
 */
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

// ---------------------------------------------------------------------------------------------
// Building blocks

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Order numbers are digits: the date and time of the order and a few more (sample orders are shorter). */
const OrderId = Type.String({ pattern: '^[0-9]{6,32}$' });
const DateText = Type.String({ format: 'date', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A band as the station names it, e.g. "08:00-10:00". */
const Band = Type.String({ minLength: 1, maxLength: 32 });
const Seconds = Type.Integer({ minimum: 0 });
const Cents = Type.Integer({ minimum: 0 });
/** A reason typed by a person: required, one short paragraph. */
const Reason = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });
const Uuid = Type.String({ format: 'uuid', minLength: 36, maxLength: 36 });
/**
 * A value or null. A number or string takes the type list form (`type: ['integer', 'null']`),
 * which the reply serializer writes directly; an `anyOf` would be tried branch by branch for
 * every value of a board of thousands of orders.
 */
function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type = (schema as { type?: unknown }).type;
  const nullable =
    typeof type === 'string' && type !== 'object' && type !== 'array'
      ? { ...schema, type: [type, 'null'] }
      : Type.Union([schema, Type.Null()]);
  return Type.Unsafe<Static<T> | null>(nullable);
}
/** Bodies of actions that carry nothing: the console sends `{}`, since a JSON request needs a body. */
const EmptyBody = Type.Object({}, { additionalProperties: false });
const IdParams = Type.Object({ id: Id });
const OrderParams = Type.Object({ id: OrderId });

export const StaffRole = Type.Union([Type.Literal('owner'), Type.Literal('dispatcher'), Type.Literal('courier')]);
export type StaffRole = Static<typeof StaffRole>;
export const staffRoles = ['owner', 'dispatcher', 'courier'] as const satisfies readonly StaffRole[];

/** Where an order stands for the staff: the `dispatch` column. */
export const Dispatch = Type.Union([
  Type.Literal('new'),
  Type.Literal('accepted'),
  Type.Literal('out'),
  Type.Literal('delivered'),
  Type.Literal('failed'),
]);
export type Dispatch = Static<typeof Dispatch>;

/** The board's states: the dispatch state of a paid order, or `cancelled` for one cancelled after payment. */
export const BoardState = Type.Union([...Dispatch.anyOf, Type.Literal('cancelled')]);
export type BoardState = Static<typeof BoardState>;

export const PrintKind = Type.Union([Type.Literal('slip80'), Type.Literal('slipA6'), Type.Literal('route')]);
export type PrintKind = Static<typeof PrintKind>;

export const StaffError = Type.Object({ message: Type.String() });
export type StaffError = Static<typeof StaffError>;

// ---------------------------------------------------------------------------------------------
// Staff and session

export const Me = Type.Object({
  staff_id: Id,
  login: Type.String(),
  name: Type.String(),
  role: StaffRole,
  station_id: Nullable(Id),
  station_name: Nullable(Type.String()),
});
export type Me = Static<typeof Me>;

export const SignInBody = Type.Object(
  {
    login: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
);
export type SignInBody = Static<typeof SignInBody>;
export const SignInReply = Type.Object({ staff: Me });
export type SignInReply = Static<typeof SignInReply>;

export const StaffMember = Type.Object({
  staff_id: Id,
  login: Type.String(),
  name: Type.String(),
  role: StaffRole,
  station_id: Nullable(Id),
  station_name: Nullable(Type.String()),
  mobile: Type.String(),
  disabled_at: Nullable(Seconds),
  created_at: Seconds,
});
export type StaffMember = Static<typeof StaffMember>;
export const StaffListReply = Type.Object({ staff: Type.Array(StaffMember) });
export type StaffListReply = Static<typeof StaffListReply>;

/**
 * A new staff member. `login` is a mobile number or a short name (the shop folds its case);
 * `station_id` is required for a dispatcher or courier and must be absent for an owner (the
 * plugin refuses the mismatch with 400).
 */
export const AddStaffBody = Type.Object(
  {
    login: Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.@-]+$' }),
    name: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
    password: Type.String({ minLength: 8, maxLength: 128 }),
    role: StaffRole,
    station_id: Type.Optional(Id),
    mobile: Type.Optional(Type.String({ pattern: '^(1[0-9]{10})?$' })),
  },
  { additionalProperties: false },
);
export type AddStaffBody = Static<typeof AddStaffBody>;
/** Disable and enable answer the member as it is now; `repeated` when it already was so. */
export const StaffReply = Type.Object({ staff: StaffMember, repeated: Type.Boolean() });
export type StaffReply = Static<typeof StaffReply>;

export const StationBand = Type.Object({
  band: Type.String(),
  /** Days of the week the band is driven, 0 = Sunday: "0123456". */
  weekdays: Type.String(),
  sort: Type.Integer(),
});
export type StationBand = Static<typeof StationBand>;
export const Station = Type.Object({
  station_id: Id,
  name: Type.String(),
  days_ahead: Type.Integer(),
  bands: Type.Array(StationBand),
});
export type Station = Static<typeof Station>;
export const StationsReply = Type.Object({ stations: Type.Array(Station) });
export type StationsReply = Static<typeof StationsReply>;

const StationQuery = Type.Object({ station_id: Type.Optional(Id) }, { additionalProperties: false });

export const Courier = Type.Object({ staff_id: Id, name: Type.String(), mobile: Type.String() });
export type Courier = Static<typeof Courier>;
export const CouriersReply = Type.Object({ station_id: Id, couriers: Type.Array(Courier) });
export type CouriersReply = Static<typeof CouriersReply>;

// ---------------------------------------------------------------------------------------------
// Orders

export const GoodsLine = Type.Object({ name: Type.String(), spec: Type.String(), nums: Type.Integer() });
export type GoodsLine = Static<typeof GoodsLine>;

/** What the courier collects at the door. */
export const Collect = Type.Object({
  /** Paper water tickets to take: the order lines' `stnum` summed. */
  tickets: Type.Integer({ minimum: 0 }),
  /** Empty barrels to bring back: the barrel goods delivered. */
  barrels: Type.Integer({ minimum: 0 }),
  /** A monthly-account order (`pay_app_id` 'xypay'): the customer signs for "月结". */
  monthly: Type.Boolean(),
});
export type Collect = Static<typeof Collect>;

/** One order as the board, the route sheet, the courier page and the event stream show it. */
export const BoardOrder = Type.Object({
  order_id: OrderId,
  station_id: Nullable(Id),
  createtime: Seconds,
  paid_at: Nullable(Seconds),
  delivery_date: Nullable(DateText),
  band: Type.String(),
  state: BoardState,
  /** The band's end has passed and it is not delivered, or its start has passed and it is not out. */
  late: Type.Boolean(),
  courier: Nullable(Type.Object({ staff_id: Id, name: Type.String() })),
  ship_name: Type.String(),
  ship_mobile: Type.String(),
  ship_tel: Type.String(),
  /** The district (e.g. "徐汇区"): the board selects by it. */
  area: Type.String(),
  /** The whole address as one line: region names, road, number and the rest. */
  address: Type.String(),
  goods: Type.Array(GoodsLine),
  pay_app_id: Type.String(),
  /** The payment's name as the app's order detail shows it, e.g. "微信支付", "余额支付", "电子水票". */
  payment: Type.String(),
  total_cents: Cents,
  collect: Collect,
  memo: Type.String(),
  /** A slip or route sheet with this order has been printed. */
  printed: Type.Boolean(),
  barrels_back: Nullable(Type.Integer({ minimum: 0 })),
  tickets_back: Nullable(Type.Integer({ minimum: 0 })),
  fail_reason: Nullable(Type.String()),
});
export type BoardOrder = Static<typeof BoardOrder>;

export const BoardQuery = Type.Object(
  {
    /** The shop's day; today's when left out. */
    date: Type.Optional(DateText),
    /** An owner may leave it out for every station; a dispatcher's own station when left out. */
    station_id: Type.Optional(Id),
    band: Type.Optional(Band),
    state: Type.Optional(BoardState),
    /** An order number's beginning or a mobile number. */
    q: Type.Optional(Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' })),
  },
  { additionalProperties: false },
);
export type BoardQuery = Static<typeof BoardQuery>;

export const StateCounts = Type.Object({
  new: Type.Integer(),
  accepted: Type.Integer(),
  out: Type.Integer(),
  delivered: Type.Integer(),
  failed: Type.Integer(),
  cancelled: Type.Integer(),
});
export type StateCounts = Static<typeof StateCounts>;

/**
 * The board of a day. `counts`, `late` and `bands` cover the date, station and band asked for,
 * whatever `state` and `q` narrow `orders` to, so the state tabs keep their numbers while one is
 * chosen. `last_event_id` is the newest event when the board was read: the console opens the
 * event stream from there and misses nothing in between.
 */
export const BoardReply = Type.Object({
  date: DateText,
  today: DateText,
  /** Seconds since 1970 on the shop's clock when the board was read: the console marks late from it. */
  now: Seconds,
  station_id: Nullable(Id),
  counts: StateCounts,
  late: Type.Integer(),
  bands: Type.Array(Type.Object({ band: Type.String(), count: Type.Integer(), capacity: Nullable(Type.Integer()) })),
  orders: Type.Array(BoardOrder, { maxItems: 5000 }),
  last_event_id: Type.Integer({ minimum: 0 }),
});
export type BoardReply = Static<typeof BoardReply>;

export const EventAction = Type.Union([
  Type.Literal('created'),
  Type.Literal('paid'),
  /** A group buy's order, paid, whose group has formed: the station sees it from then on. */
  Type.Literal('grouped'),
  Type.Literal('accepted'),
  Type.Literal('assigned'),
  Type.Literal('out'),
  Type.Literal('delivered'),
  Type.Literal('failed'),
  Type.Literal('rescheduled'),
  Type.Literal('cancelled'),
  Type.Literal('refunded'),
  Type.Literal('partially_refunded'),
  Type.Literal('received'),
  Type.Literal('evaluated'),
  Type.Literal('printed'),
]);
export type EventAction = Static<typeof EventAction>;

/** One `order_events` row; `before` and `after` hold the changed fields only. */
export const OrderEvent = Type.Object({
  event_id: Id,
  order_id: OrderId,
  station_id: Nullable(Id),
  at: Seconds,
  actor_kind: Type.Union([
    Type.Literal('member'),
    Type.Literal('staff'),
    Type.Literal('clock'),
    Type.Literal('provider'),
  ]),
  actor_id: Nullable(Type.Integer()),
  actor_name: Type.String(),
  action: EventAction,
  reason: Type.String(),
  before: Nullable(Type.Record(Type.String(), Type.Unknown())),
  after: Nullable(Type.Record(Type.String(), Type.Unknown())),
});
export type OrderEvent = Static<typeof OrderEvent>;

export const OrderLine = Type.Object({
  item_id: Id,
  goods_id: Id,
  product_id: Id,
  name: Type.String(),
  spec: Type.String(),
  price_cents: Cents,
  nums: Type.Integer({ minimum: 1 }),
  /** Pieces settled with electronic and with paper water tickets. */
  dznum: Type.Integer({ minimum: 0 }),
  stnum: Type.Integer({ minimum: 0 }),
  /** A barrel good: an empty comes back for each. */
  barrel: Type.Boolean(),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderAmounts = Type.Object({
  goods_cents: Cents,
  shipping_cents: Cents,
  /** Every discount of the order together (promotions, coupon, member price). */
  discount_cents: Cents,
  points: Type.Integer({ minimum: 0 }),
  total_cents: Cents,
  paid_cents: Cents,
  refunded_cents: Cents,
});
export type OrderAmounts = Static<typeof OrderAmounts>;

export const Refund = Type.Object({
  kind: Type.Union([Type.Literal('full'), Type.Literal('partial')]),
  amount_cents: Cents,
  pay_app_id: Type.String(),
  reason: Type.String(),
  at: Seconds,
  staff_name: Nullable(Type.String()),
});
export type Refund = Static<typeof Refund>;

export const OrderDetail = Type.Object({
  order: BoardOrder,
  /** The app's own status field: 'dead' for a cancelled order, 'finish' once it is evaluated. */
  status: Type.Union([Type.Literal('active'), Type.Literal('finish'), Type.Literal('dead')]),
  lines: Type.Array(OrderLine),
  amounts: OrderAmounts,
  refunds: Type.Array(Refund),
  events: Type.Array(OrderEvent),
});
export type OrderDetail = Static<typeof OrderDetail>;

/**
 * The answer to an action on one order: the order as it is after it. `repeated` when the action
 * had already taken effect (same target state, same courier, the same refund key): nothing was
 * changed and no event written.
 */
export const ActionReply = Type.Object({ order: BoardOrder, repeated: Type.Boolean() });
export type ActionReply = Static<typeof ActionReply>;
export const RefundReply = Type.Object({ order: BoardOrder, repeated: Type.Boolean(), refund: Refund });
export type RefundReply = Static<typeof RefundReply>;

export const AssignBody = Type.Object({ courier_id: Id }, { additionalProperties: false });
export type AssignBody = Static<typeof AssignBody>;
export const DeliveredBody = Type.Object(
  {
    barrels_back: Type.Integer({ minimum: 0, maximum: 99 }),
    tickets_back: Type.Integer({ minimum: 0, maximum: 999 }),
  },
  { additionalProperties: false },
);
export type DeliveredBody = Static<typeof DeliveredBody>;
export const FailedBody = Type.Object({ reason: Reason }, { additionalProperties: false });
export type FailedBody = Static<typeof FailedBody>;
export const RescheduleBody = Type.Object({ date: DateText, band: Band }, { additionalProperties: false });
export type RescheduleBody = Static<typeof RescheduleBody>;
export const CancelBody = Type.Object({ reason: Reason }, { additionalProperties: false });
export type CancelBody = Static<typeof CancelBody>;
/** `key` is made when the refund dialog opens: the same key answers the first result. */
export const RefundBody = Type.Object(
  { amount_cents: Type.Integer({ minimum: 1, maximum: 100_000_000 }), reason: Reason, key: Uuid },
  { additionalProperties: false },
);
export type RefundBody = Static<typeof RefundBody>;
export const PrintedBody = Type.Object({ kind: PrintKind }, { additionalProperties: false });
export type PrintedBody = Static<typeof PrintedBody>;

/**
 * One action on many orders: each order in its own state check, with its own event. `courier_id`
 * is required for 'assign' and `kind` for 'printed' (400 otherwise). An order of another station
 * refuses the whole request (403) before anything changes; an unknown order or a state that does
 * not allow the action is that order's result (`ok: false` with its message).
 */
export const BulkBody = Type.Object(
  {
    action: Type.Union([Type.Literal('accept'), Type.Literal('assign'), Type.Literal('printed')]),
    order_ids: Type.Array(OrderId, { minItems: 1, maxItems: 500, uniqueItems: true }),
    courier_id: Type.Optional(Id),
    kind: Type.Optional(PrintKind),
  },
  { additionalProperties: false },
);
export type BulkBody = Static<typeof BulkBody>;
export const BulkResult = Type.Object({
  order_id: OrderId,
  ok: Type.Boolean(),
  repeated: Type.Boolean(),
  message: Type.String(),
  order: Nullable(BoardOrder),
});
export type BulkResult = Static<typeof BulkResult>;
export const BulkReply = Type.Object({ results: Type.Array(BulkResult) });
export type BulkReply = Static<typeof BulkReply>;

export const RouteQuery = Type.Object(
  {
    date: Type.Optional(DateText),
    station_id: Type.Optional(Id),
    courier_id: Type.Optional(Id),
    band: Type.Optional(Band),
  },
  { additionalProperties: false },
);
export type RouteQuery = Static<typeof RouteQuery>;
/** The stops of a day's route sheet, ordered by courier, band and address (accepted or out, not cancelled). */
export const RouteReply = Type.Object({
  date: DateText,
  station_id: Nullable(Id),
  station_name: Nullable(Type.String()),
  stops: Type.Array(BoardOrder),
});
export type RouteReply = Static<typeof RouteReply>;

export const CourierStopsQuery = Type.Object({ date: Type.Optional(DateText) }, { additionalProperties: false });
export type CourierStopsQuery = Static<typeof CourierStopsQuery>;
/** The signed-in courier's stops of the day, ordered by band and address. */
export const CourierStopsReply = Type.Object({ date: DateText, now: Seconds, stops: Type.Array(BoardOrder) });
export type CourierStopsReply = Static<typeof CourierStopsReply>;

// ---------------------------------------------------------------------------------------------
// The event stream

/**
 * `GET /staff/api/events`: text/event-stream. Each message is `id: <event_id>`, `event: order`,
 * `data: <EventMessage as JSON>`; a comment line every 15 s keeps the connection open. A
 * reconnecting browser sends `Last-Event-ID` itself; the first connect after a board load passes
 * the board's `last_event_id` as `last_event_id`.
 */
export const EventsQuery = Type.Object(
  { station_id: Type.Optional(Id), last_event_id: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
export type EventsQuery = Static<typeof EventsQuery>;
export const EventMessage = Type.Object({ event: OrderEvent, order: BoardOrder });
export type EventMessage = Static<typeof EventMessage>;

// ---------------------------------------------------------------------------------------------
// Slots

export const SlotBand = Type.Object({
  band: Type.String(),
  weekdays: Type.String(),
  sort: Type.Integer(),
  /** Orders a day; null takes any number. */
  capacity: Nullable(Type.Integer({ minimum: 0 })),
  /** The band closes this many hours before it starts. */
  cutoff_hours: Type.Integer({ minimum: 0 }),
  /** Orders booked into the band on each of the station's upcoming days. */
  days: Type.Array(Type.Object({ date: DateText, taken: Type.Integer({ minimum: 0 }) })),
});
export type SlotBand = Static<typeof SlotBand>;
export const SlotsReply = Type.Object({
  station_id: Id,
  station_name: Type.String(),
  dates: Type.Array(DateText),
  bands: Type.Array(SlotBand),
});
export type SlotsReply = Static<typeof SlotsReply>;
export const PutSlotBody = Type.Object(
  {
    station_id: Id,
    band: Band,
    capacity: Nullable(Type.Integer({ minimum: 0, maximum: 10_000 })),
    cutoff_hours: Type.Integer({ minimum: 0, maximum: 168 }),
  },
  { additionalProperties: false },
);
export type PutSlotBody = Static<typeof PutSlotBody>;
export const PutSlotReply = Type.Object({ band: SlotBand });
export type PutSlotReply = Static<typeof PutSlotReply>;

// ---------------------------------------------------------------------------------------------
// The books: shared pieces

/** Amounts typed by a person, each with a ceiling that no honest entry comes near. */
const PriceCents = Type.Integer({ minimum: 0, maximum: 10_000_000 });
const Sort = Type.Integer({ minimum: 0, maximum: 9999 });
/** A time typed into a form: up to the year 2100. */
const FormTime = Type.Integer({ minimum: 0, maximum: 4_102_444_800 });
/** A short name shown to customers. */
const Title = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
/** A free note beside a change; may be empty. */
const Note = Type.String({ maxLength: 200 });
/**
 * A picture of the shop's own, by its key; the shop answers the address to show beside it
 * (`GET /staff/api/pictures` lists the keys a form may choose).
 */
const PictureKey = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
/** A link inside the customer app ("#/product?goods_id=1&product_id=101"), or none. Nothing else may be a link. */
const AppLink = Type.String({ maxLength: 200, pattern: '^(#/[A-Za-z0-9_./?&=%-]*)?$' });
/** Paging by the id of the last row shown: the next page holds the older rows. */
const Before = Type.Optional(Type.Integer({ minimum: 1, maximum: 9_007_199_254_740_991 }));
const PageLimit = Type.Optional(Type.Integer({ minimum: 1, maximum: 200 }));
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));

/**
 * How money came in or went back. The payment methods of an order, and the two kinds of water
 * ticket (electronic 'ticket_e', paper 'ticket_paper') and the monthly account ('xypay').
 */
export const PayMethod = Type.Union([
  Type.Literal('wxpayapp'),
  Type.Literal('malipayapp'),
  Type.Literal('deposit'),
  Type.Literal('ticket_e'),
  Type.Literal('ticket_paper'),
  Type.Literal('xypay'),
]);
export type PayMethod = Static<typeof PayMethod>;

/** A change as its event keeps it: who, when, and the changed fields before and after. */
export const ChangeEvent = Type.Object({
  event_id: Id,
  at: Seconds,
  staff_name: Type.String(),
  action: Type.String(),
  before: Nullable(Type.Record(Type.String(), Type.Unknown())),
  after: Nullable(Type.Record(Type.String(), Type.Unknown())),
});
export type ChangeEvent = Static<typeof ChangeEvent>;

export const PictureChoice = Type.Object({ key: Type.String(), url: Type.String() });
export type PictureChoice = Static<typeof PictureChoice>;
export const PicturesQuery = Type.Object(
  { use: Type.Union([Type.Literal('goods'), Type.Literal('banner'), Type.Literal('tag')]) },
  { additionalProperties: false },
);
export type PicturesQuery = Static<typeof PicturesQuery>;
export const PicturesReply = Type.Object({ pictures: Type.Array(PictureChoice) });
export type PicturesReply = Static<typeof PicturesReply>;

// ---------------------------------------------------------------------------------------------
// Stock per station

/** Why a station's stock moved: the staff's three reasons, the opening entry, and an order's take and give-back. */
export const StockReason = Type.Union([
  Type.Literal('opening'),
  Type.Literal('delivery_in'),
  Type.Literal('breakage'),
  Type.Literal('count'),
  Type.Literal('order'),
  Type.Literal('order_back'),
]);
export type StockReason = Static<typeof StockReason>;
/** The reasons a person gives: a delivery in (more), breakage (less), a count (the number found). */
export const StockAdjustReason = Type.Union([
  Type.Literal('delivery_in'),
  Type.Literal('breakage'),
  Type.Literal('count'),
]);
export type StockAdjustReason = Static<typeof StockAdjustReason>;

/** One product at one station. `low` when a level is set and the quantity is at or below it. */
export const StockRow = Type.Object({
  station_id: Id,
  station_name: Type.String(),
  product_id: Id,
  goods_id: Id,
  name: Type.String(),
  spec: Type.String(),
  qty: Type.Integer(),
  low_level: Nullable(Type.Integer({ minimum: 0 })),
  low: Type.Boolean(),
  /** On the shelf: customers can order it. */
  marketable: Type.Boolean(),
});
export type StockRow = Static<typeof StockRow>;
export const StockQuery = Type.Object(
  {
    /** A dispatcher's own station when left out; an owner's every station. */
    station_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);
export type StockQuery = Static<typeof StockQuery>;
export const StockReply = Type.Object({ station_id: Nullable(Id), rows: Type.Array(StockRow, { maxItems: 10_000 }) });
export type StockReply = Static<typeof StockReply>;

export const StockEntry = Type.Object({
  entry_id: Id,
  station_id: Id,
  product_id: Id,
  at: Seconds,
  delta: Type.Integer(),
  reason: StockReason,
  note: Type.String(),
  /** The order of an order's entry; empty otherwise. */
  ref: Type.String(),
  staff_name: Nullable(Type.String()),
});
export type StockEntry = Static<typeof StockEntry>;

/**
 * A change of one product's stock at one station. 'delivery_in' takes a `delta` above zero,
 * 'breakage' one below zero, 'count' the `count` found (the shop books the difference). The plugin
 * refuses any other pairing with 400. The same `key` (made when the dialog opens) answers the first
 * result, so a resend after a lost reply books once.
 */
export const StockAdjustBody = Type.Object(
  {
    station_id: Id,
    product_id: Id,
    reason: StockAdjustReason,
    delta: Type.Optional(Type.Integer({ minimum: -100_000, maximum: 100_000, not: { const: 0 } })),
    count: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    note: Note,
    key: Uuid,
  },
  { additionalProperties: false },
);
export type StockAdjustBody = Static<typeof StockAdjustBody>;
/** `entry` is null for a count that found the stock as booked: nothing to book. */
export const StockAdjustReply = Type.Object({ row: StockRow, entry: Nullable(StockEntry), repeated: Type.Boolean() });
export type StockAdjustReply = Static<typeof StockAdjustReply>;

/** The level at or below which the product is marked low at the station; null for no mark. */
export const StockLowLevelBody = Type.Object(
  { station_id: Id, product_id: Id, level: Nullable(Type.Integer({ minimum: 0, maximum: 1_000_000 })) },
  { additionalProperties: false },
);
export type StockLowLevelBody = Static<typeof StockLowLevelBody>;
export const StockRowReply = Type.Object({ row: StockRow });
export type StockRowReply = Static<typeof StockRowReply>;

export const StockEntriesQuery = Type.Object(
  { station_id: Type.Optional(Id), product_id: Id, before: Before, limit: PageLimit },
  { additionalProperties: false },
);
export type StockEntriesQuery = Static<typeof StockEntriesQuery>;
/** Newest first; `next_before` asks for the page after this one (null: no more). */
export const StockEntriesReply = Type.Object({
  row: StockRow,
  entries: Type.Array(StockEntry),
  next_before: Nullable(Id),
});
export type StockEntriesReply = Static<typeof StockEntriesReply>;

// ---------------------------------------------------------------------------------------------
// Goods and prices

export const MemberLevel = Type.Object({ level_id: Id, name: Type.String() });
export type MemberLevel = Static<typeof MemberLevel>;

/** A member level's own price of a product; a level without one pays the product's price. */
export const LevelPrice = Type.Object({ level_id: Id, price_cents: PriceCents }, { additionalProperties: false });
export type LevelPrice = Static<typeof LevelPrice>;

export const GoodsProduct = Type.Object({
  product_id: Id,
  spec: Type.String(),
  price_cents: Cents,
  mktprice_cents: Cents,
  /** Every station's stock together, as the app reads it. */
  store: Type.Integer(),
  level_prices: Type.Array(LevelPrice),
  /** The product's pictures on its detail page, in order. */
  pictures: Type.Array(PictureChoice),
});
export type GoodsProduct = Static<typeof GoodsProduct>;

export const GoodsRow = Type.Object({
  goods_id: Id,
  name: Type.String(),
  bn: Nullable(Type.String()),
  cat_name: Type.String(),
  picture: PictureChoice,
  marketable: Type.Boolean(),
  products: Type.Array(Type.Omit(GoodsProduct, ['level_prices', 'pictures'])),
});
export type GoodsRow = Static<typeof GoodsRow>;
export const GoodsListQuery = Type.Object(
  {
    /** Part of the name or the goods number. */
    q: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    marketable: Type.Optional(Type.Boolean()),
    page: Page,
    limit: PageLimit,
  },
  { additionalProperties: false },
);
export type GoodsListQuery = Static<typeof GoodsListQuery>;
export const GoodsListReply = Type.Object({ goods: Type.Array(GoodsRow), total: Type.Integer({ minimum: 0 }) });
export type GoodsListReply = Static<typeof GoodsListReply>;

/**
 * One goods item as its edit form shows it. `version` counts its changes: an update names the
 * version it was made from, so of two people editing at once the second is told (409) instead of
 * writing over the first.
 */
export const GoodsDetail = Type.Object({
  goods_id: Id,
  name: Type.String(),
  bn: Nullable(Type.String()),
  cat_name: Type.String(),
  brief: Type.String(),
  /** The rich-text description (HTML; the app renders it without running anything in it). */
  intro: Type.String(),
  picture: PictureChoice,
  marketable: Type.Boolean(),
  products: Type.Array(GoodsProduct),
  version: Type.Integer({ minimum: 0 }),
});
export type GoodsDetail = Static<typeof GoodsDetail>;
export const GoodsReply = Type.Object({
  goods: GoodsDetail,
  levels: Type.Array(MemberLevel),
  /** Its changes, newest first (the last 50). */
  events: Type.Array(ChangeEvent),
});
export type GoodsReply = Static<typeof GoodsReply>;

/**
 * The whole edit form. `products` lists every product of the goods item, once each (400
 * otherwise); a level left out of `level_prices` pays the product's price. A price change makes
 * every checkout fingerprint made before it stale: that order is refused "购物车已变化" and the
 * customer confirms again at the new price. The same `key` answers the first result.
 */
export const GoodsUpdateBody = Type.Object(
  {
    name: Title(60),
    brief: Type.String({ maxLength: 200 }),
    intro: Type.String({ maxLength: 20_000 }),
    picture: PictureKey,
    marketable: Type.Boolean(),
    products: Type.Array(
      Type.Object(
        {
          product_id: Id,
          price_cents: PriceCents,
          mktprice_cents: PriceCents,
          level_prices: Type.Array(LevelPrice, { maxItems: 20 }),
          pictures: Type.Array(PictureKey, { maxItems: 8 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 50 },
    ),
    version: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
    key: Uuid,
  },
  { additionalProperties: false },
);
export type GoodsUpdateBody = Static<typeof GoodsUpdateBody>;
export const GoodsUpdateReply = Type.Object({ goods: GoodsDetail, repeated: Type.Boolean() });
export type GoodsUpdateReply = Static<typeof GoodsUpdateReply>;

/** On or off the shelf; setting it as it already is answers `repeated` and writes no event. */
export const GoodsShelfBody = Type.Object({ marketable: Type.Boolean() }, { additionalProperties: false });
export type GoodsShelfBody = Static<typeof GoodsShelfBody>;
export const GoodsShelfReply = Type.Object({ goods: GoodsRow, repeated: Type.Boolean() });
export type GoodsShelfReply = Static<typeof GoodsShelfReply>;

// ---------------------------------------------------------------------------------------------
// Customers and their money

export const CustomerRow = Type.Object({
  member_id: Id,
  mobile: Type.String(),
  nickname: Type.String(),
  level_name: Type.String(),
  created_at: Seconds,
  deposit_cents: Type.Integer(),
  points: Type.Integer(),
  barrels_held: Type.Integer(),
  last_order_at: Nullable(Seconds),
});
export type CustomerRow = Static<typeof CustomerRow>;
export const CustomersQuery = Type.Object(
  {
    /** Digits: the beginning of a mobile number (3 digits at least); otherwise part of a name or nickname. */
    q: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  },
  { additionalProperties: false },
);
export type CustomersQuery = Static<typeof CustomersQuery>;
/** `more`: there are more matches than the limit; the console asks for a longer beginning. */
export const CustomersReply = Type.Object({ customers: Type.Array(CustomerRow), more: Type.Boolean() });
export type CustomersReply = Static<typeof CustomersReply>;

export const CustomerAddress = Type.Object({
  ship_id: Id,
  ship_name: Type.String(),
  ship_mobile: Type.String(),
  address: Type.String(),
  is_default: Type.Boolean(),
  station_name: Nullable(Type.String()),
});
export type CustomerAddress = Static<typeof CustomerAddress>;

export const CustomerOrder = Type.Object({
  order_id: OrderId,
  createtime: Seconds,
  station_name: Nullable(Type.String()),
  delivery_date: Nullable(DateText),
  band: Type.String(),
  /** Where a paid order stands; null for one never paid. */
  state: Nullable(BoardState),
  status: Type.Union([Type.Literal('active'), Type.Literal('finish'), Type.Literal('dead')]),
  payment: Type.String(),
  total_cents: Cents,
  goods: Type.Array(GoodsLine),
});
export type CustomerOrder = Static<typeof CustomerOrder>;

/** The four ledgers an owner may adjust. */
export const LedgerAccount = Type.Union([
  Type.Literal('deposit'),
  Type.Literal('points'),
  Type.Literal('ticket_paper'),
  Type.Literal('ticket_e'),
]);
export type LedgerAccount = Static<typeof LedgerAccount>;

/**
 * One entry of stored value (cents), points, or water tickets (pieces). `text` is what the
 * customer's statement in the app shows for it (for an owner's adjustment, with its reason).
 */
export const LedgerEntry = Type.Object({
  entry_id: Id,
  account: LedgerAccount,
  at: Seconds,
  amount: Type.Integer(),
  /** The shop's code of why (e.g. 'order', 'recharge', 'refund', 'adjust_goodwill'). */
  reason: Type.String(),
  text: Type.String(),
  ref: Type.String(),
  /** The ticket's goods; null for stored value and points. */
  goods_name: Nullable(Type.String()),
  /** The owner who made an adjustment; null for the shop's own entries. */
  staff_name: Nullable(Type.String()),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/** A purchase of electronic tickets, with what is left of it and until when. */
export const TicketBatch = Type.Object({
  ref: Type.String(),
  goods_id: Id,
  goods_name: Type.String(),
  name: Type.String(),
  pieces: Type.Integer({ minimum: 0 }),
  left: Type.Integer({ minimum: 0 }),
  bought_at: Seconds,
  valid_to: Seconds,
  state: Type.Union([Type.Literal('valid'), Type.Literal('expired'), Type.Literal('cancelled')]),
});
export type TicketBatch = Static<typeof TicketBatch>;
export const TicketHolding = Type.Object({ goods_id: Id, goods_name: Type.String(), pieces: Type.Integer() });
export type TicketHolding = Static<typeof TicketHolding>;
/** Goods a water ticket may be held for, and of which kinds. */
export const TicketGoods = Type.Object({
  goods_id: Id,
  name: Type.String(),
  paper: Type.Boolean(),
  electronic: Type.Boolean(),
});
export type TicketGoods = Static<typeof TicketGoods>;

export const MemberCoupon = Type.Object({
  cpns_name: Type.String(),
  discount_cents: Cents,
  min_amount_cents: Cents,
  from_time: Seconds,
  to_time: Seconds,
  state: Type.Union([Type.Literal('unused'), Type.Literal('used'), Type.Literal('expired')]),
  obtained_at: Seconds,
  order_id: Nullable(OrderId),
});
export type MemberCoupon = Static<typeof MemberCoupon>;

/**
 * Barrels: 'delivered' (full barrels left at the door by an order), 'returned' (empties taken
 * back by the courier or at the counter), 'deposit_taken' (the deposit paid for `barrels`),
 * 'deposit_refunded' (`barrels` empties handed in and their deposit paid back).
 */
export const BarrelKind = Type.Union([
  Type.Literal('deposit_taken'),
  Type.Literal('deposit_refunded'),
  Type.Literal('delivered'),
  Type.Literal('returned'),
]);
export type BarrelKind = Static<typeof BarrelKind>;
export const BarrelEntry = Type.Object({
  entry_id: Id,
  at: Seconds,
  kind: BarrelKind,
  barrels: Type.Integer({ minimum: 0 }),
  amount_cents: Cents,
  order_id: Nullable(OrderId),
  station_name: Nullable(Type.String()),
  staff_name: Nullable(Type.String()),
  note: Type.String(),
});
export type BarrelEntry = Static<typeof BarrelEntry>;
/** The customer's barrel account, the sums of its entries. */
export const BarrelAccount = Type.Object({
  held: Type.Integer(),
  deposit_paid_cents: Type.Integer(),
  returned: Type.Integer({ minimum: 0 }),
});
export type BarrelAccount = Static<typeof BarrelAccount>;

/**
 * A customer's card. Each list holds the newest rows (20 orders, 20 entries of each ledger, 50
 * barrel entries); `customerOrders` and `customerEntries` page further back.
 */
export const CustomerCard = Type.Object({
  customer: CustomerRow,
  addresses: Type.Array(CustomerAddress),
  orders: Type.Array(CustomerOrder),
  orders_total: Type.Integer({ minimum: 0 }),
  deposit: Type.Object({ balance_cents: Type.Integer(), entries: Type.Array(LedgerEntry) }),
  points: Type.Object({ balance: Type.Integer(), entries: Type.Array(LedgerEntry) }),
  tickets: Type.Object({
    electronic: Type.Array(TicketHolding),
    batches: Type.Array(TicketBatch),
    paper: Type.Array(TicketHolding),
    entries: Type.Array(LedgerEntry),
  }),
  ticket_goods: Type.Array(TicketGoods),
  coupons: Type.Array(MemberCoupon),
  barrels: Type.Object({ account: BarrelAccount, entries: Type.Array(BarrelEntry) }),
});
export type CustomerCard = Static<typeof CustomerCard>;

export const CustomerEntriesQuery = Type.Object(
  {
    /** 'ticket_paper' and 'ticket_e' page the same ticket ledger: either asks for both kinds. */
    account: LedgerAccount,
    before: Before,
    limit: PageLimit,
  },
  { additionalProperties: false },
);
export type CustomerEntriesQuery = Static<typeof CustomerEntriesQuery>;
export const CustomerEntriesReply = Type.Object({ entries: Type.Array(LedgerEntry), next_before: Nullable(Id) });
export type CustomerEntriesReply = Static<typeof CustomerEntriesReply>;
export const CustomerOrdersQuery = Type.Object({ page: Page, limit: PageLimit }, { additionalProperties: false });
export type CustomerOrdersQuery = Static<typeof CustomerOrdersQuery>;
export const CustomerOrdersReply = Type.Object({
  orders: Type.Array(CustomerOrder),
  total: Type.Integer({ minimum: 0 }),
});
export type CustomerOrdersReply = Static<typeof CustomerOrdersReply>;

/**
 * An owner's adjustment: one entry into the customer's ledger, dated now (a closed day takes no
 * entry, so a correction of one lands on the day it is made, with its reason). `amount` is cents
 * for stored value, points for points, pieces for tickets; never taking a balance below zero (409).
 * `goods_id` is required for tickets and absent otherwise (400). 'booklet' (a paper-ticket booklet
 * sold at the counter) is for positive paper tickets only, with the money taken in `paid_cents`.
 * A positive electronic adjustment is a batch valid for `valid_days` (365 when left out). The same
 * `key` answers the first result.
 */
export const AdjustKind = Type.Union([Type.Literal('goodwill'), Type.Literal('correction'), Type.Literal('booklet')]);
export type AdjustKind = Static<typeof AdjustKind>;
export const CustomerAdjustBody = Type.Object(
  {
    account: LedgerAccount,
    goods_id: Type.Optional(Id),
    amount: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000, not: { const: 0 } }),
    kind: AdjustKind,
    reason: Reason,
    paid_cents: Type.Optional(PriceCents),
    valid_days: Type.Optional(Type.Integer({ minimum: 1, maximum: 1095 })),
    key: Uuid,
  },
  { additionalProperties: false },
);
export type CustomerAdjustBody = Static<typeof CustomerAdjustBody>;
/** `balance` is the account's after it (for tickets: the holding of that goods and kind). */
export const CustomerAdjustReply = Type.Object({
  entry: LedgerEntry,
  balance: Type.Integer(),
  repeated: Type.Boolean(),
});
export type CustomerAdjustReply = Static<typeof CustomerAdjustReply>;

/**
 * A barrel action at a station's counter. A refund of more deposit than was paid, or barrels
 * handed in beyond those held, is refused (409). The same `key` answers the first result.
 */
export const CounterBarrelKind = Type.Union([
  Type.Literal('deposit_taken'),
  Type.Literal('deposit_refunded'),
  Type.Literal('returned'),
]);
export type CounterBarrelKind = Static<typeof CounterBarrelKind>;
export const CustomerBarrelsBody = Type.Object(
  {
    station_id: Id,
    kind: CounterBarrelKind,
    barrels: Type.Integer({ minimum: 1, maximum: 99 }),
    amount_cents: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    note: Note,
    key: Uuid,
  },
  { additionalProperties: false },
);
export type CustomerBarrelsBody = Static<typeof CustomerBarrelsBody>;
export const CustomerBarrelsReply = Type.Object({
  account: BarrelAccount,
  entry: BarrelEntry,
  repeated: Type.Boolean(),
});
export type CustomerBarrelsReply = Static<typeof CustomerBarrelsReply>;

// ---------------------------------------------------------------------------------------------
// The day's close

/** Money (and, for tickets, pieces) that came in by one method on the day, and from how many orders. */
export const CloseTaking = Type.Object({
  method: PayMethod,
  orders: Type.Integer({ minimum: 0 }),
  cents: Type.Integer(),
  pieces: Type.Integer({ minimum: 0 }),
});
export type CloseTaking = Static<typeof CloseTaking>;
const CountSum = Type.Object({ count: Type.Integer({ minimum: 0 }), cents: Type.Integer() });
const BarrelSum = Type.Object({
  count: Type.Integer({ minimum: 0 }),
  barrels: Type.Integer({ minimum: 0 }),
  cents: Type.Integer(),
});

/**
 * Every figure of a day. Orders count by the day they were paid, refunds and counter entries by the
 * day they were made. Recharges, ticket sales (packages and booklets) and owner adjustments belong
 * to no station: they are figures of the all-stations view only and null in a station's.
 */
export const CloseFigures = Type.Object({
  orders: Type.Object({
    paid: Type.Integer({ minimum: 0 }),
    delivered: Type.Integer({ minimum: 0 }),
    cancelled: Type.Integer({ minimum: 0 }),
    total_cents: Type.Integer(),
  }),
  /** One row per method, every method listed (zeros included). */
  takings: Type.Array(CloseTaking),
  refunds: Type.Object({
    count: Type.Integer({ minimum: 0 }),
    cents: Type.Integer(),
    methods: Type.Array(Type.Object({ method: PayMethod, count: Type.Integer({ minimum: 0 }), cents: Type.Integer() })),
  }),
  recharges: Nullable(
    Type.Object({ count: Type.Integer({ minimum: 0 }), cents: Type.Integer(), bonus_cents: Type.Integer() }),
  ),
  tickets: Type.Object({
    sold_e: Nullable(Type.Integer({ minimum: 0 })),
    sold_paper: Nullable(Type.Integer({ minimum: 0 })),
    used_e: Type.Integer({ minimum: 0 }),
    used_paper: Type.Integer({ minimum: 0 }),
  }),
  counter: Type.Object({
    deposits_taken: BarrelSum,
    deposits_refunded: BarrelSum,
    barrels_returned: Type.Integer({ minimum: 0 }),
    booklets: Nullable(CountSum),
  }),
  adjustments: Nullable(
    Type.Object({
      count: Type.Integer({ minimum: 0 }),
      deposit_cents: Type.Integer(),
      points: Type.Integer(),
      ticket_paper: Type.Integer(),
      ticket_e: Type.Integer(),
    }),
  ),
});
export type CloseFigures = Static<typeof CloseFigures>;

/** What a courier brought back on the day against what their delivered orders say. */
export const CourierReturn = Type.Object({
  staff_id: Id,
  name: Type.String(),
  delivered: Type.Integer({ minimum: 0 }),
  tickets_expected: Type.Integer({ minimum: 0 }),
  tickets_back: Type.Integer({ minimum: 0 }),
  barrels_expected: Type.Integer({ minimum: 0 }),
  barrels_back: Type.Integer({ minimum: 0 }),
});
export type CourierReturn = Static<typeof CourierReturn>;

export const CloseQuery = Type.Object(
  {
    /** Left out: a dispatcher's own station; an owner's all-stations view. */
    station_id: Type.Optional(Id),
    /** Yesterday's when left out. */
    date: Type.Optional(DateText),
  },
  { additionalProperties: false },
);
export type CloseQuery = Static<typeof CloseQuery>;

/**
 * A day of a station (or of all stations). `ended`: the day is over in the shop's time, so it
 * may be closed. Once `closed`, the figures are those stored at the close and no entry may be
 * dated into the day.
 */
export const CloseReply = Type.Object({
  date: DateText,
  today: DateText,
  station_id: Nullable(Id),
  station_name: Nullable(Type.String()),
  ended: Type.Boolean(),
  closed: Nullable(Type.Object({ staff_name: Type.String(), closed_at: Seconds })),
  figures: CloseFigures,
  couriers: Type.Array(CourierReturn),
});
export type CloseReply = Static<typeof CloseReply>;
/**
 * Closes a day: refused (409) before the day has ended; closing a closed day answers it with
 * `repeated`. `station_id` left out closes the all-stations day (the entries of no station).
 */
export const CloseBody = Type.Object(
  { station_id: Type.Optional(Id), date: DateText },
  { additionalProperties: false },
);
export type CloseBody = Static<typeof CloseBody>;
export const CloseDayReply = Type.Object({ close: CloseReply, repeated: Type.Boolean() });
export type CloseDayReply = Static<typeof CloseDayReply>;

export const ChartQuery = Type.Object(
  {
    days: Type.Optional(Type.Integer({ minimum: 7, maximum: 90 })),
    /** The last day shown; today when left out. */
    to: Type.Optional(DateText),
    station_id: Type.Optional(Id),
  },
  { additionalProperties: false },
);
export type ChartQuery = Static<typeof ChartQuery>;
/** Per station, one figure per date of `dates` (oldest first): money taken in and orders paid. */
export const ChartReply = Type.Object({
  dates: Type.Array(DateText, { maxItems: 90 }),
  series: Type.Array(
    Type.Object({
      station_id: Id,
      station_name: Type.String(),
      takings_cents: Type.Array(Type.Integer()),
      orders: Type.Array(Type.Integer({ minimum: 0 })),
    }),
  ),
});
export type ChartReply = Static<typeof ChartReply>;

// ---------------------------------------------------------------------------------------------
// The shop's content

/**
 * Each kind is listed whole (ended items too, with `ended_at`), added (with a `key`: the same key
 * answers the first result), edited, and ended (the app no longer shows it; ending an ended item
 * answers `repeated`). Every change writes a content event. The app's home and offers show a
 * change at their next request.
 */
const Ended = Nullable(Seconds);
const AddKey = { key: Uuid };

export const Banner = Type.Object({
  banner_id: Id,
  picture: PictureChoice,
  goodsurl: Type.String(),
  sort: Type.Integer(),
  ended_at: Ended,
});
export type Banner = Static<typeof Banner>;
const bannerFields = { picture: PictureKey, goodsurl: AppLink, sort: Sort };
export const BannerBody = Type.Object(bannerFields, { additionalProperties: false });
export type BannerBody = Static<typeof BannerBody>;
export const BannerAddBody = Type.Object({ ...bannerFields, ...AddKey }, { additionalProperties: false });
export type BannerAddBody = Static<typeof BannerAddBody>;

/** The home screen's row of five shortcut places; an empty place (no picture) is left out. */
export const HomeTag = Type.Object({
  position: Type.Integer({ minimum: 0, maximum: 4 }),
  name: Type.String(),
  picture: Nullable(PictureChoice),
});
export type HomeTag = Static<typeof HomeTag>;
export const TagBody = Type.Object({ name: Title(8), picture: PictureKey }, { additionalProperties: false });
export type TagBody = Static<typeof TagBody>;
const TagParams = Type.Object({ position: Type.Integer({ minimum: 0, maximum: 4 }) });

/** The home screen's four goods sections, A to D. */
export const SectionKey = Type.Union([
  Type.Literal('data1'),
  Type.Literal('data2'),
  Type.Literal('data8'),
  Type.Literal('data9'),
]);
export type SectionKey = Static<typeof SectionKey>;
export const SectionProduct = Type.Object({
  product_id: Id,
  goods_id: Id,
  name: Type.String(),
  spec: Type.String(),
  price_cents: Cents,
  marketable: Type.Boolean(),
});
export type SectionProduct = Static<typeof SectionProduct>;
export const HomeSection = Type.Object({ section: SectionKey, products: Type.Array(SectionProduct) });
export type HomeSection = Static<typeof HomeSection>;
/** The section's products in the order shown. */
export const SectionBody = Type.Object(
  { product_ids: Type.Array(Id, { maxItems: 20, uniqueItems: true }) },
  { additionalProperties: false },
);
export type SectionBody = Static<typeof SectionBody>;
const SectionParams = Type.Object({ section: SectionKey });

/** Pay `deposit_cents`, get `deposit_cents + bonus_cents` of stored value. */
export const RechargeOffer = Type.Object({
  offer_id: Id,
  deposit_cents: Cents,
  bonus_cents: Cents,
  sort: Type.Integer(),
  ended_at: Ended,
});
export type RechargeOffer = Static<typeof RechargeOffer>;
const rechargeFields = {
  deposit_cents: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  bonus_cents: PriceCents,
  sort: Sort,
};
export const RechargeOfferBody = Type.Object(rechargeFields, { additionalProperties: false });
export type RechargeOfferBody = Static<typeof RechargeOfferBody>;
export const RechargeOfferAddBody = Type.Object({ ...rechargeFields, ...AddKey }, { additionalProperties: false });
export type RechargeOfferAddBody = Static<typeof RechargeOfferAddBody>;

/**
 * A coupon and its rule: `collect_total` is how many members may collect it themselves (null: it
 * is only issued by the shop or a code); `welcome` gives one to every new member.
 */
export const Coupon = Type.Object({
  cpns_id: Id,
  cpns_name: Type.String(),
  discount_cents: Cents,
  min_amount_cents: Cents,
  goods_id: Nullable(Id),
  goods_name: Nullable(Type.String()),
  from_time: Seconds,
  to_time: Seconds,
  welcome: Type.Boolean(),
  collect_total: Nullable(Type.Integer({ minimum: 1 })),
  collected: Type.Integer({ minimum: 0 }),
  /** Held by members now, used or not. */
  issued: Type.Integer({ minimum: 0 }),
  ended_at: Ended,
});
export type Coupon = Static<typeof Coupon>;
const couponFields = {
  cpns_name: Title(40),
  discount_cents: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  min_amount_cents: PriceCents,
  goods_id: Nullable(Id),
  from_time: FormTime,
  to_time: FormTime,
  welcome: Type.Boolean(),
  collect_total: Nullable(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
};
export const CouponBody = Type.Object(couponFields, { additionalProperties: false });
export type CouponBody = Static<typeof CouponBody>;
export const CouponAddBody = Type.Object({ ...couponFields, ...AddKey }, { additionalProperties: false });
export type CouponAddBody = Static<typeof CouponAddBody>;

/** A time-limited offer: a product at its price in one of the day's six rounds. */
export const TimeLimitRound = Type.Object({
  offer_id: Id,
  round_of_day: Type.Integer({ minimum: 0, maximum: 5 }),
  product_id: Id,
  goods_name: Type.String(),
  spec: Type.String(),
  price_cents: Cents,
  promotion_price_cents: Cents,
  per_member: Type.Integer({ minimum: 1 }),
  quota: Type.Integer({ minimum: 1 }),
  sold_base: Type.Integer({ minimum: 0 }),
  sort: Type.Integer(),
  ended_at: Ended,
});
export type TimeLimitRound = Static<typeof TimeLimitRound>;
const roundFields = {
  round_of_day: Type.Integer({ minimum: 0, maximum: 5 }),
  product_id: Id,
  promotion_price_cents: PriceCents,
  per_member: Type.Integer({ minimum: 1, maximum: 99 }),
  quota: Type.Integer({ minimum: 1, maximum: 100_000 }),
  sold_base: Type.Integer({ minimum: 0, maximum: 100_000 }),
  sort: Sort,
};
export const RoundBody = Type.Object(roundFields, { additionalProperties: false });
export type RoundBody = Static<typeof RoundBody>;
export const RoundAddBody = Type.Object({ ...roundFields, ...AddKey }, { additionalProperties: false });
export type RoundAddBody = Static<typeof RoundAddBody>;

/** A group buy; `state` as the app knows it, `joined` the members in it now. */
export const GroupBuy = Type.Object({
  special_id: Id,
  product_id: Id,
  goods_name: Type.String(),
  spec: Type.String(),
  price_cents: Cents,
  group_price_cents: Cents,
  group_size: Type.Integer({ minimum: 2 }),
  end_time: Seconds,
  state: Type.Union([Type.Literal('open'), Type.Literal('formed'), Type.Literal('failed')]),
  joined: Type.Integer({ minimum: 0 }),
  sort: Type.Integer(),
  ended_at: Ended,
});
export type GroupBuy = Static<typeof GroupBuy>;
const groupFields = {
  product_id: Id,
  group_price_cents: PriceCents,
  group_size: Type.Integer({ minimum: 2, maximum: 100 }),
  end_time: FormTime,
  sort: Sort,
};
export const GroupBuyBody = Type.Object(groupFields, { additionalProperties: false });
export type GroupBuyBody = Static<typeof GroupBuyBody>;
export const GroupBuyAddBody = Type.Object({ ...groupFields, ...AddKey }, { additionalProperties: false });
export type GroupBuyAddBody = Static<typeof GroupBuyAddBody>;

/** The answer to a change of a content item: the item as it is after it. */
const ItemReply = <T extends TSchema>(item: T) => Type.Object({ item, repeated: Type.Boolean() });
const ItemsReply = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item, { maxItems: 1000 }) });

export const BannersReply = ItemsReply(Banner);
export type BannersReply = Static<typeof BannersReply>;
export const BannerReply = ItemReply(Banner);
export type BannerReply = Static<typeof BannerReply>;
export const TagsReply = ItemsReply(HomeTag);
export type TagsReply = Static<typeof TagsReply>;
export const TagReply = ItemReply(HomeTag);
export type TagReply = Static<typeof TagReply>;
export const SectionsReply = ItemsReply(HomeSection);
export type SectionsReply = Static<typeof SectionsReply>;
export const SectionReply = ItemReply(HomeSection);
export type SectionReply = Static<typeof SectionReply>;
export const RechargeOffersReply = ItemsReply(RechargeOffer);
export type RechargeOffersReply = Static<typeof RechargeOffersReply>;
export const RechargeOfferReply = ItemReply(RechargeOffer);
export type RechargeOfferReply = Static<typeof RechargeOfferReply>;
export const CouponsReply = ItemsReply(Coupon);
export type CouponsReply = Static<typeof CouponsReply>;
export const CouponReply = ItemReply(Coupon);
export type CouponReply = Static<typeof CouponReply>;
export const RoundsReply = ItemsReply(TimeLimitRound);
export type RoundsReply = Static<typeof RoundsReply>;
export const RoundReply = ItemReply(TimeLimitRound);
export type RoundReply = Static<typeof RoundReply>;
export const GroupBuysReply = ItemsReply(GroupBuy);
export type GroupBuysReply = Static<typeof GroupBuysReply>;
export const GroupBuyReply = ItemReply(GroupBuy);
export type GroupBuyReply = Static<typeof GroupBuyReply>;

// ---------------------------------------------------------------------------------------------
// The routes

/**
 * Who may call a route. `public`: no session needed. `signed`: any signed-in staff member.
 * Otherwise the roles listed; a role not listed is refused 403.
 */
export type RouteRoles = 'public' | 'signed' | readonly StaffRole[];

/**
 * Which station a dispatcher's (or courier's) call is checked against; an owner passes them all.
 * - `none`: no station (owner-only routes, or the route itself narrows to the caller's station);
 * - `query` / `body`: the `station_id` given there (left out: the caller's own);
 * - `order`: the station of the order in the path; a courier only on a stop handed to them;
 * - `orders`: the stations of every order in the body.
 */
export type StationRule = 'none' | 'query' | 'body' | 'order' | 'orders';

export interface RouteSchema {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  /** The 200 reply; absent for 204 and for the event stream. */
  readonly response?: { readonly 200: TSchema };
}

export interface StaffRoute {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly roles: RouteRoles;
  readonly station: StationRule;
  /** `empty`: answers 204; `sse`: the event stream; otherwise JSON. */
  readonly reply?: 'empty' | 'sse';
  readonly schema: RouteSchema;
}

const ordered = ['owner', 'dispatcher'] as const;
const anyRole = ['owner', 'dispatcher', 'courier'] as const;
const owner = ['owner'] as const;
const orderAction = <B extends TSchema>(action: string, body: B, roles: readonly StaffRole[] = ordered) =>
  ({
    method: 'POST',
    path: `/staff/api/orders/:id/${action}`,
    roles,
    station: 'order',
    schema: { params: OrderParams, body, response: { 200: ActionReply } },
  }) as const;

/** The content routes of one kind: list, add, edit and end, each the owner's. */
const contentList = <K extends string, R extends TSchema>(kind: K, reply: R) =>
  ({
    method: 'GET',
    path: `/staff/api/content/${kind}`,
    roles: owner,
    station: 'none',
    schema: { response: { 200: reply } },
  }) as const;
const contentAdd = <K extends string, B extends TSchema, R extends TSchema>(kind: K, body: B, reply: R) =>
  ({
    method: 'POST',
    path: `/staff/api/content/${kind}`,
    roles: owner,
    station: 'none',
    schema: { body, response: { 200: reply } },
  }) as const;
const contentEdit = <K extends string, N extends string, P extends TSchema, B extends TSchema, R extends TSchema>(
  kind: K,
  param: N,
  params: P,
  body: B,
  reply: R,
) =>
  ({
    method: 'PUT',
    path: `/staff/api/content/${kind}/:${param}`,
    roles: owner,
    station: 'none',
    schema: { params, body, response: { 200: reply } },
  }) as const;
const contentEnd = <K extends string, N extends string, P extends TSchema, R extends TSchema>(
  kind: K,
  param: N,
  params: P,
  reply: R,
) =>
  ({
    method: 'POST',
    path: `/staff/api/content/${kind}/:${param}/end`,
    roles: owner,
    station: 'none',
    schema: { params, body: EmptyBody, response: { 200: reply } },
  }) as const;

export const staffRoutes = {
  signIn: {
    method: 'POST',
    path: '/staff/api/session',
    roles: 'public',
    station: 'none',
    schema: { body: SignInBody, response: { 200: SignInReply } },
  },
  signOut: {
    method: 'DELETE',
    path: '/staff/api/session',
    roles: 'signed',
    station: 'none',
    reply: 'empty',
    schema: {},
  },
  me: { method: 'GET', path: '/staff/api/me', roles: 'signed', station: 'none', schema: { response: { 200: Me } } },

  staffList: {
    method: 'GET',
    path: '/staff/api/staff',
    roles: owner,
    station: 'none',
    schema: { response: { 200: StaffListReply } },
  },
  staffAdd: {
    method: 'POST',
    path: '/staff/api/staff',
    roles: owner,
    station: 'none',
    schema: { body: AddStaffBody, response: { 200: StaffReply } },
  },
  staffDisable: {
    method: 'POST',
    path: '/staff/api/staff/:id/disable',
    roles: owner,
    station: 'none',
    schema: { params: IdParams, body: EmptyBody, response: { 200: StaffReply } },
  },
  staffEnable: {
    method: 'POST',
    path: '/staff/api/staff/:id/enable',
    roles: owner,
    station: 'none',
    schema: { params: IdParams, body: EmptyBody, response: { 200: StaffReply } },
  },
  // Every role: a dispatcher or courier is answered their own station only.
  stations: {
    method: 'GET',
    path: '/staff/api/stations',
    roles: 'signed',
    station: 'none',
    schema: { response: { 200: StationsReply } },
  },
  couriers: {
    method: 'GET',
    path: '/staff/api/couriers',
    roles: ordered,
    station: 'query',
    schema: { querystring: StationQuery, response: { 200: CouriersReply } },
  },

  board: {
    method: 'GET',
    path: '/staff/api/board',
    roles: ordered,
    station: 'query',
    schema: { querystring: BoardQuery, response: { 200: BoardReply } },
  },
  order: {
    method: 'GET',
    path: '/staff/api/orders/:id',
    roles: ordered,
    station: 'order',
    schema: { params: OrderParams, response: { 200: OrderDetail } },
  },
  accept: orderAction('accept', EmptyBody),
  assign: orderAction('assign', AssignBody),
  // A courier only on a stop handed to them.
  out: orderAction('out', EmptyBody, anyRole),
  delivered: orderAction('delivered', DeliveredBody, anyRole),
  failed: orderAction('failed', FailedBody, anyRole),
  reschedule: orderAction('reschedule', RescheduleBody),
  cancel: orderAction('cancel', CancelBody),
  refund: {
    method: 'POST',
    path: '/staff/api/orders/:id/refund',
    roles: owner,
    station: 'order',
    schema: { params: OrderParams, body: RefundBody, response: { 200: RefundReply } },
  },
  printed: orderAction('printed', PrintedBody),
  bulk: {
    method: 'POST',
    path: '/staff/api/orders/bulk',
    roles: ordered,
    station: 'orders',
    schema: { body: BulkBody, response: { 200: BulkReply } },
  },
  route: {
    method: 'GET',
    path: '/staff/api/route',
    roles: ordered,
    station: 'query',
    schema: { querystring: RouteQuery, response: { 200: RouteReply } },
  },
  events: {
    method: 'GET',
    path: '/staff/api/events',
    roles: ordered,
    station: 'query',
    reply: 'sse',
    schema: { querystring: EventsQuery },
  },
  courierStops: {
    method: 'GET',
    path: '/staff/api/courier/stops',
    roles: ['courier'],
    station: 'none',
    schema: { querystring: CourierStopsQuery, response: { 200: CourierStopsReply } },
  },
  slots: {
    method: 'GET',
    path: '/staff/api/slots',
    roles: ordered,
    station: 'query',
    schema: { querystring: StationQuery, response: { 200: SlotsReply } },
  },
  putSlot: {
    method: 'PUT',
    path: '/staff/api/slots',
    roles: ordered,
    station: 'body',
    schema: { body: PutSlotBody, response: { 200: PutSlotReply } },
  },

  // Stock per station: the dispatcher of the station, or the owner.
  stock: {
    method: 'GET',
    path: '/staff/api/stock',
    roles: ordered,
    station: 'query',
    schema: { querystring: StockQuery, response: { 200: StockReply } },
  },
  stockAdjust: {
    method: 'POST',
    path: '/staff/api/stock/adjust',
    roles: ordered,
    station: 'body',
    schema: { body: StockAdjustBody, response: { 200: StockAdjustReply } },
  },
  stockLowLevel: {
    method: 'PUT',
    path: '/staff/api/stock/low-level',
    roles: ordered,
    station: 'body',
    schema: { body: StockLowLevelBody, response: { 200: StockRowReply } },
  },
  stockEntries: {
    method: 'GET',
    path: '/staff/api/stock/entries',
    roles: ordered,
    station: 'query',
    schema: { querystring: StockEntriesQuery, response: { 200: StockEntriesReply } },
  },

  // Goods and prices are the whole shop's, so they are the owner's (the shelf too).
  goodsList: {
    method: 'GET',
    path: '/staff/api/goods',
    roles: owner,
    station: 'none',
    schema: { querystring: GoodsListQuery, response: { 200: GoodsListReply } },
  },
  goods: {
    method: 'GET',
    path: '/staff/api/goods/:id',
    roles: owner,
    station: 'none',
    schema: { params: IdParams, response: { 200: GoodsReply } },
  },
  goodsUpdate: {
    method: 'PUT',
    path: '/staff/api/goods/:id',
    roles: owner,
    station: 'none',
    schema: { params: IdParams, body: GoodsUpdateBody, response: { 200: GoodsUpdateReply } },
  },
  goodsShelf: {
    method: 'POST',
    path: '/staff/api/goods/:id/shelf',
    roles: owner,
    station: 'none',
    schema: { params: IdParams, body: GoodsShelfBody, response: { 200: GoodsShelfReply } },
  },
  pictures: {
    method: 'GET',
    path: '/staff/api/pictures',
    roles: owner,
    station: 'none',
    schema: { querystring: PicturesQuery, response: { 200: PicturesReply } },
  },

  // Customers belong to no station: any dispatcher looks one up; only the owner adjusts money.
  customers: {
    method: 'GET',
    path: '/staff/api/customers',
    roles: ordered,
    station: 'none',
    schema: { querystring: CustomersQuery, response: { 200: CustomersReply } },
  },
  customer: {
    method: 'GET',
    path: '/staff/api/customers/:id',
    roles: ordered,
    station: 'none',
    schema: { params: IdParams, response: { 200: CustomerCard } },
  },
  customerOrders: {
    method: 'GET',
    path: '/staff/api/customers/:id/orders',
    roles: ordered,
    station: 'none',
    schema: { params: IdParams, querystring: CustomerOrdersQuery, response: { 200: CustomerOrdersReply } },
  },
  customerEntries: {
    method: 'GET',
    path: '/staff/api/customers/:id/entries',
    roles: ordered,
    station: 'none',
    schema: { params: IdParams, querystring: CustomerEntriesQuery, response: { 200: CustomerEntriesReply } },
  },
  customerAdjust: {
    method: 'POST',
    path: '/staff/api/customers/:id/adjust',
    roles: owner,
    station: 'none',
    schema: { params: IdParams, body: CustomerAdjustBody, response: { 200: CustomerAdjustReply } },
  },
  // The counter of a station: its dispatcher or the owner.
  customerBarrels: {
    method: 'POST',
    path: '/staff/api/customers/:id/barrels',
    roles: ordered,
    station: 'body',
    schema: { params: IdParams, body: CustomerBarrelsBody, response: { 200: CustomerBarrelsReply } },
  },

  close: {
    method: 'GET',
    path: '/staff/api/close',
    roles: ordered,
    station: 'query',
    schema: { querystring: CloseQuery, response: { 200: CloseReply } },
  },
  closeDay: {
    method: 'POST',
    path: '/staff/api/close',
    roles: owner,
    station: 'none',
    schema: { body: CloseBody, response: { 200: CloseDayReply } },
  },
  chart: {
    method: 'GET',
    path: '/staff/api/chart',
    roles: ordered,
    station: 'query',
    schema: { querystring: ChartQuery, response: { 200: ChartReply } },
  },

  banners: contentList('banners', BannersReply),
  bannerAdd: contentAdd('banners', BannerAddBody, BannerReply),
  bannerEdit: contentEdit('banners', 'id', IdParams, BannerBody, BannerReply),
  bannerEnd: contentEnd('banners', 'id', IdParams, BannerReply),
  // Five fixed places: a tag is added by editing a free place and ended by emptying it.
  tags: contentList('tags', TagsReply),
  tagEdit: contentEdit('tags', 'position', TagParams, TagBody, TagReply),
  tagEnd: contentEnd('tags', 'position', TagParams, TagReply),
  // Four fixed sections: a product joins or leaves one by the section's edit.
  sections: contentList('sections', SectionsReply),
  sectionEdit: contentEdit('sections', 'section', SectionParams, SectionBody, SectionReply),
  rechargeOffers: contentList('recharge-offers', RechargeOffersReply),
  rechargeOfferAdd: contentAdd('recharge-offers', RechargeOfferAddBody, RechargeOfferReply),
  rechargeOfferEdit: contentEdit('recharge-offers', 'id', IdParams, RechargeOfferBody, RechargeOfferReply),
  rechargeOfferEnd: contentEnd('recharge-offers', 'id', IdParams, RechargeOfferReply),
  coupons: contentList('coupons', CouponsReply),
  couponAdd: contentAdd('coupons', CouponAddBody, CouponReply),
  couponEdit: contentEdit('coupons', 'id', IdParams, CouponBody, CouponReply),
  couponEnd: contentEnd('coupons', 'id', IdParams, CouponReply),
  rounds: contentList('rounds', RoundsReply),
  roundAdd: contentAdd('rounds', RoundAddBody, RoundReply),
  roundEdit: contentEdit('rounds', 'id', IdParams, RoundBody, RoundReply),
  roundEnd: contentEnd('rounds', 'id', IdParams, RoundReply),
  groupBuys: contentList('group-buys', GroupBuysReply),
  groupBuyAdd: contentAdd('group-buys', GroupBuyAddBody, GroupBuyReply),
  groupBuyEdit: contentEdit('group-buys', 'id', IdParams, GroupBuyBody, GroupBuyReply),
  groupBuyEnd: contentEnd('group-buys', 'id', IdParams, GroupBuyReply),
} as const satisfies Record<string, StaffRoute>;

export type StaffRouteName = keyof typeof staffRoutes;

type SchemaPart<R, K extends keyof RouteSchema> = R extends { schema: Record<K, infer S extends TSchema> }
  ? Static<S>
  : undefined;
type ReplyOf<R> = R extends { schema: { response: { 200: infer S extends TSchema } } } ? Static<S> : void;

/** The request and reply types of a route, by its name. */
export type RouteParams<N extends StaffRouteName> = SchemaPart<(typeof staffRoutes)[N], 'params'>;
export type RouteQueryOf<N extends StaffRouteName> = SchemaPart<(typeof staffRoutes)[N], 'querystring'>;
export type RouteBody<N extends StaffRouteName> = SchemaPart<(typeof staffRoutes)[N], 'body'>;
export type RouteReplyOf<N extends StaffRouteName> = ReplyOf<(typeof staffRoutes)[N]>;
