import { ref } from 'vue';
import type { RegionEntry } from '@contract/types/addresses';
import { ask } from '@/core/request';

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
