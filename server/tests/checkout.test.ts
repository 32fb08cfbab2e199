// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShop } from '../seed/index.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { buildServer } from '../http.ts';
import { ledgerOf } from '../shop/money.ts';
import { providerPath } from '../plugins/provider.ts';
import { loadSettings, type ServerSettings } from '../settings.ts';
import { signInAgain } from '../protocol/operations.ts';
import { callOp, insertMember, insertSession, testClockStart, type WireValue } from '../testClient.ts';

/**
 * Exercises the shop's server from cart to payment by sending operations through an app built on
 * an in-memory database, then checking both the replies and the stored rows. A typical test fills
 * a cart, asks for a checkout, and hands the fingerprint from that reply (`md5_cart_info`) to the
 * order creation, which is expected to refuse once the cart or its prices have moved on.
 * Credentials travel as plain request fields, so a member here is little more than an id and a
 * token. Database, app and clock are shared variables rebuilt before each test. Replies state
 * money as decimal strings, while order rows and the deposit ledger hold whole cents.
 */
interface Member {
  member_id: number;
  accesstoken: string;
}

/**
 * These four are reassigned before each test, so helpers must read them when called and not keep a
 * copy from an earlier test.
 */
let settings: ServerSettings;
let db: ShopDatabase;
let app: FastifyInstance;
let clock: number;

/**
 * Opens a session for a member who is already in the database, where `newMember` inserts one. The
 * test clock runs in milliseconds and the session time is given in seconds, hence the division by
 * 1000.
 */
const sessionOf = (memberId: number): Member => insertSession(db, memberId, testClockStart / 1000);

/** A member with one address in a district the Xuhui station serves. */
const newMember = (mobile: string): Member & { ship_id: number } => insertMember(db, mobile, testClockStart / 1000);

beforeEach(async () => {
  // The overrides follow the spread, so they win over whatever `loadSettings` returns. `:memory:`
  // gives each test its own SQLite database that is gone afterwards.
  settings = { ...loadSettings(), dbFile: ':memory:', testHooks: true, deliveryStepSeconds: 0 };
  clock = testClockStart;
  db = await openShop(':memory:', settings, { now: clock });
  // `now` is a closure over `clock`, not its value at this moment, so a test can move the server's
  // time by assigning to `clock`. The SMS log is replaced by a function that does nothing.
  app = buildServer({ settings, db, now: () => clock, smsLog: () => {} });
});
// The promise of `close` is returned so that the runner waits for the shutdown before the next
// test replaces `app`.
afterEach(() => app.close());

/**
 * Sends one operation and returns the reply's data alone. `Partial` lets a test leave out the id
 * or the token, and `fields` is spread last, so it can also replace a credential. The request is
 * given the clock's present value, which keeps client and server time equal after a test moves it.
 */
async function op(member: Partial<Member>, method: string, fields: Record<string, WireValue> = {}) {
  return (await callOp(app, settings, method, { ...member, ...fields }, clock)).data;
}

/**
 * Resolves with the server's reply even when the line was refused, so a failed add does not throw
 * here; it would show up in a later expectation.
 */
const add = (m: Member, product_id: number, num = 1) => op(m, 'cmapi.order.add_cart', { product_id, num });
const checkout = (m: Member, fields: Record<string, WireValue> = {}) => op(m, 'cmapi.order.get_cart_checkout', fields);

/** The first slot the address's station offers. */
async function slotOf(m: Member) {
  // This is a real request in the member's name, so the member needs a valid token and a default
  // address. Without a default address `find` gives undefined and the next line throws.
  const list = (await op(m, 'cmapi.member.get_addresslist')).response.addresslist;
  const a = list.find((x: { is_default: string }) => x.is_default === 'true');
  // Date and band are both taken at index 0 so that they belong together: `time_new.time` is
  // indexed in step with `time_new.data`.
  return { ship_id: a.ship_id, timedata: a.time_new.data[0], timesh: a.time_new.time[0] };
}

/**
 * Builds an order request that should succeed, then lets `fields` replace parts of it, so a test
 * states just the value it is about. The slot is looked up first by a request of its own. The
 * `is_fastbuy` value 'true' used here checks out the cart; the tests of a registered single item
 * replace it with 'is_fastbuy'.
 */
async function create(m: Member, md5: string, fields: Record<string, WireValue> = {}) {
  return op(m, 'cmapi.order.create', {
    ...(await slotOf(m)),
    md5_cart_info: md5,
    is_fastbuy: 'true',
    payment_pay_app_id: 'deposit',
    ...fields,
  });
}

/**
 * The `!` only quiets the type checker: for an unknown id the result is undefined at run time.
 */
const orderRow = (id: string) =>
  db.prepare<[string], Record<string, string | number>>('SELECT * FROM orders WHERE order_id = ?').get(id)!;
/**
 * `pluck` makes `get` return the first column instead of a row object, so this is a bare number, 0
 * when the member has no orders.
 */
const orderCount = (m: Member) =>
  db.prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(m.member_id)!;
const stock = (productId: number) =>
  db.prepare<[number], number>('SELECT store FROM products WHERE product_id = ?').pluck().get(productId)!;
/**
 * Asks the ledger itself instead of an operation, so the figure does not depend on a reply being
 * right. Deposits are in cents, points in whole points.
 */
const balance = (m: Member, account: 'deposit' | 'points') => ledgerOf(db).balance(m.member_id, account);

describe('who may check out', () => {
  // Each operation is called with otherwise plausible fields, some naming things that do not
  // exist, such as order 'x'. The expected answer is still the sign-in message, so the token has
  // to be checked before the fields are looked at.
  it.each<[string, Record<string, WireValue>]>([
    ['cmapi.order.get_cart_checkout', {}],
    ['cmapi.order.create', { md5_cart_info: 'x' }],
    ['cmapi.order.get_cart_is_fastbuy', { product_id: 101, num: 1 }],
    ['cmapi.member.get_user_couponcart', {}],
    ['cmapi.order.get_add_coupon', { coupon_id: 'M19LTONG1000', is_fastbuy: '1' }],
    ['cmapi.member.get_fapiao', { type: '3' }],
    ['cmapi.member.get_invoice', { type: '3', invoice_title: '个人' }],
    ['cmapi.payment.create', { pay_app_id: 'deposit', order_id: 'x', order_tid: '0' }],
  ])('%s answers 请重新登录 without the member’s own token', async (method, fields) => {
    const a = newMember('13700000001');
    const b = newMember('13700000002');
    // Three ways to lack the right token: an id alone, an id with a token that is valid but
    // belongs to someone else, and nothing at all. The second one fails if the server checks
    // merely that a token exists.
    for (const attempt of [{ member_id: a.member_id }, { member_id: a.member_id, accesstoken: b.accesstoken }, {}]) {
      // The whole reply is compared, so a refusal may not carry any data in `response`, and the
      // three attempts cannot be told apart by their answers.
      expect(await op(attempt, method, fields)).toEqual({ status: 'fail', message: signInAgain, response: null });
    }
  });
});

describe('create_cart_order', () => {
  let m: Member & { ship_id: number };
  // Runs after the outer hook, which has already made a new database, so the same mobile number
  // can be inserted again for every test.
  beforeEach(async () => {
    m = newMember('13700000003');
    await add(m, 101, 2);
    await add(m, 701, 1);
  });

  it('makes the order from the server’s own amounts, takes the stock and empties the lines', async () => {
    // `subtotal` is 2 × 22.00 + 29.90 = 73.90, at the selling prices. `subtotal_price` is 44.00 +
    // 36.00 = 80.00, at the list price of the bottles. The 6.10 between them is not reported as an
    // order discount, which stays 0.00.
    const c = (await checkout(m)).response;
    // 2 × 22.00 and the flash-sale price 29.90 of the case of bottles, whose list price is 36.00.
    expect(c).toMatchObject({
      subtotal: '73.90',
      subtotal_price: '80.00',
      total_amount: '73.90',
      discount_amount_order: '0.00',
    });
    // The goods are grouped by whether a delivery time can be booked for them, and comparing the
    // keys as an array also fixes the order of the two groups.
    expect(Object.keys(c.object.goods)).toEqual(['可预约配送时间商品', '不可预约配送时间商品']);
    // The stock is read before the order because the seeded amount is not assumed; the later check
    // compares the difference.
    const before = stock(101);
    // Nothing the client says about money counts.
    const reply = await create(m, c.md5_cart_info, { use_res: "'0.01'", total_amount: '0.01', memo: '放门口' });
    expect(reply).toMatchObject({ status: 'succ', response: { total_amount: '73.90' } });
    // The row keeps the amount in cents, so the 73.90 of the reply is 7390 here, and the 0.01 sent
    // by the client appears nowhere. `pay_status` is '0': choosing the deposit as method does not
    // yet take money.
    const o = orderRow(reply.response.order_id);
    expect(o).toMatchObject({
      total_amount: 7390,
      cost_item: 7390,
      pay_status: '0',
      memo: '放门口',
      ship_name: '李先生',
      pay_app_id: 'deposit',
    });
    expect(stock(101)).toBe(before - 2);
    expect((await op(m, 'cmapi.order.get_cart_init')).response.object.goods).toEqual([]);
  });

  // Each change happens between checkout and order. The first three alter what was confirmed and
  // give the changed-cart message. In the last one the stock falls to 1 while 2 are wanted, and
  // the shortage is named instead, so the member learns the real cause.
  it.each<[string, (md5: string) => Promise<unknown> | void, string]>([
    [
      'a quantity changed elsewhere',
      () => op(m, 'cmapi.order.update_cart', { product_id: 101, num: 3 }),
      '购物车已变化，请返回重新确认订单',
    ],
    [
      'a line unticked elsewhere',
      () => op(m, 'cmapi.order.update_cart_checked', { product_id: 701, check_type: 'false' }),
      '购物车已变化，请返回重新确认订单',
    ],
    [
      'a price changed',
      () => void db.prepare("UPDATE products SET price = '23.00' WHERE product_id = 101").run(),
      '购物车已变化，请返回重新确认订单',
    ],
    [
      'stock that ran out',
      () => void db.prepare('UPDATE products SET store = 1 WHERE product_id = 101').run(),
      '库存不足',
    ],
  ])('refuses the order after %s and changes nothing', async (_case, change, message) => {
    // The fingerprint has to be taken before the change, or the order would match the cart as it
    // is now and go through.
    const md5 = (await checkout(m)).response.md5_cart_info;
    await change(md5);
    // Taken after the change and before the attempt, so the final comparison isolates what the
    // refused order did to the cart.
    const cartBefore = (await op(m, 'cmapi.order.get_cart_init')).response;
    // The message is matched as a substring, which leaves room for the reply to say more around
    // it.
    expect(await create(m, md5)).toMatchObject({ status: 'fail', message: expect.stringContaining(message) });
    expect(orderCount(m)).toBe(0);
    expect((await op(m, 'cmapi.order.get_cart_init')).response).toEqual(cartBefore);
  });

  // Each case replaces one part of an otherwise good request. The empty slot is refused because
  // product 101 in this cart books a delivery time; the points exchange further down places an
  // order with the same empty fields.
  it.each<[string, Record<string, WireValue>, string]>([
    ['another member’s address', { ship_id: 1 }, '收货地址不存在'],
    ['a date the station does not offer', { timedata: '2001-01-01' }, '所选配送时间不可预约，请重新选择'],
    ['a band the station does not offer', { timesh: '03:00-04:00' }, '所选配送时间不可预约，请重新选择'],
    ['no slot for goods that book one', { timedata: '', timesh: '' }, '请选择预约配送时间'],
    ['an unknown payment method', { payment_pay_app_id: 'cash' }, '不支持的支付方式'],
    ['an invoice that is not the member’s', { payment_is_tax: 'true', invoice_id: '1' }, '请先填写发票信息'],
  ])('refuses %s', async (_case, fields, message) => {
    const md5 = (await checkout(m)).response.md5_cart_info;
    // The cart is untouched between checkout and order, so the fingerprint matches and the refusal
    // must come from the replaced field.
    expect(await create(m, md5, fields)).toMatchObject({ status: 'fail', message });
    expect(orderCount(m)).toBe(0);
  });

  it('makes one order of two quick identical requests, and answers both with it', async () => {
    const md5 = (await checkout(m)).response.md5_cart_info;
    // Both requests are started before either has answered. The second must not fail on the cart
    // the first has emptied: it is recognised as a repeat and answered with the order already
    // made.
    const [a, b] = await Promise.all([create(m, md5), create(m, md5)]);
    expect(a.status).toBe('succ');
    expect(b).toMatchObject({ status: 'succ', response: { order_id: a.response.order_id } });
    expect(orderCount(m)).toBe(1);
    // The next checkout of the same goods is a new one.
    await add(m, 101, 2);
    await add(m, 701, 1);
    const again = (await checkout(m)).response.md5_cart_info;
    // The goods and amounts are the same as before, yet the fingerprint must differ. Were it
    // equal, this new purchase would look like a repeat of the first request and be answered with
    // the old order.
    expect(again).not.toBe(md5);
    expect((await create(m, again)).response.order_id).not.toBe(a.response.order_id);
  });

  it('pays an order at once that tickets cover, and gives the tickets back when it is cancelled', async () => {
    // The tickets belong to the seeded demo member, who is found by the mobile number in the
    // settings. A member made by `newMember` would not do without inserting ticket entries first.
    const sample = db
      .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
      .pluck()
      .get(settings.demoMemberMobile)!;
    const d = sessionOf(sample);
    await add(d, 101, 2);
    // Ticks the cart line for payment by ticket. The line is named by goods id and product id
    // together, here goods 1 and product 101.
    await op(d, 'cmapi.order.get_cart_totaldzsp', { obj_ident: 'goods_1_101', check_type: 'true', is_type: 'dz' });
    // The number of tickets held is the sum over the entries, with no stored total. SQLite's SUM
    // gives null when there are no rows, so the comparisons below need the demo member to hold
    // some from the start.
    const held = () =>
      db
        .prepare<[number], number>(
          "SELECT SUM(pieces) FROM ticket_entries WHERE member_id = ? AND kind = '2' AND goods_id = 1",
        )
        .pluck()
        .get(sample)!;
    const before = held();
    const c = (await checkout(d)).response;
    expect(c).toMatchObject({ total_amount: '0.00', new_dz: { nums: 2 } });
    // No payment method is sent, which is accepted here because the tickets leave 0.00 to pay.
    const reply = await create(d, c.md5_cart_info, { payment_pay_app_id: '' });
    expect(reply.response.total_amount).toBe('0.00');
    // The order is paid without any payment call. `curtotal` is a decimal string, so dropping the
    // point and multiplying by 1 turns it into cents: '44.00' would become 4400.
    expect(orderRow(reply.response.order_id)).toMatchObject({
      pay_status: '1',
      pmt_dz: c.new_dz.curtotal.replace('.', '') * 1,
    });
    expect(held()).toBe(before - 2);
    db.prepare("UPDATE orders SET guoqi = '1' WHERE order_id = ?").run(reply.response.order_id);
    // Cancelling an order that is already paid has to succeed here, and the next check shows that
    // its two pieces return in full.
    expect((await op(d, 'cmapi.order.cancel_order', { order_id: reply.response.order_id })).status).toBe('succ');
    expect(held()).toBe(before);
  });

  it('spends the tickets of two products of one goods in one entry, and gives them back on cancel', async () => {
    const sample = db
      .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
      .pluck()
      .get(settings.demoMemberMobile)!;
    const d = sessionOf(sample);
    // The sum is taken by goods and not by product, so pieces spent on products 1001 and 1002 both
    // count against goods 10.
    const held = () =>
      db
        .prepare<[number], number>(
          "SELECT SUM(pieces) FROM ticket_entries WHERE member_id = ? AND kind = '2' AND goods_id = 10",
        )
        .pluck()
        .get(sample)!;
    const before = held();
    // The steps run one after another because a line must be in the cart before it can be ticked
    // for tickets.
    for (const product of [1001, 1002]) {
      await add(d, product);
      await op(d, 'cmapi.order.get_cart_totaldzsp', {
        obj_ident: `goods_10_${product}`,
        check_type: 'true',
        is_type: 'dz',
      });
    }
    const c = (await checkout(d)).response;
    const reply = await create(d, c.md5_cart_info, { payment_pay_app_id: '' });
    expect(reply.status).toBe('succ');
    // One piece for each product, so two in all. Writing the spending of only one of the products
    // would leave the sum at `before - 1`.
    expect(held()).toBe(before - 2);
    db.prepare("UPDATE orders SET guoqi = '1' WHERE order_id = ?").run(reply.response.order_id);
    expect((await op(d, 'cmapi.order.cancel_order', { order_id: reply.response.order_id })).status).toBe('succ');
    expect(held()).toBe(before);
  });
});

describe('the coupon line while no coupon fits', () => {
  /** The member holds these sample coupons besides the welcome coupon, or instead of it when `welcome` is false. */
  function holding(m: Member, welcome: boolean, coupons: number[] = []) {
    // The welcome coupon is given at checkout, so not holding it takes a row: an expired one from
    // the source 'welcome' is put in first, and the checkout is then expected not to give another.
    if (!welcome)
      db.prepare(
        "INSERT INTO member_coupons (memc_code, member_id, cpns_id, source, state, obtained_at) VALUES ('WGONE', ?, 1, 'welcome', 'expired', 0)",
      ).run(m.member_id);
    // Codes are formed from the coupon id, so coupon 2 gets 'C2'. Listing the same id twice would
    // repeat a code.
    for (const id of coupons)
      db.prepare('INSERT INTO member_coupons (memc_code, member_id, cpns_id, obtained_at) VALUES (?, ?, ?, 0)').run(
        `C${id}`,
        m.member_id,
        id,
      );
  }

  // The welcome coupon takes 5.00 off from 30.00; 101 is 22.00 a barrel, 901 is 30.00 a case.
  it.each<[string, boolean, number[], [number, number], string]>([
    ['names the welcome coupon and its minimum below it', true, [], [101, 1], '暂无可用优惠券（新人见面礼满30元可用）'],
    ['counts the welcome coupon at its minimum', true, [], [901, 1], '1张优惠券可用'],
    [
      'names the coupon with the lowest minimum of those short of it',
      true,
      [2],
      [101, 1],
      '暂无可用优惠券（新人见面礼满30元可用）',
    ],
    ['names no coupon the member does not hold', false, [], [101, 1], '暂无可用优惠券'],
    ['names no coupon for other goods', false, [3], [101, 1], '暂无可用优惠券'],
  ])('%s', async (_case, welcome, coupons, [product, num], line) => {
    const m = newMember('13700000014');
    // Must come before the checkout, which both gives the welcome coupon and builds the line being
    // tested.
    holding(m, welcome, coupons);
    await add(m, product, num);
    expect((await checkout(m)).response.coupons_true).toBe(line);
  });
});

describe('coupons at checkout', () => {
  let m: Member & { ship_id: number };
  beforeEach(async () => {
    m = newMember('13700000004');
    // Three at 22.00 make 66.00, well above the 30.00 minimum of the welcome coupon, so it can be
    // used in all the tests of this group.
    await add(m, 101, 3);
  });

  it('gives a new member the welcome coupon once, and applies and removes it with the amounts and fingerprint', async () => {
    const first = (await checkout(m)).response;
    // The repeat is the point: a second checkout must not give a second coupon, which the list
    // length of 1 below confirms.
    await checkout(m);
    const list = (await op(m, 'cmapi.member.get_user_couponcart')).response.not_use;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      total_amount: '5.00',
      coupons_info: { cpns_name: '新人见面礼' },
      goods_name: '全部商品',
    });
    const code = list[0].memc_code;
    // The operation is a switch. This first call applies the coupon and the same call further down
    // removes it.
    const on = await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code, is_fastbuy: '1' });
    expect(on).toMatchObject({ status: 'succ', response: { discount_amount_order: '5.00' } });
    // The discount is part of what the fingerprint covers. An order sent with the earlier
    // fingerprint would therefore no longer match the amounts.
    expect(on.response.md5_cart_info).not.toBe(first.md5_cart_info);
    // A fresh checkout remembers the choice without being told the code again: 66.00 − 5.00 =
    // 61.00.
    expect((await checkout(m)).response).toMatchObject({
      object: { coupon: [{ coupon: code, used: 'true' }] },
      total_amount: '61.00',
      discount_amount_order: '5.00',
    });
    // Removing the coupon brings back the very first fingerprint, so the value follows the state
    // of the checkout and not the number of changes made to it.
    const off = await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code, is_fastbuy: '1' });
    expect(off).toMatchObject({
      status: 'succ',
      response: { discount_amount_order: '0.00', md5_cart_info: first.md5_cart_info },
    });
  });

  it('uses the coupon with the order, once', async () => {
    await checkout(m);
    const code = (await op(m, 'cmapi.member.get_user_couponcart')).response.not_use[0].memc_code;
    // The fingerprint must come from this reply, since applying the coupon has made the one from
    // the checkout outdated.
    const { md5_cart_info } = (await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code })).response;
    const order = await create(m, md5_cart_info);
    // In cents: 6600 − 500 = 6100.
    expect(orderRow(order.response.order_id)).toMatchObject({ pmt_order: 500, total_amount: 6100 });
    // The order emptied the cart, so it is filled again. With goods well over the minimum, a
    // missing coupon can only be due to its use.
    await add(m, 101, 3);
    await checkout(m);
    expect((await op(m, 'cmapi.member.get_user_couponcart')).response.not_use).toEqual([]);
    // A used coupon is refused with its own message, different from the one for a code the member
    // does not hold.
    expect(await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code })).toMatchObject({
      status: 'fail',
      message: '该优惠券已使用',
    });
  });

  it('gets the coupon back when its order is cancelled', async () => {
    await checkout(m);
    const code = (await op(m, 'cmapi.member.get_user_couponcart')).response.not_use[0].memc_code;
    const { md5_cart_info } = (await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code })).response;
    const order = await create(m, md5_cart_info);
    expect((await op(m, 'cmapi.order.cancel_order', { order_id: order.response.order_id })).status).toBe('succ');
    await add(m, 101, 3);
    await checkout(m);
    // Comparing the whole list shows two things: the coupon is back under its old code, and the
    // new checkout has not added another welcome coupon.
    expect(
      (await op(m, 'cmapi.member.get_user_couponcart')).response.not_use.map((c: { memc_code: string }) => c.memc_code),
    ).toEqual([code]);
  });

  /** A coupon of the member's own, valid from now for an hour unless said otherwise; amounts in cents. */
  function ownCoupon(code: string, discount: number, minAmount: number, toTime = Math.floor(clock / 1000) + 3600) {
    // `lastInsertRowid` may be a number or a bigint, so it is converted before use as an id. The
    // start lies 60 seconds in the past so that the coupon is already valid, and a null `goods_id`
    // ties it to no particular goods.
    const id = Number(
      db
        .prepare(
          "INSERT INTO coupons (cpns_name, discount, min_amount, goods_id, from_time, to_time) VALUES ('测试券', ?, ?, NULL, ?, ?)",
        )
        .run(discount, minAmount, Math.floor(clock / 1000) - 60, toTime).lastInsertRowid,
    );
    db.prepare('INSERT INTO member_coupons (memc_code, member_id, cpns_id, obtained_at) VALUES (?, ?, ?, 0)').run(
      code,
      m.member_id,
      id,
    );
    return code;
  }
  // Reads the row directly, because the list of usable coupons cannot show which order a used one
  // belongs to.
  const couponState = (code: string) =>
    db
      .prepare<[string], { state: string; order_id: string | null }>(
        'SELECT state, order_id FROM member_coupons WHERE memc_code = ?',
      )
      .get(code)!;

  // The pair sits on either side of the limit: 6600 cents equals the cart's 66.00 and passes, so
  // the minimum is inclusive, while 6601 fails by one cent.
  it.each<[string, number, Record<string, unknown>]>([
    ['exactly its minimum', 6600, { status: 'succ', response: { discount_amount_order: '3.00' } }],
    ['a cent short of its minimum', 6601, { status: 'fail', message: '该优惠券需订单满66.01元可用' }],
  ])('gives an order of %s the coupon, or refuses it', async (_case, minimum, outcome) => {
    await checkout(m);
    // Three cases of 101 at 22.00 are 66.00.
    const code = ownCoupon(`MIN${minimum}`, 300, minimum);
    expect(await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code })).toMatchObject(outcome);
    const listed = (await op(m, 'cmapi.member.get_user_couponcart')).response.not_use.map(
      (c: { memc_code: string }) => c.memc_code,
    );
    // The list and the switch must agree on the limit. In the passing case the coupon is already
    // applied at this point and is still listed, so being chosen does not make it used.
    expect(listed.includes(code)).toBe(outcome.status === 'succ');
  });

  it('refuses an order after the end of a coupon chosen before it, and leaves the coupon unused', async () => {
    await checkout(m);
    // Ends 60 seconds from now, so it can still be chosen but will be out of date after the jump
    // below.
    const code = ownCoupon('ENDSOON', 500, 0, Math.floor(clock / 1000) + 60);
    const { md5_cart_info } = (await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code })).response;
    // Two minutes in milliseconds, which passes the 60 second end by a minute. Nothing else
    // changes, so the passing of time is the sole cause of the refusal.
    clock += 120_000;
    expect(await create(m, md5_cart_info)).toMatchObject({ status: 'fail' });
    expect(orderCount(m)).toBe(0);
    // A refused order must not leave the coupon half taken: neither its state nor its order id may
    // have been written.
    expect(couponState(code)).toEqual({ state: 'unused', order_id: null });
    // Checked out again, the order is made without the coupon at its full price.
    const again = (await checkout(m)).response;
    expect(again).toMatchObject({ object: { coupon: [] }, discount_amount_order: '0.00', total_amount: '66.00' });
  });

  it('pays an order at once that a coupon covers in full, with the coupon used and no money taken', async () => {
    await checkout(m);
    // 10,000 cents are 100.00, more than the cart's 66.00. The discount is expected to stop at
    // 66.00, so that the total is 0.00 and not −34.00.
    const code = ownCoupon('WHOLE', 10_000, 0);
    const { md5_cart_info } = (await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code })).response;
    expect((await checkout(m)).response).toMatchObject({ discount_amount_order: '66.00', total_amount: '0.00' });
    const before = balance(m, 'deposit');
    // A provider is named as method on purpose: with nothing left to pay, the order is to be
    // marked paid without waiting for that provider.
    const order = await create(m, md5_cart_info, { payment_pay_app_id: 'wxpayapp' });
    expect(order).toMatchObject({ status: 'succ', response: { total_amount: '0.00' } });
    expect(orderRow(order.response.order_id)).toMatchObject({ pay_status: '1', total_amount: 0, pmt_order: 6600 });
    expect(couponState(code)).toEqual({ state: 'used', order_id: order.response.order_id });
    expect(balance(m, 'deposit')).toBe(before);
    // The order counts as paid although no money moved, so a payment for it must be refused like
    // one for any other paid order.
    expect(
      await op(m, 'cmapi.payment.create', { pay_app_id: 'deposit', order_id: order.response.order_id, order_tid: '0' }),
    ).toMatchObject({ status: 'fail' });
    // Cancelled, it hands back nothing, and its detail lists no refund of ￥0.00.
    expect(await op(m, 'cmapi.order.cancel_order', { order_id: order.response.order_id })).toMatchObject({
      status: 'succ',
    });
    expect(
      (await op(m, 'cmapi.member.get_order_info', { order_id: order.response.order_id })).response.refund_list,
    ).toEqual([]);
  });

  // The codes are given as functions because two cases insert a row first, and `db` and `m` have
  // no value yet when this table is built. Someone else's coupon and a code nobody holds get the
  // same message, so the answer does not reveal that the first one exists.
  it.each<[string, () => string, string]>([
    ['another member’s coupon', () => 'M19LTONG1000', '优惠券不存在'],
    ['a code nobody holds', () => 'NOSUCHCODE', '优惠券不存在'],
    [
      'an expired coupon',
      () => {
        db.prepare(
          "INSERT INTO member_coupons (memc_code, member_id, cpns_id, obtained_at) VALUES ('OLD4', ?, 4, 0)",
        ).run(m.member_id);
        return 'OLD4';
      },
      '该优惠券不在有效期内',
    ],
    [
      'a coupon for other goods',
      () => {
        db.prepare(
          "INSERT INTO member_coupons (memc_code, member_id, cpns_id, obtained_at) VALUES ('BOTTLE', ?, 3, 0)",
        ).run(m.member_id);
        return 'BOTTLE';
      },
      '该优惠券不适用于所选商品',
    ],
  ])('refuses %s', async (_case, code, message) => {
    await checkout(m);
    // `code()` runs here, after the checkout and while the arguments are being built, so its row
    // is in place when the request is sent.
    expect(await op(m, 'cmapi.order.get_add_coupon', { coupon_id: code() })).toMatchObject({ status: 'fail', message });
    // A refused coupon must not linger as chosen, which would show as a discount at the next
    // checkout.
    expect((await checkout(m)).response.discount_amount_order).toBe('0.00');
  });
});

describe('invoices', () => {
  // The last column is the expected refusal, and undefined means that the invoice is accepted. A
  // title of one space is refused as missing, so blanks do not count as content.
  it.each<[string, string, Record<string, string>, string | undefined]>([
    ['a personal title', '3', { invoice_title: '李先生' }, undefined],
    ['no title', '3', { invoice_title: ' ' }, '请填写发票抬头'],
    [
      'a company with a credit code',
      '1',
      { invoice_title: '布里万科技', invoice_num: '91310104MA1FL1XX3K' },
      undefined,
    ],
    [
      'a company number of the wrong form',
      '1',
      { invoice_title: '布里万科技', invoice_num: '12345' },
      '纳税人识别号格式不正确',
    ],
    [
      'a special invoice without the bank',
      '2',
      {
        invoice_title: '布里万科技',
        invoice_num: '91310104MA1FL1XX3K',
        invoice_company: '布里万科技有限公司',
        invoice_address: '漕溪北路1号',
        invoice_tel: '021-12345678',
      },
      '请填写开户银行',
    ],
    ['a bad e-mail address', '3', { invoice_title: '李先生', invoice_meil: 'not-mail' }, '接收邮箱格式不正确'],
  ])('%s', async (_case, type, fields, message) => {
    const m = newMember('13700000005');
    const reply = await op(m, 'cmapi.member.get_invoice', { type, ...fields });
    // Returning ends the test for the refused cases; the lines below apply to accepted ones.
    if (message !== undefined) return expect(reply).toMatchObject({ status: 'fail', message });
    // An accepted invoice is answered with its id as a string of digits, which is what an order
    // later takes as `invoice_id`.
    expect(reply.response).toMatch(/^[0-9]+$/);
    expect((await op(m, 'cmapi.member.get_fapiao', { type })).response).toMatchObject({
      invoice_title: fields.invoice_title,
    });
  });

  it('puts the member’s invoice on the order only when invoicing is on', async () => {
    const m = newMember('13700000006');
    const invoiceId = (
      await op(m, 'cmapi.member.get_invoice', {
        type: '1',
        invoice_title: '布里万科技',
        invoice_num: '91310104MA1FL1XX3K',
      })
    ).response;
    // Both rounds send the invoice id, and the switch alone differs. With 'false' first, an
    // invoice that slipped through despite the switch would show as a title kind in `fapiao`
    // instead of an empty string.
    for (const [tax, expected] of [
      ['false', 'false'],
      ['true', 'true'],
    ] as const) {
      // The first round's order empties the cart, so every round needs its own line and its own
      // fingerprint.
      await add(m, 101, 1);
      const md5 = (await checkout(m)).response.md5_cart_info;
      const order = await create(m, md5, { payment_is_tax: tax, invoice_id: invoiceId });
      expect(orderRow(order.response.order_id)).toMatchObject({
        is_tax: expected,
        fapiao: expected === 'true' ? '公司普票' : '',
      });
    }
  });
});

describe('paying with stored value', () => {
  let m: Member & { ship_id: number };
  let orderId: string;
  // Leaves an unpaid order of 2 × 22.00 = 44.00 for each test. The new member's deposit is still
  // empty, so a test adds what it needs.
  beforeEach(async () => {
    m = newMember('13700000007');
    await add(m, 101, 2);
    orderId = (await create(m, (await checkout(m)).response.md5_cart_info)).response.order_id;
  });
  const pay = (member: Member, pay_app_id = 'deposit') =>
    op(member, 'cmapi.payment.create', { pay_app_id, order_id: orderId, order_tid: '0' });
  // Posts to the ledger directly and skips any recharge operation. The reference is made from the
  // amount, so two top-ups of the same amount in one test would share it.
  const topUp = (cents: number) => ledgerOf(db).post(m.member_id, 'deposit', cents, 'recharge', `t${cents}`, 0);

  it('refuses when the balance is short and leaves balance and order as they were', async () => {
    // 4399 is one cent less than the 4400 owed, the closest amount that must still be refused.
    topUp(4399);
    expect(await pay(m)).toMatchObject({ status: 'fail', message: '余额不足', response: { balance: '43.99' } });
    expect(balance(m, 'deposit')).toBe(4399);
    expect(orderRow(orderId).pay_status).toBe('0');
  });

  it('pays an order once under two quick requests', async () => {
    topUp(10000);
    // Both payments start before either is finished, and 10000 would cover the order twice. A
    // balance of 10000 − 4400 = 5600 at the end therefore proves a single charge.
    const replies = await Promise.all([pay(m), pay(m)]);
    // Sorted, because which of the two requests wins is not part of the rule.
    expect(replies.map((r) => r.status).sort()).toEqual(['fail', 'succ']);
    expect(replies.find((r) => r.status === 'succ')!.response).toEqual({ order_id: orderId, amount: '44.00' });
    expect(replies.find((r) => r.status === 'fail')!.message).toBe('订单已支付');
    expect(balance(m, 'deposit')).toBe(5600);
    expect(orderRow(orderId)).toMatchObject({ pay_status: '1', payed: 4400, pay_app_id: 'deposit' });
  });

  it('answers another member’s order as not found', async () => {
    const other = newMember('13700000008');
    // The other member gets more than enough money, so the refusal cannot come from a short
    // balance.
    ledgerOf(db).post(other.member_id, 'deposit', 10000, 'recharge', 'o', 0);
    expect(await pay(other)).toMatchObject({ status: 'fail', message: '订单不存在' });
    expect(balance(other, 'deposit')).toBe(10000);
  });
});

describe('paying through a provider', () => {
  let m: Member & { ship_id: number };
  let orderId: string;
  // Leaves an unpaid order of 22.00 with a provider as its method; naming the provider does not
  // pay it.
  beforeEach(async () => {
    m = newMember('13700000009');
    await add(m, 101, 1);
    orderId = (await create(m, (await checkout(m)).response.md5_cart_info, { payment_pay_app_id: 'wxpayapp' })).response
      .order_id;
  });
  const pay = (pay_app_id: string) => op(m, 'cmapi.payment.create', { pay_app_id, order_id: orderId, order_tid: '0' });
  // Plays the part of the provider by posting to its route on the server, without a member's
  // credentials. What it sends back is the reply the member's app was given, signature included.
  const notify = (provider: string, outcome: string, payload: unknown) =>
    app.inject({ method: 'POST', url: `${providerPath}/${provider}/${outcome}`, payload: payload as object });

  it('marks the order paid only on the provider’s confirmation, and counts it once', async () => {
    const wx = (await pay('wxpayapp')).response;
    expect(Object.keys(wx).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    // Asking again returns the same `prepayid`, so a second tap on the pay button continues the
    // open payment instead of starting another.
    expect((await pay('wxpayapp')).response.prepayid).toBe(wx.prepayid);
    expect(orderRow(orderId).pay_status).toBe('0');
    // Swaps the first character of the signature for a different one: 'A' becomes 'B', anything
    // else becomes 'A'. The length stays the same, so the refusal comes from the content and not
    // from the form.
    expect(
      (await notify('wechat', 'confirm', { ...wx, sign: wx.sign.replace(/^./, wx.sign[0] === 'A' ? 'B' : 'A') }))
        .statusCode,
    ).toBe(400);
    // Here the signature is the original and a signed field has changed, which shows that the
    // signature covers the timestamp too.
    expect((await notify('wechat', 'confirm', { ...wx, timestamp: '1' })).statusCode).toBe(400);
    expect(orderRow(orderId).pay_status).toBe('0');
    // Two equal confirmations at once: one is accepted with 200 and the other gets 409 as a
    // conflict. The `payed` value of 2200 below shows that the amount was counted once.
    const [first, second] = await Promise.all([notify('wechat', 'confirm', wx), notify('wechat', 'confirm', wx)]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    expect(orderRow(orderId)).toMatchObject({ pay_status: '1', payed: 2200, pay_app_id: 'wxpayapp' });
    expect(await pay('deposit')).toMatchObject({ status: 'fail', message: '订单已支付' });
  });

  it('pays once when two providers both confirm', async () => {
    const wx = (await pay('wxpayapp')).response;
    // Opened while the first provider's payment is still open, so two payments wait for the same
    // order.
    const ali = (await pay('malipayapp')).response;
    expect(ali).toMatch(/&sign=/);
    // The provider that confirms first settles the order, not the one chosen when it was created.
    // The later 409 must leave `pay_app_id` on the first confirmed one.
    expect((await notify('alipay', 'confirm', { order: ali })).statusCode).toBe(200);
    expect((await notify('wechat', 'confirm', wx)).statusCode).toBe(409);
    expect(orderRow(orderId)).toMatchObject({ pay_status: '1', pay_app_id: 'malipayapp' });
    // The order row alone could hide a second payment, so the paid rows for this order are counted
    // as well.
    expect(db.prepare("SELECT COUNT(*) FROM payments WHERE ref = ? AND state = 'paid'").pluck().get(orderId)).toBe(1);
  });

  it('lets only the app served during development read its answers', async () => {
    // An expected value of undefined means that the header is absent, which makes a browser
    // withhold the answer from a page of that origin.
    for (const [origin, allowed] of [
      ['http://localhost:5173', 'http://localhost:5173'],
      ['http://evil.test', undefined],
    ] as const) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: `${providerPath}/wechat/confirm`,
        headers: { origin },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      // The empty payload is refused with 400 either way. The header is checked on this error as
      // well, because a browser needs it to let the page read why the request failed.
      const refused = await app.inject({
        method: 'POST',
        url: `${providerPath}/wechat/confirm`,
        headers: { origin },
        payload: {},
      });
      expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([400, allowed]);
    }
  });

  it('leaves the order unpaid when the payment is cancelled, and confirms nothing after that', async () => {
    const ali = (await pay('malipayapp')).response;
    expect((await notify('alipay', 'cancel', { order: ali })).statusCode).toBe(200);
    // The signed order string is unchanged and was good a moment ago, so the 409 comes from the
    // payment's cancelled state.
    expect((await notify('alipay', 'confirm', { order: ali })).statusCode).toBe(409);
    expect(orderRow(orderId).pay_status).toBe('0');
  });
});

describe('points exchange', () => {
  let m: Member & { ship_id: number };
  beforeEach(() => {
    m = newMember('13700000010');
  });
  // Registers one piece of product 2301 as a points exchange. The registration itself takes no
  // points; they are taken with the order.
  const exchange = () =>
    op(m, 'cmapi.order.get_cart_is_fastbuy', { goods_id: 23, product_id: 2301, num: 1, type: 'gift' });
  // Each posting is given its own reference by the caller, so that two of them in one test remain
  // separate entries.
  const points = (n: number, ref: string) => ledgerOf(db).post(m.member_id, 'points', n, 'signin', ref, 0);

  it('is refused when the points are short, at registration and at the order', async () => {
    // The exchange costs 80 points, so 79 is the highest balance that must be refused, and the
    // single point added next makes it just enough.
    points(79, 'a');
    expect(await exchange()).toMatchObject({ status: 'fail', message: '积分不足' });
    points(1, 'b');
    expect(await exchange()).toMatchObject({ status: 'succ', response: { is_gift_buy: 'gift' } });
    const c = (await checkout(m, { is_fastbuy: 'is_fastbuy', type: 'gift' })).response;
    expect(c).toMatchObject({ subtotal: '5.00', total_amount: '5.00', type_point: '80' });
    // Takes one point away between checkout and order, leaving 79. The checkout was valid, so the
    // order must look at the balance again and not rely on the earlier check.
    ledgerOf(db).post(m.member_id, 'points', -1, 'spent', 'c', 0);
    // The client still claims 80 points in `is_sorce`, and the claim does not help: the ledger's
    // balance decides.
    expect(
      await create(m, c.md5_cart_info, { is_fastbuy: 'is_fastbuy', is_gift_buy: 'gift', is_sorce: '80' }),
    ).toMatchObject({ status: 'fail', message: '积分不足' });
    expect(orderCount(m)).toBe(0);
    expect(balance(m, 'points')).toBe(79);
  });

  it('takes the points with the order, leaves the cart alone, and gives the points back on cancel', async () => {
    points(100, 'a');
    // An unrelated cart line, there to show that the exchange order does not empty the cart.
    await add(m, 701, 1);
    await exchange();
    const c = (await checkout(m, { is_fastbuy: 'is_fastbuy', type: 'gift' })).response;
    // An empty slot is accepted here, unlike for the barrels above, because these goods do not
    // book a delivery time.
    const order = await create(m, c.md5_cart_info, { is_fastbuy: 'is_fastbuy', timedata: '', timesh: '' });
    expect(order).toMatchObject({ status: 'succ', response: { total_amount: '5.00' } });
    expect(orderRow(order.response.order_id)).toMatchObject({ type_point: 80, total_amount: 500 });
    // 100 − 80 = 20 points, while the 5.00 in money stays on the order as 500 cents.
    expect(balance(m, 'points')).toBe(20);
    expect((await op(m, 'cmapi.order.get_cart_init')).response.object.goods).toHaveLength(1);
    // The order uses up the registered item, so a second checkout finds nothing and the exchange
    // cannot be placed twice from one registration.
    expect(await checkout(m, { is_fastbuy: 'is_fastbuy' })).toMatchObject({
      status: 'fail',
      message: '没有待结算的立即购买商品',
    });
    expect((await op(m, 'cmapi.order.cancel_order', { order_id: order.response.order_id })).status).toBe('succ');
    expect(balance(m, 'points')).toBe(100);
    // The count of exchanged pieces also has to go back to 0. If cancelling returned only the
    // points, the cancelled piece would still count as exchanged.
    expect(db.prepare('SELECT exchanged FROM points_goods WHERE product_id = 2301').pluck().get()).toBe(0);
  });
});

describe('fast purchase and payment methods', () => {
  it('checks out the registered item only, leaving the cart as it was', async () => {
    const m = newMember('13700000011');
    await add(m, 701, 2);
    expect(await op(m, 'cmapi.order.get_cart_is_fastbuy', { goods_id: 1, product_id: 101, num: 3 })).toMatchObject({
      status: 'succ',
      response: { is_gift_buy: '' },
    });
    const c = (await checkout(m, { is_fastbuy: 'is_fastbuy' })).response;
    // 3 × 22.00 = 66.00. `items_count` is '1' for three pieces, so it counts lines and not
    // quantity, and the two pieces of 701 in the cart are in neither figure.
    expect(c).toMatchObject({ subtotal: '66.00', items_count: '1' });
    // The cart's own checkout is another one: its fingerprint does not place the fast purchase.
    const cartPrint = (await checkout(m)).response.md5_cart_info;
    expect(await create(m, cartPrint, { is_fastbuy: 'is_fastbuy' })).toMatchObject({
      status: 'fail',
      message: '购物车已变化，请返回重新确认订单',
    });
    const order = await create(m, c.md5_cart_info, { is_fastbuy: 'is_fastbuy' });
    expect(orderRow(order.response.order_id)).toMatchObject({ total_amount: 6600 });
    // The cart still has its one line with quantity 2, so neither the two checkouts nor the order
    // touched it.
    expect(
      (await op(m, 'cmapi.order.get_cart_init')).response.object.goods.map((g: { quantity: string }) => g.quantity),
    ).toEqual(['2']);
  });

  it('offers paper tickets as a method only to a member who holds some', async () => {
    const m = newMember('13700000012');
    // Reads the methods as the keys of the reply in their given order, so the comparisons also fix
    // the order in which they are offered.
    const methods = async () => Object.keys((await op(m, 'cmapi.ectools.get_checkout_payments')).response);
    expect(await methods()).toEqual(['wxpayapp', 'malipayapp', 'deposit']);
    await add(m, 101, 1);
    // Leaving the method out of the offered list is not enough: a client may send 'ticket' anyway,
    // so the order checks it again.
    expect(await create(m, (await checkout(m)).response.md5_cart_info, { payment_pay_app_id: 'ticket' })).toMatchObject(
      { status: 'fail', message: '您没有可用的实体水票' },
    );
    db.prepare(
      "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '1', 1, 2, 'purchase', 'p1', 0)",
    ).run(m.member_id);
    expect(await methods()).toEqual(['wxpayapp', 'malipayapp', 'deposit', 'ticket']);
    // The id belongs to a member who now holds tickets, but the token is wrong. The methods would
    // reveal those tickets, so the answer is the sign-in message.
    expect(
      await op({ member_id: m.member_id, accesstoken: 'wrong' }, 'cmapi.ectools.get_checkout_payments'),
    ).toMatchObject({ status: 'fail', message: signInAgain });
  });
});
