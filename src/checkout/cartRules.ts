import { tips } from '@/core/messages';
import { goodsOf, numberOf } from './cartCounters';
import type { CartItem, CartProduct, CartReply } from '@contract/types/cart';

/** A cart line as shown: the quantity as a number, and whether its price is paid with tickets. */
export interface CartLine extends Omit<CartItem, 'quantity'> {
  quantity: number;
  selectType1: boolean;
}

export const FIRST_ORDER_ONLY_ONE = '首单优惠商品只可购买一件!';
export const AT_THE_MINIMUM = '已经是最小值';
export const CART_EMPTY = '购物车为空.';

export function toLine(item: CartItem): CartLine {
  return {
    ...item,
    quantity: Number(item.quantity),
    // Only a flag that says "true" pays the line with tickets; "false" is no ticket payment.
    selectType1: item.is_st === 'true' || item.is_dz === 'true',
  };
}

export const linesOf = (reply: CartReply | undefined): CartLine[] => goodsOf(reply).map(toLine);

export const productOf = (line: CartLine): Partial<CartProduct> => line.obj_items?.products?.[0] ?? {};
export const pictureOf = (line: CartLine): string => line.obj_items?.products?.s_url ?? '';
export const isTicked = (line: CartLine): boolean => line.is_check === 'true';
/** A first-order offer: one piece, whose quantity cannot be changed here. */
export const isFirstOrder = (line: CartLine): boolean => line.brv_type === '3';
/** The stock the shop last named for the line; not a number when it named none. */
export const stockOf = (line: CartLine): number => Number(line.store?.real);

/** Whether some line of the reply is not ticked: "全选" then ticks everything. */
export const anyUnticked = (reply: CartReply | undefined): boolean =>
  goodsOf(reply).some((g) => g.is_check === 'false');

/** The tick a tap on the line asks for: the other one. */
export const toggledTick = (line: CartLine): 'true' | 'false' => (line.is_check === 'true' ? 'false' : 'true');

/** What "全选" asks for: every line ticked while one is not, else none. */
export const chooseAllType = (someUnticked: boolean): 'all' | 'fall' => (someUnticked ? 'all' : 'fall');

/** The amount shown: the ticked lines' amount the shop counted, 0 without one. */
export const totalOf = (reply: CartReply | undefined): number => numberOf(reply?.new_price);

/** The amount after a ticket choice: the shop's when it names one, else the one shown stays. */
export function totalAfterTicketChoice(reply: CartReply | undefined, shown: number): number {
  const price = reply?.new_price;
  return price === undefined || price === null || price === '' ? shown : numberOf(price);
}

/** A quantity to send, with a notice that goes with it; or the notice that stops the change. */
export type QuantityChange = { quantity: number; notice?: string } | { refused: string };

/** The "−" button: one less, down to 1. */
export function minus(line: CartLine): QuantityChange {
  return line.quantity <= 1 ? { refused: AT_THE_MINIMUM } : { quantity: line.quantity - 1 };
}

/** The "+" button: one more. Only special-sale goods stop at the stock here; for the others
 * the shop's answer does (a line above the stock asks for one more than the stock). */
export function plus(line: CartLine): QuantityChange {
  if (isFirstOrder(line)) return { refused: FIRST_ORDER_ONLY_ONE };
  const stock = stockOf(line);
  const limit = line.special_type ? stock : 0;
  const from = line.quantity >= stock ? stock : line.quantity;
  if (!(limit > 0) || from < limit) return { quantity: from + 1 };
  return { quantity: limit, notice: tips.limit_nums };
}

/** A typed quantity, once the field is left: at least 1 and at most the stock. An empty field
 * reads as 0 and so becomes 1; so does a text that is no number ("2..5"). */
export function typedQuantity(line: CartLine, text: string): QuantityChange {
  if (isFirstOrder(line)) return { refused: FIRST_ORDER_ONLY_ONE };
  const wanted = Number(text) || 0;
  const stock = stockOf(line);
  if (wanted < 1) return { quantity: 1 };
  if (wanted > stock) return { quantity: stock };
  return { quantity: wanted };
}

/** The quantity field takes digits and "." only: whatever else arrives is cut out. */
export const quantityText = (value: string): string => value.replace(/[^\d.]/g, '');

/** Keys the quantity field refuses: printable ones other than digits and ".", unless they are
 * shortcuts (paste, select all ...). */
export const refusesKey = (event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean =>
  event.key.length === 1 && !event.ctrlKey && !event.metaKey && !/[\d.]/.test(event.key);

export type TicketKind = 'st' | 'dz';
export type TicketFlags = Pick<CartLine, 'is_st' | 'is_dz' | 'selectType1'>;

export const flagsOf = (line: CartLine): TicketFlags => ({
  is_st: line.is_st,
  is_dz: line.is_dz,
  selectType1: line.selectType1,
});

/** Choosing a ticket kind for a line: a second tap clears it, and choosing one clears the other kind. */
export function chooseTicket(flags: TicketFlags, kind: TicketKind): TicketFlags {
  const [own, other] = kind === 'st' ? (['is_st', 'is_dz'] as const) : (['is_dz', 'is_st'] as const);
  if (flags[own] === 'true') return { ...flags, [own]: 'false', selectType1: false };
  return { ...flags, [own]: 'true', [other]: 'false', selectType1: true };
}

/** The line's flag of this kind, as the shop is told it. */
export const ticketFlag = (line: CartLine, kind: TicketKind): string | undefined =>
  kind === 'st' ? line.is_st : line.is_dz;

/** Each line takes the stock the shop now names for the line at its place. */
export function takeStock(lines: CartLine[], reply: CartReply | undefined): void {
  goodsOf(reply).forEach((g, i) => {
    const line = lines[i];
    if (line) line.store = { ...line.store, real: g.store?.real };
  });
}

/** The badge the cart's footer keeps after a refused reload: the one it showed before the
 * first refusal in a row, while the app-wide count is already 0. */
export const keptBadge = (
  held: number | null | undefined,
  shown: number | null | undefined,
): number | null | undefined => (held === undefined ? shown : held);
