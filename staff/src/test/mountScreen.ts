import { mount, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { vi } from 'vitest';
import { routes } from '../router.ts';
import { me } from '../session.ts';
import { createFakeApi, staffOf, type FakeApi } from './fakeApi.ts';

/**
 * Mounts one screen of the console against the fake API, signed in with the given role, with the
 * console's own routes (in memory), attached to the page so that drawers and dialogs show.
 */
export async function mountScreen(
  screen: Component,
  options: { role?: keyof typeof staffOf; fake?: FakeApi; props?: Record<string, unknown>; path?: string } = {},
) {
  const fake = options.fake ?? createFakeApi({ me: staffOf[options.role ?? 'dispatcher'] });
  vi.stubGlobal('fetch', fake.fetch);
  vi.stubGlobal('EventSource', fake.FakeEventSource);
  me.value = staffOf[options.role ?? 'dispatcher'];
  const router = createRouter({ history: createMemoryHistory(), routes });
  if (options.path) await router.push(options.path);
  const wrapper = mount(screen, { props: options.props, global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, fake };
}
