import { useRouter } from 'vue-router';
import { tips } from '@/core/messages';
import { ask } from '@/core/request';
import { persistent, set_accesstoken } from '@/core/storage';
import { toast } from '@/core/widgets/toast';
import { storeSignIn } from './session';

/** The password: recovered by a code sent to the number, set anew, or changed when signed in. */
export function usePassword() {
  const router = useRouter();

  // The accepted code signs the member in with a recovery token, with which the new password is set.
  async function verifyRecovery(mobile: string, vcode: string) {
    const verified = await ask('lost_verify_vcode', { mobile, vcode });
    if (!verified) return;
    persistent.set('member_id', verified.response?.member_id ?? '');
    set_accesstoken(verified.response?.accesstoken ?? '');
    void router.push('/reset_password');
  }

  async function setNew(password: string, repassword: string) {
    const reset = await ask('loguot_pass', { password, repassword });
    if (!reset) return;
    storeSignIn(reset.response?.response);
    void router.push('/all');
  }

  async function change(password_old: string, password_new: string, password_repeat: string) {
    const changed = await ask('change_user_password', {
      username: persistent.get('uname') ?? '',
      password_old,
      password_new,
      password_repeat,
    });
    if (!changed) return;
    toast(tips.my_message_change);
    void router.push('/member');
  }

  return { verifyRecovery, setNew, change };
}
