import { reactive } from 'vue';
import type { LocationQueryRaw } from 'vue-router';
import type { ParamsOf } from '@contract';
import { isNull, validate } from '@/core/config';
import { tips } from '@/core/messages';
import { onSignOut } from '@/core/signOut';
import type { RouteQuery } from '@/core/useShop';
import { filter_area } from '@/core/widgets/utils';
import type { AddressRecord } from '@contract/types/addresses';

/** The record being added or edited, with the region picker's choices; these and the display
 * form of the loaded area never reach the server (the catalogue sends only the address fields). */
export interface WorkingAddress extends AddressRecord {
  province?: string;
  city?: string;
  city_id?: string;
  region?: string;
  region_id?: string;
  filter_ship_area?: string;
}

export type FormId = 'my_addAddrs' | 'my_editAddrs' | 'addAddrs' | 'editAddrs';

export const FORM_IDS: readonly FormId[] = ['my_addAddrs', 'my_editAddrs', 'addAddrs', 'editAddrs'];

export const isAddForm = (form: FormId) => form === 'my_addAddrs' || form === 'addAddrs';
export const isMemberForm = (form: FormId) => form === 'my_addAddrs' || form === 'my_editAddrs';

/** The address the address book and the checkout are working on, held for the run. */
export const addressState = reactive<{ default_addr?: WorkingAddress }>({});

export function dropWorkingAddress(): void {
  delete addressState.default_addr;
}

// It is the member's: whoever signs in next starts without it.
onSignOut(dropWorkingAddress);

/** The working address of this run, started empty when there is none. */
export function workingAddress(): WorkingAddress {
  if (typeof addressState.default_addr !== 'object' || addressState.default_addr === null)
    addressState.default_addr = {};
  return addressState.default_addr;
}

/** Makes a loaded address the working address, with the display form of its area. */
export function loadWorkingAddress(record: AddressRecord): WorkingAddress {
  addressState.default_addr = { ...record, filter_ship_area: filter_area(record.ship_area) };
  return workingAddress();
}

/** The picker's choices run together, as the forms show them. */
export function pickedRegion(w: WorkingAddress): string {
  return `${w.province ?? ''}${w.city ?? ''}${w.region ?? ''}`;
}

/** Builds `ship_area` from the picker's choices when a province and a city were chosen; a
 * district, when chosen, is named and gives the id, otherwise the city does. */
export function buildShipArea(w: WorkingAddress): void {
  if (isNull(w.province) || isNull(w.city)) return;
  const district = !isNull(w.region);
  const names = district ? [w.province, w.city, w.region] : [w.province, w.city];
  w.ship_area = `mainland:${names.join('/')}:${district ? w.region_id : w.city_id}`;
}

interface Check {
  fails(w: WorkingAddress): boolean;
  notice(): string;
  /** Place of the check on each form; a form without a place does not check it. */
  order: Partial<Record<FormId, number>>;
}

const CHECKS: Check[] = [
  {
    fails: (w) => isNull(w.ship_name),
    notice: () => tips.addr_username,
    order: { my_addAddrs: 1, my_editAddrs: 1, addAddrs: 1, editAddrs: 1 },
  },
  {
    fails: (w) => !validate.mobileNo(w.ship_mobile),
    notice: () => tips.addr_mobile,
    order: { my_addAddrs: 2, my_editAddrs: 2, addAddrs: 2, editAddrs: 2 },
  },
  { fails: (w) => isNull(w.ship_addr), notice: () => tips.addr_addr, order: { editAddrs: 3 } },
  {
    fails: (w) => isNull(w.ship_area),
    notice: () => tips.addr_area,
    order: { my_addAddrs: 3, my_editAddrs: 3, addAddrs: 5, editAddrs: 4 },
  },
  // Road and number are marked required on every form, so every form asks for them.
  {
    fails: (w) => isNull(w.ship_num),
    notice: () => '弄,号必填',
    order: { my_addAddrs: 4, my_editAddrs: 4, addAddrs: 3, editAddrs: 5 },
  },
  {
    fails: (w) => isNull(w.ship_road),
    notice: () => '路名必填',
    order: { my_addAddrs: 5, my_editAddrs: 5, addAddrs: 4, editAddrs: 6 },
  },
];

/** The notice of the first check of this form that the address fails, or undefined. */
export function firstProblem(form: FormId, w: WorkingAddress): string | undefined {
  return CHECKS.filter((c) => c.order[form] !== undefined)
    .sort((a, b) => a.order[form]! - b.order[form]!)
    .find((c) => c.fails(w))
    ?.notice();
}

/** What `save_member_addr` is given (from a form, or from the checkout list choosing an
 * address): the address fields; an address saved from an add form is new, so it goes
 * without `ship_id`. One added at checkout is chosen for the order, so it becomes the default
 * (the confirmation delivers to the default); one added in the address book does not. */
export function saveRecord(form: FormId | 'address', w: WorkingAddress): ParamsOf<'save_member_addr'> {
  const { ship_name, ship_mobile, ship_tel, ship_area, ship_road, ship_num, ship_addr, ship_id, is_default } = w;
  const record = { ship_name, ship_mobile, ship_tel, ship_area, ship_road, ship_num, ship_addr };
  if (form === 'addAddrs') return { ...record, is_default: 'true' };
  return form !== 'address' && isAddForm(form) ? record : { ...record, ship_id, is_default };
}

/** A list entry's address line: the display area followed by road, number and details. */
export function addressLine(a: AddressRecord): string {
  return `${filter_area(a.ship_area)}${a.ship_road ?? ''}${a.ship_num ?? ''}${a.ship_addr ?? ''}`;
}

/** What kind of checkout this is, handed on only when its pair came in whole: `type` "gift"
 * with its points (`sorce`), or `type` "special" with the offer's `specialID`. */
export function offerPair(query: RouteQuery): LocationQueryRaw {
  const type = query.value('type');
  const sorce = query.value('sorce');
  if (type === 'gift' && !isNull(sorce)) return { type: 'gift', sorce };
  const specialID = query.value('specialID');
  return type === 'special' && !isNull(specialID) ? { type: 'special', specialID } : {};
}

/** `is_fastbuy` as received, when present (it may come without a value). */
export function fastbuy(query: RouteQuery): LocationQueryRaw {
  const value = query.value('is_fastbuy');
  return value === undefined ? {} : { is_fastbuy: value };
}

export const isFastbuy = (query: RouteQuery) => query.value('is_fastbuy') === 'is_fastbuy';

/** Where the checkout forms go after saving: the list, with the buy-now flag and the gift or offer pair
 * when the flag came in. */
export function checkoutListQuery(query: RouteQuery): LocationQueryRaw {
  return query.value('is_fastbuy') === undefined ? {} : { ...fastbuy(query), ...offerPair(query) };
}
