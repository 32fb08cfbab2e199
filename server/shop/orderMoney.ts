// What an order's money does when the order is paid or cancelled, in one place for every path
// that pays (stored value, a provider's confirmation, nothing to pay) or cancels (the member, a
// group buy that did not form). Each function runs inside the transaction of that change.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { ledgerOf } from './money.ts';
import { orderStore } from './orders.ts';
import { releaseCheckout } from '../protocol/ops/checkout.ts';
import { ticketPackages } from './tickets.ts';

export { TicketsInUse } from './tickets.ts';

/** The order as it stood before the cancel. */
export interface CancelledOrder {
  order_id: string;
  pay_status: string;
  pay_app_id: string;
  payed: number;
}

export function orderMoney(db: ShopDatabase) {
  const store = orderStore(db);
  const ledger = ledgerOf(db);
  const packages = ticketPackages(db);
  // A provider payment still open for an order that is settled can pay nothing any more; should its
  // money come after all, the confirmation refunds it (see the payments).
  const closeOpen = db.prepare<[number, string]>(
    `UPDATE payments SET state = 'cancelled', settled_at = ? WHERE purpose = 'order' AND ref = ? AND state = 'pending'`,
  );
  const recordRefund = db.prepare<[string, string, number, number]>(
    'INSERT INTO order_refunds (order_id, pay_app_id, amount, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
  );

  return {
    /**
     * The order has just become paid: its other open provider payments close, and the tickets of
     * packages it bought are issued, once; a group buy's order gets them when its group forms, so
     * that a group that fails refunds the package like any other order.
     */
    paid(orderId: string, now: number): void {
      closeOpen.run(now, orderId);
      if (!store.waitsForGroup(orderId)) packages.issue(orderId, now);
    },
    /** The paid order's group buy has just formed: the tickets of packages it bought are issued, once. */
    groupFormed(orderId: string, now: number): void {
      packages.issue(orderId, now);
    },
    /**
     * The order has just been set cancelled: tickets of its packages go back (or `TicketsInUse` is
     * thrown when some were used, and the cancel rolls back), the goods go back into stock, stored
     * value and points come back from the ledger, a paid order gets its refund record, tickets,
     * coupon and points-exchange place it spent are released, and its open provider payments close.
     */
    cancelled(order: CancelledOrder, now: number): void {
      packages.takeBack(order.order_id, now);
      store.restock(order.order_id);
      if (order.pay_status !== '0') recordRefund.run(order.order_id, order.pay_app_id, order.payed, now);
      for (const account of ['deposit', 'points'] as const) {
        const taken = ledger.booked(account, 'order_pay', order.order_id);
        if (taken !== undefined && taken.amount < 0)
          ledger.post(taken.member_id, account, -taken.amount, 'order_refund', order.order_id, now);
      }
      releaseCheckout(db, order.order_id, now);
      closeOpen.run(now, order.order_id);
    },
  };
}
