// @vitest-environment node
import Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openShop } from '../seed/index.ts';
import { loadSettings } from '../settings.ts';
import { migrate, openDatabase, schemaVersion } from './db.ts';
import recorded from './fixtures/schema-steps.json';
import type { ShopDatabase } from './shopDatabase.ts';
import { schemaSteps } from './steps.ts';

const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created in WAL mode, migrated and seeded once; a reset starts over', async () => {
    const file = join(dir, 'nested', 'shop.db');
    const settings = { ...loadSettings(), dbFile: file };
    const count = (db: Awaited<ReturnType<typeof openShop>>) =>
      db.prepare('SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM articles) AS articles').get();

    const first = await openShop(file, settings);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(schemaVersion);
    const seeded = count(first);
    first
      .prepare("INSERT INTO members (mobile, password_hash, level_id, created_at) VALUES ('13611112222', 'x', 1, 0)")
      .run();
    first.close();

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
    db.pragma('user_version = 99');
    db.close();
    await expect(openShop(file, settings)).rejects.toThrow(/newer/);
  });
});

/** Every table, index, view and trigger by type and name, each with a digest of its statement and of the rows the table holds. */
function schemaOf(db: ShopDatabase): Record<string, string> {
  const objects = db
    .prepare<[], { type: string; name: string; sql: string }>(
      'SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name',
    )
    .all();
  return Object.fromEntries(
    objects.map((o) => {
      const rows =
        o.type === 'table' && !o.sql.includes('VIRTUAL') ? db.prepare(`SELECT * FROM "${o.name}"`).all() : [];
      // Only the layout of a statement's text may differ; its words may not.
      const digest = hash('sha256', o.sql.replace(/\s+/g, ' ') + JSON.stringify(rows), 'hex').slice(0, 16);
      return [`${o.type} ${o.name}`, digest];
    }),
  );
}

function fileAt(version: number): ShopDatabase {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, version);
  return db;
}

describe('schema steps', () => {
  it('are the numbered files of the schema folder, step N the N-th, none missing', async () => {
    const folder = fileURLToPath(new URL('.', import.meta.url));
    const files = readdirSync(folder)
      .filter((name) => /^[0-9]{3}-/.test(name))
      .sort();
    expect(files.map((name) => Number(name.slice(0, 3)))).toEqual(schemaSteps.map((_, i) => i + 1));
    for (const [i, name] of files.entries()) {
      expect(name).toMatch(/^[0-9]{3}-[a-z0-9-]+\.ts$/);
      const module = (await import(join(folder, name))) as { step: unknown };
      expect(module.step, name).toBe(schemaSteps[i]);
    }
  });

  it('each leave the schema a server of that version made: what it makes, changes and drops', () => {
    let before: Record<string, string> = {};
    const steps = schemaSteps.map((_, i) => {
      const db = fileAt(i + 1);
      const after = schemaOf(db);
      db.close();
      const made = Object.fromEntries(Object.entries(after).filter(([name, digest]) => before[name] !== digest));
      const dropped = Object.keys(before).filter((name) => !(name in after));
      before = after;
      return { version: i + 1, made, dropped };
    });
    expect(steps).toEqual(recorded);
  });

  it('take a file written by any earlier version to the schema of a new file', () => {
    const fresh = fileAt(schemaVersion);
    const today = schemaOf(fresh);
    fresh.close();
    for (let version = 0; version < schemaVersion; version++) {
      const file = join(dir, `v${version}.db`);
      const old = new Database(file);
      migrate(old, version);
      old.close();
      const opened = openDatabase(file);
      expect(opened.pragma('user_version', { simple: true }), `from version ${version}`).toBe(schemaVersion);
      expect(schemaOf(opened), `from version ${version}`).toEqual(today);
      expect(opened.pragma('foreign_key_check')).toEqual([]);
      opened.close();
    }
  });
});
