import { ref } from 'vue';
import type { PrintKind } from '../../../contract/staff.ts';
import { call, errorText } from '../api.ts';

/**
 * The print button of a print view: it records the print (a "printed" event on every order) and
 * then opens the browser's print. The print is made whether or not the record went through: the
 * courier needs the paper either way; the view says when the record failed.
 */
export function usePrinting() {
  const busy = ref(false);
  const error = ref('');

  async function print(orderIds: string[], kind: PrintKind): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    error.value = '';
    try {
      if (orderIds.length === 1) {
        await call('printed', { params: { id: orderIds[0] }, body: { kind } });
      } else {
        for (let i = 0; i < orderIds.length; i += 500) {
          const reply = await call('bulk', {
            body: { action: 'printed', kind, order_ids: orderIds.slice(i, i + 500) },
          });
          const failed = reply.results.filter((r) => !r.ok);
          if (failed.length) error.value = `${failed.length} 单的打印记录未保存：${failed[0].message}`;
        }
      }
    } catch (e) {
      error.value = `打印记录未保存：${errorText(e)}`;
    } finally {
      busy.value = false;
    }
    window.print();
  }

  return { busy, error, print };
}
