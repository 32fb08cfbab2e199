import type { OrderDetailItem, OrderListItem, OrderStatusFields } from '@contract/types/orders';
import { screenById } from '@/core/registry';

/** The order list's tabs: the filter value sent and the label. */
export const ORDER_TABS = [
  { value: 'all', label: '全部' },
  { value: 'pay_wait', label: '待付款' },
  { value: 'delivery', label: '待配送' },
  { value: 'received_wait', label: '待收货' },
  { value: 'received_status', label: '待评价' },
] as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The status fields as texts, whether the shop sent texts or numbers. */
function fields(o: OrderStatusFields) {
  return {
    status: text(o.status),
    pay: text(o.pay_status),
    ship: text(o.ship_status),
    received: text(o.received_status),
    pstatus: text(o.pstatus),
    chakan: text(o.chakan_status),
    guoqi: text(o.guoqi),
    ticket: text(o.ticket_status),
    payApp: text(o.pay_app_id),
  };
}

type Fields = ReturnType<typeof fields>;

const isPaid = (f: Fields) => f.pay === '1' || f.pay === '2' || f.pay === '3';
const openNotReceived = (f: Fields) => f.status === 'active' && f.received !== '1';
const shipped = (f: Fields) => f.ship === '1' || f.ship === '2';
const returned = (f: Fields) => f.ship === '3' || f.ship === '4';
const refunded = (f: Fields) => f.pay !== '0' && !isPaid(f);

type Rule = [holds: (f: Fields) => boolean, label: string];

/** The order list's status labels: every rule that holds shows its label, in this order. */
const LIST_LABEL_RULES: Rule[] = [
  [(f) => f.status === 'finish', '已完成'],
  [(f) => f.status === 'dead' || f.pstatus === '6', '已取消'],
  [(f) => f.status === 'active' && f.received === '1', '已收货'],
  [(f) => openNotReceived(f) && f.pay === '0', '等待付款'],
  [(f) => openNotReceived(f) && isPaid(f) && f.ship === '0' && f.chakan === '0', '已付款[待配送]'],
  [(f) => openNotReceived(f) && isPaid(f) && f.ship === '0' && f.chakan === '1', '已付款[配送中]'],
  [(f) => openNotReceived(f) && isPaid(f) && shipped(f), '等待收货'],
  [(f) => openNotReceived(f) && isPaid(f) && f.ship !== '0' && !shipped(f), '已退货'],
  [(f) => openNotReceived(f) && !isPaid(f) && returned(f), '已退款[已退货]'],
  [(f) => openNotReceived(f) && refunded(f) && !returned(f), '已退款'],
];

/** The order detail's title: like the list, without `pstatus` and `chakan_status`. */
const DETAIL_TITLE_RULES: Rule[] = [
  [(f) => f.status === 'finish', '已完成'],
  [(f) => f.status === 'dead', '已取消'],
  [(f) => f.status === 'active' && f.received === '1', '已收货'],
  [(f) => openNotReceived(f) && f.pay === '0', '等待付款'],
  [(f) => openNotReceived(f) && isPaid(f) && f.ship === '0', '已付款[正在备货]'],
  [(f) => openNotReceived(f) && isPaid(f) && shipped(f), '等待收货'],
  [(f) => openNotReceived(f) && isPaid(f) && f.ship !== '0' && !shipped(f), '已退货'],
  [(f) => openNotReceived(f) && !isPaid(f) && returned(f), '已退款[已退货]'],
  [(f) => openNotReceived(f) && refunded(f) && !returned(f), '已退款'],
];

const labelsOf = (rules: Rule[], o: OrderStatusFields) => {
  const f = fields(o);
  return rules.filter(([holds]) => holds(f)).map(([, label]) => label);
};

export const listLabels = (o: OrderStatusFields): string[] => labelsOf(LIST_LABEL_RULES, o);
export const detailTitle = (o: OrderStatusFields): string[] => labelsOf(DETAIL_TITLE_RULES, o);

export type OrderAction = 'cancel' | 'feedback' | 'detail' | 'evaluate' | 'pay' | 'receive';

/** The card's buttons, in the order they are shown, each with the condition that shows it. */
const ACTION_RULES: [action: OrderAction, label: string, shown: (f: Fields) => boolean][] = [
  [
    'cancel',
    '取消订单',
    (f) => openNotReceived(f) && f.ship === '0' && ((isPaid(f) && f.guoqi === '1') || f.pay === '0'),
  ],
  ['feedback', '我要反馈', (f) => f.ticket !== 'true'],
  ['detail', '订单详情', () => true],
  ['evaluate', '去评价', (f) => f.status === 'active' && f.received === '1' && isPaid(f) && shipped(f)],
  ['pay', '立即支付', (f) => f.status !== 'dead' && f.pay === '0' && f.payApp !== 'xypay'],
  ['receive', '确认收货', (f) => openNotReceived(f) && isPaid(f) && shipped(f)],
];

export function orderActions(o: OrderStatusFields): { action: OrderAction; label: string }[] {
  const f = fields(o);
  return ACTION_RULES.filter(([, , shown]) => shown(f)).map(([action, label]) => ({ action, label }));
}

/** A completed or received order can be ordered again: its goods go into the cart anew. */
export function canOrderAgain(o: OrderStatusFields): boolean {
  const f = fields(o);
  return f.status === 'finish' || (f.status === 'active' && f.received === '1');
}

/** A goods line to put into the cart again, with the quantity of the order; the shop prices it as of today. */
export interface AgainLine {
  goods_id: string;
  product_id: string;
  name: string;
  num: string;
}

export const listAgainLine = (item: OrderListItem): AgainLine => ({
  goods_id: text(item.goods_id),
  product_id: text(item.product_id),
  name: text(item.name),
  num: text(item.nums),
});

export const detailAgainLine = (item: OrderDetailItem): AgainLine => ({
  goods_id: text(item.goods_id),
  product_id: text(item.product_id),
  name: text(item.name),
  num: text(item.quantity),
});

/** A ticket mark is shown for a quantity that is set and not zero. */
export function hasTickets(value: unknown): boolean {
  const t = text(value).trim();
  return t !== '' && Number(t) !== 0;
}

/** One goods line as both screens show it. */
export interface GoodsLine {
  picture: string;
  alt: string;
  name: string;
  spec: string;
  price: unknown;
  count: string;
  dz: boolean;
  st: boolean;
  /** The in-app route of the goods' page, when the line names a known screen. */
  to?: string;
}

/** The page a goods line opens: a screen of this app by its id, with the goods and product ids. */
export function goodsRoute(goodsurl: unknown, goodsId: unknown, productId: unknown): string | undefined {
  const id = text(goodsurl);
  if (!screenById.has(id) || id.includes(':')) return undefined;
  const query = new URLSearchParams({ goods_id: text(goodsId), product_id: text(productId) });
  return `/${id}?${query.toString()}`;
}

export function listLine(item: OrderListItem): GoodsLine {
  return {
    picture: text(item.img) || text(item.url),
    alt: text(item.goods_name) || text(item.name),
    name: text(item.name),
    spec: text(item.spec_info),
    price: item.price,
    count: text(item.nums),
    dz: hasTickets(item.dznum),
    st: hasTickets(item.stnum),
    to: goodsRoute(item.goodsurl, item.goods_id, item.product_id),
  };
}

export function detailLine(item: OrderDetailItem): GoodsLine {
  const small = item.goods_pic?.[text(item.goods_id)]?.s_url;
  return {
    picture: text(small) || text(item.url),
    alt: text(item.name),
    name: text(item.name),
    spec: text(item.spec_info),
    price: item.price,
    count: text(item.quantity),
    dz: hasTickets(item.dznum),
    st: hasTickets(item.stnum),
    to: goodsRoute(item.goodsurl, item.goods_id, item.product_id),
  };
}
