import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: about 16 MiB and a few tens of milliseconds per hash on a laptop.
const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, params: typeof cost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, params, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function newAccessToken(): string {
  return randomBytes(24).toString('hex');
}

export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Verifies a password for a number that names no account against a hash of the same cost, so
 * that the answer takes as long as for a registered number and tells nobody who is registered.
 */
export function unknownAccount(): (password: string) => Promise<false> {
  const dummy = hashPassword(randomBytes(18).toString('base64'));
  return async (password) => {
    await verifyPassword(password, await dummy);
    return false;
  };
}

export interface SignInLimits {
  perNumber: number;
  perClient: number;
  windowSeconds: number;
  lockSeconds: number;
}

interface Attempts {
  /** When each counted attempt began: wrong ones, and those whose password is still being checked. */
  times: number[];
  lockedUntil: number;
}

/** A sign-in that may go ahead, and reports how its password check came out. */
export type SignInAttempt = { refused: string } | { refused?: undefined; settle(right: boolean): void };

// Entries of numbers and clients nobody has tried for a while are swept once the map grows past this.
const sweepAt = 10_000;

/**
 * Slows password guessing: wrong passwords are counted per number and per client address over a
 * window; at the limit that number, or that client for every number, is refused for the lock
 * time, the right password too. An attempt counts from the moment it begins, so guesses sent all
 * at once cannot slip past the limit while their hashes are computed; a right password takes its
 * attempt back, so members signing in never use up their client's allowance.
 */
export function signInGuard(
  limits: SignInLimits,
  now: () => number,
): (mobile: string, client: string) => SignInAttempt {
  const numbers = new Map<string, Attempts>();
  const clients = new Map<string, Attempts>();

  function entry(map: Map<string, Attempts>, key: string, at: number): Attempts {
    if (map.size > sweepAt) {
      for (const [k, e] of map)
        if (e.lockedUntil <= at && e.times.every((t) => t <= at - limits.windowSeconds)) map.delete(k);
    }
    let found = map.get(key);
    if (found === undefined) map.set(key, (found = { times: [], lockedUntil: 0 }));
    found.times = found.times.filter((t) => t > at - limits.windowSeconds);
    return found;
  }

  /** Seconds until the entry may try again, or 0; an entry at its limit is locked from here. */
  function wait(attempts: Attempts, limit: number, at: number): number {
    if (attempts.lockedUntil <= at && attempts.times.length >= limit) {
      attempts.lockedUntil = at + limits.lockSeconds;
      attempts.times = [];
    }
    return Math.max(0, attempts.lockedUntil - at);
  }

  const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

  return (mobile, client) => {
    const at = now();
    const byNumber = entry(numbers, mobile, at);
    const byClient = entry(clients, client, at);
    const numberWait = wait(byNumber, limits.perNumber, at);
    if (numberWait > 0) return { refused: `密码错误次数过多，请${minutes(numberWait)}分钟后再试` };
    const clientWait = wait(byClient, limits.perClient, at);
    if (clientWait > 0) return { refused: `登录尝试过于频繁，请${minutes(clientWait)}分钟后再试` };
    byNumber.times.push(at);
    byClient.times.push(at);
    return {
      settle(right) {
        if (!right) return;
        for (const attempts of [byNumber, byClient]) {
          const mine = attempts.times.indexOf(at);
          if (mine >= 0) attempts.times.splice(mine, 1);
        }
      },
    };
  };
}
