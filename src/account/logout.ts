import { clearCheckoutDraft } from '@/checkout/confirm/checkoutDraft';
import { call } from '@/core/api/client';
import { appState, type AppState } from '@/core/appState';
import { appRouter } from '@/core/router';
import { forgetMember, persistent, perRun } from '@/core/storage';

// Sign-outs run from taps and from replies, outside any screen's setup.
function open(path: string): void {
  void appRouter().push(path);
}

// What the run holds in memory for the member: their cart count, their choices and addresses at
// checkout, the message and invoice they typed. It goes with the per-run store, so that whoever
// signs in next on this phone starts without it (the language, the currency and the first-visit
// pop-up are the phone's, not the member's).
const MEMBER_STATE: readonly (keyof AppState)[] = [
  'payment_id',
  'payment_name',
  'data_time',
  'iddata',
  'time_idtime',
  'invoice_id',
  'invoice_title',
  'shipping_id',
  'addCartNum',
  'ticket',
  'default_addr',
];

function forgetRun(): void {
  perRun.clear();
  for (const key of MEMBER_STATE) delete appState[key];
  appState.cart_nums = null;
  clearCheckoutDraft();
}

/**
 * The full sign-out: tells the server (not awaited; the request is built with the member id
 * before anything is cleared), empties both stores except the remembered account name, and
 * opens the login screen.
 */
export function logout(): void {
  void call('login_logout');
  const uname = persistent.get('uname');
  forgetRun();
  persistent.clear();
  if (uname) persistent.set('uname', uname);
  open('/login');
}

/** The member centre's sign-out when the server no longer accepts the member: everything but
 * the member id (and its token) stays on the phone. */
export function memberSignOut(): void {
  forgetRun();
  forgetMember();
  open('/login');
}

/** After a change of mobile number the remembered account is the old number, so it goes too. */
export function mobileChangeSignOut(): void {
  forgetRun();
  forgetMember();
  persistent.remove('uname');
  open('/all');
}
