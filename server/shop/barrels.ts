// Barrels: each customer's account of returnable barrels, as entries. A delivery puts the barrel
// goods it brings at the customer's and books the empties the courier took back; at a counter the
// shop takes or refunds a barrel deposit and takes back barrels brought in. The account is the sum
// of the entries. More may come back than the account knows of (barrels from before it was
// kept): held then reads below zero, as it happened, rather than refusing the courier at the door.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { Actor, StaffActor } from './actor.ts';
import { isCounterMethod, type CounterMethod } from './counter.ts';
import { InsufficientBalance, ledgerOf } from './money.ts';
import { Conflict, NotFound, Refusal, refusable } from './refusal.ts';

/** The barrels an order line of these goods leaves at the customer's, per piece, in SQL over `order_items i` and `goods g`. */
export const barrelPieces = 'CASE WHEN g.barrel = 1 THEN i.nums ELSE 0 END';

export interface BarrelAccount {
  /** Barrels delivered by orders. */
  delivered: number;
  /** Barrels brought back, by couriers and at counters. */
  returned: number;
  /** Delivered less returned. */
  held: number;
  /** Deposits taken less deposits refunded, in cents. */
  deposit_cents: number;
  /** Barrels the deposits paid cover. */
  deposit_barrels: number;
}

export type CounterKind = 'deposit_taken' | 'deposit_refunded' | 'returned';
export const counterKinds: readonly CounterKind[] = ['deposit_taken', 'deposit_refunded', 'returned'];

export interface BarrelEntry {
  entry_id: number;
  member_id: number;
  kind: 'deposit_taken' | 'deposit_refunded' | 'delivered' | 'returned';
  barrels: number;
  amount_cents: number;
  pay_method: CounterMethod | null;
  order_id: string | null;
  station_id: number | null;
  staff_id: number | null;
  staff_name: string;
  note: string;
  ref: string;
  at: number;
}

export const barrelText = {
  noOrder: '订单不存在',
  badBack: '回收空桶数须为0到99之间的整数',
  noMember: '会员不存在',
  badKey: '请求缺少有效的操作编号',
  keyUsed: '该操作编号已用于另一项操作',
  badKind: '请选择空桶操作',
  badBarrels: '空桶数须为0到999之间的整数',
  returnedNone: '退回空桶数须大于0',
  badAmount: '押金金额须为大于0的整数（分）',
  noAmount: '退回空桶不收押金',
  badMethod: '请选择收款方式',
  noStation: '配送站点不存在',
  depositShort: '退还押金不能超过已付押金',
  depositBarrelsShort: '退押金的桶数超过已交押金的桶数',
  payShort: '预存款余额不足，不能用预存款支付押金',
  noteLong: '备注最多200个字',
} as const;

const whole = (n: unknown, min: number, max: number): n is number =>
  Number.isSafeInteger(n) && (n as number) >= min && (n as number) <= max;

/** Who wrote an entry, as the entry keeps it. */
const writer = (by: Actor) =>
  by.kind === 'staff' ? { staff_id: by.staffId, staff_name: by.name } : { staff_id: null, staff_name: '' };

export function barrelsOf(db: ShopDatabase) {
  const ledger = ledgerOf(db);
  const account = db.prepare<[number], BarrelAccount>(
    `SELECT COALESCE(SUM(CASE kind WHEN 'delivered' THEN barrels END), 0) AS delivered,
            COALESCE(SUM(CASE kind WHEN 'returned' THEN barrels END), 0) AS returned,
            COALESCE(SUM(CASE kind WHEN 'delivered' THEN barrels WHEN 'returned' THEN -barrels END), 0) AS held,
            COALESCE(SUM(CASE kind WHEN 'deposit_taken' THEN amount_cents WHEN 'deposit_refunded' THEN -amount_cents END), 0) AS deposit_cents,
            COALESCE(SUM(CASE kind WHEN 'deposit_taken' THEN barrels WHEN 'deposit_refunded' THEN -barrels END), 0) AS deposit_barrels
       FROM barrel_entries WHERE member_id = ?`,
  );
  const order = db.prepare<[string], { member_id: number; station_id: number | null; out: number }>(
    `SELECT o.member_id, o.station_id,
            (SELECT COALESCE(SUM(${barrelPieces}), 0) FROM order_items i JOIN goods g ON g.goods_id = i.goods_id WHERE i.order_id = o.order_id) AS out
       FROM orders o WHERE o.order_id = ?`,
  );
  const insert = db.prepare<Omit<BarrelEntry, 'entry_id'>>(
    `INSERT INTO barrel_entries (member_id, kind, barrels, amount_cents, pay_method, order_id, station_id, staff_id, staff_name, note, ref, at)
     VALUES (@member_id, @kind, @barrels, @amount_cents, @pay_method, @order_id, @station_id, @staff_id, @staff_name, @note, @ref, @at)
     ON CONFLICT (ref) DO NOTHING`,
  );
  const byRef = db.prepare<[string], BarrelEntry>('SELECT * FROM barrel_entries WHERE ref = ?');
  const entriesOf = db.prepare<[number, number, number], BarrelEntry>(
    'SELECT * FROM barrel_entries WHERE member_id = ? AND entry_id < ? ORDER BY entry_id DESC LIMIT ?',
  );
  const memberExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM members WHERE member_id = ?)')
    .pluck();
  const stationExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM delivery_stations WHERE station_id = ?)')
    .pluck();

  const accountOf = (memberId: number) => account.get(memberId)!;

  return {
    account: accountOf,
    /** A customer's barrel entries, newest first, a page before an entry id. */
    entries(memberId: number, page: { before?: number; limit?: number } = {}): BarrelEntry[] {
      return entriesOf.all(
        memberId,
        page.before ?? Number.MAX_SAFE_INTEGER,
        Math.min(Math.max(page.limit ?? 50, 1), 200),
      );
    },
    /**
     * An order delivered with `barrelsBack` empties taken back at the door: its barrel goods go
     * to the customer's account and the empties come off it, each once for the order, in the
     * delivery's transaction. Called again for the same order it books nothing more and answers
     * what was booked the first time.
     */
    delivered(
      orderId: string,
      barrelsBack: number,
      by: Actor,
      now: number,
    ): { out: number; back: number; account: BarrelAccount; repeated: boolean } | Refusal {
      const o = order.get(orderId);
      if (o === undefined) return new Refusal(barrelText.noOrder);
      if (!whole(barrelsBack, 0, 99)) return new Refusal(barrelText.badBack);
      const common = {
        member_id: o.member_id,
        amount_cents: 0,
        pay_method: null,
        order_id: orderId,
        station_id: o.station_id,
        note: '',
        at: now,
        ...writer(by),
      };
      const outRef = `order:${orderId}:out`;
      const backRef = `order:${orderId}:back`;
      const repeated = byRef.get(outRef) !== undefined || byRef.get(backRef) !== undefined;
      if (!repeated) {
        if (o.out > 0) insert.run({ ...common, kind: 'delivered', barrels: o.out, ref: outRef });
        if (barrelsBack > 0) insert.run({ ...common, kind: 'returned', barrels: barrelsBack, ref: backRef });
      }
      return {
        out: byRef.get(outRef)?.barrels ?? 0,
        back: byRef.get(backRef)?.barrels ?? 0,
        account: accountOf(o.member_id),
        repeated,
      };
    },
    /**
     * At a station's counter: a barrel deposit taken (and how it was paid: cash when not said) or
     * refunded (never more money or barrels than the deposits paid), or barrels brought back. The
     * form's key books it once.
     */
    counter(
      memberId: number,
      input: {
        kind: string;
        barrels: number;
        amountCents: number;
        method?: string;
        stationId: number;
        note?: string;
        key: string;
      },
      by: StaffActor,
      now: number,
    ): { entry: BarrelEntry; account: BarrelAccount; repeated: boolean } | Refusal {
      return refusable(db, () => {
        const ref = `counter:${input.key}`;
        const earlier = byRef.get(ref);
        if (earlier !== undefined) {
          if (earlier.member_id !== memberId || earlier.kind !== input.kind || earlier.barrels !== input.barrels)
            return new Refusal(barrelText.keyUsed);
          return { entry: earlier, account: accountOf(memberId), repeated: true };
        }
        if (input.key.length < 1 || input.key.length > 64) return new Refusal(barrelText.badKey);
        if (memberExists.get(memberId) !== 1) return new NotFound(barrelText.noMember);
        if (!(counterKinds as readonly string[]).includes(input.kind)) return new Refusal(barrelText.badKind);
        if (stationExists.get(input.stationId) !== 1) return new Refusal(barrelText.noStation);
        if (!whole(input.barrels, 0, 999)) return new Refusal(barrelText.badBarrels);
        const note = (input.note ?? '').trim();
        if ([...note].length > 200) return new Refusal(barrelText.noteLong);
        const kind = input.kind as CounterKind;
        const money = kind !== 'returned';
        const method = money ? (input.method ?? 'cash') : input.method;
        const held = accountOf(memberId);
        if (kind === 'returned') {
          if (input.barrels === 0) return new Refusal(barrelText.returnedNone);
          if (input.amountCents !== 0 || input.method !== undefined) return new Refusal(barrelText.noAmount);
        } else {
          if (!whole(input.amountCents, 1, 10_000_000)) return new Refusal(barrelText.badAmount);
          if (!isCounterMethod(method)) return new Refusal(barrelText.badMethod);
          if (kind === 'deposit_refunded' && input.amountCents > held.deposit_cents)
            return new Conflict(barrelText.depositShort);
          if (kind === 'deposit_refunded' && input.barrels > held.deposit_barrels)
            return new Conflict(barrelText.depositBarrelsShort);
        }
        insert.run({
          member_id: memberId,
          kind,
          barrels: input.barrels,
          amount_cents: money ? input.amountCents : 0,
          pay_method: money ? (method as CounterMethod) : null,
          order_id: null,
          station_id: input.stationId,
          note,
          ref,
          at: now,
          ...writer(by),
        });
        if (money && method === 'deposit') {
          // Paid from, or refunded into, the customer's stored value: an entry of that ledger.
          const amount = kind === 'deposit_taken' ? -input.amountCents : input.amountCents;
          try {
            ledger.post(
              memberId,
              'deposit',
              amount,
              kind === 'deposit_taken' ? 'barrel_deposit' : 'barrel_deposit_refund',
              ref,
              now,
            );
          } catch (error) {
            if (error instanceof InsufficientBalance) throw new Conflict(barrelText.payShort);
            throw error;
          }
        }
        return { entry: byRef.get(ref)!, account: accountOf(memberId), repeated: false };
      });
    },
  };
}
