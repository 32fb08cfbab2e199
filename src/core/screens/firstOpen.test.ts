/*
 * Mounts the `/firstOpen` route against a scripted shop and checks the goods it lists, the request
 * it sends and the route a tap opens. Each answer is registered before the mount, because the list
 * is expected to be there as soon as `mountApp` resolves. A table then sends four unsuccessful
 * replies down the same path.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { persistent, perRun } from '../storage';

describe('firstOpen', () => {
  it('lists the offered goods with prices and opens a product', async () => {
    // Filled before mounting: the request must carry the member id from the persistent store and
    // the token from the per-run one.
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    const shop = fakeShop().on(
      'cmapi.goods.get_goods_tacan',
      reply.ok([
        { goods_id: 3, product_id: 31, name: '19L 桶装水', s_url: 'a.png', price: '1000.5', mktprice: 1200 },
        { goods_id: 4, product_id: 41, name: '整箱瓶装水', s_url: 'b.png', price: 36, mktprice: '39.9' },
      ]),
    );
    const { wrapper, router } = await mountApp('/firstOpen');
    const items = wrapper.findAll('[data-test="goods"]');
    // Text and number prices format alike: '1000.5' becomes ￥1,000.50 and 1200 becomes ￥1,200.00.
    expect(items.map((i) => i.text())).toEqual([
      expect.stringContaining('19L 桶装水￥1,000.50￥1,200.00'),
      expect.stringContaining('整箱瓶装水￥36.00￥39.90'),
    ]);
    expect(shop.sent('cmapi.goods.get_goods_tacan')[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    const push = vi.spyOn(router, 'push');
    await items[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/product?goods_id=4&product_id=41');
  });

  it.each([
    ['a failed status shows its message', reply.fail('活动已结束'), '活动已结束'],
    ['a refusal shows the server text', reply.refuse('签名错误'), '签名错误'],
    ['a reply that is not JSON', reply.raw('<html>'), '网络连接错误'],
    ['an HTTP error', reply.http(502), '数据接口错误'],
  ])('%s and lists nothing', async (_name, answer, notice) => {
    fakeShop().on('cmapi.goods.get_goods_tacan', answer);
    const app = await mountApp('/firstOpen');
    expect(app.wrapper.findAll('[data-test="goods"]')).toHaveLength(0);
    expect(app.notice()).toBe(notice);
  });
});
