// The schema steps in their order: a file's `user_version` counts the steps it has had, so step N
// is the file `NNN-what.ts` and comes N-th here. A change of the schema is a new file at the end;
// a step that has shipped is never edited.
import type { ShopDatabase } from './shopDatabase.ts';
import { step as membersAndContent } from './001-members-and-content.ts';
import { step as goodsAndProducts } from './002-goods-and-products.ts';
import { step as catalogue } from './003-catalogue.ts';
import { step as cartAndTickets } from './004-cart-and-tickets.ts';
import { step as addressesAndDelivery } from './005-addresses-and-delivery.ts';
import { step as ordersAndLedger } from './006-orders-and-ledger.ts';
import { step as checkout } from './007-checkout.ts';
import { step as wallet } from './008-wallet.ts';
import { step as promotions } from './009-promotions.ts';
import { step as lateRefundsAndPackages } from './010-late-refunds-and-packages.ts';
import { step as catalogueIndexes } from './011-catalogue-indexes.ts';
import { step as sessionUse } from './012-session-use.ts';
import { step as staff } from './013-staff.ts';
import { step as orderDispatch } from './014-order-dispatch.ts';
import { step as bandCapacity } from './015-band-capacity.ts';
import { step as stationStock } from './016-station-stock.ts';
import { step as goodsShelf } from './017-goods-shelf.ts';
import { step as adjustments } from './018-adjustments.ts';
import { step as barrels } from './019-barrels.ts';
import { step as contentEvents } from './020-content-events.ts';
import { step as dayCloses } from './021-day-closes.ts';
import { step as goodsKeysAndPartRefundLock } from './022-goods-keys-and-part-refund-lock.ts';

export type SchemaStep = (db: ShopDatabase) => void;

export const schemaSteps: readonly SchemaStep[] = [
  membersAndContent,
  goodsAndProducts,
  catalogue,
  cartAndTickets,
  addressesAndDelivery,
  ordersAndLedger,
  checkout,
  wallet,
  promotions,
  lateRefundsAndPackages,
  catalogueIndexes,
  sessionUse,
  staff,
  orderDispatch,
  bandCapacity,
  stationStock,
  goodsShelf,
  adjustments,
  barrels,
  contentEvents,
  dayCloses,
  goodsKeysAndPartRefundLock,
];
