// Money: amounts in whole cents and their yuan texts, the ledger of stored value and points (a
// balance is the sum of its entries, never below zero), and what an order's refund books.
import type { ShopDatabase } from '../schema/shopDatabase.ts';

/** Whole cents of a stored price ("22.00"); prices are kept with exactly two decimals. */
export function centsOf(price: string): number {
  const match = /^([0-9]+)\.([0-9]{2})$/.exec(price);
  if (match === null) throw new Error(`price ${JSON.stringify(price)} is not in yuan with two decimals`);
  return Number(match[1]) * 100 + Number(match[2]);
}

/** Cents as the decimal text of yuan the app shows: 2200 → "22.00", -150 → "-1.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export type WalletAccount = 'deposit' | 'points';

/** Thrown inside a transaction when an entry would take a balance below zero; the transaction rolls back. */
export class InsufficientBalance extends Error {
  constructor(readonly account: WalletAccount) {
    super(`${account} balance would go below zero`);
  }
}

export interface Ledger {
  /** Stored value in cents, or points. */
  balance(memberId: number, account: WalletAccount): number;
  /**
   * Books one entry, at most once per account, reason and reference: answers false when that
   * entry exists already. A note (an adjustment's reason as the owner typed it) is what the
   * statement shows of the entry. Call it inside the transaction of the change it belongs to.
   */
  post(
    memberId: number,
    account: WalletAccount,
    amount: number,
    reason: string,
    ref: string,
    at: number,
    note?: string,
  ): boolean;
  /** The amount booked under this account, reason and reference, if any. */
  booked(account: WalletAccount, reason: string, ref: string): { member_id: number; amount: number } | undefined;
}

export function ledgerOf(db: ShopDatabase): Ledger {
  const sum = db
    .prepare<[number, string], number>(
      'SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = ? AND account = ?',
    )
    .pluck();
  const insert = db.prepare<[number, string, number, string, string, number, string | null]>(
    `INSERT INTO wallet_entries (member_id, account, amount, reason, ref, created_at, note) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account, reason, ref) DO NOTHING`,
  );
  const entry = db.prepare<[string, string, string], { member_id: number; amount: number }>(
    'SELECT member_id, amount FROM wallet_entries WHERE account = ? AND reason = ? AND ref = ?',
  );
  const balance = (memberId: number, account: WalletAccount) => sum.get(memberId, account)!;
  return {
    balance,
    post(memberId, account, amount, reason, ref, at, note) {
      if (!Number.isSafeInteger(amount)) throw new Error(`ledger amount ${amount} is not whole`);
      return db.transaction(() => {
        if (insert.run(memberId, account, amount, reason, ref, at, note ?? null).changes === 0) return false;
        if (balance(memberId, account) < 0) throw new InsufficientBalance(account);
        return true;
      })();
    },
    booked: (account, reason, ref) => entry.get(account, reason, ref),
  };
}

/** Ledger reasons of money that came through a provider for nothing it could pay, and its way back. */
export const lateReasons = {
  in: (provider: string) => `late_payment_${provider}`,
  back: (provider: string) => `late_refund_${provider}`,
};

/** Ledger reason of stored value handed back in part; the entry's reference is the order and the refund's key. */
export const partRefundReason = 'order_refund_part';

/** What a ledger reason is called in the statements. */
export const reasonNames: Readonly<Record<string, string>> = {
  recharge: '充值',
  recharge_bonus: '充值赠送',
  order_pay: '订单支付',
  order_refund: '订单退款',
  [partRefundReason]: '订单部分退款',
  // Provider money that came for an order already settled (or a closed payment), and its way back.
  [lateReasons.in('wxpayapp')]: '微信支付到账（订单已结清）',
  [lateReasons.back('wxpayapp')]: '原路退回微信支付',
  [lateReasons.in('malipayapp')]: '支付宝到账（订单已结清）',
  [lateReasons.back('malipayapp')]: '原路退回支付宝',
  signin: '每日签到',
  signin_first: '首次签到',
  signin_streak: '连续签到奖励',
  evaluate: '订单评价',
  exchange: '积分兑换',
  exchange_refund: '积分兑换退回',
  adjust: '调整',
  booklet_pay: '购买实体水票',
  barrel_deposit: '空桶押金',
  barrel_deposit_refund: '退还空桶押金',
};

/**
 * What a statement line says of an entry: the owner's adjustments and counter sales by the
 * reason typed for them ("调整：补偿送水延误"), every other entry by the name of its reason.
 */
export function statementText(reason: string, note: string | null): string {
  if (note !== null && note !== '') return `调整：${note}`;
  return reasonNames[reason] ?? reason;
}

/** An order as it stood before its cancel, as far as its refund needs it. */
export interface RefundedOrder {
  order_id: string;
  pay_status: string;
  pay_app_id: string;
  payed: number;
}

/**
 * Money handed back for an order: its cancel's refund, part of it handed back by the owner, or
 * provider money that came after the order was settled.
 */
export interface OrderRefund {
  pay_app_id: string;
  amount: number;
  created_at: number;
  kind: 'cancel' | 'partial' | 'late';
  /** Why, for a partial refund: the owner's words. */
  reason: string;
}

/** A partial refund as it was booked. */
export interface PartRefund {
  /** Set by the shop when the refund is booked. */
  refund_id?: number;
  order_id: string;
  refund_key: string;
  pay_app_id: string;
  amount: number;
  reason: string;
  staff_id: number | null;
  created_at: number;
}

/** Refunds of orders: what a cancel hands back, once, a partial refund, once per key, and the list of all money handed back for an order. */
export function orderRefunds(db: ShopDatabase) {
  const ledger = ledgerOf(db);
  const recordRefund = db.prepare<[string, string, number, number]>(
    'INSERT INTO order_refunds (order_id, pay_app_id, amount, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
  );
  const partSum = db
    .prepare<[string], number>('SELECT COALESCE(SUM(amount), 0) FROM order_part_refunds WHERE order_id = ?')
    .pluck();
  const partByKey = db.prepare<[string, string], PartRefund>(
    'SELECT * FROM order_part_refunds WHERE order_id = ? AND refund_key = ?',
  );
  const partsOf = db.prepare<[string], PartRefund>(
    'SELECT * FROM order_part_refunds WHERE order_id = ? ORDER BY refund_id',
  );
  const insertPart = db.prepare<PartRefund>(
    `INSERT INTO order_part_refunds (order_id, refund_key, pay_app_id, amount, reason, staff_id, created_at)
     VALUES (@order_id, @refund_key, @pay_app_id, @amount, @reason, @staff_id, @created_at)`,
  );
  const cancelRefund = db.prepare<[string], { pay_app_id: string; amount: number; created_at: number }>(
    'SELECT pay_app_id, amount, created_at FROM order_refunds WHERE order_id = ?',
  );
  // An order that cost nothing hands back nothing to list.
  const refundsOf = db.prepare<[string, string, string], OrderRefund>(
    `SELECT pay_app_id, amount, created_at, kind, reason FROM (
       SELECT pay_app_id, amount, created_at, 'cancel' AS kind, '' AS reason, 1 AS rank, 0 AS seq FROM order_refunds WHERE order_id = ? AND amount > 0
       UNION ALL
       SELECT pay_app_id, amount, created_at, 'partial', reason, 0, refund_id FROM order_part_refunds WHERE order_id = ?
       UNION ALL
       SELECT provider, amount, settled_at, 'late', '', 2, 0 FROM payments WHERE purpose = 'order' AND ref = ? AND state = 'refunded')
     -- Within a second: the parts in their order, then the cancel's rest.
     ORDER BY created_at, rank, seq`,
  );
  return {
    /**
     * The full refund of a cancelled order, inside the cancel's transaction: a paid order gets its
     * refund record of what was paid and not yet handed back in part, and the stored value and
     * points it took come back from the ledger, once. Answers the money handed back.
     */
    refundCancelled(order: RefundedOrder, now: number): number {
      const left = order.pay_status === '0' ? 0 : order.payed - partSum.get(order.order_id)!;
      if (order.pay_status !== '0') recordRefund.run(order.order_id, order.pay_app_id, left, now);
      for (const account of ['deposit', 'points'] as const) {
        const taken = ledger.booked(account, 'order_pay', order.order_id);
        // Parts handed back already were stored value of this order's own payment.
        const back = taken === undefined ? 0 : -taken.amount - (account === 'deposit' ? order.payed - left : 0);
        if (taken !== undefined && back > 0)
          ledger.post(taken.member_id, account, back, 'order_refund', order.order_id, now);
      }
      return left;
    },
    /** Money paid for the order and handed back in part so far. */
    partRefunded: (orderId: string) => partSum.get(orderId)!,
    /** The partial refund booked under this key, if any. */
    partRefund: (orderId: string, key: string) => partByKey.get(orderId, key),
    partRefunds: (orderId: string) => partsOf.all(orderId),
    /** The cancel's refund record, if the order was cancelled paid. */
    cancelRefund: (orderId: string) => cancelRefund.get(orderId),
    /**
     * Hands part of a paid order's money back to where it came from, inside the caller's
     * transaction: stored value as a ledger entry, a provider's payment by the refund the record
     * books with it. The caller checks that it does not exceed what is left.
     */
    refundPart(refund: PartRefund, memberId: number): void {
      insertPart.run(refund);
      if (refund.pay_app_id === 'deposit')
        ledger.post(
          memberId,
          'deposit',
          refund.amount,
          partRefundReason,
          `${refund.order_id}:${refund.refund_key}`,
          refund.created_at,
        );
    },
    /** Every sum handed back for the order, oldest first. */
    refundsOf: (orderId: string) => refundsOf.all(orderId, orderId, orderId),
  };
}
