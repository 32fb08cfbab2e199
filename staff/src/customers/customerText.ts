/*
 * Gives the desk its Chinese wording for customer accounts: labels for the contract's codes and
 * signed amounts for ledger entries. The label tables are typed as records over the contract's
 * unions, so a code added there does not compile until it has a label here.
 */
import type { AdjustKind, BarrelKind, LedgerAccount, MemberCoupon, TicketBatch } from '../../../contract/staff.ts';
import { yuan } from '../format.ts';

export const accountNames: Record<LedgerAccount, string> = {
  deposit: '预存款',
  points: '积分',
  ticket_paper: '实体水票',
  ticket_e: '电子水票',
};

export const adjustKindNames: Record<AdjustKind, string> = {
  goodwill: '补偿',
  correction: '更正',
  booklet: '售出水票册',
};

export const barrelKindNames: Record<BarrelKind, string> = {
  deposit_taken: '收押金',
  deposit_refunded: '退押金',
  delivered: '送达满桶',
  returned: '收回空桶',
};

export const couponStateNames: Record<MemberCoupon['state'], string> = {
  unused: '未使用',
  used: '已使用',
  expired: '已过期',
};

export const batchStateNames: Record<TicketBatch['state'], string> = {
  valid: '有效',
  expired: '已过期',
  cancelled: '已取消',
};

/** An entry's amount in its ledger's unit: "+¥5.00", "-20 分", "+10 张". */
export function entryAmount(account: LedgerAccount, amount: number): string {
  // Only the plus is added here: a negative number brings its own minus, and zero stays without a
  // sign.
  const sign = amount > 0 ? '+' : '';
  if (account === 'deposit') return `${sign}${yuan(amount)}`;
  return `${sign}${amount} ${account === 'points' ? '分' : '张'}`;
}
