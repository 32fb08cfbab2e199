import { ref } from 'vue';
import { useRouter } from 'vue-router';
import type { PaymentMethod } from '@contract/types/checkout';
import { useLoad } from '@/core/useShop';
import { checkout } from './checkoutStore';

/** The payment methods the checkout may be paid with; the one picked goes into the checkout store. */
export function usePaymentMethods() {
  const router = useRouter();
  const methods = ref<PaymentMethod[]>([]);
  const { failed, reload: load } = useLoad('get_checkout_payments', {
    done: (reply) => (methods.value = Object.values(reply ?? {})),
  });

  function choose(method: PaymentMethod) {
    checkout.payment_id = method.payment_id;
    checkout.payment_name = method.payment_name;
    router.back();
  }

  return { methods, failed, load, choose };
}
