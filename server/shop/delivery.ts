// Delivery: the station serving a region, the dates and bands it books, and whether an order
// may book the slot it names.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { daySeconds, shopDay } from './clock.ts';

/** The delivery slots of an address: the open dates and the bands of the first of them. Without
 * a station, or while the station books nothing, both lists are left out. */
export interface SlotList {
  data?: string[];
  time?: string[];
}

export interface Delivery {
  /** The station serving a region (district or city), or undefined where nobody delivers yet. */
  stationOf(regionId: string): { station_id: number; name: string } | undefined;
  /** The dates a station books from tomorrow on, each with its bands; dates without a band are left out. */
  openDays(stationId: number, now: number): { date: string; bands: string[] }[];
  /** The slots of an address in the region: `time_new`. */
  slotsOf(stationId: number | undefined, now: number): SlotList;
  /** The shop's first station, whose stock sends what no station delivers (an area still being arranged). */
  firstStation(): number | undefined;
}

/** The region code an area text ends with: "mainland:上海市/上海市/徐汇区:310104" → "310104". */
export function regionOfArea(area: string): string | undefined {
  return /:([0-9]{6})$/.exec(area)?.[1];
}

/** Stations and slots; the order area reads the same rules to check a booked slot. */
export function createDelivery(db: ShopDatabase): Delivery {
  const servedBy = db.prepare<[string, string, string], { station_id: number | null; name: string | null }>(
    `SELECT a.station_id, s.name
       FROM station_areas a
       JOIN regions r ON r.region_id = a.region_id
       LEFT JOIN delivery_stations s ON s.station_id = a.station_id
      WHERE a.region_id IN (?, ?, ?)
      ORDER BY r.level DESC
      LIMIT 1`,
  );
  const parentOf = db.prepare<[string], string | null>('SELECT parent_id FROM regions WHERE region_id = ?').pluck();
  const daysAhead = db
    .prepare<[number], number>('SELECT days_ahead FROM delivery_stations WHERE station_id = ?')
    .pluck();
  const first = db.prepare<[], number | null>('SELECT MIN(station_id) FROM delivery_stations').pluck();
  const bands = db.prepare<[number], { band: string; weekdays: string }>(
    'SELECT band, weekdays FROM station_bands WHERE station_id = ? ORDER BY sort',
  );

  const openDays: Delivery['openDays'] = (stationId, now) => {
    const ahead = daysAhead.get(stationId);
    if (ahead === undefined) return [];
    const all = bands.all(stationId);
    const days: { date: string; bands: string[] }[] = [];
    for (let d = 1; d <= ahead; d++) {
      const { date, weekday } = shopDay(now + d * daySeconds);
      const open = all.filter((b) => b.weekdays.includes(String(weekday))).map((b) => b.band);
      if (open.length) days.push({ date, bands: open });
    }
    return days;
  };

  return {
    stationOf(regionId) {
      const parent = parentOf.get(regionId) ?? regionId;
      const grandparent = parentOf.get(parent) ?? parent;
      const row = servedBy.get(regionId, parent, grandparent);
      return row?.station_id != null && row.name != null ? { station_id: row.station_id, name: row.name } : undefined;
    },
    openDays,
    slotsOf(stationId, now) {
      const days = stationId === undefined ? [] : openDays(stationId, now);
      return days.length ? { data: days.map((d) => d.date), time: days[0].bands } : {};
    },
    firstStation: () => first.get() ?? undefined,
  };
}

export const slotText = {
  badSlot: '所选配送时间不可预约，请重新选择',
  needSlot: '请选择预约配送时间',
  noSlot: '请选择配送站点提供的配送时间',
} as const;

/**
 * Why the slot an order names cannot be booked at the station of the address's region, or nothing
 * when it can: an order without a slot is taken unless its goods are bookable and the station
 * books some (`needSlot`); a slot must be one of the station's open days and bands.
 */
export function slotProblem(
  delivery: Delivery,
  regionId: string,
  slot: { date: string; band: string },
  bookable: boolean,
  now: number,
): string | undefined {
  const station = delivery.stationOf(regionId);
  const days = station === undefined ? [] : delivery.openDays(station.station_id, now);
  if (slot.date === '' && slot.band === '') return bookable && days.length > 0 ? slotText.needSlot : undefined;
  const day = days.find((d) => d.date === slot.date);
  return day !== undefined && day.bands.includes(slot.band) ? undefined : slotText.badSlot;
}
