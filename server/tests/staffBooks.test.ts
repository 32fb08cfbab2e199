// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopDate } from '../shop/clock.ts';
import { startTestShop, type TestShop } from '../testClient.ts';
import { consoleOf, newCustomer, orderInApp, staffIdOf, type StaffClient } from './staffClient.ts';

/**
 * Sends staff requests about stock, customer accounts, goods, shop content and the day's close,
 * and checks the replies and the rows they leave. Before a test runs, a new shop starts with two
 * consoles, one for the owner and one for a dispatcher of station 1, plus a customer with stored
 * value. Requests go through those consoles, while a few checks count rows directly in the shop's
 * database. A repeated change is recognised either by the key sent with it or by the state it
 * would set, and the reply says so in `repeated`. The close test moves the shop's clock a day on,
 * so it must sign both consoles in again before going further.
 */
let shop: TestShop;
let owner: StaffClient;
let desk: StaffClient;
let member: number;

beforeEach(async () => {
  // A step of 0 stops the demo delivery, so orders move by staff action alone. The shop must exist
  // before the consoles and the customer, because their sessions and rows are written into its
  // database.
  shop = await startTestShop({ deliveryStepSeconds: 0 });
  owner = consoleOf(shop, 'owner');
  desk = consoleOf(shop, 'dispatcher1');
  member = newCustomer(shop).member_id;
});
afterEach(() => shop.app.close());

/**
 * `pluck` makes the single row answer its first column as a plain number, so the SQL must select
 * exactly one value.
 */
const count = (sql: string) => shop.db.prepare(sql).pluck().get() as number;
/**
 * The shop's clock counts milliseconds and `shopDate` takes whole seconds. The clock is read at
 * the call, so the answer changes once a test has advanced it.
 */
const today = () => shopDate(Math.floor(shop.now() / 1000));

/** The whole edit form of goods item 1 as its editor opens it, with one price changed. */
async function goodsForm(price: number) {
  // Reads the goods at the moment of the call, so the form carries the current version. Calling
  // this again after a save gives an edit that fits the new version, with a new key; to send the
  // same edit twice a test must hold on to one form.
  const { goods } = (await owner.get('/goods/1')).body;
  // The reply describes pictures as objects while the edit takes their keys, so both the main
  // picture and the product pictures are reduced to `key`. Only the first product gets the new
  // price; the others go back unchanged, since an edit must name each product of the goods.
  return {
    name: goods.name,
    brief: goods.brief,
    intro: goods.intro,
    picture: goods.picture.key,
    marketable: goods.marketable,
    products: goods.products.map((p: Record<string, unknown>, i: number) => ({
      product_id: p.product_id,
      price_cents: i === 0 ? price : p.price_cents,
      mktprice_cents: p.mktprice_cents,
      level_prices: p.level_prices,
      pictures: (p.pictures as { key: string }[]).map((x) => x.key),
    })),
    version: goods.version,
    key: randomUUID(),
  };
}

describe('the books’ routes', () => {
  it('each answer their main path', async () => {
    // The checks below pick replies by position: 0 and 1 are the stock lists, 7 is the customer,
    // 11 and 12 are the two closes. A new read belongs after those, or the positions must move
    // with it.
    const reads: [StaffClient, string][] = [
      [desk, '/stock'],
      [owner, '/stock'],
      [desk, '/stock/entries?product_id=101'],
      [owner, '/goods?q=19L&marketable=true'],
      [owner, '/goods/1'],
      [owner, '/pictures?use=banner'],
      [desk, '/customers?q=1370000'],
      [desk, `/customers/${member}`],
      [desk, `/customers/${member}/orders`],
      [desk, `/customers/${member}/entries?account=deposit`],
      [desk, `/customers/${member}/entries?account=ticket_e`],
      [desk, '/close'],
      [owner, '/close'],
      [owner, '/chart?days=7'],
      ...['banners', 'tags', 'sections', 'recharge-offers', 'coupons', 'rounds', 'group-buys'].map(
        (kind) => [owner, `/content/${kind}`] as [StaffClient, string],
      ),
    ];
    const answers = await Promise.all(reads.map(([client, url]) => client.get(url)));
    // The URL is paired with its status so that a failure names the route that answered wrongly.
    // `Promise.all` keeps the order of the requests, whichever reply comes first.
    expect(answers.map((a, i) => [reads[i][1], a.status])).toEqual(reads.map(([, url]) => [url, 200]));
    const [deskStock, allStock] = answers;
    // The same route answers by who asks: the dispatcher gets rows of station 1 alone, and the
    // owner gets more rows than that.
    expect(new Set(deskStock.body.rows.map((r: { station_id: number }) => r.station_id))).toEqual(new Set([1]));
    expect(allStock.body.rows.length).toBeGreaterThan(deskStock.body.rows.length);
    expect(answers[7].body).toMatchObject({ customer: { member_id: member, deposit_cents: 100_000 } });
    // For a dispatcher the recharges and adjustments are null, meaning withheld, which differs
    // from the owner's count of 0, meaning none were made. The owner names no station here, so the
    // answer has a null `station_id`.
    expect(answers[11].body).toMatchObject({ station_id: 1, figures: { recharges: null, adjustments: null } });
    expect(answers[12].body).toMatchObject({ station_id: null, figures: { recharges: { count: 0 } } });
  });

  // The table is built before any shop has started, so it can't hold a console or a member id. It
  // names the console as a word, writes `{member}` in the URL and wraps the body in a function,
  // all resolved when the case runs. The customer is new in each case: no barrel deposit has been
  // paid and no points are held, so refunding 5_000 or taking 1 point goes below what is there.
  it.each<[string, 'owner' | 'desk', 'post' | 'put', string, () => object, number, string]>([
    [
      'a change of no stock',
      'desk',
      'post',
      '/stock/adjust',
      () => ({ station_id: 1, product_id: 101, reason: 'delivery_in', delta: 0, note: '', key: randomUUID() }),
      400,
      '调整数量不能为0',
    ],
    [
      'a count that names a change',
      'desk',
      'post',
      '/stock/adjust',
      () => ({ station_id: 1, product_id: 101, reason: 'count', delta: 3, note: '', key: randomUUID() }),
      400,
      '入库和报损填写调整数量，盘点填写盘点数量',
    ],
    [
      'breakage of more than the station holds',
      'desk',
      'post',
      '/stock/adjust',
      () => ({ station_id: 1, product_id: 101, reason: 'breakage', delta: -99_999, note: '', key: randomUUID() }),
      409,
      '库存不足，不能减少到0以下',
    ],
    [
      'stock of another station',
      'desk',
      'post',
      '/stock/adjust',
      () => ({ station_id: 2, product_id: 101, reason: 'delivery_in', delta: 1, note: '', key: randomUUID() }),
      403,
      '没有权限进行此操作',
    ],
    [
      'an adjustment of nothing',
      'owner',
      'post',
      `/customers/{member}/adjust`,
      () => ({ account: 'deposit', amount: 0, kind: 'goodwill', reason: '补偿', key: randomUUID() }),
      400,
      '调整数量不能为0',
    ],
    [
      'an adjustment below zero',
      'owner',
      'post',
      `/customers/{member}/adjust`,
      () => ({ account: 'points', amount: -1, kind: 'correction', reason: '更正', key: randomUUID() }),
      409,
      '积分不足，不能扣减',
    ],
    [
      'an adjustment by a dispatcher',
      'desk',
      'post',
      `/customers/{member}/adjust`,
      () => ({ account: 'deposit', amount: 100, kind: 'goodwill', reason: '补偿', key: randomUUID() }),
      403,
      '没有权限进行此操作',
    ],
    [
      'a deposit refund beyond what was paid',
      'desk',
      'post',
      `/customers/{member}/barrels`,
      () => ({ station_id: 1, kind: 'deposit_refunded', barrels: 1, amount_cents: 5_000, note: '', key: randomUUID() }),
      409,
      '退还押金不能超过已付押金',
    ],
    [
      'a goods edit made before another change',
      'owner',
      'put',
      '/goods/1',
      async () => ({ ...(await goodsForm(2_000)), version: 99 }),
      409,
      '商品已被其他人修改，请刷新后再改',
    ],
    [
      'a goods edit leaving out a product',
      'owner',
      'put',
      '/goods/10',
      async () => ({ ...(await goodsForm(2_000)), version: 0 }),
      400,
      '请提交该商品的每个规格，每个一次',
    ],
    [
      'closing a day not ended',
      'owner',
      'post',
      '/close',
      () => ({ date: '2026-06-10' }),
      409,
      '只能结算已经结束的营业日',
    ],
    [
      'closing a day as a dispatcher',
      'desk',
      'post',
      '/close',
      () => ({ date: '2026-06-09' }),
      403,
      '没有权限进行此操作',
    ],
    [
      'a section with a product the shop has not',
      'owner',
      'put',
      '/content/sections/data9',
      () => ({ product_ids: [101, 999_999] }),
      404,
      '商品不存在',
    ],
    ['ending no banner', 'owner', 'post', '/content/banners/999999/end', () => ({}), 404, '该内容不存在'],
  ])('refuse %s with a clear text and change nothing', async (_case, who, method, url, body, status, message) => {
    // One sum over the row counts of eight tables, covering ledgers, event logs, day closes and
    // the products of home sections. A refused request that still wrote a row to one of them would
    // raise the sum.
    const ledgers = () =>
      count(`SELECT (SELECT COUNT(*) FROM stock_entries) + (SELECT COUNT(*) FROM wallet_entries)
        + (SELECT COUNT(*) FROM adjustments) + (SELECT COUNT(*) FROM barrel_entries) + (SELECT COUNT(*) FROM goods_events)
        + (SELECT COUNT(*) FROM day_closes) + (SELECT COUNT(*) FROM content_events) + (SELECT COUNT(*) FROM home_goods)`);
    // Counted after the setup, whose customer already has a top-up in `wallet_entries`, so the
    // comparison sees just what the request adds.
    const before = ledgers();
    const client = who === 'owner' ? owner : desk;
    // Awaiting `body()` serves both kinds of case: plain objects pass through, and the goods edits
    // first fetch their form from the shop.
    const sent = await client[method](url.replace('{member}', String(member)), await body());
    expect([sent.status, sent.body.message]).toEqual([status, message]);
    expect(ledgers()).toBe(before);
  });

  it('make each change once, however often it is sent', async () => {
    // The key is made once and shared by both requests. A new key in the second would make it a
    // second delivery of 7.
    const key = randomUUID();
    const adjust = { station_id: 1, product_id: 101, reason: 'delivery_in', delta: 7, note: '到货', key };
    const first = await desk.post('/stock/adjust', adjust);
    const again = await desk.post('/stock/adjust', adjust);
    // The quantity in the second reply equals the first, so the 7 was added once. The repeat
    // answers the row as it stands instead of an error.
    expect([first.body.repeated, again.body.repeated, again.body.row.qty]).toEqual([false, true, first.body.row.qty]);
    expect(first.body.entry).toMatchObject({ delta: 7, reason: 'delivery_in', note: '到货', staff_name: '周调度' });

    const credit = { account: 'deposit', amount: 500, kind: 'goodwill', reason: '送水延误补偿', key: randomUUID() };
    const credited = await owner.post(`/customers/${member}/adjust`, credit);
    expect((await owner.post(`/customers/${member}/adjust`, credit)).body).toMatchObject({ repeated: true });
    // The customer starts with 100_000 cents, so one credit of 500 gives 100_500; booked twice it
    // would be 101_000.
    expect(credited.body).toMatchObject({
      balance: 100_500,
      repeated: false,
      entry: { amount: 500, reason: 'adjust', text: '调整：送水延误补偿', staff_name: '陈店长' },
    });
    // Entries come newest first, so a limit of 1 answers the credit and not the older top-up.
    const statement = await desk.get(`/customers/${member}/entries?account=deposit&limit=1`);
    expect(statement.body.entries).toEqual([credited.body.entry]);

    const deposit = {
      station_id: 1,
      kind: 'deposit_taken',
      barrels: 2,
      amount_cents: 6_000,
      note: '',
      key: randomUUID(),
    };
    await desk.post(`/customers/${member}/barrels`, deposit);
    // Just the second reply is kept: it shows 6_000 paid after two sends, where booking both would
    // show 12_000.
    const taken = await desk.post(`/customers/${member}/barrels`, deposit);
    expect(taken.body).toMatchObject({
      repeated: true,
      account: { deposit_paid_cents: 6_000 },
      entry: { station_name: '徐汇配送站' },
    });

    const form = await goodsForm(2_345);
    const saved = await owner.put('/goods/1', form);
    // The resent form still names the version from before the save. It is answered as a repeat and
    // not as a conflict, so the key has to be recognised before the version is compared.
    const resent = await owner.put('/goods/1', form);
    expect([saved.status, saved.body.repeated, resent.body.repeated]).toEqual([200, false, true]);
    // Two sends raise the version by one.
    expect([resent.body.goods.version, resent.body.goods.products[0].price_cents]).toEqual([form.version + 1, 2_345]);
    // The next edit is made from the version the reply names.
    expect((await owner.put('/goods/1', { ...(await goodsForm(2_400)) })).body).toMatchObject({ repeated: false });
    // This request has no key. Putting goods on the shelf that are already there changes nothing,
    // and that alone makes it a repeat.
    expect((await owner.post('/goods/1/shelf', { marketable: true })).body).toMatchObject({ repeated: true });

    const banner = { picture: 'banner-summer', goodsurl: '#/cart', sort: 0, key: randomUUID() };
    const added = await owner.post('/content/banners', banner);
    // The whole reply is compared, so the repeat must answer the same banner with the same id, and
    // differ in `repeated` alone.
    expect((await owner.post('/content/banners', banner)).body).toEqual({ ...added.body, repeated: true });
    const id = added.body.item.banner_id;
    const ended = await owner.post(`/content/banners/${id}/end`, {});
    expect(ended.body.item).toMatchObject({ banner_id: id, ended_at: Math.floor(shop.now() / 1000) });
    // Ending needs no key either: a banner already ended keeps its first `ended_at`, and the reply
    // says it is a repeat.
    expect((await owner.post(`/content/banners/${id}/end`, {})).body).toEqual({ ...ended.body, repeated: true });

    // Kept without a key because creating needs one and editing does not; the key is added to the
    // two creating requests below.
    const coupon = {
      cpns_name: '满100减10',
      discount_cents: 1_000,
      min_amount_cents: 10_000,
      goods_id: null,
      from_time: 0,
      to_time: 4_102_444_800,
      welcome: false,
      collect_total: 50,
    };
    const couponKey = randomUUID();
    const made = await owner.post('/content/coupons', { ...coupon, key: couponKey });
    expect(made.body.item).toMatchObject({ collect_total: 50, collected: 0, issued: 0 });
    expect((await owner.post('/content/coupons', { ...coupon, key: couponKey })).body.repeated).toBe(true);
    const couponId = made.body.item.cpns_id;
    // An edit that sends the values already stored counts as a repeat. The next one changes
    // `collect_total` from 50 to null, which must be stored as null and not be taken for a field
    // left out.
    expect((await owner.put(`/content/coupons/${couponId}`, coupon)).body.repeated).toBe(true);
    expect(
      (await owner.put(`/content/coupons/${couponId}`, { ...coupon, collect_total: null })).body.item,
    ).toMatchObject({ collect_total: null });
    // Two creating requests and two edits leave one row of this name.
    expect(count(`SELECT COUNT(*) FROM coupons WHERE cpns_name = '满100减10'`)).toBe(1);

    // 701 is sent before 101 on purpose: the section keeps the order given, which a sorted answer
    // would lose.
    const section = await owner.put('/content/sections/data9', { product_ids: [701, 101] });
    expect(section.body.item.products.map((p: { product_id: number }) => p.product_id)).toEqual([701, 101]);
    expect((await owner.put('/content/sections/data9', { product_ids: [701, 101] })).body.repeated).toBe(true);
    expect((await owner.put('/content/tags/4', { name: '新品', picture: 'tag-news' })).body.item).toEqual({
      position: 4,
      name: '新品',
      picture: { key: 'tag-news', url: '/pictures/goods/tag-news.svg' },
    });
    expect((await owner.put('/content/tags/4', { name: '新品', picture: 'tag-news' })).body.repeated).toBe(true);
  });
});

describe('the day’s close through its routes', () => {
  it('reads what the couriers brought back, refunds in part, and closes the ended day once', async () => {
    const customer = newCustomer(shop);
    // Three pieces are ordered so that the barrels expected (3) and those brought back (2) differ
    // in the close.
    const orderId = await orderInApp(shop, customer, { num: 3 });
    const courier = staffIdOf(shop, 'courier1a');
    // The three steps must run in this order, as an order can't go out without a courier or be
    // delivered before it is out. Each status is checked so that a failure shows at its own step.
    expect((await desk.post(`/orders/${orderId}/assign`, { courier_id: courier })).status).toBe(200);
    expect((await desk.post(`/orders/${orderId}/out`, {})).status).toBe(200);
    expect((await desk.post(`/orders/${orderId}/delivered`, { barrels_back: 2, tickets_back: 0 })).status).toBe(200);
    // The delivery booked the barrels on the customer's account, in its own transaction.
    expect((await desk.get(`/customers/${customer.member_id}`)).body.barrels.account).toEqual({
      held: 1,
      deposit_paid_cents: 0,
      returned: 2,
    });
    // The order was paid from stored value, which is why the close later lists the 300 under the
    // method `deposit`.
    const refund = { amount_cents: 300, reason: '少送一瓶', key: randomUUID() };
    expect((await owner.post(`/orders/${orderId}/refund`, refund)).status).toBe(200);

    // The date is taken before the clock moves; read afterwards it would name the next day, which
    // has not ended.
    const day = today();
    shop.advance(86_400);
    // The sessions of yesterday have lapsed: the staff sign in again.
    owner = consoleOf(shop, 'owner');
    desk = consoleOf(shop, 'dispatcher1');
    const close = await desk.get(`/close?date=${day}`);
    expect(close.body).toMatchObject({ date: day, station_id: 1, ended: true, closed: null });
    // The list is compared exactly, so couriers who delivered nothing that day are absent from it.
    // Three barrels went out and two came back.
    expect(close.body.couriers).toEqual([
      {
        staff_id: courier,
        name: expect.any(String),
        delivered: 1,
        tickets_expected: 0,
        tickets_back: 0,
        barrels_expected: 3,
        barrels_back: 2,
      },
    ]);
    expect(close.body.figures.refunds).toEqual({
      count: 1,
      cents: 300,
      methods: [{ method: 'deposit', count: 1, cents: 300 }],
    });
    expect(close.body.figures.orders).toMatchObject({ delivered: 1 });

    const closed = await owner.post('/close', { station_id: 1, date: day });
    expect(closed.body).toMatchObject({ repeated: false, close: { closed: { staff_name: '陈店长' } } });
    const again = await owner.post('/close', { station_id: 1, date: day });
    // The second close answers the first one's record unchanged, and reading the day again gives
    // the figures it was closed with.
    expect(again.body).toEqual({ ...closed.body, repeated: true });
    expect((await desk.get(`/close?date=${day}`)).body.figures).toEqual(closed.body.close.figures);
  });
});
