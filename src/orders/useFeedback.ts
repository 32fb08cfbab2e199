import { useRouter } from 'vue-router';
import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';

const feedbackRoute = (orderId: string) => `/orderfakuilist?${new URLSearchParams({ order_id: orderId }).toString()}`;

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
