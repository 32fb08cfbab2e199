import { ref } from 'vue';
import { useRouter } from 'vue-router';
import type { FeedbackEntry } from '@contract/types/orders';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';

const feedbackRoute = (orderId: string) => `/orderfakuilist?${new URLSearchParams({ order_id: orderId }).toString()}`;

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

/** Feedback on an order. The length rule is the shop's: the text goes as typed and the reply says what is wrong. */
export function useFeedback(orderId: string) {
  const router = useRouter();
  async function submit(content: string) {
    if (!(await ask('save_feedback', { feedback_content: content, order_id: orderId }))) return;
    toast('提交成功');
    void router.push(feedbackRoute(orderId));
  }
  return { submit };
}

/** The evaluation of a received order, sent once at a time. */
export function useEvaluation(orderId: string) {
  const router = useRouter();
  /** Set while an evaluation is on its way. */
  let sending = false;

  // Whatever the shop answers it says so, and the order list follows; without an answer the
  // member stays to try again.
  async function submit(evaluate_score: string, evaluate_content: string) {
    if (sending) return toast('请勿多次点击');
    sending = true;
    let lost = false;
    const done = await ask(
      'member_evaluate',
      { order_id: orderId, evaluate_score, evaluate_content },
      { noReply: () => (lost = true) },
    );
    // Released after every outcome, a failed exchange included, so the member can try again.
    sending = false;
    if (lost) return;
    if (done) toast(done.message);
    void router.push('/orders');
  }
  return { submit };
}
