import { reactive } from 'vue';
import { onSignOut } from '@/core/signOut';
import type { InvoiceDetails, InvoiceKind } from '@contract/types/checkout';
import type { FetchedSlots } from './slots';

/**
 * The checkout of this run, in memory only: what the member picked, typed and saved on the way
 * to an order, by the names the shop gives them. The confirmation, the payment methods, the
 * invoice sheet and the one-tap order read and write it, so that a visit to the payment methods
 * or the address list loses none of it.
 */
export interface CheckoutState {
  /** The payment method picked; kept after an order, so that the next one starts with it. */
  payment_id?: string;
  payment_name?: string;
  /** The delivery method; no screen picks one, so checkout sends it without a value. */
  shipping_id?: string;
  /** The slot list last fetched for a changed date (dates and time bands), with its station;
   * it goes with the picked date. */
  data_time?: FetchedSlots;
  /** The delivery date and time band picked last. */
  iddata?: string;
  time_idtime?: string;
  /** The invoice saved for this checkout: its id on the server, its heading, and the kind and
   * details it was saved with. While it is saved the order asks for it. */
  invoice_id?: string;
  invoice_title?: string;
  invoice?: { kind: InvoiceKind; details: InvoiceDetails };
  /** The message typed for the order. */
  memo: string;
  /** The kind of water ticket the one-tap order pays with: "1" paper, "2" electronic. */
  ticket?: '1' | '2';
}

export const checkout = reactive<CheckoutState>({ memo: '' });

/**
 * Ends the checkout. After an order (`keepPayment`) everything of that order goes, the bands
 * fetched for it among it (the order may have taken them), and the payment method stays for the
 * next one; a sign-out takes the method too.
 */
export function resetCheckout(keepPayment = false): void {
  const { payment_id, payment_name } = checkout;
  for (const key of Object.keys(checkout) as (keyof CheckoutState)[]) if (key !== 'memo') delete checkout[key];
  checkout.memo = '';
  if (keepPayment) Object.assign(checkout, { payment_id, payment_name });
}

onSignOut(resetCheckout);
