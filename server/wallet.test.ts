// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAgain } from './shop.ts';
import { startTestShop, type TestShop, type WireValue } from './testClient.ts';

type Session = { member_id: number; accesstoken: string };

let shop: TestShop;
let demo: Session;

// Every test gets a shop and a sign-in of its own, so tickets spent or a clock moved in one test
// do not show in the next.
beforeEach(async () => {
  shop = await startTestShop();
  const { member_id, accesstoken } = await shop.signIn(shop.settings.demoMemberMobile, shop.settings.demoMemberPassword);
  demo = { member_id, accesstoken };
});
afterEach(() => shop.app.close());

/**
 * `fields` is spread last and may override the session. The session is Partial so that a test can
 * leave the token out. What comes back is the envelope with status, message and response.
 */
const op = async (who: Partial<Session>, method: string, fields: Record<string, WireValue> = {}) => (await shop.call(method, { ...who, ...fields })).data;

/**
 * The order matters: the code exists once the message was sent, and sign-up needs that code.
 */
async function newMember(mobile: string): Promise<Session> {
  await shop.call('cmapi.member.send_signup_sms', { mobile });
  const code = await shop.lastSms(mobile);
  const reply = await shop.call('cmapi.member.signup', { req_source: 'app', uname: mobile, code, password: 'secret88', confirm_password: 'secret88' });
  return { member_id: reply.data.response.member_id, accesstoken: reply.data.response.accesstoken };
}

const hot = async (who: Session) => (await op(who, 'cmapi.order.goods_order_list')).response as { goods_id: string; product_id: string; dzj: number }[];
/**
 * Gives the electronic tickets the member still holds for a product. Product ids are strings in
 * this answer, although the orders below send them as numbers. An unlisted product throws here
 * instead of counting as 0.
 */
const dzjOf = async (who: Session, productId: string) => (await hot(who)).find((g) => g.product_id === productId)!.dzj;

async function firstSlot(who: Session) {
  const list = (await op(who, 'cmapi.member.get_addresslist')).response.addresslist;
  // is_default is the text 'true' and not a boolean. Without a default address the first one
  // serves.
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
    // Two wrong sessions: no token at all, and a real token that belongs to someone else. The
    // second shows that being signed in is not enough; the token must fit the member_id.
    for (const who of [{ member_id: demo.member_id }, { member_id: demo.member_id, accesstoken: other.accesstoken }]) {
      expect(await op(who, method, fields)).toEqual({ status: 'fail', message: signInAgain, response: null });
    }
  });
});

describe('ticket orders', () => {
  it('spend electronic tickets, refuse more than held, and need a slot the station offers', async () => {
    expect(await dzjOf(demo, '101')).toBe(8);
    const slot = await firstSlot(demo);
    // Starts from an order that would pass, so each refusal below comes from the one field it
    // overrides.
    const order = (fields: Record<string, WireValue>) => op(demo, 'cmapi.order.create_ticket_order', { ...slot, type: '2', goods_id: 1, product_id: 101, ...fields });
    expect(await order({ quantity: 9 })).toMatchObject({ status: 'fail', message: '您的电子票不足，剩余8张' });
    expect(await order({ quantity: 1, timedata: '2020-01-01' })).toMatchObject({ status: 'fail', message: '请选择配送站点提供的配送时间' });
    expect(await order({ quantity: 1, timesh: '03:00-04:00' })).toMatchObject({ status: 'fail', message: '请选择配送站点提供的配送时间' });
    // The 3 tickets come off the 8 held before, leaving 5, which also shows that the three refused
    // orders took none.
    const placed = await order({ quantity: 3 });
    expect(placed.status).toBe('succ');
    // The outer response belongs to the envelope and the inner one to the order method. Tickets
    // cover the whole price, so the total is 0.00, and the order still reads as paid below.
    expect(placed.response.response).toEqual({ order_id: expect.stringMatching(/^\d+$/), total_amount: '0.00' });
    expect(await dzjOf(demo, '101')).toBe(5);
    const detail = await op(demo, 'cmapi.member.get_order_info', { order_id: placed.response.response.order_id });
    expect(detail.status).toBe('succ');
    expect(detail.response.pay_status).toBe('1');
  });

  it('of two quick orders for all tickets, only one is placed', async () => {
    const slot = await firstSlot(demo);
    // Either order of 5 fits the 8 tickets held, but both together would need 10.
    const order = () => op(demo, 'cmapi.order.create_ticket_order', { ...slot, type: '2', goods_id: 1, product_id: 101, quantity: 5 });
    const replies = await Promise.all([order(), order()]);
    // Sorted because either of the two may win. The 3 tickets left afterwards show that the losing
    // order took nothing.
    expect(replies.map((r) => r.status).sort()).toEqual(['fail', 'succ']);
    expect(await dzjOf(demo, '101')).toBe(3);
  });

  it('refuse another member’s address', async () => {
    const other = await newMember('13700006666');
    const slot = await firstSlot(demo);
    // The member and token are valid and belong together; what is wrong is the ship_id in the
    // slot, which comes from the other member's address list.
    expect(await op(other, 'cmapi.order.create_ticket_order', { ...slot, type: '1', goods_id: 1, product_id: 101, quantity: 1 })).toMatchObject({
      status: 'fail',
      message: '请选择收货地址',
    });
  });
});

describe('electronic tickets', () => {
  it('list valid ones with what is left and expired ones with what lapsed; a batch running out of time expires once', async () => {
    const list = async (status: string) => (await op(demo, 'cmapi.member.get_member_cash_coupons', { page: 1, pagelimit: 100, status })).response;
    const valid = (await list('yes')).new_tie;
    // Despite its name, memc_used holds what is left in a valid batch: the 8 of the first row is
    // the count the ticket order tests start from. In the expired list it holds what lapsed.
    expect(valid.map((t: { ticke_name: string; memc_used: number; memc_used_times: number }) => [t.ticke_name, t.memc_used, t.memc_used_times])).toEqual([
      ['19L天然饮用水 电子水票', 8, 2],
      ['15.7L山泉水 电子水票', 4, 0],
      ['山泉水循环桶 赠送水票', 6, 0],
    ]);
    expect((await list('no')).new_gq).toMatchObject([{ ticke_name: '18.9L纯净水 电子水票', memc_used: 3, memc_used_times: 2 }]);
    // After 81 days one of the three valid batches has run out. Its 6 tickets move to the expired
    // list, ahead of the 3 that were there before.
    shop.advance(81 * 86400);
    expect((await list('yes')).new_tie).toHaveLength(2);
    expect((await list('no')).new_gq.map((t: { memc_used: number }) => t.memc_used)).toEqual([6, 3]);
    expect(await dzjOf(demo, '1002')).toBe(0);
    // Asking again must not expire the batch a second time, which would take its 6 tickets off
    // once more and push the count below 0.
    await list('no');
    expect(await dzjOf(demo, '1002')).toBe(0);
  });
});

describe('stored value statement', () => {
  it('pages the ledger entries, newest first', async () => {
    const page = (n: number) => op(demo, 'cmapi.member.get_member_destop', { page: n, pagelimit: 10 });
    const first = (await page(1)).response;
    expect(first.data).toHaveLength(10);
    // pager.total counts pages, not entries: at 10 a page, 4 pages mean at least 31 entries. The
    // page after the last one is an empty list and not an error.
    expect(first.pager.total).toBeGreaterThanOrEqual(4);
    const last = (await page(first.pager.total)).response;
    expect(last.data.length).toBeGreaterThan(0);
    expect((await page(first.pager.total + 1)).response.data).toEqual([]);
    expect(first.data[0].mtime).toBeGreaterThanOrEqual(last.data[0].mtime);
    expect(first.data[0]).toEqual({ mtime: expect.any(Number), money: expect.stringMatching(/^-?\d+\.\d\d$/), message: expect.any(String) });
  });
});

describe('daily sign-in', () => {
  it('gives one sign-in a day however often asked, and its points once', async () => {
    // `qiandao` signs in, while `chaxun` only asks for the state, so it can be used before and
    // after without changing what is measured.
    const ask = (type: string) => op(demo, 'cmapi.member.get_member_qiandao', { type });
    const before = (await ask('chaxun')).response;
    expect(before).toMatchObject({ today: 'no', lxnums: 3 });
    const both = await Promise.all([ask('qiandao'), ask('qiandao')]);
    expect(both.map((r) => r.status).sort()).toEqual(['fail', 'succ']);
    expect(both.find((r) => r.status === 'fail')!.message).toBe('您今天已经签到过了');
    const after = (await ask('chaxun')).response;
    // Of the two requests sent together one counted: 5 points more, one sign-in more, and the row
    // of days goes from 3 to 4.
    expect(after).toEqual({ today: 'yes', usage_point: before.usage_point + 5, pointnums: before.pointnums + 1, lxnums: 4 });
    shop.advance(86400);
    expect((await ask('chaxun')).response.today).toBe('no');
  });

  it('gives the first sign-in its own points and every seventh day in a row the streak bonus', async () => {
    const member = await newMember('13700007777');
    const points: number[] = [];
    for (let d = 0; d < 7; d++) {
      // usage_point is the running total after the sign-in, not the points of that day.
      points.push((await op(member, 'cmapi.member.get_member_qiandao', { type: 'qiandao' })).response.usage_point);
      shop.advance(86400);
    }
    // The first day gives 20 and each later one 5, up to 45 on the sixth. The seventh gives 5 and
    // the bonus of 10, so 60.
    expect(points).toEqual([20, 25, 30, 35, 40, 45, 60]);
    const statement = (await op(member, 'cmapi.member.get_member_qiandao_chaxun', { by: 'one' })).response;
    expect(statement.datapoint).toEqual({ usage_point: 60, point: 60 });
    // The bonus is an entry of its own in the statement, listed first, and not added into the
    // points of the seventh sign-in.
    expect(statement.data[0]).toMatchObject({ reason: '连续签到奖励', change_point: '+10' });
    expect((await op(member, 'cmapi.member.get_member_qiandao_chaxun', { by: 'tree' })).response.data).toEqual([]);
  });
});
