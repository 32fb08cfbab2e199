// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShop } from '../seed/index.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { buildServer } from '../http.ts';
import { ledgerOf } from '../shop/money.ts';
import { promotionPrices, roundBegin, roundSeconds } from '../shop/prices.ts';
import { groupBuys } from '../shop/promotions.ts';
import { orderStore } from '../shop/orders.ts';
import { loadSettings, type ServerSettings } from '../settings.ts';
import { callOp, type WireValue } from '../testClient.ts';

/**
 * These four are shared by the helpers and tests below and rebuilt before each test, so an order,
 * a moved clock or a changed offer in one test cannot reach the next.
 */
let db: ShopDatabase;
let app: FastifyInstance;
let settings: ServerSettings;
/**
 * Milliseconds, as `Date.UTC` gives them. Tests move it by assignment or by adding `seconds *
 * 1000`; the shop functions called directly here take seconds and get them from `now()`.
 */
let clock: number;

// Half an hour into a round, so every round boundary of a test is its own doing.
const start = (roundBegin(Math.floor(Date.UTC(2026, 11, 23, 9) / 1000)) + 1800) * 1000;

beforeEach(async () => {
  settings = { ...loadSettings(), dbFile: ':memory:', testHooks: true };
  clock = start;
  // The seeding gets the clock's value at this moment, while the server below gets a function that
  // reads the variable at each call. That is why assigning `clock` in a test moves the running
  // server without rebuilding it.
  db = await openShop(':memory:', settings, { now: clock });
  app = buildServer({ settings, db, now: () => clock, smsLog: () => {} });
});
afterEach(() => app.close());

/**
 * Reads `clock` when called, so a test that moves the clock needs no other step before pricing,
 * ordering or posting to the ledger at the new time.
 */
const now = () => Math.floor(clock / 1000);
// Signed by the shop's own clock, which the tests move around the day.
const call = (method: string, fields: Readonly<Record<string, WireValue>> = {}) =>
  callOp(app, settings, method, fields, clock);

/**
 * The field names are those of the wire, because tests spread a session straight into the fields
 * of a call.
 */
type Session = { member_id: number; accesstoken: string };

/**
 * The defaults are evaluated at each call, not when the module loads, so they read the `settings`
 * that `beforeEach` has just assigned.
 */
async function signIn(mobile = settings.demoMemberMobile, password = settings.demoMemberPassword): Promise<Session> {
  const reply = await call('cmapi.member.pam_passport_login', { uname: mobile, password });
  return { member_id: reply.data.response.member_id, accesstoken: reply.data.response.accesstoken };
}

/**
 * Returns the whole reply and not a session, so that a test can also look at a refused
 * registration. The SMS has to be requested first, since the code that signs the member up is then
 * read back through the test route.
 */
async function register(mobile: string, unid?: string) {
  await call('cmapi.member.send_signup_sms', { mobile });
  const code = (await app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })).json().code as string;
  return call('cmapi.member.signup', {
    req_source: 'app',
    uname: mobile,
    code,
    password: 'secret88',
    confirm_password: 'secret88',
    unid,
  });
}

/**
 * Registers without an invitation code. The member has no orders yet, which the limit, group and
 * newcomer tests build on.
 */
async function newMember(mobile: string): Promise<Session> {
  const reply = await register(mobile);
  return { member_id: reply.data.response.member_id, accesstoken: reply.data.response.accesstoken };
}

const home = { name: '测试', mobile: '13600000000', area: 'mainland:上海市/上海市/徐汇区:310104' };

/** What the checkout does when it creates an order: prices each line, writes the order and counts it, in one transaction. */
function checkout(memberId: number, productId: number, nums: number, fastbuy = false, payApp = 'wxpayapp') {
  const prices = promotionPrices(db);
  const groups = groupBuys(db);
  const store = orderStore(db);
  // `db.transaction` returns a function; the `()` at the end runs it at once. The order and its
  // count in the promotions are therefore written together or not at all.
  return db.transaction(() => {
    const line = { product_id: productId, nums };
    const price = prices.linePrice(memberId, line, now(), fastbuy);
    // A price comes back in one of three shapes: `undefined` when no promotion applies and the
    // usual price holds, `refused` with the message for the member, or `cents`. A refusal leaves
    // here before the insert, so it writes no order.
    if (price !== undefined && 'refused' in price) return price;
    const orderId = store.insert({
      member_id: memberId,
      createtime: now(),
      pay_app_id: payApp,
      consignee: home,
      lines: [{ ...line, price: price?.cents }],
    });
    // Comes after the insert because it needs the order's number, and takes the same line, second
    // and `fastbuy` flag that the price was worked out with.
    groups.recordOrder(orderId, memberId, [line], now(), fastbuy);
    return { orderId, cents: price?.cents };
  })();
}

/**
 * Stands in for a payment by writing the paid state straight into the order. `byDeposit` chooses
 * between stored value and WeChat, which matters later for where a refund has to arrive.
 */
function pay(orderId: string, memberId: number, byDeposit: boolean) {
  const total = db
    .prepare<[string], number>('SELECT total_amount FROM orders WHERE order_id = ?')
    .pluck()
    .get(orderId)!;
  db.transaction(() => {
    db.prepare<[number, string, number, number, string]>(
      "UPDATE orders SET pay_status = '1', payed = ?, pay_app_id = ?, paid_at = ?, step_at = ? WHERE order_id = ?",
    ).run(total, byDeposit ? 'deposit' : 'wxpayapp', now(), now(), orderId);
    // Stored value is spent as a negative posting: after a recharge of 100000 cents, an order of
    // 2500 leaves a balance of 97500. Writing it in the transaction of the update keeps order and
    // ledger in step.
    if (byDeposit) ledgerOf(db).post(memberId, 'deposit', -total, 'order_pay', orderId, now());
  })();
}

/**
 * One round as the offer list shows it. `already` marks the round that is running; `begin_time`
 * and `end_time` are in seconds, and `promotion_price` is text with two decimals.
 */
type Slot = {
  time: string;
  date: string;
  already: boolean;
  list: {
    product_id: number;
    limit: number;
    percent: number;
    begin_time: number;
    end_time: number;
    promotion_price: string;
    link: string;
  }[];
};
async function slots(): Promise<Slot[]> {
  const reply = await call('cmapi.goods.get_goods_time_limit', { type_id: '3' });
  expect(reply.data.status).toBe('succ');
  // The reply nests the rounds one array deeper than the tests want them, so one level is
  // flattened away, keeping their order.
  return (reply.data.response.data as Slot[][]).flat();
}
/**
 * The `!` rests on what the first test below checks: at the hours tried there, one round in the
 * list is running.
 */
const running = async () => (await slots()).find((s) => s.already)!;

describe('time-limited offers', () => {
  it('always has ended, running and coming rounds around the clock, and moves with it', async () => {
    for (const hours of [0, 4, 13, 22]) {
      // Set from `start` and not added to the last value, so the hours in the list are offsets
      // from one point and not steps that pile up.
      clock = start + hours * 3600_000;
      const list = await slots();
      // Two ended rounds, the running one and two coming ones, in order of time. The running round
      // is therefore at index 2, which the lines below use.
      expect(list.map((s) => s.date)).toEqual(['已结束', '已结束', '抢购中', '即将开始', '即将开始']);
      const current = list[2].list[0];
      // A round includes its first second and excludes its last: begin <= now < end. At exactly
      // `end_time` the following round is the one that runs.
      expect(current.begin_time).toBeLessThanOrEqual(now());
      expect(current.end_time).toBe(current.begin_time + roundSeconds);
      expect(current.end_time).toBeGreaterThan(now());
      expect(list[2].list[0].link).toMatch(/^#\/product\?goods_id=\d+&product_id=\d+$/);
    }
  });

  it('sells at the round price within the limit per member, and orders raise the sold share', async () => {
    const member = await signIn();
    const offer = (await running()).list[0];
    const before = offer.percent;
    const first = checkout(member.member_id, offer.product_id, offer.limit);
    // Dropping the point turns the price text into cents: "12.50" becomes "1250", then 1250. The
    // order holds `limit` pieces and still gives this number, so `cents` is the price of one
    // piece, not of the line.
    expect(first).toMatchObject({ cents: Number(offer.promotion_price.replace('.', '')) });
    // One piece more is over the limit, for this member only.
    expect(checkout(member.member_id, offer.product_id, 1)).toEqual({
      refused: `限时优惠商品每人限购${offer.limit}件`,
    });
    // The limit is counted per member: the same product that was just refused to the first member
    // still sells to a newcomer.
    const other = await newMember('13600005001');
    expect(checkout(other.member_id, offer.product_id, 1)).toHaveProperty('orderId');
    expect((await running()).list[0].percent).toBeGreaterThan(before);

    // A cancelled order gives its pieces back to the member's limit.
    await call('cmapi.order.cancel_order', { ...member, order_id: (first as { orderId: string }).orderId });
    // With the order of `limit` pieces cancelled, the member holds none of the round's pieces, so
    // one more fits again. Had the cancelled pieces stayed counted, this would be refused like the
    // try above.
    expect(checkout(member.member_id, offer.product_id, 1)).toHaveProperty('orderId');

    // The next round starts the count anew, with other goods at their own terms.
    clock += roundSeconds * 1000;
    // `cents: undefined` means that the order went through at the usual price, as the product is
    // not on offer in this round. The old round's limit must not refuse it either.
    expect(checkout(member.member_id, offer.product_id, offer.limit)).toEqual({
      orderId: expect.any(String),
      cents: undefined,
    });
  });

  it('stops at the pieces of the round', async () => {
    const slot = await running();
    // Prefers an offer that the list already shows as fully sold and otherwise takes the first
    // one; the update below brings either to the same state.
    const full = slot.list.find((o) => o.percent === 100);
    const offer = full ?? slot.list[0];
    // Raising the base of the sold pieces to the quota leaves nothing to sell without placing
    // orders. One piece is within the member's own limit, so the refusal that follows can come
    // only from the round being sold out.
    db.prepare('UPDATE time_limit_offers SET sold_base = quota WHERE product_id = ?').run(offer.product_id);
    const member = await signIn();
    expect(checkout(member.member_id, offer.product_id, 1)).toEqual({ refused: '该限时商品已售罄' });
  });
});

describe('the checkout of time-limited offers', () => {
  // Writes the address directly into the table, as `order` needs one to ship to. It hands the
  // session back so that it can wrap `newMember` in one expression.
  function withAddress(session: Session) {
    db.prepare(
      `INSERT INTO member_addrs (member_id, ship_name, ship_mobile, ship_area, region_id, ship_road, ship_num, ship_addr, is_default, created_at)
       VALUES (?, '李先生', '13600000000', 'mainland:上海市/上海市/徐汇区:310104', '310104', '漕溪北路', '1号', '101室', 1, 0)`,
    ).run(session.member_id);
    return session;
  }
  // Walks the real operations in the order a client needs them: choose the product for a direct
  // purchase, fetch the checkout summary, pick an address, create the order. The last call sends
  // back the `md5_cart_info` of the summary, so it cannot run without the second.
  async function order(session: Session, productId: number, num: number) {
    // Choosing the product must succeed even for a number over the limit; the refusal is expected
    // from the checkout summary, one step later.
    expect(
      (await call('cmapi.order.get_cart_is_fastbuy', { ...session, product_id: productId, num })).data.status,
    ).toBe('succ');
    const summary = (await call('cmapi.order.get_cart_checkout', { ...session, is_fastbuy: 'is_fastbuy' })).data;
    // A refused checkout is returned as it stands, so tests can compare its message. Going on
    // would fail on the missing summary instead of showing the refusal.
    if (summary.status !== 'succ') return summary;
    const address = (await call('cmapi.member.get_addresslist', session)).data.response.addresslist[0];
    return (
      await call('cmapi.order.create', {
        ...session,
        ship_id: address.ship_id,
        timedata: address.time_new?.data?.[0],
        timesh: address.time_new?.time?.[0],
        md5_cart_info: summary.response.md5_cart_info,
        is_fastbuy: 'is_fastbuy',
        payment_pay_app_id: 'wxpayapp',
      })
    ).data;
  }

  it('shows the round price on the product detail and in the cart whenever the checkout charges it', async () => {
    // Takes an offer with pieces left, since a sold-out one would be refused for that reason
    // before the prices could be compared.
    const offer = (await running()).list.find((o) => o.percent < 100)!;
    const me = withAddress(await newMember('13600005062'));
    // Called without an argument it asks as a visitor, with a session as that member. The
    // difference matters once the member has used up the limit.
    const activity = async (who: Partial<Session> = {}) =>
      (await call('cmapi.goods.get_goods_details', { ...who, product_id: offer.product_id })).data.response.product
        .goodslimit;
    const round = { status: 'started', type_id: '3', end_time: offer.end_time, promotion_price: offer.promotion_price };
    expect(await activity()).toEqual(round);
    expect(await activity(me)).toEqual(round);

    const cart = (await call('cmapi.order.add_cart', { ...me, product_id: offer.product_id, num: offer.limit })).data
      .response;
    // Multiplies in whole cents and formats only at the end, which avoids fractions of a cent: a
    // price of "9.90" and a limit of 2 give 990 * 2 = 1980 and the text "19.80".
    const cents = Number(offer.promotion_price.replace('.', '')) * offer.limit;
    expect(cart.object.goods[0].obj_items.products[0].price.member_lv_price).toBe(offer.promotion_price);
    expect(cart.new_price).toBe((cents / 100).toFixed(2));
    const summary = (await call('cmapi.order.get_cart_checkout', me)).data.response;
    expect(summary.total_amount).toBe(cart.new_price);

    // One piece over the limit: the checkout refuses the round, and the cart shows no round price.
    const over = (await call('cmapi.order.update_cart', { ...me, product_id: offer.product_id, num: offer.limit + 1 }))
      .data.response;
    // The whole line loses the round price, not just the piece too many. Only the price is
    // compared here, because the cart still answers; it is the checkout that refuses.
    expect(over.object.goods[0].obj_items.products[0].price.member_lv_price).not.toBe(offer.promotion_price);
    expect((await call('cmapi.order.get_cart_checkout', me)).data).toMatchObject({
      status: 'fail',
      message: `限时优惠商品每人限购${offer.limit}件`,
    });

    // Once the member has bought the limit, the detail shows the member no offer, a visitor still.
    expect(await order(me, offer.product_id, offer.limit)).toMatchObject({ status: 'succ' });
    // The cart still holds one piece over the limit at this point, yet the direct purchase above
    // went through: it is checked on its own number of pieces.
    expect(await activity(me)).toBeUndefined();
    expect(await activity()).toEqual(round);

    // The round's end ends the offer.
    clock = offer.end_time * 1000;
    // The clock stands at exactly `end_time`, which already belongs to the next round. That round
    // may offer the same product again, and then there is nothing to check.
    const next = (await running()).list.some((o) => o.product_id === offer.product_id);
    if (!next) expect(await activity()).toBeUndefined();
  });

  it('charges the round price up to the limit per member and counts what real orders sell', async () => {
    const offer = (await running()).list.find((o) => o.percent < 100)!;
    const me = withAddress(await newMember('13600005061'));
    const before = offer.percent;
    // Nothing may be counted for this refused order. If it were, the purchase of the full limit
    // right after it would be refused too.
    expect(await order(me, offer.product_id, offer.limit + 1)).toMatchObject({
      status: 'fail',
      message: `限时优惠商品每人限购${offer.limit}件`,
    });
    const placed = await order(me, offer.product_id, offer.limit);
    expect(placed).toMatchObject({ status: 'succ' });
    const cents = Number(offer.promotion_price.replace('.', '')) * offer.limit;
    // `cost_item` is in cents for the whole line, so it is compared with the price of a piece
    // times `limit`.
    expect(db.prepare('SELECT cost_item FROM orders WHERE order_id = ?').pluck().get(placed.response.order_id)).toBe(
      cents,
    );
    expect(await order(me, offer.product_id, 1)).toMatchObject({
      status: 'fail',
      message: `限时优惠商品每人限购${offer.limit}件`,
    });
    const after = (await running()).list.find((o) => o.product_id === offer.product_id)!;
    // The share is only asked not to fall, as a few pieces out of a large quota may move it very
    // little. The exact count is checked in the sales table below.
    expect(after.percent).toBeGreaterThanOrEqual(before);
    // The sum equals `limit` only if both refused orders, the one before and the one after, left
    // no pieces behind.
    expect(
      db.prepare('SELECT SUM(pieces) FROM time_limit_sales WHERE product_id = ?').pluck().get(offer.product_id),
    ).toBe(offer.limit);
  });
});

describe('group buys', () => {
  type Group = {
    special_id: number;
    product_id: number;
    promotion_price: string;
    end_time: number;
    group_size: number;
  };
  // Without a session it asks as a visitor. Several tests below also call it just to make the
  // server look at the groups again after the clock has moved.
  async function groups(session?: Session): Promise<Group[]> {
    const reply = await call('cmapi.order.goods_order_pintuan', session ?? {});
    expect(reply.data.status).toBe('succ');
    return reply.data.response;
  }
  const detail = async (id: number, session?: Session) =>
    (await call('cmapi.order.get_pintuan_detail', { ...session, special_id: id })).data;

  // Joining has to come before the checkout: a member who has not joined gets the usual price for
  // the same direct purchase, as the end of the next test shows. The cast assumes that the
  // checkout was not refused.
  async function join(session: Session, group: Group, payApp = 'wxpayapp') {
    const reply = await call('cmapi.order.join_pintuan', { ...session, special_id: group.special_id });
    expect(reply.data).toMatchObject({ status: 'succ', response: { product_id: group.product_id, num: 1 } });
    return checkout(session.member_id, group.product_id, 1, true, payApp) as { orderId: string; cents: number };
  }

  it('forms when the last place is taken, at the group price, with the first member as organiser', async () => {
    const group = (await groups()).find((g) => g.group_size === 2)!;
    // The array awaits its entries one after another, so the members register in this order, each
    // on a number of their own.
    const [a, b, c] = [await newMember('13600005011'), await newMember('13600005012'), await newMember('13600005013')];
    const first = await join(a, group);
    expect(first.cents).toBe(Number(group.promotion_price.replace('.', '')));
    expect(await detail(group.special_id, b)).toMatchObject({
      response: { state: 'open', places_left: 1, joined: false, members: [{ name: '136****5011', leader: true }] },
    });
    await join(b, group);
    // Neither member has paid: the group forms on its orders, not on their payments. With a size
    // of 2, the first order left one place and the second leaves none.
    expect((await detail(group.special_id)).response).toMatchObject({ state: 'formed', places_left: 0 });
    // A formed group leaves the list but can still be read by its number, which is how its state
    // is checked in the line before.
    expect((await groups()).map((g) => g.special_id)).not.toContain(group.special_id);
    expect((await call('cmapi.order.join_pintuan', { ...c, special_id: group.special_id })).data).toMatchObject({
      status: 'fail',
      message: '该拼团已结束',
    });
    // Joining twice is refused; a plain purchase of the product pays the usual price.
    expect(checkout(c.member_id, group.product_id, 1, true)).toMatchObject({ cents: undefined });
  });

  it('delivers its paid orders only once the group has formed', async () => {
    const group = (await groups()).find((g) => g.group_size === 2)!;
    const [a, b] = [await newMember('13600005014'), await newMember('13600005015')];
    const first = await join(a, group);
    pay(first.orderId, a.member_id, false);
    const state = () =>
      db
        .prepare<[string], { chakan_status: string; ship_status: string }>(
          'SELECT chakan_status, ship_status FROM orders WHERE order_id = ?',
        )
        .get(first.orderId);
    // The member's own order list is what moves the deliveries along.
    const look = async () => {
      await call('cmapi.member.get_member_order', { ...a, order_status: '', page: 1, pagelimit: 10 });
      return state();
    };
    // The length of one delivery step in seconds; the test counts in steps so that it holds for
    // whatever the settings say.
    const step = settings.deliveryStepSeconds;
    // Three steps would be enough for both changes of state checked at the end, so an order that
    // is still untouched after them shows that the open group holds it back.
    clock += 3 * step * 1000;
    expect(await look()).toEqual({ chakan_status: '0', ship_status: '0' });
    // The test route that pushes an order along is refused with 409 too, and the line after it
    // checks that the refusal changed nothing.
    expect(
      await app
        .inject({ method: 'POST', url: `/__test/orders/advance?order_id=${first.orderId}` })
        .then((r) => r.statusCode),
    ).toBe(409);
    expect(state()).toEqual({ chakan_status: '0', ship_status: '0' });

    // Taking the last place and paying happen at one moment of the clock, so the steps that follow
    // are counted from here.
    pay((await join(b, group)).orderId, b.member_id, false);
    expect((await detail(group.special_id)).response.state).toBe('formed');
    // Its steps count from the forming, not from the payment long before.
    expect(await look()).toEqual({ chakan_status: '0', ship_status: '0' });
    // One step after the forming moves only `chakan_status`; the second step below moves
    // `ship_status` as well.
    clock += step * 1000;
    expect(await look()).toEqual({ chakan_status: '1', ship_status: '0' });
    clock += step * 1000;
    expect(await look()).toEqual({ chakan_status: '1', ship_status: '1' });
  });

  it('refunds its paid members when the deadline passes before it is full', async () => {
    // A size of five leaves the group open after two members join, so the deadline can pass before
    // it is full.
    const group = (await groups()).find((g) => g.group_size === 5)!;
    const [a, b] = [await newMember('13600005021'), await newMember('13600005022')];
    const byDeposit = await join(a, group);
    const byWechat = await join(b, group);
    const deposit = ledgerOf(db);
    // Member a pays with stored value it was given; member b with WeChat.
    deposit.post(a.member_id, 'deposit', 100_000, 'recharge', 'test', now());
    pay(byDeposit.orderId, a.member_id, true);
    pay(byWechat.orderId, b.member_id, false);
    // Read after the payment, so a correct refund adds exactly the order's amount to it. Read
    // before, it would already contain that amount.
    const balance = deposit.balance(a.member_id, 'deposit');

    // One second past the deadline, so the result does not hang on how the last second itself is
    // treated.
    clock = (group.end_time + 1) * 1000;
    // The member's own order list shows the refund, without anybody opening a group first.
    const list = await call('cmapi.member.get_member_order', { ...b, order_status: '', page: 1, pagelimit: 10 });
    expect(
      list.data.response.orderData.find((o: { order_id: string }) => o.order_id === byWechat.orderId),
    ).toMatchObject({ status: 'dead' });
    expect((await detail(group.special_id)).response.state).toBe('failed');
    const order = db.prepare<[string], { status: string; pay_status: string }>(
      'SELECT status, pay_status FROM orders WHERE order_id = ?',
    );
    expect(order.get(byDeposit.orderId)).toEqual({ status: 'dead', pay_status: '5' });
    expect(order.get(byWechat.orderId)).toEqual({ status: 'dead', pay_status: '5' });
    expect(deposit.balance(a.member_id, 'deposit')).toBe(balance + byDeposit.cents);
    const refunds = db
      .prepare<[], { order_id: string; amount: number }>('SELECT order_id, amount FROM order_refunds ORDER BY order_id')
      .all();
    // Looks for these two rows among the refunds instead of comparing the full list, because the
    // table may hold rows of other orders.
    expect(refunds).toEqual(
      expect.arrayContaining([
        { order_id: byWechat.orderId, amount: byWechat.cents },
        { order_id: byDeposit.orderId, amount: byDeposit.cents },
      ]),
    );
    // Settling again refunds nothing twice.
    await groups();
    expect(deposit.balance(a.member_id, 'deposit')).toBe(balance + byDeposit.cents);
  });

  it('gives the stock of its orders back when the deadline passes before it is full, paid or not', async () => {
    const group = (await groups()).find((g) => g.group_size === 5)!;
    const stock = () =>
      db.prepare<[number], number>('SELECT store FROM products WHERE product_id = ?').pluck().get(group.product_id)!;
    const before = stock();
    const [a, b] = [await newMember('13600005023'), await newMember('13600005024')];
    pay((await join(a, group)).orderId, a.member_id, false);
    await join(b, group);
    // Stock goes down when the order is placed: one of the two orders is paid and the other is
    // not, and both pieces are gone.
    expect(stock()).toBe(before - 2);
    // The group's pieces: these two members' and those of the neighbour who opened it.
    const taken = db
      .prepare<[number], number>(
        `SELECT SUM(i.nums) FROM group_members m JOIN orders o ON o.order_id = m.order_id JOIN order_items i ON i.order_id = o.order_id
          WHERE m.special_id = ? AND o.status <> 'dead'`,
      )
      .pluck()
      .get(group.special_id)!;
    expect(taken).toBeGreaterThanOrEqual(2);
    clock = (group.end_time + 1) * 1000;
    expect((await detail(group.special_id)).response.state).toBe('failed');
    // With one piece for the neighbour, `taken` is 3 and the stock ends at before - 2 + 3, one
    // above `before`: the neighbour's piece had left the stock before `before` was read. `taken`
    // itself has to be read before the deadline, as its query skips dead orders.
    expect(stock()).toBe(before - 2 + taken);
    // Settling again gives nothing back twice.
    await groups();
    expect(stock()).toBe(before - 2 + taken);
  });

  it('lists only running groups, with a deadline, a size and a group price', async () => {
    const list = await groups();
    // Without this check an empty list would pass, since the loop below would have nothing to look
    // at.
    expect(list.length).toBeGreaterThan(0);
    for (const g of list) {
      expect(g.end_time).toBeGreaterThan(now());
      expect(g.group_size).toBeGreaterThanOrEqual(2);
      expect(g.promotion_price).toMatch(/^\d+\.\d\d$/);
    }
  });
});

describe('favourites', () => {
  it('pages past the first ten and deletes only the member’s own', async () => {
    const me = await newMember('13600005031');
    const other = await newMember('13600005032');
    const products = db
      .prepare<[], { product_id: number; goods_id: number }>(
        'SELECT product_id, goods_id FROM products ORDER BY product_id LIMIT 11',
      )
      .all();
    for (const [i, p] of products.entries()) {
      // Gives each favourite a second of its own, so their order is certain. The list shows the
      // newest first, which puts `products[0]`, saved first, alone on page 2.
      clock += 1000;
      await call('cmapi.member.save_fav', { ...me, goods_id: p.goods_id, product_id: p.product_id });
      if (i === 0) await call('cmapi.member.save_fav', { ...other, goods_id: p.goods_id, product_id: p.product_id });
    }
    const page = async (n: number, who = me) =>
      (await call('cmapi.member.get_fav_list', { ...who, req_pages: n, req_number: 10 })).data.response;
    expect((await page(1)).goods).toHaveLength(10);
    // Eleven favourites at ten to a page make two pages, with one entry on the second.
    expect(await page(2)).toMatchObject({ goods: [{ product_id: products[0].product_id }], pager_total: 2, total: 11 });

    await call('cmapi.member.del_fav', { ...me, remove_all: 'true' });
    expect((await page(1)).total).toBe(0);
    expect((await page(1, other)).total).toBe(1);
  });
});

describe('promotion codes and invitations', () => {
  it('gives each member one code and a QR picture, and records who invited a registration', async () => {
    const inviter = await signIn();
    const info = (await call('cmapi.member.get_push_info', inviter)).data.response;
    expect(info.tgvocode).toMatch(/^[A-Z2-9]{6}$/);
    // Asking twice must give the same code and picture address, since a code that changed would
    // break invitations already handed out.
    expect((await call('cmapi.member.get_push_info', inviter)).data.response).toEqual(info);
    const picture = await app.inject({ method: 'GET', url: info.rebate_url });
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file starts with one byte that is not text, followed by the letters PNG, hence the
    // slice from 1 to 4.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    // The code is sent in lower case, but the row is expected to hold it as it was issued, so the
    // lookup ignores case and stores the original form.
    const invited = await register('13600005041', info.tgvocode.toLowerCase());
    expect(invited.data.status).toBe('succ');
    const row = db
      .prepare('SELECT inviter_id, code FROM invitations WHERE member_id = ?')
      .get(invited.data.response.member_id);
    expect(row).toEqual({ inviter_id: inviter.member_id, code: info.tgvocode });
    // This code has the right length and letters, so the refusal comes from nobody owning it and
    // not from its form.
    expect((await register('13600005042', 'ZZZZZZ')).data).toMatchObject({ status: 'fail', message: '推广码不存在' });
  });

  // Group lists and details also answer visitors, who send no member number. Sending a number
  // without a token is a different case: it must be refused, not treated as a visit.
  it.each([
    ['cmapi.member.get_push_info', {}],
    ['cmapi.order.goods_order_pintuan', {}],
    ['cmapi.order.get_pintuan_detail', { special_id: 1 }],
    ['cmapi.order.join_pintuan', { special_id: 1 }],
  ])('%s refuses a member number without its token', async (method, fields) => {
    expect((await call(method, { member_id: 1, ...fields })).data).toMatchObject({
      status: 'fail',
      message: '请重新登录',
    });
  });
});

describe('newcomer goods', () => {
  it('are for members without an order', async () => {
    // The demo member already has an order from the seeding and is refused, while the member
    // registered below has none.
    expect((await call('cmapi.goods.get_verify_xrzx', await signIn())).data).toMatchObject({
      status: 'fail',
      message: '新人专享仅限未下过单的会员',
    });
    const fresh = (await call('cmapi.goods.get_verify_xrzx', await newMember('13600005051'))).data;
    expect(fresh.status).toBe('succ');
    expect(fresh.response.length).toBeGreaterThan(0);
  });
});

describe('share landing page', () => {
  // The last column is the route as it appears in the page's HTML, so `&` is written `&amp;`
  // there. Input that is not a known route falls back to `all`, and a link that arrives
  // percent-encoded must give the same form as a plain one.
  it.each([
    ['a product', 'brv://product?goods_id=10&product_id=1001', 'product?goods_id=10&amp;product_id=1001'],
    ['a registration', 'brv://register?invite_code=1', 'register?invite_code=1'],
    [
      'an escaped product link',
      'brv%3A%2F%2Fproduct%3Fgoods_id%3D1%26product_id%3D101',
      'product?goods_id=1&amp;product_id=101',
    ],
    ['a script instead of a route', 'brv://product?x="><script>alert(1)</script>', 'all'],
    ['another scheme', 'javascript:alert(1)', 'all'],
  ])('opens %s in the app or the web app', async (_name, query, route) => {
    const page = await app.inject({ method: 'GET', url: `/appgo/open.html?${query}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain(`data-app="brv://${route}"`);
    expect(page.body).toContain(`data-web="/web/#/${route}"`);
    // Finds a bare script tag that is not closed at once, meaning one with code inside it. A tag
    // that loads its script through an attribute does not match.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/);
    expect(page.body).not.toContain('alert(1)');
  });
});
