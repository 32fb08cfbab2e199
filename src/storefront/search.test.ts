/*
 * Drives the search screen through the mounted app, with the router spied on to see where it
 * leads. A typed word must replace the search screen with the category list; an empty one must end
 * in a notice, without a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';

describe('search', () => {
  it.each([
    ['Enter in the field', 'enter'],
    ['the "搜索" button', 'button'],
  ])('%s opens the results in place of the search screen', async (_name, how) => {
    fakeShop();
    const app = await mountApp('/search');
    // The mocked `replace` keeps the category screen from opening, so its requests never reach a
    // fake shop that has no answers for them.
    const replace = vi.spyOn(app.router, 'replace').mockResolvedValue(undefined);
    const push = vi.spyOn(app.router, 'push');
    await app.fill({ 'search-text': ' 矿泉水 ' });
    if (how === 'enter') await app.field('search-text').trigger('keydown', { key: 'Enter', keyCode: 13 });
    else await app.tap('search-go');
    // The typed spaces are gone from the query.
    expect(replace).toHaveBeenCalledWith({ path: '/category', query: { search_key: '矿泉水' } });
    expect(push).not.toHaveBeenCalled();
  });

  it.each([[''], ['   ']])('an empty field (%j) asks for a word and goes nowhere', async (text) => {
    const shop = fakeShop();
    const app = await mountApp('/search');
    const replace = vi.spyOn(app.router, 'replace');
    await app.fill({ 'search-text': text });
    await app.tap('search-go');
    expect(app.notice()).toBe('请输入想要搜索的商品');
    expect(replace).not.toHaveBeenCalled();
    expect(shop.requests).toHaveLength(0);
  });
});
