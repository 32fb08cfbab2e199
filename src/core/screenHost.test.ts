import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '@/App.vue';
import { buildRoutes, makeRouter } from './router';
import { useScreen } from './screen';

it('keeps the category overview for the run and builds every other screen anew', async () => {
  const built: string[] = [];
  const screen = (name: string) =>
    defineComponent({
      name,
      setup() {
        // Setup runs once per instance, so `built` gains a name only when a screen is created
        // anew; `taps` lives and dies with that instance.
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
    // Taps only on the first visit to the list, when it is the sole screen built. The count of 1
    // must then survive the later visits.
    if (path === '/list' && built.length === 1) await app.find('button.listCtrl').trigger('click');
  }
  expect(built).toEqual(['listCtrl', 'cartCtrl', 'cartCtrl']);
  await router.push('/list');
  await flushPromises();
  expect(app.find('button.listCtrl').text()).toBe('listCtrl 1');
});

it('marks the entry of a screen with a depth by its direction and clears the mark on every other entry', async () => {
  // Pages that do only the common preparation, as every screen does when its page is in place.
  const screen = (id: string) => async () => ({
    default: defineComponent({ setup: () => (useScreen(id), () => h('p', id)) }),
  });
  const router = makeRouter(
    Object.fromEntries(['all', 'product', 'pay_order', 'cart', 'member'].map((id) => [`../x/${id}.vue`, screen(id)])),
    createMemoryHistory(),
  );
  // Attached to the document because the router and `oldPageLeftOrRight` both find `.screen-host`
  // through `document.querySelector`.
  const app = mount(App, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { plugins: [router] },
  });
  const marks: string[] = [];
  for (const path of ['/product', '/pay_order', '/product', '/product?goods_id=2', '/cart', '/pay_order', '/member']) {
    await router.push(path);
    await flushPromises();
    marks.push(
      `${path} ${app
        .get('.screen-host')
        .classes()
        .filter((c) => c !== 'screen-host')
        .join(' ')}`.trim(),
    );
  }
  expect(marks).toEqual([
    '/product moveLeft',
    '/pay_order moveLeft',
    '/product moveRight',
    // Equal depths: no direction, and the mark of the entry before is gone.
    '/product?goods_id=2',
    '/cart',
    '/pay_order moveLeft',
    // The member centre records its depth but is never marked.
    '/member',
  ]);
  // Depths run 2, 5, 2, 2, then 5 and 1. The cart has none and leaves the stored 2 alone, which is
  // why `/pay_order` after it still moves left.
  expect(sessionStorage.getItem('oldpageId')).toBe('1');
  app.unmount();
});

it('takes no input on the screen being left while the next one loads, until the last asked for is in or has failed', async () => {
  // Screens with fields alike, as the sign-in and the registration have.
  const form = (name: string) =>
    defineComponent({ name, setup: () => () => h('input', { placeholder: '请输入手机号' }) });
  // Gives a page whose loading ends only when the test calls `release`, so the state in between
  // can be inspected.
  const held = () => {
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    return { release, page: (name: string) => async () => (await loaded, { default: form(name) }) };
  };
  const register = held();
  const cart = held();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({
      '../x/login.vue': async () => ({ default: form('loginCtrl') }),
      '../x/register.vue': register.page('registerCtrl'),
      '../x/cart.vue': cart.page('cartCtrl'),
      '../x/member.vue': async () => Promise.reject(new Error('offline')),
      '../x/all.vue': async () => ({ default: form('allCtrl') }),
    }),
  });
  // With a handler registered, Vue Router does not log the failed load itself; the push still
  // rejects, hence the `catch` further down.
  router.onError(() => {});
  const app = mount(App, { global: { plugins: [router] } });
  // `inert` is a boolean attribute whose value may be empty, so its presence is tested, not its
  // value.
  const inert = async () => (await flushPromises(), app.get('.screen-host').attributes('inert') !== undefined);
  await router.push('/login');
  expect(await inert()).toBe(false);

  // Not awaited: the push cannot settle before `register` is released.
  const first = router.push('/register');
  expect(await inert()).toBe(true);
  // A second tap before the first screen came: the first ends, the second still loads.
  const second = router.push('/cart');
  register.release();
  // An overtaken push resolves with a navigation failure instead of rejecting, and the container
  // stays inert because the cart is still loading.
  await first;
  expect(await inert()).toBe(true);
  cart.release();
  await second;
  expect(await inert()).toBe(false);
  expect(router.currentRoute.value.path).toBe('/cart');

  await router.push('/member').catch(() => {});
  expect(await inert()).toBe(false);
  // The page loads before the address changes, so a failed load leaves the cart as the current
  // route.
  expect(router.currentRoute.value.path).toBe('/cart');
});
