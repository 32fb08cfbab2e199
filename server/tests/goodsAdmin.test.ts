// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goodsAdmin, goodsText, type GoodsChange } from '../shop/goodsAdmin.ts';
import { ledgerOf } from '../shop/money.ts';
import { Refusal } from '../shop/refusal.ts';
import { owner, startBooksShop, type BooksShop, type Member } from './books.ts';

/**
 * Rebuilt before each test, so prices, carts and events never carry over and a test may expect an
 * empty event list.
 */
let shop: BooksShop;
let goods: ReturnType<typeof goodsAdmin>;
let customer: Member;

beforeEach(async () => {
  shop = await startBooksShop();
  // Works directly on the database the app answers from, so a change made here shows in the next
  // operation without a request from the staff side.
  goods = goodsAdmin(shop.db);
  customer = shop.member('13700002001');
  // The orders below are paid from the deposit, so the member needs a balance; without it a
  // refusal could come from missing money instead of the rule being tested.
  shop.topUp(customer, 100_000);
});
afterEach(() => shop.app.close());

const change = (goodsId: number, c: GoodsChange) => goods.update(goodsId, c, owner, shop.now());
/** Product 101 at a new price that every level pays (no level price of its own). */
const reprice = (cents: number) =>
  change(1, {
    products: [{ product_id: 101, price_cents: cents, level_prices: { 1: null, 2: null, 3: null, 4: null } }],
  });
/**
 * Gives undefined when the goods are not in the reply, which the shelf test uses to tell that they
 * are gone. It reads one page of 50, so goods beyond that would look absent too.
 */
const galleryPrice = async (goodsId: number) =>
  (
    (await shop.op({}, 'cmapi.goods.get_goods_gallery', { req_number: 50 })).response.goods_list as {
      goods_id: number;
      products: { price: string };
    }[]
  ).find((g) => g.goods_id === goodsId)?.products.price;
const detail = (productId: number) => shop.op({}, 'cmapi.goods.get_goods_details', { product_id: productId });
const orders = () =>
  shop.db.prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(customer.member_id)!;

describe('a price change', () => {
  it('is seen at the app’s next request, refuses a checkout shown before it and never touches a placed order', async () => {
    const placedBefore = await shop.order(customer, [[101, 1]]);
    expect(placedBefore.status).toBe('succ');
    const oldTotal = shop.db
      .prepare('SELECT total_amount FROM orders WHERE order_id = ?')
      .pluck()
      .get(placedBefore.response.order_id);

    await shop.op(customer, 'cmapi.order.add_cart', { product_id: 101, num: 2 });
    // The reply carries md5_cart_info, which stands for the cart as the customer saw it at 22.00.
    // It is kept and sent back after the price has changed.
    const shown = await shop.op(customer, 'cmapi.order.get_cart_checkout');
    expect(await galleryPrice(1)).toBe('22.00');

    expect(reprice(2_950)).toMatchObject({ repeated: false });
    // The catalogue's replies follow at once.
    expect(await galleryPrice(1)).toBe('29.50');
    expect((await detail(101)).response.product.price).toBe('29.50');

    const list = (await shop.op(customer, 'cmapi.member.get_addresslist')).response.addresslist;
    const slot = { ship_id: list[0].ship_id, timedata: list[0].time_new.data[0], timesh: list[0].time_new.time[0] };
    // Balance and order count are taken just before the attempt, so the comparison after it proves
    // that a refused order is neither stored nor charged.
    const balance = ledgerOf(shop.db).balance(customer.member_id, 'deposit');
    const count = orders();
    // Sends the value from the old checkout. Accepting it would charge a price the customer was
    // never shown, so the order must be refused and the checkout repeated.
    expect(
      await shop.op(customer, 'cmapi.order.create', {
        ...slot,
        md5_cart_info: shown.response.md5_cart_info,
        payment_pay_app_id: 'deposit',
      }),
    ).toMatchObject({ status: 'fail', message: '购物车已变化，请返回重新确认订单' });
    expect([orders(), ledgerOf(shop.db).balance(customer.member_id, 'deposit')]).toEqual([count, balance]);

    // Checked out again, the order is at the new price.
    const again = await shop.op(customer, 'cmapi.order.get_cart_checkout');
    const placed = await shop.op(customer, 'cmapi.order.create', {
      ...slot,
      md5_cart_info: again.response.md5_cart_info,
      payment_pay_app_id: 'deposit',
    });
    expect(placed.status).toBe('succ');
    // The order line stores its own price in cents: 29.50 became 2,950 for each of the two. That
    // copy is why a later price change leaves a placed order alone.
    expect(
      shop.db.prepare('SELECT price, nums FROM order_items WHERE order_id = ?').get(placed.response.order_id),
    ).toEqual({ price: 2_950, nums: 2 });
    expect(
      shop.db.prepare('SELECT total_amount FROM orders WHERE order_id = ?').pluck().get(placedBefore.response.order_id),
    ).toBe(oldTotal);
  });

  it('is one event of the fields it changed; the same change again writes none', () => {
    const before = goods.get(1)!;
    const done = change(1, {
      name: '天然水 19L',
      products: [{ product_id: 101, price_cents: 2_300, level_prices: { 2: 2_100 } }],
    });
    expect(done).toMatchObject({ repeated: false, goods: { name: '天然水 19L' } });
    // Exactly one event, since matching an array also compares its length. level_prices is
    // recorded as the whole map before and after, even though only level 2 changed.
    expect(goods.events(1)).toMatchObject([
      {
        staff_id: owner.staffId,
        staff_name: owner.name,
        before: {
          name: before.name,
          products: {
            101: { price_cents: before.products[0].price_cents, level_prices: before.products[0].level_prices },
          },
        },
        after: {
          name: '天然水 19L',
          products: { 101: { price_cents: 2_300, level_prices: { ...before.products[0].level_prices, 2: 2_100 } } },
        },
      },
    ]);
    // Names the values already stored and leaves level_prices out, which means unchanged. Nothing
    // differs, so the call succeeds as a repeat and has no event to point to.
    expect(change(1, { name: '天然水 19L', products: [{ product_id: 101, price_cents: 2_300 }] })).toMatchObject({
      repeated: true,
      event_id: null,
    });
    expect(goods.events(1)).toHaveLength(1);
    // The list's sort columns follow the price.
    expect(shop.db.prepare('SELECT list_price_cents FROM goods WHERE goods_id = 1').pluck().get()).toBe(2_300);
  });

  // Prices are whole cents, so 22.5, a price in yuan, is refused instead of rounded. A picture is
  // named by a key such as barrel-19l and never by a path, and product 201 is refused because it
  // is not one of goods 1.
  it.each<[string, GoodsChange, string]>([
    ['an empty name', { name: '  ' }, goodsText.name],
    ['a picture that is no key', { picture: '../etc/passwd' }, goodsText.picture],
    ['a product of other goods', { products: [{ product_id: 201, price_cents: 100 }] }, goodsText.noProduct],
    ['a negative price', { products: [{ product_id: 101, price_cents: -1 }] }, goodsText.price],
    ['a price in yuan', { products: [{ product_id: 101, price_cents: 22.5 }] }, goodsText.price],
    ['an unknown level', { products: [{ product_id: 101, level_prices: { 9: 100 } }] }, goodsText.level],
    [
      'too many pictures',
      { products: [{ product_id: 101, pictures: Array(11).fill('barrel-19l') }] },
      goodsText.pictures,
    ],
  ])('refuses %s and changes nothing', (_case, c, message) => {
    const before = goods.get(1);
    // update returns the Refusal as its result and does not throw it, so a caller has to look at
    // what comes back.
    expect(change(1, c)).toEqual(new Refusal(message));
    // Compares the complete goods, not just the field at fault, to show that no part of a refused
    // change was written.
    expect([goods.get(1), goods.events(1)]).toEqual([before, []]);
  });
});

describe('off the shelf', () => {
  it('is neither listed, shown nor sold until it is put back', async () => {
    // The product goes into the cart while it is still on sale, because adding it later is
    // refused. This line is what blocks the checkout further down.
    await shop.op(customer, 'cmapi.order.add_cart', { product_id: 101, num: 1 });
    const listed = (await shop.op({}, 'cmapi.goods.get_goods_gallery', { req_number: 50 })).response.total as number;
    // Searches the reply as text. The comma after 101 keeps a longer number such as 1010 from
    // matching, but it also means product_id must not become the last field of its object.
    const homeHas = async () =>
      JSON.stringify((await shop.op({}, 'cmapi.goods.get_index_goods')).response).includes('"product_id":101,');

    // Shows that the text is found while the goods are on sale; otherwise the later false would
    // prove nothing.
    expect(await homeHas()).toBe(true);
    expect(change(1, { marketable: false })).toMatchObject({ goods: { marketable: false } });
    expect((await shop.op({}, 'cmapi.goods.get_goods_gallery', { req_number: 50 })).response.total).toBe(listed - 1);
    expect(await galleryPrice(1)).toBeUndefined();
    expect(await detail(101)).toMatchObject({ status: 'fail', message: '商品已下架' });
    expect(await homeHas()).toBe(false);
    expect(await shop.op(customer, 'cmapi.order.add_cart', { product_id: 101, num: 1 })).toMatchObject({
      status: 'fail',
      message: '该商品已下架',
    });
    expect(await shop.op(customer, 'cmapi.order.get_cart_checkout')).toMatchObject({
      status: 'fail',
      message: expect.stringContaining('已下架，请先删除'),
    });

    change(1, { marketable: true });
    expect((await shop.op({}, 'cmapi.goods.get_goods_gallery', { req_number: 50 })).response.total).toBe(listed);
    expect((await detail(101)).status).toBe('succ');
    // The cart was not touched in between, so the line that blocked the checkout works again as
    // soon as the goods are back.
    expect((await shop.op(customer, 'cmapi.order.get_cart_checkout')).status).toBe('succ');
  });
});
