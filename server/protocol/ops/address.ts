import { addressBook, addressText, type AddressRow } from '../../shop/addresses.ts';
import { createDelivery, type SlotList } from '../../shop/delivery.ts';
import { Refusal } from '../../shop/refusal.ts';
import { fail, ok } from '../envelope.ts';
import { parseId } from '../fields.ts';
import { refused, served, signedIn, type Operations, type Shop } from '../operations.ts';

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

const done = (result: true | Refusal, message: string) =>
  result instanceof Refusal ? refused(result) : ok(null, message);

export function addressOps(shop: Shop): Operations {
  const book = addressBook(shop.db);
  const delivery = createDelivery(shop.db);

  /** An address as the app shows it, with its station and the station's delivery slots. */
  const replyOf = (row: AddressRow): AddressReply => {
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
  };

  return new Map([
    signedIn(shop, 'cmapi.member.get_addresslist', 'none', (member) =>
      ok({ addresslist: book.list(member.member_id).map(replyOf) }),
    ),
    signedIn(shop, 'cmapi.member.get_address', 'none', (member, f) => {
      const shipId = parseId(f.ship_id);
      const row = shipId === undefined ? undefined : book.own(shipId, member.member_id);
      return row ? ok(replyOf(row)) : fail(addressText.notFound);
    }),
    // The changes of the address book run in immediate transactions: what they read still stands when they write.
    signedIn(shop, 'cmapi.member.save_address', 'immediate', (member, f) => {
      const given = f.ship_id ?? '';
      const shipId = parseId(given);
      if (given !== '' && shipId === undefined) return fail(addressText.notFound);
      return done(book.save(member.member_id, shipId, f, f.is_default === 'true', shop.now()), '保存成功');
    }),
    signedIn(shop, 'cmapi.member.del_address', 'immediate', (member, f) => {
      const shipId = parseId(f.ship_id);
      return shipId === undefined
        ? fail(addressText.notFound)
        : done(book.remove(member.member_id, shipId), '删除成功');
    }),
    signedIn(shop, 'cmapi.member.save_member_moren', 'immediate', (member, f) => {
      const shipId = parseId(f.ship_id);
      return shipId === undefined
        ? fail(addressText.notFound)
        : done(book.makeDefault(member.member_id, shipId), '设置成功');
    }),
    // Anybody may read the regions.
    served('mapi.ectools.get_regions_list', (f) => {
      const regions = book.regions(f.region_id ?? '');
      return regions instanceof Refusal ? refused(regions) : ok(regions);
    }),
    /**
     * The open days of a station and the bands of the day asked for; without a day (a newly picked
     * address asks for its station's days) the bands of the first open day.
     */
    signedIn(shop, 'cmapi.order.get_datatime', 'none', (_member, f) => {
      const stationId = parseId(f.station);
      // Full and closed bands are left out, and the dates left without a band.
      const days = stationId === undefined ? [] : delivery.bookableDays(stationId, shop.now());
      if (!days.length) return fail(addressText.noStation);
      const day = f.timedata === undefined || f.timedata === '' ? days[0] : days.find((d) => d.date === f.timedata);
      if (!day) return fail(addressText.noDate);
      return ok({ data_time: { data: days.map((d) => d.date), time: day.bands } });
    }),
  ]);
}
