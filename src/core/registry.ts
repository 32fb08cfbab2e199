/** A screen of the app: a state of the registry, opened by its route. */
export interface ScreenDef {
  /**
   * Also the route's name in the router and the key of `screenById`. It may hold a ":" part, as
   * `orders:orders_type` does.
   */
  id: string;
  /**
   * The router takes this as the path, except for the order list, where `ORDERS_PATH` replaces it
   * to make the filter optional.
   */
  route: string;
  /**
   * For example `login` gives `loginCtrl`, while the row of `order_detail` names
   * `orderDetailCtrl`.
   */
  handler: string;
  /**
   * Not what finds the page file: `fileNameOf` works from the id, so `order_detail` loads
   * `order_detail.vue` although its page is `ordersDetail`.
   */
  page: string;
  /**
   * Screens may share one: `register_chn` and `register_pwd` both use `register`.
   */
  style: string;
  /** Fixed depth, from which the direction of a screen change is told. */
  depth?: number;
  /** Kept when left and shown again as it was (only `list`). */
  kept?: boolean;
}

// id, page, style sheet; the route is the id with a leading "/", the handler the id + "Ctrl"
// except where a row names them.
const ROWS: [id: string, page: string, style: string, handler?: string][] = [
  ['all', 'all', 'all'],
  ['moneyIn', 'moneyIn', 'moneyIn'],
  ['buywater', 'buywater', 'buywater'],
  ['goodsbuy', 'goodsbuy', 'goodsbuy'],
  ['article', 'article', 'messagelistd'],
  ['group', 'group', 'group'],
  ['moreCou', 'moreCou', 'moreCou'],
  ['goGroup', 'goGroup', 'goGroup'],
  ['pushCode', 'pushCode', 'pushCode'],
  ['destop', 'destop', 'my_cash_coupon'],
  ['login', 'login', 'login'],
  ['otherLogin', 'otherLogin', 'otherLogin'],
  ['register', 'register', 'register'],
  ['registerContact', 'registerContact', 'registerContact'],
  ['list', 'list', 'list'],
  ['boot', 'boot', 'swiper'],
  ['category', 'category', 'category'],
  ['register_chn', 'register_chn', 'register'],
  ['register_pwd', 'register_pwd', 'register'],
  ['product', 'product', 'product'],
  ['cart', 'cart', 'cart'],
  ['member', 'member', 'member'],
  ['search', 'search', 'search'],
  ['forget_phone', 'forget_phone', 'forget'],
  ['reset_password', 'reset_password', 'reset_password'],
  ['forget', 'forget', 'forget'],
  ['orders:orders_type', 'orders', 'orders', 'ordersCtrl'],
  ['order_detail', 'ordersDetail', 'ordersDetail', 'orderDetailCtrl'],
  ['choose_pay', 'choose_pay', 'choose_pay'],
  ['share', 'share', 'share'],
  ['address', 'address', 'address'],
  ['my_address', 'my_address', 'my_address'],
  ['confirmOrder', 'confirmOrder', 'confirmOrder'],
  ['my_message', 'my_message', 'my_message'],
  ['my_collection', 'my_collection', 'my_collection'],
  ['update_password', 'update_password', 'update_password'],
  ['coupon', 'coupon', 'coupon'],
  ['coupon_list', 'coupon_list', 'coupon_list'],
  ['editAddrs', 'editAddrs', 'editAddrs'],
  ['my_editAddrs', 'my_editAddrs', 'my_editAddrs'],
  ['addAddrs', 'addAddrs', 'editAddrs'],
  ['my_addAddrs', 'my_addAddrs', 'my_editAddrs'],
  ['my_cash_coupon', 'my_cash_coupon', 'my_cash_coupon'],
  ['pay_order', 'pay_order', 'pay_order'],
  ['finish_order', 'finish_order', 'pay_order'],
  ['customer_service_order', 'customer_service_order', 'customer_service_order'],
  ['orderfakui', 'orderfakui', 'orderfakui'],
  ['orderfakuilist', 'orderfakuilist', 'orderfakuilist'],
  ['barrel', 'barrel', 'barrel'],
  ['fail_link', 'fail_link', 'fail_link'],
  ['select_region', 'select_region', 'select_region'],
  ['logistics', 'logistics', 'logistics'],
  ['sys_help', 'sys_help', 'sys_help'],
  ['sys_help_detail', 'sys_help_detail', 'messagelistd'],
  ['about_us', 'about_us', 'about_us'],
  ['message', 'message', 'message'],
  ['setting', 'setting', 'setting'],
  ['firstOpen', 'firstOpen', 'firstOpen'],
  ['nowPay', 'nowPay', 'nowPay'],
  ['messagelist', 'messagelist', 'messagelist'],
  ['messagelistd', 'messagelistd', 'messagelistd'],
  ['integral', 'integral', 'integral'],
  ['jxth', 'jxth', 'integral'],
  ['xrzx', 'xrzx', 'integral'],
  ['integrald', 'integrald', 'integrald'],
  ['integralSigin', 'integralSigin', 'integralSigin'],
  ['integralDetail', 'integralDetail', 'integralDetail'],
  ['goodslimt', 'goodslimt', 'goodslimt'],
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

/**
 * Fills in what a row leaves out. `['cart', 'cart', 'cart']` becomes route `/cart`, handler
 * `cartCtrl` and depth undefined, as no depth lists it. `kept` is true for `list` and undefined,
 * not false, for the others.
 */
export const screens: ScreenDef[] = ROWS.map(([id, page, style, handler]) => ({
  id,
  route: `/${id}`,
  handler: handler ?? `${id}Ctrl`,
  page,
  style,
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
