import { ask } from '@/core/request';
import { get_fn_cart_total } from '@/core/widgets/utils';
import type { CartItem, CartReply } from '@contract/types/cart';

/** The lines of a cart reply; a reply without a list has none. */
export function goodsOf(reply: CartReply | null | undefined): CartItem[] {
  const goods = reply?.object?.goods;
  return Array.isArray(goods) ? goods : [];
}

/** A number the shop sent as text or number; anything else counts as 0. */
export function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The count with fallback: `cart_total`, or, when that is absent, empty or 0, the sum of the
 * lines' quantities. */
export function cartCountOf(reply: CartReply | null | undefined): number {
  return numberOf(reply?.cart_total) || get_fn_cart_total(goodsOf(reply));
}

/** The cart's count as the shop now holds it, asked after an add; nothing without its answer
 * (a refusal shows nothing: the add itself has been answered). */
export async function askCartCount(): Promise<number | undefined> {
  const done = await ask('get_cart_init', undefined, { quiet: true });
  return done && cartCountOf(done.response);
}
