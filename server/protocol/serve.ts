// Every operation the request channel serves, by method string, each area's from its own module.
import type { Operations } from './operations.ts';
import { addressOps } from './ops/address.ts';
import { cartOps } from './ops/cart.ts';
import { checkoutOps } from './ops/checkout.ts';
import { contentOps } from './ops/content.ts';
import { goodsOps } from './ops/goods.ts';
import { memberOps, type OrderCounter } from './ops/member.ts';
import { orderCounter, orderOps } from './ops/order.ts';
import { paymentOps } from './ops/payment.ts';
import { promotionOps } from './ops/promotion.ts';
import { walletOps } from './ops/wallet.ts';
import type { Shop } from './operations.ts';

export function shopOperations(shop: Shop, countOrders?: OrderCounter): Operations {
  return new Map([
    ...memberOps(shop, countOrders ?? orderCounter(shop)),
    ...contentOps(shop),
    ...goodsOps(shop),
    ...cartOps(shop),
    ...checkoutOps(shop),
    ...addressOps(shop),
    ...orderOps(shop),
    ...paymentOps(shop),
    ...walletOps(shop),
    ...promotionOps(shop),
  ]);
}
