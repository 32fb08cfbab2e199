import { computed, reactive, ref } from 'vue';
import type { OrderListReply, OrderRecord } from '@contract/types/orders';
import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';

const PAGE_SIZE = 10;

const pagesOf = (response: OrderListReply | null | undefined) => {
  const n = Number(response?.pager_total);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The member's orders of one tab, page by page, and what can be done with an order (cancel it,
 * confirm its receipt). Only the latest start of the list counts: a reply to a tab left in the
 * meantime is dropped, its refusal too.
 */
export function useOrders(routeTab: string) {
  const orders = ref<OrderRecord[]>([]);
  const loaded = ref(false);
  const loading = ref(false);
  const failed = ref(false);
  const paging = reactive({ tab: routeTab, page: 1, pages: 0, sorted: false });
  const canLoad = computed(() => loaded.value && !loading.value && paging.page < paging.pages);
  /** Counts the fresh starts of the list, so that a further page asked before one lands nowhere. */
  let listRun = 0;

  /** The record of the current filter; the sort comes in with the first tab change. */
  function record() {
    return {
      page: paging.page,
      pagelimit: PAGE_SIZE,
      status: paging.tab,
      ...(paging.sorted ? { orderby: 'DESC' } : {}),
    };
  }

  function fetchPage(run: number, noReply?: () => void) {
    return ask('get_member_order', record(), {
      refused: (data) => void (run === listRun && toast(data.message)),
      noReply,
    });
  }

  /** Asks page 1 of the current filter and shows it; true once it is shown. */
  async function firstPage(): Promise<boolean> {
    const run = ++listRun;
    paging.page = 1;
    loading.value = true;
    let lost = false;
    const done = await fetchPage(run, () => (lost = true));
    if (run !== listRun) return false;
    loading.value = false;
    failed.value = lost;
    if (!done) return false;
    orders.value = done.response?.orderData ?? [];
    paging.pages = pagesOf(done.response);
    loaded.value = true;
    return true;
  }

  /** The list of the route's tab, as a reload of the app at this route would show it. */
  function restart(): Promise<boolean> {
    Object.assign(paging, { tab: routeTab, pages: 0, sorted: false });
    return firstPage();
  }

  async function loadMore() {
    if (!canLoad.value) return;
    const run = listRun;
    paging.page += 1;
    loading.value = true;
    const done = await fetchPage(run);
    if (run !== listRun) return;
    loading.value = false;
    const more = done?.response?.orderData;
    if (!Array.isArray(more)) return;
    orders.value = [...orders.value, ...more];
    paging.pages = pagesOf(done?.response);
  }

  /** Cancels the order; true once the shop has. */
  const cancel = async (order: OrderRecord) => !!(await ask('cancel_order', { order_id: order.order_id }));
  /** Confirms the order's receipt; true once the shop has taken it. */
  const receive = async (order: OrderRecord) => !!(await ask('user_finish_order', { order_id: order.order_id }));

  return { orders, loaded, failed, paging, canLoad, firstPage, restart, loadMore, cancel, receive };
}
