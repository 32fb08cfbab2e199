/*
 * Describes the calls for a member's delivery addresses, the region list they are built from and
 * the delivery times on offer. The entries are pure data joined into `contract` by key, so a key
 * repeated in a part spread later would silently replace the one here.
 */
import type { AddressRecord, DeliverySlots, RegionEntry } from './types/addresses.ts';
import type { AddressListReply } from './types/checkout.ts';
import { reply, type ContractPart } from './define.ts';

/**
 * The address id has two names on the caller's side: get_member_addr and del_member_addr read
 * `addr_id` and send it as `ship_id`, while save_member_addr and save_member_moren read `ship_id`
 * itself. Swapping them in an object literal is a type error.
 */
export const addressOperations = {
  get_member_addrs: {
    method: 'cmapi.member.get_addresslist',
    fields: 'member_id req_order<orderby accesstoken',
    reply: reply<AddressListReply>(),
  },
  get_member_addr: {
    method: 'cmapi.member.get_address',
    fields: 'member_id ship_id<addr_id accesstoken',
    reply: reply<AddressRecord>(),
  },
  save_member_addr: {
    method: 'cmapi.member.save_address',
    fields:
      'accesstoken member_id ship_name ship_mobile ship_tel ship_area ship_road ship_num ship_addr ship_id is_default',
    reply: reply<null>(),
  },
  del_member_addr: {
    method: 'cmapi.member.del_address',
    fields: 'member_id accesstoken ship_id<addr_id',
    reply: reply<null>(),
  },
  save_member_moren: {
    method: 'cmapi.member.save_member_moren',
    fields: 'accesstoken member_id ship_id',
    reply: reply<null>(),
  },
  get_member_regions: { method: 'mapi.ectools.get_regions_list', fields: 'region_id', reply: reply<RegionEntry[]>() },
  // No screen asks for the delivery list and the shop does not serve it; kept as the protocol names it.
  get_shipping_list: {
    unused: true,
    method: 'cmapi.order.get_delivery_list',
    fields: 'member_id accesstoken area_id',
    reply: reply<unknown>(),
  },
  get_datatime: {
    method: 'cmapi.order.get_datatime',
    fields: 'member_id accesstoken timedata<time station',
    reply: reply<DeliverySlots>(),
  },
} as const satisfies ContractPart;
