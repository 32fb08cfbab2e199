import { useRouter } from 'vue-router';
import { setCartNums } from '@/core/cartCount';
import { isSignedIn } from '@/core/storage';
import { ask } from '@/core/request';
import { flyDot, type Point } from '@/core/widgets/flyDot';
import { toast } from '@/core/widgets/toast';
import { askCartCount } from '@/checkout/cartCounters';
import { rememberAddForSignIn } from './addAfterSignIn';

export interface CartTarget {
  goods_id: string | number;
  product_id: string | number;
}

function tapPoint(event: MouseEvent | undefined): Point | undefined {
  if (!event) return undefined;
  if (event.clientX || event.clientY) return { x: event.clientX, y: event.clientY };
  // A tap without coordinates (keyboard, assistive tools) starts from the control itself.
  const rect = (event.currentTarget as Element | null)?.getBoundingClientRect?.();
  return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : undefined;
}

function footerCartIcon(): Point | undefined {
  const icon = document.querySelector('.footer-bar a[href="#/cart"] .footer-bar__icon');
  if (!icon) return undefined;
  const rect = icon.getBoundingClientRect();
  return { x: rect.left + 10, y: rect.top + 10 };
}

/** The cart count from a cart reply: its total, or the sum of its lines when it has none. */

/**
 * One piece of an article straight into the cart, from the goods lists of the home screen and
 * the category screen; each success counts `onAdded` once. The home screen signs out when the
 * server no longer knows the member; the goods list shows the server's message like any other.
 */
export function useAddToCart(options: { signOutOnRelogin: boolean; onAdded: () => void }) {
  const router = useRouter();

  async function addToCart(target: CartTarget, event?: MouseEvent): Promise<void> {
    if (!isSignedIn()) {
      toast('请先登录');
      rememberAddForSignIn(router, {
        goods_id: String(target.goods_id),
        product_id: String(target.product_id),
        num: 1,
      });
      void router.push('/login');
      return;
    }
    const from = tapPoint(event);
    const added = await ask(
      'add_product_to_cart',
      { goods_id: target.goods_id, product_id: target.product_id, num: 1 },
      options,
    );
    if (!added) return;
    void askCartCount().then((count) => count !== undefined && setCartNums(count));
    const to = footerCartIcon();
    if (from && to) void flyDot(from, to);
    options.onAdded();
  }

  return { addToCart };
}
