/** What the shop answers to the address book's operations and the delivery slots of an address. */

/** The delivery dates and time bands open for an address. */
export interface SlotList {
  data?: string[];
  time?: string[];
}

/** An address as the shop returns it; all values are texts. */
export interface AddressRecord {
  ship_id?: string;
  ship_name?: string;
  ship_mobile?: string;
  ship_tel?: string;
  ship_area?: string;
  ship_road?: string;
  ship_num?: string;
  ship_addr?: string;
  is_default?: string;
  def_addr?: string;
  station?: string;
  station_name?: string;
  time_new?: SlotList | null;
}

/** One place of the region picker's lists. */
export interface RegionEntry {
  region_id: string;
  local_name: string;
}

/** `get_datatime`: the open dates, with the bands of the date asked for. */
export interface DeliverySlots {
  data_time?: SlotList;
}
