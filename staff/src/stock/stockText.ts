import type { StockAdjustReason, StockReason } from '../../../contract/staff.ts';

/** The reasons a person picks, in the order the dialog offers them. */
export const stockReasonNames: Record<StockAdjustReason, string> = {
  delivery_in: '到货入库',
  breakage: '破损',
  count: '盘点',
};

export const stockEntryNames: Record<StockReason, string> = {
  opening: '期初',
  ...stockReasonNames,
  order: '订单出库',
  order_back: '订单退回',
};
