import { isNull } from '@/core/config';
import { tips } from '@/core/messages';
import type { ShareMessage } from '@/core/plugins/wechat';
import type { Aptitude, GoodsInfo, Id, SpecStructure, SpecValue } from '@contract/types/product';
import type { SpecGroup } from './productTypes';

/** Stock taken for goods that may be sold without stock. */
export const UNLIMITED_STOCK = 9999999;

export const FIRST_ORDER_ONLY_ONE = '首单优惠商品只可购买一件';

const text = (value: unknown): string => (isNull(value) ? '' : String(value));

/** The record as the screen holds it: goods sold without stock count as always in stock. */
export function normalizeProduct(info: GoodsInfo): GoodsInfo {
  return String(info.nostore_sell) === '1' ? { ...info, store: UNLIMITED_STOCK } : info;
}

export function stockOf(info: GoodsInfo | null): number {
  const n = Number(info?.store);
  return Number.isFinite(n) ? n : 0;
}

/** A first-order offer: one piece only, bought at once, never put into the cart. */
export function isFirstOrderOffer(info: GoodsInfo | null): boolean {
  return text(info?.brv_type) === '3';
}

/** The minimum order quantity; missing or 0 counts as 1. */
export function minQuantity(info: GoodsInfo): number {
  const n = Number(info.min_buy_num);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The quantity offered first: the minimum, or the quantity last added when that is larger. */
export function startQuantity(min: number, cartList: Record<string, unknown>, productId: Id): number {
  const key = String(productId);
  if (!Object.hasOwn(cartList, key)) return min;
  const last = Number(cartList[key]);
  return Number.isFinite(last) ? Math.max(min, last) : min;
}

/** The outcome of the plus button: the new quantity, or the notice that stops it. */
export function plus(num: number, info: GoodsInfo): { num: number } | { notice: string } {
  if (isFirstOrderOffer(info)) return { notice: FIRST_ORDER_ONLY_ONE };
  const store = stockOf(info);
  if (store > 0 && num < store) return { num: num + 1 };
  return { notice: tips.out_store };
}

/** The minus button: down by one while above 1; the minimum is left to the server. */
export const minus = (num: number): number => (num > 1 ? num - 1 : num);

function valuesOf(list: SpecValue[] | Record<string, SpecValue> | undefined): [string, SpecValue][] {
  if (!list) return [];
  if (Array.isArray(list)) return list.map((v, i) => [text(v.spec_value_id ?? i), v]);
  return Object.entries(list);
}

/** One group per specification, each with this product's value marked as current. */
export function specGroups(spec: GoodsInfo['spec']): SpecGroup[] {
  if (!spec || Array.isArray(spec) || typeof spec !== 'object') return [];
  const s = spec as SpecStructure;
  const names = s.specification?.spec_name ?? {};
  return Object.keys(names).map((specId) => {
    const defaultId = text(s.product?.[specId]);
    return {
      spec_id: specId,
      spec_name: names[specId],
      spec_type: text(s.specification?.spec_type?.[specId]),
      default_id: defaultId,
      goods: valuesOf(s.goods?.[specId]).map(([id, v]) => {
        const productId = text(v.product_id);
        return {
          id,
          spec_value: v.spec_value,
          product_id: productId,
          current: defaultId === '' ? productId === '' : id === defaultId,
        };
      }),
    };
  });
}

/** The gallery's pictures in order; the first is the main picture. */
export function pictures(images: Record<string, string> | string[] | null | undefined): string[] {
  if (!images) return [];
  return Object.values(images).filter((src) => typeof src === 'string' && src !== '');
}

/** The picture shown for a certificate: the first picture record's `m_url`. */
export function aptitudePicture(cert: Aptitude): string {
  const logo = cert.aptitude_logo;
  if (!logo) return '';
  return text(Object.values(logo)[0]?.m_url);
}

export interface Countdown {
  hours: string;
  minutes: string;
  seconds: string;
}

/** Time left until `endTime` (Unix seconds): whole hours, not wrapped at a day, and never below 0. */
export function countdown(endTime: Id | undefined, nowMs: number): Countdown {
  const left = Math.max(0, Number(endTime) * 1000 - nowMs);
  const total = Number.isFinite(left) ? Math.floor(left / 1000) : 0;
  return {
    hours: String(Math.floor(total / 3600)),
    minutes: String(Math.floor(total / 60) % 60),
    seconds: String(total % 60),
  };
}

/** The price of a running activity, which the checkout charges in place of the product's own; empty without one. */
export function offerPrice(info: GoodsInfo | null): string {
  const limit = info?.goodslimit;
  return limit?.status === 'started' ? text(limit.promotion_price) : '';
}

/** The price the choice sheet shows: the running activity's, else the member's, else the product's own. */
export function choicePrice(info: GoodsInfo | null, mlvPrice: string): Id | undefined {
  const offer = offerPrice(info);
  return offer !== '' ? offer : mlvPrice !== '' ? mlvPrice : info?.price;
}

/** The label of the activity bar by its kind; none for other kinds. */
export function activityLabel(typeId: Id | undefined): string {
  const t = text(typeId);
  return t === '3' ? '限时秒杀' : t === '1' ? '拼团购' : '';
}

/** The app address of a product, as the app's URL scheme opens it. */
export function productRoute(goodsId: string, productId: string): string {
  return `/product?goods_id=${goodsId}&product_id=${productId}`;
}

/**
 * The share message of a product: its page on the shop server opens the app at the product
 * through the app's URL scheme, the app address following the "?" as it stands.
 */
export function shareMessage(
  domainName: string,
  info: GoodsInfo,
  mainPicture: string,
  goodsId: string,
  productId: string,
): ShareMessage {
  const base = domainName.endsWith('/') ? domainName.slice(0, -1) : domainName;
  const price = Number(info.price);
  return {
    title: info.title,
    description: `￥${(Number.isFinite(price) ? price : 0).toFixed(2)}`,
    thumb: mainPicture,
    webpageUrl: `${base}/appgo/open.html?brv://product?goods_id=${goodsId}&product_id=${productId}`,
  };
}

/** How the header's buttons and background look at a scroll position. */
export interface HeaderLook {
  buttonOpacity: number;
  buttonBackground: number;
  symbol: 'white' | 'black';
  background: number;
  titleOpacity: number;
}

export const RESTING_LOOK: HeaderLook = {
  buttonOpacity: 1,
  buttonBackground: 0.5,
  symbol: 'white',
  background: 1,
  titleOpacity: 1,
};

/**
 * The header at a scroll ratio (offset ÷ gallery height), from that position alone. A quick
 * flick reports only a few scroll events, the last one often past the gallery or back at the
 * top; a look that kept what an earlier event left would stay half see-through there, with the
 * page's text showing behind the title. So the top is the resting look, and from the gallery's
 * end on the header is solid.
 */
export function headerLook(ratio: number): HeaderLook {
  if (!(ratio > 0)) return { ...RESTING_LOOK };
  const r = Math.min(ratio, 1);
  return {
    // Between 0.5 and 0.52 both button rules apply, the darker one last.
    buttonOpacity: r > 0.5 ? r : 1 - 2 * r,
    buttonBackground: r < 0.52 ? 0.5 - r : 0,
    symbol: r > 0.5 ? 'black' : 'white',
    background: r,
    titleOpacity: r,
  };
}
