// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openShop, schemaVersion } from './db.ts';
import { loadSettings } from './settings.ts';

/**
 * Made while the file loads, so both tests can put their databases in it; removing the folder
 * afterwards also takes any WAL side files along.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created in WAL mode, migrated and seeded once; a reset starts over', async () => {
    // The `nested` folder does not exist yet, so opening has to create it.
    const file = join(dir, 'nested', 'shop.db');
    const settings = { ...loadSettings(), dbFile: file };
    const count = (db: Awaited<ReturnType<typeof openShop>>) =>
      db.prepare('SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM articles) AS articles').get();

    const first = await openShop(file, settings);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(schemaVersion);
    const seeded = count(first);
    // This extra row tells the two later openings apart: with n seeded members, a plain reopening
    // must count n + 1 and a reset n again. Level 1 comes from the first schema step and satisfies
    // the foreign key.
    first
      .prepare("INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES ('13611112222', 'x', 1, 0)")
      .run();
    first.close();

    // Opening again runs the seeding again, so an unchanged article count shows that filled tables
    // are left alone.
    const again = await openShop(file, settings);
    expect(count(again)).toEqual({ ...(seeded as object), members: (seeded as { members: number }).members + 1 });
    const stored = again
      .prepare('SELECT password_hash FROM members WHERE mobile = ?')
      .pluck()
      .get(settings.demoMemberMobile) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(settings.demoMemberPassword);
    again.close();

    const reset = await openShop(file, settings, { reset: true });
    expect(count(reset)).toEqual(seeded);
    reset.close();
  });

  it('refuses a file from a newer server instead of running on an unknown schema', async () => {
    const file = join(dir, 'newer.db');
    const settings = { ...loadSettings(), dbFile: file };
    const db = await openShop(file, settings);
    // Far above the number of schema steps, so `migrate` throws before applying any.
    db.pragma('user_version = 99');
    db.close();
    // `openShop` is async, so the error thrown inside `migrate` arrives as a rejection.
    await expect(openShop(file, settings)).rejects.toThrow(/newer/);
  });
});
