/**
 * The shop's protocol, written once: every operation's key, method string, fields in body order
 * and the type of its successful reply. The app builds its requests from it and `call` takes its
 * parameter and reply types from it; the shop types each operation's reply by the same entry.
 * Each area writes down its own operations beside the others.
 */
import { accountOperations } from './account.ts';
import { addressOperations } from './addresses.ts';
import { checkoutOperations } from './checkout.ts';
import type { ParamsOfSpec } from './define.ts';
import { orderOperations } from './orders.ts';
import { storefrontOperations } from './storefront.ts';
import { walletOperations } from './wallet.ts';

export type { FieldValue, OperationSpec } from './define.ts';

export const contract = {
  ...accountOperations,
  ...addressOperations,
  ...storefrontOperations,
  ...checkoutOperations,
  ...orderOperations,
  ...walletOperations,
} as const;

export type Contract = typeof contract;
export type OperationKey = keyof Contract;

/** What `call` takes for this operation. */
export type ParamsOf<K extends OperationKey> = ParamsOfSpec<Contract[K]>;
/** `data.response` of this operation's successful reply. */
export type ReplyOf<K extends OperationKey> = Contract[K]['reply'];

/** Every method string of the protocol. */
export type Method = Contract[OperationKey]['method'];
/** The keys whose operation has this method string (one, or the cart's renamed entries). */
export type KeyOfMethod<M extends Method> = {
  [K in OperationKey]: Contract[K]['method'] extends M ? K : never;
}[OperationKey];
/** `data.response` of the successful reply of the operation with this method string. */
export type ReplyOfMethod<M extends Method> = ReplyOf<KeyOfMethod<M>>;

/** The shop's answer whenever `member_id` and `accesstoken` do not belong together; screens sign out on it. */
export const RELOGIN_MESSAGE = '请重新登录';

/** Where the shop takes its requests, below its address. */
export const REQUEST_PATH = '/index.php/apic';
