import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ShopDatabase } from './shopDatabase.ts';
import { schemaSteps } from './steps.ts';

/** The schema version a file has after every step of this server. */
export const schemaVersion = schemaSteps.length;

/** Applies the steps a file lacks, each in a transaction of its own; `upTo` stops earlier, so a test can make a file as an older server left it. */
export function migrate(db: ShopDatabase, upTo = schemaSteps.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > schemaSteps.length)
    throw new Error(`database schema ${current} is newer than this server (${schemaSteps.length})`);
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      schemaSteps[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens the shop's database file (made with its folder when missing), sets how it is written and applies the steps it lacks. */
export function openDatabase(file: string): ShopDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: a power cut must not lose a payment the
  // shop has acknowledged (NORMAL in WAL mode may lose the last commits).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
