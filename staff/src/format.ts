import type { BoardOrder, BoardState, Collect } from '../../contract/staff.ts';

/** The shop keeps China's time, wherever the console's computer is. */
const shopOffsetMs = 8 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

function shopClock(seconds: number): Date {
  return new Date(seconds * 1000 + shopOffsetMs);
}

/** 2200 → "¥22.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}¥${Math.floor(abs / 100)}.${two(abs % 100)}`;
}

/** "22.5" → 2250; null for anything that is not an amount of at most two decimals. */
export function centsOf(text: string): number | null {
  const match = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The shop's day of a time: "2026-03-14". */
export function shopDate(seconds: number): string {
  const d = shopClock(seconds);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "09:05" in the shop's time. */
export function clockTime(seconds: number): string {
  const d = shopClock(seconds);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "03-14 09:05" in the shop's time. */
export function shortDateTime(seconds: number): string {
  const d = shopClock(seconds);
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${clockTime(seconds)}`;
}

/** "2026-03-14" → "3月14日 周六". */
export function dayName(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const weekday = '日一二三四五六'[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${m}月${d}日 周${weekday}`;
}

export const stateNames: Record<BoardState, string> = {
  new: '待接单',
  accepted: '已接单',
  out: '配送中',
  delivered: '已送达',
  failed: '未送达',
  cancelled: '已取消',
};

export const boardStates = Object.keys(stateNames) as BoardState[];

/** The tag colour of each state on the desk (Element Plus tag types). */
export const stateTags: Record<BoardState, 'primary' | 'success' | 'warning' | 'danger' | 'info'> = {
  new: 'danger',
  accepted: 'primary',
  out: 'warning',
  delivered: 'success',
  failed: 'danger',
  cancelled: 'info',
};

/** What the customer's app shows for the order now, in its own words. */
export function customerView(state: BoardState, finished = false): string {
  switch (state) {
    case 'new':
      return '已付款[待配送]';
    case 'accepted':
    case 'failed':
      return '已付款[配送中]';
    case 'out':
      return '等待收货';
    case 'delivered':
      return finished ? '已完成' : '已收货';
    case 'cancelled':
      return '已取消';
  }
}

/** What the courier collects at the door, as short texts: "收水票 2 张", "回收空桶 1 个", "月结签字". */
export function collectTexts(collect: Collect): string[] {
  const texts: string[] = [];
  if (collect.tickets > 0) texts.push(`收水票 ${collect.tickets} 张`);
  if (collect.barrels > 0) texts.push(`回收空桶 ${collect.barrels} 个`);
  if (collect.monthly) texts.push('月结签字');
  return texts;
}

/** "农夫山泉 19L ×2、…" */
export function goodsText(order: Pick<BoardOrder, 'goods'>): string {
  return order.goods.map((line) => `${line.name}${line.spec ? ` ${line.spec}` : ''} ×${line.nums}`).join('、');
}

/** "2026-03-14 09:05" in the shop's time, as a date-time picker shows it. */
export function shopDateTime(seconds: number): string {
  return `${shopDate(seconds)} ${clockTime(seconds)}`;
}

/** "2026-03-14 09:05" in the shop's time → seconds since 1970; null for anything else. */
export function secondsOfShopDateTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d, h, min] = match.slice(1).map(Number);
  return (Date.UTC(y, m - 1, d, h, min) - shopOffsetMs) / 1000;
}
