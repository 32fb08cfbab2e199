import { ref } from 'vue';
import type { OrderDetail } from '@contract/types/orders';
import { useLoad } from '@/core/useShop';
import { filter_area } from '@/core/widgets/utils';

/** One order of the member, with its delivery area as the screens write it. */
export function useOrderDetail(orderId: string) {
  const order = ref<OrderDetail | null>(null);
  const area = ref('');
  const { failed, reload: load } = useLoad('get_member_order_details', {
    params: () => ({ order_id: orderId }),
    done(reply) {
      order.value = reply ?? {};
      area.value = filter_area(order.value.consignee?.area);
    },
  });
  return { order, area, failed, load };
}
