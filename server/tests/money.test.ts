// @vitest-environment node
// The shop's money at its edges: provider money that comes after its order was settled, packages
// of electronic tickets, and ticket orders sent again after a lost reply.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { step as lateRefundsAndPackages } from '../schema/010-late-refunds-and-packages.ts';
import { migrate } from '../schema/db.ts';
import { schemaSteps } from '../schema/steps.ts';
import { openShop } from '../seed/index.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { buildServer } from '../http.ts';
import { REQUEST_PATH as requestPath } from '../protocol/contract.ts';
import { ledgerOf } from '../shop/money.ts';
import { providerPath } from '../plugins/provider.ts';
import { loadSettings, type ServerSettings } from '../settings.ts';
import {
  callOp,
  clientTimestamp,
  formContentType,
  insertMember,
  signedBody,
  testClockStart,
  type WireValue,
} from '../testClient.ts';
import { timestampWindowMs } from '../shop/clock.ts';
import { ticketOrderWindow } from '../shop/checkout.ts';

/** The schema version of a file as the server before step 010 left it. */
const beforeLateRefunds = schemaSteps.indexOf(lateRefundsAndPackages);

/**
 * The fields carry the names the protocol uses, so a member can be spread straight into a request
 * as its session.
 */
interface Member {
  member_id: number;
  accesstoken: string;
}

/**
 * In seconds, like the times in the database, while clock counts milliseconds; hence the factor
 * 1000 wherever the clock is moved by it.
 */
const day = 86400;
let settings: ServerSettings;
let db: ShopDatabase;
let app: FastifyInstance;
/**
 * The shop's time in milliseconds. The server reads it through a closure, so assigning it moves
 * the time for the next request, and between assignments time stands still.
 */
let clock: number;

beforeEach(async () => {
  settings = { ...loadSettings(), dbFile: ':memory:', testHooks: true, deliveryStepSeconds: 0 };
  clock = testClockStart;
  // The tests keep this same connection and give it to the server, so they can read and edit rows
  // behind its back. Seeding uses the clock as well, so the sample data fits the time the server
  // sees.
  db = await openShop(':memory:', settings, { now: clock });
  app = buildServer({ settings, db, now: () => clock, smsLog: () => {} });
});
afterEach(() => app.close());

/** A member with one address the Xuhui station serves and, when asked, stored value. */
function newMember(mobile: string, cents = 0): Member {
  // The member's creation time is in seconds, so the clock is divided by 1000.
  const { member_id, accesstoken } = insertMember(db, mobile, clock / 1000);
  // The opening balance is posted to the ledger in cents. Its reference contains the member
  // number, which keeps the entries of different members apart.
  if (cents > 0) ledgerOf(db).post(member_id, 'deposit', cents, 'test_topup', `topup-${member_id}`, 0);
  return { member_id, accesstoken };
}

/**
 * Sends the member's session with the fields, signed for the current test time, and returns just
 * the data part. The fields come last and would win over the session's.
 */
async function op(m: Member, method: string, fields: Record<string, WireValue> = {}) {
  return (await callOp(app, settings, method, { ...m, ...fields }, clock)).data;
}

/**
 * Takes the default address with the first day and time it offers, in the form the order
 * operations expect. The offer is read when called, so after the clock has moved it has to be
 * fetched again.
 */
async function slotOf(m: Member) {
  const list = (await op(m, 'cmapi.member.get_addresslist')).response.addresslist;
  const a = list.find((x: { is_default: string }) => x.is_default === 'true');
  return { ship_id: a.ship_id, timedata: a.time_new.data[0], timesh: a.time_new.time[0] };
}

/** Puts the product into the cart, checks it out and answers the new unpaid order's id. */
async function orderOf(m: Member, product_id: number, num = 1): Promise<string> {
  await op(m, 'cmapi.order.add_cart', { product_id, num });
  // The checkout answers md5_cart_info, and the order has to send the same value back; it
  // therefore follows add_cart and comes right before create.
  const checkout = (await op(m, 'cmapi.order.get_cart_checkout')).response;
  // Naming WeChat here does not bind the order to it: the tests go on to pay such orders with
  // stored value or Alipay.
  const created = await op(m, 'cmapi.order.create', {
    ...(await slotOf(m)),
    md5_cart_info: checkout.md5_cart_info,
    payment_pay_app_id: 'wxpayapp',
  });
  expect(created.status).toBe('succ');
  return created.response.order_id;
}

/**
 * With stored value this settles the order at once. With a provider it opens a pending payment and
 * answers the data that notify then sends back as the confirmation.
 */
const pay = (m: Member, order_id: string, pay_app_id: string) =>
  op(m, 'cmapi.payment.create', { pay_app_id, order_id, order_tid: '0' });
/**
 * Plays the provider's confirmation. WeChat's data goes out as it is, Alipay's is wrapped in an
 * object under order. The whole HTTP response is returned, because the tests look at its status
 * code.
 */
const notify = (provider: 'wechat' | 'alipay', payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `${providerPath}/${provider}/confirm`,
    payload: (provider === 'wechat' ? payload : { order: payload }) as object,
  });
const orderRow = (id: string) =>
  db.prepare<[string], Record<string, string | number>>('SELECT * FROM orders WHERE order_id = ?').get(id)!;
const balance = (m: Member) => ledgerOf(db).balance(m.member_id, 'deposit');
/**
 * One provider:state string for each payment of the order, sorted by provider, so the expected
 * lists read deposit, malipayapp, wxpayapp whatever order the payments were opened in.
 */
const paymentStates = (orderId: string) =>
  db
    .prepare<[string], string>("SELECT provider || ':' || state FROM payments WHERE ref = ? ORDER BY provider")
    .pluck()
    .all(orderId);
/**
 * The member's statement as pairs of amount and text. It runs newest first: a refund stands above
 * the receipt it answers.
 */
const statement = async (m: Member) =>
  (
    (await op(m, 'cmapi.member.get_member_destop', { page: 1, pagelimit: 50 })).response.data as {
      money: string;
      message: string;
    }[]
  ).map((r) => [r.money, r.message]);
const refundsShown = async (m: Member, order_id: string) =>
  (
    (await op(m, 'cmapi.member.get_order_info', { order_id })).response.refund_list as {
      pay_app_id: string;
      amount: string;
    }[]
  ).map((r) => [r.pay_app_id, r.amount]);

describe('provider money that comes after its order was settled', () => {
  it('an order paid by stored value closes its WeChat and Alipay payments; their confirmations are refunded once, also repeated and in parallel', async () => {
    const m = newMember('13600000001', 10_000);
    const orderId = await orderOf(m, 101);
    const wx = (await pay(m, orderId, 'wxpayapp')).response;
    const ali = (await pay(m, orderId, 'malipayapp')).response;
    // Paying with stored value closes the two open provider payments, so money that still arrives
    // for them has nothing left to pay.
    expect(await pay(m, orderId, 'deposit')).toMatchObject({ status: 'succ' });
    expect(paymentStates(orderId)).toEqual(['deposit:paid', 'malipayapp:cancelled', 'wxpayapp:cancelled']);

    // Three confirmations run in parallel and a fourth follows once they are done, so both a race
    // and a late repeat are covered. All four must get the same answer, since a provider that
    // repeats itself should learn that the money went back.
    const replies = await Promise.all([notify('wechat', wx), notify('wechat', wx), notify('alipay', ali)]);
    replies.push(await notify('alipay', ali));
    expect(replies.map((r) => [r.statusCode, r.json().refunded])).toEqual(Array(4).fill([409, true]));
    expect(orderRow(orderId)).toMatchObject({ status: 'active', pay_status: '1', pay_app_id: 'deposit', payed: 2200 });
    expect(paymentStates(orderId)).toEqual(['deposit:paid', 'malipayapp:refunded', 'wxpayapp:refunded']);
    // 10000 - 2200 = 7800 cents: the order is paid once, and the provider money has passed through
    // without a trace in the balance.
    expect(balance(m)).toBe(10_000 - 2200);
    // Four confirmations leave two lines for each provider, 22.00 in and 22.00 out, so the repeats
    // booked nothing. Both sides are sorted because the parallel requests may finish in either
    // order.
    expect((await statement(m)).slice(0, 4).sort()).toEqual(
      [
        ['-22.00', '原路退回微信支付'],
        ['22.00', '微信支付到账（订单已结清）'],
        ['-22.00', '原路退回支付宝'],
        ['22.00', '支付宝到账（订单已结清）'],
      ].sort(),
    );
    expect((await refundsShown(m, orderId)).sort()).toEqual([
      ['malipayapp', '22.00'],
      ['wxpayapp', '22.00'],
    ]);
  });

  it('a WeChat payment confirmed after its order was cancelled: the order stays cancelled and the money is refunded', async () => {
    const m = newMember('13600000002');
    const orderId = await orderOf(m, 101, 2);
    const wx = (await pay(m, orderId, 'wxpayapp')).response;
    // Cancelling closes the pending payment too, as the next line shows, but the provider can
    // still report money for it.
    expect(await op(m, 'cmapi.order.cancel_order', { order_id: orderId })).toMatchObject({ status: 'succ' });
    expect(paymentStates(orderId)).toEqual(['wxpayapp:cancelled']);

    const [first, again] = await Promise.all([notify('wechat', wx), notify('wechat', wx)]);
    expect([first.statusCode, again.statusCode]).toEqual([409, 409]);
    expect(first.json()).toEqual({ error: '订单已支付或已取消，款项已原路退回', refunded: true });
    // The late money must not bring the order back to life or count as paid on it.
    expect(orderRow(orderId)).toMatchObject({ status: 'dead', pay_status: '0', payed: 0 });
    expect(paymentStates(orderId)).toEqual(['wxpayapp:refunded']);
    // The member had no balance to start with; 44.00 came in and went out again, so it ends at
    // zero and not at a credit.
    expect(balance(m)).toBe(0);
    expect(await statement(m)).toEqual([
      ['-44.00', '原路退回微信支付'],
      ['44.00', '微信支付到账（订单已结清）'],
    ]);
    expect(await refundsShown(m, orderId)).toEqual([['wxpayapp', '44.00']]);
  });

  it('of two providers confirming one open order, the first pays it and the second is refunded', async () => {
    const m = newMember('13600000003');
    const orderId = await orderOf(m, 101);
    const wx = (await pay(m, orderId, 'wxpayapp')).response;
    const ali = (await pay(m, orderId, 'malipayapp')).response;
    // The order is still open, so the first confirmation pays it with status 200 and closes the
    // other provider's payment in the same go.
    expect((await notify('alipay', ali)).statusCode).toBe(200);
    expect(paymentStates(orderId)).toEqual(['malipayapp:paid', 'wxpayapp:cancelled']);
    expect((await notify('wechat', wx)).json()).toMatchObject({ refunded: true });
    expect(orderRow(orderId)).toMatchObject({ pay_status: '1', pay_app_id: 'malipayapp' });
    // Just the WeChat money is listed as a refund; the Alipay payment is the one the order keeps.
    expect(await refundsShown(m, orderId)).toEqual([['wxpayapp', '22.00']]);
  });
});

/**
 * The pieces of electronic tickets left for product 101, as the order list shows them in dzj.
 * Product 101 has to be in that list, or the lookup fails.
 */
const hotTickets = async (m: Member) =>
  ((await op(m, 'cmapi.order.goods_order_list')).response as { product_id: string; dzj: number }[]).find(
    (g) => g.product_id === '101',
  )!.dzj;
/**
 * The reply keeps the two lists under different names, new_tie for yes and new_gq for no. Each
 * ticket becomes name, pieces left, pieces used and expiry in seconds.
 */
const ticketList = async (m: Member, status: 'yes' | 'no') =>
  (
    (await op(m, 'cmapi.member.get_member_cash_coupons', { page: 1, pagelimit: 100, status })).response[
      status === 'yes' ? 'new_tie' : 'new_gq'
    ] as {
      ticke_name: string;
      memc_used: number;
      memc_used_times: number;
      to_time: number;
    }[]
  ).map((t) => [t.ticke_name, t.memc_used, t.memc_used_times, t.to_time]);

describe('packages of electronic tickets', () => {
  it('a package paid by stored value or through a provider puts its tickets in the wallet once, valid for a year', async () => {
    const m = newMember('13600000011', 100_000);
    const now = () => Math.floor(clock / 1000);
    const first = await orderOf(m, 3201);
    // Ordering alone gives nothing; the tickets come with the payment.
    expect(await hotTickets(m)).toBe(0);
    expect(await pay(m, first, 'deposit')).toMatchObject({ status: 'succ', response: { amount: '210.00' } });
    expect(balance(m)).toBe(100_000 - 21_000);
    expect(await ticketList(m, 'yes')).toEqual([['19L天然饮用水 电子水票 10张', 10, 0, now() + 365 * day]]);
    expect(await hotTickets(m)).toBe(10);

    // A day later the second purchase gets an expiry of its own, which keeps it apart from the
    // first in the list.
    clock += day * 1000;
    const second = await orderOf(m, 3202, 2);
    const wx = (await pay(m, second, 'wxpayapp')).response;
    const confirms = await Promise.all([notify('wechat', wx), notify('wechat', wx)]);
    // The confirmation sent twice is accepted once. A repeat that was booked again would give 88
    // tickets, where two packages of 22 make 44.
    expect(confirms.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await hotTickets(m)).toBe(10 + 2 * 22);
    expect((await ticketList(m, 'yes'))[0]).toEqual(['19L天然饮用水 电子水票 20张送2张', 44, 0, now() + 365 * day]);
  });

  it('cancelling a paid package order takes its tickets back and refunds it, and is refused once one of them was used', async () => {
    const m = newMember('13600000012', 100_000);
    // Set directly in the row before a paid order is cancelled; the unpaid order cancelled further
    // up went without it.
    const cancelOffered = (id: string) => db.prepare("UPDATE orders SET guoqi = '1' WHERE order_id = ?").run(id);
    const early = await orderOf(m, 3201);
    await pay(m, early, 'deposit');
    // Uses one ticket while the early package is the sole source, so it is certain which package
    // the ticket came from.
    expect(
      (
        await op(m, 'cmapi.order.create_ticket_order', {
          ...(await slotOf(m)),
          type: '2',
          goods_id: 1,
          product_id: 101,
          quantity: 1,
        })
      ).status,
    ).toBe('succ');
    clock += day * 1000;
    const late = await orderOf(m, 3201);
    await pay(m, late, 'deposit');
    // 10 - 1 + 10 = 19. Both orders are then prepared for cancelling in the same way, so the used
    // ticket is what sets them apart.
    expect(await hotTickets(m)).toBe(19);
    cancelOffered(early);
    cancelOffered(late);

    // A partly used package cannot be returned, not even for its nine remaining tickets; the order
    // and the count must stay as they were.
    expect(await op(m, 'cmapi.order.cancel_order', { order_id: early })).toMatchObject({
      status: 'fail',
      message: '该订单的电子水票已使用，不能取消',
    });
    expect(orderRow(early)).toMatchObject({ status: 'active', pay_status: '1' });
    expect(await hotTickets(m)).toBe(19);

    const before = balance(m);
    expect(await op(m, 'cmapi.order.cancel_order', { order_id: late })).toMatchObject({ status: 'succ' });
    // 19 - 10 = 9: the unused package goes back whole and its 210.00 returns to the balance.
    expect(await hotTickets(m)).toBe(9);
    expect(balance(m)).toBe(before + 21_000);
    expect((await ticketList(m, 'yes')).map(([name, left, used]) => [name, left, used])).toEqual([
      ['19L天然饮用水 电子水票 10张', 9, 1],
    ]);
    // The returned tickets must vanish altogether and not turn up in the other list as used or
    // expired ones.
    expect(await ticketList(m, 'no')).toEqual([]);
    // A second cancel is refused, so neither the refund nor the taking back can happen twice.
    expect(await op(m, 'cmapi.order.cancel_order', { order_id: late })).toMatchObject({ status: 'fail' });
    expect(await hotTickets(m)).toBe(9);
  });
});

describe('a package bought in a group buy', () => {
  // Group 3 sells the package of 22 tickets (3202) at 368.00 to five; a neighbour holds one place with an unpaid order.
  const special_id = 3;
  // Read from the group's row, as it is not fixed in the test. It is in seconds, so it is
  // multiplied by 1000 before it is assigned to the clock.
  const deadline = () =>
    db.prepare<[number], number>('SELECT end_time FROM group_buys WHERE special_id = ?').pluck().get(special_id)!;

  /** Joins the group, checks the package out as the group's fast purchase and pays it with stored value. */
  async function groupOrder(m: Member): Promise<string> {
    expect(await op(m, 'cmapi.order.join_pintuan', { special_id })).toMatchObject({ status: 'succ' });
    expect(await op(m, 'cmapi.order.get_cart_is_fastbuy', { product_id: 3202, num: 1 })).toMatchObject({
      status: 'succ',
    });
    // The fast purchase stands apart from the cart, so both the checkout and the order must carry
    // the is_fastbuy mark.
    const checkout = (await op(m, 'cmapi.order.get_cart_checkout', { is_fastbuy: 'is_fastbuy' })).response;
    const created = await op(m, 'cmapi.order.create', {
      ...(await slotOf(m)),
      md5_cart_info: checkout.md5_cart_info,
      is_fastbuy: 'is_fastbuy',
      payment_pay_app_id: 'deposit',
    });
    expect(created.status).toBe('succ');
    expect(await pay(m, created.response.order_id, 'deposit')).toMatchObject({
      status: 'succ',
      response: { amount: '368.00' },
    });
    return created.response.order_id;
  }

  it('holds no tickets while its group is open, and is refunded whole when the group fails', async () => {
    const m = newMember('13600000041', 100_000);
    const orderId = await groupOrder(m);
    // The payment is taken at once, 100000 - 36800 = 63200 cents, while the tickets are held back:
    // if they could be used already, a failed group could not be undone.
    expect(balance(m)).toBe(100_000 - 36_800);
    expect(await hotTickets(m)).toBe(0);
    expect(await ticketList(m, 'yes')).toEqual([]);

    // One second past the deadline, with the neighbour and this member alone in a group of five.
    clock = (deadline() + 1) * 1000;
    // This request has to come before the row is looked at: orderRow reads the table directly and
    // does nothing to settle the group itself.
    expect((await op(m, 'cmapi.order.get_pintuan_detail', { special_id })).response.state).toBe('failed');
    expect(orderRow(orderId)).toMatchObject({ status: 'dead', pay_status: '5' });
    expect(balance(m)).toBe(100_000);
    expect(await hotTickets(m)).toBe(0);
    expect(await ticketList(m, 'yes')).toEqual([]);
  });

  it('gets its tickets once, when the group forms, for the members who paid before and after', async () => {
    // Four members and the neighbour's place make the five the group needs.
    const members = ['13600000042', '13600000043', '13600000044', '13600000045'].map((n) => newMember(n, 100_000));
    // With the neighbour these are four of five, so the group is still open and none of the three
    // may hold tickets yet.
    for (const m of members.slice(0, 3)) await groupOrder(m);
    for (const m of members.slice(0, 3)) expect(await hotTickets(m)).toBe(0);
    clock += 3600 * 1000;
    // The fourth order fills the group; it is paid after the group formed.
    await groupOrder(members[3]);
    expect((await op(members[0], 'cmapi.order.get_pintuan_detail', { special_id })).response.state).toBe('formed');
    // Moves past the deadline and calls once more, to show that a formed group is neither failed
    // nor given its tickets a second time: 22 each, not 44, and no money back.
    clock = (deadline() + 1) * 1000;
    await op(members[0], 'cmapi.order.goods_order_pintuan');
    for (const m of members) {
      expect(await hotTickets(m)).toBe(22);
      expect(balance(m)).toBe(100_000 - 36_800);
    }
  });
});

describe('ticket orders sent again', () => {
  it('answer the order the same request placed while it stands and the window lasts; any other is a new order', async () => {
    const m = newMember('13600000021');
    // Twelve pieces are entered directly, so the test needs no package order and the counts below
    // start from a known figure.
    db.prepare(
      "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', 1, 12, 'gift', 'test', 0)",
    ).run(m.member_id);
    // Fetched once and shared by all orders here, because a repeat is recognised by being the same
    // request, slot included.
    const slot = await slotOf(m);
    const order = (quantity: number) =>
      op(m, 'cmapi.order.create_ticket_order', { ...slot, type: '2', goods_id: 1, product_id: 101, quantity });
    // Asserts success before reading the number, which a ticket order answers one level deeper, in
    // response.response.
    const idOf = (reply: Awaited<ReturnType<typeof order>>) => {
      expect(reply.status).toBe('succ');
      return reply.response.response.order_id as string;
    };

    // Two at once and a third afterwards all name one order, and 12 - 2 = 10 shows that the
    // tickets were taken a single time.
    const [a, b] = (await Promise.all([order(2), order(2)])).map(idOf);
    expect(b).toBe(a);
    expect(idOf(await order(2))).toBe(a);
    expect(await hotTickets(m)).toBe(10);
    // Another quantity makes it a different request, so it is a new order and takes one more
    // ticket.
    expect(idOf(await order(1))).not.toBe(a);
    expect(await hotTickets(m)).toBe(9);

    // Once the first order is cancelled it no longer stands, so the same request must place a new
    // one and not answer a dead order. The cancel gives two tickets back and the new order takes
    // two, which leaves nine.
    db.prepare("UPDATE orders SET guoqi = '1' WHERE order_id = ?").run(a);
    expect((await op(m, 'cmapi.order.cancel_order', { order_id: a })).status).toBe('succ');
    const c = idOf(await order(2));
    expect(c).not.toBe(a);
    expect(await hotTickets(m)).toBe(9 + 2 - 2);

    // Delivered and evaluated already: a late repeat still names it.
    db.prepare("UPDATE orders SET status = 'finish' WHERE order_id = ?").run(c);
    expect(idOf(await order(2))).toBe(c);

    // One second beyond the window the same request counts as a new wish: 9 - 2 = 7.
    clock += (ticketOrderWindow + 1) * 1000;
    expect(idOf(await order(2))).not.toBe(c);
    expect(await hotTickets(m)).toBe(7);
  });

  it('answer the first order to the same signed request however late its timestamp still lets it in', async () => {
    const m = newMember('13600000022');
    db.prepare(
      "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', 1, 12, 'gift', 'test', 0)",
    ).run(m.member_id);
    const fields = { ...m, ...(await slotOf(m)), type: '2', goods_id: 1, product_id: 101, quantity: 2 };
    // Signed on a phone 15 minutes ahead; the same bytes come again 15 minutes after their timestamp.
    const body = signedBody('cmapi.order.create_ticket_order', fields, settings, {
      timestamp: clientTimestamp(new Date(clock + timestampWindowMs)),
    });
    // Sends the same signed bytes each time. The op helper would sign again with the current time,
    // which would not be the same request.
    const send = async () =>
      (
        await app.inject({
          method: 'POST',
          url: requestPath,
          headers: { 'content-type': formContentType },
          payload: body,
        })
      ).json().data;
    const first = await send();
    expect(first.status).toBe('succ');
    // The timestamp lies one window ahead of the first sending, so two windows later the request
    // is exactly one window old, the latest moment it is still let in. The repeat therefore has to
    // be recognised for at least twice the timestamp window.
    clock += 2 * timestampWindowMs;
    const again = await send();
    expect(again.status).toBe('succ');
    expect(again.response.response.order_id).toBe(first.response.response.order_id);
    expect(await hotTickets(m)).toBe(10);
  });
});

describe('a ticket order', () => {
  it('delivers only what is in stock: more than the shop holds is refused and takes neither goods nor tickets', async () => {
    const m = newMember('13600000023');
    db.prepare(
      "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', 1, 12, 'gift', 'test', 0)",
    ).run(m.member_id);
    // Two in stock against twelve tickets, so the refusal of five can come from the stock alone.
    db.prepare('UPDATE products SET store = 2 WHERE product_id = 101').run();
    const stock = () => db.prepare('SELECT store FROM products WHERE product_id = 101').pluck().get();
    const slot = await slotOf(m);
    const order = (quantity: number) =>
      op(m, 'cmapi.order.create_ticket_order', { ...slot, type: '2', goods_id: 1, product_id: 101, quantity });
    expect(await order(5)).toMatchObject({ status: 'fail', message: '库存不足' });
    expect(stock()).toBe(2);
    expect(await hotTickets(m)).toBe(12);
    // An order for exactly what is left goes through and brings the stock to zero, which places
    // the limit at more than the stock, not at the stock itself.
    expect((await order(2)).status).toBe('succ');
    expect(stock()).toBe(0);
    expect(await hotTickets(m)).toBe(10);
  });
});

describe('a new address sent again', () => {
  it('is the address already saved, not a second one; a different one is added', async () => {
    const m = newMember('13600000031');
    const fields = {
      ship_name: '王小明',
      ship_mobile: '13912340000',
      ship_area: 'mainland:上海市/上海市/徐汇区:310104',
      ship_road: '漕溪北路',
      ship_num: '88号',
      ship_addr: '1室',
    };
    // Saves the same address unless a call overrides a field.
    const save = (more: Record<string, WireValue> = {}) => op(m, 'cmapi.member.save_address', { ...fields, ...more });
    const addresses = async () =>
      (
        (await op(m, 'cmapi.member.get_addresslist')).response.addresslist as {
          ship_addr: string;
          is_default: string;
        }[]
      ).map((a) => [a.ship_addr, a.is_default]);
    // Both parallel requests report success, since a client that lost the first reply should see
    // its address as saved.
    expect((await Promise.all([save(), save()])).map((r) => r.status)).toEqual(['succ', 'succ']);
    // A repeat may still change the default mark. It moves to the saved address and leaves the one
    // the member began with, so one address alone is the default.
    expect(await save({ is_default: 'true' })).toMatchObject({ status: 'succ' });
    expect((await addresses()).sort()).toEqual([
      ['101室', 'false'],
      ['1室', 'true'],
    ]);
    // Another room number is enough to make it a different address: 1 + 1 + 1 = 3.
    expect(await save({ ship_addr: '2室' })).toMatchObject({ status: 'succ' });
    expect(await addresses()).toHaveLength(3);
  });
});

describe('a file from before late refunds and packages', () => {
  it('keeps its payments, takes refunded ones and gets the packages', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-money-'));
    try {
      const file = join(dir, 'shop.db');
      const old = new Database(file);
      // Brings the new file up to the steps before the late refunds and no further, so the rows
      // below are written under the old tables.
      migrate(old, beforeLateRefunds);
      old
        .prepare(
          "INSERT INTO members (member_id, mobile, password_hash, level_id, created_at) VALUES (7, '13600000041', 'x', 1, 0)",
        )
        .run();
      // Both payments share one reference and provider; that is what the uniqueness check further
      // down relies on.
      const pay = old.prepare(
        "INSERT INTO payments (payment_id, member_id, purpose, ref, provider, amount, state, created_at) VALUES (?, 7, 'recharge', 'R1', 'wxpayapp', 10000, ?, 1)",
      );
      pay.run('P1', 'pending');
      pay.run('P2', 'paid');
      // Closed before the shop opens the file, so the remaining schema steps meet no other
      // connection.
      old.close();
      const now = await openShop(file, { ...settings, dbFile: file }, { now: clock });
      expect(now.prepare('SELECT payment_id, state FROM payments ORDER BY payment_id').all()).toEqual([
        { payment_id: 'P1', state: 'pending' },
        { payment_id: 'P2', state: 'paid' },
      ]);
      // The state refunded must be accepted on a row that was written before the step.
      expect(now.prepare("UPDATE payments SET state = 'refunded' WHERE payment_id = 'P1'").run().changes).toBe(1);
      // P2 is already paid for R1, so a second paid payment on that reference must be rejected by
      // the database itself, also after the upgrade.
      expect(() => now.prepare("UPDATE payments SET state = 'paid' WHERE payment_id = 'P1'").run()).toThrow(/UNIQUE/);
      // The package is found in an old file too, so opening the shop adds the packages to existing
      // data and not just to new databases.
      expect(now.prepare('SELECT pieces FROM ticket_packages WHERE product_id = 3201').pluck().get()).toBe(10);
      now.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
