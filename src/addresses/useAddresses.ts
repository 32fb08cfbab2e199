import { ref } from 'vue';
import type { AddressRecord, RegionEntry } from '@contract/types/addresses';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { loadWorkingAddress, saveRecord, type FormId, type WorkingAddress } from './workingAddress';

/**
 * The member's address book: the list, a default made, an address deleted, saved, or chosen for
 * the order (which makes it the default). The checkout's list puts the default first.
 */
export function useAddressBook(member: boolean) {
  const addresses = ref<AddressRecord[]>([]);

  /** The checkout list puts the default first; the rest keep the shop's order. */
  function ordered(list: AddressRecord[]): AddressRecord[] {
    if (member) return list;
    const at = list.findIndex((a) => a.is_default === 'true');
    return at <= 0 ? list : [list[at], ...list.slice(0, at), ...list.slice(at + 1)];
  }

  const { failed, reload } = useLoad('get_member_addrs', {
    done: (list) => (addresses.value = ordered(list?.addresslist ?? [])),
  });

  async function makeDefault(a: AddressRecord) {
    if (await ask('save_member_moren', { ship_id: a.ship_id })) await reload();
  }

  async function remove(a: AddressRecord) {
    if (await ask('del_member_addr', { addr_id: a.ship_id }))
      addresses.value = addresses.value.filter((x) => x.ship_id !== a.ship_id);
  }

  /** True once the shop has the address as the default. */
  const chooseForOrder = async (a: AddressRecord) =>
    !!(await ask('save_member_addr', saveRecord('address', { ...a, is_default: 'true' })));

  return { addresses, failed, reload, makeDefault, remove, chooseForOrder };
}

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

export type Level = 'province' | 'city' | 'district';

/** The region picker's lists, level by level. */
export function useRegions() {
  const lists = ref<Record<Level, RegionEntry[]>>({ province: [], city: [], district: [] });
  const loading = ref(false);
  const failed = ref(false);

  /** Loads one level's list; answers whether the shop gave one. A refusal leaves the list as it was. */
  async function loadLevel(which: Level, parentId: string): Promise<RegionEntry[] | undefined> {
    loading.value = true;
    let lost = false;
    const done = await ask('get_member_regions', { region_id: parentId }, { noReply: () => (lost = true) });
    loading.value = false;
    // Without the provinces there is nothing to choose from; a later level keeps the list shown.
    if (which === 'province') failed.value = lost;
    if (!done) return undefined;
    const entries = Array.isArray(done.response) ? done.response : [];
    lists.value[which] = entries;
    return entries;
  }

  return { lists, loading, failed, loadLevel };
}
