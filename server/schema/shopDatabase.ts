import type Database from 'better-sqlite3';

/** The shop's one database connection; every area's statements are prepared on it. */
export type ShopDatabase = Database.Database;
