import type { GalleryEntry, GoodsEntry } from '@contract/types/storefront';

type Amount = string | number | null | undefined;

/** What a price line shows: a first price (struck through or not), then, with the VIP mark, the
 * member-level price. */
export interface PriceParts {
  first: Amount;
  struck: boolean;
  vip?: Amount;
}

const isEmpty = (value: Amount) => value === null || value === undefined || value === '';

/** Prices are compared as amounts, so "20" and "20.00" are the same price. */
function samePrice(a: Amount, b: Amount): boolean {
  const x = Number(a);
  const y = Number(b);
  return !isEmpty(a) && !isEmpty(b) && Number.isFinite(x) && Number.isFinite(y)
    ? x === y
    : String(a ?? '') === String(b ?? '');
}

/**
 * A list-style home section: a member-level price other than the market price shows the market
 * price struck through and the VIP price; otherwise one price, which section A takes from
 * `mktprice` and section C from `price`.
 */
export function homeRowPrices(entry: GoodsEntry, single: 'mktprice' | 'price'): PriceParts {
  if (!samePrice(entry.the_mlv_price, entry.mktprice))
    return { first: entry.mktprice, struck: true, vip: entry.the_mlv_price };
  return { first: entry[single], struck: false };
}

/** A category or search list row: the price, and the VIP price when the product has one. */
export function galleryPrices(entry: GalleryEntry): PriceParts {
  const p = entry.products ?? {};
  return isEmpty(p.the_mlv_price)
    ? { first: p.price, struck: false }
    : { first: p.price, struck: false, vip: p.the_mlv_price };
}

/** The picture of a home goods entry: the small one, or the large one when there is none. */
export function goodsPicture(entry: GoodsEntry): string {
  return entry.s_url || entry.url || '';
}

/** The product screen of an entry. */
export function productRoute(goodsId: string | number, productId: string | number): string {
  return `#/product?goods_id=${encodeURIComponent(String(goodsId))}&product_id=${encodeURIComponent(String(productId))}`;
}
