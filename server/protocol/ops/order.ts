/*
 * Answers a signed-in member's requests about their orders: listing, details, cancelling,
 * confirming receipt, evaluation and feedback. `orderOps` prepares the SQL once, and its handlers
 * share those statements, the order store and the order clock. Requests naming one order go
 * through `ownOrder`, which brings the orders up to date and then reads the row by order and
 * member number together. Changes are made by the store, whose `Refusal` becomes a refused reply,
 * while rows read for display are shaped by `listEntry` or `detail`.
 */
import type { FieldsOf, ReplyOfMethod } from '../contract.ts';
import { byMember } from '../../shop/actor.ts';
import { orderRefunds, yuan, type OrderRefund } from '../../shop/money.ts';
import { orderClock } from '../../shop/orderClock.ts';
import { isOrderFilter, orderFilters, orderStore, payable, type OrderFilter } from '../../shop/orders.ts';
import { lateRefundText, paymentNameOf } from '../../shop/payments.ts';
import { Refusal } from '../../shop/refusal.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { refused, signedIn, type Operations, type Shop, type SignedInMember } from '../operations.ts';
import { paymentNames, picturePath } from '../replies.ts';

/**
 * A row of `orders` plus the computed `can_pay`. The amounts are numbers that go through `yuan`
 * before they leave, but `type_point` is a count of points and is sent unconverted. The type is
 * only asserted on the query, so it has to be kept in step with the table's columns by hand.
 */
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

/**
 * A line of `order_items` with the goods' picture. Only the picture is read from `goods`; name,
 * specification and price come from the order line itself.
 */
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

/**
 * Also bounds the work of a list request, since each listed order costs one more query for its
 * lines.
 */
const maxPageSize = 50;

/**
 * Accepts one to six digits and uses the fallback for anything else, then clamps to 1..max. With a
 * fallback of 10 and a max of 50, "0" gives 1, "200" gives 50, and "-3", "1.5" or an empty text
 * give 10.
 */
function pageNumber(value: string | undefined, fallback: number, max: number): number {
  const n = value !== undefined && /^[0-9]{1,6}$/.test(value) ? Number(value) : fallback;
  return Math.min(Math.max(n, 1), max);
}

/**
 * Shared by the list and the detail, so both screens report an order's state with the same fields.
 */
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
function listEntry(o: OrderRow, lines: ItemRow[]) {
  // Numbers are sent as text. `itemnum` counts pieces, not lines: two lines of 2 and 3 pieces give
  // "5", and an order without lines gives "0".
  return {
    order_id: o.order_id,
    createtime: String(o.createtime),
    ...statusFields(o),
    final_amount: yuan(o.total_amount),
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
      price: yuan(l.price),
      nums: String(l.nums),
      dznum: String(l.dznum),
      stnum: String(l.stnum),
    })),
  };
}

/** An order as its detail screen shows it, with the money handed back for it. */
function detail(o: OrderRow, lines: ItemRow[], refunds: OrderRefund[]) {
  // `total_amount` and `final_amount` carry the same figure. The delivery text joins date and time
  // and trims, so one of them alone leaves no stray space, and the placeholder appears only when
  // both are empty. A refund whose payment method has no known name shows its id, and a kind other
  // than cancel or partial gets the late-refund text.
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
      price: yuan(l.price),
      quantity: String(l.nums),
      dznum: String(l.dznum),
      stnum: String(l.stnum),
    })),
    itemnum: String(lines.reduce((sum, l) => sum + l.nums, 0)),
    payinfo: { pay_app_id: o.pay_app_id, pay_name: paymentNameOf(o) },
    memo: o.memo,
    pei_content: o.timedata !== '' || o.timesh !== '' ? `${o.timedata} ${o.timesh}`.trim() : '未预约配送时间',
    cost_item: yuan(o.cost_item),
    shipping: { cost_shipping: yuan(o.cost_shipping) },
    // Empty where no points were used, so the payment screen leaves its points row out.
    type_point: o.type_point > 0 ? String(o.type_point) : '',
    pmt_dz: yuan(o.pmt_dz),
    pmt_st: yuan(o.pmt_st),
    pmt_order: yuan(o.pmt_order),
    total_amount: yuan(o.total_amount),
    final_amount: yuan(o.total_amount),
    payed: yuan(o.payed),
    pay_btn: o.can_pay === 1 ? '1' : '',
    refund_list: refunds.map((r) => ({
      pay_app_id: r.pay_app_id,
      pay_name: paymentNames[r.pay_app_id] ?? r.pay_app_id,
      amount: yuan(r.amount),
      time: String(r.created_at),
      reason: r.kind === 'cancel' ? '订单取消退款' : r.kind === 'partial' ? `部分退款：${r.reason}` : lateRefundText,
    })),
    is_tax: o.is_tax,
    fapiao: o.fapiao,
    order_tid: o.order_tid,
  };
}

export function orderOps(shop: Shop): Operations {
  const { db } = shop;
  const store = orderStore(db);
  const clock = orderClock(db, shop.settings.deliveryStepSeconds, shop.now);
  const refunds = orderRefunds(db);
  // `payable` is an SQL condition; the parentheses keep it whole as one column, which SQLite
  // returns as 1 or 0. `detail` shows the pay button only for 1.
  const orderColumns = `SELECT o.*, (${payable}) AS can_pay FROM orders o`;
  const ownedOrder = db.prepare<[string, number], OrderRow>(`${orderColumns} WHERE o.order_id = ? AND o.member_id = ?`);
  // Sorting by `item_id` keeps an order's lines in the same sequence on every read. The inner join
  // means a line appears only while its goods row exists.
  const items = db.prepare<[string], ItemRow>(
    `SELECT i.*, g.picture FROM order_items i JOIN goods g ON g.goods_id = i.goods_id WHERE i.order_id = ? ORDER BY i.item_id`,
  );
  // The filters and both sort directions are fixed texts of this module; nothing from a request reaches the SQL.
  const pages = new Map<string, { count: ReturnType<typeof countStatement>; rows: ReturnType<typeof pageStatement> }>();
  // The filter text is used here without a table alias and in `pageStatement` with the alias `o`,
  // so it must name its columns unprefixed. It also follows an AND, so a filter containing OR
  // needs its own parentheses.
  function countStatement(filter: OrderFilter) {
    return db
      .prepare<[number], number>(`SELECT COUNT(*) FROM orders WHERE member_id = ? AND ${orderFilters[filter]}`)
      .pluck();
  }
  // The order number breaks ties between orders created in the same second; without it, such
  // orders could repeat or go missing between pages. The parameters are member, limit and offset,
  // in that order.
  function pageStatement(filter: OrderFilter, direction: 'ASC' | 'DESC') {
    return db.prepare<[number, number, number], OrderRow>(
      `${orderColumns} WHERE o.member_id = ? AND ${orderFilters[filter]}
        ORDER BY o.createtime ${direction}, o.order_id ${direction} LIMIT ? OFFSET ?`,
    );
  }
  // Prepares every filter in both directions up front, under keys such as "all DESC". The count is
  // the same for either direction, but storing it with the rows lets one lookup return both.
  for (const filter of Object.keys(orderFilters) as OrderFilter[]) {
    for (const direction of ['ASC', 'DESC'] as const)
      pages.set(`${filter} ${direction}`, { count: countStatement(filter), rows: pageStatement(filter, direction) });
  }

  const feedbackOf = db.prepare<[number], { created_at: number; order_id: string; feedback_content: string }>(
    'SELECT created_at, order_id, feedback_content FROM order_feedback WHERE member_id = ? ORDER BY created_at DESC, order_id DESC',
  );

  /** The member's order a request names, with the orders up to now; another member's order is not found. */
  const ownOrder = (member: SignedInMember, f: { readonly order_id?: string }) => {
    // Must come before the read: handlers decide and reply from the row fetched next, which could
    // otherwise still show an outdated state.
    clock.catchUp();
    return ownedOrder.get(f.order_id ?? '', member.member_id);
  };
  // An unknown order and another member's order get this same answer, so the reply does not reveal
  // that the latter exists.
  const notFound = () => fail('订单不存在');
  // For store calls that return nothing but success; `evaluate` returns points and so builds its
  // own reply.
  const done = (result: true | Refusal, message: string) =>
    result instanceof Refusal ? refused(result) : ok(null, message);

  /** An operation on one of the member's orders, found first; `transaction` as the signed-in step's. */
  const onOrder = <M extends OrderMethod>(
    method: M,
    transaction: 'deferred' | 'none',
    work: (member: SignedInMember, order: OrderRow, f: FieldsOf<M>) => Envelope<ReplyOfMethod<M>>,
  ) =>
    signedIn(shop, method, transaction, (member, f) => {
      // `work` runs only with an order that belongs to the member, so the operations below need no
      // ownership check of their own.
      const order = ownOrder(member, f);
      return order === undefined ? notFound() : work(member, order, f);
    });

  return new Map([
    // A page of the member's orders of a filter, newest first unless asked otherwise.
    signedIn(shop, 'cmapi.member.get_member_order', 'none', (member, f) => {
      const filter = f.order_status === undefined || f.order_status === '' ? 'all' : f.order_status;
      // This check is also what makes the lookup in `pages` below certain to succeed.
      if (!isOrderFilter(filter)) return fail('订单状态有误');
      // Runs before both the count and the page, because filters may depend on states that the
      // clock moves on.
      clock.catchUp();
      // The page is not limited to the last one that exists. With 23 orders and a size of 10, page
      // 3 starts at offset 20 and holds 3 orders, while page 4 is an empty list with the total
      // still 23.
      const page = pageNumber(f.req_pages, 1, 100_000);
      const size = pageNumber(f.req_number, 10, maxPageSize);
      // Newest first unless the oldest first is asked for.
      const direction = (f.p_order ?? '').toUpperCase() === 'ASC' ? 'ASC' : 'DESC';
      const statements = pages.get(`${filter} ${direction}`)!;
      const total = statements.count.get(member.member_id)!;
      const rows = statements.rows.all(member.member_id, size, (page - 1) * size);
      return ok({
        orderData: rows.map((o) => listEntry(o, items.all(o.order_id))),
        pager_total: Math.ceil(total / size),
        page,
        total,
      });
    }),
    signedIn(shop, 'cmapi.member.get_order_info', 'none', (member, f) => {
      // The queries for lines and refunds go by order number alone; the member was already matched
      // when the order was read.
      const order = ownOrder(member, f);
      return order === undefined
        ? notFound()
        : ok(detail(order, items.all(order.order_id), refunds.refundsOf(order.order_id)));
    }),
    // Cancels the member's order while it may be cancelled, and hands back what it took.
    onOrder('cmapi.order.cancel_order', 'none', (member, order) =>
      done(store.cancelWithRefund(order.order_id, byMember(member.member_id), shop.now()), '取消成功'),
    ),
    // Confirms that the order arrived; a repeat (a reply lost on the way, a second tap) says it was received.
    onOrder('cmapi.member.receive', 'none', (member, order) =>
      done(store.receive(order.order_id, byMember(member.member_id), shop.now()), '确认收货成功'),
    ),
    // Evaluates a received order, once, for points.
    onOrder('cmapi.member.member_evaluate', 'deferred', (member, order, f) => {
      // The score is passed on as the text received, with an absent one as empty, so judging it is
      // left to the store.
      const points = store.evaluate(
        order.order_id,
        byMember(member.member_id),
        f.evaluate_score ?? '',
        (f.evaluate_content ?? '').trim(),
        shop.now(),
      );
      return points instanceof Refusal ? refused(points) : ok({ points }, `评价成功，获得${points}积分`);
    }),
    // Files the member's feedback on an order, once.
    onOrder('cmapi.member.save_feedback', 'none', (member, order, f) =>
      done(
        store.fileFeedback(order, byMember(member.member_id), (f.feedback_content ?? '').trim(), shop.now()),
        '提交成功',
      ),
    ),
    // Whether feedback on the order can still be filed.
    onOrder('cmapi.member.check_feedback', 'none', (_member, order) => {
      // A defined result is the reason why feedback is closed and is sent to the client as the
      // failure text.
      const closed = store.feedbackClosed(order);
      return closed === undefined ? ok(null) : fail(closed);
    }),
    // The feedback the member filed, newest first.
    signedIn(shop, 'cmapi.member.feedback_list', 'none', (member) =>
      ok(feedbackOf.all(member.member_id).map((e) => ({ ...e, created_at: String(e.created_at) }))),
    ),
  ]);
}

/**
 * The methods `onOrder` accepts. A new one has to be added here first, and its request must carry
 * `order_id`, since that is how the order is found.
 */
type OrderMethod =
  | 'cmapi.order.cancel_order'
  | 'cmapi.member.receive'
  | 'cmapi.member.member_evaluate'
  | 'cmapi.member.save_feedback'
  | 'cmapi.member.check_feedback';
