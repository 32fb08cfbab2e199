import { ref } from 'vue';
import { call } from '@/core/api/client';
import type { OperationKey } from '@/core/api/operations';
import type { GoodsEntry } from '@/core/types';
import { useScreen } from '@/core/screen';
import { toast } from '@/core/widgets/toast';

/**
 * A screen that shows one goods list of the server: the list on success, else the server's
 * message, as a notice and kept in `refusal` so that the screen can say why it is empty;
 * `failed` when the list could not be loaded at all, and `reload` to ask again.
 */
export function useGoodsList(screen: string, operation: OperationKey) {
  const goods = ref<GoodsEntry[]>([]);
  const failed = ref(false);
  const refusal = ref('');
  async function reload() {
    const data = await call<GoodsEntry[]>(operation);
    failed.value = !data;
    if (!data) return;
    refusal.value = data.status === 'succ' ? '' : String(data.message ?? '');
    if (data.status !== 'succ') return toast(data.message);
    goods.value = Array.isArray(data.response) ? data.response : [];
  }
  useScreen(screen, { load: reload });
  return { goods, failed, refusal, reload };
}
