import { areaList } from '@vant/area-data';
import type { ShopDatabase } from '../schema/shopDatabase.ts';

/** Taiwan, Hong Kong and Macao: outside the mainland the shop delivers to. */
const notMainland = new Set(['71', '81', '82']);

/** Prefecture-level cities without a county level: the package lists their towns and streets
 * where districts would be, and an address there names the city itself. */
const citiesWithoutDistricts = new Set(['441900', '442000', '460400', '620200']);

function loadRegions(db: ShopDatabase): void {
  const insert = db.prepare<[string, string | null, string, number, number]>(
    'INSERT INTO regions (region_id, parent_id, local_name, level, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const cities = Object.entries(areaList.city_list);
  const districts = Object.entries(areaList.county_list);
  let sort = 0;
  for (const [provinceId, province] of Object.entries(areaList.province_list)) {
    const prefix = provinceId.slice(0, 2);
    if (notMainland.has(prefix)) continue;
    insert.run(provinceId, null, province, 1, sort++);
    for (const [cityId, city] of cities) {
      if (cityId.slice(0, 2) !== prefix) continue;
      insert.run(cityId, provinceId, city, 2, sort++);
      if (citiesWithoutDistricts.has(cityId)) continue;
      for (const [districtId, district] of districts) {
        if (districtId.slice(0, 4) === cityId.slice(0, 4)) insert.run(districtId, cityId, district, 3, sort++);
      }
    }
  }
}

const shanghaiBands: [band: string, weekdays: string][] = [
  ['08:00-10:00', '0123456'],
  ['10:00-12:00', '0123456'],
  ['13:00-16:00', '0123456'],
  ['16:00-18:00', '0123456'],
  ['18:00-20:00', '12345'],
];

/** Orders a Shanghai station's band takes a day (the provinces' centres take any number); each band closes two hours before it starts. */
const shanghaiCapacity = 30;

/** [station id, name, days ahead, districts served]; the suburban station serves the rest of Shanghai. */
export const shanghaiStations: [number, string, number, string[]][] = [
  [1, '徐汇配送站', 4, ['310104', '310105', '310112']],
  [2, '浦东配送站', 4, ['310115']],
  [3, '静安配送站', 4, ['310101', '310106', '310107', '310109', '310110']],
  [4, '上海郊区配送站', 3, ['310000']],
];

/** Chongming's island routes are still being arranged: its addresses get no slots yet. */
const unserved = ['310151'];

function loadStations(db: ShopDatabase): void {
  const station = db.prepare<[number, string, number]>(
    'INSERT INTO delivery_stations (station_id, name, days_ahead) VALUES (?, ?, ?)',
  );
  const area = db.prepare<[string, number | null]>('INSERT INTO station_areas (region_id, station_id) VALUES (?, ?)');
  const band = db.prepare<[number, string, string, number, number | null]>(
    'INSERT INTO station_bands (station_id, band, weekdays, sort, capacity, cutoff_hours) VALUES (?, ?, ?, ?, ?, 2)',
  );
  for (const [id, name, days, regions] of shanghaiStations) {
    station.run(id, name, days);
    regions.forEach((r) => area.run(r, id));
    shanghaiBands.forEach(([b, weekdays], i) => band.run(id, b, weekdays, i, shanghaiCapacity));
  }
  for (const r of unserved) area.run(r, null);
  // Elsewhere one centre per province delivers twice a day, Sundays excepted.
  const provinces = db
    .prepare<[], { region_id: string; local_name: string }>(
      "SELECT region_id, local_name FROM regions WHERE level = 1 AND region_id <> '310000' ORDER BY sort",
    )
    .all();
  provinces.forEach((p, i) => {
    const id = 100 + i;
    station.run(id, `${p.local_name}配送中心`, 3);
    area.run(p.region_id, id);
    band.run(id, '09:00-12:00', '123456', 0, null);
    band.run(id, '14:00-18:00', '123456', 1, null);
  });
}

/** [name, mobile, area, road, number, details, default] */
const sampleAddresses: [string, string, string, string, string, string, boolean][] = [
  ['顾小姐', '13800138000', 'mainland:上海市/上海市/徐汇区:310104', '漕溪北路', '1200弄8号', '3号楼502室', true],
  ['顾先生', '13912345678', 'mainland:上海市/上海市/浦东新区:310115', '张杨路', '500号', '华润时代广场12楼前台', false],
  ['顾小姐', '13800138000', 'mainland:上海市/上海市/崇明区:310151', '城桥镇八一路', '99号', '', false],
];

function loadSampleAddresses(db: ShopDatabase, now: number): void {
  // The ready sample account is the first member a fresh shop creates.
  const memberId = db.prepare<[], number>('SELECT MIN(member_id) FROM members').pluck().get();
  if (memberId == null) return;
  const insert = db.prepare<[number, string, string, string, string, string, string, string, number, number]>(
    `INSERT INTO member_addrs (member_id, ship_name, ship_mobile, ship_area, region_id, ship_road, ship_num, ship_addr, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  sampleAddresses.forEach(([name, mobile, area, road, num, details, isDefault], i) => {
    insert.run(
      memberId,
      name,
      mobile,
      area,
      area.slice(area.lastIndexOf(':') + 1),
      road,
      num,
      details,
      isDefault ? 1 : 0,
      now - (30 - i) * 86400,
    );
  });
}

const isEmpty = (db: ShopDatabase, table: string) =>
  db.prepare(`SELECT EXISTS (SELECT 1 FROM ${table})`).pluck().get() === 0;

/** Regions come from the region package once, in one transaction, with the stations and the
 * sample addresses: a member who later deletes every address does not get them back. */
export function seedAddresses(db: ShopDatabase, now: number): void {
  if (!isEmpty(db, 'regions')) return;
  db.transaction(() => {
    loadRegions(db);
    loadStations(db);
    loadSampleAddresses(db, now);
  })();
}
