import { reactive } from 'vue';
import { onSignOut } from '@/core/signOut';
import type { InvoiceDetails, InvoiceKind } from '@contract/types/checkout';

/**
 * What the member entered at checkout and must not lose when the confirmation is left for a
 * moment (to pick the payment method or an address) and rebuilt: the message, and the kind and
 * details of the invoice saved for this checkout. Held in memory for the run, like the saved
 * invoice's id and heading, and dropped with them once an order is made.
 */
export interface CheckoutDraft {
  memo: string;
  invoice?: { kind: InvoiceKind; details: InvoiceDetails };
}

export const checkoutDraft = reactive<CheckoutDraft>({ memo: '' });

export function clearCheckoutDraft(): void {
  checkoutDraft.memo = '';
  delete checkoutDraft.invoice;
}

onSignOut(clearCheckoutDraft);
