/*
 * Opens the two-level category overview at /list with a fixed tree and checks that the shop is
 * asked for that tree only once. Switching categories, showing their banner and second level, and
 * restoring the choice on return must all work from the reply the screen already holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, type MountedApp } from '@/test/mountApp';
import type { CategoryTree } from '@contract/types/storefront';

const TREE = 'cmapi.goods.get_goods_category';

/**
 * The first category has two children and the second an empty `cat_2`, which covers both layouts.
 */
const tree: CategoryTree = {
  cat: [
    {
      cat_id: 1,
      cat_name: '桶装水',
      image: '/c1.svg',
      top_image: '/c1-top.svg',
      cat_2: [
        { cat_id: 11, cat_name: '天然水', image: '/c11.svg' },
        { cat_id: 12, cat_name: '纯净水', image: '/c12.svg' },
      ],
    },
    { cat_id: 2, cat_name: '饮水机', image: '/c2.svg', top_image: '/c2-top.svg', cat_2: [] },
  ],
};

/**
 * Queries the page again on each call, so classes read after a click are current.
 */
const firsts = (app: MountedApp) => app.wrapper.findAll('[data-test="first"]');
const seconds = (app: MountedApp) => app.wrapper.findAll('[data-test="second"]').map((s) => s.text());

describe('category overview', () => {
  it('selects the first category, switches without asking the server, and opens a second-level list', async () => {
    const shop = fakeShop().on(TREE, reply.ok(tree));
    const app = await mountApp('/list');
    // The class sits on the body, outside the mounted wrapper.
    expect(document.body.classList.contains('list_body')).toBe(true);
    expect(firsts(app).map((f) => [f.text(), f.classes().includes('is-current')])).toEqual([
      ['桶装水', true],
      ['饮水机', false],
    ]);
    expect(app.wrapper.get('[data-test="top-image"]').attributes('src')).toBe('/c1-top.svg');
    expect(seconds(app)).toEqual(['天然水', '纯净水']);

    // Mocked so that the click leaves the app on /list and the test can go on switching
    // categories.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.wrapper.findAll('[data-test="second"]')[1].trigger('click');
    expect(push).toHaveBeenCalledWith('/category?cat_id=12');

    // A category without second-level entries shows only its banner.
    await firsts(app)[1].trigger('click');
    expect(app.wrapper.get('[data-test="top-image"]').attributes('src')).toBe('/c2-top.svg');
    expect(seconds(app)).toEqual([]);
    expect(shop.sent(TREE)).toHaveLength(1);
  });

  it('is kept for the run: coming back shows the same choice without asking again', async () => {
    const shop = fakeShop()
      .on(TREE, reply.ok(tree))
      .on('cmapi.goods.get_goods_gallery', reply.ok({ goods_list: [], pager_total: 0 }));
    const app = await mountApp('/list');
    // Chooses the second category because the first is the default and would look kept even if the
    // choice were lost.
    await firsts(app)[1].trigger('click');
    await app.go('/category?cat_id=11');
    await app.go('/list');
    expect(firsts(app)[1].classes()).toContain('is-current');
    expect(shop.sent(TREE)).toHaveLength(1);
  });

  it('a refused tree shows the message and leaves the screen empty', async () => {
    fakeShop().on(TREE, reply.fail('分类加载失败'));
    const app = await mountApp('/list');
    expect(app.notice()).toBe('分类加载失败');
    // No first-level entries are drawn after a refusal, only the message.
    expect(firsts(app)).toHaveLength(0);
  });
});
