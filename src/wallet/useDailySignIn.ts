import { ref } from 'vue';
import type { SigninStatus } from '@contract/types/wallet';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';

/** The daily sign-in for points: today's status, and signing in once a day. The shop not knowing
 * the member any more signs them out. */
export function useDailySignIn() {
  const state = ref<SigninStatus | null>(null);

  // Only the status on entry leaves nothing to show; a failed sign-in keeps the status shown.
  const { failed, reload } = useLoad('get_member_qiandao', {
    params: () => ({ type: 'chaxun' }),
    signOutOnRelogin: true,
    done: (status) => (state.value = status ?? {}),
  });

  async function signIn() {
    if (state.value?.today !== 'no') return;
    const signed = await ask('get_member_qiandao', { type: 'qiandao' }, { signOutOnRelogin: true });
    if (signed) state.value = signed.response ?? {};
  }

  return { state, failed, reload, signIn };
}
