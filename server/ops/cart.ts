/*
 * Adds no operations: the map is empty whatever shop arrives.
 */
import type { Operations, Shop } from '../shop.ts';

export function cartOps(shop: Shop): Operations {
  void shop;
  return new Map();
}
