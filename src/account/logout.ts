import { clearCheckoutDraft } from '@/checkout/confirm/checkoutDraft';
import { call } from '@/core/api/client';
import { appState, type AppState } from '@/core/appState';
import { appRouter } from '@/core/router';
import { forgetMember, persistent, perRun } from '@/core/storage';

// Sign-outs run from taps and from replies, outside any screen's setup.
function open(path: string): void {
  void appRouter().push(path);
}

// The language, the currency and the first-visit pop-up are the phone's. Everything else the run
// holds in memory is the member's (the cart count, the choices and the working address of the
// checkout) and goes with the per-run store, with the message and invoice typed at checkout, so
// that whoever signs in next on this phone starts without it.
const PHONE_STATE: readonly (keyof AppState)[] = ['lang', 'currency', 'Popups'];

function forgetRun(): void {
  perRun.clear();
  for (const key of Object.keys(appState) as (keyof AppState)[]) if (!PHONE_STATE.includes(key)) delete appState[key];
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
