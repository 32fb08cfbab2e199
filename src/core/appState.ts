import { reactive } from 'vue';

/** Values held in memory for the whole run and seen by every screen; lost at restart. */
export interface AppState {
  /** The cart count shown in the footer badge; null while no screen has learned it. */
  cart_nums: number | null;
  /** The payment method picked at checkout; kept after an order so the next one starts with it. */
  payment_id?: string;
  payment_name?: string;
  /** The slot list last fetched for a changed date at checkout (dates and time bands). */
  data_time?: { data?: string[]; time?: string[] };
  /** The delivery date and time band picked last at checkout. */
  iddata?: string;
  time_idtime?: string;
  /** The invoice saved at checkout: its id on the server and its heading. */
  invoice_id?: string;
  invoice_title?: string;
  /** The delivery method; no screen picks one, so checkout sends it without a value. */
  shipping_id?: string;
  /** Working values of the address book and other screens, filled by them. */
  [name: string]: unknown;
}

export const appState = reactive<AppState>({ cart_nums: null });
