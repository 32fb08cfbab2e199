import type { TimerSet } from '@/core/widgets/utils';

/** Days as a plain number; hours, minutes and seconds in two digits. */
export interface CountdownParts {
  d: string;
  h: string;
  m: string;
  s: string;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export function partsOf(ms: number): CountdownParts {
  return {
    d: String(Math.floor(ms / 86_400_000)),
    h: two(Math.floor(ms / 3_600_000) % 24),
    m: two(Math.floor(ms / 60_000) % 60),
    s: two(Math.floor(ms / 1000) % 60),
  };
}

/**
 * Ticks every second: while more than a second remains, shows the parts of what remains and
 * takes a second off; once a second or less remains, stops and reports the end. The parts
 * appear at the first tick, not before.
 */
export function runCountdown(
  timers: TimerSet,
  remainingMs: number,
  tick: (parts: CountdownParts) => void,
  end: () => void,
): void {
  let remaining = remainingMs;
  const id = timers.setInterval(() => {
    if (remaining > 1000) {
      tick(partsOf(remaining));
      remaining -= 1000;
      return;
    }
    window.clearInterval(id);
    end();
  }, 1000);
}
