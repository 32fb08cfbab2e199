import { ref } from 'vue';
import type { ProductDetails } from '@contract/types/product';
import { countBought, setCartCount } from '@/core/cartCount';
import { ask } from '@/core/request';
import { toast } from '@/core/widgets/toast';
import { askCartCount } from '@/checkout/cartCounters';
import type { CartMessage } from '../productTypes';

/** The reply's details, when they carry a product record. */
export function detailsOf(response: ProductDetails | null): ProductDetails | null {
  return response && typeof response.product === 'object' && response.product !== null ? response : null;
}

/**
 * What the product screen asks the shop besides its first load: another size's details, the
 * favourite mark, and the add to the cart (the member is signed out when the shop no longer
 * knows them).
 */
export function useProduct(ids: () => { product_id: string; goods_id: string }) {
  const fav = ref(false);

  /** The details of another product of these goods; a reply without a record shows the shop's message. */
  async function detailsOfProduct(product_id: string): Promise<ProductDetails | null> {
    const reply = await ask('get_goods_details', { product_id });
    if (!reply) return null;
    const details = detailsOf(reply.response);
    if (!details) toast(reply.message);
    return details;
  }

  async function markFavourite(on: boolean) {
    if (await ask(on ? 'add_fav' : 'del_fav', ids())) fav.value = on;
  }

  /**
   * Adds the pieces to the cart: bought at once, the lists count them on their way to the cart;
   * otherwise the cart is counted again. True when the shop took them.
   */
  async function addToCart(sent: CartMessage, buy: boolean): Promise<boolean> {
    const added = await ask(
      'add_product_to_cart',
      { goods_id: sent.goods_id, product_id: sent.product_id, num: sent.num },
      { signOutOnRelogin: true },
    );
    if (!added) return false;
    if (buy) countBought(sent.num);
    else void askCartCount().then((count) => count !== undefined && setCartCount(count));
    return true;
  }

  return { fav, detailsOfProduct, markFavourite, addToCart };
}
