// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { attemptGuard, type AttemptGuard, type GuardLimits } from './guard.ts';

const limits: GuardLimits = {
  perNumber: 5,
  perClient: 30,
  perNumberAll: 50,
  firstWaitSeconds: 60,
  longestWaitSeconds: 900,
  windowSeconds: 900,
  entries: 1000,
};

/** A wrong password, or the guard's refusal of it. */
async function wrong(guard: AttemptGuard, mobile: string, client: string): Promise<string | undefined> {
  const attempt = await guard.password(mobile, client);
  if (attempt.refused !== undefined) return attempt.refused;
  // Settling ends the running try. Without it the counters would never be idle, so they could not
  // be evicted, and later tries would end up queued forever.
  attempt.settle(false);
  return undefined;
}

describe('the sign-in guard’s memory', () => {
  it('stays within its size however many numbers and addresses fail, and keeps the wait of a number under attack', async () => {
    let clock = 1_000_000;
    const guard = attemptGuard(limits, () => clock);
    // The fifth failure reaches `perNumber` and starts a 60-second wait; the client and number
    // counters stay below 30 and 50.
    for (let i = 0; i < 5; i++) expect(await wrong(guard, '13800138000', '10.0.0.1')).toBeUndefined();
    clock += 30;
    // One wrong password each from twenty thousand addresses at as many numbers.
    for (let i = 0; i < 20_000; i++)
      await wrong(guard, `139${String(i).padStart(8, '0')}`, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    // Each flood try touches three counters, all below their limits, so those are evicted before
    // the one that is waiting.
    expect(guard.size()).toBeLessThanOrEqual(limits.entries);
    // The 30 seconds left round up to one minute, and a refused try is not counted.
    expect(await wrong(guard, '13800138000', '10.0.0.1')).toBe('密码错误次数过多，请1分钟后再试');
    clock += 30;
    // At 60 seconds one try goes ahead; as the sixth failure it doubles the wait to 120 seconds.
    expect(await wrong(guard, '13800138000', '10.0.0.1')).toBeUndefined();
    expect(await wrong(guard, '13800138000', '10.0.0.1')).toBe('密码错误次数过多，请2分钟后再试');
  });
});
