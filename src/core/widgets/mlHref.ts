import type { Directive } from 'vue';
import type { Router } from 'vue-router';
import { goBack } from '../router';

/**
 * `v-ml-href`: tapping the element opens its value. Only in-app routes ("#/...") are opened;
 * the value "back" goes back one screen (or home, with nothing to go back to); anything else
 * does nothing.
 */
export function mlHrefDirective(router: Router): Directive<HTMLElement, string | undefined> {
  const handlers = new WeakMap<HTMLElement, () => void>();
  const bind = (el: HTMLElement, value: string | undefined) => {
    const old = handlers.get(el);
    if (old) el.removeEventListener('click', old);
    const handler = () => {
      if (!value) return;
      if (value.startsWith('#/')) void router.push(value.slice(1));
      else if (value === 'back') goBack(router);
    };
    handlers.set(el, handler);
    el.addEventListener('click', handler);
  };
  return {
    mounted: (el, binding) => bind(el, binding.value),
    updated: (el, binding) => bind(el, binding.value),
    beforeUnmount: (el) => {
      const old = handlers.get(el);
      if (old) el.removeEventListener('click', old);
    },
  };
}
