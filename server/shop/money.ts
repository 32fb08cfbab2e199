import type { ShopDatabase } from '../schema/shopDatabase.ts';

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
   * entry exists already. Call it inside the transaction of the change it belongs to.
   */
  post(memberId: number, account: WalletAccount, amount: number, reason: string, ref: string, at: number): boolean;
  /** The amount booked under this account, reason and reference, if any. */
  booked(account: WalletAccount, reason: string, ref: string): { member_id: number; amount: number } | undefined;
}

export function ledgerOf(db: ShopDatabase): Ledger {
  const sum = db
    .prepare<[number, string], number>(
      'SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = ? AND account = ?',
    )
    .pluck();
  const insert = db.prepare<[number, string, number, string, string, number]>(
    `INSERT INTO wallet_entries (member_id, account, amount, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account, reason, ref) DO NOTHING`,
  );
  const entry = db.prepare<[string, string, string], { member_id: number; amount: number }>(
    'SELECT member_id, amount FROM wallet_entries WHERE account = ? AND reason = ? AND ref = ?',
  );
  const balance = (memberId: number, account: WalletAccount) => sum.get(memberId, account)!;
  return {
    balance,
    post(memberId, account, amount, reason, ref, at) {
      if (!Number.isSafeInteger(amount)) throw new Error(`ledger amount ${amount} is not whole`);
      return db.transaction(() => {
        if (insert.run(memberId, account, amount, reason, ref, at).changes === 0) return false;
        if (balance(memberId, account) < 0) throw new InsufficientBalance(account);
        return true;
      })();
    },
    booked: (account, reason, ref) => entry.get(account, reason, ref),
  };
}
