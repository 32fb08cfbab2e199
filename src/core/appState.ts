import { reactive } from 'vue';

/**
 * Values held in memory for the whole run and seen by every screen; lost at restart. An area's
 * own state is the area's store (the checkout's, the working address).
 */
export interface AppState {
  /** The cart count shown in the footer badge; null while no screen has learned it (see cartCount.ts). */
  cart_nums: number | null;
  /** The cart count the goods lists and the product count on, ahead of the cart's own reply. */
  addCartNum?: number;
  /** The currency mark the goods lists and the product show before prices. */
  currency?: string;
  /** The language the home screen was entered in. */
  lang?: 'en' | 'cn';
  /** Set once the home's first-visit pop-up has been seen, so it is not shown again this run. */
  Popups?: string | null;
}

export const appState = reactive<AppState>({ cart_nums: null });
