import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedShop } from './seed/index.ts';
import type { ServerSettings } from './settings.ts';
import { addressesSchema } from './schema/addresses.ts';
import { cartSchema } from './schema/cart.ts';
import { checkoutSchema } from './schema/checkout.ts';
import { catalogueIndexSchema, goodsSchema } from './schema/goods.ts';
import { moneySchema } from './schema/money.ts';
import { ordersSchema } from './schema/orders.ts';
import { promotionsSchema } from './schema/promotions.ts';
import { sessionsSchema } from './schema/sessions.ts';
import { walletSchema } from './schema/wallet.ts';

export type ShopDatabase = Database.Database;

/**
 * Schema steps, applied in order; `user_version` counts the steps a file has had. A later area
 * (orders, addresses, wallet, points) appends its own step: never edit a step that has shipped.
 */
const migrations: ((db: ShopDatabase) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE member_levels (
        level_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1))
      );
      CREATE UNIQUE INDEX member_levels_one_default ON member_levels(is_default) WHERE is_default = 1;
      INSERT INTO member_levels (level_id, name, sort, is_default) VALUES
        (1, '普通会员', 1, 1), (2, '银卡会员', 2, 0), (3, '金卡会员', 3, 0), (4, '钻石会员', 4, 0);

      CREATE TABLE members (
        member_id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        level_id INTEGER NOT NULL REFERENCES member_levels(level_id),
        req_source TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      -- Only a digest of each token is kept, so a copy of the file signs nobody in.
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(member_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX access_tokens_member ON access_tokens(member_id);

      CREATE TABLE sms_codes (
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'lost', 'mobile_old', 'mobile_new')),
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, purpose)
      ) WITHOUT ROWID;

      -- A mobile change whose old and new number have both been proven by code, waiting for change_mobile.
      CREATE TABLE mobile_changes (
        member_id INTEGER PRIMARY KEY REFERENCES members(member_id) ON DELETE CASCADE,
        new_mobile TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );

      CREATE TABLE article_cats (
        cat_id INTEGER PRIMARY KEY,
        node TEXT NOT NULL CHECK (node IN ('help', 'promotion', 'system')),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE articles (
        article_id INTEGER PRIMARY KEY,
        cat_id INTEGER NOT NULL REFERENCES article_cats(cat_id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        pubtime INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX articles_cat ON articles(cat_id, sort);
      CREATE TABLE pages (
        page_key TEXT PRIMARY KEY CHECK (page_key IN ('agreement', 'about')),
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
    `);
  },
  (db) => {
    db.exec(`
      -- A goods item is the article; each product is one variant of it with its own price and stock.
      CREATE TABLE goods (
        goods_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        brief TEXT NOT NULL DEFAULT '',
        picture TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE products (
        product_id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
        spec TEXT NOT NULL DEFAULT '',
        price TEXT NOT NULL,
        mktprice TEXT NOT NULL,
        store INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX products_goods ON products(goods_id);
      -- Goods at a special price on a member's first order.
      CREATE TABLE first_order_offers (
        product_id INTEGER PRIMARY KEY REFERENCES products(product_id),
        price TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  goodsSchema,
  cartSchema,
  addressesSchema,
  ordersSchema,
  checkoutSchema,
  walletSchema,
  promotionsSchema,
  moneySchema,
  catalogueIndexSchema,
  sessionsSchema,
];

/** The versions a file has just before a step, for the tests that open a file an older server left. */
export const beforeCatalogueIndexes = migrations.indexOf(catalogueIndexSchema);
export const beforeLateRefunds = migrations.indexOf(moneySchema);

/** The schema version a file has after every step of this server. */
export const schemaVersion = migrations.length;

/** Applies the steps a file lacks; `upTo` stops earlier, so a test can make a file as an older server left it. */
export function migrate(db: ShopDatabase, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length)
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      migrations[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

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

/** Opens (or with `reset` first deletes) the shop's database, migrates it and fills empty areas with sample data. */
export async function openShop(
  file: string,
  settings: ServerSettings,
  options: { reset?: boolean; now?: number } = {},
): Promise<ShopDatabase> {
  if (options.reset && file !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = openDatabase(file);
  try {
    await seedShop(db, settings, options.now ?? Date.now());
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
