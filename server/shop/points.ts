// Points: earned by signing in each day (a bonus every few days in a row) and by evaluating a
// received order, and spent on the goods of the points exchange, which has its places per good.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { daySeconds, shopDate } from './clock.ts';
import { ledgerOf } from './money.ts';
import { Refusal } from './refusal.ts';

/** Points the evaluation of a received order earns, once. */
export const evaluationPoints = 5;

export const pointsText = {
  signedToday: '您今天已经签到过了',
  pointsShort: '积分不足',
  exchangeOver: '该兑换活动已经全部兑换完毕',
  exchangeEnded: '积分兑换活动已经结束',
  exchangeNotStarted: '积分兑换活动尚未开始',
  exchangeOne: '积分兑换每次限一件',
  notPointsGoods: '该商品不参与积分兑换',
} as const;

/** A good of the points exchange: its points and cash price (cents) per piece, its time and its places. */
export interface ExchangeGood {
  product_id: number;
  points: number;
  price: number;
  from_time: number;
  to_time: number;
  max_limit: number;
  exchanged: number;
}

/** Where the member stands with the daily sign-in. */
export interface SigninStatus {
  today: 'yes' | 'no';
  usage_point: number;
  pointnums: number;
  lxnums: number;
}

export function pointsOf(db: ShopDatabase) {
  const ledger = ledgerOf(db);
  const exchangeGood = db.prepare<[number], ExchangeGood>('SELECT * FROM points_goods WHERE product_id = ?');
  const takePlace = db.prepare<{ quantity: number; product: number }>(
    'UPDATE points_goods SET exchanged = exchanged + @quantity WHERE product_id = @product AND exchanged + @quantity <= max_limit',
  );
  const releasePlaces = db.prepare<{ order: string }>(
    `UPDATE points_goods SET exchanged = exchanged - (SELECT SUM(nums) FROM order_items i WHERE i.order_id = @order AND i.product_id = points_goods.product_id)
      WHERE product_id IN (SELECT product_id FROM order_items WHERE order_id = @order)
        AND EXISTS (SELECT 1 FROM orders WHERE order_id = @order AND type_point > 0)`,
  );
  const setting = db.prepare<[string], number>('SELECT value FROM wallet_settings WHERE key = ?').pluck();
  const signinOn = db.prepare<[number, string], { streak: number }>(
    'SELECT streak FROM signin_days WHERE member_id = ? AND day = ?',
  );
  const signinCount = db.prepare<[number], number>('SELECT COUNT(*) FROM signin_days WHERE member_id = ?').pluck();
  const signIn = db.prepare<[number, string, number, number]>(
    'INSERT INTO signin_days (member_id, day, streak, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );

  function signinStatus(memberId: number, now: number): SigninStatus {
    const today = shopDate(now);
    const row = signinOn.get(memberId, today) ?? signinOn.get(memberId, shopDate(now - daySeconds));
    return {
      today: signinOn.get(memberId, today) ? 'yes' : 'no',
      usage_point: ledger.balance(memberId, 'points'),
      pointnums: signinCount.get(memberId)!,
      lxnums: row?.streak ?? 0,
    };
  }

  return {
    balance: (memberId: number) => ledger.balance(memberId, 'points'),
    exchangeGood: (productId: number) => exchangeGood.get(productId),
    /** Why a points exchange of this good cannot be made now, or nothing when it can. */
    exchangeProblem(
      gift: ExchangeGood | undefined,
      quantity: number,
      memberId: number,
      now: number,
    ): string | undefined {
      if (gift === undefined) return pointsText.notPointsGoods;
      if (quantity !== 1) return pointsText.exchangeOne;
      if (gift.exchanged >= gift.max_limit) return pointsText.exchangeOver;
      if (gift.to_time < now) return pointsText.exchangeEnded;
      if (gift.from_time > now) return pointsText.exchangeNotStarted;
      if (ledger.balance(memberId, 'points') < gift.points * quantity) return pointsText.pointsShort;
      return undefined;
    },
    /** Takes places of the exchange for an order; false when too few are left. */
    takePlaces: (productId: number, quantity: number) => takePlace.run({ quantity, product: productId }).changes === 1,
    /** Gives back the places a cancelled points-exchange order took. */
    releasePlaces(orderId: string): void {
      releasePlaces.run({ order: orderId });
    },
    signinStatus,
    /** Signs the member in for today and books the day's points, once a day. */
    signInToday(memberId: number, now: number): SigninStatus | Refusal {
      const today = shopDate(now);
      const first = signinCount.get(memberId) === 0;
      const streak = (signinOn.get(memberId, shopDate(now - daySeconds))?.streak ?? 0) + 1;
      // The day's row is the lock: of two quick sign-ins only one inserts it and books points.
      if (signIn.run(memberId, today, streak, now).changes === 0)
        return new Refusal(pointsText.signedToday, signinStatus(memberId, now));
      const ref = `${memberId}:${today}`;
      const points = first ? (setting.get('first_signin_points') ?? 0) : (setting.get('signin_points') ?? 0);
      if (points > 0) ledger.post(memberId, 'points', points, first ? 'signin_first' : 'signin', ref, now);
      const every = setting.get('streak_days') ?? 0;
      const bonus = setting.get('streak_bonus') ?? 0;
      if (every > 0 && bonus > 0 && streak % every === 0)
        ledger.post(memberId, 'points', bonus, 'signin_streak', ref, now);
      return signinStatus(memberId, now);
    },
  };
}
