// The shop's clock and calendar.

/** The shop keeps China Standard Time (Asia/Shanghai), UTC+8 all year without daylight saving. */
export const shopUtcOffsetMs = 8 * 60 * 60 * 1000;
