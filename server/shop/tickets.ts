// Water tickets as a ledger (`ticket_entries`): paper tickets handed to the driver and electronic
// tickets in the wallet, spent by orders and given back by their cancel; electronic batches with
// their validity; and the packages of tickets the shop sells, issued when their order is paid and
// taken back when it is cancelled before any of them was used.
import type { ShopDatabase } from '../schema/shopDatabase.ts';

/** '1' paper tickets ("实体票"), '2' electronic tickets ("电子票"). */
export type TicketKind = '1' | '2';

/** The kinds as the cart and the checkout name them. */
export const ticketNames: Record<TicketKind, string> = { '1': '实体票券', '2': '电子水票' };

const day = 86400;

interface BatchRow {
  ref: string;
  member_id: number;
  goods_id: number;
  product_id: number;
  name: string;
  pieces: number;
  bought_at: number;
  valid_to: number;
  expired_at: number | null;
  goods_name: string;
}

/** Thrown inside a cancel's transaction when tickets of a package it bought were used (or ran out of time). */
export class TicketsInUse extends Error {
  constructor() {
    super('tickets of the package were used');
  }
}

export function electronicTickets(db: ShopDatabase) {
  const held = db
    .prepare<[number, TicketKind, number], number>(
      'SELECT COALESCE(SUM(pieces), 0) FROM ticket_entries WHERE member_id = ? AND kind = ? AND goods_id = ?',
    )
    .pluck();
  // A batch of a cancelled package order is gone from the wallet; its entries stay in the ledger.
  const batchesOf = db.prepare<[number], BatchRow>(
    `SELECT b.*, g.name AS goods_name FROM ticket_batches b JOIN goods g ON g.goods_id = b.goods_id
      WHERE b.member_id = ? AND b.cancelled_at IS NULL ORDER BY b.valid_to DESC, b.ref`,
  );
  const due = db.prepare<[number, number], BatchRow>(
    `SELECT b.*, '' AS goods_name FROM ticket_batches b
      WHERE b.member_id = ? AND b.expired_at IS NULL AND b.cancelled_at IS NULL AND b.valid_to < ? ORDER BY b.valid_to`,
  );
  const markExpired = db.prepare<[number, string]>(
    'UPDATE ticket_batches SET expired_at = ? WHERE ref = ? AND expired_at IS NULL AND cancelled_at IS NULL',
  );
  const lost = db
    .prepare<[string], number>(
      "SELECT COALESCE(-SUM(pieces), 0) FROM ticket_entries WHERE kind = '2' AND reason = 'expire' AND ref = ?",
    )
    .pluck();
  const book = db.prepare<[number, number, number, string, number]>(
    "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', ?, ?, 'expire', ?, ?)",
  );

  /**
   * What is left of each unexpired batch of a goods item: tickets are used up in the order they
   * run out, so the holding sits in the batches that are valid the longest.
   */
  function remaining(memberId: number, goodsId: number, batches: BatchRow[]): Map<string, number> {
    let left = held.get(memberId, '2', goodsId)!;
    const share = new Map<string, number>();
    for (const b of batches.filter((x) => x.goods_id === goodsId && x.expired_at === null)) {
      const part = Math.min(b.pieces, Math.max(0, left));
      share.set(b.ref, part);
      left -= part;
    }
    return share;
  }

  return {
    held: (memberId: number, kind: TicketKind, goodsId: number) => held.get(memberId, kind, goodsId)!,
    /** Pieces still unused of one unexpired batch of the member. */
    left(memberId: number, goodsId: number, ref: string): number {
      return remaining(memberId, goodsId, batchesOf.all(memberId)).get(ref) ?? 0;
    },
    /** Books the end of every batch whose time is up, once each. Run it inside a transaction. */
    expireDue(memberId: number, now: number): void {
      for (const batch of due.all(memberId, now)) {
        const share = remaining(memberId, batch.goods_id, batchesOf.all(memberId)).get(batch.ref) ?? 0;
        if (markExpired.run(now, batch.ref).changes === 0) continue;
        if (share > 0) book.run(memberId, batch.goods_id, -share, batch.ref, now);
      }
    },
    /** The member's batches, valid or expired, each with its pieces left (or lost when it expired). */
    list(memberId: number, valid: boolean): (BatchRow & { left: number })[] {
      const all = batchesOf.all(memberId);
      const shares = new Map<number, Map<string, number>>();
      const shareOf = (b: BatchRow) => {
        if (!shares.has(b.goods_id)) shares.set(b.goods_id, remaining(memberId, b.goods_id, all));
        return shares.get(b.goods_id)!.get(b.ref) ?? 0;
      };
      return all
        .filter((b) => (b.expired_at === null) === valid)
        .map((b) => ({ ...b, left: valid ? shareOf(b) : lost.get(b.ref)! }));
    },
  };
}

interface PackageLine {
  member_id: number;
  product_id: number;
  nums: number;
  name: string;
  spec_info: string;
  goods_id: number;
  ticket_product_id: number;
  pieces: number;
  valid_days: number;
}

/** The batch a package line of an order puts into the wallet. */
const batchRef = (orderId: string, productId: number) => `order:${orderId}:${productId}`;

/** Packages of electronic tickets: issued with the payment of their order, taken back with its cancel. */
export function ticketPackages(db: ShopDatabase) {
  const tickets = electronicTickets(db);
  const lines = db.prepare<[string], PackageLine>(
    `SELECT o.member_id, i.product_id, i.nums, i.name, i.spec_info, k.goods_id, k.ticket_product_id, k.pieces, k.valid_days
       FROM order_items i JOIN orders o ON o.order_id = i.order_id JOIN ticket_packages k ON k.product_id = i.product_id
      WHERE i.order_id = ? ORDER BY i.item_id`,
  );
  const insertBatch = db.prepare<[string, number, number, number, string, number, number, number]>(
    `INSERT INTO ticket_batches (ref, member_id, goods_id, product_id, name, pieces, bought_at, valid_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (ref) DO NOTHING`,
  );
  const entry = db.prepare<[number, number, number, string, string, number]>(
    `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, '2', ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const batch = db.prepare<[string], { pieces: number; expired_at: number | null; cancelled_at: number | null }>(
    'SELECT pieces, expired_at, cancelled_at FROM ticket_batches WHERE ref = ?',
  );
  const cancelBatch = db.prepare<[number, string]>(
    'UPDATE ticket_batches SET cancelled_at = ? WHERE ref = ? AND cancelled_at IS NULL',
  );

  return {
    /** Puts the tickets of every package line of a paid order into the member's wallet, once. Run it inside the payment's transaction. */
    issue(orderId: string, now: number): void {
      for (const l of lines.all(orderId)) {
        const ref = batchRef(orderId, l.product_id);
        const pieces = l.nums * l.pieces;
        const name = l.spec_info !== '' && !l.name.includes(l.spec_info) ? `${l.name} ${l.spec_info}` : l.name;
        if (
          insertBatch.run(
            ref,
            l.member_id,
            l.goods_id,
            l.ticket_product_id,
            name,
            pieces,
            now,
            now + l.valid_days * day,
          ).changes === 0
        )
          continue;
        entry.run(l.member_id, l.goods_id, pieces, 'purchase', ref, now);
      }
    },
    /**
     * Takes the tickets of a cancelled order's packages back out of the wallet. Throws
     * `TicketsInUse` when any of them was used or ran out of time, so the cancel rolls back.
     */
    takeBack(orderId: string, now: number): void {
      for (const l of lines.all(orderId)) {
        const ref = batchRef(orderId, l.product_id);
        const b = batch.get(ref);
        if (b === undefined || b.cancelled_at !== null) continue;
        tickets.expireDue(l.member_id, now);
        if (batch.get(ref)!.expired_at !== null || tickets.left(l.member_id, l.goods_id, ref) < b.pieces)
          throw new TicketsInUse();
        entry.run(l.member_id, l.goods_id, -b.pieces, 'order_cancel', ref, now);
        cancelBatch.run(now, ref);
      }
    },
  };
}

/** The tickets orders spend and their cancels give back. */
export function ticketHoldings(db: ShopDatabase) {
  const held = db
    .prepare<[number, TicketKind, number], number>(
      'SELECT COALESCE(SUM(pieces), 0) FROM ticket_entries WHERE member_id = ? AND kind = ? AND goods_id = ?',
    )
    .pluck();
  const paperHeld = db
    .prepare<[number], number>(
      `SELECT EXISTS (SELECT 1 FROM ticket_entries WHERE member_id = ? AND kind = '1' GROUP BY goods_id HAVING SUM(pieces) > 0)`,
    )
    .pluck();
  const spend = db.prepare<[number, TicketKind, number, number, string, number]>(
    `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, ?, ?, ?, 'order', ?, ?)`,
  );
  const giveBack = db.prepare<[number, string]>(
    `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at)
     SELECT member_id, kind, goods_id, -pieces, 'order_cancel', ref, ? FROM ticket_entries WHERE reason = 'order' AND ref = ? AND pieces < 0
     ON CONFLICT DO NOTHING`,
  );
  return {
    /** Tickets of a kind for a goods item the member holds. */
    held: (memberId: number, kind: TicketKind, goodsId: number) => held.get(memberId, kind, goodsId)!,
    /** Whether the member holds paper tickets of any goods, which the driver collects. */
    holdsPaper: (memberId: number) => paperHeld.get(memberId) === 1,
    /** Spends tickets for an order, inside its transaction; the caller checks the holding after. */
    spend(memberId: number, kind: TicketKind, goodsId: number, pieces: number, orderId: string, now: number): void {
      spend.run(memberId, kind, goodsId, -pieces, orderId, now);
    },
    /** Gives a cancelled order's tickets back, once. */
    giveBack(orderId: string, now: number): void {
      giveBack.run(now, orderId);
    },
  };
}
