import { call } from '@/core/api/client';
import { appRouter } from '@/core/router';
import { forgetMember, persistent, perRun } from '@/core/storage';

// Sign-outs run from taps and from replies, outside any screen's setup.
function open(path: string): void {
  void appRouter().push(path);
}

/**
 * The full sign-out: tells the server (not awaited; the request is built with the member id
 * before anything is cleared), empties both stores except the remembered account name, and
 * opens the login screen.
 */
export function logout(): void {
  void call('login_logout');
  const uname = persistent.get('uname');
  perRun.clear();
  persistent.clear();
  if (uname) persistent.set('uname', uname);
  open('/login');
}

/** The member centre's sign-out when the server no longer accepts the member: everything but
 * the member id (and its token) stays on the phone. */
export function memberSignOut(): void {
  perRun.clear();
  forgetMember();
  open('/login');
}

/** After a change of mobile number the remembered account is the old number, so it goes too. */
export function mobileChangeSignOut(): void {
  perRun.clear();
  forgetMember();
  persistent.remove('uname');
  open('/all');
}
