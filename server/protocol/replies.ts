// Parts of replies that several areas' operations answer alike.
import type { LineRow } from '../shop/cart.ts';
import { yuan } from '../shop/money.ts';
import { memberPriceCents, productTitle, type ProductRow } from '../shop/prices.ts';
import { available } from '../shop/stock.ts';
import { picturePath } from '../seed/pictures.ts';

export { picturePath };

/** The address of a picture, or nothing for a slot without one. */
export const pictureOrNone = (key: string) => (key === '' ? '' : picturePath(key));

const objIdent = (row: Pick<ProductRow, 'goods_id' | 'product_id'>) => `goods_${row.goods_id}_${row.product_id}`;

/** A cart line as the app reads it, priced at `unitCents` (the member's price unless a points exchange or an offer sets its own). */
export function cartItem(row: LineRow, unitCents = memberPriceCents(row)) {
  const memberPrice = unitCents;
  return {
    obj_ident: objIdent(row),
    params: { goods_id: String(row.goods_id), product_id: String(row.product_id) },
    quantity: String(row.quantity),
    is_check: row.is_check === 1 ? 'true' : 'false',
    is_st: row.ticket_kind === '1' ? 'true' : 'false',
    is_dz: row.ticket_kind === '2' ? 'true' : 'false',
    st_type: row.st_type === 1 ? '1' : '',
    is_dzsptrue: row.dz_type === 1 ? '1' : '',
    brv_type: row.brv_type,
    special_type: row.special_type === 1 ? '1' : '',
    min_buy_num: String(row.min_buy_num),
    store: { real: String(available(row)) },
    subtotal: yuan(memberPrice * row.quantity),
    obj_items: {
      products: {
        0: {
          product_id: String(row.product_id),
          goods_id: String(row.goods_id),
          name: productTitle(row),
          spec_info: row.variants > 1 ? row.spec : '',
          price: { price: row.price, member_lv_price: yuan(memberPrice), mktprice: row.mktprice },
        },
        s_url: picturePath(row.picture),
      },
    },
  };
}

export { paymentNames } from '../shop/payments.ts';
