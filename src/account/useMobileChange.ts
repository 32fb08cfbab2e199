import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { ask } from '@/core/request';
import { mobileChangeSignOut } from '@/core/signOut';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';
import type { TimerSet } from '@/core/widgets/utils';
import { askForCode, useCodeWait } from './codeWait';

/**
 * The change of the account's mobile number: the old number, a code to each number, and the
 * change, after which the member signs in again with the new number and the password sent to it.
 * Numbers and codes go out as the digits typed: a leading zero is part of them.
 */
export function useMobileChange(timers: TimerSet) {
  const router = useRouter();
  const oldMobile = ref('');
  const oldCode = ref('');
  const newMobile = ref('');
  const newCode = ref('');
  const waits = { old: useCodeWait(timers, '发送验证码'), new: useCodeWait(timers, '发送验证码') };

  const { failed, reload } = useLoad('get_user_phone', {
    done: (phone) => (oldMobile.value = String(phone?.login_account ?? '')),
    // Whatever the refusal, there is no number to change here.
    refused() {
      toast('没有手机号');
      void router.push('/member');
    },
  });

  // Each control waits like the registration's, so a second tap does not meet the server's
  // refusal of a code within a minute.
  function sendCode(which: 'old' | 'new') {
    const wait = waits[which];
    if (wait.secondsLeft.value > 0) return;
    void askForCode(wait, 'reset_send_vcode', { mobile: which === 'old' ? oldMobile.value : newMobile.value });
  }

  async function submit() {
    const verified = await ask('reset_verify_vcode', {
      mobile: oldMobile.value,
      vcode: oldCode.value,
      new_mobile: newMobile.value,
      new_vcode: newCode.value,
    });
    if (!verified) return;
    const changed = await ask('change_mobile', { mobile: newMobile.value });
    if (!changed) return;
    toast(`${changed.message},密码发到你的手机，请重新登陆`);
    mobileChangeSignOut();
  }

  return { oldMobile, oldCode, newMobile, newCode, waits, failed, reload, sendCode, submit };
}
