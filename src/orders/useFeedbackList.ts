import { ref } from 'vue';
import { useRouter } from 'vue-router';
import type { FeedbackEntry } from '@contract/types/orders';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';

/** The member's feedback with the answers, and the way to feedback on this order (once only). */
export function useFeedbackList(orderId: string) {
  const router = useRouter();
  const entries = ref<FeedbackEntry[]>([]);
  const { failed, reload: load } = useLoad('feedback_list', {
    done: (reply) => (entries.value = Array.isArray(reply) ? reply : []),
  });

  // A refusal means this order has had its feedback.
  async function giveFeedback() {
    if (!(await ask('check_feedback', { order_id: orderId }, { refused: () => toast('该订单已反馈～') }))) return;
    void router.push(`/orderfakui?${new URLSearchParams({ order_id: orderId }).toString()}`);
  }

  return { entries, failed, load, giveFeedback };
}
