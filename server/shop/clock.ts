// The shop's clock and calendar: the shop keeps China Standard Time, whatever zone it runs in.

/** The shop keeps China Standard Time (Asia/Shanghai), UTC+8 all year without daylight saving. */
export const shopUtcOffsetMs = 8 * 60 * 60 * 1000;

/** How far a request's `timestamp` may lie from the shop's clock before it counts as replayed. */
export const timestampWindowMs = 15 * 60 * 1000;

const offsetSeconds = shopUtcOffsetMs / 1000;

export const daySeconds = 86400;

/** The shop's calendar day of a Unix time: "2026-12-23". */
export function shopDate(unixSeconds: number): string {
  return new Date((unixSeconds + offsetSeconds) * 1000).toISOString().slice(0, 10);
}

/** The shop's calendar day of a Unix time with its weekday (0 Sunday to 6 Saturday). */
export function shopDay(unixSeconds: number): { date: string; weekday: number } {
  const at = new Date((unixSeconds + offsetSeconds) * 1000);
  return { date: at.toISOString().slice(0, 10), weekday: at.getUTCDay() };
}

/** Unix time of the first second of 1 January of a year in the shop's time. */
export const shopYearStart = (year: number) => Date.UTC(year, 0, 1) / 1000 - offsetSeconds;
