import type { LocationQuery } from 'vue-router';
import { callEarly } from './api/client';
import type { OperationKey, OperationParams } from './api/operations';
import { isSignedIn } from './storage';

type Request = [OperationKey, OperationParams?];

const text = (value: LocationQuery[string]) => (typeof value === 'string' ? value : '');

/**
 * The first requests of the screens most often opened first, as each screen sends them on entry
 * (same operation, same fields). Start-up sends them as soon as the configuration is read, beside
 * the screen's code instead of after it; the screen's own calls take the replies.
 */
export const FIRST_REQUESTS: Record<string, (query: LocationQuery) => Request[]> = {
  all: () => [
    ['shouyebanner'],
    ['get_index_goods'],
    ['get_index_biaoqian'],
    ['get_goods_category_index'],
    ...(isSignedIn() ? [['get_cart_total'] as Request] : []),
  ],
  product: (query) => [['get_goods_details', { product_id: text(query.product_id) || undefined }]],
  cart: () => [['get_cart_init']],
};

/**
 * Sends the first requests of the screen a start opens (named as the router names it); resolves
 * once all their replies are in.
 */
export function sendFirstRequests(screen: unknown, query: LocationQuery): Promise<unknown> {
  const requests =
    typeof screen === 'string' && Object.prototype.hasOwnProperty.call(FIRST_REQUESTS, screen)
      ? FIRST_REQUESTS[screen](query)
      : [];
  return Promise.all(requests.map(([key, params]) => callEarly(key, params)));
}
