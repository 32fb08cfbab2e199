import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach } from 'vitest';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { initApp } from '@/core/app';
import { deriveSettings, type AppConfig } from '@/core/config';
import { buildTips } from '@/core/messages';
import { makeRouter } from '@/core/router';
import { visibleToast } from '@/core/widgets/toast';
import { mlHrefDirective } from '@/core/widgets/mlHref';
import { shopPages } from '@/screens';

enableAutoUnmount(afterEach);

export const TEST_CONFIG: AppConfig = {
  title: 'Brivane水铺',
  domain_name: 'http://shop.test/',
  version: '?ver=3',
  version_android: 1,
  version_ios: 1,
  version_url: 'http://shop.test/appinfo.json',
};

/** Lets pending replies, lazy screen chunks and re-renders run to the end. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export interface MountedApp {
  wrapper: VueWrapper;
  router: Router;
  /** Opens a route and waits until its screen has done its first work. */
  go(route: string): Promise<void>;
  /** The text of the notice now shown, or null. */
  notice(): string | null;
  /** The current route path with its query. */
  route(): string;
  /** The element marked `data-test="name"`. */
  field(name: string): Omit<DOMWrapper<HTMLInputElement>, 'exists'>;
  /** Types each value into the field of its name. */
  fill(values: Record<string, string>): Promise<void>;
  /** Taps the element of this name and waits for what it sets off. */
  tap(name: string): Promise<void>;
}

/**
 * Starts the app as start-up does (message table, application object, screen host) and opens
 * `route`. Stores are as the test left them, so a test can sign a member in first.
 */
export async function mountApp(route: string, config: AppConfig = TEST_CONFIG): Promise<MountedApp> {
  buildTips();
  initApp(deriveSettings(config));
  // A notice of an app mounted before in the same test must not close this one's: its timer
  // (real time, 1.5 s) would hide whatever the shared notice shows by then on a loaded machine.
  document.querySelectorAll('.app-toast').forEach((el) => el.remove());
  window.location.hash = '';
  const router = makeRouter(shopPages);
  const wrapper = mount(App, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { plugins: [router], directives: { 'ml-href': mlHrefDirective(router) } },
  });
  const go = async (to: string) => {
    await router.push(to);
    await settle();
  };
  await go(route);
  const field = (name: string) => wrapper.get<HTMLInputElement>(`[data-test="${name}"]`);
  return {
    wrapper,
    router,
    go,
    notice: visibleToast,
    route: () => router.currentRoute.value.fullPath,
    field,
    async fill(values) {
      for (const [name, value] of Object.entries(values)) await field(name).setValue(value);
    },
    async tap(name) {
      await field(name).trigger('click');
      await settle();
    },
  };
}
