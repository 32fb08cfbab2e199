// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barrelsOf, barrelText } from '../shop/barrels.ts';
import { customersOf, customerText, type AdjustInput } from '../shop/customers.ts';
import { ledgerOf } from '../shop/money.ts';
import { Refusal } from '../shop/refusal.ts';
import { owner, startBooksShop, type BooksShop, type Member } from './books.ts';

/**
 * Shop, customers and customer are made anew for each test. Balances therefore start from nothing
 * unless a test tops them up, and the same keys can serve in several tests.
 */
let shop: BooksShop;
let customers: ReturnType<typeof customersOf>;
let customer: Member;

beforeEach(async () => {
  shop = await startBooksShop();
  customers = customersOf(shop.db);
  customer = shop.member('13700003001');
});
afterEach(() => shop.app.close());

/**
 * A valid goodwill credit of 500 cents, of which a test overrides only what it is about. The key
 * stays a-1 unless given, so a second call in one test is a repeat or a clash. The default for who
 * is read at each call and so picks up the customer of the current test.
 */
const adjust = (input: Partial<AdjustInput>, who = customer) =>
  customers.adjust(
    who.member_id,
    { account: 'deposit', kind: 'goodwill', amount: 500, reason: '送水延误补偿', key: 'a-1', ...input },
    owner,
    shop.now(),
  );
/**
 * Reads the ledger directly, so a balance reported by an adjustment or a counter can be checked
 * against what was really booked.
 */
const balance = (account: 'deposit' | 'points') => ledgerOf(shop.db).balance(customer.member_id, account);
/**
 * One row with the sizes of the three tables an adjustment can write to. Equal rows before and
 * after mean that a refusal left nothing half written.
 */
const counts = () =>
  shop.db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM adjustments) AS a, (SELECT COUNT(*) FROM wallet_entries) AS w, (SELECT COUNT(*) FROM ticket_entries) AS t',
    )
    .get();

describe('looking a customer up', () => {
  it('finds by the beginning of a mobile number or a name, their own or an address’s', () => {
    const other = shop.member('13900004002');
    shop.db.prepare("UPDATE members SET nickname = '水哥' WHERE member_id = ?").run(other.member_id);
    // The address gets a name and number unlike the member's own, so a hit on either can only have
    // come through the address.
    shop.db
      .prepare("UPDATE member_addrs SET ship_name = '周女士', ship_mobile = '18611112222' WHERE ship_id = ?")
      .run(customer.ship_id);
    const ids = (q: string) => customers.search(q).map((h) => h.member_id);
    expect(ids('1370000300')).toEqual([customer.member_id]);
    expect(ids('186111')).toEqual([customer.member_id]);
    expect(ids('1390000')).toEqual([other.member_id]);
    expect(ids('水')).toEqual([other.member_id]);
    expect(ids('周女')).toEqual([customer.member_id]);
    // Both the second member's mobile and the address number contain a 2, but neither begins with
    // it. A search that matched anywhere in the number would find them.
    expect(ids('2')).toEqual([]);
    // Blanks alone find nobody. Taken as an empty beginning they would match everyone.
    expect(ids('  ')).toEqual([]);
    // Text that would be a pattern elsewhere is only text here.
    expect(ids('%')).toEqual([]);
    // Every mobile number here begins with 1, so this matches all members and shows the limit: 20
    // hits at most, or all of them where the shop has fewer.
    expect(customers.search('1')).toHaveLength(
      Math.min(20, shop.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number),
    );
  });
});

describe('the owner’s adjustments', () => {
  it('credit stored value once per key, shown in the customer’s statement with the reason', async () => {
    expect(adjust({})).toMatchObject({ balance: 500, repeated: false, adjustment: { staff_name: owner.name } });
    // The same key with the same content returns the first result, and the balance stays at 500
    // instead of reaching 1000.
    expect(adjust({})).toMatchObject({ balance: 500, repeated: true });
    // The same key with another amount is no repeat. Answering it as one would hide that the 600
    // were not booked.
    expect(adjust({ amount: 600 })).toEqual(new Refusal(customerText.keyUsed));
    const statement = await shop.op(customer, 'cmapi.member.get_member_destop', { page: 1, pagelimit: 10 });
    // The customer's statement shows the 500 cents as '5.00' yuan, while the staff card below
    // keeps cents. Both carry the reason behind the same prefix.
    expect(statement.response.data[0]).toMatchObject({ money: '5.00', message: '调整：送水延误补偿' });
    expect(customers.card(customer.member_id, shop.now())!.deposit.entries[0]).toMatchObject({
      amount: 500,
      text: '调整：送水延误补偿',
    });
  });

  it('take points away, never below zero, and the points statement shows the reason', async () => {
    adjust({ account: 'points', amount: 30, reason: '活动赠送' });
    const before = counts();
    // Of 30 points, 31 cannot be taken: the result would be -1. The refusal must write nothing,
    // which the counts confirm.
    expect(adjust({ account: 'points', amount: -31, kind: 'correction', reason: '多送更正', key: 'a-2' })).toEqual(
      new Refusal(customerText.short.points),
    );
    expect(counts()).toEqual(before);
    // Taking exactly 30 is allowed and leaves zero, so the limit is the balance itself.
    expect(
      adjust({ account: 'points', amount: -30, kind: 'correction', reason: '多送更正', key: 'a-3' }),
    ).toMatchObject({
      balance: 0,
    });
    const points = await shop.op(customer, 'cmapi.member.get_member_qiandao_chaxun', { by: 'one' });
    // Newest first, with the sign written out in both directions. The refused -31 does not appear.
    expect(
      points.response.data.map((e: { reason: string; change_point: string }) => [e.reason, e.change_point]),
    ).toEqual([
      ['调整：多送更正', '-30'],
      ['调整：活动赠送', '+30'],
    ]);
  });

  it('give electronic tickets as a batch valid for the days asked, and take paper tickets back within what is held', async () => {
    const given = adjust({ account: 'ticket_e', goodsId: 1, amount: 3, validDays: 30, reason: '换桶补偿' });
    expect(given).toMatchObject({ balance: 3 });
    const batches = await shop.op(customer, 'cmapi.member.get_member_cash_coupons', {
      page: 1,
      pagelimit: 100,
      status: 'yes',
    });
    // The batch carries the reason as its name and runs for the days asked, counted in seconds
    // from the moment of the adjustment: 30 times 86400.
    expect(batches.response.new_tie).toMatchObject([
      { ticke_name: '调整：换桶补偿', memc_used: 3, to_time: shop.now() + 30 * 86400 },
    ]);
    // The three electronic tickets do not help here. Paper tickets are a separate account, and
    // with none held even one cannot be taken back.
    expect(adjust({ account: 'ticket_paper', goodsId: 1, amount: -1, key: 'a-2' })).toEqual(
      new Refusal(customerText.short.ticket_paper),
    );
    expect(adjust({ account: 'ticket_paper', goodsId: 1, amount: 2, key: 'a-3' })).toMatchObject({ balance: 2 });
    expect(adjust({ account: 'ticket_paper', goodsId: 1, amount: -2, kind: 'correction', key: 'a-4' })).toMatchObject({
      balance: 0,
    });
  });

  it('sell a paper-ticket booklet at a counter: the tickets, and the money taken by its method', () => {
    // 10_000 cents of stored value are too little for the first booklet at 20_000 and enough for
    // the last one at 9_000.
    shop.topUp(customer, 10_000);
    const sold = adjust({
      account: 'ticket_paper',
      kind: 'booklet',
      goodsId: 1,
      amount: 10,
      reason: '10张水票本',
      booklet: { paidCents: 2_000 * 10, method: 'deposit', stationId: 2 },
    });
    // If the money falls short the sale is refused as a whole; the balance of 10 after the next
    // sale shows that no tickets were handed out here.
    expect(sold).toEqual(new Refusal(customerText.payShort));
    // Cash is recorded with the adjustment, together with its station, and leaves stored value
    // alone.
    const cash = adjust({
      account: 'ticket_paper',
      kind: 'booklet',
      goodsId: 1,
      amount: 10,
      reason: '10张水票本',
      key: 'a-2',
      booklet: { paidCents: 20_000, method: 'cash', stationId: 2 },
    });
    expect(cash).toMatchObject({ balance: 10, adjustment: { paid_cents: 20_000, pay_method: 'cash', station_id: 2 } });
    expect(
      adjust({
        account: 'ticket_paper',
        kind: 'booklet',
        goodsId: 1,
        amount: 5,
        reason: '5张水票本',
        key: 'a-3',
        booklet: { paidCents: 9_000, method: 'deposit', stationId: 2 },
      }),
    ).toMatchObject({ balance: 15 });
    // 10_000 less 9_000. Neither the refused sale nor the one in cash drew on the stored value.
    expect(balance('deposit')).toBe(1_000);
  });

  // The overrides go on top of a valid credit, so each case fails for its own reason, with the
  // amount staying at 500 where none is given. A reason of three spaces counts as none. Taking a
  // single cent fails because the customer starts with no stored value.
  it.each<[string, Partial<AdjustInput>, string]>([
    ['no reason', { reason: '   ' }, customerText.needReason],
    ['a long reason', { reason: '因'.repeat(201) }, customerText.needReason],
    ['nothing', { amount: 0 }, customerText.badAmount],
    ['a fraction', { amount: 1.5 }, customerText.badAmount],
    ['another account', { account: 'cash' }, customerText.badAccount],
    ['another kind', { kind: 'gift' }, customerText.badKind],
    ['no key', { key: '' }, customerText.badKey],
    ['tickets without goods', { account: 'ticket_paper' }, customerText.needGoods],
    ['paper tickets of goods that take none', { account: 'ticket_paper', goodsId: 4 }, customerText.noPaper],
    ['electronic tickets valid no day', { account: 'ticket_e', goodsId: 1, validDays: 0 }, customerText.badDays],
    ['stored value taken below zero', { amount: -1 }, customerText.short.deposit],
    [
      'a booklet of stored value',
      { kind: 'booklet', booklet: { paidCents: 0, method: 'cash', stationId: 1 } },
      customerText.booklet,
    ],
    [
      'a booklet paid some other way',
      {
        kind: 'booklet',
        account: 'ticket_paper',
        goodsId: 1,
        booklet: { paidCents: 100, method: 'card', stationId: 1 },
      },
      customerText.badMethod,
    ],
  ])('refuses %s and books nothing', (_case, input, message) => {
    const before = counts();
    expect(adjust(input)).toEqual(new Refusal(message));
    expect(counts()).toEqual(before);
  });

  it('refuses an unknown customer', () => {
    // Only the id is swapped, for one that no member has; the rest of the input is the valid
    // default.
    expect(adjust({}, { ...customer, member_id: 999_999 })).toEqual(new Refusal(customerText.noMember));
  });
});

describe('a customer’s card', () => {
  it('holds addresses with their station, orders, money, tickets, coupons and barrels', async () => {
    // Ordering alone takes no money. The order is not paid in this test, so the card still shows
    // the full 5_000.
    shop.topUp(customer, 5_000);
    const placed = await shop.order(customer, [[101, 2]]);
    // Two barrels go out with the order and one comes back, which gives the card its delivered 2,
    // returned 1 and held 1.
    barrelsOf(shop.db).delivered(placed.response.order_id, 1, owner, shop.now());
    adjust({ account: 'points', amount: 10 });
    const card = customers.card(customer.member_id, shop.now())!;
    expect(card).toMatchObject({
      member: { member_id: customer.member_id, mobile: '13700003001' },
      addresses: [{ ship_id: customer.ship_id, is_default: true, station_id: 1, station_name: '徐汇配送站' }],
      orders: [{ order_id: placed.response.order_id }],
      deposit: { balance: 5_000 },
      points: { balance: 10, entries: [{ amount: 10, text: '调整：送水延误补偿' }] },
      barrels: { delivered: 2, returned: 1, held: 1, deposit_cents: 0 },
      adjustments: [{ account: 'points', amount: 10 }],
    });
    // An unknown customer gives undefined here, where an adjustment for the same id gives a
    // refusal. Callers have to handle both forms.
    expect(customers.card(999_999, shop.now())).toBeUndefined();
  });
});

describe('barrels', () => {
  it('a delivery books its barrel goods out and the empties back, once for the order', async () => {
    const barrels = barrelsOf(shop.db);
    shop.topUp(customer, 50_000);
    // 101 is a barrel of water; 501 a one-way water bag, which leaves nothing to bring back.
    const placed = await shop.order(customer, [
      [101, 3],
      [501, 2],
    ]);
    const orderId = placed.response.order_id as string;
    // Three of product 101 count and the two water bags do not, so three go out. With two empties
    // back the customer holds one.
    expect(barrels.delivered(orderId, 2, owner, shop.now())).toMatchObject({
      out: 3,
      back: 2,
      repeated: false,
      account: { delivered: 3, returned: 2, held: 1 },
    });
    // A second report for the order changes nothing, even with another number of empties: the
    // answer repeats the 3 and 2 first booked, not the 0 sent now.
    expect(barrels.delivered(orderId, 0, owner, shop.now())).toMatchObject({ out: 3, back: 2, repeated: true });
    expect(barrels.delivered('nope', 0, owner, shop.now())).toEqual(new Refusal(barrelText.noOrder));
    // The order is already booked, yet -1 is refused and not answered as a repeat, so the number
    // is checked before the earlier booking is looked at.
    expect(barrels.delivered(orderId, -1, owner, shop.now())).toEqual(new Refusal(barrelText.badBack));
    expect(barrels.account(customer.member_id)).toMatchObject({ held: 1 });
  });

  it('a counter takes and refunds deposits (never more than paid) and takes barrels back, once per key', () => {
    const barrels = barrelsOf(shop.db);
    // A deposit of 6_000 cents for two barrels, taken in cash, unless overridden. An explicit
    // undefined for method replaces the default, which is how the returns below come to carry no
    // method.
    const counter = (input: Partial<Parameters<typeof barrels.counter>[1]>) =>
      barrels.counter(
        customer.member_id,
        { kind: 'deposit_taken', barrels: 2, amountCents: 6_000, method: 'cash', stationId: 2, key: 'c-1', ...input },
        owner,
        shop.now(),
      );
    expect(counter({})).toMatchObject({ repeated: false, account: { deposit_cents: 6_000, deposit_barrels: 2 } });
    expect(counter({})).toMatchObject({ repeated: true, account: { deposit_cents: 6_000 } });
    // One cent more than the 6_000 paid in is refused, although the refund is for one barrel of
    // the two.
    expect(counter({ kind: 'deposit_refunded', barrels: 1, amountCents: 6_001, key: 'c-2' })).toEqual(
      new Refusal(barrelText.depositShort),
    );
    // Half goes back: 3_000 cents and one barrel's deposit remain. The method deposit means the
    // customer's stored value, which rises by the 3_000 refunded.
    expect(
      counter({ kind: 'deposit_refunded', barrels: 1, amountCents: 3_000, method: 'deposit', key: 'c-3' }),
    ).toMatchObject({
      account: { deposit_cents: 3_000, deposit_barrels: 1 },
    });
    // Refunded into stored value: an entry of that ledger.
    expect(balance('deposit')).toBe(3_000);
    // No delivery has been booked for this customer, so two returns bring held to -2. The account
    // may go below zero, and barrels handed in are counted even when their delivery is unknown.
    expect(counter({ kind: 'returned', barrels: 2, amountCents: 0, method: undefined, key: 'c-4' })).toMatchObject({
      account: { returned: 2, held: -2 },
    });
    // Paying a deposit from stored value moves money the other way: the deposit rises from 3_000
    // to 4_000 cents, and stored value falls from 3_000 to 2_000.
    expect(counter({ kind: 'deposit_taken', amountCents: 1_000, method: 'deposit', key: 'c-5' })).toMatchObject({
      account: { deposit_cents: 4_000 },
    });
    expect(balance('deposit')).toBe(2_000);
    // Each case has a key not used before, since a used one could be answered as a repeat or a
    // clash. The last asks for 2_001 cents of a balance of 2_000.
    for (const [input, message] of [
      [{ kind: 'lost', key: 'c-6' }, barrelText.badKind],
      [{ amountCents: 0, key: 'c-7' }, barrelText.badAmount],
      [{ method: 'card', key: 'c-8' }, barrelText.badMethod],
      [{ stationId: 999, key: 'c-9' }, barrelText.noStation],
      [{ kind: 'returned', barrels: 0, amountCents: 0, method: undefined, key: 'c-10' }, barrelText.returnedNone],
      [{ kind: 'deposit_taken', amountCents: 2_001, method: 'deposit', key: 'c-11' }, barrelText.payShort],
    ] as const)
      expect(counter(input)).toEqual(new Refusal(message));
    // Four entries stand for the calls c-1, c-3, c-4 and c-5. The repeat and the refusals added
    // none.
    expect(barrels.entries(customer.member_id)).toHaveLength(4);
  });

  it('of the sample goods, the barrels of water leave one each, the one-way packs none', () => {
    // The list is exact and in id order, so a sample product newly marked as leaving a barrel has
    // to be entered here as well.
    expect(shop.db.prepare('SELECT goods_id FROM goods WHERE barrel = 1 ORDER BY goods_id').pluck().all()).toEqual([
      1, 2, 3, 4, 10, 11, 12, 13,
    ]);
  });
});
