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
