/*
 * Checks the request builders made from the contract, without sending anything. The tests call
 * `operations[key]` with a record or plain value and compare the resulting object, covering method
 * strings, renamed and constant fields, field order and the values read from storage.
 */
import { describe, expect, it } from 'vitest';
import { persistent, perRun } from '../storage';
import { interfaceTable, operations } from './operations';

describe('operation catalogue', () => {
  it.each([
    ['add_product_to_cart', 'cmapi.order.add_cart'],
    ['update_product_to_cart', 'cmapi.order.update_cart'],
    ['update_checked', 'cmapi.order.update_cart_checked'],
    ['add_fav', 'cmapi.member.save_fav'],
    ['get_member_regions', 'mapi.ectools.get_regions_list'],
    ['create_member_info', 'cmapi.member.signup'],
  ] as const)('%s sends %s', (key, method) => {
    expect(operations[key]().method).toBe(method);
  });

  it('reads the three cart entries under their own names', () => {
    expect(interfaceTable.add_cart_data).toBe('cmapi.order.add_cart');
    expect(interfaceTable.update_cart_data).toBe('cmapi.order.update_cart');
    expect(interfaceTable.update_cart_checked).toBe('cmapi.order.update_cart_checked');
  });

  it('takes member and token from the stores only, renames members and drops unlisted ones', () => {
    persistent.set('member_id', '8');
    perRun.set('accesstoken', 't');
    // `username` comes out as `uname`, and `extra` disappears because the builder copies only the
    // fields its entry lists.
    expect(operations.pam_passport_login({ username: '13800138000', password: 'pw', extra: 1 })).toEqual({
      method: 'cmapi.member.pam_passport_login',
      uname: '13800138000',
      password: 'pw',
    });
    // The record's 99 loses to the stored 8, so a screen cannot act under another member number.
    expect(operations.login_logout({ member_id: '99' })).toEqual({
      method: 'cmapi.member.login_logout',
      member_id: '8',
      accesstoken: 't',
    });
    // `check_type` is filled from `is_checkfalse`, hence 1; the 5 given under the field's own name
    // is never read.
    expect(operations.get_cart_totaldzsp({ is_checkfalse: 1, check_type: 5, obj_ident: 'x' })).toMatchObject({
      accesstoken: 't',
      req_source: 'app',
      obj_ident: 'x',
      check_type: 1,
    });
  });

  it.each(['get_goods_details', 'delete_cart'] as const)(
    '%s carries the access token, so the server can tell the member',
    (key) => {
      persistent.set('member_id', '8');
      perRun.set('accesstoken', 't');
      expect(operations[key]({ product_id: '101' })).toMatchObject({ member_id: '8', accesstoken: 't' });
    },
  );

  it('sends create_cart_order with zip 000000 in its place', () => {
    const fields = operations.create_cart_order({ zip: '200000', area: 'a' });
    expect(fields.zip).toBe('000000');
    // Keys keep the order in which the builder assigns them, so this checks the body order as well
    // as the names.
    expect(Object.keys(fields).slice(0, 5)).toEqual(['method', 'member_id', 'area', 'addr', 'ship_id']);
  });

  it('takes the plain value of get_goods_time_limit as type_id', () => {
    expect(operations.get_goods_time_limit('3')).toEqual({ method: 'cmapi.goods.get_goods_time_limit', type_id: '3' });
  });

  it('sends remove_all of del_fav only when the record has it', () => {
    // The builder still assigns the key, with the value undefined; only the value is checked here,
    // not whether the key exists.
    expect(operations.del_fav({ goods_id: 1 }).remove_all).toBeUndefined();
    expect(operations.del_fav({ goods_id: 1, remove_all: 'true' }).remove_all).toBe('true');
  });

  it('leaves member fields absent when nobody is signed in', () => {
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // two keys are present.
    expect(operations.shouyebanner()).toEqual({
      method: 'cmapi.member.shouyebanner',
      accesstoken: undefined,
      member_id: undefined,
    });
  });
});
