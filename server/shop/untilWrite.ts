import type { ShopDatabase } from '../schema/shopDatabase.ts';

export interface KeptOptions<K> {
  /** The map key of a key that is no plain value. */
  keyOf?: (key: K) => unknown;
  /** An answer older than this is asked again, for data that may change outside this connection. */
  lifetimeMs?: number;
  nowMs?: () => number;
}

/**
 * Keeps what `compute` answers for a key until the database connection next writes a row
 * (SQLite's `total_changes()` of the connection moves with every insert, update and delete,
 * committed or rolled back). The demo shop writes through one connection, so none of its own
 * writes escapes it.
 * For answers that screens ask on every entry and that change only with a write. An answer of
 * nothing is not kept, and every write forgets all, so keys that find nothing (a made-up access
 * token) take no memory. With a lifetime, an answer is also asked again once it is that old,
 * for rows that another connection (a shop tool, a script) may change.
 */
export function untilWrite<K, V>(
  db: ShopDatabase,
  compute: (key: K) => V | undefined,
  options: KeptOptions<K> = {},
): (key: K) => V | undefined {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const { keyOf = (key: K) => key, lifetimeMs, nowMs = Date.now } = options;
  const kept = new Map<unknown, { value: V; at: number }>();
  let keptAt = -1;
  return (key) => {
    const at = changes.get()!;
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    const mapKey = keyOf(key);
    const hit = kept.get(mapKey);
    const time = lifetimeMs === undefined ? 0 : nowMs();
    if (hit !== undefined && (lifetimeMs === undefined || time - hit.at < lifetimeMs)) return hit.value;
    const value = compute(key);
    if (value !== undefined) kept.set(mapKey, { value, at: time });
    else kept.delete(mapKey);
    return value;
  };
}
