import { computed, ref } from 'vue';
import type { Favourite, FavouritePage } from '@contract/types/storefront';
import { ask } from '@/core/request';

const PAGE_SIZE = 10;

/** The member's favourite goods, page by page, and taking them out one by one or all at once. */
export function useFavourites() {
  const favourites = ref<Favourite[]>([]);
  /** How many favourites the member has on the server, as far as this visit knows. */
  const total = ref(0);
  const loading = ref(false);
  const failed = ref(false);
  const canLoad = computed(
    () => !loading.value && favourites.value.length > 0 && favourites.value.length < total.value,
  );

  async function fetchPage(page: number): Promise<FavouritePage | undefined> {
    loading.value = true;
    let lost = false;
    const done = await ask('get_fav_list', { page, limit: PAGE_SIZE }, { noReply: () => (lost = true) });
    loading.value = false;
    if (page === 1) failed.value = lost;
    return done && (done.response ?? {});
  }

  function take(reply: FavouritePage) {
    const known = new Set(favourites.value.map((f) => String(f.product_id)));
    const fresh = (Array.isArray(reply.goods) ? reply.goods : []).filter((f) => !known.has(String(f.product_id)));
    favourites.value = [...favourites.value, ...fresh];
    const count = Number(reply.total);
    total.value = Number.isFinite(count) ? count : favourites.value.length;
  }

  async function firstPage() {
    const reply = await fetchPage(1);
    if (reply) take(reply);
  }

  // The shown cards are the first ones of the server's list (deletes only take cards out), so the
  // next card not shown is at the shown count: its page holds it, and the cards already shown are skipped.
  async function loadMore() {
    if (!canLoad.value) return;
    const reply = await fetchPage(Math.floor(favourites.value.length / PAGE_SIZE) + 1);
    if (reply) take(reply);
  }

  async function remove(f: Favourite) {
    if (!(await ask('del_fav', { product_id: f.product_id, goods_id: f.goods_id }))) return;
    const left = favourites.value.filter((x) => String(x.product_id) !== String(f.product_id));
    total.value -= favourites.value.length - left.length;
    favourites.value = left;
  }

  async function removeAll() {
    if (!(await ask('del_fav', { remove_all: 'true' }))) return;
    favourites.value = [];
    total.value = 0;
  }

  return { favourites, canLoad, failed, firstPage, loadMore, remove, removeAll };
}
