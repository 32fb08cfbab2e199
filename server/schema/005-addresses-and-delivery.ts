/*
 * Creates the tables that lead from a member's address to the station delivering there. Regions
 * form a tree through parent_id, and an address points at one node of it. The station is found by
 * climbing from that node to the nearest one with a station_areas row, and the station's bands and
 * days_ahead then bound what can be booked. A second run on the same database fails at the first
 * CREATE TABLE, so the step has to run once.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Addresses, regions, delivery stations and slots. */
export function step(db: ShopDatabase): void {
  // A station_areas row with a NULL station still wins over its parents: if a city has station 5
  // and one of its districts has a row with NULL, that district is unserved, while districts
  // without a row fall back to 5. A days_ahead of 1 offers tomorrow only, and weekdays '06' means
  // Sunday and Saturday. Because of the partial unique index, a change of default address must
  // clear the old row before it sets the new one. AUTOINCREMENT keeps a deleted ship_id from being
  // given out again, so an id copied elsewhere cannot come to mean a different address.
  db.exec(`
    -- Provinces (level 1), cities (2) and districts (3) of the mainland, by their official six-digit code.
    CREATE TABLE regions (
      region_id TEXT PRIMARY KEY,
      parent_id TEXT REFERENCES regions(region_id),
      local_name TEXT NOT NULL,
      level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      sort INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX regions_parent ON regions(parent_id, sort);

    CREATE TABLE delivery_stations (
      station_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      -- How many days ahead, from tomorrow on, the station takes bookings.
      days_ahead INTEGER NOT NULL CHECK (days_ahead BETWEEN 1 AND 14)
    );
    -- The station serving a region; the most specific row of a district, its city and its province
    -- wins. A row without a station marks a region whose delivery is still being arranged.
    CREATE TABLE station_areas (
      region_id TEXT PRIMARY KEY REFERENCES regions(region_id),
      station_id INTEGER REFERENCES delivery_stations(station_id)
    ) WITHOUT ROWID;
    CREATE TABLE station_bands (
      station_id INTEGER NOT NULL REFERENCES delivery_stations(station_id),
      band TEXT NOT NULL,
      -- Days of the week the band is driven, 0 = Sunday.
      weekdays TEXT NOT NULL DEFAULT '0123456',
      sort INTEGER NOT NULL,
      PRIMARY KEY (station_id, band)
    ) WITHOUT ROWID;

    CREATE TABLE member_addrs (
      ship_id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
      ship_name TEXT NOT NULL,
      ship_mobile TEXT NOT NULL,
      ship_tel TEXT NOT NULL DEFAULT '',
      ship_area TEXT NOT NULL,
      region_id TEXT NOT NULL REFERENCES regions(region_id),
      ship_road TEXT NOT NULL DEFAULT '',
      ship_num TEXT NOT NULL DEFAULT '',
      ship_addr TEXT NOT NULL DEFAULT '',
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX member_addrs_member ON member_addrs(member_id, ship_id);
    -- At most one default per member, whatever two requests do at the same time.
    CREATE UNIQUE INDEX member_addrs_one_default ON member_addrs(member_id) WHERE is_default = 1;
  `);
}
