/*
 * Answers the first-order offer: one prepared query joins offers to products and goods, and the
 * operation runs it afresh on each request.
 */
import { picturePath } from '../pictures.ts';
import { fail, ok } from '../protocol.ts';
import { signInAgain, type Operations, type Shop } from '../shop.ts';

/**
 * `price` is the offer's price; `mktprice` is the product's own price under that alias.
 */
interface OfferRow {
  goods_id: number;
  product_id: number;
  name: string;
  picture: string;
  price: string;
  mktprice: string;
}

export function goodsOps(shop: Shop): Operations {
  const offers = shop.db.prepare<[], OfferRow>(
    `SELECT g.goods_id, p.product_id, g.name, g.picture, o.price, p.price AS mktprice
       FROM first_order_offers o
       JOIN products p ON p.product_id = o.product_id
       JOIN goods g ON g.goods_id = p.goods_id
      ORDER BY o.sort, o.product_id`,
  );
  return new Map([
    [
      'cmapi.goods.get_goods_tacan',
      (f) => {
        // Anybody may look at the offer; a member who names themselves must be signed in.
        if (f.member_id !== undefined && !shop.signedIn(f)) return fail(signInAgain);
        // The stored picture name is taken out of the row and sent as a path instead.
        return ok(
          offers.all().map(({ picture, ...row }) => ({ ...row, s_url: picturePath(picture) })),
        );
      },
    ],
  ]);
}
