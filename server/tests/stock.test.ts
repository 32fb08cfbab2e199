// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../schema/db.ts';
import { step as stationStock } from '../schema/016-station-stock.ts';
import { schemaSteps } from '../schema/steps.ts';
import { orderStore } from '../shop/orders.ts';
import { Refusal } from '../shop/refusal.ts';
import { stockOf, stockText } from '../shop/stock.ts';
import { byClock } from '../shop/actor.ts';
import { districts, dispatcher, owner, startBooksShop, type BooksShop } from './books.ts';

let shop: BooksShop;
let stock: ReturnType<typeof stockOf>;

// Each test gets a shop of its own. That is why keys such as 'k-1' can be used again from test to
// test without counting as repeats.
beforeEach(async () => {
  shop = await startBooksShop();
  stock = stockOf(shop.db);
});
afterEach(() => shop.app.close());

/**
 * Reads the product's total over all stations. pluck returns the bare column, and the assertion at
 * the end holds only for a product that exists; for any other id the result would be undefined.
 */
const store = (productId: number) =>
  shop.db.prepare<[number], number>('SELECT store FROM products WHERE product_id = ?').pluck().get(productId)!;
/** Every product's store against the sum over its stations, and every station's quantity against its entries. */
const outOfStep = () => [
  ...shop.db
    .prepare(
      `SELECT p.product_id, p.store, COALESCE((SELECT SUM(qty) FROM station_stock s WHERE s.product_id = p.product_id), 0) AS stations
         FROM products p WHERE p.store <> stations`,
    )
    .all(),
  ...shop.db
    .prepare(
      `SELECT s.station_id, s.product_id, s.qty FROM station_stock s
        WHERE s.qty <> COALESCE((SELECT SUM(delta) FROM stock_entries e WHERE e.station_id = s.station_id AND e.product_id = s.product_id), 0)`,
    )
    .all(),
];
/**
 * Defaults to a delivery at station 2 under key 'k-1', with neither delta nor count, so the caller
 * has to give the one its reason needs. Two calls that leave the key out share 'k-1', which is how
 * the repeat is tested further down.
 */
const adjust = (fields: Partial<Parameters<typeof stock.adjust>[0]>) =>
  stock.adjust(
    { stationId: 2, productId: 101, reason: 'delivery_in', note: '', key: 'k-1', ...fields },
    dispatcher,
    shop.now(),
  );

describe('stock per station', () => {
  it('an order takes from the station of its address only, and its cancel gives back there', async () => {
    const customer = shop.member('13700001001', districts.pudong);
    // A count of 0 empties the customer's station. It must come before the total is read, so that
    // total already leaves out what station 2 used to hold.
    expect(adjust({ reason: 'count', count: 0, key: 'count-pudong' })).toMatchObject({ qty: 0, repeated: false });
    const xuhui = stock.qty(1, 101);
    const total = store(101);
    // Guards the next step: with more than 10 pieces at station 1, a refusal of an order for 2 can
    // only come from looking at station 2 alone.
    expect(xuhui).toBeGreaterThan(10);

    // The sum over the stations would have it; the customer's station has none.
    expect(await shop.order(customer, [[101, 2]])).toMatchObject({ status: 'fail', message: '商品库存不足' });
    expect([stock.qty(2, 101), stock.qty(1, 101), store(101)]).toEqual([0, xuhui, total]);

    // Five pieces arrive, the order takes two and leaves 3, and the cancel brings station 2 back
    // to 5. The product's total moves by the same steps, while station 1 stays put throughout.
    expect(adjust({ delta: 5, key: 'in-pudong' })).toMatchObject({ qty: 5, store: total + 5 });
    // The cart still holds the two.
    const placed = await shop.order(customer, []);
    expect(placed.status).toBe('succ');
    const orderId = placed.response.order_id as string;
    expect([stock.qty(2, 101), stock.qty(1, 101), store(101)]).toEqual([3, xuhui, total + 3]);
    expect(shop.db.prepare('SELECT station_id FROM orders WHERE order_id = ?').pluck().get(orderId)).toBe(2);

    expect((await shop.op(customer, 'cmapi.order.cancel_order', { order_id: orderId })).status).toBe('succ');
    // The second cancel must fail, or the two pieces would be given back twice and the station
    // would show 7.
    expect((await shop.op(customer, 'cmapi.order.cancel_order', { order_id: orderId })).status).toBe('fail');
    expect([stock.qty(2, 101), stock.qty(1, 101), store(101)]).toEqual([5, xuhui, total + 5]);
    expect(outOfStep()).toEqual([]);
  });

  it('an area no station serves is sent from the first station', async () => {
    const island = shop.member('13700001002', 'mainland:上海市/上海市/崇明区:310151');
    const before = stock.qty(1, 701);
    const placed = await shop.order(island, [[701, 1]]);
    expect(placed.status).toBe('succ');
    expect(stock.qty(1, 701)).toBe(before - 1);
    // The order itself keeps no station although its piece came out of station 1. Code that reads
    // station_id has to expect null and fall back to the first station for stock.
    expect(
      shop.db.prepare('SELECT station_id FROM orders WHERE order_id = ?').pluck().get(placed.response.order_id),
    ).toBe(null);
  });

  // Each row changes the default adjustment just enough to break one rule. 'order' is a reason
  // that the stock entries do carry, but one that may not be booked by hand; the count without a
  // number leaves the field out altogether.
  it.each<[string, Partial<Parameters<typeof stock.adjust>[0]>, string]>([
    ['an unknown station', { stationId: 999, delta: 1 }, stockText.noStation],
    ['an unknown product', { productId: 999_999, delta: 1 }, stockText.noProduct],
    ['no key', { key: '', delta: 1 }, stockText.badKey],
    ['another reason', { reason: 'order', delta: 1 }, stockText.badReason],
    ['a delivery of nothing', { delta: 0 }, stockText.badDelta],
    ['a delivery taking away', { delta: -1 }, stockText.deliveryIn],
    ['breakage adding', { reason: 'breakage', delta: 1 }, stockText.breakage],
    ['breakage of more than there is', { reason: 'breakage', delta: -1_000 }, stockText.short],
    ['a count below zero', { reason: 'count', count: -1 }, stockText.badCount],
    ['a count of no number', { reason: 'count' }, stockText.badCount],
    ['a fraction', { delta: 1.5 }, stockText.badDelta],
    ['a long note', { delta: 1, note: '备'.repeat(201) }, stockText.noteLong],
  ])('refuses %s and changes nothing', (_case, fields, message) => {
    const entries = shop.db.prepare('SELECT COUNT(*) FROM stock_entries').pluck().get();
    const qty = stock.qty(2, 101);
    // A refusal is returned as a value, not thrown, so callers have to tell it apart from a
    // result.
    expect(adjust(fields)).toEqual(new Refusal(message));
    // Both the number of entries and the quantity are compared, so a refusal that still left a row
    // with a delta of 0 behind would be caught.
    expect([shop.db.prepare('SELECT COUNT(*) FROM stock_entries').pluck().get(), stock.qty(2, 101)]).toEqual([
      entries,
      qty,
    ]);
  });

  it('books a delivery, breakage and a count once each by their keys, and a count books the difference', () => {
    const start = stock.qty(2, 101);
    const total = store(101);
    expect(adjust({ delta: 12, note: '供应商送货' })).toMatchObject({ qty: start + 12, repeated: false });
    // The same form sent again (a lost reply, a double click) books nothing more.
    expect(adjust({ delta: 12, note: '供应商送货' })).toMatchObject({ qty: start + 12, repeated: true });
    expect(adjust({ reason: 'breakage', delta: -2, key: 'k-2' })).toMatchObject({ qty: start + 10 });
    // The station holds start + 10 at this point, so a count of 7 books 7 - start - 10. With a
    // start of 40 that is 7 - 50 = -43. The other stations keep total - start, to which the 7 is
    // added.
    const counted = adjust({ reason: 'count', count: 7, key: 'k-3' });
    expect(counted).toMatchObject({ qty: 7, store: total - start + 7 });
    expect((counted as { entries: { delta: number }[] }).entries.map((e) => e.delta)).toEqual([7 - start - 10]);
    // A count that matches is recorded without moving anything.
    expect(adjust({ reason: 'count', count: 7, key: 'k-4' })).toMatchObject({ qty: 7, entries: [{ delta: 0 }] });
    // A key used for one adjustment does not book another.
    expect(adjust({ reason: 'breakage', delta: -1, key: 'k-2', productId: 201 })).toEqual(
      new Refusal(stockText.keyUsed),
    );
    // Newest first. Five rows stand for all the calls above: the repeated delivery and the refused
    // reuse of 'k-2' left none. The opening entry was booked by no member of staff, so its name is
    // empty.
    expect(stock.entries(2, 101).map((e) => [e.reason, e.delta, e.staff_name])).toEqual([
      ['count', 0, dispatcher.name],
      ['count', 7 - start - 10, dispatcher.name],
      ['breakage', -2, dispatcher.name],
      ['delivery_in', 12, dispatcher.name],
      ['opening', start, ''],
    ]);
    expect(outOfStep()).toEqual([]);
  });

  it('moves stock between stations once, never below zero at the one it leaves', () => {
    const [from, to, total] = [stock.qty(1, 101), stock.qty(3, 101), store(101)];
    // The key defaults to 't-1', so the second move(4) is the same transfer sent again, while a
    // call with a key of its own is a new one.
    const move = (pieces: number, key = 't-1') =>
      stock.transfer(
        { fromStationId: 1, toStationId: 3, productId: 101, pieces, note: '调拨', key },
        owner,
        shop.now(),
      );
    expect(move(4)).toMatchObject({ qty: to + 4, repeated: false });
    expect(move(4)).toMatchObject({ qty: to + 4, repeated: true });
    // Station 1 now holds from - 4, so asking for the full starting quantity is 4 pieces too many
    // and nothing is moved.
    expect(move(from, 't-2')).toEqual(new Refusal(stockText.short));
    expect(
      stock.transfer({ fromStationId: 1, toStationId: 1, productId: 101, pieces: 1, note: '', key: 't-3' }, owner, 0),
    ).toEqual(new Refusal(stockText.sameStation));
    // The product's total is unchanged, since a transfer takes from one station exactly what it
    // adds to the other.
    expect([stock.qty(1, 101), stock.qty(3, 101), store(101)]).toEqual([from - 4, to + 4, total]);
    expect(outOfStep()).toEqual([]);
  });

  it('marks a product low at a station at or below the level set there, and clears the mark', () => {
    const qty = stock.qty(2, 201);
    // The level itself counts as low: a quantity equal to it is marked, and a level one below the
    // quantity is not. A null level switches the mark off, whatever the quantity.
    expect(stock.setLowLevel(2, 201, qty)).toMatchObject({ qty, low_level: qty, low: true });
    expect(stock.setLowLevel(2, 201, qty - 1)).toMatchObject({ low: false });
    expect(stock.setLowLevel(2, 201, null)).toMatchObject({ low_level: null, low: false });
    expect(stock.setLowLevel(2, 201, -1)).toEqual(new Refusal(stockText.badLevel));
    // A product a station has never held is listed there with nothing.
    expect(stock.at(120).find((p) => p.product_id === 1801)).toMatchObject({ qty: 0, low_level: null, low: false });
  });
});

describe('a file from before stations held stock', () => {
  it('puts each product’s stock at the first station, with the orders that stand, so a cancel gives back there', () => {
    const db = new Database(':memory:');
    // SQLite keeps this setting per connection, so it is set here on the new database before any
    // row goes in.
    db.pragma('foreign_keys = ON');
    // Stops short of the station stock step: its index in the list equals the number of steps
    // before it. The rows below are thus written into the older tables, as an existing file would
    // hold them.
    migrate(db, schemaSteps.indexOf(stationStock));
    // Station 7 is listed before station 4, yet the stock is expected at 4, so the first station
    // is not simply the one inserted first. Goods 2 may be sold without stock, and order D1 is
    // dead; neither should leave a stock entry.
    db.exec(`
      INSERT INTO delivery_stations (station_id, name, days_ahead) VALUES (7, '北站', 3), (4, '南站', 3);
      INSERT INTO members (member_id, mobile, password_hash, level_id, created_at) VALUES (1, '13600000001', 'x', 1, 0);
      INSERT INTO goods (goods_id, name, picture) VALUES (1, '桶装水', 'barrel'), (2, '定制水', 'bottle');
      UPDATE goods SET nostore_sell = 1 WHERE goods_id = 2;
      INSERT INTO products (product_id, goods_id, price, mktprice, store) VALUES (11, 1, '20.00', '22.00', 30), (21, 2, '5.00', '5.00', 0);
      INSERT INTO orders (order_id, member_id, createtime, status, cost_item, total_amount, ship_name, ship_mobile, ship_area)
        VALUES ('A1', 1, 100, 'active', 0, 0, '王', '13600000001', 'x'), ('D1', 1, 90, 'dead', 0, 0, '王', '13600000001', 'x');
      INSERT INTO order_items (order_id, goods_id, product_id, name, price, nums) VALUES
        ('A1', 1, 11, '桶装水', 2000, 3), ('A1', 2, 21, '定制水', 500, 2), ('D1', 1, 11, '桶装水', 2000, 5);
    `);
    // Runs the remaining steps, the station stock step among them, over the rows just written.
    migrate(db);
    // The store of 30 already lacks the 3 pieces of A1, so the opening is 30 + 3 = 33 and the
    // order is booked as -3, which leaves 30. The 5 pieces of the dead order are not added.
    expect(
      db.prepare('SELECT station_id, product_id, delta, reason, ref FROM stock_entries ORDER BY entry_id').all(),
    ).toEqual([
      { station_id: 4, product_id: 11, delta: 33, reason: 'opening', ref: '' },
      { station_id: 4, product_id: 11, delta: -3, reason: 'order', ref: 'A1' },
    ]);
    expect(db.prepare('SELECT station_id, product_id, qty FROM station_stock').all()).toEqual([
      { station_id: 4, product_id: 11, qty: 30 },
    ]);
    // The cancel gives back the 3 pieces at station 4, and 30 + 3 = 33 must show both in the
    // product's total and at the station. Without the order entry booked by the migration there
    // would be no record of where they came from.
    expect(orderStore(db).cancelWithRefund('A1', byClock, 200)).toBe(true);
    expect(db.prepare('SELECT store FROM products WHERE product_id = 11').pluck().get()).toBe(33);
    expect(db.prepare('SELECT qty FROM station_stock WHERE station_id = 4 AND product_id = 11').pluck().get()).toBe(33);
    db.close();
  });
});
