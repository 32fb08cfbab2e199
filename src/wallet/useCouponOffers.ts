import { ref } from 'vue';
import type { CouponOffer } from '@contract/types/wallet';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';
import { listOf } from './listOf';

/** The coupons to collect, and one collected. */
export function useCouponOffers() {
  const offers = ref<CouponOffer[] | null>(null);

  // A refusal means nothing is published yet, whatever the shop's own words.
  const { failed, reload } = useLoad('get_combination_coupon', {
    done: (response) => (offers.value = listOf(response?.couponList)),
    refused: () => toast('还没有发布好券哦'),
  });

  async function collect(rule_id: CouponOffer['rule_id']) {
    if (!(await ask('add_combination_coupon', { rule_id }))) return;
    for (const o of offers.value ?? []) if (String(o.rule_id) === String(rule_id)) o.isCoupon = false;
    toast('领取优惠劵成功');
  }

  return { offers, failed, reload, collect };
}
