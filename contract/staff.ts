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
