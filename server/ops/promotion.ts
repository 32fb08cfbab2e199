/*
 * Gives an empty map of operations, whatever the shop holds.
 */
import type { Operations, Shop } from '../shop.ts';

export function promotionOps(shop: Shop): Operations {
  void shop;
  return new Map();
}
