const two = (n: number) => String(n).padStart(2, '0');

/**
 * The countdown's digits for the time left until `endTime` (whole seconds of Unix time) at
 * `now` (milliseconds): hours, minutes and seconds, two digits each. Hours are not wrapped at
 * 24, and 100 hours or more keep all their digits, so the boxes never shift. Null once the end
 * has passed.
 */
export function countdownDigits(endTime: number, now: number): string[] | null {
  const left = endTime * 1000 - now;
  if (left < 0) return null;
  const seconds = Math.floor(left / 1000);
  return [...two(Math.floor(seconds / 3600)), ...two(Math.floor(seconds / 60) % 60), ...two(seconds % 60)];
}

/** The end time of a sale reply in seconds, or undefined while it is not known. */
export function endTimeOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
