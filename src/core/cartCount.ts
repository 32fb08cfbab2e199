import { ref, type Ref } from 'vue';
import { appState } from './appState';
import { perRun } from './storage';

// The cart count's one owner. It is kept three ways, each read where it is: `appState.cart_nums`,
// the cart's own count (the footer bar's badge, the cart's list); `appState.addCartNum`, the count
// the goods lists and the product count on ahead of the cart's reply; and the per-run copy
// (`addCartNum`), which the next footer bar starts from. Every change of any of them is made here.

/** The run's copy of the count, or null while none is known. */
export function storedCartCount(): number | null {
  const stored = perRun.getJSON<unknown>('addCartNum', null);
  return typeof stored === 'number' ? stored : null;
}

/** A footer bar being built starts from the run's copy. */
export function restoreCartCount(): void {
  appState.cart_nums = storedCartCount();
}

/** The shop's count of the whole cart: all three. */
export function setCartCount(count: number): void {
  appState.cart_nums = count;
  appState.addCartNum = count;
  perRun.set('addCartNum', count);
}

/** The cart's own count alone (a tick, the checkout, an add from the goods lists): the badges keep theirs. */
export function setCartNums(count: number): void {
  appState.cart_nums = count;
}

/** The cart could not be read: it and the next footer bar count none; the badge on screen keeps its number. */
export function cartUnread(): void {
  appState.cart_nums = 0;
  perRun.set('addCartNum', 0);
}

/** A badge's new count: the lists' count and the run's copy. */
export function setBadgeCount(count: number): void {
  appState.addCartNum = count;
  perRun.set('addCartNum', count);
}

/** Pieces bought at once on their way to the cart: the lists count them until the cart has answered. */
export function countBought(pieces: number): void {
  appState.addCartNum = (typeof appState.addCartNum === 'number' ? appState.addCartNum : 0) + pieces;
}

export interface CartBadge {
  /** The screen's own cart count, shown in its footer bar. */
  badge: Ref<number>;
  /** A new count: the screen's, the lists' and the run's. */
  setBadge(count: number): void;
}

/** The cart count a screen keeps of its own: the run's count, or 0 while none is known. */
export function useCartBadge(): CartBadge {
  const badge = ref(storedCartCount() ?? 0);
  return {
    badge,
    setBadge(count) {
      badge.value = count;
      setBadgeCount(count);
    },
  };
}
