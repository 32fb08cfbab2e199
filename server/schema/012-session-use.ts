import type { ShopDatabase } from './shopDatabase.ts';

/** When each access token was last used, for the lifetime of a session left idle. */
export function step(db: ShopDatabase): void {
  db.exec(`
    -- NULL until the token is first used after it was issued; a session's idle time runs from
    -- this or, while it is NULL, from created_at. Written at most once an hour per token.
    ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER;
  `);
}
