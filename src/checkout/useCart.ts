import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import { appState } from '@/core/appState';
import { cartUnread, setCartCount, setCartNums } from '@/core/cartCount';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { forceCloseToast, toast } from '@/core/widgets/toast';
import type { CartReply } from '@contract/types/cart';
import { cartCountOf, numberOf } from './cartCounters';
import {
  anyUnticked,
  CART_EMPTY,
  chooseAllType,
  chooseTicket,
  flagsOf,
  keptBadge,
  linesOf,
  takeStock,
  ticketFlag,
  toggledTick,
  totalAfterTicketChoice,
  totalOf,
  type CartLine,
  type QuantityChange,
  type TicketKind,
} from './cartRules';

/**
 * The cart: its lines as the shop last answered them, the ticked amount and the counters, and
 * every change the member makes to it. A line shows a change at once; a refusal puts it back.
 */
export function useCart() {
  const router = useRouter();
  const lines = ref<CartLine[]>([]);
  /** Set while at least one line is not ticked: choose-all then ticks everything. */
  const chooseAllMark = ref(false);
  const total = ref(0);
  /** The badge this screen's footer shows after a failed reload: it keeps its number until the
   * next footer bar is built, while the app-wide count is already 0. */
  const heldBadge = ref<number | null | undefined>(undefined);
  const showList = computed(() => (appState.cart_nums ?? 0) > 0);

  function emptyAfterFailure(message?: string) {
    forceCloseToast();
    lines.value = [];
    total.value = 0;
    toast(message);
  }

  function showCart(reply: CartReply) {
    lines.value = linesOf(reply);
    chooseAllMark.value = anyUnticked(reply);
    total.value = totalOf(reply);
    heldBadge.value = undefined;
    setCartCount(cartCountOf(reply));
  }

  // Another refusal empties the cart and zeroes the stored count; the badge here keeps its number.
  const { failed, reload } = useLoad('get_cart_init', {
    done: showCart,
    signOutOnRelogin: true,
    refused(data) {
      heldBadge.value = keptBadge(heldBadge.value, appState.cart_nums);
      cartUnread();
      emptyAfterFailure(data.message);
    },
  });

  async function tick(line: CartLine) {
    line.is_check = toggledTick(line);
    const done = await ask(
      'update_checked',
      { goods_id: line.params.goods_id, product_id: line.params.product_id, check_type: line.is_check },
      { refused: (data) => emptyAfterFailure(data.message) },
    );
    if (!done) return;
    chooseAllMark.value = anyUnticked(done.response);
    total.value = totalOf(done.response);
    setCartNums(cartCountOf(done.response));
  }

  /** Shows the new quantity at once and sends it, or only says why it stays. */
  async function changeQuantity(line: CartLine, change: QuantityChange) {
    if ('refused' in change) return toast(change.refused);
    const before = line.quantity;
    line.quantity = change.quantity;
    if (change.notice) toast(change.notice);
    const done = await ask(
      'update_product_to_cart',
      { goods_id: line.params.goods_id, product_id: line.params.product_id, num: line.quantity },
      { undo: () => (line.quantity = before) },
    );
    if (!done) return;
    total.value = totalOf(done.response);
    if (anyUnticked(done.response)) chooseAllMark.value = true;
    takeStock(lines.value, done.response);
    heldBadge.value = undefined;
    setCartCount(numberOf(done.response?.cart_total));
  }

  /** Sends the one kind just toggled. The line shows the choice at once; a refusal puts its
   * flags back, and the amount follows the shop's, which no longer counts a ticket-paid line. */
  async function chooseTicketKind(line: CartLine, kind: TicketKind) {
    const before = flagsOf(line);
    Object.assign(line, chooseTicket(before, kind));
    const done = await ask(
      'get_cart_totaldzsp',
      { obj_ident: line.obj_ident, is_checkfalse: ticketFlag(line, kind), is_type: kind },
      { undo: () => Object.assign(line, before) },
    );
    if (done) total.value = totalAfterTicketChoice(done.response, total.value);
  }

  async function chooseAll() {
    if (await ask('update_checked_chooseAll', { check_type: chooseAllType(chooseAllMark.value) })) await reload();
  }

  // The shop deletes the ticked lines: the request names none.
  async function deleteTicked() {
    const done = await ask('delete_cart');
    if (!done) return;
    toast(done.message);
    await reload();
  }

  async function toCheckout() {
    if (lines.value.length === 0) return toast(CART_EMPTY);
    if (await ask('get_cart_checkout', {})) void router.push('/confirmOrder?is_fastbuy');
  }

  return {
    lines,
    chooseAllMark,
    total,
    heldBadge,
    showList,
    failed,
    reload,
    tick,
    changeQuantity,
    chooseTicketKind,
    chooseAll,
    deleteTicked,
    toCheckout,
  };
}
