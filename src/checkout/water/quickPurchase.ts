import { perRun } from '@/core/storage';
import type { HotGoods } from '@contract/types/checkout';

export type { HotGoods };

/** The quick-purchase record carried from the hot goods to the ticket order under `kjgw`. */
export interface QuickPurchase {
  goods_id?: string | number;
  product_id?: string | number;
  member_id?: string | null;
  quantity: number;
  name?: string;
  s_url?: string;
  dzj?: string | number;
  price?: string | number;
  nopay: 'nopay';
}

export function readQuickPurchase(): QuickPurchase | null {
  const record = perRun.getJSON<QuickPurchase | null>('kjgw', null);
  return record && typeof record === 'object' ? record : null;
}

export function writeQuickPurchase(record: QuickPurchase): void {
  perRun.setJSON('kjgw', record);
}
