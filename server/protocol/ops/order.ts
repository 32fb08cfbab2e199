import { ledgerOf } from '../../shop/money.ts';
import { orderMoney, TicketsInUse } from '../../shop/orderMoney.ts';
import {
  cancellable,
  evaluable,
  isOrderFilter,
  orderFilters,
  orderStore,
  payable,
  receivable,
  yuanText,
  type OrderFilter,
} from '../../shop/orders.ts';
import { untilWrite } from '../../shop/untilWrite.ts';
import { picturePath } from '../replies.ts';
import { promotionTerms } from './promotion.ts';
import { fail, ok } from '../envelope.ts';
import {
  served,
  signInAgain,
  type Operation,
  type Operations,
  type RequestFields,
  type Shop,
  type SignedInMember,
} from '../operations.ts';
import type { OrderCounter } from './member.ts';

interface OrderRow {
  order_id: string;
  member_id: number;
  createtime: number;
  status: string;
  pay_status: string;
  ship_status: string;
  received_status: string;
  pstatus: string;
  chakan_status: string;
  guoqi: string;
  ticket_status: string;
  pay_app_id: string;
  order_tid: string;
  cost_item: number;
  cost_shipping: number;
  pmt_dz: number;
  pmt_st: number;
  pmt_order: number;
  type_point: number;
  total_amount: number;
  payed: number;
  ship_name: string;
  ship_mobile: string;
  ship_area: string;
  ship_road: string;
  ship_num: string;
  ship_addr: string;
  timedata: string;
  timesh: string;
  memo: string;
  is_tax: string;
  fapiao: string;
  /** 1 while the order can be paid in the app. */
  can_pay: number;
}

interface ItemRow {
  order_id: string;
  goods_id: number;
  product_id: number;
  name: string;
  spec_info: string;
  price: number;
  nums: number;
  dznum: number;
  stnum: number;
  picture: string;
}

/** Names of the payment methods the shop knows, as the order detail shows them. */
export const paymentNames: Readonly<Record<string, string>> = {
  wxpayapp: '微信支付',
  malipayapp: '支付宝支付',
  deposit: '余额支付',
  ticket: '实体水票',
  xypay: '月结支付',
};

/** Tickets of both kinds pay under the one method id; the order's deductions tell which kind it was. */
function paymentName(o: Pick<OrderRow, 'pay_app_id' | 'pmt_dz' | 'pmt_st'>): string {
  if (o.pay_app_id === 'ticket' && o.pmt_dz > 0) return o.pmt_st > 0 ? '电子水票、实体水票' : '电子水票';
  return paymentNames[o.pay_app_id] ?? o.pay_app_id;
}

const text = {
  notFound: '订单不存在',
  cannotCancel: '该订单当前不能取消',
  ticketsUsed: '该订单的电子水票已使用，不能取消',
  cannotReceive: '订单尚未发货，不能确认收货',
  receivedAlready: '该订单已确认收货',
  cannotEvaluate: '该订单当前不能评价',
  evaluated: '该订单已评价',
  feedbackDone: '该订单已反馈',
  feedbackLength: '反馈内容长度在5-200个字之间',
  badScore: '评分有误，请重新选择',
  evaluateLength: '评价内容不能超过200个字',
};

/** Points the evaluation of a received order earns, once. */
export const evaluationPoints = 5;

const maxPageSize = 50;
const scorePattern = /^[1-5],[1-5],[1-5],[1-5]$/;

function pageNumber(value: string | undefined, fallback: number, max: number): number {
  const n = value !== undefined && /^[0-9]{1,6}$/.test(value) ? Number(value) : fallback;
  return Math.min(Math.max(n, 1), max);
}

const length = (s: string) => [...s].length;

/**
 * Brings the shop's orders up to now before any of them is read: group buys that filled or ran
 * out are settled (an unformed group's orders are refunded), and paid orders move along their delivery.
 */
function catchUp(shop: Shop, store: ReturnType<typeof orderStore>, groups: ReturnType<typeof promotionTerms>): void {
  const now = shop.now();
  groups.settleGroups(now);
  store.moveDeliveries(now, shop.settings.deliveryStepSeconds);
}

export function orderCounter(shop: Shop): OrderCounter {
  const store = orderStore(shop.db);
  const groups = promotionTerms(shop.db);
  // Settling and moving write when anything was due, which drops the kept counts; the counts of a
  // member who only looks (the member centre, on every entry) come from memory.
  const counts = untilWrite(shop.db, store.counts);
  return (memberId) => {
    catchUp(shop, store, groups);
    return counts(memberId)!;
  };
}

/** The orders' prepared statements, made once per shop. */
export function orderStatements(shop: Shop) {
  const { db } = shop;
  const store = orderStore(db);
  const groups = promotionTerms(db);
  const ledger = ledgerOf(db);
  const orderColumns = `SELECT o.*, (${payable}) AS can_pay FROM orders o`;
  const byMember = db.prepare<[string, number], OrderRow>(`${orderColumns} WHERE o.order_id = ? AND o.member_id = ?`);
  const items = db.prepare<[string], ItemRow>(
    `SELECT i.*, g.picture FROM order_items i JOIN goods g ON g.goods_id = i.goods_id WHERE i.order_id = ? ORDER BY i.item_id`,
  );
  // The filters and both sort directions are fixed texts of this module; nothing from a request reaches the SQL.
  const pages = new Map<string, { count: ReturnType<typeof countStatement>; rows: ReturnType<typeof pageStatement> }>();
  function countStatement(filter: OrderFilter) {
    return db
      .prepare<[number], number>(`SELECT COUNT(*) FROM orders WHERE member_id = ? AND ${orderFilters[filter]}`)
      .pluck();
  }
  function pageStatement(filter: OrderFilter, direction: 'ASC' | 'DESC') {
    return db.prepare<[number, number, number], OrderRow>(
      `${orderColumns} WHERE o.member_id = ? AND ${orderFilters[filter]}
        ORDER BY o.createtime ${direction}, o.order_id ${direction} LIMIT ? OFFSET ?`,
    );
  }
  for (const filter of Object.keys(orderFilters) as OrderFilter[]) {
    for (const direction of ['ASC', 'DESC'] as const)
      pages.set(`${filter} ${direction}`, { count: countStatement(filter), rows: pageStatement(filter, direction) });
  }

  const cancel = db.prepare<[number, string, number]>(
    `UPDATE orders SET status = 'dead', cancelled_at = ?, pay_status = CASE WHEN pay_status = '0' THEN '0' ELSE '5' END
      WHERE order_id = ? AND member_id = ? AND ${cancellable}`,
  );
  const money = orderMoney(db);
  // Money handed back for an order: its cancel's refund (an order that cost nothing hands back nothing to list),
  // and provider money that came after the order was settled.
  const refundsOf = db.prepare<
    [string, string],
    { pay_app_id: string; amount: number; created_at: number; kind: string }
  >(
    `SELECT pay_app_id, amount, created_at, 'cancel' AS kind FROM order_refunds WHERE order_id = ? AND amount > 0
     UNION ALL
     SELECT provider, amount, settled_at, 'late' FROM payments WHERE purpose = 'order' AND ref = ? AND state = 'refunded'
     ORDER BY created_at`,
  );
  const receive = db.prepare<[number, string, number]>(
    `UPDATE orders SET received_status = '1', received_at = ? WHERE order_id = ? AND member_id = ? AND ${receivable}`,
  );
  const finish = db.prepare<[string, number]>(
    `UPDATE orders SET status = 'finish' WHERE order_id = ? AND member_id = ? AND ${evaluable}`,
  );
  const insertEvaluation = db.prepare<[string, number, string, string, number]>(
    `INSERT INTO order_evaluations (order_id, member_id, evaluate_score, evaluate_content, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (order_id) DO NOTHING`,
  );
  const evaluated = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM order_evaluations WHERE order_id = ?)')
    .pluck();
  const insertFeedback = db.prepare<[string, number, string, number]>(
    `INSERT INTO order_feedback (order_id, member_id, feedback_content, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
  );
  const hasFeedback = db
    .prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM order_feedback WHERE order_id = ?)')
    .pluck();
  const feedbackOf = db.prepare<[number], { created_at: number; order_id: string; feedback_content: string }>(
    'SELECT created_at, order_id, feedback_content FROM order_feedback WHERE member_id = ? ORDER BY created_at DESC, order_id DESC',
  );
  return {
    shop,
    db,
    store,
    groups,
    ledger,
    byMember,
    items,
    pages,
    cancel,
    money,
    refundsOf,
    receive,
    finish,
    insertEvaluation,
    evaluated,
    insertFeedback,
    hasFeedback,
    feedbackOf,
  };
}

export type OrderStatements = ReturnType<typeof orderStatements>;

const statusFields = (o: OrderRow) => ({
  status: o.status,
  pay_status: o.pay_status,
  ship_status: o.ship_status,
  received_status: o.received_status,
  pstatus: o.pstatus,
  chakan_status: o.chakan_status,
  guoqi: o.guoqi,
  ticket_status: o.ticket_status,
  pay_app_id: o.pay_app_id,
});

/** An order as the order list shows it. */
function listEntry(s: OrderStatements, o: OrderRow) {
  const { items } = s;
  const lines = items.all(o.order_id);
  return {
    order_id: o.order_id,
    createtime: String(o.createtime),
    ...statusFields(o),
    final_amount: yuanText(o.total_amount),
    itemnum: String(lines.reduce((sum, l) => sum + l.nums, 0)),
    item: lines.map((l) => ({
      goods_id: String(l.goods_id),
      product_id: String(l.product_id),
      goodsurl: 'product',
      img: picturePath(l.picture),
      url: picturePath(l.picture),
      name: l.name,
      goods_name: l.name,
      spec_info: l.spec_info,
      price: yuanText(l.price),
      nums: String(l.nums),
      dznum: String(l.dznum),
      stnum: String(l.stnum),
    })),
  };
}

/** An order as its detail screen shows it, with the money handed back for it. */
function detail(s: OrderStatements, o: OrderRow) {
  const { items, refundsOf } = s;
  const lines = items.all(o.order_id);
  return {
    order_id: o.order_id,
    createtime: String(o.createtime),
    ...statusFields(o),
    consignee: {
      name: o.ship_name,
      mobile: o.ship_mobile,
      area: o.ship_area,
      road: o.ship_road,
      number: o.ship_num,
      addr: o.ship_addr,
    },
    order_items: lines.map((l) => ({
      goods_id: String(l.goods_id),
      product_id: String(l.product_id),
      goodsurl: 'product',
      goods_pic: { [String(l.goods_id)]: { s_url: picturePath(l.picture) } },
      url: picturePath(l.picture),
      name: l.name,
      spec_info: l.spec_info,
      price: yuanText(l.price),
      quantity: String(l.nums),
      dznum: String(l.dznum),
      stnum: String(l.stnum),
    })),
    itemnum: String(lines.reduce((sum, l) => sum + l.nums, 0)),
    payinfo: { pay_app_id: o.pay_app_id, pay_name: paymentName(o) },
    memo: o.memo,
    pei_content: o.timedata !== '' || o.timesh !== '' ? `${o.timedata} ${o.timesh}`.trim() : '未预约配送时间',
    cost_item: yuanText(o.cost_item),
    shipping: { cost_shipping: yuanText(o.cost_shipping) },
    // Empty where no points were used, so the payment screen leaves its points row out.
    type_point: o.type_point > 0 ? String(o.type_point) : '',
    pmt_dz: yuanText(o.pmt_dz),
    pmt_st: yuanText(o.pmt_st),
    pmt_order: yuanText(o.pmt_order),
    total_amount: yuanText(o.total_amount),
    final_amount: yuanText(o.total_amount),
    payed: yuanText(o.payed),
    pay_btn: o.can_pay === 1 ? '1' : '',
    refund_list: refundsOf.all(o.order_id, o.order_id).map((r) => ({
      pay_app_id: r.pay_app_id,
      pay_name: paymentNames[r.pay_app_id] ?? r.pay_app_id,
      amount: yuanText(r.amount),
      time: String(r.created_at),
      reason: r.kind === 'cancel' ? '订单取消退款' : '订单已结清，该笔支付原路退回',
    })),
    is_tax: o.is_tax,
    fapiao: o.fapiao,
    order_tid: o.order_tid,
  };
}

/** The signed-in member and the order of theirs a request names; another member's order is not found. */
function ownOrder(
  s: OrderStatements,
  f: RequestFields,
): { member: SignedInMember; order: OrderRow } | { refused: ReturnType<typeof fail> } {
  const { shop, store, groups, byMember } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return { refused: fail(signInAgain) };
  catchUp(shop, store, groups);
  const order = byMember.get(f.order_id ?? '', member.member_id);
  return order === undefined ? { refused: fail(text.notFound) } : { member, order };
}

/** A page of the member's orders of a filter, newest first unless asked otherwise. */
export function orderList(s: OrderStatements, f: RequestFields) {
  const { shop, store, groups, pages } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return fail(signInAgain);
  const filter = f.order_status === undefined || f.order_status === '' ? 'all' : f.order_status;
  if (!isOrderFilter(filter)) return fail('订单状态有误');
  catchUp(shop, store, groups);
  const page = pageNumber(f.req_pages, 1, 100_000);
  const size = pageNumber(f.req_number, 10, maxPageSize);
  // Newest first unless the oldest first is asked for.
  const direction = (f.p_order ?? '').toUpperCase() === 'ASC' ? 'ASC' : 'DESC';
  const statements = pages.get(`${filter} ${direction}`)!;
  const total = statements.count.get(member.member_id)!;
  const rows = statements.rows.all(member.member_id, size, (page - 1) * size);
  return ok({ orderData: rows.map((o) => listEntry(s, o)), pager_total: Math.ceil(total / size), page, total });
}

export function orderDetail(s: OrderStatements, f: RequestFields) {
  const found = ownOrder(s, f);
  return 'refused' in found ? found.refused : ok(detail(s, found.order));
}

/** Cancels the member's order while it may be cancelled, and hands back what it took, in one transaction. */
export function cancelOrder(s: OrderStatements, f: RequestFields) {
  const { shop, db, cancel, money } = s;
  const found = ownOrder(s, f);
  if ('refused' in found) return found.refused;
  const now = shop.now();
  // The state check is part of the update, so of two quick cancels only one changes the order and refunds it.
  try {
    return db.transaction(() => {
      if (cancel.run(now, found.order.order_id, found.member.member_id).changes === 0) return fail(text.cannotCancel);
      money.cancelled(found.order, now);
      return ok(null, '取消成功');
    })();
  } catch (error) {
    if (error instanceof TicketsInUse) return fail(text.ticketsUsed);
    throw error;
  }
}

/** Confirms that the order arrived. */
export function receiveOrder(s: OrderStatements, f: RequestFields) {
  const { shop, receive } = s;
  const found = ownOrder(s, f);
  if ('refused' in found) return found.refused;
  if (receive.run(shop.now(), found.order.order_id, found.member.member_id).changes === 0) {
    // A repeat (a reply lost on the way, a second tap) finds the order received: it says so.
    const now = ownOrder(s, f);
    return fail('order' in now && now.order.received_status === '1' ? text.receivedAlready : text.cannotReceive);
  }
  return ok(null, '确认收货成功');
}

/** Evaluates a received order, once, for points. */
export function evaluateOrder(s: OrderStatements, f: RequestFields) {
  const { shop, db, ledger, finish, insertEvaluation, evaluated } = s;
  const found = ownOrder(s, f);
  if ('refused' in found) return found.refused;
  const score = f.evaluate_score ?? '';
  const content = (f.evaluate_content ?? '').trim();
  if (!scorePattern.test(score)) return fail(text.badScore);
  if (length(content) > 200) return fail(text.evaluateLength);
  const { order, member } = found;
  const now = shop.now();
  return db.transaction(() => {
    if (evaluated.get(order.order_id)) return fail(text.evaluated);
    if (finish.run(order.order_id, member.member_id).changes === 0) return fail(text.cannotEvaluate);
    insertEvaluation.run(order.order_id, member.member_id, score, content, now);
    ledger.post(member.member_id, 'points', evaluationPoints, 'evaluate', order.order_id, now);
    return ok({ points: evaluationPoints }, `评价成功，获得${evaluationPoints}积分`);
  })();
}

/** Files the member's feedback on an order, once. */
export function saveFeedback(s: OrderStatements, f: RequestFields) {
  const { shop, insertFeedback } = s;
  const found = ownOrder(s, f);
  if ('refused' in found) return found.refused;
  const content = (f.feedback_content ?? '').trim();
  if (length(content) < 5 || length(content) > 200) return fail(text.feedbackLength);
  if (found.order.ticket_status === 'true') return fail(text.feedbackDone);
  if (insertFeedback.run(found.order.order_id, found.member.member_id, content, shop.now()).changes === 0)
    return fail(text.feedbackDone);
  return ok(null, '提交成功');
}

/** Whether feedback on the order can still be filed. */
export function checkFeedback(s: OrderStatements, f: RequestFields) {
  const { hasFeedback } = s;
  const found = ownOrder(s, f);
  if ('refused' in found) return found.refused;
  if (found.order.ticket_status === 'true' || hasFeedback.get(found.order.order_id)) return fail(text.feedbackDone);
  return ok(null);
}

/** The feedback the member filed, newest first. */
export function feedbackList(s: OrderStatements, f: RequestFields) {
  const { shop, feedbackOf } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return fail(signInAgain);
  return ok(feedbackOf.all(member.member_id).map((e) => ({ ...e, created_at: String(e.created_at) })));
}

export function orderOps(shop: Shop): Operations {
  const s = orderStatements(shop);
  return new Map<string, Operation>([
    served('cmapi.member.get_member_order', (f) => orderList(s, f)),
    served('cmapi.member.get_order_info', (f) => orderDetail(s, f)),
    served('cmapi.order.cancel_order', (f) => cancelOrder(s, f)),
    served('cmapi.member.receive', (f) => receiveOrder(s, f)),
    served('cmapi.member.member_evaluate', (f) => evaluateOrder(s, f)),
    served('cmapi.member.save_feedback', (f) => saveFeedback(s, f)),
    served('cmapi.member.check_feedback', (f) => checkFeedback(s, f)),
    served('cmapi.member.feedback_list', (f) => feedbackList(s, f)),
  ]);
}
