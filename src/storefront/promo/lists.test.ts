/*
 * Checks the promotion screens from the outside: a test registers replies on a fake shop, mounts
 * the app at a route, then reads the fields sent and the text rendered. Replies and stored member
 * data have to be in place before mounting, because the assertions straight after it expect the
 * request to be answered already. The last group skips the screens and calls the operation
 * builders directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { operations } from '@/core/api/operations';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';

/**
 * One price is a text and one a number, so both forms pass through the formatting: '1000.5' must
 * give ￥1,000.50 and 36 must give ￥36.00.
 */
const goods = [
  { goods_id: 3, product_id: 31, name: '19L 桶装水', s_url: '/p/a.svg', price: '1000.5' },
  { goods_id: 4, product_id: 41, name: '整箱瓶装水', s_url: '/p/b.svg', price: 36 },
];

describe('picked goods lists', () => {
  it.each([
    ['/jxth', 'cmapi.goods.get_verify_jxth', '精选特惠', '精选价:'],
    ['/xrzx', 'cmapi.goods.get_verify_xrzx', '新人专享', '价格:'],
  ])('%s shows tiles with their price and opens the product', async (route, method, title, label) => {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok');
    const shop = fakeShop().on(method, reply.ok(goods));
    const app = await mountApp(route);
    expect(shop.sent(method)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    expect(app.wrapper.get('.page-header__title').text()).toBe(title);
    expect(app.wrapper.findAll('[data-test="tile"]').map((t) => t.text())).toEqual([
      `19L 桶装水${label}￥1,000.50`,
      `整箱瓶装水${label}￥36.00`,
    ]);
    // Spying after the mount keeps the app's opening navigation out of the recorded calls.
    const push = vi.spyOn(app.router, 'push');
    // Clicking the second tile proves the route is built from the clicked goods (4 and 41), not
    // from the first entry.
    await app.wrapper.findAll('[data-test="tile"]')[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/product?goods_id=4&product_id=41');
  });

  it.each(['/jxth', '/xrzx', '/goodsbuy'])('%s shows the server message when refused', async (route) => {
    // All three methods get the same refusal, so the table needs only routes, whichever method a
    // screen calls.
    fakeShop()
      .on('cmapi.goods.get_verify_jxth', reply.fail('新人专享仅限未下过单的会员'))
      .on('cmapi.goods.get_verify_xrzx', reply.fail('新人专享仅限未下过单的会员'))
      .on('cmapi.order.goods_order_list', reply.fail('新人专享仅限未下过单的会员'));
    const app = await mountApp(route);
    expect(app.notice()).toBe('新人专享仅限未下过单的会员');
    expect(app.wrapper.findAll('[data-test="tile"], [data-test="row"]')).toHaveLength(0);
  });

  it.each([
    ['/xrzx', 'cmapi.goods.get_verify_xrzx', '新人专享仅限未下过单的会员'],
    ['/jxth', 'cmapi.goods.get_verify_jxth', '精选特惠暂未开放'],
  ])('%s refused says why it is empty, and shows no such text when it has goods', async (route, method, why) => {
    fakeShop().on(method, reply.fail(why));
    const refused = await mountApp(route);
    expect(refused.wrapper.get('[data-test="empty"]').text()).toBe(why);

    fakeShop().on(method, reply.ok(goods));
    const listed = await mountApp(route);
    // Looks only inside the second mount's wrapper, so the text of the refused screen cannot
    // affect the result.
    expect(listed.wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('goodsbuy lists rows that open nothing', async () => {
    fakeShop().on('cmapi.order.goods_order_list', reply.ok(goods));
    const app = await mountApp('/goodsbuy');
    const push = vi.spyOn(app.router, 'push');
    const rows = app.wrapper.findAll('[data-test="row"]');
    expect(rows.map((r) => r.text())).toEqual(['19L 桶装水', '整箱瓶装水']);
    await rows[0].trigger('click');
    expect(push).not.toHaveBeenCalled();
  });
});

describe('article', () => {
  it('shows the rich text without running anything in it', async () => {
    const shop = fakeShop().on(
      'cmapi.member.get_member_article',
      reply.ok({ content: '<h2>囤水节</h2><p onclick="alert(1)">买十送二</p><script>alert(2)</script>' }),
    );
    const app = await mountApp('/article?article_id=201');
    expect(shop.sent('cmapi.member.get_member_article')[0].fields.article_id).toBe('201');
    const body = app.field('content');
    // The exact match joins heading and paragraph without a separator, and would also fail if the
    // script's source showed up as text.
    expect(body.text()).toBe('囤水节买十送二');
    expect(body.html()).not.toContain('onclick');
    expect(body.html()).not.toContain('script');
  });

  it('stays empty without a notice when refused', async () => {
    fakeShop().on('cmapi.member.get_member_article', reply.fail('文章不存在'));
    const app = await mountApp('/article?article_id=9');
    expect(app.field('content').text()).toBe('');
    // Unlike the goods lists, a refusal here must raise no notice.
    expect(app.notice()).toBeNull();
  });
});

describe('promotion operations', () => {
  // The const assertion keeps the names as literal types, which lets them index the operations.
  it.each([
    'get_push_info',
    'get_combination_coupon',
    'add_combination_coupon',
    'goods_order_pintuan',
    'get_pintuan_detail',
    'join_pintuan',
  ] as const)('%s carries the member and the token', (key) => {
    persistent.set('member_id', '8');
    perRun.set('accesstoken', 't');
    // A partial match, so an operation may add further fields.
    expect(operations[key]({ rule_id: 2 })).toMatchObject({ member_id: '8', accesstoken: 't' });
  });
});
