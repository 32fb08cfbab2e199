// What the shop's clock does to orders, brought up to now before any of them is read: group buys
// that filled or ran out are settled (an unformed group's orders are refunded), and paid orders
// move along the demo delivery, a step every `deliveryStepSeconds`.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { orderStore, type OrderCounts } from './orders.ts';
import { groupBuys } from './promotions.ts';
import { untilWrite } from './untilWrite.ts';

/** The member centre's order counts of a member. */
export type OrderCounter = (memberId: number) => OrderCounts;

export function orderClock(db: ShopDatabase, deliveryStepSeconds: number, now: () => number) {
  const store = orderStore(db);
  const groups = groupBuys(db);
  const catchUp = () => {
    const at = now();
    groups.settleGroups(at);
    store.moveDeliveries(at, deliveryStepSeconds);
  };
  // Settling and moving write when anything was due, which drops the kept counts; the counts of a
  // member who only looks (the member centre, on every entry) come from memory.
  const counts = untilWrite(db, store.counts);
  return {
    catchUp,
    /** The member's order counts, with the orders up to now. */
    counts: ((memberId) => {
      catchUp();
      return counts(memberId)!;
    }) as OrderCounter,
  };
}
