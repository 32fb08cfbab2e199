// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newAccessToken, tokenDigest } from '../shop/passwords.ts';
import { openShop } from '../seed/index.ts';
import { buildServer } from '../http.ts';
import { providerPath } from '../plugins/provider.ts';
import { loadSettings } from '../settings.ts';
import { signInAgain } from '../protocol/operations.ts';
import { callOp, startTestShop, testClockStart, type TestShop, type WireValue } from '../testClient.ts';

/**
 * What a member's calls are made with. `op` spreads it into the request's fields, so its property
 * names are the names on the wire.
 */
type Session = { member_id: number; accesstoken: string };

/**
 * The helpers below read these two when they are called, not when they are declared. A test may
 * therefore put another shop or a renewed session in their place and go on using the same helpers.
 */
let shop: TestShop;
let demo: Session;

// A new shop for every test: the tests count from its starting stock, such as 8 tickets for
// product 101 or a streak of 3 days, and they spend it.
beforeEach(async () => {
  shop = await startTestShop();
  const { member_id, accesstoken } = await shop.signIn(
    shop.settings.demoMemberMobile,
    shop.settings.demoMemberPassword,
  );
  demo = { member_id, accesstoken };
});
// Closes whichever shop the variable holds at the end, so a test that replaces the shop must close
// the first one itself.
afterEach(() => shop.app.close());

/**
 * Returns the operation's own result without the envelope. Partial allows calls with no member or
 * with no token, and `fields` would win over `who` if both had the same name.
 */
const op = async (who: Partial<Session>, method: string, fields: Record<string, WireValue> = {}) =>
  (await shop.call(method, { ...who, ...fields })).data;

/**
 * Goes through the real sign-up, in this order: the code exists only after the message has been
 * asked for. Each test passes a number of its own, and the member starts without address, points
 * or balance.
 */
async function newMember(mobile: string): Promise<Session> {
  await shop.call('cmapi.member.send_signup_sms', { mobile });
  const code = await shop.lastSms(mobile);
  const reply = await shop.call('cmapi.member.signup', {
    req_source: 'app',
    uname: mobile,
    code,
    password: 'secret88',
    confirm_password: 'secret88',
  });
  return { member_id: reply.data.response.member_id, accesstoken: reply.data.response.accesstoken };
}

const hot = async (who: Session) =>
  (await op(who, 'cmapi.order.goods_order_list')).response as { goods_id: string; product_id: string; dzj: number }[];
/**
 * `dzj` is the number of tickets the member has left for a product. One missing from the list
 * makes this throw, so an expected 0 means the product is listed with no tickets, not that it is
 * absent.
 */
const dzjOf = async (who: Session, productId: string) => (await hot(who)).find((g) => g.product_id === productId)!.dzj;

/**
 * Takes the default address, or else the first, with the first day and time its station offers;
 * the flag is the string 'true', not a boolean. A member with no address makes this throw, so new
 * members save one first. The result is spread straight into an order.
 */
async function firstSlot(who: Session) {
  const list = (await op(who, 'cmapi.member.get_addresslist')).response.addresslist;
  const addr = list.find((a: { is_default: string }) => a.is_default === 'true') ?? list[0];
  return { ship_id: addr.ship_id, timedata: addr.time_new.data[0], timesh: addr.time_new.time[0] };
}

describe('member wallet operations', () => {
  it.each<[string, Record<string, WireValue>]>([
    ['cmapi.order.goods_order_list', {}],
    ['cmapi.order.create_ticket_order', { ship_id: 1, type: '2', quantity: 1, goods_id: 1, product_id: 101 }],
    ['cmapi.member.get_member_cash_coupons', { page: 1, pagelimit: 100, status: 'yes' }],
    ['cmapi.member.get_member_destop', { page: 1, pagelimit: 10 }],
    ['cmapi.member.get_member_qiandao', { type: 'qiandao' }],
    ['cmapi.member.get_member_qiandao_chaxun', { by: 'one' }],
  ])('%s wants the member’s own token', async (method, fields) => {
    const other = await newMember('13700005555');
    // Two callers are tried: one with no token, and one whose token is valid but belongs to
    // another member. The second shows that a token is checked against the member id it comes
    // with.
    for (const who of [{ member_id: demo.member_id }, { member_id: demo.member_id, accesstoken: other.accesstoken }]) {
      expect(await op(who, method, fields)).toEqual({ status: 'fail', message: signInAgain, response: null });
    }
  });
});

describe('ticket orders', () => {
  it('spend electronic tickets, refuse more than held, and need a slot the station offers', async () => {
    expect(await dzjOf(demo, '101')).toBe(8);
    const slot = await firstSlot(demo);
    // The fields of each call are spread last, so a single one, such as the day, can replace the
    // valid value from the slot while the rest stays right.
    const order = (fields: Record<string, WireValue>) =>
      op(demo, 'cmapi.order.create_ticket_order', { ...slot, type: '2', goods_id: 1, product_id: 101, ...fields });
    expect(await order({ quantity: 9 })).toMatchObject({ status: 'fail', message: '您的电子票不足，剩余8张' });
    expect(await order({ quantity: 1, timedata: '2020-01-01' })).toMatchObject({
      status: 'fail',
      message: '请选择配送站点提供的配送时间',
    });
    expect(await order({ quantity: 1, timesh: '03:00-04:00' })).toMatchObject({
      status: 'fail',
      message: '请选择配送站点提供的配送时间',
    });
    const placed = await order({ quantity: 3 });
    expect(placed.status).toBe('succ');
    expect(placed.response.response).toEqual({ order_id: expect.stringMatching(/^\d+$/), total_amount: '0.00' });
    // 8 held less 3 spent leaves 5, which also shows that the three refused orders before it took
    // nothing.
    expect(await dzjOf(demo, '101')).toBe(5);
    const detail = await op(demo, 'cmapi.member.get_order_info', { order_id: placed.response.response.order_id });
    expect(detail.status).toBe('succ');
    // Tickets cover the whole price, so the order counts as paid at once, with a total of 0.00 and
    // no payment call.
    expect(detail.response.pay_status).toBe('1');
  });

  it('of two quick orders for all tickets, only one is placed: the same one twice answers that order, another is refused', async () => {
    const slot = await firstSlot(demo);
    const order = (quantity: number) =>
      op(demo, 'cmapi.order.create_ticket_order', { ...slot, type: '2', goods_id: 1, product_id: 101, quantity });
    // Three requests at once against 8 tickets. The first takes 5 and leaves 3, the second is
    // identical and gets the first one's order back, and the third wants 4 and is refused with 3
    // left. The checks go by position, so they also need the requests to be handled in the order
    // they were sent.
    const replies = await Promise.all([order(5), order(5), order(4)]);
    expect(replies.map((r) => r.status)).toEqual(['succ', 'succ', 'fail']);
    expect(replies[1].response.response.order_id).toBe(replies[0].response.response.order_id);
    expect(replies[2].message).toBe('您的电子票不足，剩余3张');
    expect(await dzjOf(demo, '101')).toBe(3);
  });

  it('refuse another member’s address', async () => {
    const other = await newMember('13700006666');
    // The slot holds the id of demo's address: it exists in the shop, but not for the member who
    // orders. The answer merely asks for an address to be chosen.
    const slot = await firstSlot(demo);
    expect(
      await op(other, 'cmapi.order.create_ticket_order', {
        ...slot,
        type: '1',
        goods_id: 1,
        product_id: 101,
        quantity: 1,
      }),
    ).toMatchObject({
      status: 'fail',
      message: '请选择收货地址',
    });
  });
});

describe('electronic tickets', () => {
  it('list valid ones with what is left and expired ones with what lapsed; a batch running out of time expires once', async () => {
    // The two states come back under different keys: `new_tie` for 'yes' and `new_gq` for 'no'.
    const list = async (status: string) =>
      (await op(demo, 'cmapi.member.get_member_cash_coupons', { page: 1, pagelimit: 100, status })).response;
    const valid = (await list('yes')).new_tie;
    // `memc_used` holds what is left, not what was spent: the 8 in the first row is the number the
    // ticket order test starts from. For an expired batch it is what lapsed.
    expect(
      valid.map((t: { ticke_name: string; memc_used: number; memc_used_times: number }) => [
        t.ticke_name,
        t.memc_used,
        t.memc_used_times,
      ]),
    ).toEqual([
      ['19L天然饮用水 电子水票', 8, 2],
      ['15.7L山泉水 电子水票', 4, 0],
      ['山泉水循环桶 赠送水票', 6, 0],
    ]);
    expect((await list('no')).new_gq).toMatchObject([
      { ticke_name: '18.9L纯净水 电子水票', memc_used: 3, memc_used_times: 2 },
    ]);
    shop.advance(81 * 86400);
    // A session left that long has ended; the member signs in again.
    demo = await shop.signIn(shop.settings.demoMemberMobile, shop.settings.demoMemberPassword);
    // Within the 81 days one of the three batches runs out. Its 6 tickets then head the expired
    // list, ahead of the 3 that had lapsed before.
    expect((await list('yes')).new_tie).toHaveLength(2);
    expect((await list('no')).new_gq.map((t: { memc_used: number }) => t.memc_used)).toEqual([6, 3]);
    expect(await dzjOf(demo, '1002')).toBe(0);
    // Asked for once more on purpose: looking at the list again must not expire the same batch a
    // second time and change the count.
    await list('no');
    expect(await dzjOf(demo, '1002')).toBe(0);
  });
});

describe('stored value statement', () => {
  it('pages the ledger entries, newest first', async () => {
    const page = (n: number) => op(demo, 'cmapi.member.get_member_destop', { page: n, pagelimit: 10 });
    const first = (await page(1)).response;
    expect(first.data).toHaveLength(10);
    // `pager.total` counts pages, not entries, as its use as a page number below shows. Four pages
    // of ten with something on the last mean at least 31 entries.
    expect(first.pager.total).toBeGreaterThanOrEqual(4);
    const last = (await page(first.pager.total)).response;
    expect(last.data.length).toBeGreaterThan(0);
    // A page past the end is an empty list, not a failure.
    expect((await page(first.pager.total + 1)).response.data).toEqual([]);
    expect(first.data[0].mtime).toBeGreaterThanOrEqual(last.data[0].mtime);
    // toEqual allows no further fields, so an entry must show these three and nothing else of the
    // ledger. The amount is text with two decimals and a minus sign for money spent.
    expect(first.data[0]).toEqual({
      mtime: expect.any(Number),
      money: expect.stringMatching(/^-?\d+\.\d\d$/),
      message: expect.any(String),
    });
  });
});

describe('daily sign-in', () => {
  it('gives one sign-in a day however often asked, and its points once', async () => {
    // The same operation does two things: 'chaxun' only looks, while 'qiandao' signs in.
    const ask = (type: string) => op(demo, 'cmapi.member.get_member_qiandao', { type });
    const before = (await ask('chaxun')).response;
    expect(before).toMatchObject({ today: 'no', lxnums: 3 });
    const both = await Promise.all([ask('qiandao'), ask('qiandao')]);
    // Sorted because it does not matter which of the two wins, only that exactly one does.
    expect(both.map((r) => r.status).sort()).toEqual(['fail', 'succ']);
    expect(both.find((r) => r.status === 'fail')!.message).toBe('您今天已经签到过了');
    const after = (await ask('chaxun')).response;
    // Measured against the state before: 5 points and one sign-in more, and a streak of 4 after 3.
    // Had both requests counted, the points would be 10 higher.
    expect(after).toEqual({
      today: 'yes',
      usage_point: before.usage_point + 5,
      pointnums: before.pointnums + 1,
      lxnums: 4,
    });
    shop.advance(86400);
    expect((await ask('chaxun')).response.today).toBe('no');
  });

  it('gives the first sign-in its own points and every seventh day in a row the streak bonus', async () => {
    const member = await newMember('13700007777');
    const points: number[] = [];
    for (let d = 0; d < 7; d++) {
      points.push((await op(member, 'cmapi.member.get_member_qiandao', { type: 'qiandao' })).response.usage_point);
      shop.advance(86400);
    }
    // 20 for the first day, then 5 a day up to 45 on the sixth. The seventh adds the usual 5 and a
    // bonus of 10, which makes 60.
    expect(points).toEqual([20, 25, 30, 35, 40, 45, 60]);
    const statement = (await op(member, 'cmapi.member.get_member_qiandao_chaxun', { by: 'one' })).response;
    expect(statement.datapoint).toEqual({ usage_point: 60, point: 60 });
    // The bonus is an entry of its own with +10, apart from that day's 5 points, and as the newest
    // it stands first.
    expect(statement.data[0]).toMatchObject({ reason: '连续签到奖励', change_point: '+10' });
    // 'tree' asks for last year's entries, as the next test shows, and this member has none.
    expect((await op(member, 'cmapi.member.get_member_qiandao_chaxun', { by: 'tree' })).response.data).toEqual([]);
  });

  it("files the sign-ins of the year's last days under last year and one just after midnight in China under this year", async () => {
    // The shop from beforeEach is closed here because the variable is about to be overwritten and
    // afterEach would no longer reach it.
    await shop.app.close();
    // 23:30 on 30 December in the shop's time.
    shop = await startTestShop({ clockStart: Date.parse('2026-12-30T15:30:00Z') });
    const member = await newMember('13700007778');
    const signIn = async () =>
      expect((await op(member, 'cmapi.member.get_member_qiandao', { type: 'qiandao' })).status).toBe('succ');
    await signIn();
    shop.advance(86400);
    await signIn(); // 23:30 on the 31st
    shop.advance(3600);
    await signIn(); // 00:30 on 1 January in China, still the 31st in UTC
    const statement = async (by: string) =>
      (await op(member, 'cmapi.member.get_member_qiandao_chaxun', { by })).response.data.length;
    // 'two' is this year, 'tree' last year and 'one' everything. The sign-ins of the 30th and 31st
    // belong to last year and the one at 00:30 to the new one: 1, 2 and 3. In UTC the last two
    // fall on the same day, so counting by UTC would neither part the years here nor allow the
    // third sign-in.
    expect([await statement('two'), await statement('tree'), await statement('one')]).toEqual([1, 2, 3]);
  });
});

/**
 * Plays the payment provider's part, telling it to confirm or cancel a payment. It returns the raw
 * HTTP reply, since these routes answer with status codes and not with the shop's envelope.
 */
const notify = (provider: string, outcome: string, payload: object) =>
  shop.app.inject({ method: 'POST', url: `${providerPath}/${provider}/${outcome}`, payload });
/**
 * Works the balance out from the ledger, in hundredths, so that sums are exact; the rounding
 * removes what multiplying a decimal fraction may leave over. It reads a single page of 50, enough
 * for the few entries of a new member.
 */
const depositOf = async (who: Session) => {
  const rows = (await op(who, 'cmapi.member.get_member_destop', { page: 1, pagelimit: 50 })).response.data as {
    money: string;
    message: string;
  }[];
  return rows.reduce((sum, r) => sum + Math.round(Number(r.money) * 100), 0);
};

describe('recharge', () => {
  it('offers sums with their bonus and credits both once, only on the provider’s confirmation', async () => {
    const member = await newMember('13700008888');
    // The offers can be read without signing in, hence the empty member.
    expect((await op({}, 'cmapi.member.get_deposit_list')).response[0]).toEqual({ deposit: '100', momey: '10' });
    const start = (fields: Record<string, WireValue>) =>
      op(member, 'cmapi.payment.get_now_chogzhi', { pay_app_id: 'wxpayapp', ...fields });
    // Sum and bonus must match an offer as a pair. Here the bonus is wrong for a valid sum, and
    // next a valid bonus comes with a sum that is not on offer.
    expect(await start({ deposit: '100', momey: '99' })).toMatchObject({ status: 'fail', message: '请选择充值金额' });
    expect(await start({ deposit: '1', momey: '10' })).toMatchObject({ status: 'fail', message: '请选择充值金额' });
    const [first, second] = await Promise.all([
      start({ deposit: '100', momey: '10' }),
      start({ deposit: '100', momey: '10' }),
    ]);
    // Two quick taps share one open payment, so the member cannot be charged twice. The last check
    // of this test shows the limit of that: once it is confirmed, the same choice starts a new
    // payment.
    expect(second.response.prepayid).toBe(first.response.prepayid);
    expect(await depositOf(member)).toBe(0);
    const confirms = await Promise.all([
      notify('wechat', 'confirm', first.response),
      notify('wechat', 'confirm', first.response),
    ]);
    // One confirmation is taken and the repeated one gets a 409, so the credit of 100.00 and
    // 10.00, 11000 in hundredths, is booked once.
    expect(confirms.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await depositOf(member)).toBe(11_000);
    const rows = (await op(member, 'cmapi.member.get_member_destop', { page: 1, pagelimit: 10 })).response.data;
    // Sum and bonus are separate entries. Sorting compares them as text, where '10.00' comes
    // before '100.00' because a point sorts before a zero.
    expect(rows.map((r: { money: string; message: string }) => [r.money, r.message]).sort()).toEqual([
      ['10.00', '充值赠送'],
      ['100.00', '充值'],
    ]);
    const next = await start({ deposit: '100', momey: '10' });
    expect(next.response.prepayid).not.toBe(first.response.prepayid);
  });

  it('credits nothing for a cancelled payment or an order the shop did not sign', async () => {
    const member = await newMember('13700009999');
    const alipay = (
      await op(member, 'cmapi.payment.get_now_chogzhi', { pay_app_id: 'malipayapp', deposit: '200', momey: '30' })
    ).response as string;
    // The altered order is tried first, while the payment is still open, so the 400 is for its
    // content and not for its state. After the cancellation even the genuine order is answered
    // with 409: a cancelled payment cannot be revived.
    expect((await notify('alipay', 'confirm', { order: alipay.replace('200.00', '2000.00') })).statusCode).toBe(400);
    expect((await notify('alipay', 'cancel', { order: alipay })).statusCode).toBe(200);
    expect((await notify('alipay', 'confirm', { order: alipay })).statusCode).toBe(409);
    expect(await depositOf(member)).toBe(0);
  });
});

describe('stored value under two quick payments', () => {
  it('pays only what the balance covers and never goes below zero', async () => {
    const member = await newMember('13700001111');
    const wx = (
      await op(member, 'cmapi.payment.get_now_chogzhi', { pay_app_id: 'wxpayapp', deposit: '100', momey: '10' })
    ).response;
    await notify('wechat', 'confirm', wx);
    await op(member, 'cmapi.member.save_address', {
      ship_name: '王小明',
      ship_mobile: '13912340000',
      ship_area: 'mainland:上海市/上海市/徐汇区:310104',
      ship_road: '漕溪北路',
      ship_num: '88号',
      ship_addr: '1室',
      is_default: 'true',
    });
    const slot = await firstSlot(member);
    // Each order costs 88.00 and the balance is 110.00: enough for either one, but not for both at
    // 176.00. The cart is filled anew for each order.
    const orderIds: string[] = [];
    for (let i = 0; i < 2; i++) {
      await op(member, 'cmapi.order.add_cart', { req_source: 'app', product_id: 101, num: 4 });
      const checkout = (await op(member, 'cmapi.order.get_cart_checkout', {})).response;
      // Both orders are created for another means of payment, so nothing leaves the balance yet;
      // the two payments from it can then be started at the same moment.
      const order = await op(member, 'cmapi.order.create', {
        ...slot,
        md5_cart_info: checkout.md5_cart_info,
        payment_pay_app_id: 'wxpayapp',
      });
      expect(order).toMatchObject({ status: 'succ' });
      orderIds.push(order.response.order_id);
    }
    const paid = await Promise.all(
      orderIds.map((order_id) => op(member, 'cmapi.payment.create', { order_id, pay_app_id: 'deposit' })),
    );
    expect(paid.map((p) => p.status).sort()).toEqual(['fail', 'succ']);
    expect(paid.find((p) => p.status === 'fail')!.message).toBe('余额不足');
    // One payment of 8800 out of 11000 leaves 2200. Had both gone through, the sum would be below
    // zero.
    expect(await depositOf(member)).toBe(11_000 - 8_800);
  });
});

describe('coupons', () => {
  const mine = async (who: Session) => (await op(who, 'cmapi.member.get_user_coupon')).response;
  const names = (list: { coupons_info: { cpns_name: string } }[]) => list.map((c) => c.coupons_info.cpns_name);

  it('lists the member’s coupons by state with their goods', async () => {
    const r = await mine(demo);
    expect(r.count).toEqual({ not_use_count: 2, use_record_count: 1, expired_count: 1 });
    // Ids and amounts are text here, so a number in their place would fail.
    expect(r.not_use[0]).toMatchObject({
      total_amount: expect.stringMatching(/^\d+\.\d\d$/),
      goods_id: expect.any(String),
      product_id: expect.any(String),
    });
    expect(names(r.expired)).toEqual(['饮水机专享券']);
  });

  it('an activation code works once, for the first member who uses it', async () => {
    const other = await newMember('13700002222');
    const activate = (who: Session, code: WireValue) => op(who, 'cmapi.member.active_coupon_code', { code });
    expect(await activate(demo, 'NOSUCHCODE')).toMatchObject({ status: 'fail', message: '优惠券编码不存在' });
    expect(await activate(demo, '')).toMatchObject({ status: 'fail', message: '优惠券编码不存在' });
    const both = await Promise.all([
      activate(demo, shop.settings.demoCouponCode),
      activate(other, shop.settings.demoCouponCode),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual(['fail', 'succ']);
    expect(both.find((r) => r.status === 'fail')!.message).toBe('该优惠券编码已被使用');
    // Demo may have won or lost the race above; the answer is the same either way, even for the
    // member who holds the coupon.
    expect(await activate(demo, shop.settings.demoCouponCode)).toMatchObject({
      status: 'fail',
      message: '该优惠券编码已被使用',
    });
    // Looks at both members' lists, since the replies alone would not show a coupon handed to each
    // of them.
    const holders = [names((await mine(demo)).not_use), names((await mine(other)).not_use)];
    expect(holders.filter((n) => n.includes('激活码专享券'))).toHaveLength(1);
  });

  it('a collectable coupon is collected once per member and no more often than there are', async () => {
    const offers = async (who: Session) =>
      (await op(who, 'cmapi.goods.get_combination_coupon')).response.couponList as {
        rule_id: string;
        isCoupon: boolean;
      }[];
    // `isCoupon` tells whether this member can still collect the coupon, so it turns false for
    // demo after collecting. Ids are listed as text, although the request may send a number.
    expect((await offers(demo)).every((o) => o.isCoupon)).toBe(true);
    const collect = (who: Session, rule_id: WireValue) => op(who, 'cmapi.goods.add_combination_coupon', { rule_id });
    const twice = await Promise.all([collect(demo, 1), collect(demo, 1)]);
    expect(twice.map((r) => r.status).sort()).toEqual(['fail', 'succ']);
    expect(twice.find((r) => r.status === 'fail')!.message).toBe('您已领取过该优惠券');
    expect((await offers(demo)).find((o) => o.rule_id === '1')!.isCoupon).toBe(false);
    expect(names((await mine(demo)).not_use)).toContain('19L桶装水领券立减');
    expect(await collect(demo, 99)).toMatchObject({ status: 'fail', message: '该优惠券不存在' });
  });

  it('a collectable coupon runs out when all of it is collected', async () => {
    // The shop is rebuilt by hand because the test needs the database itself, to lower the stock
    // of a coupon and to add members directly.
    await shop.app.close();
    const settings = { ...loadSettings(), dbFile: ':memory:' };
    const db = await openShop(':memory:', settings, { now: testClockStart });
    db.prepare('UPDATE coupon_rules SET total = 2 WHERE rule_id = 3').run();
    const app = buildServer({ settings, db, now: () => testClockStart, smsLog: () => {} });
    // Only `app` and `call` are replaced, which is what `op` and afterEach use. Everything else is
    // carried over from the closed shop, so this test does without it.
    shop = { ...shop, app, call: (method, fields = {}) => callOp(app, settings, method, fields, testClockStart) };
    const members = [1, 2, 3].map((i) => {
      const id = Number(
        db
          .prepare("INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES (?, 'x', 1, 0)")
          .run(`1370000444${i}`).lastInsertRowid,
      );
      // The database stores just the digest, while the member keeps the token itself for the
      // calls. Times are stored in seconds and the clock counts milliseconds, hence the division
      // by 1000.
      const token = newAccessToken();
      db.prepare('INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
        tokenDigest(token),
        id,
        testClockStart / 1000,
      );
      return { member_id: id, accesstoken: token };
    });
    const replies = await Promise.all(members.map((m) => op(m, 'cmapi.goods.add_combination_coupon', { rule_id: 3 })));
    // Three members ask at once for a stock of 2, so two succeed and one is told that none are
    // left. Sorting makes the check independent of who came last.
    expect(replies.map((r) => r.message).sort()).toEqual(['该优惠券已被领完', '领取成功', '领取成功']);
    const offer = (await op(members[0], 'cmapi.goods.get_combination_coupon')).response.couponList.find(
      (o: { rule_id: string }) => o.rule_id === '3',
    );
    // False for the first member in either case: the coupon is already collected, or there is none
    // left.
    expect(offer.isCoupon).toBe(false);
  });
});

describe('points exchange', () => {
  it('is refused with too few points, takes them with the order and gives them back when it is cancelled', async () => {
    const member = await newMember('13700005551');
    await op(member, 'cmapi.member.save_address', {
      ship_name: '王小明',
      ship_mobile: '13912340000',
      ship_area: 'mainland:上海市/上海市/徐汇区:310104',
      ship_road: '漕溪北路',
      ship_num: '88号',
      ship_addr: '1室',
      is_default: 'true',
    });
    const shopList = (await op(member, 'cmapi.member.get_verify_priont')).response;
    const good = shopList.data.find((g: { consume_score: number }) => g.consume_score === 80);
    // `members` in these replies is the member's balance of points: 0 at first and 20 after the
    // first sign-in below.
    expect(shopList.members).toBe(0);
    const exchange = () =>
      op(member, 'cmapi.order.get_cart_is_fastbuy', {
        goods_id: good.goods_id,
        product_id: good.product_id,
        num: 1,
        type: 'gift',
      });
    await op(member, 'cmapi.member.get_member_qiandao', { type: 'qiandao' });
    expect(
      (await op(member, 'cmapi.member.get_rald_priont', { goods_id: good.goods_id, product_id: good.product_id }))
        .response.members,
    ).toBe(20);
    expect(await exchange()).toMatchObject({ status: 'fail', message: '积分不足' });
    // Ten more days bring 20 up to exactly 80: five days of 5 make 45, the seventh day in a row
    // adds 15 for 60, and four more days of 5 reach the price. Other sign-in points would need
    // another number of rounds.
    for (let d = 1; d <= 10; d++) {
      shop.advance(86400);
      await op(member, 'cmapi.member.get_member_qiandao', { type: 'qiandao' });
    }
    expect((await op(member, 'cmapi.member.get_member_qiandao', { type: 'chaxun' })).response.usage_point).toBe(80);
    expect((await exchange()).status).toBe('succ');
    // The exchange does not place the order yet: it is checked out and ordered with the same
    // fast-buy and gift marks, and the checkout's `md5_cart_info` has to be handed on to the
    // order.
    const checkout = (await op(member, 'cmapi.order.get_cart_checkout', { is_fastbuy: 'is_fastbuy', type: 'gift' }))
      .response;
    const order = await op(member, 'cmapi.order.create', {
      ...(await firstSlot(member)),
      md5_cart_info: checkout.md5_cart_info,
      is_fastbuy: 'is_fastbuy',
      is_gift_buy: 'gift',
      is_sorce: '80',
      payment_pay_app_id: 'deposit',
    });
    expect(order).toMatchObject({ status: 'succ' });
    // The 80 points are gone as soon as the order is placed, with no separate payment call.
    expect((await op(member, 'cmapi.member.get_member_qiandao', { type: 'chaxun' })).response.usage_point).toBe(0);
    expect(await op(member, 'cmapi.order.cancel_order', { order_id: order.response.order_id })).toMatchObject({
      status: 'succ',
    });
    const statement = (await op(member, 'cmapi.member.get_member_qiandao_chaxun', { by: 'one' })).response;
    expect(statement.datapoint.usage_point).toBe(80);
    // Cancelling keeps the payment entry and adds a second one that offsets it, newest first.
    expect(
      statement.data.slice(0, 2).map((e: { reason: string; change_point: string }) => [e.reason, e.change_point]),
    ).toEqual([
      ['订单退款', '+80'],
      ['订单支付', '-80'],
    ]);
  });
});
