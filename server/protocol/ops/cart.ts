/*
 * Serves the cart's operations: each step turns the request's text fields into ids, quantities and
 * ticks and hands them to the rules in `cart`. A field that does not parse goes on as undefined,
 * so the rules settle the answer, not the parsing here. Steps that change the cart, deletion
 * aside, finish in `answer`, which passes a refusal on or sends the whole cart back, read again
 * after the change.
 */
import { cartOf, type NamedProduct } from '../../shop/cart.ts';
import { yuan } from '../../shop/money.ts';
import { Refusal } from '../../shop/refusal.ts';
import type { TicketKind } from '../../shop/tickets.ts';
import { ok } from '../envelope.ts';
import { namedGoods, parseId, parseQuantity, parseTick } from '../fields.ts';
import { refused, signedIn, type Operations, type Shop } from '../operations.ts';
import { cartItem } from '../replies.ts';

/**
 * Keys are the `is_type` words of the request, values the kinds the cart rules take.
 */
const ticketKinds: Record<string, TicketKind> = { st: '1', dz: '2' };

/** The product a request names by `product_id` and, when sent, `goods_id`. */
const productOf = (f: { readonly product_id?: string; readonly goods_id?: string }): NamedProduct => ({
  productId: parseId(f.product_id),
  goodsId: namedGoods(f.goods_id),
});

export function cartOps(shop: Shop): Operations {
  const cart = cartOf(shop.db);

  /** The cart as every cart step answers it: the lines at the prices the checkout would charge, the money part and the pieces. */
  const cartReply = (memberId: number) => {
    // Lines, money and pieces come from this one pricing at one moment, so the parts of a reply
    // agree with each other.
    const priced = cart.priced(memberId, shop.now());
    return {
      object: { goods: priced.lines.map(({ row, unit }) => cartItem(row, unit)) },
      new_price: yuan(priced.money),
      cart_total: priced.pieces,
    };
  };
  // The cart is read only once `done` is known to be no refusal, and after the change in the same
  // transaction, so the reply already shows it.
  const answer = (memberId: number, done: true | Refusal, message?: string) =>
    done instanceof Refusal ? refused(done) : ok(cartReply(memberId), message);

  // Every step runs in one transaction, so two quick requests each see the other's result.
  return new Map([
    signedIn(shop, 'cmapi.order.get_cart_init', 'deferred', (member) => ok(cartReply(member.member_id))),
    signedIn(shop, 'cmapi.order.get_cart_total', 'deferred', (member) =>
      ok({ cart_total: cart.pieces(member.member_id) }),
    ),
    signedIn(shop, 'cmapi.order.add_cart', 'deferred', (member, f) =>
      answer(
        member.member_id,
        // A ticket redemption puts the line on electronic tickets, if the goods take them.
        cart.add(member.member_id, productOf(f), parseQuantity(f.num), f.type === 'dzj', shop.now()),
        '加入购物车成功',
      ),
    ),
    signedIn(shop, 'cmapi.order.update_cart', 'deferred', (member, f) =>
      answer(member.member_id, cart.setQuantity(member.member_id, productOf(f), parseQuantity(f.num))),
    ),
    signedIn(shop, 'cmapi.order.update_cart_checked', 'deferred', (member, f) =>
      answer(member.member_id, cart.tick(member.member_id, productOf(f), parseTick(f.check_type))),
    ),
    signedIn(shop, 'cmapi.order.update_checked_chooseAll', 'deferred', (member, f) =>
      answer(
        member.member_id,
        cart.tickAll(member.member_id, f.check_type === 'all' ? 1 : f.check_type === 'fall' ? 0 : undefined),
      ),
    ),
    signedIn(shop, 'cmapi.order.get_cart_totaldzsp', 'deferred', (member, f) => {
      // The line is named by one text holding the goods id first, then the product id:
      // "goods_12_345" gives goods "12" and product 345. Any other form leaves `product`
      // undefined.
      const ident = /^goods_([1-9][0-9]{0,14})_([1-9][0-9]{0,14})$/.exec(f.obj_ident ?? '');
      const product = ident === null ? undefined : productOf({ goods_id: ident[1], product_id: ident[2] });
      // The own-key test keeps a word such as "constructor" from finding an inherited member of
      // the object; an unknown word gives undefined.
      const kind = Object.hasOwn(ticketKinds, f.is_type ?? '') ? ticketKinds[f.is_type!] : undefined;
      return answer(member.member_id, cart.payWithTickets(member.member_id, product, kind, parseTick(f.check_type)));
    }),
    signedIn(shop, 'cmapi.order.delete_cart', 'deferred', (member) => {
      // Deletion must come before `cartReply`, so the reply holds the lines that are left.
      const deleted = cart.deleteTicked(member.member_id);
      return deleted instanceof Refusal
        ? refused(deleted)
        : ok({ ...cartReply(member.member_id), deleted }, `已删除${deleted}种商品`);
    }),
  ]);
}
