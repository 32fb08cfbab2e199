import { ref } from 'vue';
import { ask } from '@/core/request';
import { loadWorkingAddress, saveRecord, type FormId, type WorkingAddress } from './workingAddress';

/** An address of the book, loaded as the working address of an edit form; a refusal shows why. */
export function useAddressRecord(addrId: () => string | null | undefined) {
  const failed = ref(false);
  async function load(): Promise<WorkingAddress | undefined> {
    let lost = false;
    const done = await ask('get_member_addr', { addr_id: addrId() ?? undefined }, { noReply: () => (lost = true) });
    failed.value = lost;
    return done && loadWorkingAddress(done.response ?? {});
  }
  /** Saves the form's address; true once the shop has it. */
  const save = async (form: FormId, w: WorkingAddress) => !!(await ask('save_member_addr', saveRecord(form, w)));
  return { failed, load, save };
}
