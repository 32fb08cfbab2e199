/*
 * Creates the accounts staff sign in with and the sessions those accounts hold. Sessions hang on
 * accounts by staff_id, so deleting an account takes its sessions with it while foreign keys are
 * enforced.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** The shop's staff, kept apart from members, and their sessions. */
export function step(db: ShopDatabase): void {
  // The last CHECK compares two truth values, so role and station must agree: an owner with NULL
  // gives 1 = 1 and passes, a courier with NULL gives 0 = 1 and is refused. SQLite's own lower()
  // folds ASCII letters only.
  db.exec(`
    -- A staff member signs in with a mobile number or a short name, kept case-folded so that one
    -- login names one person however it is typed. An owner works for every station; a dispatcher
    -- or a courier for one.
    CREATE TABLE staff (
      staff_id INTEGER PRIMARY KEY AUTOINCREMENT,
      login TEXT NOT NULL UNIQUE CHECK (login = lower(login)),
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('owner', 'dispatcher', 'courier')),
      station_id INTEGER REFERENCES delivery_stations(station_id),
      -- A courier's number, shown to the dispatchers; '' when none was given.
      mobile TEXT NOT NULL DEFAULT '',
      disabled_at INTEGER,
      created_at INTEGER NOT NULL,
      CHECK ((role = 'owner') = (station_id IS NULL))
    );
    CREATE INDEX staff_station ON staff(station_id, role);

    -- Only a digest of each session's token is kept, as of the members' access tokens. used_at is
    -- the last use, written at most once a minute, from which the idle lifetime runs.
    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff(staff_id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  `);
}
