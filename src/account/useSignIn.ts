import { useRouter } from 'vue-router';
import type { ParamsOf } from '@contract';
import { ask } from '@/core/request';
import { addAfterSignIn } from './afterSignIn';
import { storeSignIn } from './session';

type SignInOperation = 'pam_passport_login' | 'create_member_info';

/**
 * Signing in, by the password or by a registration: the reply's identity is kept on the phone and
 * the add a guest asked for is made. One at a time: a second tap while the first (and the add it
 * may bring) is under way sends nothing.
 */
export function useSignIn() {
  const router = useRouter();
  let signingIn = false;

  /** Signs in; `next` opens the screen's own next screen when no add took the member back. */
  async function signIn<K extends SignInOperation>(key: K, params: ParamsOf<K>, next: () => void): Promise<void> {
    signingIn = true;
    try {
      const signedIn = await ask(key, params);
      if (!signedIn) return;
      storeSignIn(signedIn.response);
      if (!(await addAfterSignIn(router))) next();
    } finally {
      signingIn = false;
    }
  }

  return { busy: () => signingIn, signIn };
}
