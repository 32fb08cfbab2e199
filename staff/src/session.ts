import { ref } from 'vue';
import type { Me, StaffRole } from '../../contract/staff.ts';
import { call, StaffApiError } from './api.ts';

/** The signed-in staff member; null until known or after signing out. */
export const me = ref<Me | null>(null);

let loading: Promise<Me | null> | undefined;

/**
 * Who is signed in, asked once per page load (the cookie is httpOnly: only the shop can tell).
 * Null without a valid session; any other failure rejects.
 */
export function knownStaff(): Promise<Me | null> {
  if (me.value) return Promise.resolve(me.value);
  loading ??= call('me', {})
    .then((staff) => (me.value = staff))
    .catch((error: unknown) => {
      if (error instanceof StaffApiError && error.kind === 'signedOut') return null;
      throw error;
    })
    .finally(() => (loading = undefined));
  return loading;
}

export async function signIn(login: string, password: string): Promise<Me> {
  const reply = await call('signIn', { body: { login, password } });
  me.value = reply.staff;
  return reply.staff;
}

export async function signOut(): Promise<void> {
  try {
    await call('signOut', {});
  } finally {
    forget();
  }
}

/** The session has ended (signed out here, or answered 401). */
export function forget(): void {
  me.value = null;
}

/** Where a role starts: the courier on the phone page, everyone else on the board. */
export function homeOf(role: StaffRole): string {
  return role === 'courier' ? '/courier' : '/board';
}

export const roleNames: Record<StaffRole, string> = { owner: '店主', dispatcher: '调度', courier: '配送员' };
