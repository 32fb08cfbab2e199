import type { ShopDatabase } from '../../schema/shopDatabase.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { served, signInAgain, type Operation, type Operations, type RequestFields, type Shop } from '../operations.ts';

/** A member keeps at most this many addresses. */
export const maxAddresses = 20;

/** The delivery slots of an address: the open dates and the bands of the first of them. Without
 * a station, or while the station books nothing, both lists are left out. */
export interface SlotList {
  data?: string[];
  time?: string[];
}

/** An address as the app reads it; every value is a text. */
export interface AddressReply {
  ship_id: string;
  ship_name: string;
  ship_mobile: string;
  ship_tel: string;
  ship_area: string;
  ship_road: string;
  ship_num: string;
  ship_addr: string;
  is_default: 'true' | 'false';
  def_addr: '1' | '0';
  /** The serving station's id, "" when nobody delivers there yet. */
  station: string;
  station_name: string;
  time_new: SlotList;
}

export interface AddressRow {
  ship_id: number;
  member_id: number;
  ship_name: string;
  ship_mobile: string;
  ship_tel: string;
  ship_area: string;
  region_id: string;
  ship_road: string;
  ship_num: string;
  ship_addr: string;
  is_default: 0 | 1;
}

interface RegionRow {
  region_id: string;
  parent_id: string | null;
  local_name: string;
  level: 1 | 2 | 3;
}

const text = {
  notFound: '地址不存在',
  name: '请输入收货人名字',
  nameLong: '收货人名字最多20个字',
  mobile: '手机号码不正确',
  tel: '座机号码最多20位',
  area: '请选择省',
  areaWrong: '收货地区不正确，请重新选择',
  // The refusals the address forms give themselves, in the same words.
  roadMissing: '路名必填',
  numMissing: '弄,号必填',
  road: '路名最多50个字',
  num: '弄/号最多20个字',
  addr: '详细地址最多100个字',
  tooMany: `最多保存${maxAddresses}个收货地址`,
  noStation: '该地址暂无配送站',
  noDate: '该日期不可预约配送',
};

/** The address forms' rule: "1", a digit 3 to 9 and nine more digits, or "03" and nine more. */
const mobilePattern = /^(?:1[3-9][0-9]{9}|03[0-9]{9})$/;
const areaPattern = /^mainland:([^:]+):([0-9]{6})$/;
const idPattern = /^[1-9][0-9]{0,14}$/;

const length = (s: string) => [...s].length;

/** China has one time zone and no summer time: dates are counted at UTC+8. */
const chinaOffset = 8 * 3600;

function chinaDay(unixSeconds: number): { date: string; weekday: number } {
  const at = new Date((unixSeconds + chinaOffset) * 1000);
  return { date: at.toISOString().slice(0, 10), weekday: at.getUTCDay() };
}

export interface Delivery {
  /** The station serving a region (district or city), or undefined where nobody delivers yet. */
  stationOf(regionId: string): { station_id: number; name: string } | undefined;
  /** The dates a station books from tomorrow on, each with its bands; dates without a band are left out. */
  openDays(stationId: number, now: number): { date: string; bands: string[] }[];
  /** The slots of an address in the region: `time_new`. */
  slotsOf(stationId: number | undefined, now: number): SlotList;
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
  const bands = db.prepare<[number], { band: string; weekdays: string }>(
    'SELECT band, weekdays FROM station_bands WHERE station_id = ? ORDER BY sort',
  );

  const openDays: Delivery['openDays'] = (stationId, now) => {
    const ahead = daysAhead.get(stationId);
    if (ahead === undefined) return [];
    const all = bands.all(stationId);
    const days: { date: string; bands: string[] }[] = [];
    for (let d = 1; d <= ahead; d++) {
      const { date, weekday } = chinaDay(now + d * 86400);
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
  };
}

interface CheckedFields {
  ship_name: string;
  ship_mobile: string;
  ship_tel: string;
  ship_area: string;
  region_id: string;
  ship_road: string;
  ship_num: string;
  ship_addr: string;
}

const addressColumns =
  'ship_id, member_id, ship_name, ship_mobile, ship_tel, ship_area, region_id, ship_road, ship_num, ship_addr, is_default';

/** One address of a member by its id (`get(ship_id, member_id)`): nothing when it is another member's. */
export function memberAddress(db: ShopDatabase) {
  return db.prepare<[number, number], AddressRow>(
    `SELECT ${addressColumns} FROM member_addrs WHERE ship_id = ? AND member_id = ?`,
  );
}

/** The addresses' prepared statements, made once per shop. */
export function addressStatements(shop: Shop) {
  const { db } = shop;
  const delivery = createDelivery(db);
  const listOf = db.prepare<[number], AddressRow>(
    `SELECT ${addressColumns} FROM member_addrs WHERE member_id = ? ORDER BY ship_id`,
  );
  const ownAddress = memberAddress(db);
  const countOf = db.prepare<[number], number>('SELECT COUNT(*) FROM member_addrs WHERE member_id = ?').pluck();
  const region = db.prepare<[string], RegionRow>(
    'SELECT region_id, parent_id, local_name, level FROM regions WHERE region_id = ?',
  );
  const hasChildren = db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM regions WHERE parent_id = ?)').pluck();
  const provinces = db.prepare<[], { region_id: string; local_name: string }>(
    'SELECT region_id, local_name FROM regions WHERE level = 1 ORDER BY sort',
  );
  const children = db.prepare<[string], { region_id: string; local_name: string }>(
    'SELECT region_id, local_name FROM regions WHERE parent_id = ? ORDER BY sort',
  );
  const insert = db.prepare<[number, string, string, string, string, string, string, string, string, number, number]>(
    `INSERT INTO member_addrs (member_id, ship_name, ship_mobile, ship_tel, ship_area, region_id, ship_road, ship_num, ship_addr, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sameAddress = db
    .prepare<[number, string, string, string, string, string, string, string, string], number>(
      `SELECT ship_id FROM member_addrs WHERE member_id = ? AND ship_name = ? AND ship_mobile = ? AND ship_tel = ? AND ship_area = ?
        AND region_id = ? AND ship_road = ? AND ship_num = ? AND ship_addr = ?`,
    )
    .pluck();
  const update = db.prepare<[string, string, string, string, string, string, string, string, number, number]>(
    `UPDATE member_addrs SET ship_name = ?, ship_mobile = ?, ship_tel = ?, ship_area = ?, region_id = ?, ship_road = ?, ship_num = ?, ship_addr = ?
      WHERE ship_id = ? AND member_id = ?`,
  );
  const clearDefault = db.prepare<[number]>(
    'UPDATE member_addrs SET is_default = 0 WHERE member_id = ? AND is_default = 1',
  );
  const setDefault = db.prepare<[number, number]>(
    'UPDATE member_addrs SET is_default = 1 WHERE ship_id = ? AND member_id = ?',
  );
  const remove = db.prepare<[number, number]>('DELETE FROM member_addrs WHERE ship_id = ? AND member_id = ?');
  // The oldest remaining address takes over when the default goes.
  const promoteOldest = db.prepare<[number, number]>(
    `UPDATE member_addrs SET is_default = 1
      WHERE ship_id = (SELECT MIN(ship_id) FROM member_addrs WHERE member_id = ?)
        AND NOT EXISTS (SELECT 1 FROM member_addrs WHERE member_id = ? AND is_default = 1)`,
  );
  return {
    shop,
    db,
    delivery,
    listOf,
    ownAddress,
    countOf,
    region,
    hasChildren,
    provinces,
    children,
    insert,
    sameAddress,
    update,
    clearDefault,
    setDefault,
    remove,
    promoteOldest,
  };
}

export type AddressStatements = ReturnType<typeof addressStatements>;

function makeDefault(s: AddressStatements, shipId: number, memberId: number): void {
  const { clearDefault, setDefault } = s;
  clearDefault.run(memberId);
  setDefault.run(shipId, memberId);
}

/** An address as the app shows it, with its station and the station's delivery slots. */
function replyOf(s: AddressStatements, row: AddressRow): AddressReply {
  const { shop, delivery } = s;
  const station = delivery.stationOf(row.region_id);
  return {
    ship_id: String(row.ship_id),
    ship_name: row.ship_name,
    ship_mobile: row.ship_mobile,
    ship_tel: row.ship_tel,
    ship_area: row.ship_area,
    ship_road: row.ship_road,
    ship_num: row.ship_num,
    ship_addr: row.ship_addr,
    is_default: row.is_default ? 'true' : 'false',
    def_addr: row.is_default ? '1' : '0',
    station: station ? String(station.station_id) : '',
    station_name: station?.name ?? '',
    time_new: delivery.slotsOf(station?.station_id, shop.now()),
  };
}

/** The region id of a well-formed area string whose names are those of the id's own line, or undefined. */
function regionOfArea(s: AddressStatements, area: string): string | undefined {
  const { region } = s;
  const match = areaPattern.exec(area);
  if (!match) return undefined;
  const names = match[1].split('/');
  const last = region.get(match[2]);
  if (!last || last.level === 1 || names.length !== last.level) return undefined;
  const line: RegionRow[] = [last];
  while (line[0].parent_id !== null) {
    const parent = region.get(line[0].parent_id);
    if (!parent) return undefined;
    line.unshift(parent);
  }
  if (line.length !== names.length || line.some((r, i) => r.local_name !== names[i])) return undefined;
  return last.region_id;
}

/** The address fields of a request, trimmed and checked, or why they cannot be saved. */
function checkFields(s: AddressStatements, f: RequestFields): CheckedFields | string {
  const value = (name: string) => (f[name] ?? '').trim();
  const fields = {
    ship_name: value('ship_name'),
    ship_mobile: value('ship_mobile'),
    ship_tel: value('ship_tel'),
    ship_area: value('ship_area'),
    ship_road: value('ship_road'),
    ship_num: value('ship_num'),
    ship_addr: value('ship_addr'),
  };
  if (fields.ship_name === '') return text.name;
  if (length(fields.ship_name) > 20) return text.nameLong;
  if (!mobilePattern.test(fields.ship_mobile)) return text.mobile;
  if (length(fields.ship_tel) > 20) return text.tel;
  if (fields.ship_area === '') return text.area;
  const regionId = regionOfArea(s, fields.ship_area);
  if (regionId === undefined) return text.areaWrong;
  // Both are marked required on every form: the driver finds the door by them.
  if (fields.ship_num === '') return text.numMissing;
  if (fields.ship_road === '') return text.roadMissing;
  if (length(fields.ship_road) > 50) return text.road;
  if (length(fields.ship_num) > 20) return text.num;
  if (length(fields.ship_addr) > 100) return text.addr;
  return { ...fields, region_id: regionId };
}

const idOf = (value: string | undefined) => (value !== undefined && idPattern.test(value) ? Number(value) : undefined);

/** Runs `body` for a signed-in member; everybody else is asked to sign in again. */
function forMember<T>(
  s: AddressStatements,
  body: (s: AddressStatements, memberId: number, f: RequestFields) => Envelope<T>,
): (f: RequestFields) => Envelope<T> {
  return (f) => {
    const member = s.shop.signedIn(f);
    return member ? body(s, member.member_id, f) : fail(signInAgain);
  };
}

/** Saves a new address or changes one of the member's; run inside the step's transaction. */
function saveAddress(
  s: AddressStatements,
  memberId: number,
  shipId: number | undefined,
  fields: CheckedFields,
  wantsDefault: boolean,
) {
  const { shop, ownAddress, countOf, insert, sameAddress, update } = s;
  const row = [
    fields.ship_name,
    fields.ship_mobile,
    fields.ship_tel,
    fields.ship_area,
    fields.region_id,
    fields.ship_road,
    fields.ship_num,
    fields.ship_addr,
  ] as const;
  if (shipId === undefined) {
    // The same new address sent again (a reply lost on the way) is the address already saved, not a second one.
    const saved = sameAddress.get(memberId, ...row);
    if (saved !== undefined) {
      if (wantsDefault) makeDefault(s, saved, memberId);
      return ok(null, '保存成功');
    }
    const count = countOf.get(memberId) ?? 0;
    if (count >= maxAddresses) return fail(text.tooMany);
    // A member's first address is the default whatever the form said.
    const id = Number(insert.run(memberId, ...row, 0, shop.now()).lastInsertRowid);
    if (wantsDefault || count === 0) makeDefault(s, id, memberId);
    return ok(null, '保存成功');
  }
  if (!ownAddress.get(shipId, memberId)) return fail(text.notFound);
  update.run(...row, shipId, memberId);
  // Turning the default off would leave the member without one, so only turning it on counts.
  if (wantsDefault) makeDefault(s, shipId, memberId);
  return ok(null, '保存成功');
}

/** Deletes an address of the member's; the oldest one left becomes the default if it was. Run inside the step's transaction. */
function deleteAddress(s: AddressStatements, memberId: number, shipId: number) {
  const { remove, promoteOldest } = s;
  if (remove.run(shipId, memberId).changes === 0) return fail(text.notFound);
  promoteOldest.run(memberId, memberId);
  return ok(null, '删除成功');
}

/** Makes an address of the member's the default; run inside the step's transaction. */
function defaultAddress(s: AddressStatements, memberId: number, shipId: number) {
  const { ownAddress } = s;
  if (!ownAddress.get(shipId, memberId)) return fail(text.notFound);
  makeDefault(s, shipId, memberId);
  return ok(null, '设置成功');
}

/** The member's addresses. */
export function addressList(s: AddressStatements, memberId: number) {
  return ok({ addresslist: s.listOf.all(memberId).map((row) => replyOf(s, row)) });
}

export function oneAddress(s: AddressStatements, memberId: number, f: RequestFields) {
  const { ownAddress } = s;
  const shipId = idOf(f.ship_id);
  const row = shipId === undefined ? undefined : ownAddress.get(shipId, memberId);
  return row ? ok(replyOf(s, row)) : fail(text.notFound);
}

/** Saves the address the form sent, checked, in one immediate transaction. */
export function saveAddressStep(s: AddressStatements, memberId: number, f: RequestFields) {
  const given = f.ship_id ?? '';
  const shipId = idOf(given);
  if (given !== '' && shipId === undefined) return fail(text.notFound);
  const checked = checkFields(s, f);
  if (typeof checked === 'string') return fail(checked);
  return s.db.transaction(saveAddress).immediate(s, memberId, shipId, checked, f.is_default === 'true');
}

export function deleteAddressStep(s: AddressStatements, memberId: number, f: RequestFields) {
  const shipId = idOf(f.ship_id);
  return shipId === undefined ? fail(text.notFound) : s.db.transaction(deleteAddress).immediate(s, memberId, shipId);
}

export function defaultAddressStep(s: AddressStatements, memberId: number, f: RequestFields) {
  const shipId = idOf(f.ship_id);
  return shipId === undefined ? fail(text.notFound) : s.db.transaction(defaultAddress).immediate(s, memberId, shipId);
}

/** The provinces, or the regions within one; anybody may read them. */
export function regionList(s: AddressStatements, f: RequestFields) {
  const { region, hasChildren, provinces, children } = s;
  const parent = f.region_id ?? '';
  if (parent === '') return ok(provinces.all());
  // A city without districts answers an empty list: the picker then takes the city itself.
  const known = region.get(parent);
  if (!known || known.level === 3) return fail('地区不存在');
  return ok(hasChildren.get(parent) ? children.all(parent) : []);
}

/**
 * The open days of a station and the bands of the day asked for; without a day (a newly picked
 * address asks for its station's days) the bands of the first open day.
 */
export function deliveryDays(s: AddressStatements, _memberId: number, f: RequestFields) {
  const { shop, delivery } = s;
  const stationId = idOf(f.station);
  const days = stationId === undefined ? [] : delivery.openDays(stationId, shop.now());
  if (!days.length) return fail(text.noStation);
  const day = f.timedata === undefined || f.timedata === '' ? days[0] : days.find((d) => d.date === f.timedata);
  if (!day) return fail(text.noDate);
  return ok({ data_time: { data: days.map((d) => d.date), time: day.bands } });
}

export function addressOps(shop: Shop): Operations {
  const s = addressStatements(shop);
  return new Map<string, Operation>([
    served('cmapi.member.get_addresslist', forMember(s, addressList)),
    served('cmapi.member.get_address', forMember(s, oneAddress)),
    served('cmapi.member.save_address', forMember(s, saveAddressStep)),
    served('cmapi.member.del_address', forMember(s, deleteAddressStep)),
    served('cmapi.member.save_member_moren', forMember(s, defaultAddressStep)),
    served('mapi.ectools.get_regions_list', (f) => regionList(s, f)),
    served('cmapi.order.get_datatime', forMember(s, deliveryDays)),
  ]);
}
