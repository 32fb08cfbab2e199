import { reactive } from 'vue';

/** Values held in memory for the whole run and seen by every screen; lost at restart. */
export interface AppState {
  /** The cart count shown in the footer badge; null while no screen has learned it. */
  cart_nums: number | null;
  /** Working values of checkout and the address book, filled by their screens. */
  [name: string]: unknown;
}

export const appState = reactive<AppState>({ cart_nums: null });
