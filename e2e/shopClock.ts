import { clientTimestamp, signedBody, testClockStart, type WireValue } from '../server/testClient.ts';
import type { SigningSettings } from '../server/protocol/request.ts';

/**
 * The instant the browser tests' shop starts its clock at: 10:00 in the shop's time on an
 * ordinary Wednesday (the server tests' start), far from a day's, a month's or a year's end.
 * The offers screen then shows every state it has: two ended rounds (00:00 and 04:00), the
 * running round 08:00–12:00 with one offer still to buy and one sold out, and two coming rounds
 * (12:00, 16:00). The clock runs on in real time from there, so a whole run stays inside the
 * running round, and whatever the machine's own date and time of day, the screens show the same.
 */
export const shopClockStart = testClockStart;

const offsetVariable = 'E2E_SHOP_CLOCK_OFFSET_MS';

/**
 * Starts the shop's clock at `shopClockStart` (for the start-up): it runs as fast as the
 * machine's, at a fixed distance from it, which reaches the test workers through the
 * environment as the shop's address does.
 */
export function startShopClock(): () => number {
  const offset = shopClockStart - Date.now();
  process.env[offsetVariable] = String(offset);
  return () => Date.now() + offset;
}

/** The shop's clock in milliseconds, in a test worker. */
export function shopNow(): number {
  const offset = Number(process.env[offsetVariable]);
  if (process.env[offsetVariable] === undefined || !Number.isFinite(offset))
    throw new Error(`${offsetVariable} is not set: the shop is started by e2e/global-setup.ts`);
  return Date.now() + offset;
}

/**
 * A request body signed the way the app signs, at the shop's time: the shop refuses a
 * timestamp more than 15 minutes off its clock, and its clock is not the machine's.
 */
export function shopBody(
  method: string,
  fields: Readonly<Record<string, WireValue>>,
  signing: SigningSettings,
): string {
  return signedBody(method, fields, signing, { timestamp: clientTimestamp(new Date(shopNow())) });
}
