// Delivery: the station serving a region, the dates and bands it books, how many orders a band
// takes a day and how long before it starts it closes, and whether an order may book the slot it
// names.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { daySeconds, shopDate, shopDay, shopUtcOffsetMs } from './clock.ts';

/** The delivery slots of an address: the open dates and the bands of the first of them. Without
 * a station, or while the station books nothing, both lists are left out. */
export interface SlotList {
  data?: string[];
  time?: string[];
}

/** A station's band with its rules. */
export interface BandRow {
  band: string;
  /** Days of the week the band is driven, 0 = Sunday: "0123456". */
  weekdays: string;
  sort: number;
  /** Orders a day; null takes any number. */
  capacity: number | null;
  /** The band closes this many hours before it starts. */
  cutoff_hours: number;
}

export interface Delivery {
  /** The station serving a region (district or city), or undefined where nobody delivers yet. */
  stationOf(regionId: string): { station_id: number; name: string } | undefined;
  /**
   * The dates a station books from tomorrow on, each with its bands that have not closed yet;
   * dates without a band are left out. A full band is still listed: booking it is refused with
   * its own text.
   */
  openDays(stationId: number, now: number): { date: string; bands: string[] }[];
  /** The open days less the bands that are full, and the dates left without a band: what a customer may choose. */
  bookableDays(stationId: number, now: number): { date: string; bands: string[] }[];
  /** The slots of an address in the region: `time_new`. */
  slotsOf(stationId: number | undefined, now: number): SlotList;
  /** Whether the band has no place left that day; `except` is an order already booked there that moves within it. */
  full(stationId: number, date: string, band: string, except?: string): boolean;
  /** The station's bands with their rules, in their order. */
  bands(stationId: number): BandRow[];
  /** Orders booked into each band of the station on each of the dates ("date band" → count). */
  taken(stationId: number, dates: readonly string[]): Map<string, number>;
  /** Sets a band's capacity and cutoff; false when the station has no such band. */
  setBand(stationId: number, band: string, capacity: number | null, cutoffHours: number): boolean;
  /** The shop's first station, whose stock sends what no station delivers (an area still being arranged). */
  firstStation(): number | undefined;
}

/** The region code an area text ends with: "mainland:上海市/上海市/徐汇区:310104" → "310104". */
export function regionOfArea(area: string): string | undefined {
  return /:([0-9]{6})$/.exec(area)?.[1];
}

const bandPattern = /^([01][0-9]|2[0-3]):([0-5][0-9])-([01][0-9]|2[0-4]):([0-5][0-9])$/;

/** When a band of a day starts and ends (Unix seconds), for a band named "08:00-10:00"; undefined for any other name. */
export function bandTimes(date: string, band: string): { start: number; end: number } | undefined {
  const match = bandPattern.exec(band);
  const day = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(date);
  if (match === null || day === null) return undefined;
  const midnight = (Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) - shopUtcOffsetMs) / 1000;
  const at = (h: string, m: string) => midnight + Number(h) * 3600 + Number(m) * 60;
  return { start: at(match[1], match[2]), end: at(match[3], match[4]) };
}

/** Whether a band of a day has closed for bookings: its start lies within its cutoff of now. */
function closed(date: string, band: BandRow, now: number): boolean {
  const times = bandTimes(date, band.band);
  return times !== undefined && now >= times.start - band.cutoff_hours * 3600;
}

const slotKey = (date: string, band: string) => `${date} ${band}`;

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
  const bandRows = db.prepare<[number], BandRow>(
    'SELECT band, weekdays, sort, capacity, cutoff_hours FROM station_bands WHERE station_id = ? ORDER BY sort',
  );
  const bandRow = db.prepare<[number, string], BandRow>(
    'SELECT band, weekdays, sort, capacity, cutoff_hours FROM station_bands WHERE station_id = ? AND band = ?',
  );
  // Every order that has not been cancelled holds its place, paid or not: the count is taken when
  // the order is placed, so the last place cannot go to two.
  const takenIn = db.prepare<[string, string, number], { delivery_date: string; band: string; n: number }>(
    `SELECT delivery_date, band, COUNT(*) AS n FROM orders
      WHERE delivery_date BETWEEN ? AND ? AND station_id = ? AND status <> 'dead'
      GROUP BY delivery_date, band`,
  );
  const takenOne = db
    .prepare<[string, number, string, string], number>(
      `SELECT COUNT(*) FROM orders WHERE delivery_date = ? AND station_id = ? AND band = ? AND status <> 'dead' AND order_id <> ?`,
    )
    .pluck();
  const updateBand = db.prepare<[number | null, number, number, string]>(
    'UPDATE station_bands SET capacity = ?, cutoff_hours = ? WHERE station_id = ? AND band = ?',
  );
  const first = db.prepare<[], number | null>('SELECT MIN(station_id) FROM delivery_stations').pluck();

  const taken: Delivery['taken'] = (stationId, dates) => {
    const counts = new Map<string, number>();
    if (dates.length === 0) return counts;
    const sorted = [...dates].sort();
    for (const row of takenIn.all(sorted[0], sorted[sorted.length - 1], stationId))
      counts.set(slotKey(row.delivery_date, row.band), row.n);
    return counts;
  };

  /** The station's days from tomorrow on, with each band that has not closed. */
  function days(stationId: number, now: number): { date: string; bands: BandRow[] }[] {
    const ahead = daysAhead.get(stationId);
    if (ahead === undefined) return [];
    const all = bandRows.all(stationId);
    const list: { date: string; bands: BandRow[] }[] = [];
    for (let d = 1; d <= ahead; d++) {
      const { date, weekday } = shopDay(now + d * daySeconds);
      const open = all.filter((b) => b.weekdays.includes(String(weekday)) && !closed(date, b, now));
      if (open.length) list.push({ date, bands: open });
    }
    return list;
  }

  const names = (list: { date: string; bands: BandRow[] }[]) =>
    list.map((day) => ({ date: day.date, bands: day.bands.map((b) => b.band) }));

  const bookableDays: Delivery['bookableDays'] = (stationId, now) => {
    const open = days(stationId, now);
    if (!open.some((day) => day.bands.some((b) => b.capacity !== null))) return names(open);
    const counts = taken(
      stationId,
      open.map((day) => day.date),
    );
    const left = open
      .map((day) => ({
        date: day.date,
        bands: day.bands.filter(
          (b) => b.capacity === null || (counts.get(slotKey(day.date, b.band)) ?? 0) < b.capacity,
        ),
      }))
      .filter((day) => day.bands.length > 0);
    return names(left);
  };

  return {
    stationOf(regionId) {
      const parent = parentOf.get(regionId) ?? regionId;
      const grandparent = parentOf.get(parent) ?? parent;
      const row = servedBy.get(regionId, parent, grandparent);
      return row?.station_id != null && row.name != null ? { station_id: row.station_id, name: row.name } : undefined;
    },
    openDays: (stationId, now) => names(days(stationId, now)),
    bookableDays,
    slotsOf(stationId, now) {
      const list = stationId === undefined ? [] : bookableDays(stationId, now);
      return list.length ? { data: list.map((d) => d.date), time: list[0].bands } : {};
    },
    full(stationId, date, band, except = '') {
      const rule = bandRow.get(stationId, band);
      return rule?.capacity != null && takenOne.get(date, stationId, band, except)! >= rule.capacity;
    },
    bands: (stationId) => bandRows.all(stationId),
    taken,
    setBand: (stationId, band, capacity, cutoffHours) =>
      updateBand.run(capacity, cutoffHours, stationId, band).changes === 1,
    firstStation: () => first.get() ?? undefined,
  };
}

export const slotText = {
  badSlot: '所选配送时间不可预约，请重新选择',
  needSlot: '请选择预约配送时间',
  noSlot: '请选择配送站点提供的配送时间',
  full: '该时段已约满，请选择其他时段',
} as const;

/**
 * Why the slot an order names cannot be booked at the station of the address's region, or nothing
 * when it can: an order without a slot is taken unless its goods are bookable and the station
 * books some (`needSlot`); a slot must be one of the station's open days and bands (a closed band
 * is no longer one), and one with a place left. Run it inside the order's transaction, so that
 * the count it takes still stands when the order is written.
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
  if (station === undefined || day === undefined || !day.bands.includes(slot.band)) return slotText.badSlot;
  return delivery.full(station.station_id, slot.date, slot.band) ? slotText.full : undefined;
}

/** The shop's day an order is delivered on: the booked date, or for goods sent without a slot the day it was placed. */
export function deliveryDateOf(timedata: string, createtime: number): string {
  return /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(timedata) ? timedata : shopDate(createtime);
}
