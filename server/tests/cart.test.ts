// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShop } from '../seed/index.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { buildServer } from '../http.ts';
import { loadSettings, type ServerSettings } from '../settings.ts';
import { signInAgain } from '../protocol/operations.ts';
import { callOp, insertSession, testClockStart, type WireValue } from '../testClient.ts';

interface Member {
  member_id: number;
  accesstoken: string;
}

/**
 * These four are set by start and read by the helpers when called, so start has to run before any
 * of them in a test.
 */
let settings: ServerSettings;
let db: ShopDatabase;
let app: FastifyInstance;
let demo: Member;

/** A session for a member, made in the database: the login path is the member tests' concern. */
const sessionOf = (memberId: number): Member => insertSession(db, memberId, testClockStart / 1000);

/**
 * Inserts the member directly, so no signup or SMS is needed. The stored password 'x' is never
 * used, because the session is made in the database as well. The row id may be typed as a bigint,
 * hence the conversion to a number.
 */
function newMember(mobile: string, level = 1): Member {
  const id = db
    .prepare("INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES (?, 'x', ?, 0)")
    .run(mobile, level).lastInsertRowid;
  return sessionOf(Number(id));
}

/** Starts a shop on a fresh database; `prepare` may change the database before the operations are built. */
async function start(prepare: (db: ShopDatabase) => void = () => {}) {
  // A database in memory is new at each start, so carts, orders and changed stock do not carry
  // over from one test to the next.
  settings = { ...loadSettings(), dbFile: ':memory:' };
  db = await openShop(':memory:', settings, { now: testClockStart });
  prepare(db);
  app = buildServer({ settings, db, now: () => testClockStart, smsLog: () => {} });
  // With pluck the query gives the bare member_id instead of a row object.
  const demoId = db
    .prepare('SELECT member_id FROM members WHERE mobile = ?')
    .pluck()
    .get(settings.demoMemberMobile) as number;
  demo = sessionOf(demoId);
}

afterEach(() => app.close());

/**
 * Sends the request with the same fixed clock the server runs on. Since member may be partial, a
 * test can leave out the id or the token, and an empty object sends neither.
 */
async function op(member: Partial<Member>, name: string, fields: Record<string, WireValue> = {}) {
  return (await callOp(app, settings, `cmapi.order.${name}`, { ...member, ...fields }, testClockStart)).data;
}

/**
 * The extra fields come last and so can add to or replace the usual ones, as the test with a
 * foreign goods_id does.
 */
const add = (member: Member, product_id: number, num: WireValue = 1, more: Record<string, WireValue> = {}) =>
  op(member, 'add_cart', { req_source: 'app', product_id, num, ...more });

const cartOf = async (member: Member) => (await op(member, 'get_cart_init')).response;

/**
 * The cart reply gives product ids as text, so the number is converted before comparing. The
 * result is undefined when the product is not in the cart.
 */
const line = async (member: Member, productId: number) =>
  (await cartOf(member)).object.goods.find(
    (g: { params: { product_id: string } }) => g.params.product_id === String(productId),
  );

describe('the token check', () => {
  beforeEach(() => start());

  // The fields are ones the operation could act on, so that the token check is what refuses the
  // request and a missing check would show as a change.
  it.each<[string, Record<string, WireValue>]>([
    ['get_cart_init', {}],
    ['get_cart_total', {}],
    ['add_cart', { product_id: 101, num: 1 }],
    ['update_cart', { product_id: 101, num: 2 }],
    ['update_cart_checked', { product_id: 101, check_type: 'false' }],
    ['update_checked_chooseAll', { check_type: 'fall' }],
    ['get_cart_totaldzsp', { obj_ident: 'goods_1_101', check_type: 'true', is_type: 'st' }],
    ['delete_cart', {}],
    ['get_cart_checkout', {}],
  ])('%s answers 请重新登录 and changes nothing without the member’s own token', async (name, fields) => {
    // A line has to be in the cart beforehand, or a deletion or a changed tick that slipped
    // through would leave no trace.
    await add(demo, 101, 2);
    const before = await cartOf(demo);
    const other = newMember('13700002222');
    // The third attempt carries a genuine token, but one issued to another member: the token must
    // belong to the member_id sent with it, not merely exist.
    for (const attempt of [
      { member_id: demo.member_id },
      { member_id: demo.member_id, accesstoken: 'f'.repeat(48) },
      { member_id: demo.member_id, accesstoken: other.accesstoken },
      {},
    ]) {
      // Compares the whole reply, so response must be null and no cart data may come along with
      // the refusal.
      expect(await op(attempt, name, fields)).toEqual({ status: 'fail', message: signInAgain, response: null });
    }
    expect(await cartOf(demo)).toEqual(before);
  });
});

describe('quantities and stock', () => {
  beforeEach(() => start());

  // The numeric rows lie just outside a limit: 6 of 5 in stock, 2 where 3 is the minimum, 1000
  // where 999 is the cap. Quantities sent as text must be plain whole numbers, so '1e2' and '01'
  // are refused although JavaScript would read them as 100 and 1.
  it.each<[string, number, WireValue, string]>([
    ['a product that does not exist', 999999, 1, '商品不存在'],
    ['no quantity', 101, null, '购买数量须为大于0的整数'],
    ['quantity 0', 101, 0, '购买数量须为大于0的整数'],
    ['a negative quantity', 101, -1, '购买数量须为大于0的整数'],
    ['a quantity that is not whole', 101, '2.5', '购买数量须为大于0的整数'],
    ['a quantity in exponent form', 101, '1e2', '购买数量须为大于0的整数'],
    ['a quantity with a leading zero', 101, '01', '购买数量须为大于0的整数'],
    ['goods that are sold out', 1003, 1, '该商品已售罄'],
    ['more than the stock', 1801, 6, '库存不足，最多可购买5件'],
    ['less than the minimum quantity', 3101, 2, '该商品3件起购'],
    ['more than the cap of goods sold without stock', 3401, 1000, '每次最多购买999件'],
    ['two pieces of a first-order offer', 1301, 2, '首单优惠商品只可购买一件'],
  ])('an add of %s is refused', async (_case, productId, num, message) => {
    expect(await add(demo, productId, num)).toMatchObject({ status: 'fail', message });
    expect((await op(demo, 'get_cart_total')).response).toEqual({ cart_total: 0 });
  });

  // Product 101 belongs to goods 1, as its identifier goods_1_101 shows. When a goods_id is sent
  // it must match the product.
  it('refuses an add whose goods id is not the product’s', async () => {
    expect(await add(demo, 101, 1, { goods_id: 2 })).toMatchObject({ status: 'fail', message: '商品不存在' });
  });

  // The accepted side of the limits above: exactly 5, 3 and 999.
  it.each<[string, number, number]>([
    ['up to the stock', 1801, 5],
    ['the minimum quantity', 3101, 3],
    ['goods sold without stock up to the cap', 3401, 999],
  ])('accepts %s', async (_case, productId, num) => {
    const reply = await add(demo, productId, num);
    expect(reply).toMatchObject({ status: 'succ', message: '加入购物车成功' });
    // The total counts pieces and not lines, so a single line of 999 answers 999.
    expect(reply.response.cart_total).toBe(num);
  });

  it('counts what the cart already holds against the stock, also for two quick identical adds', async () => {
    // Each add of 3 fits the stock of 5, but together they make 6, so exactly one may succeed.
    // Either may come first, which is why the statuses are sorted before comparing.
    const [first, second] = await Promise.all([add(demo, 1801, 3), add(demo, 1801, 3)]);
    expect([first.status, second.status].sort()).toEqual(['fail', 'succ']);
    expect((await line(demo, 1801)).quantity).toBe('3');
    // Now 3 + 2 = 5 reaches the stock exactly and is allowed.
    expect((await add(demo, 1801, 2)).status).toBe('succ');
    expect((await line(demo, 1801)).quantity).toBe('5');
  });

  it.each<[string, WireValue, string]>([
    ['2.5', '2.5', '购买数量须为大于0的整数'],
    ['0', 0, '购买数量须为大于0的整数'],
    ['an empty quantity', '', '购买数量须为大于0的整数'],
    ['more than the stock', 6, '库存不足，最多可购买5件'],
  ])('refuses a change to %s and keeps the quantity', async (_case, num, message) => {
    // The line starts at 2, a quantity that none of the refused values equals, so a change that
    // went through would be seen.
    await add(demo, 1801, 2);
    expect(await op(demo, 'update_cart', { product_id: 1801, goods_id: 18, num })).toMatchObject({
      status: 'fail',
      message,
    });
    expect((await line(demo, 1801)).quantity).toBe('2');
  });

  it('changes the quantity of a line to the number sent, and only of a line in the cart', async () => {
    await add(demo, 101, 1);
    // The line held 1 piece. A result of 4 shows that the number replaces the quantity, as adding
    // would give 5.
    const reply = await op(demo, 'update_cart', { product_id: 101, goods_id: 1, num: 4 });
    expect(reply.status).toBe('succ');
    expect(reply.response.cart_total).toBe(4);
    expect(reply.response.object.goods[0].quantity).toBe('4');
    // Product 201 does exist, since other tests add it, so the refusal is about the cart and not
    // about the product.
    expect(await op(demo, 'update_cart', { product_id: 201, num: 1 })).toMatchObject({
      status: 'fail',
      message: '购物车中没有该商品',
    });
  });
});

describe('first-order offers', () => {
  // The sample member has ordered already; these rules are about a member who has not.
  let newcomer: Member;
  // The newcomer is created after start, because start replaces the database and a member made
  // earlier would be lost with it.
  async function startFresh(prepare?: (db: ShopDatabase) => void) {
    await start(prepare);
    newcomer = newMember('13900000001', 3);
  }
  it('hold one piece once per cart, and only for a member without an order', async () => {
    await startFresh();
    expect((await add(newcomer, 1301)).status).toBe('succ');
    // The one-piece limit counts what is already in the cart: this add asks for a single piece,
    // but 1 + 1 makes 2. Changing the line to 2 is refused in the same way.
    expect(await add(newcomer, 1301)).toMatchObject({ status: 'fail', message: '首单优惠商品只可购买一件' });
    expect(await op(newcomer, 'update_cart', { product_id: 1301, num: 2 })).toMatchObject({
      status: 'fail',
      message: '首单优惠商品只可购买一件',
    });
    expect((await line(newcomer, 1301)).brv_type).toBe('3');
    expect((await op(newcomer, 'get_cart_checkout')).status).toBe('succ');
  });

  it('allow no second first-order offer beside the first', async () => {
    // Turns a second product of the sample shop into a first-order offer, to show that the limit
    // is one piece across all such offers and not one per product.
    await startFresh((db) => db.prepare("UPDATE goods SET brv_type = '3' WHERE goods_id = 12").run());
    expect((await add(newcomer, 1301)).status).toBe('succ');
    expect(await add(newcomer, 1201)).toMatchObject({ status: 'fail', message: '首单优惠商品只可购买一件' });
  });

  // The last column says whether the offer is still open to the member. A cancelled order does not
  // count as a first order, while active and finished ones do.
  it.each<[string, string, boolean]>([
    ['an active order', 'active', false],
    ['a finished order', 'finish', false],
    ['only a cancelled order', 'dead', true],
  ])('are checked at checkout and at an add against %s of the member', async (_case, status, allowed) => {
    await startFresh();
    // The order is written straight into the table, so its status can be chosen freely without
    // going through checkout and payment.
    db.prepare(
      `INSERT INTO orders (order_id, member_id, createtime, status, cost_item, total_amount, ship_name, ship_mobile, ship_area)
       VALUES ('T1', ?, 0, ?, 100, 100, '张三', '13900000001', 'mainland:上海/上海市/徐汇区:310104')`,
    ).run(newcomer.member_id, status);
    // A line put in before the order was placed is caught at checkout.
    db.prepare('INSERT INTO cart_lines (member_id, product_id, quantity, added_at) VALUES (?, 1301, 1, 0)').run(
      newcomer.member_id,
    );
    const checkout = await op(newcomer, 'get_cart_checkout');
    // Product 1401 is no such offer, and adding it must work in all three cases, even with the
    // offer line in the cart. An earlier order closes the offer but not the cart.
    const again = await add(newcomer, 1401);
    expect(again.status).toBe('succ');
    if (allowed) {
      expect(checkout.status).toBe('succ');
    } else {
      // Only part of the message is compared, since checkout may say more around it, for instance
      // about the line concerned.
      expect(checkout).toMatchObject({
        status: 'fail',
        message: expect.stringContaining('首单优惠仅限首次下单的会员'),
      });
      // The line is removed first, so that the refusal comes from the earlier order and not from a
      // piece already in the cart.
      db.prepare('DELETE FROM cart_lines WHERE product_id = 1301').run();
      expect(await add(newcomer, 1301)).toMatchObject({ status: 'fail', message: '首单优惠仅限首次下单的会员' });
    }
  });
});

describe('ticks, tickets and the amount', () => {
  beforeEach(() => start());

  it('counts the ticked lines at the member’s price, without the lines paid with tickets', async () => {
    // The sample member is a gold member: 95 % of 22.00 for the barrel; the flash sale's 29.90 for the case.
    await add(demo, 101, 2);
    await add(demo, 701, 1);
    const full = await cartOf(demo);
    // Two barrels at 22.00 × 0.95 = 20.90 make 41.80, and with the case at 29.90 that is 71.70.
    // The flash sale price is not reduced again by the member's level.
    expect(full.new_price).toBe('71.70');
    expect(full.cart_total).toBe(3);
    expect(full.object.goods[0].obj_items.products[0].price.member_lv_price).toBe('20.90');
    // Unticking the case takes its 29.90 off the amount and leaves 41.80 for the barrels.
    expect(
      (await op(demo, 'update_cart_checked', { product_id: 701, goods_id: 7, check_type: 'false' })).response.new_price,
    ).toBe('41.80');
    expect((await op(demo, 'update_checked_chooseAll', { check_type: 'fall' })).response.new_price).toBe('0.00');
    expect((await op(demo, 'update_checked_chooseAll', { check_type: 'all' })).response.new_price).toBe('71.70');
    // A line is named here by goods id and product id together. With the two barrels on paper
    // tickets their 41.80 leaves the amount, and only the case at 29.90 is to be paid.
    const paper = await op(demo, 'get_cart_totaldzsp', { obj_ident: 'goods_1_101', check_type: 'true', is_type: 'st' });
    expect(paper.response.new_price).toBe('29.90');
    // Only 'all' and 'fall' are accepted for the whole cart; another value is refused, not read as
    // one of them.
    expect(await op(demo, 'update_checked_chooseAll', { check_type: 'some' })).toMatchObject({ status: 'fail' });
  });

  it('takes a ticket choice only where the goods take that kind and the member holds enough', async () => {
    await add(demo, 701, 1);
    await add(demo, 401, 1);
    // Six pieces lie between the two holdings of the sample member: more than the 5 paper tickets,
    // but within the 8 electronic ones. The same line can therefore show a refusal and a success.
    await add(demo, 101, 6);
    const choose = (ident: string, is_type: string, check_type = 'true') =>
      op(demo, 'get_cart_totaldzsp', { obj_ident: ident, check_type, is_type });
    expect(await choose('goods_7_701', 'st')).toMatchObject({ status: 'fail', message: '该商品不支持实体票券' });
    expect(await choose('goods_4_401', 'dz')).toMatchObject({
      status: 'fail',
      message: '您没有可用于该商品的电子水票',
    });
    // The message names how many tickets are held, here 5 against the 6 pieces of the line.
    expect(await choose('goods_1_101', 'st')).toMatchObject({ status: 'fail', message: '您的实体票券不足，剩余5张' });
    expect(await choose('goods_2_201', 'st')).toMatchObject({ status: 'fail', message: '购物车中没有该商品' });
    expect(await choose('goods_1_101', 'xx')).toMatchObject({ status: 'fail', message: '参数错误' });

    expect((await choose('goods_1_101', 'dz')).status).toBe('succ');
    // Switching off the kind the line does not use leaves the other one as it is.
    const offPaper = await choose('goods_1_101', 'st', 'false');
    expect(
      offPaper.response.object.goods.find((g: { obj_ident: string }) => g.obj_ident === 'goods_1_101'),
    ).toMatchObject({ is_st: 'false', is_dz: 'true', st_type: '1', is_dzsptrue: '1' });
    // More pieces than the tickets held cannot stay on tickets.
    expect(await op(demo, 'update_cart', { product_id: 101, num: 9 })).toMatchObject({
      status: 'fail',
      message: '您的电子水票不足，剩余8张',
    });
    // Switching off the kind in use leaves the line on neither kind, so it is paid with money
    // again.
    const off = await choose('goods_1_101', 'dz', 'false');
    expect(await line(demo, 101)).toMatchObject({ is_st: 'false', is_dz: 'false' });
    expect(off.status).toBe('succ');
  });
});

describe('delete_cart', () => {
  beforeEach(() => start());

  it('deletes only the ticked lines of the member it names, and says how many', async () => {
    // Both members hold the same three products, so a deletion that forgot to filter by member
    // would empty the other cart too.
    const other = newMember('13700003333');
    for (const member of [demo, other]) {
      await add(member, 101);
      await add(member, 201);
      await add(member, 301);
    }
    await op(demo, 'update_cart_checked', { product_id: 201, check_type: 'false' });
    const reply = await op(demo, 'delete_cart');
    // Three lines less the unticked 201 make two. The message and the deleted field must give the
    // same number.
    expect(reply).toMatchObject({ status: 'succ', message: '已删除2种商品' });
    expect(reply.response.deleted).toBe(2);
    expect((await cartOf(demo)).object.goods.map((g: { obj_ident: string }) => g.obj_ident)).toEqual(['goods_2_201']);
    expect((await cartOf(other)).cart_total).toBe(3);
    await op(demo, 'update_checked_chooseAll', { check_type: 'fall' });
    // One line is still in the cart but not ticked. Deleting nothing is answered as a failure and
    // not as a success with 0.
    expect(await op(demo, 'delete_cart')).toMatchObject({ status: 'fail', message: '请先勾选要删除的商品' });
  });
});

describe('get_cart_checkout', () => {
  beforeEach(() => start());

  it('refuses an empty cart, an empty selection and a line beyond the stock', async () => {
    expect(await op(demo, 'get_cart_checkout')).toMatchObject({ status: 'fail', message: '购物车为空' });
    await add(demo, 1801, 3);
    await op(demo, 'update_checked_chooseAll', { check_type: 'fall' });
    expect(await op(demo, 'get_cart_checkout')).toMatchObject({ status: 'fail', message: '请勾选要结算的商品' });
    await op(demo, 'update_checked_chooseAll', { check_type: 'all' });
    // The stock is lowered behind the cart's back, because an add beyond the stock would already
    // be refused. Checkout has to look at the stock again: 3 pieces in the cart, 2 left.
    db.prepare('UPDATE products SET store = 2 WHERE product_id = 1801').run();
    expect(await op(demo, 'get_cart_checkout')).toMatchObject({
      status: 'fail',
      message: expect.stringContaining('库存不足，最多可购买2件'),
    });
    db.prepare('UPDATE products SET store = 0 WHERE product_id = 1801').run();
    expect(await op(demo, 'get_cart_checkout')).toMatchObject({
      status: 'fail',
      message: expect.stringContaining('已售罄'),
    });
  });

  it('answers the ticked lines in delivery groups with the amounts in whole cents', async () => {
    await add(demo, 101, 3);
    await add(demo, 301, 1);
    await add(demo, 2501, 1);
    await add(demo, 701, 1);
    // The unticked line stays in the cart, so it shows which figures count the selection and which
    // count the whole cart.
    await op(demo, 'update_cart_checked', { product_id: 701, check_type: 'false' });
    await op(demo, 'get_cart_totaldzsp', { obj_ident: 'goods_1_101', check_type: 'true', is_type: 'st' });
    await op(demo, 'get_cart_totaldzsp', { obj_ident: 'goods_3_301', check_type: 'true', is_type: 'dz' });
    const reply = await op(demo, 'get_cart_checkout', { req_source: 'app' });
    expect(reply.status).toBe('succ');
    // The subtotal is 62.70 + 19.00 + 283.10 = 364.80, which is 95 % of the 384.00 in
    // subtotal_price. Tickets cover 62.70 and 19.00, so 283.10 remains as total_amount. While
    // items_count gives the 3 ticked lines, cart_total gives all pieces in the cart, 3 + 1 + 1 + 1
    // = 6, the unticked case included.
    const r = reply.response;
    // The order of the two groups is part of the check, since object keys like these keep the
    // order in which they were added.
    expect(Object.keys(r.object.goods)).toEqual(['可预约配送时间商品', '不可预约配送时间商品']);
    // Lines paid with tickets still appear in their delivery group; the tickets change what is to
    // be paid, not what is delivered.
    expect(r.object.goods['可预约配送时间商品'].map((g: { obj_ident: string }) => g.obj_ident)).toEqual([
      'goods_1_101',
      'goods_3_301',
    ]);
    // Gold member prices: 3 × 20.90, 19.00, 283.10; the unticked case is not part of it.
    expect(r).toMatchObject({
      subtotal: '364.80',
      subtotal_price: '384.00',
      new_st: { curtotal: '62.70', nums: 3 },
      new_dz: { curtotal: '19.00', nums: 1 },
      total_amount: '283.10',
      cart_total: 6,
      member_lv_id: '3',
      items_count: '3',
      md5_cart_info: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });
});
