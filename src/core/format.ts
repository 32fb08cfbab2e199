const money = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount as "￥" + two decimals with thousands separators: "￥1,000.50". */
export function yuan(amount: unknown): string {
  const n = Number(amount);
  return `￥${money.format(Number.isFinite(n) ? n : 0)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date in local time by a pattern of YYYY, MM, DD, HH, mm and ss. */
export function formatDate(date: Date, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: two(date.getMonth() + 1),
    DD: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]);
}

/** A Unix time in whole seconds in local time; the empty text for no time. */
export function unixTime(seconds: unknown, pattern?: string): string {
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? formatDate(new Date(n * 1000), pattern) : '';
}
