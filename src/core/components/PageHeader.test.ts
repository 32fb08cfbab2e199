import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, resolveDirective, withDirectives } from 'vue';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { settle } from '@/test/mountApp';
import { makeRouter } from '../router';
import { mlHrefDirective } from '../widgets/mlHref';
import PageHeader from './PageHeader.vue';

/**
 * Has the shape of a lazy import: a function resolving to a module whose default export is the
 * component.
 */
const page = (render: () => ReturnType<typeof h>) => async () => ({
  default: defineComponent({ setup: () => render }),
});
// The product screen's own back icon goes back through `v-ml-href="'back'"`.
const backIcon = () => withDirectives(h('a', { 'data-test': 'back' }, '‹'), [[resolveDirective('ml-href')!, 'back']]);

/** Starts the app with the content address already on `hash`, as when a link or a reload opens it. */
async function startAt(hash: string) {
  // The address must be set before the router is made, as its first navigation starts from it.
  window.history.replaceState(null, '', hash);
  const router = makeRouter({
    '../x/all.vue': page(() => h('p', 'home')),
    '../x/member.vue': page(() => h('p', 'member')),
    '../x/setting.vue': page(() => h(PageHeader, { title: '设置' })),
    '../x/product.vue': page(backIcon),
  });
  const app = mount(App, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { plugins: [router], directives: { 'ml-href': mlHrefDirective(router) } },
  });
  await router.isReady();
  await settle();
  return { app, router };
}

describe('back arrow', () => {
  it.each([
    ['header of a screen opened directly', '/all', ['#/setting']],
    ['header of a screen opened from the member centre', '/member', ['#/member', '/setting']],
    ['icon of a product opened directly', '/all', ['#/product?goods_id=1']],
    ['icon of a product opened from the member centre', '/member', ['#/member', '/product?goods_id=1']],
  ])('in the %s opens %s', async (_name, expected, [first, next]) => {
    const { app, router } = await startAt(first);
    if (next) {
      await router.push(next);
      await settle();
    }
    // Going back in the browser's history from the first entry would leave the app.
    const historyBack = vi.spyOn(window.history, 'go');
    await app.get('[data-test="back"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe(expected);
    // The route alone would not prove how it was reached; the count separates a step back in
    // history from a plain navigation to /all.
    expect(historyBack).toHaveBeenCalledTimes(next ? 1 : 0);
    app.unmount();
  });
});

it('a header without a back arrow keeps its place empty', () => {
  const header = mount(PageHeader, {
    props: { title: '网络链接失败', back: false },
    global: { plugins: [makeRouter({ '../x/all.vue': page(() => h('p', 'home')) }, createMemoryHistory())] },
  });
  expect(header.find('[data-test="back"]').exists()).toBe(false);
  expect(header.find('.page-header__spacer').exists()).toBe(true);
});
