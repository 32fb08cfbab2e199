/*
 * Mounts the screens that show rich text from the server and checks what reaches the page and what
 * a tap on it does. A fake shop supplies the content, the mounted app renders it, and a fake phone
 * bridge records the calls that links cause. The first group covers the about-us page itself, the
 * second the handling of markup and links. A window property serves as a marker that script from
 * the content would set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { fakeBridge, useBridge, type FakeBridge } from '@/core/device/bridge';
import { persistent } from '@/core/storage';

/**
 * Declared optional so that afterEach may delete it. Undefined means that nothing from the content
 * ran.
 */
declare global {
  interface Window {
    ranByServer?: string;
  }
}

describe('about us', () => {
  it('shows the shop text as formatted text', async () => {
    persistent.set('member_id', '7');
    const shop = fakeShop().on(
      'cmapi.member.get_about_us',
      reply.ok({ title: '关于我们', content: '<h3>配送时间</h3><p>每日 8:00–20:00 分时段配送</p>' }),
    );
    const app = await mountApp('/about_us');
    expect(app.wrapper.find('.page-header__title').text()).toBe('关于我们');
    const body = app.wrapper.get('[data-test="content"]');
    expect(body.find('h3').text()).toBe('配送时间');
    expect(body.find('p').text()).toBe('每日 8:00–20:00 分时段配送');
    // The member id set before mounting must travel with the request.
    expect(shop.sent('cmapi.member.get_about_us')[0].fields.member_id).toBe('7');
  });

  it('refused shows the message and nothing else', async () => {
    fakeShop().on('cmapi.member.get_about_us', reply.fail('暂无内容'));
    const app = await mountApp('/about_us');
    expect(app.notice()).toBe('暂无内容');
    expect(app.wrapper.find('[data-test="content"]').exists()).toBe(false);
  });
});

/**
 * Four ways for markup to run script: a script element, two event attributes and a link. Each
 * writes its own name to the marker, so a failing test shows which one ran.
 */
const HOSTILE =
  '<p>欢迎光临</p>' +
  '<script>window.ranByServer = "script"</script>' +
  '<img src="x.png" onerror="window.ranByServer = \'onerror\'">' +
  '<p onclick="window.ranByServer = \'onclick\'">点这里</p>' +
  '<a href="javascript:window.ranByServer=\'link\'">查看详情</a>';

describe('server rich text', () => {
  let phone: FakeBridge;
  // A new bridge for each test keeps `phone.calls` free of calls from the one before.
  beforeEach(() => useBridge((phone = fakeBridge())));
  afterEach(() => delete window.ranByServer);

  it.each([
    ['about us', '/about_us', 'cmapi.member.get_about_us'],
    ['a help article', '/sys_help_detail?article_id=101', 'cmapi.article.get_article_help_info'],
    ['a message', '/messagelistd?article_id=201', 'cmapi.article.get_sys_detail'],
  ])('in %s shows its text and runs nothing', async (_name, route, method) => {
    fakeShop().on(method, reply.ok({ content: HOSTILE }));
    const app = await mountApp(route);
    const body = app.wrapper.get('[data-test="content"]');
    // The visible text survives whole, while the script element goes together with its content.
    expect(body.text()).toBe('欢迎光临点这里查看详情');
    expect(body.find('script').exists()).toBe(false);
    expect(body.html()).not.toMatch(/onerror|onclick|javascript:/);
    // Taps the paragraph that came with a click handler. The selector finds it only if the image
    // still stands between the two paragraphs, so harmless elements must be kept.
    await body.find('p + img + p').trigger('click');
    await body.get('a').trigger('click');
    expect(window.ranByServer).toBeUndefined();
    expect(app.route()).toBe(route);
    expect(phone.calls).toEqual([]);
  });

  it('follows in-app routes, dials telephone links through the phone and leaves other schemes alone', async () => {
    const content =
      '<a href="tel:400-820-5566">客服</a><a href="#/sys_help">帮助</a>' +
      '<a href="https://example.com/a">官网</a><a href="sms:10086">短信</a>';
    fakeShop().on('cmapi.article.get_sys_detail', reply.ok({ content }));
    const app = await mountApp('/messagelistd?article_id=201');
    const push = vi.spyOn(app.router, 'push');
    const links = app.wrapper.findAll('[data-test="content"] a');
    for (const link of links) await link.trigger('click');
    // The list is compared as a whole, so a call caused by the sms link would show up as a third
    // entry.
    expect(phone.calls).toEqual([
      { name: 'dial', args: ['400-820-5566'] },
      { name: 'openExternal', args: ['https://example.com/a'] },
    ]);
    expect(push).toHaveBeenCalledTimes(1);
    // The '#' of the link is dropped, leaving the path that the router expects.
    expect(push).toHaveBeenCalledWith('/sys_help');
  });
});
