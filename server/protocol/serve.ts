// Every operation the request channel serves, by method string, each area's from its own module.
import { orderClock, type OrderCounter } from '../shop/orderClock.ts';
import type { Operations, Shop } from './operations.ts';
import { addressOps } from './ops/address.ts';
import { cartOps } from './ops/cart.ts';
import { checkoutOps } from './ops/checkout.ts';
import { contentOps } from './ops/content.ts';
import { couponOps } from './ops/coupons.ts';
import { goodsOps } from './ops/goods.ts';
import { memberOps } from './ops/member.ts';
import { orderOps } from './ops/order.ts';
import { paymentOps } from './ops/payment.ts';
import { pointsOps } from './ops/points.ts';
import { promotionOps } from './ops/promotion.ts';
import { storedValueOps } from './ops/storedValue.ts';
import { ticketOps } from './ops/tickets.ts';

/** `countOrders` stands in for the member centre's order counts (a test's own). */
export function shopOperations(shop: Shop, countOrders?: OrderCounter): Operations {
  const counts = countOrders ?? orderClock(shop.db, shop.settings.deliveryStepSeconds, shop.now).counts;
  return new Map([
    ...memberOps(shop, counts),
    ...contentOps(shop),
    ...goodsOps(shop),
    ...cartOps(shop),
    ...checkoutOps(shop),
    ...addressOps(shop),
    ...orderOps(shop),
    ...paymentOps(shop),
    ...storedValueOps(shop),
    ...couponOps(shop),
    ...pointsOps(shop),
    ...ticketOps(shop),
    ...promotionOps(shop),
  ]);
}
