import { call } from './api/client';
import { appState, type AppState } from './appState';
import { appRouter } from './router';
import { forgetMember, persistent, perRun } from './storage';

// Sign-outs run from taps and from replies, outside any screen's setup.
function open(path: string): void {
  void appRouter().push(path);
}

const cleanUps: (() => void)[] = [];

/**
 * Registers what a sign-out forgets of an area's own state, beside the stores and `appState`:
 * an area's store adds its reset when the store is first loaded, since a store that was never
 * loaded holds nothing to forget.
 */
export function onSignOut(cleanUp: () => void): void {
  cleanUps.push(cleanUp);
}

// The language, the currency and the first-visit pop-up are the phone's. Everything else the run
// holds in memory is the member's (the cart count, and whatever the areas registered: the
// checkout's choices, its message and invoice, the working address) and goes with the per-run
// store, so that whoever signs in next on this phone starts without it.
const PHONE_STATE: readonly (keyof AppState)[] = ['lang', 'currency', 'Popups'];

function forgetRun(): void {
  perRun.clear();
  for (const key of Object.keys(appState) as (keyof AppState)[]) if (!PHONE_STATE.includes(key)) delete appState[key];
  appState.cart_nums = null;
  for (const cleanUp of cleanUps) cleanUp();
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
