import { ref } from 'vue';
import type { PointsGood, PointsShop } from '@contract/types/wallet';
import { ask } from '@/core/request';
import { memberSignOut } from '@/core/signOut';
import { useLoad } from '@/core/useShop';
import { listOf } from './listOf';

/** The banner's slides: the one picture address, or each address of a list. */
function bannersOf(url: PointsShop['url']): string[] {
  const all = typeof url === 'string' ? [url] : listOf(url);
  return all.filter((src): src is string => typeof src === 'string' && src !== '');
}

/** The points shop: its goods, its banner and the member's points. It reads any refusal as a lost
 * sign-in: the shop is told, and the member signs in again. */
export function usePointsShop() {
  const goods = ref<PointsGood[]>([]);
  const banners = ref<string[]>([]);
  const balance = ref('');
  const { failed, reload } = useLoad('get_verify_priont', {
    done(shop) {
      const r = shop ?? {};
      goods.value = listOf(r.data);
      banners.value = bannersOf(r.url);
      balance.value = r.members === undefined || r.members === null ? '' : String(r.members);
    },
    refused() {
      void ask('login_logout', undefined, { quiet: true });
      memberSignOut();
    },
  });
  return { goods, banners, balance, failed, reload };
}
