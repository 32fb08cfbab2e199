import { ref } from 'vue';
import { useRouter } from 'vue-router';
import type { Ticket } from '@contract/types/wallet';
import { setBadgeCount, setCartNums, storedCartCount } from '@/core/cartCount';
import { ask } from '@/core/request';
import { get_member_id } from '@/core/storage';
import { toast } from '@/core/widgets/toast';
import { get_fn_cart_total } from '@/core/widgets/utils';
import { listOf } from './listOf';

export type TicketStatus = 'yes' | 'no';

/** The member's electronic water tickets, valid or used up, and a ticket redeemed into the cart. */
export function useTickets() {
  const router = useRouter();
  const status = ref<TicketStatus>('yes');
  const list = ref<Ticket[]>([]);
  const failed = ref(false);

  // A tab's list is asked for at each tap: a reply that comes after the other tab was chosen is
  // dropped, and a refusal empties the list without a notice.
  async function show(next: TicketStatus) {
    status.value = next;
    let lost = false;
    const done = await ask(
      'get_member_cash_coupons',
      { page: 1, pagelimit: 100, status: next },
      { quiet: true, noReply: () => (lost = true) },
    );
    if (status.value !== next) return;
    failed.value = lost;
    list.value = done ? listOf(next === 'yes' ? done.response?.new_tie : done.response?.new_gq).slice(0, 100) : [];
  }

  async function redeem(t: Ticket) {
    if (!get_member_id()) {
      toast('请先登录');
      return void router.push('/login');
    }
    if (!(await ask('add_product_to_cart', { goods_id: t.goods_id, product_id: t.product_id, num: 1, type: 'dzj' })))
      return;
    void ask('get_cart_init', undefined, { quiet: true }).then(
      (cart) => cart && setCartNums(get_fn_cart_total(cart.response?.object?.goods)),
    );
    setBadgeCount((storedCartCount() ?? 0) + 1);
    void router.push('/cart');
  }

  return { status, list, failed, show, redeem };
}
