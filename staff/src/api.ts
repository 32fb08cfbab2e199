import type {
  RouteBody,
  RouteParams,
  RouteQueryOf,
  RouteReplyOf,
  StaffError,
  StaffRouteName,
  staffRoutes,
} from '../../contract/staff.ts';

/**
 * The console's client of the staff API. The shop's session cookie goes with every call (same
 * origin); a call is made once: nothing here sends it again, so a screen that offers a resend
 * decides itself, and the server's state checks make a resend harmless.
 */

type Contract = typeof staffRoutes;

/**
 * Method and path of every route. The table is the contract's own literals, checked by the type
 * below: importing the contract's value would bring TypeBox into the console.
 */
const routes: { readonly [N in StaffRouteName]: readonly [Contract[N]['method'], Contract[N]['path']] } = {
  signIn: ['POST', '/staff/api/session'],
  signOut: ['DELETE', '/staff/api/session'],
  me: ['GET', '/staff/api/me'],
  staffList: ['GET', '/staff/api/staff'],
  staffAdd: ['POST', '/staff/api/staff'],
  staffDisable: ['POST', '/staff/api/staff/:id/disable'],
  staffEnable: ['POST', '/staff/api/staff/:id/enable'],
  stations: ['GET', '/staff/api/stations'],
  couriers: ['GET', '/staff/api/couriers'],
  board: ['GET', '/staff/api/board'],
  order: ['GET', '/staff/api/orders/:id'],
  accept: ['POST', '/staff/api/orders/:id/accept'],
  assign: ['POST', '/staff/api/orders/:id/assign'],
  out: ['POST', '/staff/api/orders/:id/out'],
  delivered: ['POST', '/staff/api/orders/:id/delivered'],
  failed: ['POST', '/staff/api/orders/:id/failed'],
  reschedule: ['POST', '/staff/api/orders/:id/reschedule'],
  cancel: ['POST', '/staff/api/orders/:id/cancel'],
  refund: ['POST', '/staff/api/orders/:id/refund'],
  printed: ['POST', '/staff/api/orders/:id/printed'],
  bulk: ['POST', '/staff/api/orders/bulk'],
  route: ['GET', '/staff/api/route'],
  events: ['GET', '/staff/api/events'],
  courierStops: ['GET', '/staff/api/courier/stops'],
  slots: ['GET', '/staff/api/slots'],
  putSlot: ['PUT', '/staff/api/slots'],
  stock: ['GET', '/staff/api/stock'],
  stockAdjust: ['POST', '/staff/api/stock/adjust'],
  stockLowLevel: ['PUT', '/staff/api/stock/low-level'],
  stockEntries: ['GET', '/staff/api/stock/entries'],
  goodsList: ['GET', '/staff/api/goods'],
  goods: ['GET', '/staff/api/goods/:id'],
  goodsUpdate: ['PUT', '/staff/api/goods/:id'],
  goodsShelf: ['POST', '/staff/api/goods/:id/shelf'],
  pictures: ['GET', '/staff/api/pictures'],
  customers: ['GET', '/staff/api/customers'],
  customer: ['GET', '/staff/api/customers/:id'],
  customerOrders: ['GET', '/staff/api/customers/:id/orders'],
  customerEntries: ['GET', '/staff/api/customers/:id/entries'],
  customerAdjust: ['POST', '/staff/api/customers/:id/adjust'],
  customerBarrels: ['POST', '/staff/api/customers/:id/barrels'],
  close: ['GET', '/staff/api/close'],
  closeDay: ['POST', '/staff/api/close'],
  chart: ['GET', '/staff/api/chart'],
  banners: ['GET', '/staff/api/content/banners'],
  bannerAdd: ['POST', '/staff/api/content/banners'],
  bannerEdit: ['PUT', '/staff/api/content/banners/:id'],
  bannerEnd: ['POST', '/staff/api/content/banners/:id/end'],
  tags: ['GET', '/staff/api/content/tags'],
  tagEdit: ['PUT', '/staff/api/content/tags/:position'],
  tagEnd: ['POST', '/staff/api/content/tags/:position/end'],
  sections: ['GET', '/staff/api/content/sections'],
  sectionEdit: ['PUT', '/staff/api/content/sections/:section'],
  rechargeOffers: ['GET', '/staff/api/content/recharge-offers'],
  rechargeOfferAdd: ['POST', '/staff/api/content/recharge-offers'],
  rechargeOfferEdit: ['PUT', '/staff/api/content/recharge-offers/:id'],
  rechargeOfferEnd: ['POST', '/staff/api/content/recharge-offers/:id/end'],
  coupons: ['GET', '/staff/api/content/coupons'],
  couponAdd: ['POST', '/staff/api/content/coupons'],
  couponEdit: ['PUT', '/staff/api/content/coupons/:id'],
  couponEnd: ['POST', '/staff/api/content/coupons/:id/end'],
  rounds: ['GET', '/staff/api/content/rounds'],
  roundAdd: ['POST', '/staff/api/content/rounds'],
  roundEdit: ['PUT', '/staff/api/content/rounds/:id'],
  roundEnd: ['POST', '/staff/api/content/rounds/:id/end'],
  groupBuys: ['GET', '/staff/api/content/group-buys'],
  groupBuyAdd: ['POST', '/staff/api/content/group-buys'],
  groupBuyEdit: ['PUT', '/staff/api/content/group-buys/:id'],
  groupBuyEnd: ['POST', '/staff/api/content/group-buys/:id/end'],
};

/** What went wrong, as a screen acts on it. */
export type ErrorKind = 'bad' | 'signedOut' | 'forbidden' | 'notFound' | 'conflict' | 'network' | 'server';

const kindOfStatus: Record<number, ErrorKind> = {
  400: 'bad',
  401: 'signedOut',
  403: 'forbidden',
  404: 'notFound',
  409: 'conflict',
};

const fallbackText: Record<ErrorKind, string> = {
  bad: '输入有误，请检查后重试',
  signedOut: '请重新登录',
  forbidden: '没有权限进行此操作',
  notFound: '没有找到该记录',
  conflict: '当前状态不能进行此操作，请刷新后查看',
  network: '网络不稳，没有收到回复，请重试',
  server: '服务暂时不可用，请稍后重试',
};

export class StaffApiError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StaffApiError';
  }
}

/** The text to show for any failure of a call. */
export function errorText(error: unknown): string {
  return error instanceof StaffApiError ? error.message : fallbackText.network;
}

let signedOutHandler: (() => void) | undefined;

/** Called when the shop answers 401 to a screen's call: the session has ended. */
export function onSignedOut(handler: () => void): void {
  signedOutHandler = handler;
}

/** A call still unanswered after this long counts as a lost reply, so the screen can offer a resend. */
export const replyTimeoutMs = 30_000;

type Defined<T> = T extends undefined ? never : T;
type Part<K extends string, T> = [T] extends [undefined] ? { [P in K]?: never } : { [P in K]: Defined<T> };

/** What a call of route N takes: its path params, query and body, each only where the route has one. */
export type CallInput<N extends StaffRouteName> = Part<'params', RouteParams<N>> &
  Part<'query', RouteQueryOf<N>> &
  Part<'body', RouteBody<N>>;

/** The path of a route with its params filled in and its query appended. */
export function urlOf(name: StaffRouteName, params?: object, query?: object): string {
  const values = (params ?? {}) as Record<string, unknown>;
  const path = routes[name][1].replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(values[key])));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

async function failure(response: Response, name: StaffRouteName): Promise<StaffApiError> {
  const kind = kindOfStatus[response.status] ?? 'server';
  let message = '';
  try {
    message = ((await response.json()) as Partial<StaffError>).message ?? '';
  } catch {
    // Not the shop's own JSON refusal (a proxy's page, a cut reply): the plain text below says it.
  }
  // The sign-in and the question who is signed in expect a 401; any other call has lost its session.
  if (kind === 'signedOut' && name !== 'signIn' && name !== 'me') signedOutHandler?.();
  return new StaffApiError(
    kind,
    response.status,
    typeof message === 'string' && message ? message : fallbackText[kind],
  );
}

/** One call of route N; rejects with a StaffApiError. */
export async function call<N extends StaffRouteName>(name: N, input: CallInput<N>): Promise<RouteReplyOf<N>> {
  const { params, query, body } = input as { params?: object; query?: object; body?: unknown };
  const [method] = routes[name];
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), replyTimeoutMs);
  let response: Response;
  try {
    response = await fetch(urlOf(name, params, query), {
      method,
      credentials: 'same-origin',
      headers:
        body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    });
    if (!response.ok) throw await failure(response, name);
    if (response.status === 204) return undefined as RouteReplyOf<N>;
    return (await response.json()) as RouteReplyOf<N>;
  } catch (error) {
    if (error instanceof StaffApiError) throw error;
    // No reply, a cut one, or none in time: the call may or may not have taken effect.
    throw new StaffApiError('network', 0, fallbackText.network);
  } finally {
    clearTimeout(timer);
  }
}
