import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { needsRelogin, type ReplyData } from '@/core/api/client';
import { ask } from '@/core/request';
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
      // Each refusal is kept for the one notice that names them all.
      const answers = await Promise.all(
        lines.map(async (line) => {
          let refusal: ReplyData | undefined;
          const added = await ask(
            'add_product_to_cart',
            { goods_id: line.goods_id, product_id: line.product_id, num: line.num },
            { refused: (data) => (refusal = data) },
          );
          return { added: added !== undefined, refusal };
        }),
      );
      // The shop no longer knows the member: that is the answer for every line.
      const relogin = answers.find((answer) => needsRelogin(answer.refusal));
      if (relogin) return toast(relogin.refusal?.message);
      const refused = lines.flatMap((line, i) => {
        const refusal = answers[i].refusal;
        if (!refusal) return [];
        const name = line.name || '商品';
        return [refusal.message ? `${name}（${refusal.message}）` : name];
      });
      // A line without an answer has had the transport's notice; the cart shows whether it got in.
      if (answers.some((answer) => answer.added)) await router.push('/cart');
      if (refused.length) toast(`以下商品未能加入购物车：${refused.join('、')}`);
    } finally {
      busy.value = false;
    }
  }

  return { busy, orderAgain };
}
