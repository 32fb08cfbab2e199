import { ref, type Ref } from 'vue';
import { appState } from '@/core/appState';
import { perRun } from '@/core/storage';

export interface CartBadge {
  /** The screen's own cart count, shown in its footer bar. */
  badge: Ref<number>;
  /** A new count: the screen's, the app-wide one and the run's. */
  setBadge(count: number): void;
}

/** The cart count a screen keeps of its own: the run's count, or 0 while none is known. */
export function useCartBadge(): CartBadge {
  const stored = perRun.getJSON<unknown>('addCartNum', null);
  const badge = ref(typeof stored === 'number' ? stored : 0);
  return {
    badge,
    setBadge(count) {
      badge.value = count;
      appState.addCartNum = count;
      perRun.set('addCartNum', count);
    },
  };
}
