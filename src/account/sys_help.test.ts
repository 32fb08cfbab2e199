/*
 * Takes the help centre from its list to an article, with the fake shop answering both requests,
 * and then checks that a refusal on either page shows the shop's message and leaves the page
 * empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';

/**
 * The ids have gaps and differ from the row positions, so opening a row by its index would be
 * noticed: the row at index 1 has to ask for 112.
 */
const help = [
  { article_id: 101, title: '如何在App里订水？' },
  { article_id: 112, title: '空桶押金如何退还？' },
  { article_id: 121, title: '配送时间与范围' },
];

describe('help centre', () => {
  it('lists the articles in the server order and opens the tapped one', async () => {
    const shop = fakeShop()
      .on('cmapi.article.get_article_help', reply.ok(help))
      .on(
        'cmapi.article.get_article_help_info',
        reply.ok({ article_id: 112, title: '空桶押金如何退还？', content: '<p>押金将在3个工作日内原路退还。</p>' }),
      );
    const app = await mountApp('/sys_help');
    expect(app.wrapper.find('.page-header__title').text()).toBe('帮助中心');
    const rows = app.wrapper.findAll('[data-test="entry"]');
    expect(rows.map((r) => r.text())).toEqual(['如何在App里订水？›', '空桶押金如何退还？›', '配送时间与范围›']);

    // Spied on but not replaced, so the navigation really happens. The promise it returned is
    // awaited first, then `settle` gives the article's reply time to be shown.
    const push = vi.spyOn(app.router, 'push');
    await rows[1].trigger('click');
    await push.mock.results[0].value;
    await settle();
    expect(app.route()).toBe('/sys_help_detail?article_id=112');
    // The number 112 has become text, having passed through the address's query.
    expect(shop.sent('cmapi.article.get_article_help_info')[0].fields.article_id).toBe('112');
    expect(app.wrapper.find('.page-header__title').text()).toBe('帮助详情');
    // The page shows the article's content only, not its title.
    expect(app.wrapper.get('[data-test="content"]').text()).toBe('押金将在3个工作日内原路退还。');
  });

  it.each([
    ['the list', '/sys_help', 'cmapi.article.get_article_help', '[data-test="entry"]'],
    ['an article', '/sys_help_detail?article_id=999', 'cmapi.article.get_article_help_info', '[data-test="content"]'],
  ])('%s refused shows the message and stays empty', async (_name, route, method, selector) => {
    fakeShop().on(method, reply.fail('文章不存在'));
    const app = await mountApp(route);
    expect(app.notice()).toBe('文章不存在');
    expect(app.wrapper.findAll(selector)).toHaveLength(0);
  });
});
