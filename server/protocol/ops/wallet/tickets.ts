import { hash } from 'node:crypto';
import { OutOfStock, orderStore, yuanText } from '../../../shop/orders.ts';
import { picturePath } from '../../replies.ts';
import { fail, ok } from '../../envelope.ts';
import { timestampWindowMs } from '../../request.ts';
import type { RequestFields, Shop } from '../../operations.ts';
import { electronicTickets } from '../../../shop/tickets.ts';
import { createDelivery, memberAddress } from '../address.ts';
import {
  memberLevels,
  memberPriceCents,
  parseId,
  productColumns,
  productJoins,
  productTitle,
  type ProductRow,
} from '../goods.ts';
import { pageOf } from './common.ts';

type TicketKind = '1' | '2';

const text = {
  noAddress: '请选择收货地址',
  noSlot: '请选择配送站点提供的配送时间',
  noProduct: '商品不存在',
  badQuantity: '购买数量须为大于0的整数',
  noStock: '库存不足',
  badKind: '请选择支付方式',
  noTicketKind: (kind: TicketKind) => (kind === '1' ? '该商品不支持实体票' : '该商品不支持电子票'),
  short: (kind: TicketKind, held: number) => `您的${kind === '1' ? '实体票' : '电子票'}不足，剩余${held}张`,
};

/**
 * Seconds within which the same ticket order request answers the order it placed. A signed
 * request is taken while its timestamp is within the timestamp window of the shop's clock on
 * either side, so the same bytes can arrive twice that window apart: the repeat is recognised
 * for as long.
 */
export const ticketOrderWindow = (2 * timestampWindowMs) / 1000;

/** A whole number of pieces as typed: at least one. */
function parseCount(value: string | undefined): number | undefined {
  return value !== undefined && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : undefined;
}

/** The ticket orders' prepared statements, made once per shop. */
export function ticketStatements(shop: Shop) {
  const { db } = shop;
  const tickets = electronicTickets(db);
  const delivery = createDelivery(db);
  const orders = orderStore(db);
  const levels = memberLevels(db);
  const hotGoods = db.prepare<{ level: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN hot_goods h ON h.product_id = p.product_id ORDER BY h.sort, p.product_id`,
  );
  const productRow = db.prepare<{ level: number; product: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} WHERE p.product_id = @product`,
  );
  const address = memberAddress(db);
  const spendTickets = db.prepare<[number, TicketKind, number, number, string, number]>(
    "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, ?, ?, ?, 'order', ?, ?)",
  );
  const sameRequest = db.prepare<[number, string, number], { order_id: string }>(
    `SELECT r.order_id FROM ticket_order_requests r JOIN orders o ON o.order_id = r.order_id
      WHERE r.member_id = ? AND r.fingerprint = ? AND r.created_at >= ? AND o.status <> 'dead'`,
  );
  const recordRequest = db.prepare<[number, string, string, number]>(
    `INSERT INTO ticket_order_requests (member_id, fingerprint, order_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, fingerprint) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
  );
  return {
    shop,
    db,
    tickets,
    delivery,
    orders,
    levels,
    hotGoods,
    productRow,
    address,
    spendTickets,
    sameRequest,
    recordRequest,
  };
}

export type TicketStatements = ReturnType<typeof ticketStatements>;

function hotGoodsList(s: TicketStatements, memberId: number) {
  const { shop, tickets, levels, hotGoods } = s;
  tickets.expireDue(memberId, shop.now());
  return hotGoods.all({ level: levels.of(memberId) }).map((row) => ({
    goods_id: String(row.goods_id),
    product_id: String(row.product_id),
    name: productTitle(row),
    s_url: picturePath(row.picture),
    price: yuanText(memberPriceCents(row)),
    dzj: row.dz_type === 1 ? tickets.held(memberId, '2', row.goods_id) : 0,
  }));
}

export function ticketGoods(s: TicketStatements, memberId: number) {
  return ok(hotGoodsList(s, memberId));
}

/**
 * A ticket order: paid in full with tickets of one kind, delivered in a slot the station offers.
 * The app sends no key of its own, so the request is known by what it asks: the same member,
 * goods, kind, quantity, address, date and band again within `ticketOrderWindow` answers the
 * order the first one placed unless that order was cancelled, as a reply lost on the way is retried.
 */
export function ticketOrder(s: TicketStatements, memberId: number, f: RequestFields) {
  const { shop, tickets, delivery, orders, levels, productRow, address, spendTickets, sameRequest, recordRequest } = s;
  const now = shop.now();
  const fingerprint = hash(
    'md5',
    JSON.stringify([
      f.product_id ?? '',
      f.goods_id ?? '',
      f.type ?? '',
      f.quantity ?? '',
      f.ship_id ?? '',
      f.timedata ?? '',
      f.timesh ?? '',
    ]),
    'hex',
  );
  const earlier = sameRequest.get(memberId, fingerprint, now - ticketOrderWindow);
  if (earlier !== undefined)
    return ok({ response: { order_id: earlier.order_id, total_amount: '0.00' } }, '订单已提交');
  const shipId = parseId(f.ship_id);
  const addr = shipId === undefined ? undefined : address.get(shipId, memberId);
  if (addr === undefined) return fail(text.noAddress);
  const productId = parseId(f.product_id);
  const row = productId === undefined ? undefined : productRow.get({ level: levels.of(memberId), product: productId });
  if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id)))
    return fail(text.noProduct);
  const kind = f.type === '1' || f.type === '2' ? f.type : undefined;
  if (kind === undefined) return fail(text.badKind);
  if ((kind === '1' ? row.st_type : row.dz_type) !== 1) return fail(text.noTicketKind(kind));
  const quantity = parseCount(f.quantity);
  if (quantity === undefined) return fail(text.badQuantity);
  const station = delivery.stationOf(addr.region_id);
  const open = station === undefined ? [] : delivery.openDays(station.station_id, now);
  if (!open.some((d) => d.date === f.timedata && d.bands.includes(f.timesh ?? ''))) return fail(text.noSlot);
  if (kind === '2') tickets.expireDue(memberId, now);
  const held = tickets.held(memberId, kind, row.goods_id);
  if (held < quantity) return fail(text.short(kind, held));
  const price = memberPriceCents(row);
  const place = () =>
    orders.insert({
      member_id: memberId,
      createtime: now,
      pay_app_id: 'ticket',
      lines: [
        {
          product_id: row.product_id,
          nums: quantity,
          price,
          ...(kind === '1' ? { stnum: quantity } : { dznum: quantity }),
        },
      ],
      ...(kind === '1' ? { pmt_st: price * quantity } : { pmt_dz: price * quantity }),
      consignee: {
        ship_id: addr.ship_id,
        name: addr.ship_name,
        mobile: addr.ship_mobile,
        tel: addr.ship_tel,
        area: addr.ship_area,
        road: addr.ship_road,
        number: addr.ship_num,
        addr: addr.ship_addr,
      },
      timedata: f.timedata,
      timesh: f.timesh,
      pay_status: '1',
      ticket_status: 'true',
      paid_at: now,
    });
  let orderId: string;
  try {
    orderId = place();
  } catch (error) {
    if (error instanceof OutOfStock) return fail(text.noStock);
    throw error;
  }
  // The holding was read in this same transaction, so a second quick order sees this entry.
  spendTickets.run(memberId, kind, row.goods_id, -quantity, orderId, now);
  recordRequest.run(memberId, fingerprint, orderId, now);
  return ok({ response: { order_id: orderId, total_amount: '0.00' } }, '下单成功');
}

/** The member's electronic ticket books, valid or expired, a page of them. */
export function ticketBooks(s: TicketStatements, memberId: number, f: RequestFields) {
  const { shop, tickets } = s;
  tickets.expireDue(memberId, shop.now());
  const valid = f.status !== 'no';
  const { limit, offset } = pageOf(f, 100);
  const list = tickets
    .list(memberId, valid)
    .slice(offset, offset + limit)
    .map((b) => ({
      ticke_name: b.name,
      createtime: b.bought_at,
      goods_name: b.goods_name,
      memc_used: b.left,
      memc_used_times: b.pieces - b.left,
      to_time: b.valid_to,
      goods_id: String(b.goods_id),
      product_id: String(b.product_id),
    }));
  return ok(valid ? { new_tie: list } : { new_gq: list });
}
