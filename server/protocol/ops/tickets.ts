/*
 * Serves electronic tickets: the goods screen with the tickets held, ticket orders and the list of
 * ticket books. Both reading handlers expire the member's due tickets before they look at them,
 * and the order handler parses the request and leaves the decision to the checkout.
 */
import { checkoutOf, ticketOrderFingerprint } from '../../shop/checkout.ts';
import {
  memberLevels,
  memberPriceCents,
  onShelf,
  productColumns,
  productJoins,
  productTitle,
  type ProductRow,
} from '../../shop/prices.ts';
import { yuan } from '../../shop/money.ts';
import { Refusal } from '../../shop/refusal.ts';
import { electronicTickets } from '../../shop/tickets.ts';
import { ok } from '../envelope.ts';
import { namedGoods, parseId, statementPage } from '../fields.ts';
import { refused, signedIn, type Operations, type Shop } from '../operations.ts';
import { picturePath } from '../replies.ts';

/** A whole number of pieces as typed: at least one. */
function parseCount(value: string | undefined): number | undefined {
  // Accepts 1 to 999999 in plain digits. "0", "007", "1.5" and "1000000" all give undefined, which
  // is passed on to the checkout.
  return value !== undefined && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : undefined;
}

export function ticketOps(shop: Shop): Operations {
  const { db } = shop;
  const tickets = electronicTickets(db);
  const checkout = checkoutOf(db);
  const levels = memberLevels(db);
  const hotGoods = db.prepare<{ level: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN hot_goods h ON h.product_id = p.product_id WHERE ${onShelf} ORDER BY h.sort, p.product_id`,
  );

  return new Map([
    // The one-tap screen's goods, each with the electronic tickets the member holds for it.
    signedIn(shop, 'cmapi.order.goods_order_list', 'deferred', (member) => {
      const memberId = member.member_id;
      // This has to run before the counts below are read, or they could include tickets already
      // due to expire. Goods whose dz_type is not 1 show 0 without a lookup.
      tickets.expireDue(memberId, shop.now());
      return ok(
        hotGoods.all({ level: levels.of(memberId) }).map((row) => ({
          goods_id: String(row.goods_id),
          product_id: String(row.product_id),
          name: productTitle(row),
          s_url: picturePath(row.picture),
          price: yuan(memberPriceCents(row)),
          dzj: row.dz_type === 1 ? tickets.held(memberId, '2', row.goods_id) : 0,
        })),
      );
    }),
    // A ticket order, known again by what it asks when it is sent again (a reply lost on the way).
    // Immediate: the band's count it takes still stands when the order is written.
    signedIn(shop, 'cmapi.order.create_ticket_order', 'immediate', (member, f) => {
      // The fingerprint takes the raw texts, not the parsed values: quantities "0" and "abc" both
      // parse to undefined but stay different requests. A missing field counts the same as an
      // empty one. Keep the order of the seven parts, since it is part of what is compared.
      const placed = checkout.placeTicketOrder(
        member.member_id,
        {
          product: { productId: parseId(f.product_id), goodsId: namedGoods(f.goods_id) },
          kind: f.type,
          quantity: parseCount(f.quantity),
          shipId: parseId(f.ship_id),
          slot: { date: f.timedata, band: f.timesh },
          fingerprint: ticketOrderFingerprint([
            f.product_id ?? '',
            f.goods_id ?? '',
            f.type ?? '',
            f.quantity ?? '',
            f.ship_id ?? '',
            f.timedata ?? '',
            f.timesh ?? '',
          ]),
        },
        shop.now(),
      );
      if (placed instanceof Refusal) return refused(placed);
      // A repeated order gets the same shape of reply as a new one; only the message differs.
      return ok(
        { response: { order_id: placed.order_id, total_amount: '0.00' } },
        placed.repeated ? '订单已提交' : '下单成功',
      );
    }),
    // The member's electronic ticket books, valid or expired, a page of them.
    signedIn(shop, 'cmapi.member.get_member_cash_coupons', 'deferred', (member, f) => {
      const memberId = member.member_id;
      tickets.expireDue(memberId, shop.now());
      // Only "no" asks for expired books; any other status, or none, means valid ones.
      const valid = f.status !== 'no';
      const { limit, offset } = statementPage(f, 100);
      // The whole list is read and then cut, so a page past the end comes back empty rather than
      // failing. Note that memc_used carries the pieces left and memc_used_times those used: a
      // book of 10 with 7 left gives 7 and 3.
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
      // The key itself tells the two lists apart, so it must follow the status asked for.
      return ok(valid ? { new_tie: list } : { new_gq: list });
    }),
  ]);
}
