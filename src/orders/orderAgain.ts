import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { call, needsRelogin } from '@/core/api/client';
import { toast } from '@/core/widgets/toast';
import type { AgainLine } from './orderRules';

/**
 * "再来一单": every goods line of an order goes into the cart with the quantity ordered, one add
 * per line as from the product screen; the shop takes what it still sells and prices it as of
 * today, and the cart shows that. The goods it refused are named with the shop's reason.
 */
export function useOrderAgain() {
  const router = useRouter();
  // Busy from the tap until every line has its answer: a second tap would add the goods twice.
  const busy = ref(false);

  async function orderAgain(lines: AgainLine[]): Promise<void> {
    if (busy.value || lines.length === 0) return;
    busy.value = true;
    try {
      const answers = await Promise.all(
        lines.map((line) =>
          call('add_product_to_cart', { goods_id: line.goods_id, product_id: line.product_id, num: line.num }),
        ),
      );
      // The shop no longer knows the member: that is the answer for every line.
      const relogin = answers.find(needsRelogin);
      if (relogin) return toast(relogin.message);
      const refused = lines.flatMap((line, i) => {
        const answer = answers[i];
        if (!answer || answer.status === 'succ') return [];
        const name = line.name || '商品';
        return [answer.message ? `${name}（${answer.message}）` : name];
      });
      // A line without an answer has had the transport's notice; the cart shows whether it got in.
      if (answers.some((answer) => answer?.status === 'succ')) await router.push('/cart');
      if (refused.length) toast(`以下商品未能加入购物车：${refused.join('、')}`);
    } finally {
      busy.value = false;
    }
  }

  return { busy, orderAgain };
}
