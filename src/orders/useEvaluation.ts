import { useRouter } from 'vue-router';
import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';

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
