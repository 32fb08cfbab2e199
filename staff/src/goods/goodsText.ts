/*
 * Words a goods event for the desk by the labels of the fields in its before and after values.
 */
import type { ChangeEvent } from '../../../contract/staff.ts';

const fieldNames: Record<string, string> = {
  name: '名称',
  brief: '简介',
  intro: '图文详情',
  picture: '列表图片',
  pictures: '详情图片',
  marketable: '上架',
  price: '售价',
  price_cents: '售价',
  mktprice: '市场价',
  mktprice_cents: '市场价',
  level_prices: '会员价',
  products: '规格价格',
};

/** "改了 售价、会员价": the fields a goods event changed, in the desk's words. */
export function changedFieldNames(event: ChangeEvent): string {
  const keys = Object.keys({ ...event.before, ...event.after });
  // Duplicates are removed after naming, so `price` and `price_cents` together give one "售价". A
  // key without a label appears as it is.
  const names = [...new Set(keys.map((key) => fieldNames[key] ?? key))];
  return names.length ? `改了 ${names.join('、')}` : '';
}
