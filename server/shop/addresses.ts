// The member's address book: addresses checked as the forms check them (a region of the
// mainland's own list, the road and the house number a driver finds the door by), at most
// twenty, one of them the default; and the regions to choose from.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { Refusal } from './refusal.ts';

/** A member keeps at most this many addresses. */
export const maxAddresses = 20;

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

export const addressText = {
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

const length = (s: string) => [...s].length;

/** The fields of an address as a form sends them. */
export interface AddressFields {
  ship_name?: string;
  ship_mobile?: string;
  ship_tel?: string;
  ship_area?: string;
  ship_road?: string;
  ship_num?: string;
  ship_addr?: string;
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

export function addressBook(db: ShopDatabase) {
  const listOf = db.prepare<[number], AddressRow>(
    `SELECT ${addressColumns} FROM member_addrs WHERE member_id = ? ORDER BY ship_id`,
  );
  const ownAddress = db.prepare<[number, number], AddressRow>(
    `SELECT ${addressColumns} FROM member_addrs WHERE ship_id = ? AND member_id = ?`,
  );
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

  /** The region id of a well-formed area string whose names are those of the id's own line, or undefined. */
  function regionOfArea(area: string): string | undefined {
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

  /** The address fields as given, trimmed and checked, or why they cannot be saved. */
  function checkFields(f: AddressFields): CheckedFields | string {
    const value = (name: keyof AddressFields) => (f[name] ?? '').trim();
    const fields = {
      ship_name: value('ship_name'),
      ship_mobile: value('ship_mobile'),
      ship_tel: value('ship_tel'),
      ship_area: value('ship_area'),
      ship_road: value('ship_road'),
      ship_num: value('ship_num'),
      ship_addr: value('ship_addr'),
    };
    if (fields.ship_name === '') return addressText.name;
    if (length(fields.ship_name) > 20) return addressText.nameLong;
    if (!mobilePattern.test(fields.ship_mobile)) return addressText.mobile;
    if (length(fields.ship_tel) > 20) return addressText.tel;
    if (fields.ship_area === '') return addressText.area;
    const regionId = regionOfArea(fields.ship_area);
    if (regionId === undefined) return addressText.areaWrong;
    // Both are marked required on every form: the driver finds the door by them.
    if (fields.ship_num === '') return addressText.numMissing;
    if (fields.ship_road === '') return addressText.roadMissing;
    if (length(fields.ship_road) > 50) return addressText.road;
    if (length(fields.ship_num) > 20) return addressText.num;
    if (length(fields.ship_addr) > 100) return addressText.addr;
    return { ...fields, region_id: regionId };
  }

  function makeDefault(shipId: number, memberId: number): void {
    clearDefault.run(memberId);
    setDefault.run(shipId, memberId);
  }

  return {
    /** One address of a member by its id: nothing when it is another member's. */
    own: (shipId: number, memberId: number) => ownAddress.get(shipId, memberId),
    list: (memberId: number) => listOf.all(memberId),
    /**
     * Saves a new address or changes one of the member's (`shipId`), checked; run it in an
     * immediate transaction. The same new address sent again (a reply lost on the way) is the
     * address already saved, not a second one; a member's first address is the default whatever
     * the form said, and turning the default off would leave the member without one, so only
     * turning it on counts.
     */
    save(
      memberId: number,
      shipId: number | undefined,
      given: AddressFields,
      wantsDefault: boolean,
      now: number,
    ): true | Refusal {
      const fields = checkFields(given);
      if (typeof fields === 'string') return new Refusal(fields);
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
        const saved = sameAddress.get(memberId, ...row);
        if (saved !== undefined) {
          if (wantsDefault) makeDefault(saved, memberId);
          return true;
        }
        const count = countOf.get(memberId) ?? 0;
        if (count >= maxAddresses) return new Refusal(addressText.tooMany);
        const id = Number(insert.run(memberId, ...row, 0, now).lastInsertRowid);
        if (wantsDefault || count === 0) makeDefault(id, memberId);
        return true;
      }
      if (!ownAddress.get(shipId, memberId)) return new Refusal(addressText.notFound);
      update.run(...row, shipId, memberId);
      if (wantsDefault) makeDefault(shipId, memberId);
      return true;
    },
    /** Deletes an address of the member's; the oldest one left becomes the default if it was. */
    remove(memberId: number, shipId: number): true | Refusal {
      if (remove.run(shipId, memberId).changes === 0) return new Refusal(addressText.notFound);
      promoteOldest.run(memberId, memberId);
      return true;
    },
    /** Makes an address of the member's the default. */
    makeDefault(memberId: number, shipId: number): true | Refusal {
      if (!ownAddress.get(shipId, memberId)) return new Refusal(addressText.notFound);
      makeDefault(shipId, memberId);
      return true;
    },
    /** The provinces, or the regions within one; a city without districts has none (the picker then takes the city itself). */
    regions(parent: string): { region_id: string; local_name: string }[] | Refusal {
      if (parent === '') return provinces.all();
      const known = region.get(parent);
      if (!known || known.level === 3) return new Refusal('地区不存在');
      return hasChildren.get(parent) ? children.all(parent) : [];
    },
  };
}
