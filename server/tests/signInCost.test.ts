// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Counts the password hashes the shop computes, instead of timing them.
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    hashes.count++;
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof real.scrypt;
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const { startTestShop } = await import('../testClient.ts');
type Shop = Awaited<ReturnType<typeof startTestShop>>;

let shop: Shop;
beforeAll(async () => {
  shop = await startTestShop();
  // Whatever the shop hashes as it starts (its sample account, the stand-in for unknown numbers).
  await shop.call('cmapi.member.pam_passport_login', { uname: '13999990001', password: 'warm-up1' });
});
afterAll(() => shop.app.close());

describe('a sign-in', () => {
  it.each([
    ['a registered number, wrong password', () => ({ uname: shop.settings.demoMemberMobile, password: 'wrong-one' })],
    [
      'a registered number, right password',
      () => ({ uname: shop.settings.demoMemberMobile, password: shop.settings.demoMemberPassword }),
    ],
    ['a number nobody registered', () => ({ uname: '13999990000', password: 'wrong-one' })],
  ])('computes one password hash for %s, so the time taken tells nobody who is registered', async (_case, fields) => {
    hashes.count = 0;
    await shop.call('cmapi.member.pam_passport_login', fields());
    expect(hashes.count).toBe(1);
  });

  it('computes none for a name that is no mobile number, however long', async () => {
    hashes.count = 0;
    for (const uname of ['1380013800', '1'.repeat(30_000), 'x'.repeat(30_000)])
      await shop.call('cmapi.member.pam_passport_login', { uname, password: 'wrong-one' });
    expect(hashes.count).toBe(0);
  });
});

describe("a staff member's sign-in", () => {
  const staffSignIn = (login: string, password: string) =>
    shop.app.inject({
      method: 'POST',
      url: '/staff/api/session',
      headers: { origin: `http://localhost:${shop.settings.port}` },
      payload: { login, password },
    });

  it.each([
    ['a login, wrong password', () => ['dispatcher1', 'wrong-one']],
    ['a login, right password', () => ['dispatcher1', shop.settings.demoStaffPassword]],
    ['a login nobody has', () => ['nobody-at-all', 'wrong-one']],
  ])('computes one password hash for %s, so the time taken tells nobody which logins exist', async (_case, args) => {
    await staffSignIn('warm-up', 'warm-up1');
    hashes.count = 0;
    const [login, password] = args();
    await staffSignIn(login, password);
    expect(hashes.count).toBe(1);
  });
});
