import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { setCartCount } from '@/core/cartCount';
import { get_member_id, isSignedIn } from '@/core/storage';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';
import { writeQuickPurchase, type HotGoods } from './quickPurchase';

/**
 * The hot goods to buy at once, with the cart count beside them: one of them, chosen with a
 * quantity, is bought at once (a fast purchase to the confirmation) or registered for the one-tap
 * water order.
 */
export function useHotGoods() {
  const router = useRouter();
  const goods = ref<HotGoods[]>([]);
  const selection = ref<(HotGoods & { quantity: string }) | null>(null);
  const kind = ref<string | undefined>(undefined);

  /** The footer's cart count, beside the hot goods, on every load; a refusal leaves it. */
  function countCart() {
    if (!isSignedIn()) return;
    void ask('get_cart_total', undefined, { quiet: true }).then((done) => {
      if (done) setCartCount(Number(done.response?.cart_total) || 0);
    });
  }

  const { failed, reload } = useLoad('goods_order_list', {
    signOutOnRelogin: true,
    // The hot goods come as a list or as a record of them; anything else lists nothing.
    done: (reply) =>
      (goods.value = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? Object.values(reply) : []),
  });

  function load() {
    countCart();
    return reload();
  }

  function go_buy(item: HotGoods, withKind?: string) {
    selection.value = { ...item, quantity: '1' };
    kind.value = withKind;
  }

  function clearSelection() {
    selection.value = null;
    kind.value = undefined;
  }

  async function is_buy() {
    const s = selection.value;
    if (!s) return toast('请选择商品');
    if (kind.value === '1') {
      writeQuickPurchase({
        goods_id: s.goods_id,
        product_id: s.product_id,
        member_id: get_member_id() ?? null,
        quantity: Number(s.quantity),
        name: s.name,
        s_url: s.s_url,
        dzj: s.dzj,
        price: s.price,
        nopay: 'nopay',
      });
      return void router.push('/buywater');
    }
    if (!(await ask('get_cart_is_fastbuy', { goods_id: s.goods_id, product_id: s.product_id, num: s.quantity })))
      return;
    void router.push({ path: '/confirmOrder', query: { is_fastbuy: 'is_fastbuy' } });
  }

  return { goods, selection, failed, load, go_buy, clearSelection, is_buy };
}
