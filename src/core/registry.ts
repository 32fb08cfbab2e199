/** A screen of the app: a state of the registry, opened by its route. */
export interface ScreenDef {
  id: string;
  route: string;
  handler: string;
  /** Fixed depth, from which the direction of a screen change is told. */
  depth?: number;
  /** Kept when left and shown again as it was (only `list`). */
  kept?: boolean;
}

// The route is the id with a leading "/", the handler the id + "Ctrl" except where a row names it.
const ROWS: [id: string, handler?: string][] = [
  ['all'],
  ['moneyIn'],
  ['buywater'],
  ['goodsbuy'],
  ['article'],
  ['group'],
  ['moreCou'],
  ['goGroup'],
  ['pushCode'],
  ['destop'],
  ['login'],
  ['otherLogin'],
  ['register'],
  ['registerContact'],
  ['list'],
  ['boot'],
  ['category'],
  ['register_chn'],
  ['register_pwd'],
  ['product'],
  ['cart'],
  ['member'],
  ['search'],
  ['forget_phone'],
  ['reset_password'],
  ['forget'],
  ['orders:orders_type', 'ordersCtrl'],
  ['order_detail', 'orderDetailCtrl'],
  ['choose_pay'],
  ['share'],
  ['address'],
  ['my_address'],
  ['confirmOrder'],
  ['my_message'],
  ['my_collection'],
  ['update_password'],
  ['coupon'],
  ['coupon_list'],
  ['editAddrs'],
  ['my_editAddrs'],
  ['addAddrs'],
  ['my_addAddrs'],
  ['my_cash_coupon'],
  ['pay_order'],
  ['finish_order'],
  ['customer_service_order'],
  ['orderfakui'],
  ['orderfakuilist'],
  ['barrel'],
  ['fail_link'],
  ['select_region'],
  ['logistics'],
  ['sys_help'],
  ['sys_help_detail'],
  ['about_us'],
  ['message'],
  ['setting'],
  ['firstOpen'],
  ['nowPay'],
  ['messagelist'],
  ['messagelistd'],
  ['integral'],
  ['jxth'],
  ['xrzx'],
  ['integrald'],
  ['integralSigin'],
  ['integralDetail'],
  ['goodslimt'],
];

/**
 * Depth to screen ids. Each id must be spelled as in `ROWS`, the ":" part included, or its screen
 * gets no depth and changes without a direction. Going from `product` (2) to `pay_order` (5) moves
 * left, coming back moves right.
 */
const DEPTHS: Record<number, string[]> = {
  1: ['member'],
  2: ['destop', 'my_address', 'my_cash_coupon', 'my_collection', 'orders:orders_type', 'product'],
  3: ['my_addAddrs', 'my_editAddrs', 'order_detail'],
  4: ['confirmOrder'],
  5: ['address', 'choose_pay', 'goodslimt', 'pay_order'],
  6: ['addAddrs', 'editAddrs'],
};

/**
 * Turns the table round, to id → depth. Object keys come out as strings, hence `Number`: the row
 * of 3 yields `['order_detail', 3]` among others. An id listed under two depths would keep the
 * later one.
 */
const depthOf = new Map(Object.entries(DEPTHS).flatMap(([d, ids]) => ids.map((id) => [id, Number(d)] as const)));

export const screens: ScreenDef[] = ROWS.map(([id, handler]) => ({
  id,
  route: `/${id}`,
  handler: handler ?? `${id}Ctrl`,
  depth: depthOf.get(id),
  kept: id === 'list' || undefined,
}));

/**
 * Holds the same objects as `screens`, not copies. `useScreen` reads the depth here; an id that is
 * not in the map simply has none.
 */
export const screenById = new Map(screens.map((s) => [s.id, s]));

/** The name of a screen's page file: the screen id, up to a ":" (the order list's filter). */
export function fileNameOf(screen: ScreenDef): string {
  // `orders:orders_type` gives `orders`; an id without a ":" comes back whole. The router appends
  // ".vue" to this name to find the page, so a page file must be named after it.
  return screen.id.split(':')[0];
}
