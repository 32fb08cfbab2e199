// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShop } from '../seed/index.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { buildServer } from '../http.ts';
import { ledgerOf } from '../shop/money.ts';
import { orderStore } from '../shop/orders.ts';
import { seedSampleOrders, type SampleState } from '../seed/orders.ts';
import { loadSettings, type ServerSettings } from '../settings.ts';
import { signInAgain } from '../protocol/operations.ts';
import { callOp, testClockStart, type ReplyEnvelope, type WireValue } from '../testClient.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Seconds, given to the server as `deliveryStepSeconds`. The test clock runs in milliseconds, so
 * tests that move time by steps multiply this by 1000.
 */
const step = 300;

interface Session {
  member_id: number;
  accesstoken: string;
}

let app: FastifyInstance;
let db: ShopDatabase;
let settings: ServerSettings;
/**
 * Milliseconds. The server's `now` closure and `call` both read this variable when they run, so
 * assigning to it moves the time for the server and for later requests together, without any
 * waiting.
 */
let clock: number;
let me: Session;
/**
 * Order id of the signed-in member for each sample state. It is filled anew by `beforeEach`,
 * because each test gets its own database.
 */
let mine: Record<SampleState, string>;

async function call(method: string, fields: Record<string, WireValue> = {}): Promise<ReplyEnvelope> {
  return callOp(app, settings, method, fields, clock);
}

/**
 * Later fields win over the session's, so a `member_id` or `accesstoken` given in `fields` would
 * replace the one from the session.
 */
const as = (session: Session, fields: Record<string, WireValue> = {}) => ({
  member_id: session.member_id,
  accesstoken: session.accesstoken,
  ...fields,
});

async function signIn(mobile: string, password: string): Promise<Session> {
  const reply = await call('cmapi.member.pam_passport_login', { uname: mobile, password });
  return reply.data.response;
}

/** A second member with sample orders of their own, made straight in the database. */
async function otherMember(
  withOrders = true,
): Promise<{ session: Session; orders: Record<SampleState, string> | undefined }> {
  // The new member gets a copy of the password hash of `me`, which is why
  // `settings.demoMemberPassword` signs them in below. This needs `me` to be signed in already, as
  // `beforeEach` sees to. `lastInsertRowid` is typed as a number or a bigint, hence the `Number`.
  const memberId = Number(
    db
      .prepare(
        `INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES ('13911112222', (SELECT password_hash FROM members WHERE member_id = ?), 1, 0)`,
      )
      .run(me.member_id).lastInsertRowid,
  );
  // The seeding takes seconds while `clock` holds milliseconds. With `withOrders` false nothing is
  // seeded, which gives the empty-list test a member without orders.
  const orders = withOrders ? seedSampleOrders(db, memberId, Math.floor(clock / 1000)) : undefined;
  return { session: await signIn('13911112222', settings.demoMemberPassword), orders };
}

/**
 * Reads the row straight from the database, past the server, so checks do not depend on what a
 * reply claims. Each call returns a fresh object, so a row kept as `before` stays as it was and
 * can be compared later. The `!` only quiets the type checker: an unknown id gives undefined.
 */
const order = (id: string) =>
  db.prepare<[string], Record<string, string | number>>('SELECT * FROM orders WHERE order_id = ?').get(id)!;
const stock = (productId: number) =>
  db.prepare<[number], number>('SELECT store FROM products WHERE product_id = ?').pluck().get(productId)!;
/**
 * `COUNT(*)` returns a row even when nothing matches, so the result is 0 rather than undefined.
 */
const entries = (memberId: number, account: string, reason: string) =>
  db
    .prepare<[number, string, string], number>(
      'SELECT COUNT(*) FROM wallet_entries WHERE member_id = ? AND account = ? AND reason = ?',
    )
    .pluck()
    .get(memberId, account, reason)!;

// The order of steps matters: the settings and the clock feed the seeding and the server, and
// signing in needs the server. The `:memory:` database starts empty for each test, so tests may
// cancel, pay or edit rows without disturbing one another.
beforeEach(async () => {
  settings = { ...loadSettings(), dbFile: ':memory:', testHooks: true, deliveryStepSeconds: step };
  clock = testClockStart;
  db = await openShop(settings.dbFile, settings, { now: clock });
  app = buildServer({ settings, db, now: () => clock, smsLog: () => {} });
  me = await signIn(settings.demoMemberMobile, settings.demoMemberPassword);
  const ids = db
    .prepare<[number], { order_id: string }>('SELECT order_id FROM orders WHERE member_id = ? ORDER BY order_id')
    .all(me.member_id)
    .map((r) => r.order_id);
  // Names are matched to ids by position, so this list must follow the order in which the seeded
  // ids sort: the lowest id becomes `unpaid` and the twelfth `refundedReturned`. A new sample
  // state, or another seeding order, has to be mirrored here. The cast below would hide a missing
  // id from the type checker.
  const states: SampleState[] = [
    'unpaid',
    'unpaidXypay',
    'paidWaiting',
    'paidByTickets',
    'onTheWay',
    'awaitingReceipt',
    'received',
    'completed',
    'cancelled',
    'returned',
    'refunded',
    'refundedReturned',
  ];
  mine = Object.fromEntries(states.map((s, i) => [s, ids[i]])) as Record<SampleState, string>;
});
// Returns the promise of `close`, so the runner waits until the server has shut down before the
// next test starts.
afterEach(() => app.close());

/**
 * Hands back the whole `data` part, not just `response`, so that callers can also check the
 * `status` of a refused request.
 */
const list = async (session: Session, fields: Record<string, WireValue>) =>
  (await call('cmapi.member.get_member_order', as(session, fields))).data;
const idsOf = (data: ReplyEnvelope['data']) =>
  (data.response.orderData as { order_id: string }[]).map((o) => o.order_id);

describe('order list', () => {
  it.each<[string, SampleState[]]>([
    ['pay_wait', ['unpaid', 'unpaidXypay']],
    ['delivery', ['paidWaiting', 'paidByTickets', 'onTheWay']],
    ['received_wait', ['awaitingReceipt']],
    ['received_status', ['received']],
  ])('the filter %s holds exactly its orders', async (filter, states) => {
    const data = await list(me, { order_status: filter, req_pages: 1, req_number: 10 });
    expect(data.status).toBe('succ');
    // Both sides are sorted because this test is about which orders a filter holds, not their
    // sequence. A missing order, an extra one or a duplicate still fails it. The page size of 10
    // leaves room for the largest group, which has three.
    expect(idsOf(data).sort()).toEqual(states.map((s) => mine[s]).sort());
  });

  it('pages all orders, newest first unless the oldest first is asked, and counts them as the tabs do', async () => {
    // Twelve orders at five a page make pages of 5, 5 and 2, hence a `pager_total` of 3 on each of
    // them. Joining the pages must give 12 ids again, so no order may fall between two pages.
    const pages = await Promise.all(
      [1, 2, 3].map((p) => list(me, { order_status: 'all', req_pages: p, req_number: 5, p_order: 'DESC' })),
    );
    expect(pages.map((p) => p.response.pager_total)).toEqual([3, 3, 3]);
    const all = pages.flatMap(idsOf);
    expect(all).toHaveLength(12);
    const times = all.map((id) => Number(order(id).createtime));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const oldest = await list(me, { order_status: 'all', req_pages: 1, req_number: 12, p_order: 'ASC' });
    // Ascending order must be the exact mirror of descending order. Orders sharing a `createtime`
    // would therefore have to swap places too.
    expect(idsOf(oldest)).toEqual([...all].reverse());

    const counts = (await call('cmapi.member.get_member_other_info', as(me))).data.response;
    // The counts agree with the filters tested above: 2 for `pay_wait`, 3 for `delivery`, and 1
    // each for the two remaining groups. `ordersCount` takes in orders in any state, cancelled and
    // refunded ones included.
    expect(counts).toMatchObject({ ordersCount: 12, notPayCount: 2, notShipCount: 3, pstatus: 1, noReviewCount: 1 });
  });

  it('shows an entry with its lines, amounts as texts and the status fields', async () => {
    const data = await list(me, { order_status: 'received_wait' });
    // The sample data has a single order under this filter, so index 0 is certain to be it.
    // `itemnum` is not the number of lines: it reads 4 here while the order has three lines.
    expect(data.response.orderData[0]).toMatchObject({
      order_id: mine.awaitingReceipt,
      final_amount: '93.00',
      itemnum: '4',
      status: 'active',
      pay_status: '1',
      ship_status: '1',
      pay_app_id: 'malipayapp',
    });
    expect(data.response.orderData[0].item).toHaveLength(3);
    // `toEqual` pins the full set of fields of a line, so adding a field to the reply fails here,
    // whereas `toMatchObject` above lets further fields pass. Numbers and amounts are expected as
    // texts.
    expect(data.response.orderData[0].item[0]).toEqual({
      goods_id: '2',
      product_id: '201',
      goodsurl: 'product',
      img: '/pictures/goods/barrel-189l.svg',
      url: '/pictures/goods/barrel-189l.svg',
      name: 'Brivane 纯净水 18.9L 桶装',
      goods_name: 'Brivane 纯净水 18.9L 桶装',
      spec_info: '18.9L',
      price: '18.00',
      nums: '2',
      dznum: '0',
      stnum: '0',
    });
  });

  it('answers an empty list with no pages, and refuses an unknown filter', async () => {
    const other = await otherMember(false);
    // An empty list has 0 pages, not one empty page, and still succeeds. An unknown filter is an
    // error and does not fall back to `all`.
    expect((await list(other.session, { order_status: 'all' })).response).toMatchObject({
      orderData: [],
      pager_total: 0,
    });
    expect((await list(me, { order_status: 'everything' })).status).toBe('fail');
  });
});

describe('order detail', () => {
  it('offers payment exactly while the order can be paid in the app', async () => {
    // `unpaidXypay` is left out on purpose: the `pay_wait` filter lists it as unpaid, yet its
    // detail must not offer the payment button.
    const payable: SampleState[] = ['unpaid'];
    for (const state of Object.keys(mine) as SampleState[]) {
      const data = (await call('cmapi.member.get_order_info', as(me, { order_id: mine[state] }))).data;
      // The state is put on both sides so that a failure names the sample order it happened on.
      // The receipt test below does the same.
      expect([state, data.response.pay_btn]).toEqual([state, payable.includes(state) ? '1' : '']);
    }
  });

  it('carries the address copy, lines, payment and the price breakdown', async () => {
    const data = (await call('cmapi.member.get_order_info', as(me, { order_id: mine.received }))).data;
    // The amounts have to add up: 60.00 for the goods, less 22.00 in `pmt_dz`, with the other
    // reductions and the shipping at 0.00, leaves 38.00. For the delivery time any date passes,
    // but the window is fixed.
    expect(data.response).toMatchObject({
      order_id: mine.received,
      consignee: {
        name: '王女士',
        area: 'mainland:上海市/上海市/徐汇区:310104',
        road: '漕溪北路',
        number: '88号',
        addr: '3号楼1202室',
      },
      payinfo: { pay_app_id: 'wxpayapp', pay_name: '微信支付' },
      cost_item: '60.00',
      shipping: { cost_shipping: '0.00' },
      type_point: '',
      pmt_dz: '22.00',
      pmt_st: '0.00',
      pmt_order: '0.00',
      total_amount: '38.00',
      pei_content: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 16:00-19:00$/),
    });
    expect(data.response.order_items[0]).toMatchObject({
      goods_pic: { '1': { s_url: '/pictures/goods/barrel-19l.svg' } },
      quantity: '2',
      dznum: '1',
    });
  });

  it.each<[SampleState, string]>([
    ['received', ''],
    ['completed', '10'],
  ])('names the points of %s only where points were used', async (state, points) => {
    const data = (await call('cmapi.member.get_order_info', as(me, { order_id: mine[state] }))).data;
    expect(data.response.type_point).toBe(points);
  });
});

describe('cancel', () => {
  it.each<SampleState>(['unpaid', 'unpaidXypay', 'paidWaiting'])(
    'cancels %s, where the list offers it, and puts the goods back',
    async (state) => {
      const productIds = db
        .prepare<[string], number>('SELECT product_id FROM order_items WHERE order_id = ?')
        .pluck()
        .all(mine[state]);
      // Must be read before the cancel, as it is the base for the comparison at the end.
      const before = productIds.map(stock);
      const reply = await call('cmapi.order.cancel_order', as(me, { order_id: mine[state] }));
      expect(reply.data).toMatchObject({ status: 'succ', message: '取消成功' });
      expect(order(mine[state]).status).toBe('dead');
      // Guards the sum below. For an order without lines, or with quantities of zero, that sum
      // would hold even if nothing had been put back; this check fails in both cases.
      expect(productIds.map(stock)).not.toEqual(before);
      const nums = db
        .prepare<[string], { product_id: number; nums: number }>(
          'SELECT product_id, nums FROM order_items WHERE order_id = ?',
        )
        .all(mine[state]);
      // `nums[i]` belongs to `productIds[i]` by row position. Each product may stand on one line
      // of the order only: with two lines the stock would rise by both quantities while each entry
      // here expects just its own.
      expect(productIds.map(stock)).toEqual(before.map((s, i) => s + nums[i].nums));
    },
  );

  it('counts a cancelled order out of the member centre at once', async () => {
    const counts = async () => (await call('cmapi.member.get_member_other_info', as(me))).data.response;
    expect(await counts()).toMatchObject({ notPayCount: 2 });
    expect((await call('cmapi.order.cancel_order', as(me, { order_id: mine.unpaid }))).data.status).toBe('succ');
    // The order stays in `ordersCount`, which remains 12, and leaves just the unpaid count, which
    // falls from 2 to 1.
    expect(await counts()).toMatchObject({ ordersCount: 12, notPayCount: 1 });
  });

  it.each<SampleState>([
    'paidByTickets',
    'onTheWay',
    'awaitingReceipt',
    'received',
    'completed',
    'cancelled',
    'returned',
    'refunded',
    'refundedReturned',
  ])('refuses to cancel %s, which has no cancel button', async (state) => {
    // The full row is compared afterwards, so a refused cancel may not leave even a partial change
    // behind.
    const before = order(mine[state]);
    const reply = await call('cmapi.order.cancel_order', as(me, { order_id: mine[state] }));
    expect(reply.data).toMatchObject({ status: 'fail', message: '该订单当前不能取消' });
    expect(order(mine[state])).toEqual(before);
  });

  it('orders and cancels goods sold without stock without touching their count, and still refuses stocked goods beyond it', async () => {
    const store = orderStore(db);
    const noStock = db
      .prepare<[], number>(
        'SELECT p.product_id FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE g.nostore_sell = 1 LIMIT 1',
      )
      .pluck()
      .get()!;
    // Both products start at 0 pieces, so the `nostore_sell` flag is what decides whether four
    // pieces can be ordered.
    db.prepare('UPDATE products SET store = 0 WHERE product_id IN (?, 101)').run(noStock);
    const consignee = { name: '张三', mobile: '13800138000', area: 'mainland:上海/上海市/徐汇区:310104' };
    const input = (product_id: number) => ({
      member_id: me.member_id,
      createtime: 0,
      lines: [{ product_id, nums: 4 }],
      consignee,
      pay_app_id: 'deposit',
    });
    const id = store.insert(input(noStock));
    expect(stock(noStock)).toBe(0);
    // Product 101 has 0 pieces and four are asked for, so the insert throws. The call is wrapped
    // in a function because `toThrow` has to run it itself.
    expect(() => store.insert(input(101))).toThrow();
    // Restocking has to skip the same goods that ordering skipped. If it added the four pieces
    // back, a count that was never lowered would rise from 0 to 4.
    store.restock(id, 0);
    expect(stock(noStock)).toBe(0);
  });

  it('refunds a paid cancel to the stored value once, also under two quick cancels', async () => {
    const ledger = ledgerOf(db);
    const balance = ledger.balance(me.member_id, 'deposit');
    const paid = Number(order(mine.paidWaiting).payed);
    // Both requests are started before either is awaited. Which one wins is left open, so the
    // statuses are sorted before the comparison: exactly one may succeed.
    const replies = await Promise.all(
      [1, 2].map(() => call('cmapi.order.cancel_order', as(me, { order_id: mine.paidWaiting }))),
    );
    expect(replies.map((r) => r.data.status).sort()).toEqual(['fail', 'succ']);
    // `payed` and the ledger balance are in the same unit and can be added directly. A second
    // refund would show up here as twice the amount, and in the count of `order_refund` entries
    // below.
    expect(ledger.balance(me.member_id, 'deposit')).toBe(balance + paid);
    expect(entries(me.member_id, 'deposit', 'order_refund')).toBe(1);
    expect(order(mine.paidWaiting)).toMatchObject({ status: 'dead', pay_status: '5' });
    expect(db.prepare('SELECT pay_app_id, amount FROM order_refunds WHERE order_id = ?').get(mine.paidWaiting)).toEqual(
      { pay_app_id: 'deposit', amount: paid },
    );
  });

  it('records a refund for a provider payment and books nothing in the stored value', async () => {
    const ledger = ledgerOf(db);
    const balance = ledger.balance(me.member_id, 'deposit');
    // `onTheWay` cannot be cancelled as seeded, as the test above shows. These two updates give
    // the row the `guoqi` and `chakan_status` of a paid order that still waits, so the cancel goes
    // through for an order paid with `wxpayapp`.
    db.prepare(`UPDATE orders SET guoqi = '1' WHERE order_id = ?`).run(mine.onTheWay);
    db.prepare(`UPDATE orders SET chakan_status = '0' WHERE order_id = ?`).run(mine.onTheWay);
    expect((await call('cmapi.order.cancel_order', as(me, { order_id: mine.onTheWay }))).data.status).toBe('succ');
    expect(db.prepare('SELECT pay_app_id, amount FROM order_refunds WHERE order_id = ?').get(mine.onTheWay)).toEqual({
      pay_app_id: 'wxpayapp',
      amount: 4480,
    });
    // The refund row names the provider that took the payment, and the stored value must stay as
    // it was. Only the `deposit` order in the test before this one is paid back there.
    expect(ledger.balance(me.member_id, 'deposit')).toBe(balance);
  });
});

describe('receipt, evaluation and feedback', () => {
  it('confirms receipt only of a shipped order', async () => {
    // These are refused for different reasons: not yet shipped, already received or cancelled.
    // Shipping must be complete, so `onTheWay` is refused as well.
    for (const state of ['unpaid', 'paidWaiting', 'onTheWay', 'received', 'cancelled'] as SampleState[]) {
      expect([state, (await call('cmapi.member.receive', as(me, { order_id: mine[state] }))).data.status]).toEqual([
        state,
        'fail',
      ]);
    }
    expect((await call('cmapi.member.receive', as(me, { order_id: mine.awaitingReceipt }))).data).toMatchObject({
      status: 'succ',
    });
    expect(order(mine.awaitingReceipt).received_status).toBe('1');
    // Confirming is not repeatable: the second call fails with a message of its own, different
    // from the one for an order that has not been shipped.
    expect((await call('cmapi.member.receive', as(me, { order_id: mine.awaitingReceipt }))).data).toMatchObject({
      status: 'fail',
      message: '该订单已确认收货',
    });
    expect((await call('cmapi.member.receive', as(me, { order_id: mine.paidWaiting }))).data.message).toBe(
      '订单尚未发货，不能确认收货',
    );
    expect(idsOf(await list(me, { order_status: 'received_status' }))).toContain(mine.awaitingReceipt);
  });

  it('evaluates a received order once, completing it and crediting 5 points once', async () => {
    const points = ledgerOf(db).balance(me.member_id, 'points');
    // A score is four numbers from 1 to 5 joined by commas. The samples break the count, with
    // three or five numbers, or the range, with a 6 or a 0. A refused score must not use up the
    // evaluation, because the same order is evaluated successfully below with `5,1,5,4`, which
    // touches both ends of the range.
    for (const score of ['5,5,5', '5,5,5,6', '0,1,2,3', '5,5,5,5,5', '']) {
      expect(
        (await call('cmapi.member.member_evaluate', as(me, { order_id: mine.received, evaluate_score: score }))).data
          .status,
      ).toBe('fail');
    }
    const send = () =>
      call(
        'cmapi.member.member_evaluate',
        as(me, { order_id: mine.received, evaluate_score: '5,1,5,4', evaluate_content: '' }),
      );
    const replies = await Promise.all([send(), send()]);
    expect(replies.map((r) => r.data.status).sort()).toEqual(['fail', 'succ']);
    // Two evaluations sent together credit 5 points in total, not 10. The one that succeeds also
    // moves the order to `finish`, and a later attempt is refused.
    expect(ledgerOf(db).balance(me.member_id, 'points')).toBe(points + 5);
    expect(order(mine.received).status).toBe('finish');
    expect((await send()).data.status).toBe('fail');
    expect(
      (
        await call(
          'cmapi.member.member_evaluate',
          as(me, { order_id: mine.awaitingReceipt, evaluate_score: '5,5,5,5' }),
        )
      ).data.status,
    ).toBe('fail');
  });

  it('takes feedback of 5 to 200 characters, once per order, and lists it', async () => {
    const save = (content: string) =>
      call('cmapi.member.save_feedback', as(me, { order_id: mine.unpaid, feedback_content: content }));
    expect((await save('')).data).toMatchObject({ status: 'fail', message: '反馈内容长度在5-200个字之间' });
    // Three characters take nine bytes in UTF-8, so this is refused only if the length is counted
    // in characters. The next line goes one character past the upper limit of 200.
    expect((await save('太慢了')).data.status).toBe('fail');
    expect((await save('水'.repeat(201))).data.status).toBe('fail');
    // `succ` means that feedback may still be given. The refused attempts above must therefore
    // have stored nothing; after the successful save the same call answers `fail`.
    expect((await call('cmapi.member.check_feedback', as(me, { order_id: mine.unpaid }))).data.status).toBe('succ');
    expect((await save('送水师傅迟到了一个小时')).data).toMatchObject({ status: 'succ' });
    expect((await save('再写一次反馈内容')).data).toMatchObject({ status: 'fail', message: '该订单已反馈' });
    expect((await call('cmapi.member.check_feedback', as(me, { order_id: mine.unpaid }))).data.status).toBe('fail');
    const feedback = (await call('cmapi.member.feedback_list', as(me))).data.response;
    expect(feedback[0]).toEqual({
      created_at: expect.stringMatching(/^\d+$/),
      order_id: mine.unpaid,
      feedback_content: '送水师傅迟到了一个小时',
    });
    // The sample data already holds feedback for `returned`, and the new entry comes before it.
    expect(feedback.map((e: { order_id: string }) => e.order_id)).toEqual([mine.unpaid, mine.returned]);
  });
});

describe('whose orders', () => {
  // The extra fields are valid in themselves, four scores in range and a text of seven characters,
  // so that a refusal comes from the owner of the order and not from bad input. The order id is
  // added by each test.
  const byOrder: [string, Record<string, WireValue>][] = [
    ['cmapi.member.get_order_info', {}],
    ['cmapi.order.cancel_order', {}],
    ['cmapi.member.receive', {}],
    ['cmapi.member.member_evaluate', { evaluate_score: '5,5,5,5' }],
    ['cmapi.member.save_feedback', { feedback_content: '别人的订单反馈' }],
    ['cmapi.member.check_feedback', {}],
  ];

  it.each(byOrder)("%s answers another member's order as not found and changes nothing", async (method, fields) => {
    const others = (await otherMember()).orders!;
    // The three states give the changing calls something they would accept from the owner:
    // `unpaid` can be cancelled, `awaitingReceipt` confirmed and `received` evaluated. The refusal
    // thus rests on ownership alone.
    for (const state of ['unpaid', 'awaitingReceipt', 'received'] as SampleState[]) {
      const before = order(others[state]);
      expect((await call(method, as(me, { ...fields, order_id: others[state] }))).data).toMatchObject({
        status: 'fail',
        message: '订单不存在',
      });
      expect(order(others[state])).toEqual(before);
    }
  });

  it.each([...byOrder, ['cmapi.member.get_member_order', {}], ['cmapi.member.feedback_list', {}]] as [
    string,
    Record<string, WireValue>,
  ][])("%s wants the member's own token", async (method, fields) => {
    const other = await otherMember();
    // The token is a real one from a valid sign-in, but of another member. It is not enough that a
    // token exists; it has to belong to the `member_id` sent with it. The call after this one
    // leaves the token out and must get the same answer.
    const wrong = { member_id: me.member_id, accesstoken: other.session.accesstoken, order_id: mine.unpaid, ...fields };
    expect((await call(method, wrong)).data).toMatchObject({ status: 'fail', message: signInAgain });
    expect((await call(method, { member_id: me.member_id, order_id: mine.unpaid, ...fields })).data.message).toBe(
      signInAgain,
    );
    expect(order(mine.unpaid).status).toBe('active');
  });
});

describe('delivery', () => {
  it('moves a paid order from waiting to on the way to shipped, one step at a time', async () => {
    const fields = () => {
      const o = order(mine.paidWaiting);
      return [o.chakan_status, o.ship_status, o.guoqi];
    };
    // Setting `clock` runs no server code by itself. A request has to follow each change before
    // the row is read, or the test would see the old state.
    const look = () => call('cmapi.member.get_order_info', as(me, { order_id: mine.paidWaiting }));
    // Counted from the start of the test, the three looks come at 295, 305 and 605 seconds. With a
    // step of 300 these lie just before the first step, just after it, and just after the second.
    clock += (step - 5) * 1000;
    await look();
    expect(fields()).toEqual(['0', '0', '1']);
    clock += 10 * 1000;
    await look();
    expect(fields()).toEqual(['1', '0', '0']);
    clock += step * 1000;
    await look();
    expect(fields()).toEqual(['1', '1', '0']);
    // Nothing moves an order on after it is shipped, nor an unpaid one.
    clock += 10 * step * 1000;
    await look();
    expect(fields()).toEqual(['1', '1', '0']);
    expect(order(mine.unpaid)).toMatchObject({ chakan_status: '0', ship_status: '0' });
  });

  it('the test route moves one order at once, and only a paid unshipped one', async () => {
    // Goes to the server directly and not through `call`, as this route takes its order id from
    // the query string and needs no session. The clock stands still here, so the moves come from
    // the route alone.
    const advance = (id: string) => app.inject({ method: 'POST', url: `/__test/orders/advance?order_id=${id}` });
    expect((await advance(mine.paidWaiting)).statusCode).toBe(200);
    expect(order(mine.paidWaiting)).toMatchObject({ chakan_status: '1', ship_status: '0' });
    expect((await advance(mine.paidWaiting)).statusCode).toBe(200);
    expect(order(mine.paidWaiting)).toMatchObject({ ship_status: '1' });
    // Two moves bring the order to shipped and a third has nowhere to go, so it answers 409 rather
    // than a 200 without effect.
    expect((await advance(mine.paidWaiting)).statusCode).toBe(409);
    expect((await advance(mine.unpaid)).statusCode).toBe(409);
  });
});

describe('new orders', () => {
  /** The first slot the sample member's default address offers. */
  async function slot() {
    const list = (await call('cmapi.member.get_addresslist', as(me))).data.response.addresslist;
    const a = list.find((x: { is_default: string }) => x.is_default === 'true');
    // The names match the request fields, so callers can spread the result straight into an order
    // request.
    return { ship_id: a.ship_id, timedata: a.time_new.data[0], timesh: a.time_new.time[0] };
  }

  /** A checkout of one case of product 101 paid from stored value. */
  async function paidOrder(): Promise<string> {
    // The calls depend on each other: the cart has to be filled before the checkout is read,
    // `md5_cart_info` from that checkout goes into the create call, and the payment needs the id
    // of the created order. Each step is checked, so a failure shows up where it happens.
    expect((await call('cmapi.order.add_cart', as(me, { product_id: 101, num: 1 }))).data.status).toBe('succ');
    const md5 = (await call('cmapi.order.get_cart_checkout', as(me))).data.response.md5_cart_info;
    const created = (
      await call(
        'cmapi.order.create',
        as(me, { ...(await slot()), md5_cart_info: md5, is_fastbuy: 'true', payment_pay_app_id: 'deposit' }),
      )
    ).data;
    expect(created.status).toBe('succ');
    const orderId = created.response.order_id as string;
    expect(
      (await call('cmapi.payment.create', as(me, { pay_app_id: 'deposit', order_id: orderId, order_tid: '0' }))).data
        .status,
    ).toBe('succ');
    return orderId;
  }

  /** A one-tap order of one piece of product 101 paid with an electronic water ticket. */
  async function electronicTicketOrder(): Promise<string> {
    const s = await slot();
    const reply = (
      await call(
        'cmapi.order.create_ticket_order',
        as(me, { ...s, goods_id: 1, product_id: 101, type: '2', quantity: 1 }),
      )
    ).data;
    expect(reply.status).toBe('succ');
    // Accepts the order id either directly in the response or one level deeper.
    return reply.response.response?.order_id ?? reply.response.order_id;
  }

  // Fifty entries on one page hold the twelve samples and the few orders a test adds, so no paging
  // is needed to find the order.
  const entry = async (orderId: string) =>
    (
      (await list(me, { order_status: 'all', req_pages: 1, req_number: 50 })).response.orderData as {
        order_id: string;
        guoqi: string;
      }[]
    ).find((o) => o.order_id === orderId)!;

  it('lets the member cancel a paid order that waits for delivery, as the sample order, until the station starts it', async () => {
    const waiting = await paidOrder();
    expect(await entry(waiting)).toMatchObject({ pay_status: '1', ship_status: '0', guoqi: '1' });
    expect((await call('cmapi.order.cancel_order', as(me, { order_id: waiting }))).data.status).toBe('succ');

    // A second order is needed because the first is dead after its cancel. One advance sets
    // `chakan_status` to 1 and `guoqi` to 0, and from then on the cancel is refused although
    // `ship_status` has not been reached yet.
    const started = await paidOrder();
    await app.inject({ method: 'POST', url: `/__test/orders/advance?order_id=${started}` });
    expect(await entry(started)).toMatchObject({ chakan_status: '1', guoqi: '0' });
    expect((await call('cmapi.order.cancel_order', as(me, { order_id: started }))).data).toMatchObject({
      status: 'fail',
      message: '该订单当前不能取消',
    });
  });

  it('names the kind of water ticket that paid an order', async () => {
    const detailOf = async (orderId: string) =>
      (await call('cmapi.member.get_order_info', as(me, { order_id: orderId }))).data.response;
    // Both kinds share the `pay_app_id` `ticket`, so `pay_name` is what tells them apart.
    expect((await detailOf(await electronicTicketOrder())).payinfo).toEqual({
      pay_app_id: 'ticket',
      pay_name: '电子水票',
    });
    expect((await detailOf(mine.paidByTickets)).payinfo).toEqual({ pay_app_id: 'ticket', pay_name: '实体水票' });
  });

  it("numbers an order by the shop's date, also just after midnight in China", async () => {
    // 00:05 on the 11th in Shanghai is still the 10th in UTC.
    clock = Date.parse('2026-06-10T16:05:00Z');
    // The number starts with date, hour and minute in China time, followed by six digits: 16:05
    // UTC plus eight hours is 00:05 on the 11th, giving `202606110005`. Built from UTC it would
    // start with `202606101605`. Both ways of ordering are checked.
    expect(await paidOrder()).toMatch(/^202606110005\d{6}$/);
    expect(await electronicTicketOrder()).toMatch(/^202606110005\d{6}$/);
  });
});
