// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './testClient.ts';

/**
 * Every test below talks to this one shop, started once, so whatever a test changes in it is seen
 * by the tests after it.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.app.close());

describe('first-order offer', () => {
  it('lists the offered goods at their special price beside the usual one, to members and visitors', async () => {
    const member = await shop.signIn(shop.settings.demoMemberMobile, shop.settings.demoMemberPassword);
    // Empty fields stand for a visitor; the second set carries a real session. Both must get the
    // same list.
    for (const fields of [{}, { member_id: member.member_id, accesstoken: member.accesstoken }]) {
      const reply = await shop.call('cmapi.goods.get_goods_tacan', fields);
      expect(reply.data.status).toBe('succ');
      expect(reply.data.response[0]).toEqual({
        goods_id: 1, product_id: 101, name: 'Brivane 天然饮用水 19L 桶装', price: '9.90', mktprice: '22.00',
        s_url: '/pictures/goods/barrel-19l.svg',
      });
      expect(reply.data.response).toHaveLength(3);
    }
  });

  it('asks a member whose session it does not know to sign in again', async () => {
    // Naming a member without sending a token is the case here: it must fail instead of falling
    // back to the visitor's view.
    const reply = await shop.call('cmapi.goods.get_goods_tacan', { member_id: 1 });
    expect(reply.data).toMatchObject({ status: 'fail', message: '请重新登录' });
  });
});

it('draws the goods pictures itself and knows no others', async () => {
  const picture = await shop.app.inject({ method: 'GET', url: '/pictures/goods/barrel-19l.svg' });
  expect(picture.headers['content-type']).toContain('image/svg+xml');
  expect(picture.body).toContain('19L');
  // A property name that plain objects inherit, and an encoded slash that leads out of the folder:
  // neither may be answered as a picture.
  for (const url of ['/pictures/goods/constructor.svg', '/pictures/goods/..%2Fsettings.svg']) {
    expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  }
});
