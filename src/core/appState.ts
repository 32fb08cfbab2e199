import { reactive } from 'vue';
import type { FetchedSlots } from '@/checkout/slots';

/** Values held in memory for the whole run and seen by every screen; lost at restart. */
export interface AppState {
  /** The cart count shown in the footer badge; null while no screen has learned it. */
  cart_nums: number | null;
  /** The payment method picked at checkout; kept after an order so the next one starts with it. */
  payment_id?: string;
  payment_name?: string;
  /** The slot list last fetched for a changed date at checkout (dates and time bands), with its
   * station; it goes with the picked date. */
  data_time?: FetchedSlots;
  /** The delivery date and time band picked last at checkout. */
  iddata?: string;
  time_idtime?: string;
  /** The invoice saved at checkout: its id on the server and its heading. */
  invoice_id?: string;
  invoice_title?: string;
  /** The delivery method; no screen picks one, so checkout sends it without a value. */
  shipping_id?: string;
  /** The cart count the goods lists and the product count on, ahead of the cart's own reply. */
  addCartNum?: number;
  /** The currency mark the goods lists and the product show before prices. */
  currency?: string;
  /** The language the home screen was entered in. */
  lang?: 'en' | 'cn';
  /** Set once the home's first-visit pop-up has been seen, so it is not shown again this run. */
  Popups?: string | null;
  /** The kind of water ticket the one-tap order pays with: "1" paper, "2" electronic. */
  ticket?: '1' | '2';
}

export const appState = reactive<AppState>({ cart_nums: null });
