import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '@/App.vue';
import { buildRoutes } from './router';

it('keeps the category overview for the run and builds every other screen anew', async () => {
  const built: string[] = [];
  const screen = (name: string) =>
    defineComponent({
      name,
      setup() {
        built.push(name);
        const taps = ref(0);
        return () => h('button', { class: name, onClick: () => taps.value++ }, `${name} ${taps.value}`);
      },
    });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({
      '../x/list.vue': async () => ({ default: screen('listCtrl') }),
      '../x/cart.vue': async () => ({ default: screen('cartCtrl') }),
      '../x/all.vue': async () => ({ default: screen('allCtrl') }),
    }),
  });
  const app = mount(App, { global: { plugins: [router] } });
  for (const path of ['/list', '/cart', '/list', '/cart']) {
    await router.push(path);
    await flushPromises();
    if (path === '/list' && built.length === 1) await app.find('button.listCtrl').trigger('click');
  }
  expect(built).toEqual(['listCtrl', 'cartCtrl', 'cartCtrl']);
  await router.push('/list');
  await flushPromises();
  expect(app.find('button.listCtrl').text()).toBe('listCtrl 1');
});
