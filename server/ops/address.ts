/*
 * Returns an empty operation map and reads nothing from the shop.
 */
import type { Operations, Shop } from '../shop.ts';

export function addressOps(shop: Shop): Operations {
  void shop;
  return new Map();
}
