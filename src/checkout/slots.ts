import type { SlotList } from './checkoutTypes';

/** An address's delivery slots when it has both dates and bands, else none. */
export function slotsOf(list: SlotList | null | undefined): Required<SlotList> | null {
  const data = Array.isArray(list?.data) ? list.data : [];
  const time = Array.isArray(list?.time) ? list.time : [];
  return data.length && time.length ? { data, time } : null;
}

/** The wanted value when the list offers it, else the first: the select shows what is sent. */
export const pick = (wanted: string | undefined, options: string[]): string =>
  wanted && options.includes(wanted) ? wanted : (options[0] ?? '');
