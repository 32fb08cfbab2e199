// The member's favourites: products kept to find again, taken out one by one, by goods or all.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { NamedProduct } from './cart.ts';
import { productColumns, productJoins, type ProductRow } from './prices.ts';
import { Refusal } from './refusal.ts';

/**
 * Prepares its statements once for the given database and returns methods that share them, each
 * statement on favourites bound to a member id. Adding looks up the goods id in products and
 * stores it in the row, so that a whole goods item can later be dropped without a join. Adding and
 * dropping return a Refusal instead of throwing it, so callers must compare the result with true.
 */
export function favouritesOf(db: ShopDatabase) {
  const isFavourite = db
    .prepare<[number, number], number>('SELECT 1 FROM favourites WHERE member_id = ? AND product_id = ?')
    .pluck();
  // On a conflict the row already there keeps its created_at, so adding a favourite again does not
  // move it to the top.
  const add = db.prepare<[number, number, number, number]>(
    'INSERT INTO favourites (member_id, product_id, goods_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const dropOne = db.prepare<[number, number]>('DELETE FROM favourites WHERE member_id = ? AND product_id = ?');
  const dropGoods = db.prepare<[number, number]>('DELETE FROM favourites WHERE member_id = ? AND goods_id = ?');
  const dropAll = db.prepare<[number]>('DELETE FROM favourites WHERE member_id = ?');
  const goodsOfProduct = db.prepare<[number], number>('SELECT goods_id FROM products WHERE product_id = ?').pluck();
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM favourites WHERE member_id = ?').pluck();
  // The product id breaks ties between equal created_at values; without it, rows could repeat or
  // go missing between pages.
  const page = db.prepare<{ level: number; member: number; limit: number; offset: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN favourites fav ON fav.product_id = p.product_id
      WHERE fav.member_id = @member ORDER BY fav.created_at DESC, fav.product_id DESC LIMIT @limit OFFSET @offset`,
  );
  return {
    has: (memberId: number, productId: number) => isFavourite.get(memberId, productId) !== undefined,
    count: (memberId: number) => count.get(memberId)!,
    /** A page of the member's favourites at a level's prices, newest first. */
    page: (memberId: number, level: number, limit: number, offset: number) =>
      page.all({ level, member: memberId, limit, offset }),
    add(memberId: number, product: NamedProduct, now: number): true | Refusal {
      const { productId } = product;
      const goodsId = productId === undefined ? undefined : goodsOfProduct.get(productId);
      // A goods id is optional but must agree when given: for a product of goods 5, '5' passes,
      // while '7' and '05' are refused.
      if (
        productId === undefined ||
        goodsId === undefined ||
        (product.goodsId !== undefined && product.goodsId !== String(goodsId))
      )
        return new Refusal('商品不存在');
      add.run(memberId, productId, goodsId, now);
      return true;
    },
    /** Takes a product out, or all products of a goods item when no product is named. */
    drop(memberId: number, productId: number | undefined, goodsId: number | undefined): true | Refusal {
      // The product id wins when both are given. Deleting nothing still answers true.
      if (productId !== undefined) dropOne.run(memberId, productId);
      else if (goodsId !== undefined) dropGoods.run(memberId, goodsId);
      else return new Refusal('商品不存在');
      return true;
    },
    dropAll(memberId: number): void {
      dropAll.run(memberId);
    },
  };
}
