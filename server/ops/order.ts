/*
 * Hands back an empty operation map; the shop goes unused.
 */
import type { Operations, Shop } from '../shop.ts';

export function orderOps(shop: Shop): Operations {
  void shop;
  return new Map();
}
