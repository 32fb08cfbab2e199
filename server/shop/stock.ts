// Stock: what may be sold of a product, taken by an order and given back by its cancel. Goods
// sold without stock keep no count: an order neither takes from it nor gives back to it.
import type { ShopDatabase } from '../schema/shopDatabase.ts';

/** The most a line of goods sold without stock may hold. */
export const noStockCap = 999;

/** Pieces that may be sold of a product now. */
export const available = (row: { store: number; nostore_sell: 0 | 1 }) =>
  row.nostore_sell === 1 ? noStockCap : row.store;

/** Thrown inside an order's transaction when a product has fewer pieces than the order takes; the order rolls back. */
export class OutOfStock extends Error {
  constructor(readonly product_id: number) {
    super(`product ${product_id} is out of stock`);
  }
}

export function stockOf(db: ShopDatabase) {
  const keepsStock = '(SELECT g.nostore_sell FROM goods g WHERE g.goods_id = products.goods_id) = 0';
  const takeStock = db.prepare<[number, number, number]>(
    `UPDATE products SET store = CASE WHEN ${keepsStock} THEN store - ? ELSE store END
      WHERE product_id = ? AND (store >= ? OR NOT ${keepsStock})`,
  );
  const giveStock = db.prepare<[{ order_id: string }]>(
    `UPDATE products SET store = store + (SELECT SUM(nums) FROM order_items i WHERE i.order_id = @order_id AND i.product_id = products.product_id)
      WHERE product_id IN (SELECT product_id FROM order_items WHERE order_id = @order_id) AND ${keepsStock}`,
  );
  return {
    /** Takes pieces of a product for an order; throws `OutOfStock` when it has fewer. */
    take(productId: number, pieces: number): void {
      if (takeStock.run(pieces, productId, pieces).changes === 0) throw new OutOfStock(productId);
    },
    /** Puts the goods of an order back into stock. */
    restock(orderId: string): void {
      giveStock.run({ order_id: orderId });
    },
  };
}
