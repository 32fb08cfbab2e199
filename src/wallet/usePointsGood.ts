import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { PointsGood } from '@contract/types/wallet';
import { ask } from '@/core/request';
import { isSignedIn, perRun } from '@/core/storage';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';

/** A figure as a number; a missing or non-numeric one is none. */
const figure = (v: unknown) =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v);

/**
 * One good of the points shop with the member's points, whether it can be exchanged now, and its
 * exchange: a fast purchase of the gift, confirmed like any order.
 */
export function usePointsGood(goods_id: string, product_id: string) {
  const router = useRouter();
  const good = ref<PointsGood | null>(null);
  const balance = ref<number | string | undefined>(undefined);

  const { failed, reload } = useLoad('get_rald_priont', {
    params: () => ({ goods_id, product_id }),
    done(reply) {
      good.value = reply?.data ?? {};
      balance.value = reply?.members;
    },
  });

  const state = computed<'soldOut' | 'short' | 'open' | undefined>(() => {
    const g = good.value;
    const real = figure(g?.real_limit);
    const max = figure(g?.max_limit);
    const have = figure(balance.value);
    const need = figure(g?.consume_score);
    if (real === undefined || max === undefined) return undefined;
    if (real >= max) return 'soldOut';
    if (have === undefined || need === undefined) return undefined;
    return have < need ? 'short' : 'open';
  });

  async function exchange() {
    const g = good.value;
    if (!g) return;
    if (!isSignedIn()) {
      // The login screen brings the member back to this good.
      perRun.set(
        'login_url',
        `/integrald?goods_id=${encodeURIComponent(goods_id)}&product_id=${encodeURIComponent(product_id)}`,
      );
      return void router.push('/login');
    }
    if (Number(g.real_limit) >= Number(g.max_limit)) return toast('该兑换活动已经全部兑换完毕');
    const now = Math.floor(Date.now() / 1000);
    if (Number(g.to_time) < now) return toast('积分兑换活动已经结束');
    if (Number(g.from_time) > now) return toast('积分兑换活动尚未开始');
    const registered = await ask('get_cart_is_fastbuy', {
      goods_id: g.goods_id,
      product_id: g.product_id,
      num: 1,
      type: 'gift',
    });
    if (!registered) return;
    void router.push({
      path: '/confirmOrder',
      query: {
        is_fastbuy: 'is_fastbuy',
        type: String(registered.response?.is_gift_buy ?? ''),
        sorce: String(g.consume_score ?? ''),
      },
    });
  }

  return { good, balance, failed, reload, state, exchange };
}
