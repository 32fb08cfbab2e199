import { ref } from 'vue';
import { useScreenLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';
import type { ListedGoods } from '@contract/types/storefront';

/** The operations that answer one plain goods list. */
export type GoodsListKey = 'goods_order_list' | 'get_verify_jxth' | 'get_verify_xrzx';

/**
 * A screen that shows one goods list of the server: the list on success, else the server's
 * message, as a notice and kept in `refusal` so that the screen can say why it is empty;
 * `failed` when the list could not be loaded at all, and `reload` to ask again.
 */
export function useGoodsList(screen: string, operation: GoodsListKey) {
  const goods = ref<ListedGoods[]>([]);
  const refusal = ref('');
  const { failed, reload } = useScreenLoad(screen, operation, {
    refused(data) {
      refusal.value = String(data.message ?? '');
      toast(data.message);
    },
    done(list) {
      refusal.value = '';
      goods.value = Array.isArray(list) ? list : [];
    },
  });
  return { goods, failed, refusal, reload };
}
