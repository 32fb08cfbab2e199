/*
 * Creates the tables for members, their sessions and codes, and the help and page texts in one
 * batch, and fills in the four member levels that `members.level_id` points to. Cart, ticket and
 * favourite tables of other steps refer to `members`, so this step comes first. Access tokens and
 * pending mobile changes go with a deleted member while foreign keys are enforced; codes hang on
 * the mobile number and stay.
 */
import type { ShopDatabase } from './shopDatabase.ts';

/** Members and their sessions, verification codes, mobile number changes, and the help, message and page content. */
export function step(db: ShopDatabase): void {
  // The partial unique index allows one default level at most, so moving the default means
  // clearing the old row before setting the new one. A code is keyed by number and purpose:
  // sending another for the same purpose has to replace the row, while a 'signup' and a 'lost'
  // code can stand side by side. AUTOINCREMENT keeps the id of a deleted member from being given
  // out again.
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
}
