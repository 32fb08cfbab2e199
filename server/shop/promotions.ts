// Promotions that change what an order does: the time-limited offers' sold pieces, group buys
// (a place taken by an order, the group formed when full, or failed at its deadline with every
// order refunded), and each member's promotion code with the record of who brought whom.
import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { byClock } from './actor.ts';
import { orderStore } from './orders.ts';
import {
  onShelf,
  productColumns,
  productJoins,
  promotionPrices,
  type ProductRow,
  type PromotionLine,
} from './prices.ts';
import { Refusal } from './refusal.ts';

const groupText = {
  groupMissing: '拼团活动不存在',
  groupOver: '该拼团已结束',
  groupFull: '该团已满员',
  groupJoined: '您已参加该拼团',
} as const;

export interface GroupRow extends ProductRow {
  special_id: number;
  group_price: string;
  group_size: number;
  end_time: number;
  state: 'open' | 'formed' | 'failed';
  intro: string;
}

export function groupBuys(db: ShopDatabase) {
  let settledAt: number | undefined;
  const orders = orderStore(db);
  const prices = promotionPrices(db);
  const takePlace = db.prepare<[string, number, number]>(
    'UPDATE group_members SET order_id = ? WHERE special_id = ? AND member_id = ? AND order_id IS NULL',
  );
  const formGroup = db.prepare<[number, number]>(
    "UPDATE group_buys SET state = 'formed', settled_at = ? WHERE special_id = ? AND state = 'open'",
  );
  const due = db.prepare<[number], { special_id: number; group_size: number }>(
    "SELECT special_id, group_size FROM group_buys WHERE state = 'open' AND end_time <= ?",
  );
  const failGroup = db.prepare<[number, number]>(
    "UPDATE group_buys SET state = 'failed', settled_at = ? WHERE special_id = ? AND state = 'open'",
  );
  const memberOrders = db
    .prepare<[number], string>(
      `SELECT o.order_id FROM group_members m JOIN orders o ON o.order_id = m.order_id
        WHERE m.special_id = ? AND o.status = 'active' AND o.received_status <> '1'`,
    )
    .pluck();
  const groupColumns = `SELECT ${productColumns}, g.intro, b.special_id, b.group_price, b.group_size, b.end_time, b.state ${productJoins}
    JOIN group_buys b ON b.product_id = p.product_id`;
  const runningGroups = db.prepare<{ level: number; now: number }, GroupRow>(
    `${groupColumns} WHERE b.state = 'open' AND b.end_time > @now AND ${onShelf} ORDER BY b.sort, b.special_id`,
  );
  const groupById = db.prepare<{ level: number; id: number }, GroupRow>(`${groupColumns} WHERE b.special_id = @id`);
  const groupMembers = db.prepare<[number], { member_id: number; nickname: string; mobile: string; joined_at: number }>(
    `SELECT m.member_id, mb.nickname, mb.mobile, m.joined_at FROM group_members m
       JOIN orders o ON o.order_id = m.order_id JOIN members mb ON mb.member_id = m.member_id
      WHERE m.special_id = ? AND o.status <> 'dead' ORDER BY m.joined_at, m.member_id`,
  );
  const placeOf = db.prepare<[number, number], { order_id: string | null; live: number }>(
    `SELECT m.order_id, (o.status IS NOT NULL AND o.status <> 'dead') AS live FROM group_members m LEFT JOIN orders o ON o.order_id = m.order_id
      WHERE m.special_id = ? AND m.member_id = ?`,
  );
  const join = db.prepare<[number, number, number]>(
    `INSERT INTO group_members (special_id, member_id, joined_at) VALUES (?, ?, ?)
     ON CONFLICT (special_id, member_id) DO UPDATE SET joined_at = excluded.joined_at, order_id = NULL`,
  );

  const form = (now: number, specialId: number) => {
    if (formGroup.run(now, specialId).changes !== 1) return;
    orders.groupFormed(specialId, now);
  };

  return {
    /**
     * Counts the sold pieces of an order just written and takes the member's group place, forming
     * the group when it is full. Run it inside the order's transaction.
     */
    recordOrder(orderId: string, memberId: number, lines: PromotionLine[], now: number, fastbuy: boolean): void {
      for (const line of lines) {
        const group = fastbuy ? prices.pendingGroup(memberId, line.product_id, now) : undefined;
        if (group !== undefined) {
          takePlace.run(orderId, group.special_id, memberId);
          if (prices.liveMembers(group.special_id) >= group.group_size) form(now, group.special_id);
        } else {
          prices.recordRoundSales(orderId, memberId, line, now);
        }
      }
    },
    /** Forms full groups and ends the groups whose deadline passed unformed, refunding their members. */
    settleGroups(now: number): void {
      // A group falls due only by the clock (no group is opened with its deadline passed), so once a
      // second has been settled it has nothing more: every read of the orders asks, many a second.
      if (now === settledAt) return;
      settledAt = now;
      for (const group of due.all(now)) {
        db.transaction(() => {
          if (prices.liveMembers(group.special_id) >= group.group_size) {
            form(now, group.special_id);
            return;
          }
          if (failGroup.run(now, group.special_id).changes === 0) return;
          // Each order is cancelled on its own: a package whose tickets are already in use stays
          // bought (a file from before group orders waited for their group for their tickets).
          for (const orderId of memberOrders.all(group.special_id)) orders.cancelWithRefund(orderId, byClock, now);
        })();
      }
    },
    running: (level: number, now: number) => runningGroups.all({ level, now }),
    byId: (level: number, id: number) => groupById.get({ level, id }),
    /** The group's members whose orders are live, in the order they joined. */
    members: (specialId: number) => groupMembers.all(specialId),
    /** The member's place in a group, and whether its order is live. */
    placeOf: (specialId: number, memberId: number) => placeOf.get(specialId, memberId),
    /** Takes a place in an open group buy that has one left; the order comes from the checkout. */
    join(memberId: number, level: number, id: number | undefined, now: number): GroupRow | Refusal {
      const row = id === undefined ? undefined : groupById.get({ level, id });
      if (row === undefined) return new Refusal(groupText.groupMissing);
      if (row.state !== 'open' || row.end_time <= now) return new Refusal(groupText.groupOver);
      if (placeOf.get(row.special_id, memberId)?.live === 1) return new Refusal(groupText.groupJoined);
      if (groupMembers.all(row.special_id).length >= row.group_size) return new Refusal(groupText.groupFull);
      join.run(row.special_id, memberId, now);
      return row;
    },
  };
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const promotionCodePattern = /^[A-Z2-9]{6}$/;

/** Promotion codes: each member's own, made on first use, and the record of who brought whom. */
export function promotionCodes(db: ShopDatabase) {
  const codeOf = db.prepare<[number], string>('SELECT code FROM promotion_codes WHERE member_id = ?').pluck();
  const insertCode = db.prepare<[number, string, number]>(
    'INSERT INTO promotion_codes (member_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const ownerOf = db.prepare<[string], number>('SELECT member_id FROM promotion_codes WHERE code = ?').pluck();
  const insertInvitation = db.prepare<[number, number, string, number]>(
    'INSERT INTO invitations (member_id, inviter_id, code, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  return {
    /** The member's code, made now when the member has none. */
    codeOf(memberId: number, now: number): string {
      return db.transaction(() => {
        for (let existing = codeOf.get(memberId); existing === undefined; existing = codeOf.get(memberId)) {
          let code = '';
          for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
          if (ownerOf.get(code) === undefined) insertCode.run(memberId, code, now);
        }
        return codeOf.get(memberId)!;
      })();
    },
    /** The member a promotion code belongs to; codes are compared in capitals, as people type them either way. */
    ownerOf(code: string): number | undefined {
      const normal = code.trim().toUpperCase();
      return promotionCodePattern.test(normal) ? ownerOf.get(normal) : undefined;
    },
    /** Whether a code as it stands (its QR picture's address) is somebody's. */
    exists: (code: string) => promotionCodePattern.test(code) && ownerOf.get(code) !== undefined,
    /** Records, inside the registration's transaction, that a new member came by another's code. */
    invited(memberId: number, inviterId: number, code: string, now: number): void {
      insertInvitation.run(memberId, inviterId, code.trim().toUpperCase(), now);
    },
  };
}
