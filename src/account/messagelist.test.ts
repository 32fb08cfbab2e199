/*
 * Tests the message list, a single message and the count in the member centre that depends on
 * both. One reply feeds the two tabs, a tap on a row leads to the detail screen, and a detail that
 * was shown marks its message as read. The count shown is the shop's number less the messages
 * read, so the last tests move between the screens within one mounted app and compare the badge
 * after each return.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { persistent } from '@/core/storage';

/**
 * The ids differ across the two lists, so a test can tell by the id alone which tab a message came
 * from.
 */
const messages = {
  promotion: [
    { article_id: 201, title: '夏季囤水节：19L桶装水买十送二' },
    { article_id: 202, title: '储值满200元赠20元' },
  ],
  system: [{ article_id: 211, title: '端午节期间配送时间调整' }],
};

/**
 * Only the rows of the active tab are found. The text includes the arrow at the end of the row,
 * which the expected titles therefore carry too.
 */
const titles = (app: Awaited<ReturnType<typeof mountApp>>) =>
  app.wrapper.findAll('[data-test="message"]').map((r) => r.text());
const activeTab = (app: Awaited<ReturnType<typeof mountApp>>) => app.wrapper.get('[data-test="tab"].is-active').text();

describe('messages', () => {
  it('asks once for both tabs and switches between them without asking again', async () => {
    persistent.set('member_id', '7');
    const shop = fakeShop().on('cmapi.article.get_sys_msg', reply.ok(messages));
    const app = await mountApp('/messagelist');
    expect(app.wrapper.find('.page-header__title').text()).toBe('我的消息');
    expect(activeTab(app)).toBe('促销通知');
    expect(titles(app)).toEqual(['夏季囤水节：19L桶装水买十送二›', '储值满200元赠20元›']);

    const tabs = app.wrapper.findAll('[data-test="tab"]');
    await tabs[1].trigger('click');
    expect(activeTab(app)).toBe('系统通知');
    expect(titles(app)).toEqual(['端午节期间配送时间调整›']);
    await tabs[0].trigger('click');
    // Going back to the first tab shows its two rows again from the reply already held; the
    // request count below confirms it.
    expect(titles(app)).toHaveLength(2);

    // One request for both lists: no category narrows it.
    const sent = shop.sent('cmapi.article.get_sys_msg');
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).not.toHaveProperty('cat_id');
  });

  it('shows nothing under a tab whose list is empty', async () => {
    // The other list is not empty, so a screen that went on showing the first tab's rows would
    // fail.
    fakeShop().on('cmapi.article.get_sys_msg', reply.ok({ promotion: messages.promotion, system: [] }));
    const app = await mountApp('/messagelist');
    await app.wrapper.findAll('[data-test="tab"]')[1].trigger('click');
    expect(titles(app)).toEqual([]);
  });

  it('opens the tapped message of the second tab', async () => {
    const shop = fakeShop()
      .on('cmapi.article.get_sys_msg', reply.ok(messages))
      .on(
        'cmapi.article.get_sys_detail',
        reply.ok({ article_id: 211, title: '端午节期间配送时间调整', content: '<p>节后恢复正常。</p>' }),
      );
    const app = await mountApp('/messagelist');
    await app.wrapper.findAll('[data-test="tab"]')[1].trigger('click');
    const push = vi.spyOn(app.router, 'push');
    // Taps the first row found, which on the second tab is message 211.
    await app.wrapper.get('[data-test="message"]').trigger('click');
    // Waits for the real navigation to end, and the settle after it gives the detail request time
    // to be answered.
    await push.mock.results[0].value;
    await settle();
    expect(app.route()).toBe('/messagelistd?article_id=211');
    // The list holds the number 211, but the id reaches the request as a string, as it stands in
    // the address.
    expect(shop.sent('cmapi.article.get_sys_detail')[0].fields.article_id).toBe('211');
    expect(app.wrapper.find('.page-header__title').text()).toBe('消息详情');
    expect(app.wrapper.get('[data-test="content"]').text()).toBe('节后恢复正常。');
  });

  it.each([
    ['the list', '/messagelist', 'cmapi.article.get_sys_msg', '[data-test="message"]'],
    ['a message', '/messagelistd?article_id=5', 'cmapi.article.get_sys_detail', '[data-test="content"]'],
  ])('%s refused shows the message and stays empty', async (_name, route, method, selector) => {
    fakeShop().on(method, reply.fail('消息不存在'));
    const app = await mountApp(route);
    expect(app.notice()).toBe('消息不存在');
    expect(app.wrapper.findAll(selector)).toHaveLength(0);
  });
});

describe('the message count of the member centre', () => {
  const badge = (app: Awaited<ReturnType<typeof mountApp>>) => {
    const pill = app.wrapper.find('[data-test="message-count"]');
    // A missing pill reads as an empty string, so an expected '' means that no count is shown.
    return pill.exists() ? pill.text() : '';
  };

  it('goes down by each message read, once, and not for messages the shop no longer lists', async () => {
    persistent.set('member_id', '7');
    const shop = fakeShop()
      .on('cmapi.member.get_member_other_info', reply.ok({ message_count: 3 }))
      .on('cmapi.member.get_member_contact', reply.ok(''))
      .on('cmapi.article.get_sys_msg', reply.ok(messages))
      .on('cmapi.article.get_sys_detail', reply.ok({ content: '<p>内容</p>' }));
    const app = await mountApp('/member');
    expect(badge(app)).toBe('3');
    await app.go('/messagelistd?article_id=201');
    // Opening the same message again must not lower the count twice: 3 less one read message gives
    // 2.
    await app.go('/messagelistd?article_id=201');
    await app.go('/member');
    expect(badge(app)).toBe('2');
    await app.go('/messagelistd?article_id=211');
    await app.go('/messagelistd?article_id=202');
    await app.go('/member');
    // Messages 201, 211 and 202 are now read, so 3 less 3 leaves nothing to show.
    expect(badge(app)).toBe('');

    // The shop took message 202 away and counts two: the one read of those left is taken off.
    shop.on('cmapi.article.get_sys_msg', reply.ok({ promotion: [messages.promotion[0]], system: messages.system }));
    shop.on('cmapi.member.get_member_other_info', reply.ok({ message_count: 3 }));
    await app.go('/messagelist');
    // The first tab now lists only 201, which is read. Message 211 is read as well but sits under
    // the other tab, so it is not among these rows.
    expect(app.wrapper.findAll('[data-test="message"] .is-read')).toHaveLength(1);
    await app.go('/member');
    // Of the three read ids only 201 and 211 are still listed, so 3 less 2 gives 1; subtracting
    // 202 as well would give no badge.
    expect(badge(app)).toBe('1');
  });

  it('a message the shop refuses to show is not counted as read', async () => {
    persistent.set('member_id', '7');
    fakeShop()
      .on('cmapi.member.get_member_other_info', reply.ok({ message_count: 2 }))
      .on('cmapi.member.get_member_contact', reply.ok(''))
      .on('cmapi.article.get_sys_detail', reply.fail('消息不存在'));
    // The refused message is opened first, so a screen that marked it as read before the reply
    // came would show 1 here.
    const app = await mountApp('/messagelistd?article_id=9');
    await app.go('/member');
    expect(badge(app)).toBe('2');
  });
});
