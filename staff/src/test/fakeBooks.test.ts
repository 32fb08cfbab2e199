/*
 * Sends one request per row of a table to the fake shop and checks the JSON it returns against the
 * contract's schema for status 200. A row gives the route name, the address and, where needed, a
 * body; the method is taken from the contract. Each row gets its own fake signed in as the owner,
 * so rows do not depend on each other's changes or order.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { staffRoutes, type StaffRouteName } from '../../../contract/staff.ts';
import { createFakeApi, staffOf } from './fakeApi.ts';

/**
 * The console's tests trust the fake to answer as the shop does: every reply of the books the
 * fake makes must be one the contract's reply schema admits.
 */
const uuid = () => crypto.randomUUID();
/**
 * A row without a third element is sent without a body. Keys are made once, when the table is
 * built. Since no row runs on another's fake, each must be answerable from the starting state of
 * the books.
 */
const asked: [StaffRouteName, string, unknown?][] = [
  ['stock', '/staff/api/stock'],
  ['stockEntries', '/staff/api/stock/entries?station_id=1&product_id=101'],
  [
    'stockAdjust',
    '/staff/api/stock/adjust',
    { station_id: 1, product_id: 101, reason: 'count', count: 3, note: '', key: uuid() },
  ],
  ['stockLowLevel', '/staff/api/stock/low-level', { station_id: 1, product_id: 101, level: 5 }],
  ['goodsList', '/staff/api/goods'],
  ['goods', '/staff/api/goods/1'],
  ['goodsShelf', '/staff/api/goods/1/shelf', { marketable: false }],
  ['pictures', '/staff/api/pictures?use=banner'],
  ['customers', '/staff/api/customers?q=138'],
  ['customer', '/staff/api/customers/1'],
  ['customerOrders', '/staff/api/customers/1/orders'],
  ['customerEntries', '/staff/api/customers/1/entries?account=ticket_e'],
  [
    'customerAdjust',
    '/staff/api/customers/1/adjust',
    { account: 'ticket_e', goods_id: 1, amount: 2, kind: 'goodwill', reason: '补偿', key: uuid() },
  ],
  [
    'customerBarrels',
    '/staff/api/customers/1/barrels',
    { station_id: 1, kind: 'deposit_taken', barrels: 1, amount_cents: 5000, note: '', key: uuid() },
  ],
  ['close', '/staff/api/close'],
  ['closeDay', '/staff/api/close', { station_id: 1, date: '2026-03-13' }],
  ['chart', '/staff/api/chart?days=30'],
  ['banners', '/staff/api/content/banners'],
  ['bannerAdd', '/staff/api/content/banners', { picture: 'banner-tea', goodsurl: '', sort: 3, key: uuid() }],
  ['tags', '/staff/api/content/tags'],
  ['tagEnd', '/staff/api/content/tags/0/end', {}],
  ['sections', '/staff/api/content/sections'],
  ['sectionEdit', '/staff/api/content/sections/data9', { product_ids: [101, 1403] }],
  ['rechargeOffers', '/staff/api/content/recharge-offers'],
  ['coupons', '/staff/api/content/coupons'],
  ['couponEnd', '/staff/api/content/coupons/1/end', {}],
  ['rounds', '/staff/api/content/rounds'],
  ['groupBuys', '/staff/api/content/group-buys'],
  [
    'groupBuyEdit',
    '/staff/api/content/group-buys/1',
    { product_id: 1001, group_price_cents: 1800, group_size: 3, end_time: 1_800_000_000, sort: 0 },
  ],
];

describe("the fake's books", () => {
  it.each(asked)('answers %s as the contract says', async (name, url, body) => {
    const fake = createFakeApi({ me: staffOf.owner });
    const route = staffRoutes[name];
    // Tested against undefined, so an empty object is still sent as `{}` and the handler gets an
    // object to read.
    const init = body === undefined ? { method: route.method } : { method: route.method, body: JSON.stringify(body) };
    const reply = await fake.fetch(url, init);
    // Shows that the address matched the route named in the row and not another of similar path.
    expect(fake.callsOf(name)).toHaveLength(1);
    expect(reply.status).toBe(200);
    // The parsed reply is checked rather than the handler's object, so the schema sees what the
    // console would: JSON drops undefined properties and turns NaN into null.
    const json: unknown = await reply.json();
    const schema = (route.schema as { response: { 200: Parameters<typeof Value.Check>[0] } }).response[200];
    // Compared as a list of paths and messages, so a failure prints every mismatch instead of a
    // bare false.
    expect([...Value.Errors(schema, json)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
  });
});
