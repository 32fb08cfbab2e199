import { computed, onBeforeUnmount, ref } from 'vue';
import type { ParamsOf } from '@contract';
import type { GalleryPage, GalleryEntry } from '@contract/types/storefront';
import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';

export type Sort = 'default' | 'price' | 'sales';

type GalleryQuery = Omit<ParamsOf<'get_goods_gallery'>, 'pages' | 'p_order'>;

const ORDERS: Record<Exclude<Sort, 'price'>, string> = { default: 'uptime DESC', sales: 'buy_w_count DESC' };
// A list that cannot scroll further still feels the finger or the wheel, so those count too.
const GESTURES = ['scroll', 'touchmove', 'wheel'] as const;

const totalOf = (reply: GalleryPage | undefined) => Number(reply?.pager_total) || 0;

/**
 * One category's goods, or a search's, page by page in the order the customer sorts them. Only
 * the latest start counts: a reply to an order left in the meantime is dropped, its refusal too.
 */
export function useGoodsGallery(base: GalleryQuery, firstPage: number) {
  const goods = ref<GalleryEntry[]>([]);
  const pagerTotal = ref(0);
  /** The last page shown: a next page counts only once it has been appended. */
  const pages = ref(firstPage);
  const loaded = ref(false);
  const loadingMore = ref(false);
  const waitingForScroll = ref(false);
  const failed = ref(false);
  const sort = ref<Sort>('default');
  const pOrder = ref<string | undefined>(undefined);
  let nextPriceDesc = true;
  let generation = 0;
  /** The page a reload starts from: the address's page on entry, page 1 once the customer sorts. */
  let startPage = firstPage;

  const canLoad = computed(
    () => loaded.value && !loadingMore.value && !waitingForScroll.value && pages.value < pagerTotal.value,
  );
  const priceDesc = computed(() => pOrder.value === 'price DESC');

  function fetchPage(page: number, mine: number, noReply?: () => void) {
    return ask(
      'get_goods_gallery',
      { ...base, pages: page, p_order: pOrder.value },
      { refused: (data) => void (mine === generation && toast(data.message)), noReply },
    );
  }

  async function reload(): Promise<void> {
    const mine = ++generation;
    // No next page of the old order may be asked for while the new first page is on its way.
    loaded.value = false;
    loadingMore.value = false;
    stopWaiting();
    const start = startPage;
    let lost = false;
    const done = await fetchPage(start, mine, () => (lost = true));
    if (mine !== generation) return;
    failed.value = lost;
    if (!done) return;
    goods.value = Array.isArray(done.response?.goods_list) ? done.response.goods_list : [];
    pagerTotal.value = totalOf(done.response);
    pages.value = start;
    loaded.value = true;
  }

  async function loadMore(): Promise<void> {
    if (!canLoad.value) return;
    const mine = generation;
    loadingMore.value = true;
    const done = await fetchPage(pages.value + 1, mine);
    if (mine !== generation) return;
    loadingMore.value = false;
    const list = done?.response?.goods_list;
    if (Array.isArray(list)) {
      goods.value = [...goods.value, ...list];
      pages.value += 1;
      pagerTotal.value = totalOf(done?.response);
      return;
    }
    // The same page is asked for again with the customer's next scroll, not at once.
    waitForScroll();
  }

  function waitForScroll() {
    waitingForScroll.value = true;
    for (const g of GESTURES) window.addEventListener(g, stopWaiting, { capture: true, passive: true });
  }
  function stopWaiting() {
    waitingForScroll.value = false;
    for (const g of GESTURES) window.removeEventListener(g, stopWaiting, true);
  }
  onBeforeUnmount(stopWaiting);

  function sortBy(next: Sort) {
    sort.value = next;
    if (next === 'price') {
      pOrder.value = nextPriceDesc ? 'price DESC' : 'price ASC';
      nextPriceDesc = !nextPriceDesc;
    } else {
      pOrder.value = ORDERS[next];
    }
    // A new order starts at its first page, whichever page the screen was opened at.
    startPage = 1;
    window.scrollTo(0, 0);
    void reload();
  }

  return { goods, loaded, loadingMore, failed, sort, canLoad, priceDesc, reload, loadMore, sortBy };
}
