import { computed, ref } from 'vue';
import type { GroupDetail } from '@contract/types/storefront';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import type { TimerSet } from '@/core/widgets/utils';
import { runCountdown, type CountdownParts } from './countdown';

/**
 * One group buy: its members, places and deadline with the countdown to it, and joining it. The
 * place is kept for the member first; the purchase then goes through the checkout as a fast
 * purchase at the group price.
 */
export function useGroupBuy(specialId: () => string, timers: TimerSet) {
  const group = ref<GroupDetail | null>(null);
  const parts = ref<CountdownParts | null>(null);
  const over = ref(false);
  const joining = ref(false);

  const members = computed(() => group.value?.members ?? []);
  const placesLeft = computed(() => Number(group.value?.places_left ?? 0));
  const canJoin = computed(
    () => group.value?.state === 'open' && !over.value && placesLeft.value > 0 && !group.value?.joined,
  );
  const joinLabel = computed(() => {
    if (group.value?.joined) return '已参团';
    if (group.value?.state === 'formed') return '已成团';
    if (over.value || group.value?.state === 'failed') return '已结束';
    return placesLeft.value > 0 ? '我要参团' : '已满员';
  });

  const { failed, reload } = useLoad('get_pintuan_detail', {
    params: () => ({ special_id: specialId() }),
    done(response) {
      // A reply without a record is a group buy the shop cannot show, not a crash.
      const detail = response && typeof response === 'object' ? response : null;
      group.value = detail;
      if (!detail) return;
      const remaining = Number(detail.end_time) * 1000 - Date.now();
      if (!(remaining > 0)) {
        over.value = true;
        return;
      }
      runCountdown(
        timers,
        remaining,
        (p) => (parts.value = p),
        () => {
          parts.value = null;
          over.value = true;
        },
      );
    },
  });

  /** Joins the group; true once the checkout has the fast purchase, to be confirmed. */
  async function join(): Promise<boolean> {
    if (joining.value) return false;
    joining.value = true;
    try {
      const joined = await ask('join_pintuan', { special_id: specialId() });
      if (!joined) return false;
      const { goods_id, product_id, num } = joined.response;
      return !!(await ask('get_cart_is_fastbuy', { goods_id, product_id, num }));
    } finally {
      joining.value = false;
    }
  }

  return { group, parts, over, joining, members, placesLeft, canJoin, joinLabel, failed, reload, join };
}
