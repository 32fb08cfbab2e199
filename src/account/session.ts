import { persistent, perRun } from '@/core/storage';

/** What the server answers when it signs a member in (login, registration, password reset). */
export interface SignIn {
  member_id?: string | number | null;
  uname?: string | null;
  levelname?: string | null;
  accesstoken?: string | null;
}

/**
 * Keeps the identity of a sign-in reply on the phone. The password is never part of it: only
 * the account name is remembered. Registration in steps receives no level to keep.
 */
export function storeSignIn(reply: SignIn | null | undefined, options: { levelname: boolean } = { levelname: true }): void {
  const r = reply ?? {};
  persistent.set('member_id', r.member_id ?? '');
  if (options.levelname) persistent.set('levelname', r.levelname ?? '');
  persistent.set('uname', r.uname ?? '');
  perRun.set('accesstoken', r.accesstoken ?? '');
}
