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

/**
 * The tests that need a real file share this folder, so each must use its own file name; a reused
 * name would open a database another test has already filled.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivane-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('is created in WAL mode, migrated and seeded once; a reset starts over', async () => {
    // The nested folder does not exist yet, so the test also requires openShop to create the
    // missing parent folder.
    const file = join(dir, 'nested', 'shop.db');
    const settings = { ...loadSettings(), dbFile: file };
    const count = (db: Awaited<ReturnType<typeof openShop>>) =>
      db.prepare('SELECT (SELECT COUNT(*) FROM members) AS members, (SELECT COUNT(*) FROM articles) AS articles').get();

    const first = await openShop(file, settings);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(schemaVersion);
    const seeded = count(first);
    // This extra member tells the later openings apart: a plain reopening must count one more than
    // the seed, while a reset must bring the count back to the seeded number.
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
    // The demo password must be stored as an scrypt hash, with the plain text nowhere in the
    // column.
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
    // Any number above schemaVersion works here; 99 serves only while the schema has fewer steps
    // than that.
    db.pragma('user_version = 99');
    db.close();
    await expect(openShop(file, settings)).rejects.toThrow(/newer/);
  });
});

/** Every table, index, view and trigger by type and name, each with a digest of its statement and of the rows the table holds. */
function schemaOf(db: ShopDatabase): Record<string, string> {
  // Indexes SQLite makes by itself for UNIQUE and PRIMARY KEY have no SQL text and are left out;
  // they are still covered by the text of their table.
  const objects = db
    .prepare<[], { type: string; name: string; sql: string }>(
      'SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name',
    )
    .all();
  return Object.fromEntries(
    objects.map((o) => {
      // Rows are part of the digest, so whatever a step inserts has to come out the same on every
      // run; a value taken from the clock would break the comparisons below. Virtual tables
      // contribute their statement alone.
      const rows =
        o.type === 'table' && !o.sql.includes('VIRTUAL') ? db.prepare(`SELECT * FROM "${o.name}"`).all() : [];
      // Only the layout of a statement's text may differ; its words may not.
      const digest = hash('sha256', o.sql.replace(/\s+/g, ' ') + JSON.stringify(rows), 'hex').slice(0, 16);
      // The type belongs in the key because a trigger may carry the same name as a table, and one
      // would otherwise overwrite the other.
      return [`${o.type} ${o.name}`, digest];
    }),
  );
}

/**
 * Builds an in-memory database by running the steps up to the given version, with foreign keys
 * enforced as they run. The caller has to close it.
 */
function fileAt(version: number): ShopDatabase {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, version);
  return db;
}

describe('schema steps', () => {
  it('are the numbered files of the schema folder, step N the N-th, none missing', async () => {
    const folder = fileURLToPath(new URL('.', import.meta.url));
    // Files without a three-digit prefix, such as cart.ts, are passed over. The zero padding makes
    // the text sort agree with the numeric order.
    const files = readdirSync(folder)
      .filter((name) => /^[0-9]{3}-/.test(name))
      .sort();
    // Comparing with 1, 2, 3 and so on catches a gap, a number used twice, and a file that was
    // never added to schemaSteps.
    expect(files.map((name) => Number(name.slice(0, 3)))).toEqual(schemaSteps.map((_, i) => i + 1));
    for (const [i, name] of files.entries()) {
      expect(name).toMatch(/^[0-9]{3}-[a-z0-9-]+\.ts$/);
      // Comparing the function itself, not just its name, catches two steps listed in the wrong
      // order, which the count above would let through.
      const module = (await import(join(folder, name))) as { step: unknown };
      expect(module.step, name).toBe(schemaSteps[i]);
    }
  });

  it('each leave the schema a server of that version made: what it makes, changes and drops', () => {
    // Carries the schema of the previous version from one callback to the next, so the steps must
    // be visited in order; it starts empty, which makes everything in version 1 count as made.
    let before: Record<string, string> = {};
    const steps = schemaSteps.map((_, i) => {
      const db = fileAt(i + 1);
      const after = schemaOf(db);
      db.close();
      // An object counts as made when it is new or its digest changed. A trigger dropped and
      // created again within one step therefore shows up here if its text differs, and never under
      // dropped.
      const made = Object.fromEntries(Object.entries(after).filter(([name, digest]) => before[name] !== digest));
      const dropped = Object.keys(before).filter((name) => !(name in after));
      before = after;
      return { version: i + 1, made, dropped };
    });
    // Changing a step's statements, even an SQL comment inside a CREATE TABLE, alters a digest and
    // fails here. A new step needs its own entry in the fixture.
    expect(steps).toEqual(recorded);
  });

  it('take a file written by any earlier version to the schema of a new file', () => {
    const fresh = fileAt(schemaVersion);
    const today = schemaOf(fresh);
    fresh.close();
    // Version 0 is a file on which no step has run, so the loop covers every starting point below
    // the current version.
    for (let version = 0; version < schemaVersion; version++) {
      const file = join(dir, `v${version}.db`);
      const old = new Database(file);
      migrate(old, version);
      old.close();
      // Opening the file is what runs the remaining steps; the test never calls migrate for them.
      const opened = openDatabase(file);
      expect(opened.pragma('user_version', { simple: true }), `from version ${version}`).toBe(schemaVersion);
      expect(schemaOf(opened), `from version ${version}`).toEqual(today);
      expect(opened.pragma('foreign_key_check')).toEqual([]);
      opened.close();
    }
  });
});

describe('orders of a file from before the staff side', () => {
  it('are placed at the station of their address and where their delivery stands, from their status fields', () => {
    const file = join(dir, 'orders-v12.db');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // Version 12 is the last one before the staff and dispatch steps, so the orders below are
    // stored without the columns those steps add.
    migrate(old, 12);
    // The three station_areas rows each set up a case: 310104 has its own station, 310000 covers
    // the whole province with station 4, and 310151 is explicitly served by nobody. District
    // 310115 has no row and must fall back to the province.
    old.exec(`
      INSERT INTO members (member_id, mobile, password_hash, level_id, created_at)
        VALUES (1, '13800138000', 'x', (SELECT level_id FROM member_levels WHERE is_default = 1), 0);
      INSERT INTO regions (region_id, parent_id, local_name, level, sort) VALUES
        ('310000', NULL, '上海市', 1, 0), ('310100', '310000', '上海市', 2, 1),
        ('310104', '310100', '徐汇区', 3, 2), ('310151', '310100', '崇明区', 3, 3), ('310115', '310100', '浦东新区', 3, 4);
      INSERT INTO delivery_stations (station_id, name, days_ahead) VALUES (1, '徐汇配送站', 4), (4, '郊区配送站', 3);
      INSERT INTO station_areas (region_id, station_id) VALUES ('310104', 1), ('310000', 4), ('310151', NULL);
      INSERT INTO member_addrs (ship_id, member_id, ship_name, ship_mobile, ship_area, region_id, created_at)
        VALUES (7, 1, '王女士', '13800138000', '徐汇区漕溪北路', '310104', 0);
    `);
    // The fixed createtime is 02:00 UTC on 2026-06-10, which is 10:00 in the shop's time; orders
    // without a slot take their delivery date from it.
    const insert = old.prepare(
      `INSERT INTO orders (order_id, member_id, createtime, status, pay_status, ship_status, received_status, chakan_status,
          cost_item, total_amount, ship_id, ship_name, ship_mobile, ship_area, timedata, timesh)
       VALUES (?, 1, 1781056800, ?, ?, ?, ?, ?, 100, 100, ?, '王女士', '13800138000', ?, ?, ?)`,
    );
    // The station lookup reads the last six characters, here 310104.
    const xuhui = 'mainland:上海市/上海市/徐汇区:310104';
    // [id, status, pay, ship, received, chakan, ship_id, area, date, band]
    const rows: [string, string, string, string, string, string, number | null, string, string, string][] = [
      ['new', 'active', '1', '0', '0', '0', null, xuhui, '2026-06-11', '08:00-10:00'],
      ['accepted', 'active', '1', '0', '0', '1', null, xuhui, '2026-06-11', '10:00-12:00'],
      ['out', 'active', '1', '1', '0', '1', null, xuhui, '2026-06-10', '13:00-16:00'],
      ['delivered', 'finish', '1', '1', '1', '1', null, xuhui, '2026-06-09', '08:00-10:00'],
      ['cancelled', 'dead', '5', '0', '0', '0', null, xuhui, '2026-06-12', '08:00-10:00'],
      ['unpaid', 'active', '0', '0', '0', '0', null, xuhui, '2026-06-12', '08:00-10:00'],
      ['returned', 'active', '1', '4', '0', '1', null, xuhui, '2026-06-01', '08:00-10:00'],
      ['suburb', 'active', '1', '0', '0', '0', null, 'mainland:上海市/上海市/浦东新区:310115', '', ''],
      ['unserved', 'active', '1', '0', '0', '0', null, 'mainland:上海市/上海市/崇明区:310151', '', ''],
      ['book', 'active', '1', '0', '0', '0', 7, '徐汇区漕溪北路', '2026-06-11', '08:00-10:00'],
      ['nowhere', 'active', '1', '0', '0', '0', null, '上海', '', ''],
    ];
    for (const row of rows) insert.run(...row);
    old.close();
    // Runs the later steps over the stored orders, which is where the derived columns get their
    // values.
    const opened = openDatabase(file);
    const placed = opened
      .prepare('SELECT order_id, station_id, dispatch, delivery_date, band FROM orders ORDER BY rowid')
      .raw()
      .all();
    opened.close();
    // The cancelled order keeps station 1, since the station depends on the address alone. The
    // 'book' order has no code in its area text and gets its region from address 7. Both
    // 'unserved' and 'nowhere' end without a station, the first through its district's NULL row
    // and the second because no region is found, yet both are 'new' because they are paid.
    expect(placed).toEqual([
      ['new', 1, 'new', '2026-06-11', '08:00-10:00'],
      ['accepted', 1, 'accepted', '2026-06-11', '10:00-12:00'],
      ['out', 1, 'out', '2026-06-10', '13:00-16:00'],
      ['delivered', 1, 'delivered', '2026-06-09', '08:00-10:00'],
      ['cancelled', 1, null, '2026-06-12', '08:00-10:00'],
      ['unpaid', 1, null, '2026-06-12', '08:00-10:00'],
      ['returned', 1, null, '2026-06-01', '08:00-10:00'],
      // Without a slot: the day it was placed, in the shop's time.
      ['suburb', 4, 'new', '2026-06-10', ''],
      ['unserved', null, 'new', '2026-06-10', ''],
      ['book', 1, 'new', '2026-06-11', '08:00-10:00'],
      ['nowhere', null, 'new', '2026-06-10', ''],
    ]);
  });
});
