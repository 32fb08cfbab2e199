export interface GuardLimits {
  /** Wrong tries at one number from one client address before that address waits for that number. */
  perNumber: number;
  /** Wrong tries from one client address, whatever the numbers, before it waits for every number. */
  perClient: number;
  /** Wrong passwords of one number from all addresses before its password waits for everybody; its SMS code does not. */
  perNumberAll: number;
  /** The first wait at a limit; each further wrong try doubles it, up to the longest. */
  firstWaitSeconds: number;
  longestWaitSeconds: number;
  /** Wrong tries are forgotten once this long has passed beyond the wait without another. */
  windowSeconds: number;
  /** Most counters kept in memory, whatever the keys. */
  entries: number;
}

/** A try that may go ahead, and reports how its check came out. */
export type GuardedTry = { refused: string } | { refused?: undefined; settle(right: boolean): void };

export interface AttemptGuard {
  /** A password of a number: counted for the number from this address, for the address, and for the number from everywhere. */
  password(mobile: string, client: string): Promise<GuardedTry>;
  /** A verification code sent to a number: counted for the number from this address and for the address. */
  code(mobile: string, client: string): Promise<GuardedTry>;
  /** Counters held in memory. */
  size(): number;
}

interface Tries {
  limit: number;
  failures: number;
  lastFailure: number;
  /** Tries whose check is still running. */
  running: number;
  /** Tries waiting for a running one to end. */
  queued: (() => void)[];
}

interface Counter {
  key: string;
  limit: number;
  /** The refusal while the counter waits, for the minutes left. */
  text: (minutes: number) => string;
  /** A right answer here proves the one who tries, so the count starts over. */
  clearedByRight: boolean;
}

const numberWaits = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
const clientWaits = (minutes: number) => `登录尝试过于频繁，请${minutes}分钟后再试`;

/**
 * Slows guessing of passwords and codes so that a guesser's failures slow the guesser: wrong
 * tries are counted for the number from each client address and for each address, and at the
 * limit only that address waits, first `firstWaitSeconds`, doubled with every further wrong try
 * up to the longest wait; a wait ends by itself, and nobody else's tries renew it. Wrong
 * passwords of one number from all addresses together have a larger limit, for guessing spread
 * over many addresses; past it the number's password waits for everybody, and its SMS code
 * still signs the member in.
 *
 * A try counts while its check runs: a new one goes ahead only while the running ones, were
 * they all wrong, would stay within the limit, and otherwise waits for one of them to end
 * (too many waiting are refused, uncounted). So guesses sent at once gain nothing, and right
 * passwords sent at once all get through without ever counting.
 *
 * The counters live in memory, at most `entries` of them: those below their limit are forgotten
 * first, oldest first, so that a flood of distinct numbers or addresses cannot wash out the
 * waits of numbers under attack.
 */
export function attemptGuard(limits: GuardLimits, now: () => number): AttemptGuard {
  // Counters below their limit, and those at it, each in the order of their last wrong try.
  const counting = new Map<string, Tries>();
  const holding = new Map<string, Tries>();

  const fullWait = (t: Tries) =>
    t.failures < t.limit
      ? 0
      : Math.min(limits.longestWaitSeconds, limits.firstWaitSeconds * 2 ** Math.min(t.failures - t.limit, 30));
  const waitLeft = (t: Tries, at: number) => Math.max(0, t.lastFailure + fullWait(t) - at);
  const idle = (t: Tries) => t.running === 0 && t.queued.length === 0;
  const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

  function drop(key: string) {
    counting.delete(key);
    holding.delete(key);
  }

  /** The counter of a key, unless it has nothing to remember any more. */
  function current(key: string, at: number): Tries | undefined {
    const t = counting.get(key) ?? holding.get(key);
    if (t === undefined) return undefined;
    if (idle(t) && (t.failures === 0 || at - t.lastFailure >= fullWait(t) + limits.windowSeconds)) {
      drop(key);
      return undefined;
    }
    return t;
  }

  /** Places a counter last in its map, and forgets the first idle ones beyond the size. */
  function place(key: string, t: Tries) {
    drop(key);
    (t.failures >= t.limit ? holding : counting).set(key, t);
    for (const map of [counting, holding]) {
      for (const [k, e] of map) {
        if (counting.size + holding.size <= limits.entries) return;
        if (idle(e)) map.delete(k);
      }
    }
  }

  async function attempt(counters: Counter[]): Promise<GuardedTry> {
    for (;;) {
      const at = now();
      const found = counters.map((c) => ({ c, t: current(c.key, at) }));
      for (const { c, t } of found) {
        const left = t === undefined ? 0 : waitLeft(t, at);
        if (left > 0) return { refused: c.text(minutes(left)) };
      }
      // Past a wait one try at a time; below the limit as many as could all be wrong within it.
      const full = found.find(
        ({ t }) => t !== undefined && t.running >= (t.failures < t.limit ? t.limit - t.failures : 1),
      );
      if (full === undefined) break;
      if (full.t!.queued.length >= full.c.limit) return { refused: full.c.text(minutes(limits.firstWaitSeconds)) };
      await new Promise<void>((resolve) => full.t!.queued.push(resolve));
    }
    const taken = counters.map((c) => {
      const t = counting.get(c.key) ?? holding.get(c.key);
      if (t !== undefined) {
        t.running++;
        return { c, t };
      }
      const fresh: Tries = { limit: c.limit, failures: 0, lastFailure: 0, running: 1, queued: [] };
      place(c.key, fresh);
      return { c, t: fresh };
    });
    let settled = false;
    return {
      settle(right) {
        if (settled) return;
        settled = true;
        const at = now();
        for (const { c, t } of taken) {
          t.running--;
          if (!right) {
            t.failures++;
            t.lastFailure = at;
          } else if (c.clearedByRight) {
            t.failures = 0;
          }
          const waiting = t.queued.splice(0);
          if (t.failures === 0 && idle(t)) drop(c.key);
          else if (!right) place(c.key, t);
          for (const wake of waiting) wake();
        }
      },
    };
  }

  return {
    password: (mobile, client) =>
      attempt([
        { key: `password ${mobile} ${client}`, limit: limits.perNumber, text: numberWaits, clearedByRight: true },
        { key: `client ${client}`, limit: limits.perClient, text: clientWaits, clearedByRight: false },
        { key: `number ${mobile}`, limit: limits.perNumberAll, text: numberWaits, clearedByRight: false },
      ]),
    code: (mobile, client) =>
      attempt([
        { key: `code ${mobile} ${client}`, limit: limits.perNumber, text: clientWaits, clearedByRight: true },
        { key: `client ${client}`, limit: limits.perClient, text: clientWaits, clearedByRight: false },
      ]),
    size: () => counting.size + holding.size,
  };
}
