// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentOf, contentText, type ContentRow } from '../shop/content.ts';
import { Refusal } from '../shop/refusal.ts';
import { owner, startBooksShop, type BooksShop, type Member } from './books.ts';

/**
 * Each test gets its own shop, so it may end sample rows such as coupon rule 1 and use form key
 * f-1 again. content works on the same database that shop.op answers from, so a change made by
 * staff shows in the app's next reply.
 */
let shop: BooksShop;
let content: ReturnType<typeof contentOf>;
let customer: Member;

beforeEach(async () => {
  shop = await startBooksShop();
  content = contentOf(shop.db);
  customer = shop.member('13700006001');
});
afterEach(() => shop.app.close());

/**
 * The links of the home banners in the order the app receives them, asked for without a member.
 */
const banners = async () =>
  ((await shop.op({}, 'cmapi.member.shouyebanner')).response as { url: string; goodsurl: string }[]).map(
    (b) => b.goodsurl,
  );
const offers = async () => (await shop.op({}, 'cmapi.member.get_deposit_list')).response as { deposit: string }[];
/**
 * Counts the recorded changes of content of whatever kind, so a test can show that a refused call
 * left no record.
 */
const events = () => shop.db.prepare('SELECT COUNT(*) FROM content_events').pluck().get();
/**
 * The cast is not checked at run time. If the addition gave back something without a row, reading
 * the id throws and the test stops here.
 */
const idOf = (added: unknown) => (added as { row: ContentRow }).row.id as string;

describe('the shop’s content', () => {
  it('a banner added once per form, seen by the app at its next request, edited and ended', async () => {
    // Wrapped in a function so the same form, with the same key f-1, can be sent twice. The second
    // call must report a repeat and leave a single row.
    const add = () =>
      content.add(
        'banners',
        { picture: 'banner-water', goodsurl: '#/product?goods_id=1&product_id=101', sort: -1 },
        'f-1',
        owner,
        shop.now(),
      );
    const added = add();
    expect(added).toMatchObject({ repeated: false });
    expect(add()).toMatchObject({ repeated: true });
    expect(content.list('banners').filter((b) => b.picture === 'banner-water')).toHaveLength(1);
    const id = idOf(added);
    // The banner was added with sort -1 and is expected ahead of the sample banners.
    expect((await banners())[0]).toBe('#/product?goods_id=1&product_id=101');

    // A link that would run script is refused with the field's name. The history at the end of
    // this test has no trace of the attempt.
    expect(content.edit('banners', id, { goodsurl: 'javascript:alert(1)' }, owner, shop.now())).toEqual(
      new Refusal(contentText.badField('goodsurl')),
    );
    expect(content.edit('banners', id, { goodsurl: '#/cart' }, owner, shop.now())).toMatchObject({ repeated: false });
    // An edit carries no form key. Sending values the row already has counts as the repeat.
    expect(content.edit('banners', id, { goodsurl: '#/cart' }, owner, shop.now())).toMatchObject({ repeated: true });
    expect((await banners())[0]).toBe('#/cart');

    expect(content.end('banners', id, owner, shop.now())).toMatchObject({ row: null, repeated: false });
    // Ending twice is answered as a repeat, not as a refusal, so a second press of the button does
    // no harm.
    expect(content.end('banners', id, owner, shop.now())).toMatchObject({ row: null, repeated: true });
    expect(await banners()).not.toContain('#/cart');
    // Newest first, and each entry's value before is the older entry's value after. An addition
    // has nothing before it and an ending nothing after. The seven calls above leave three events,
    // as two were repeats, one was refused and one repeated an edit.
    expect(
      content
        .events('banners', id)
        .map((e) => [e.action, e.staff_name, e.before?.goodsurl ?? null, e.after?.goodsurl ?? null]),
    ).toEqual([
      ['ended', owner.name, '#/cart', null],
      ['edited', owner.name, '#/product?goods_id=1&product_id=101', '#/cart'],
      ['added', owner.name, null, '#/product?goods_id=1&product_id=101'],
    ]);
  });

  it('a recharge offer ended is no longer offered nor taken; one still open credits what it was', async () => {
    // Staff amounts are in cents and the app's are yuan as text: 30_000 becomes '300' and the
    // bonus of 6_000 becomes '60'.
    const added = content.add('recharge_offers', { deposit: 30_000, bonus: 6_000, sort: 9 }, 'f-1', owner, shop.now());
    const id = idOf(added);
    expect((await offers()).map((o) => o.deposit)).toContain('300');
    // This recharge is opened while the offer still stands. It shows that the pair 300 and 60 is
    // acceptable, so the refusal further down comes from the offer's end and not from the amounts.
    const recharge = (
      await shop.op(customer, 'cmapi.payment.get_now_chogzhi', { deposit: '300', momey: '60', pay_app_id: 'wxpayapp' })
    ).status;
    expect(recharge).toBe('succ');
    content.end('recharge_offers', id, owner, shop.now());
    expect((await offers()).map((o) => o.deposit)).not.toContain('300');
    expect(
      await shop.op(customer, 'cmapi.payment.get_now_chogzhi', {
        deposit: '300',
        momey: '60',
        pay_app_id: 'malipayapp',
      }),
    ).toMatchObject({
      status: 'fail',
      message: '请选择充值金额',
    });
    // An ended offer is closed to edits as well, even though its id is still known.
    expect(content.edit('recharge_offers', id, { bonus: 1 }, owner, shop.now())).toEqual(
      new Refusal(contentText.ended),
    );
  });

  it('a coupon rule ended hands out no more; a coupon ended can no longer be used', async () => {
    // Number() makes the ids comparable whether the reply carries them as text or as numbers.
    const rules = async () =>
      (
        (await shop.op(customer, 'cmapi.goods.get_combination_coupon')).response.couponList as { rule_id: number }[]
      ).map((r) => Number(r.rule_id));
    expect(await rules()).toContain(1);
    content.end('coupon_rules', '1', owner, shop.now());
    expect(await rules()).not.toContain(1);
    // The rule is asked for by id although it is no longer listed: hiding it from the list would
    // not be enough, the claim itself must fail.
    expect((await shop.op(customer, 'cmapi.goods.add_combination_coupon', { rule_id: 1 })).status).toBe('fail');

    // Rule 2 is claimed first so that the customer holds a coupon to lose. The count taken before
    // the end is the base for the comparison below.
    expect((await shop.op(customer, 'cmapi.goods.add_combination_coupon', { rule_id: 2 })).status).toBe('succ');
    const usable = async () =>
      (await shop.op(customer, 'cmapi.member.get_user_coupon')).response.count.not_use_count as number;
    const held = await usable();
    content.end('coupons', '13', owner, shop.now());
    // Ending a coupon sets its to_time to the present moment and keeps the row, which can still be
    // fetched.
    expect(content.get('coupons', '13')).toMatchObject({ to_time: shop.now() });
    // The clock goes one second on so that the present is past to_time. The count must then fall
    // by exactly one, which leaves the customer's other coupons untouched.
    shop.advance(1);
    expect(await usable()).toBe(held - 1);
  });

  it('the tag row has five places: a taken one is refused, an ended one is free again', async () => {
    const tags = async () => (await shop.op({}, 'cmapi.member.get_index_biaoqian')).response as { name: string }[];
    const before = await tags();
    // Place 0 is in use in the sample shop, so a tag for it is refused and does not replace the
    // one there.
    expect(content.add('tags', { position: 0, name: '新品', picture: 'tag-new' }, 'f-1', owner, shop.now())).toEqual(
      new Refusal(contentText.taken),
    );
    content.end('tags', '0', owner, shop.now());
    // The row must stay as long as it was after place 0 has been ended, so the end does not
    // shorten what the app receives.
    expect((await tags()).length).toBe(before.length);
    expect(
      content.add('tags', { position: 0, name: '新品', picture: 'tag-new' }, 'f-2', owner, shop.now()),
    ).toMatchObject({
      row: { position: 0, name: '新品' },
    });
    // The new tag appears at the front because its position is 0, not because it was added last.
    expect((await tags())[0].name).toBe('新品');
  });

  it('a home goods section lists what is added and drops what is ended', async () => {
    const section = async () =>
      ((await shop.op({}, 'cmapi.goods.get_index_goods')).response.data9 as { product_id: number }[]).map(
        (g) => g.product_id,
      );
    expect(await section()).not.toContain(2601);
    const added = content.add('home_goods', { section: 'data9', product_id: 2601, sort: 0 }, 'f-1', owner, shop.now());
    // The id is built from section and product, so a product has one id per section and can be
    // ended without looking the row up.
    expect(added).toMatchObject({ row: { id: 'data9:2601' } });
    expect(await section()).toContain(2601);
    // A new form key makes this a second addition and not a repeat, so the same product in the
    // same section is refused as taken. With f-1 it would be the repeat of a form already sent.
    expect(content.add('home_goods', { section: 'data9', product_id: 2601 }, 'f-2', owner, shop.now())).toEqual(
      new Refusal(contentText.taken),
    );
    content.end('home_goods', 'data9:2601', owner, shop.now());
    expect(await section()).not.toContain(2601);
  });

  it('a group buy ended now is settled at once: unformed, its paid orders are refunded', async () => {
    // Five members are needed and one will join, so this group cannot form. Its end lies a day
    // ahead, because an end in the past is refused, as the edit below shows.
    const added = content.add(
      'group_buys',
      { product_id: 301, group_price: 1_500, group_size: 5, end_time: shop.now() + 86_400 },
      'f-1',
      owner,
      shop.now(),
    );
    const id = idOf(added);
    // 10_000 cents of stored value are there to pay for one piece at the group price of 1_500.
    shop.topUp(customer, 10_000);
    // The calls build on each other: join the group, put the product in the fast-buy cart, check
    // out, then create the order with the md5_cart_info that the checkout returned. The address
    // and delivery time come from the customer's own address list.
    expect((await shop.op(customer, 'cmapi.order.join_pintuan', { special_id: id })).status).toBe('succ');
    await shop.op(customer, 'cmapi.order.get_cart_is_fastbuy', { product_id: 301, num: 1 });
    const checkout = await shop.op(customer, 'cmapi.order.get_cart_checkout', { is_fastbuy: 'is_fastbuy' });
    const list = (await shop.op(customer, 'cmapi.member.get_addresslist')).response.addresslist;
    const placed = await shop.op(customer, 'cmapi.order.create', {
      ship_id: list[0].ship_id,
      timedata: list[0].time_new.data[0],
      timesh: list[0].time_new.time[0],
      md5_cart_info: checkout.response.md5_cart_info,
      is_fastbuy: 'is_fastbuy',
      payment_pay_app_id: 'deposit',
    });
    expect(placed.status).toBe('succ');
    // The order has to be paid before the group ends, since this test is about what happens to
    // paid orders.
    expect((await shop.pay(customer, placed.response.order_id)).status).toBe('succ');

    // An edit cannot move the end into the past. Ending the group goes through end, which also
    // settles it.
    expect(content.edit('group_buys', id, { end_time: shop.now() - 1 }, owner, shop.now())).toEqual(
      new Refusal(contentText.future),
    );
    // Unlike a banner, an ended group buy still has a row to return, now with the outcome: one of
    // five places was filled, so it failed. The customer's order is dead right after the call,
    // with no later job needed.
    expect(content.end('group_buys', id, owner, shop.now())).toMatchObject({ row: { state: 'failed' } });
    expect(shop.db.prepare('SELECT status FROM orders WHERE order_id = ?').pluck().get(placed.response.order_id)).toBe(
      'dead',
    );
    // With the outcome fixed, lowering the size to 3 must not reopen the question of whether the
    // group formed.
    expect(content.edit('group_buys', id, { group_size: 3 }, owner, shop.now())).toEqual(
      new Refusal(contentText.groupSettled),
    );
  });

  // Each case breaks one rule: an unknown field, a malformed or missing value, two times in the
  // wrong order, a reference to nothing, a number or name outside the permitted ones, and a pair
  // already in use. The expected message tells which rule answered.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a field it does not have', 'banners', { picture: 'banner-a', price: 1 }, contentText.unknownField('price')],
    ['a picture that is no key', 'banners', { picture: '../../x' }, contentText.badField('picture')],
    ['no picture', 'banners', { sort: 1 }, contentText.needField('picture')],
    [
      'a coupon ending before it starts',
      'coupons',
      { cpns_name: '券', discount: 100, from_time: 10, to_time: 5 },
      contentText.timeOrder,
    ],
    ['a rule of no coupon', 'coupon_rules', { cpns_id: 999, total: 5 }, contentText.badField('cpns_id')],
    [
      'a round of the day that is not',
      'time_limit_offers',
      { round_of_day: 6, product_id: 101, promotion_price: 100, per_member: 1, quota: 1 },
      contentText.badField('round_of_day'),
    ],
    [
      'a product twice in one round',
      'time_limit_offers',
      { round_of_day: 0, product_id: 101, promotion_price: 100, per_member: 1, quota: 1 },
      contentText.taken,
    ],
    ['a section that is not', 'home_goods', { section: 'data3', product_id: 101 }, contentText.badField('section')],
  ])('refuses %s and changes nothing', (_case, kind, values, message) => {
    // Makes sure round 0 already holds product 101 for the case of a product entered twice. OR
    // IGNORE leaves such a row alone if the sample shop has one. The column takes yuan as text,
    // '1.00', where add takes 100 cents.
    shop.db
      .prepare(
        "INSERT OR IGNORE INTO time_limit_offers (round_of_day, product_id, promotion_price, per_member, quota) VALUES (0, 101, '1.00', 1, 1)",
      )
      .run();
    // Taken after the insert above, so that row is part of the starting count. The cast to
    // 'banners' only satisfies the type checker; the kind of the current case is what gets used.
    const before = [events(), content.list(kind as 'banners').length];
    expect(content.add(kind as 'banners', values, 'f-1', owner, shop.now())).toEqual(new Refusal(message));
    // Neither a row nor an event may remain from a refused addition.
    expect([events(), content.list(kind as 'banners').length]).toEqual(before);
  });
});
