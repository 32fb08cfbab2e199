import type { TimeOffer, TimeSlotReply } from '@contract/types/storefront';
import type { CountdownParts } from './countdown';

export type SlotPhase = 'coming' | 'running' | 'ended';

/** A slot as the screen shows it: the server's labels and offers, its phase, heading and countdown. */
export interface TimeSlot {
  time: string;
  date: string;
  list: TimeOffer[];
  begin: number;
  end: number;
  phase: SlotPhase;
  /** "距开始：" before the begin, "已结束" once ended, empty while running. */
  isover: string;
  parts: CountdownParts | null;
}

export const headings = { coming: '距开始：', running: '', ended: '已结束' } as const;

export function phaseAt(begin: number, end: number, now: number): SlotPhase {
  if (now >= end) return 'ended';
  // At the very moment of the begin the slot still counts as not started.
  return now > begin ? 'running' : 'coming';
}

/** The slots of every group in order, each with its phase now; the index of the last slot marked `already`. */
export function prepareSlots(groups: unknown, now: number): { slots: TimeSlot[]; active: number } {
  const flat: TimeSlotReply[] = Array.isArray(groups)
    ? groups.flatMap((g) => (Array.isArray(g) ? (g as TimeSlotReply[]) : []))
    : [];
  let active = 0;
  const slots = flat.map((slot, index) => {
    if (slot.already === true) active = index;
    const list = Array.isArray(slot.list) ? slot.list : [];
    const begin = Number(list[0]?.begin_time ?? 0) * 1000;
    const end = Number(list[0]?.end_time ?? 0) * 1000;
    const phase = phaseAt(begin, end, now);
    return {
      time: slot.time ?? '',
      date: slot.date ?? '',
      list,
      begin,
      end,
      phase,
      isover: headings[phase],
      parts: null,
    };
  });
  return { slots, active };
}

/** The sold share as a whole number for the bar, 0 to 100. */
export function soldPercent(offer: TimeOffer): number {
  const n = Number(offer.percent);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
}
