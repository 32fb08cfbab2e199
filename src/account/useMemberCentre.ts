import { ref } from 'vue';
import type { OtherInfo } from '@contract/types/account';
import { ask } from '@/core/request';
import { memberSignOut } from '@/core/signOut';

/** The member centre's counts and the shop's number for returns. */
export function useMemberCentre() {
  const info = ref<OtherInfo | null>(null);
  const contactTel = ref('');

  function load() {
    // A refusal means the server no longer accepts this member: back to the login, without a notice.
    void ask('get_member_other_info', undefined, { refused: memberSignOut }).then((done) => {
      if (done) info.value = done.response ?? {};
    });
    // Without the number the customer-service line stands in.
    void ask('get_member_contact', undefined, { quiet: true }).then((done) => {
      const tel = done?.response;
      if (typeof tel === 'string' || typeof tel === 'number') contactTel.value = String(tel).trim();
    });
  }

  return { info, contactTel, load };
}
