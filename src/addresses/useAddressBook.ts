import { ref } from 'vue';
import type { AddressRecord } from '@contract/types/addresses';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { saveRecord } from './workingAddress';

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
