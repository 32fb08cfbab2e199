import { ref } from 'vue';
import type { DepositMovement } from '@contract/types/wallet';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';

const PAGE_SIZE = 10;

/** The stored value's entries, page by page. A refused first page leaves the statement empty,
 * without a notice; a failed further page may be asked for again when the end comes into view. */
export function useDepositStatement() {
  const rows = ref<DepositMovement[]>([]);
  const page = ref(1);
  const pages = ref(0);
  const loading = ref(false);

  const { failed, reload } = useLoad('get_member_destop', {
    params: () => ({ page: 1, pagelimit: PAGE_SIZE }),
    quiet: true,
    done(statement) {
      rows.value = Array.isArray(statement?.data) ? statement.data : [];
      pages.value = Number(statement?.pager?.total) || 0;
    },
  });

  async function more() {
    if (loading.value || page.value >= pages.value) return;
    loading.value = true;
    const next = page.value + 1;
    const done = await ask('get_member_destop', { page: next, pagelimit: PAGE_SIZE });
    loading.value = false;
    if (!done) return;
    if (!Array.isArray(done.response?.data)) return toast(done.message);
    page.value = next;
    rows.value.push(...done.response.data);
    pages.value = Number(done.response.pager?.total) || pages.value;
  }

  return { rows, page, pages, loading, failed, reload, more };
}
