/*
 * Mounts the help screen against a fake shop whose article request fails, then compares the notice
 * with the text in the failure block.
 */
import { describe, expect, it } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';

const CLOCK = '手机时间不准确，请校准时间后重试';
const NETWORK = '数据加载失败，请检查网络后重试';

describe('failure block', () => {
  // Only a refusal carries its own `res` into both places; the other two rows leave
  // `exchangeRefusal` null, so the block falls back to the network text.
  it.each([
    ['no answer', reply.down(), '数据接口错误', NETWORK],
    ['a reply that is no JSON', reply.raw('<html>'), '网络连接错误', NETWORK],
    ["the shop refusing the phone's clock", reply.refuse(CLOCK), CLOCK, CLOCK],
  ])('after %s says what the notice said, not always the network', async (_name, answer, notice, text) => {
    fakeShop().on('cmapi.article.get_article_help', answer);
    const app = await mountApp('/sys_help');
    expect(app.notice()).toBe(notice);
    expect(app.wrapper.get('[data-test="load-failed"] p').text()).toBe(text);
  });

  it('follows the reason of the last try', async () => {
    const shop = fakeShop().on('cmapi.article.get_article_help', reply.refuse(CLOCK));
    const app = await mountApp('/sys_help');
    // The reload now fails without a reply, which resets `exchangeRefusal` to null; a kept refusal
    // would still show the clock text.
    shop.on('cmapi.article.get_article_help', reply.down());
    await app.wrapper.get('[data-test="reload"]').trigger('click');
    await settle();
    expect(app.wrapper.get('[data-test="load-failed"] p').text()).toBe(NETWORK);
  });
});
