import type { ListOrObject } from '@contract/types/wallet';

/** The entries of a list the shop sends as an array or as an object keyed by index. */
export function listOf<T>(value: ListOrObject<T>): T[] {
  if (Array.isArray(value)) return value;
  return value && typeof value === 'object' ? Object.values(value) : [];
}
