import type { Operations, Shop } from '../shop.ts';

export function walletOps(shop: Shop): Operations {
  void shop;
  return new Map();
}
