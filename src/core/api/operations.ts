import { get_accesstoken, get_member_id } from '../storage';
import { contract, type OperationKey } from '@contract';
import type { FieldRecord, FieldValue } from './sign';

export type { OperationKey } from '@contract';

/**
 * Method strings of the shop server, by entry name: each operation's key, and beside them the
 * names the three cart operations' methods stand under in the shop's own catalogue.
 */
export const interfaceTable: Readonly<Record<string, string>> = {
  ...Object.fromEntries((Object.keys(contract) as OperationKey[]).map((key) => [key, contract[key].method])),
  add_cart_data: contract.add_product_to_cart.method,
  update_cart_data: contract.update_product_to_cart.method,
  update_cart_checked: contract.update_checked.method,
};

/** What a screen hands to an operation: a flat record, or a plain value for the one
 * operation that takes one (`get_goods_time_limit`). */
export type OperationParams = FieldRecord | string | number | undefined;

type Source = (record: FieldRecord, plain: OperationParams) => FieldValue;

const REQ_SOURCE = 'app';

function sourceOf(plainValue: boolean, spec: string): [string, Source] {
  const eq = spec.indexOf('=');
  if (eq > 0) {
    const constant = spec.slice(eq + 1);
    return [spec.slice(0, eq), () => constant];
  }
  const [field, member = field] = spec.split('<');
  if (field === 'member_id') return [field, () => get_member_id()];
  if (field === 'accesstoken') return [field, () => get_accesstoken()];
  if (field === 'req_source') return [field, () => REQ_SOURCE];
  if (plainValue) return [field, (_r, plain) => (typeof plain === 'object' ? undefined : plain)];
  return [field, (record) => record[member]];
}

export type RequestBuilder = (params?: OperationParams) => FieldRecord;

function makeBuilder(key: OperationKey): RequestBuilder {
  const spec = contract[key];
  const { method } = spec;
  const sources = spec.fields
    .split(' ')
    .filter(Boolean)
    .map((field) => sourceOf('plain' in spec, field));
  return (params) => {
    const record: FieldRecord = typeof params === 'object' && params !== null ? params : {};
    const out: FieldRecord = { method };
    for (const [field, source] of sources) out[field] = source(record, params);
    return out;
  };
}

/** The request builder of every operation, registered under its key. */
export const operations = Object.fromEntries(
  (Object.keys(contract) as OperationKey[]).map((key) => [key, makeBuilder(key)]),
) as Record<OperationKey, RequestBuilder>;

/** Field names after `method` of the operation with this method string, in body order
 * (the screen-test kit checks requests against it). */
export function fieldOrderOf(method: string): string[] | undefined {
  const key = (Object.keys(contract) as OperationKey[]).find((k) => contract[k].method === method);
  return key === undefined
    ? undefined
    : contract[key].fields
        .split(' ')
        .filter(Boolean)
        .map((s) => s.split(/[<=]/)[0]);
}
