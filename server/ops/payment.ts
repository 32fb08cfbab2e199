/*
 * Yields a map without operations and leaves the shop alone.
 */
import type { Operations, Shop } from '../shop.ts';

export function paymentOps(shop: Shop): Operations {
  void shop;
  return new Map();
}
