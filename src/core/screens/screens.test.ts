/*
 * Drives the `/fail_link` and `/boot` screens through the mounted app, and the footer bar alone
 * under a small host component. The screen tests replace what the outside world supplies, the
 * phone's online state and the clock, then tap real elements and watch the router. The footer
 * tests vary two sources of the cart count, the stored one and the `count` prop, and read the
 * badge.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeBridge, useBridge } from '../device/bridge';
import { perRun } from '../storage';
import FooterBar from '../components/FooterBar.vue';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';

describe('fail_link', () => {
  it('goes back only when the phone is online again', async () => {
    const phone = fakeBridge();
    useBridge(phone);
    fakeShop().on('cmapi.goods.get_goods_tacan', reply.ok([]));
    const app = await mountApp('/firstOpen');
    // Set by hand as a mark left from the previous screen; entering `/fail_link` must clear it.
    document.body.className = 'firstOpen';
    phone.online = false;
    await app.go('/fail_link');
    expect(document.body.className).toBe('');
    expect(app.wrapper.text()).toContain('网络请求失败');
    const back = vi.spyOn(app.router, 'back');
    await app.wrapper.find('button.fail-link__button').trigger('click');
    expect(back).not.toHaveBeenCalled();
    phone.online = true;
    await app.wrapper.find('button.fail-link__button').trigger('click');
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('boot', () => {
  it('makes the carousel after 800 ms and opens the home screen from the third picture', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so awaited steps
    // that rest on a timer can finish between the explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await mountApp('/boot');
    expect(app.wrapper.findAll('[data-test="guide-picture"]')).toHaveLength(0);
    vi.advanceTimersByTime(800);
    await settle();
    // Spied on only after the mount, so the navigation that opened `/boot` is not counted.
    const push = vi.spyOn(app.router, 'push');
    await app.wrapper.find('[data-test="guide-picture"]').trigger('click');
    expect(push).not.toHaveBeenCalled();
    // Pictures are made as their pages come near: the third one after its dot is tapped.
    await app.wrapper.findAll('.boot__dot')[2].trigger('click');
    vi.advanceTimersByTime(1000);
    await settle();
    const pictures = app.wrapper.findAll('[data-test="guide-picture"]');
    expect(pictures).toHaveLength(3);
    await pictures[2].trigger('click');
    expect(push).toHaveBeenCalledWith('/all');
    vi.useRealTimers();
  });
});

describe('footer bar', () => {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  });
  // An undefined count leaves the prop out altogether, so the stored value decides; 0 is passed on
  // and wins over a stored 3, giving an empty badge.
  const host = (count?: number | null) =>
    mount(defineComponent({ render: () => h(FooterBar, count === undefined ? {} : { count }) }), {
      global: { plugins: [router] },
    });

  it.each([
    ['no stored count: empty badge', null, undefined, ''],
    ['the stored count, decoded as JSON', '3', undefined, '3'],
    ["the screen's own count over the stored one", '3', 0, ''],
    ["the screen's own count", null, 4, '4'],
  ])('%s', (_name, stored, own, badge) => {
    if (stored !== null) perRun.set('addCartNum', stored);
    const bar = host(own);
    // A badge that is not rendered and one without text both read as ''.
    expect(bar.find('[data-test="cart-badge"]').exists() ? bar.find('[data-test="cart-badge"]').text() : '').toBe(
      badge,
    );
    expect(bar.findAll('.footer-bar__label').map((l) => l.text())).toEqual([
      '首页',
      '分类',
      '一键订水',
      '购物车',
      '我的',
    ]);
  });
});
