// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import recorded from './fixtures/gallery-replies.json';
import { galleryCases } from './fixtures/galleryCases.ts';
import Database from 'better-sqlite3';
import { step as catalogueIndexes } from '../schema/011-catalogue-indexes.ts';
import { migrate } from '../schema/db.ts';
import { schemaSteps } from '../schema/steps.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { gallery, galleryStatements, goodsOps, goodsStatements, type GoodsStatements } from '../protocol/ops/goods.ts';
import type { Done } from '../protocol/envelope.ts';
import { growShop } from '../seed/grow.ts';
import { seedGoods } from '../seed/goods.ts';
import { openShop } from '../seed/index.ts';
import { seedMembers } from '../seed/members.ts';
import { loadSettings } from '../settings.ts';
import { createShop, type Operation } from '../protocol/operations.ts';
import { createSmsGateway } from '../shop/codes.ts';
import { startTestShop, testClockStart, type TestShop } from '../testClient.ts';

/** The schema version of a file as the server before step 011 left it. */
const beforeCatalogueIndexes = schemaSteps.indexOf(catalogueIndexes);

/**
 * One shop serves the tests up to the grown catalogue, so what a test leaves behind is there for
 * the next: favourites are deleted again after use, while the clock moved in the home screen test
 * stays moved. The last two describe blocks open in-memory databases of their own.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.app.close());

describe('first-order offer', () => {
  it('lists the offered goods at their special price beside the usual one, to members and visitors', async () => {
    const member = await shop.signIn(shop.settings.demoMemberMobile, shop.settings.demoMemberPassword);
    // The same three goods are expected for a request with no member fields and for one with a
    // valid member and token, so signing in must not change this offer.
    for (const fields of [{}, { member_id: member.member_id, accesstoken: member.accesstoken }]) {
      const reply = await shop.call('cmapi.goods.get_goods_tacan', fields);
      expect(reply.data.status).toBe('succ');
      expect(reply.data.response[0]).toEqual({
        goods_id: 1,
        product_id: 101,
        name: 'Brivane 天然饮用水 19L 桶装',
        price: '9.90',
        mktprice: '22.00',
        s_url: '/pictures/goods/barrel-19l.svg',
      });
      expect(reply.data.response).toHaveLength(3);
    }
  });

  it('asks a member whose session it does not know to sign in again', async () => {
    // A member_id sent without its token is refused here, although a request with neither field
    // succeeds above. The product detail behaves differently: there the same half-filled request
    // gets the visitor's reply.
    const reply = await shop.call('cmapi.goods.get_goods_tacan', { member_id: 1 });
    expect(reply.data).toMatchObject({ status: 'fail', message: '请重新登录' });
  });
});

it('draws the goods pictures itself and knows no others', async () => {
  const picture = await shop.app.inject({ method: 'GET', url: '/pictures/goods/barrel-19l.svg' });
  expect(picture.headers['content-type']).toContain('image/svg+xml');
  expect(picture.body).toContain('19L');
  // `constructor` is a property that plain objects inherit, so a bare lookup by name would find
  // something for it. `%2F` is an encoded slash, which turns the second name into a path one
  // directory up once decoded. Both must end as a plain 404.
  for (const url of ['/pictures/goods/constructor.svg', '/pictures/goods/..%2Fsettings.svg']) {
    expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  }
});

const g = (name: string) => `cmapi.goods.${name}`;

async function signedIn() {
  const member = await shop.signIn(shop.settings.demoMemberMobile, shop.settings.demoMemberPassword);
  return { member_id: member.member_id, accesstoken: member.accesstoken };
}

type Entry = { goods_id: number; name: string; buy_count: number; products: { product_id: number; price: string } };

/**
 * Success is asserted here, so a test that expects a refusal has to use shop.call directly.
 */
async function galleryPage(fields: Record<string, string | number>) {
  const reply = await shop.call(g('get_goods_gallery'), fields);
  expect(reply.data.status).toBe('succ');
  return reply.data.response as { goods_list: Entry[]; pager_total: number; total: number };
}

/**
 * Reads page 1 to learn pager_total, then asks for the remaining pages. The paging fields are
 * spread last and so win over any the caller passes. With 30 goods, ceil(30 / 7) is 5 and the loop
 * fetches pages 2 to 5; with one page or none it does not run.
 */
async function wholeGallery(fields: Record<string, string | number> = {}) {
  const first = await galleryPage({ ...fields, req_pages: 1, req_number: 7 });
  const entries = [...first.goods_list];
  for (let page = 2; page <= first.pager_total; page++)
    entries.push(...(await galleryPage({ ...fields, req_pages: page, req_number: 7 })).goods_list);
  return { entries, total: first.total, pages: first.pager_total };
}

/**
 * Prices arrive as text, and as text '9.90' would sort after '22.00'. Rounding is needed because
 * the product of a decimal fraction can fall just short: 4.35 * 100 gives 434.99999999999994,
 * which becomes 435.
 */
const cents = (price: string) => Math.round(Number(price) * 100);

describe('goods list', () => {
  it('pages through every goods item once, in each of the four sort orders', async () => {
    const plain = await wholeGallery();
    // Thirty goods at seven a page make at least five pages, enough for a fault at a page boundary
    // to show.
    expect(plain.total).toBeGreaterThanOrEqual(30);
    expect(plain.pages).toBe(Math.ceil(plain.total / 7));
    const ids = plain.entries.map((e) => e.goods_id);
    // As many different ids as the reported total: an item repeated on a later page in place of
    // another would leave the set too small.
    expect(new Set(ids).size).toBe(plain.total);
    // The comparisons accept equal neighbours, since goods may share a price or a sales count.
    // Together with the plain listing above, these three make up the four orders.
    const sorted: [string, (a: Entry, b: Entry) => boolean][] = [
      ['price DESC', (a, b) => cents(a.products.price) >= cents(b.products.price)],
      ['price ASC', (a, b) => cents(a.products.price) <= cents(b.products.price)],
      ['buy_w_count DESC', (a, b) => a.buy_count >= b.buy_count],
    ];
    for (const [p_order, inOrder] of sorted) {
      const { entries } = await wholeGallery({ p_order });
      // Both id lists are sorted before comparing, so this line checks that the order neither
      // drops nor adds goods; the next one checks the order itself.
      expect(entries.map((e) => e.goods_id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      // slice(1) shifts the index by one, so entries[i] is the item directly before `entry`. Each
      // neighbouring pair is compared once, and the message names the order and position that
      // failed.
      entries.slice(1).forEach((entry, i) => expect(inOrder(entries[i], entry), `${p_order} at ${i}`).toBe(true));
    }
    // The goods added last come first in the default order the screen asks for.
    const newest = await galleryPage({ p_order: 'uptime DESC', req_pages: 1, req_number: 1 });
    expect(newest.goods_list[0].goods_id).toBe(18);
  });

  it('answers an empty page beyond the last one', async () => {
    // Going past the end is still a success, which galleryPage asserts, and not an error the app
    // would have to handle.
    const page = await galleryPage({ req_pages: 99, req_number: 10 });
    expect(page.goods_list).toEqual([]);
  });

  it('lists a first-level category with its sub-categories and refuses one that does not exist', async () => {
    const barrels = await wholeGallery({ cat_id: 1 });
    // Category 11 lies below category 1. Its goods must all appear under 1, and 1 must hold more
    // besides, or the test could not tell a parent from its child.
    const natural = await wholeGallery({ cat_id: 11 });
    expect(natural.total).toBeGreaterThan(0);
    expect(barrels.total).toBeGreaterThan(natural.total);
    expect(barrels.entries.map((e) => e.goods_id)).toEqual(
      expect.arrayContaining(natural.entries.map((e) => e.goods_id)),
    );
    // Text that is no number, zero and an unused number are each refused. Treating them as no
    // filter would silently list the whole shop.
    for (const cat_id of ['abc', '0', '999']) {
      expect((await shop.call(g('get_goods_gallery'), { cat_id })).data).toMatchObject({
        status: 'fail',
        message: '分类不存在',
      });
    }
  });

  it.each<[string, string, number[]]>([
    ['a Chinese word of the name', '龙井', [25]],
    ['the goods number in any case', 'brv-tl250', [25]],
    ['a quote', "龙井'", []],
    ['a per-cent sign', '%', []],
    ['an underscore', '_', []],
    ['a word with a per-cent sign', '100%', []],
    ['a NUL among the characters', '1\u00001', []],
    ['a NUL after a word', '天然水\u0000', []],
    ['a NUL after a short word', '龙\u0000', []],
  ])('searches %s as plain text', async (_case, search_key, expected) => {
    const { entries } = await wholeGallery({ search_key });
    expect(entries.map((e) => e.goods_id)).toEqual(expected);
  });
});

// The replies were recorded from the shop before the list answered from its own indexes and
// search from a full-text index: the goods and their order must come out as they did.
describe('goods list replies as recorded', () => {
  // A case comes in one of two forms. With `ids` it holds the ids in order, and the remaining keys
  // are the other fields of the response; without them it holds the whole response.
  type RecordedCase = {
    fields: Record<string, string>;
    status: string;
    message: string;
    ids?: number[];
    response?: unknown;
    [rest: string]: unknown;
  };
  // Each entry is stored once under its goods_id and shared by the cases that list it, which also
  // demands that an item looks the same in every reply. The cast goes through unknown because the
  // type inferred from the JSON does not fit the one above.
  const { entries, cases } = recorded as unknown as { entries: Record<string, unknown>; cases: RecordedCase[] };

  it('covers the same requests as the list of cases', () => {
    // The comparison includes the order, so a request added to or moved in galleryCases has to be
    // matched in the recorded file.
    expect(cases.map((c) => c.fields)).toEqual(galleryCases());
  });

  it.each(['cat_id', 'search_key', 'paging'])('answers every recorded request by %s as recorded', async (by) => {
    // Every case falls into exactly one of the three groups: `search_key` takes each request with
    // a search, with or without a category, `cat_id` those with a category alone, and `paging`
    // those with neither.
    const mine = cases.filter((c) =>
      by === 'paging'
        ? c.fields.cat_id === undefined && c.fields.search_key === undefined
        : by === 'cat_id'
          ? c.fields.search_key === undefined && c.fields.cat_id !== undefined
          : c.fields.search_key !== undefined,
    );
    // Without this, a group whose filter matched nothing would pass with the loop below never run.
    expect(mine.length).toBeGreaterThan(10);
    for (const { fields, status, message, ids, response, ...rest } of mine) {
      // Rebuilds the full response from the short form: ids [25] becomes a goods_list holding
      // entries['25'], and the fields left in `rest` are placed beside it.
      const expected =
        ids === undefined
          ? { status, message, response }
          : { status, message, response: { goods_list: ids.map((id) => entries[String(id)]), ...rest } };
      expect((await shop.call(g('get_goods_gallery'), fields)).data, JSON.stringify(fields)).toEqual(expected);
    }
  });
});

describe('product detail', () => {
  it('shows the member’s level price and favourite only to a member whose token checks out', async () => {
    const session = await signedIn();
    expect((await shop.call('cmapi.member.save_fav', { ...session, goods_id: 1, product_id: 101 })).data).toMatchObject(
      { status: 'succ' },
    );
    const mine = (await shop.call(g('get_goods_details'), { ...session, product_id: 101 })).data.response;
    expect(mine).toMatchObject({ the_mlv_price: '20.90', fav: true });
    const guest = (await shop.call(g('get_goods_details'), { product_id: 101 })).data;
    expect(guest.response).toMatchObject({ the_mlv_price: '', fav: false });
    // An id without a token, an id with a wrong token, and a real token under another member's id.
    // Each must give exactly the visitor's reply, so neither the level price nor the favourite
    // leaks, and the request is not refused either.
    for (const attempt of [
      { member_id: session.member_id },
      { member_id: session.member_id, accesstoken: 'f'.repeat(48) },
      { member_id: 424242, accesstoken: session.accesstoken },
    ]) {
      expect((await shop.call(g('get_goods_details'), { ...attempt, product_id: 101 })).data).toEqual(guest);
    }
    // Deleting the favourite checks del_fav and also returns the shared shop to its state before
    // this test.
    await shop.call('cmapi.member.del_fav', { ...session, goods_id: 1, product_id: 101 });
    expect((await shop.call(g('get_goods_details'), { ...session, product_id: 101 })).data.response.fav).toBe(false);
  });

  it('answers an unknown product as not found', async () => {
    // The last value begins with a digit and reads as an SQL condition. It must be taken as an
    // unknown id, neither shortened to 1 nor run as part of a query.
    for (const product_id of ['', '0', '999999', '1 OR 1=1']) {
      expect((await shop.call(g('get_goods_details'), { product_id })).data).toMatchObject({
        status: 'fail',
        message: '商品不存在',
      });
    }
  });

  it('names for each other value the product to switch to, keeping the other choice where a product has it', async () => {
    const { product } = (await shop.call(g('get_goods_details'), { product_id: 1403 })).data.response;
    expect(product.spec.specification.spec_name).toEqual({ 1: '容量', 2: '包装' });
    expect(product.spec.product).toEqual({ 1: '15', 2: '22' });
    // Pairs each value's label with the product that choosing it leads to. From 1403, picking
    // 12瓶/箱 leads to 1402, and the two values 1403 has itself lead nowhere.
    const targets = (id: string) =>
      product.spec.goods[id].map((v: { spec_value: string; product_id: string }) => [v.spec_value, v.product_id]);
    // 1.5L comes only in boxes of 12.
    expect(targets('1')).toEqual([
      ['350ml', '1401'],
      ['550ml', ''],
      ['1.5L', '1404'],
    ]);
    expect(targets('2')).toEqual([
      ['12瓶/箱', '1402'],
      ['24瓶/箱', ''],
    ]);
    expect((await shop.call(g('get_goods_details'), { product_id: 101 })).data.response.product.spec).toBe('');
  });

  it('carries the flash sale of a product with its end', async () => {
    const { product } = (await shop.call(g('get_goods_details'), { product_id: 701 })).data.response;
    expect(product.goodslimit).toMatchObject({ status: 'started', type_id: '3', promotion_price: '29.90' });
    // end_time is in seconds while shop.now() is in milliseconds, hence the division.
    expect(product.goodslimit.end_time).toBeGreaterThan(shop.now() / 1000);
  });
});

describe('favourites', () => {
  it('need the member’s token and a product that exists', async () => {
    const session = await signedIn();
    for (const name of ['save_fav', 'del_fav']) {
      expect(
        (await shop.call(`cmapi.member.${name}`, { member_id: session.member_id, goods_id: 1, product_id: 101 })).data
          .message,
      ).toBe('请重新登录');
    }
    expect(
      (await shop.call('cmapi.member.save_fav', { ...session, goods_id: 1, product_id: 999999 })).data,
    ).toMatchObject({ status: 'fail', message: '商品不存在' });
    // Product 101 exists but belongs to goods 1. The pair has to fit together, so naming goods 2
    // with it is refused just like a product that does not exist.
    expect((await shop.call('cmapi.member.save_fav', { ...session, goods_id: 2, product_id: 101 })).data).toMatchObject(
      { status: 'fail', message: '商品不存在' },
    );
  });

  it('are all removed with remove_all', async () => {
    const session = await signedIn();
    // Two favourites are saved, so a remove_all that deleted a single one would still be caught
    // below.
    for (const [goods_id, product_id] of [
      [1, 101],
      [2, 201],
    ])
      await shop.call('cmapi.member.save_fav', { ...session, goods_id, product_id });
    expect((await shop.call('cmapi.member.del_fav', { ...session, remove_all: 'true' })).data.status).toBe('succ');
    for (const product_id of [101, 201])
      expect((await shop.call(g('get_goods_details'), { ...session, product_id })).data.response.fav).toBe(false);
  });
});

describe('home screen content', () => {
  it('fills every block, leaves one tag without a picture and keeps the flash sale running as the clock moves', async () => {
    const home = (await shop.call(g('get_index_goods'))).data.response;
    for (const section of ['data1', 'data2', 'data8', 'data9']) expect(home[section].length).toBeGreaterThan(2);
    expect(home.data3).toHaveLength(3);
    expect(home.data4.prci6).not.toBe('');
    expect(home.data7.prci11).not.toBe('');
    const tags = (await shop.call('cmapi.member.get_index_biaoqian')).data.response;
    expect(tags).toHaveLength(5);
    expect(tags.filter((t: { url: string }) => t.url === '')).toHaveLength(1);
    // The clock is moved on the shared shop and not put back, so the following test runs at the
    // later time.
    for (const hours of [0, 5, 25]) {
      shop.advance(hours * 3600);
      const sale = (await shop.call(g('get_goods_category_index'))).data.response;
      const now = shop.now() / 1000;
      expect(sale.end_time).toBeGreaterThan(now);
      // The sale ends at most four hours ahead, with a minute of slack: 14,460 seconds. The
      // five-hour step is longer than that, so an end time fixed at the start would already have
      // passed and the check above would fail.
      expect(sale.end_time - now).toBeLessThanOrEqual(4 * 3600 + 60);
      expect(sale.info.length).toBeGreaterThan(0);
    }
  });

  it('draws every picture the storefront names', async () => {
    // The replies are gathered first and searched as one text, so a picture is found wherever in a
    // reply it is named. The page size of 50 and the chosen products are there to bring in many
    // different pictures.
    const replies = await Promise.all([
      shop.call('cmapi.member.shouyebanner'),
      shop.call('cmapi.member.get_index_biaoqian'),
      shop.call(g('get_index_goods')),
      shop.call(g('get_goods_category')),
      shop.call(g('get_goods_category_index')),
      shop.call(g('get_goods_gallery'), { req_number: 50 }),
      ...[101, 1001, 1403, 1901, 2501, 3202].map((product_id) => shop.call(g('get_goods_details'), { product_id })),
    ]);
    // The set keeps each address once, as the same picture appears in several replies. If nothing
    // matched, match gives null, the set is empty and the size check fails before the loop can
    // pass unnoticed.
    const urls = new Set(JSON.stringify(replies).match(/\/pictures\/goods\/[^"]+\.svg/g));
    expect(urls.size).toBeGreaterThan(60);
    for (const url of urls) {
      const picture = await shop.app.inject({ method: 'GET', url });
      expect(picture.statusCode, url).toBe(200);
      expect(picture.body, url).toMatch(/^<svg [^>]*width="\d+" height="\d+"/);
    }
  });
});

// A grown catalogue with what the sample lacks: ties of price, goods whose first product is not
// their lowest id, goods without products, goods directly in a first-level category, a category
// moved under another, names and goods numbers in both cases. Today's queries, kept here as
// they were, say what the list must answer; most goods match some searches and few others, so
// both ways of paging a search are taken.
describe.each([
  ['kept by the triggers', false],
  ['filled in by the schema step for a file that had the catalogue before', true],
])('goods list of a grown catalogue, its indexes %s, against the queries it replaced', (_how, migrateLast) => {
  let db: ShopDatabase;
  // Hides the imported function of the same name: in this block `gallery` is the finished
  // operation taken from goodsOps, called without going through HTTP.
  let gallery: Operation;
  // Each order ends in goods_id, so ties have one right answer and pages can be compared exactly;
  // for uptime the tie runs downwards too. Removing the point turns '18.00' into 1800, which
  // compares as a number where the text would not.
  const orderOf: Record<string, string> = {
    '': 'g.sort, g.goods_id',
    'uptime DESC': 'g.uptime DESC, g.goods_id DESC',
    'price DESC': "CAST(replace(p.price, '.', '') AS INTEGER) DESC, g.goods_id",
    'price ASC': "CAST(replace(p.price, '.', '') AS INTEGER) ASC, g.goods_id",
    'buy_w_count DESC': 'g.buy_count DESC, g.goods_id',
  };
  // The reference query. The inner select picks a goods item's first product by sort, then id, and
  // the join drops goods without products. instr compares literally, so it has no wildcards or
  // query syntax; names are matched with case, goods numbers without. An unknown p_order falls
  // back to the default.
  const before = (p_order: string) =>
    `SELECT g.goods_id FROM products p JOIN goods g ON g.goods_id = p.goods_id
      WHERE p.product_id = (SELECT q.product_id FROM products q WHERE q.goods_id = g.goods_id ORDER BY q.sort, q.product_id LIMIT 1)
        AND (@cat IS NULL OR g.cat_id = @cat OR g.cat_id IN (SELECT c.cat_id FROM goods_cats c WHERE c.parent_id = @cat))
        AND (@search IS NULL OR instr(g.name, @search) > 0 OR instr(lower(g.bn), lower(@search)) > 0)
      ORDER BY ${orderOf[p_order] ?? orderOf['']}`;

  beforeAll(async () => {
    const settings = { ...loadSettings(), dbFile: ':memory:' };
    // Both runs must end with the same list. One stops the schema just before the index step,
    // fills and edits the catalogue, and applies the step last; the other has the full schema from
    // the start, so the triggers must follow each change.
    if (migrateLast) {
      db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      migrate(db, beforeCatalogueIndexes);
      // The catalogue alone: today's sample orders are written with columns of later steps.
      await seedMembers(db, settings, testClockStart / 1000);
      seedGoods(db, Math.floor(testClockStart / 1000));
    } else {
      db = await openShop(':memory:', settings, { now: testClockStart });
    }
    growShop(db, 60);
    // The new product sort follows no id order: 1401 to 1404 get 2, 4, 1 and 3, so 1403 now comes
    // first among them. Sales counts are cut to four values to force ties. Some names gain search
    // syntax such as "NEAR" and (AND), so those searches have something to find. The two inserted
    // goods have no products and must stay out of the list even when a search matches their name.
    db.exec(`
      UPDATE products SET price = '18.00' WHERE product_id % 7 = 0;
      UPDATE products SET sort = (product_id * 37) % 5;
      UPDATE goods SET cat_id = 1 WHERE goods_id % 13 = 0;
      UPDATE goods SET cat_id = 2 WHERE goods_id % 17 = 0 AND cat_id = 11;
      UPDATE goods_cats SET parent_id = 2 WHERE cat_id = 13;
      UPDATE goods SET name = name || ' Ab' WHERE goods_id % 5 = 0;
      UPDATE goods SET name = name || ' "NEAR" (AND) OR-* 水' WHERE goods_id % 11 = 0;
      UPDATE goods SET bn = 'X-' || bn WHERE goods_id % 3 = 0;
      UPDATE goods SET buy_count = goods_id % 4, uptime = uptime - goods_id % 3;
      INSERT INTO goods (goods_id, name, picture, cat_id, bn) VALUES
        (NULL, '天然水 无货 Ab', 'barrel-19l', 11, 'NONE-1'), (NULL, '山泉水 无货', 'barrel-19l', 1, NULL);
    `);
    // Runs after the edits above, so the step has to build its data from rows that are already
    // there. Moved earlier, it would leave the work to the triggers and repeat the other run.
    if (migrateLast) migrate(db);
    gallery = goodsOps(
      createShop(
        db,
        settings,
        createSmsGateway(() => {}, false),
        () => testClockStart,
      ),
    ).get('cmapi.goods.get_goods_gallery')!;
  });
  afterAll(() => db.close());

  it.each<[string, Record<string, string>[]]>([
    ['categories', [{}, { cat_id: '1' }, { cat_id: '11' }, { cat_id: '13' }, { cat_id: '2' }, { cat_id: '6' }]],
    [
      'searches',
      [
        '水',
        '天然',
        '天然水',
        'Ab',
        'ab',
        'AB',
        'b',
        'B',
        'BR',
        'BRV',
        'x-',
        'X-BRV',
        'brv-t19',
        '无货',
        '%',
        '1',
        '12',
        '~1',
        '~12',
        'L 桶',
        // What a full-text query would read as its own syntax, and a NUL, which ends its text.
        '"',
        '"NEAR"',
        "'",
        '*',
        'OR-*',
        '-',
        'NEAR',
        'NEAR(水 桶)',
        'AND',
        '(AND)',
        '天然 AND 水',
        'OR',
        '水 OR 桶',
        '(',
        ')',
        '(水)',
        '1\u00001',
      ].map((search_key) => ({ search_key })),
    ],
    [
      'searches in a category',
      [
        { cat_id: '1', search_key: '水' },
        { cat_id: '11', search_key: 'Ab' },
        { cat_id: '2', search_key: '天然水' },
      ],
    ],
  ])('answers the %s in every order and page as before', (_what, requests) => {
    // 'bogus' is no known order and must be answered like the default. Six category requests in
    // seven orders make 42 cases, each read at four page settings.
    const cases = requests.flatMap((fields) =>
      ['', ...Object.keys(orderOf), 'bogus'].map((p_order): Record<string, string> => ({ ...fields, p_order })),
    );
    for (const fields of cases) {
      // The reference query runs once per case without a limit; every page is then compared with a
      // slice of this one list.
      const all = db
        .prepare<{ cat: string | null; search: string | null }, number>(before(fields.p_order))
        .pluck()
        .all({ cat: fields.cat_id ?? null, search: fields.search_key ?? null });
      // The third pair is the last page of seven, usually a short one: 23 matches give page 4,
      // where slice(21, 28) holds the final two. With no matches it asks for page 0, and both
      // sides must be empty.
      for (const [page, number] of [
        [1, 10],
        [2, 10],
        [Math.ceil(all.length / 7), 7],
        [1, 50],
      ]) {
        const reply = gallery({ ...fields, req_pages: String(page), req_number: String(number) }) as Done<{
          goods_list: { goods_id: number }[];
          total: number;
        }>;
        const label = JSON.stringify({ ...fields, page, number });
        expect(reply.data.response.total, label).toBe(all.length);
        expect(
          reply.data.response.goods_list.map((e) => e.goods_id),
          label,
        ).toEqual(all.slice((page - 1) * number, page * number));
      }
    }
  });

  it('reads every list page from an index in its order, and a search from the full-text index or the short pieces', () => {
    const { listCount, listPage } = galleryStatements(db);
    // Explains the statement's own SQL text, so the plan belongs to the query the list really runs
    // and not to a copy that could drift from it.
    const planOf = (statement: { source: string }, params: object) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(params) as { detail: string }[]).map(
        (row) => row.detail,
      );
    const params = { cat: 1, search: '天然水', limit: 10, offset: 0 };
    for (const [key, statement] of [...listCount, ...listPage]) {
      // The key tells which kind of search a statement serves. Those marked long are explained
      // with a three-character search, the others with a single character.
      const plan = planOf(statement, key.includes('long') ? params : { ...params, search: '水' });
      const [scope] = key.split(' ');
      // No table is read whole, and a page is never sorted after reading, except a search's few matches.
      expect(
        plan.filter((step) =>
          /SCAN (g|goods|p|products)\b(?! USING (COVERING )?INDEX goods_(list|unlisted))/.test(step),
        ),
        `${key}: ${plan}`,
      ).toEqual([]);
      // Checked in both directions: a gather statement must sort its matches in a temporary tree,
      // and every other statement must do without one because its index already gives the order.
      expect(
        plan.some((step) => step.includes('TEMP B-TREE')),
        `${key}: ${plan}`,
      ).toBe(key.endsWith(' gather'));
      // Within a category every read is a range of an index.
      if (scope !== 'all')
        expect(
          plan.filter((step) => /SCAN g\b/.test(step)),
          `${key}: ${plan}`,
        ).toEqual([]);
      // The expected text is SQLite's own wording of a plan, so a different SQLite release may
      // require this pattern to be adapted even if the query is still well served.
      if (key.includes('long')) expect(plan.join(' '), key).toMatch(/goods_search VIRTUAL TABLE INDEX 0:M/);
      if (key.includes('short'))
        expect(plan.join(' '), key).toMatch(
          /SEARCH (goods_search_short|s|n|b) USING PRIMARY KEY \(in_bn=\? AND piece=\?/,
        );
    }
  });
});

describe('the goods list as the catalogue changes', () => {
  // Both tests below share this database and run in order, so the goods item inserted by the first
  // is still listed in the second.
  let db: ShopDatabase;
  let s: GoodsStatements;
  beforeAll(async () => {
    const settings = { ...loadSettings(), dbFile: ':memory:' };
    db = await openShop(':memory:', settings, { now: testClockStart });
    s = goodsStatements(
      createShop(
        db,
        settings,
        createSmsGateway(() => {}, false),
        () => testClockStart,
      ),
    );
  });
  afterAll(() => db.close());

  const page = (fields: Record<string, string>) =>
    (gallery(s, fields) as Done<{ goods_list: { goods_id: number; products: { price: string } }[] }>).data.response
      .goods_list;

  it('walks the sort order for a search most goods match, and gathers the matches of a rare one', () => {
    // One goods item numbered far beyond the others, as a shop numbering its own goods would.
    db.exec(`
      INSERT INTO goods (goods_id, name, picture, cat_id, bn) VALUES (5000000, '天然水 远号', 'barrel-19l', 11, 'FAR-1');
      INSERT INTO products (product_id, goods_id, spec, price, mktprice, store) VALUES (5000001, 5000000, '', '22.00', '25.00', 9);
    `);
    const ways: string[] = [];
    // The map is copied so that replacing its `get` leaves the one in `s` untouched. The
    // replacement notes the last word of each key, walk or gather, and hands back the real
    // statement, so the replies stay genuine.
    const taken = { ...s, listPage: new Map([...s.listPage].map(([key, statement]) => [key, statement])) };
    taken.listPage.get = (key: string) => {
      ways.push(key.split(' ').at(-1)!);
      return s.listPage.get(key);
    };
    const listed = db
      .prepare<[], number>('SELECT COUNT(*) FROM goods WHERE list_product_id IS NOT NULL')
      .pluck()
      .get()!;
    const matching = (search: string) =>
      (gallery(taken, { search_key: search }) as Done<{ total: number }>).data.response.total;
    // These two checks secure the premise of the last one. With 40 goods listed, 水 would have to
    // match at least 21 and 龙井 at most 9. Each call of `matching` also records one way, which is
    // why `ways` holds exactly two.
    expect(matching('水') * 2).toBeGreaterThan(listed);
    expect(matching('龙井')).toBeLessThan(listed / 4);
    expect(ways).toEqual(['walk', 'gather']);
  });

  it('sorts by price at a product’s new price when nothing but the price changed', () => {
    const cheapest = page({ p_order: 'price ASC', req_number: '1' })[0];
    const product = db
      .prepare<[number], number>('SELECT list_product_id FROM goods WHERE goods_id = ?')
      .pluck()
      .get(cheapest.goods_id)!;
    // Writes the price of the product the list shows and nothing on the goods row. A sort key kept
    // with the goods would stay stale unless a change to products alone refreshes it.
    db.prepare("UPDATE products SET price = '999.00' WHERE product_id = ?").run(product);
    expect(page({ p_order: 'price ASC', req_number: '1' })[0].goods_id).not.toBe(cheapest.goods_id);
    // The same item must move to the other end: 999.00 is meant to be above every other price in
    // the seed, so a dearer seeded product would break this.
    expect(page({ p_order: 'price DESC', req_number: '1' })[0]).toMatchObject({
      goods_id: cheapest.goods_id,
      products: { price: '999.00' },
    });
  });
});
