/*
 * Exercises the favourites screen against a small shop that keeps its own list, serves it in pages
 * and really deletes from it. Paging is driven by a stubbed observer, deletion by answering the
 * confirmation dialog in the document. Because the shop's list shrinks with each delete, the tests
 * can tell whether the cards on screen still agree with the server's pages. A test signs in and
 * sets up the shop before mounting, since the first page is requested as the screen opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { persistent, perRun } from '@/core/storage';
import { fakeShop, reply, type ShopRequest } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';

// happy-dom lays nothing out: a stand-in observer reports the end of the list in view when asked.
function stubObserver() {
  // Observers stay in this set after disconnect; their empty target list is what marks them as
  // idle.
  const watching = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();
  class Observer {
    targets: Element[] = [];
    constructor(public callback: IntersectionObserverCallback) {
      watching.add(this);
    }
    observe(el: Element) {
      this.targets.push(el);
    }
    unobserve(el: Element) {
      this.targets = this.targets.filter((t) => t !== el);
    }
    disconnect() {
      this.targets = [];
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  // The returned function plays the scroll to the end: each observer that still has a target gets
  // one intersecting entry, and the settle lets the page it asked for arrive. With nothing
  // observed it does nothing but settle.
  return async () => {
    for (const o of watching)
      if (o.targets.length) o.callback([{ isIntersecting: true } as IntersectionObserverEntry], o as never);
    await settle();
  };
}

/**
 * The product defaults to n but can be set apart, so that two cards may share one product. Odd
 * numbers carry a specification and even ones have none.
 */
const fav = (n: number, product = n) => ({
  goods_id: 100 + n,
  product_id: product,
  goods_pic: { url: `/p/${n}.svg` },
  goods_name: `商品${n}`,
  spec_info: n % 2 ? '19L' : '',
  goods_price: '22.5',
});

/** A shop holding these favourites, answering pages of `req_number` as the server does and deleting from them. */
function shopWith(list: ReturnType<typeof fav>[]) {
  // A copy, so deletes do not reach the caller's array.
  let held = [...list];
  // Pages count from 1. With 11 held and a size of 10, page 2 starts at index 10 and returns one
  // card, and pager_total is ceil(11 / 10) = 2. The list is read at each request, so pages shift
  // after a delete.
  const page = (r: ShopRequest) => {
    const size = Number(r.fields.req_number);
    const from = (Number(r.fields.req_pages) - 1) * size;
    return reply.ok({
      goods: held.slice(from, from + size),
      total: held.length,
      pager_total: Math.ceil(held.length / size),
    });
  };
  return fakeShop()
    .on('cmapi.member.get_fav_list', page)
    .on('cmapi.member.del_fav', (r) => {
      // Request fields are text, hence the comparison with 'true' and the String around the
      // product id. A delete goes by product, so one request can remove several cards.
      held = r.fields.remove_all === 'true' ? [] : held.filter((f) => String(f.product_id) !== r.fields.product_id);
      return reply.ok(null, '已取消收藏');
    });
}

function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

const names = (app: MountedApp) => app.wrapper.findAll('[data-test="favourite"] h3').map((h) => h.text());

/**
 * Answers the confirmation that is open at the moment. The message is checked before the click, so
 * a dialog that never opened fails there and not on a missing button.
 */
async function answer(yes: boolean) {
  const button = document.querySelector<HTMLButtonElement>(
    `.app-dialog--confirm.is-open .app-dialog__button--${yes ? 'yes' : 'cancel'}`,
  );
  expect(document.querySelector('.app-dialog--confirm.is-open .app-dialog__message')?.textContent).toMatch(
    /^确认(删除|清空)收藏吗？$/,
  );
  button!.click();
  await settle();
}

describe('favourites', () => {
  it('shows the first ten of eleven and the eleventh at the end of the list', async () => {
    signIn();
    const endInView = stubObserver();
    const shop = shopWith(Array.from({ length: 11 }, (_, i) => fav(i + 1)));
    const app = await mountApp('/my_collection');
    expect(names(app)).toHaveLength(10);
    expect(shop.sent('cmapi.member.get_fav_list')[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      req_pages: '1',
      req_number: '10',
    });
    expect(app.wrapper.get('[data-test="favourite"]').text()).toContain('￥22.50');

    await endInView();
    expect(names(app)).toEqual(Array.from({ length: 11 }, (_, i) => `商品${i + 1}`));
    expect(shop.sent('cmapi.member.get_fav_list')[1].fields).toMatchObject({ req_pages: '2', req_number: '10' });
    // Both pages are in, so another report of the end must not send a third request.
    await endInView();
    expect(shop.sent('cmapi.member.get_fav_list')).toHaveLength(2);
  });

  it('after a delete, loads on from the card that moved up instead of skipping it', async () => {
    signIn();
    const endInView = stubObserver();
    shopWith(Array.from({ length: 12 }, (_, i) => fav(i + 1)));
    const app = await mountApp('/my_collection');
    await app.wrapper.findAll('[data-test="delete"]')[0].trigger('click');
    await answer(true);
    // Ten of twelve cards are loaded and one is deleted. The server now holds 2 to 12, so its
    // second page of ten starts at 12, and simply asking for it would lose 11. The expected names
    // run from 2 to 12 without a gap or a repeat.
    await endInView();
    await endInView();
    expect(names(app)).toEqual(Array.from({ length: 11 }, (_, i) => `商品${i + 2}`));
  });

  it('deletes every card of the product after confirming, and sends nothing when cancelled', async () => {
    signIn();
    // Cards 1 and 3 share product 55, so deleting the first must take both away and leave card 2.
    const shop = shopWith([fav(1, 55), fav(2), fav(3, 55)]);
    const app = await mountApp('/my_collection');
    await app.wrapper.findAll('[data-test="delete"]')[1].trigger('click');
    await answer(false);
    expect(shop.sent('cmapi.member.del_fav')).toHaveLength(0);
    expect(names(app)).toHaveLength(3);

    await app.wrapper.findAll('[data-test="delete"]')[0].trigger('click');
    await answer(true);
    expect(shop.sent('cmapi.member.del_fav')[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      product_id: '55',
      goods_id: '101',
    });
    expect(shop.sent('cmapi.member.del_fav')[0].fields).not.toHaveProperty('remove_all');
    expect(names(app)).toEqual(['商品2']);
    // The cards go without loading the list again; the one request is that of the opening.
    expect(shop.sent('cmapi.member.get_fav_list')).toHaveLength(1);
  });

  it('clears all and shows the empty state with its way back to the shop', async () => {
    signIn();
    const shop = shopWith([fav(1), fav(2)]);
    const app = await mountApp('/my_collection');
    // The list is in before it is cleared: a first page answered after the clear would fill it again.
    await vi.waitFor(() => expect(names(app)).toEqual(['商品1', '商品2']));
    await app.tap('clear');
    await answer(true);
    await vi.waitFor(() => expect(shop.sent('cmapi.member.del_fav')).toHaveLength(1));
    expect(shop.sent('cmapi.member.del_fav')[0].fields).toMatchObject({ remove_all: 'true' });
    await vi.waitFor(() => expect(names(app)).toEqual([]));
    expect(app.field('empty').text()).toContain('收藏夹为空，快去挑选商品吧');
    // The home screen would open with its own requests, which are not this test's.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('go-shopping');
    expect(push).toHaveBeenCalledWith('/all');
  });

  it.each([
    ['a refused delete keeps the list', 'delete'],
    ['a refused clear keeps the list', 'clear'],
  ])('%s and shows the message', async (_name, control) => {
    signIn();
    // This answer takes the place of the deleting one from shopWith, so the shop keeps both
    // favourites.
    shopWith([fav(1), fav(2)]).on('cmapi.member.del_fav', reply.fail('请重新登录'));
    const app = await mountApp('/my_collection');
    await app.wrapper.get(`[data-test="${control}"]`).trigger('click');
    await answer(true);
    expect(app.notice()).toBe('请重新登录');
    expect(names(app)).toHaveLength(2);
  });

  it('goes back to the member centre', async () => {
    signIn();
    // The member centre really opens here, because the push is watched but not replaced, so its
    // request needs an answer.
    shopWith([]).on('cmapi.member.get_member_other_info', reply.fail('x'));
    const app = await mountApp('/my_collection');
    const push = vi.spyOn(app.router, 'push');
    await app.wrapper.get('[data-test="back"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/member');
  });
});
