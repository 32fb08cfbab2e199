import { ref } from 'vue';
import { call } from '@/core/api/client';
import type { OperationKey } from '@/core/api/operations';
import type { GoodsEntry } from '@/core/types';
import { useScreen } from '@/core/screen';
import { toast } from '@/core/widgets/toast';

/** A screen that shows one goods list of the server: the list on success, else the server's message. */
export function useGoodsList(screen: string, operation: OperationKey) {
  const goods = ref<GoodsEntry[]>([]);
  useScreen(screen, {
    async load() {
      const data = await call<GoodsEntry[]>(operation);
      if (!data) return;
      if (data.status !== 'succ') return toast(data.message);
      goods.value = Array.isArray(data.response) ? data.response : [];
    },
  });
  return goods;
}
