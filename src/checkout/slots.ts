import type { SlotList } from '@contract/types/checkout';

/** An address's delivery slots when it has both dates and bands, else none. */
export function slotsOf(list: SlotList | null | undefined): Required<SlotList> | null {
  const data = Array.isArray(list?.data) ? list.data : [];
  const time = Array.isArray(list?.time) ? list.time : [];
  return data.length && time.length ? { data, time } : null;
}

/** The slot list fetched for a picked date, and the station it was asked for. */
export interface FetchedSlots extends Required<SlotList> {
  station: string;
}

const sameDates = (a: string[], b: string[]) => a.length === b.length && a.every((d, i) => d === b[i]);

/**
 * Whether a list fetched for a picked date still holds for an address whose own slots are
 * `own`: it was asked for the address's station, and that station still opens the same dates
 * (the address's own list comes fresh from the shop on each entry, so a new day shows there).
 * Another station's bands, or yesterday's, would only be refused with the order.
 */
export const fetchedHolds = (fetched: FetchedSlots, station: string | undefined, own: Required<SlotList>): boolean =>
  fetched.station === String(station ?? '') && sameDates(fetched.data, own.data);

/** The wanted value when the list offers it, else the first: the select shows what is sent. */
export const pick = (wanted: string | undefined, options: string[]): string =>
  wanted && options.includes(wanted) ? wanted : (options[0] ?? '');
