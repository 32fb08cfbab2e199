import type { CartItem, CartReply } from '@contract/types/cart';

/** A cart line as the shop sends it; `over` changes single fields. */
export function cartItem(n: number, over: Partial<CartItem> & { name?: string; price?: string } = {}): CartItem {
  const { name = `饮用天然水 ${n}`, price = '20.00', ...fields } = over;
  return {
    obj_ident: `goods_${n}_${n}01`,
    params: { goods_id: String(n), product_id: `${n}01` },
    quantity: '2',
    is_check: 'true',
    is_st: 'false',
    is_dz: 'false',
    st_type: '',
    is_dzsptrue: '',
    brv_type: '1',
    special_type: '',
    store: { real: '50' },
    obj_items: {
      products: { 0: { name, price: { member_lv_price: price }, spec_info: '19L' }, s_url: `/pictures/${n}.svg` },
    },
    ...fields,
  };
}

/** A cart reply over these lines: the ticked lines' amount and the pieces, as the shop counts them. */
export function cartReply(goods: CartItem[], over: Partial<CartReply> = {}): CartReply {
  const ticked = goods.filter((g) => g.is_check === 'true' && g.is_st !== 'true' && g.is_dz !== 'true');
  const amount = ticked.reduce(
    (sum, g) => sum + Number(g.obj_items.products[0].price.member_lv_price) * Number(g.quantity),
    0,
  );
  const pieces = goods.reduce((sum, g) => sum + Number(g.quantity), 0);
  return { object: { goods }, new_price: amount.toFixed(2), cart_total: String(pieces), ...over };
}
