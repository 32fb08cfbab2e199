/*
 * Gives the address tests a signed-in member, a complete sample record, the shop's method names
 * and direct access to the working address that the forms share.
 */
import { persistent, perRun } from '@/core/storage';
import type { AddressRecord } from '@contract/types/addresses';
import { addressState, type WorkingAddress } from './workingAddress';

export const M = {
  list: 'cmapi.member.get_addresslist',
  one: 'cmapi.member.get_address',
  save: 'cmapi.member.save_address',
  del: 'cmapi.member.del_address',
  moren: 'cmapi.member.save_member_moren',
  regions: 'mapi.ectools.get_regions_list',
};

/**
 * Tests expect these two values in the fields of the requests sent.
 */
export function signIn(): void {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok-7');
}

/**
 * `extra` is spread last, so an explicit `ship_id: undefined` takes the id away.
 */
export function record(extra: Partial<AddressRecord> = {}): AddressRecord {
  return {
    ship_id: '11',
    ship_name: '王小明',
    ship_mobile: '13912340000',
    ship_tel: '',
    ship_area: 'mainland:上海市/上海市/徐汇区:310104',
    ship_road: '漕溪北路',
    ship_num: '1号',
    ship_addr: '101室',
    is_default: 'false',
    def_addr: '0',
    station: '1',
    time_new: { data: ['2026-12-25'], time: ['08:00-10:00'] },
    ...extra,
  };
}

/** The working address as a form or the picker left it. */
export function working(): WorkingAddress | undefined {
  return addressState.default_addr;
}

export function setWorking(w: WorkingAddress | undefined): void {
  // Deleting leaves no key behind, the same state as `dropWorkingAddress`.
  if (w === undefined) delete addressState.default_addr;
  else addressState.default_addr = w;
}
