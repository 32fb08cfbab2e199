import { persistent, set_accesstoken } from '@/core/storage';
import type { SignIn } from '@contract/types/account';

/**
 * Keeps the identity of a sign-in reply on the phone. The password is never part of it: only
 * the account name is remembered. Registration in steps keeps the level too, so the member
 * centre names it as after a one-page registration.
 */
export function storeSignIn(reply: SignIn | null | undefined): void {
  const r = reply ?? {};
  persistent.set('member_id', r.member_id ?? '');
  persistent.set('levelname', r.levelname ?? '');
  persistent.set('uname', r.uname ?? '');
  set_accesstoken(r.accesstoken == null ? '' : String(r.accesstoken));
}
