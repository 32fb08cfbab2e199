// The events of orders: every change of an order, whoever makes it, writes one row in the
// transaction of the change, so a change and its event stand or fall together. The staff's live
// board reads the rows in their order; a notifier tells it, once the change's transaction has
// ended, that there may be new ones, and it reads them from the table (the rows are the truth: a
// listener that missed a notice finds the rows on its next read).
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { Actor } from './actor.ts';

export type EventAction =
  | 'created'
  | 'paid'
  | 'grouped'
  | 'accepted'
  | 'assigned'
  | 'out'
  | 'delivered'
  | 'failed'
  | 'rescheduled'
  | 'cancelled'
  | 'refunded'
  | 'partially_refunded'
  | 'received'
  | 'evaluated'
  | 'printed';

/** The changed fields of an order, before and after, and why. */
export interface EventChange {
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  reason?: string;
}

export interface OrderEventRow {
  event_id: number;
  order_id: string;
  station_id: number | null;
  at: number;
  actor_kind: Actor['kind'];
  actor_id: number | null;
  actor_name: string;
  action: EventAction;
  reason: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

type StoredEvent = Omit<OrderEventRow, 'before' | 'after'> & { before: string | null; after: string | null };

const providerNames: Record<string, string> = { wxpayapp: '微信支付', malipayapp: '支付宝' };

const listeners = new WeakMap<ShopDatabase, Set<() => void>>();
const noticePending = new WeakSet<ShopDatabase>();

/**
 * After the work that wrote an event: better-sqlite3's transactions run to their end without
 * giving way, so a notice scheduled from inside one runs once it has committed (or rolled back,
 * and then the listeners find nothing new).
 */
function written(db: ShopDatabase): void {
  if (noticePending.has(db)) return;
  noticePending.add(db);
  setImmediate(() => {
    noticePending.delete(db);
    for (const listener of listeners.get(db) ?? []) listener();
  });
}

/** Calls `listener` after each piece of work that wrote events on this connection; answers how to stop. */
export function onOrderEvents(db: ShopDatabase, listener: () => void): () => void {
  let set = listeners.get(db);
  if (set === undefined) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

const parsed = (row: StoredEvent): OrderEventRow => ({
  ...row,
  before: row.before === null ? null : (JSON.parse(row.before) as Record<string, unknown>),
  after: row.after === null ? null : (JSON.parse(row.after) as Record<string, unknown>),
});

const json = (fields: Record<string, unknown> | undefined) =>
  fields === undefined || Object.keys(fields).length === 0 ? null : JSON.stringify(fields);

export function orderEvents(db: ShopDatabase) {
  const insert = db.prepare<{
    order: string;
    at: number;
    kind: string;
    id: number | null;
    name: string;
    action: string;
    reason: string;
    before: string | null;
    after: string | null;
  }>(
    `INSERT INTO order_events (order_id, station_id, at, actor_kind, actor_id, actor_name, action, reason, before, after)
     SELECT order_id, station_id, @at, @kind, @id, @name, @action, @reason, @before, @after FROM orders WHERE order_id = @order`,
  );
  const memberName = db
    .prepare<[number], string>("SELECT COALESCE(NULLIF(nickname, ''), mobile) FROM members WHERE member_id = ?")
    .pluck();
  const ofOrder = db.prepare<[string], StoredEvent>('SELECT * FROM order_events WHERE order_id = ? ORDER BY event_id');
  const after = db.prepare<[number, number], StoredEvent>(
    'SELECT * FROM order_events WHERE event_id > ? ORDER BY event_id LIMIT ?',
  );
  const afterAt = db.prepare<[number, number, number], StoredEvent>(
    'SELECT * FROM order_events WHERE station_id = ? AND event_id > ? ORDER BY event_id LIMIT ?',
  );
  const last = db.prepare<[], number>('SELECT COALESCE(MAX(event_id), 0) FROM order_events').pluck();

  function actorOf(by: Actor): { kind: string; id: number | null; name: string } {
    switch (by.kind) {
      case 'member':
        return { kind: 'member', id: by.memberId, name: memberName.get(by.memberId) ?? '' };
      case 'staff':
        return { kind: 'staff', id: by.staffId, name: by.name };
      case 'clock':
        return { kind: 'clock', id: null, name: '' };
      case 'provider':
        return { kind: 'provider', id: null, name: providerNames[by.provider] ?? by.provider };
    }
  }

  return {
    /** Writes the event of a change of the order, in the caller's transaction. */
    write(orderId: string, by: Actor, action: EventAction, change: EventChange, now: number): void {
      const actor = actorOf(by);
      const inserted = insert.run({
        order: orderId,
        at: now,
        ...actor,
        action,
        reason: change.reason ?? '',
        before: json(change.before),
        after: json(change.after),
      });
      if (inserted.changes !== 1) throw new Error(`no order ${orderId} to write its event of`);
      written(db);
    },
    /** The order's events, oldest first: its timeline. */
    timeline: (orderId: string) => ofOrder.all(orderId).map(parsed),
    /** Events after `eventId`, oldest first, of one station or of all; at most `limit`. */
    since(eventId: number, stationId: number | null, limit: number): OrderEventRow[] {
      const rows = stationId === null ? after.all(eventId, limit) : afterAt.all(stationId, eventId, limit);
      return rows.map(parsed);
    },
    /** The newest event's id, 0 before the first. */
    lastId: () => last.get()!,
  };
}

export type OrderEvents = ReturnType<typeof orderEvents>;
