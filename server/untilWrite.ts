import type { ShopDatabase } from './db.ts';

/**
 * Keeps what `compute` answers for a key until the database connection next writes a row
 * (SQLite's `total_changes()` of the connection moves with every insert, update and delete,
 * committed or rolled back). The demo shop runs on one connection, so no write escapes it.
 * For answers that screens ask on every entry and that change only with a write. An answer of
 * nothing is not kept, and every write forgets all, so keys that find nothing (a made-up access
 * token) take no memory.
 */
export function untilWrite<K, V>(db: ShopDatabase, compute: (key: K) => V | undefined): (key: K) => V | undefined {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const kept = new Map<K, V>();
  let keptAt = -1;
  return (key) => {
    const at = changes.get()!;
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    const hit = kept.get(key);
    if (hit !== undefined) return hit;
    const value = compute(key);
    if (value !== undefined) kept.set(key, value);
    return value;
  };
}
