/*
 * Runs the daily sign-in and shows points: the balance, the entries of a period and the goods that
 * points can buy. Balances come from the shop's ledger, while sign-in days have a table of their
 * own that carries the running streak. Signing in inserts the day's row first and posts points
 * only if that insert took effect, then reads the status back so the reply shows the new figures.
 * The posts and the row belong to the transaction that the caller opens. Days and years are
 * counted in China's time, whatever the server's zone.
 */
import { ledgerOf } from '../../../shop/money.ts';
import { yuanText } from '../../../shop/orders.ts';
import { picturePath } from '../../replies.ts';
import { fail, ok } from '../../envelope.ts';
import type { RequestFields, Shop } from '../../operations.ts';
import { memberLevels, parseId, productColumns, productJoins, productTitle, type ProductRow } from '../goods.ts';
import { chinaDate, chinaOffset, day, reasonNames } from './common.ts';

/** Unix time of the first second of 1 January of a year in China. */
const chinaYearStart = (year: number) => Date.UTC(year, 0, 1) / 1000 - chinaOffset;

const text = {
  signedToday: '您今天已经签到过了',
  badRange: '参数错误',
  noPointsGood: '该积分商品不存在',
};

interface PointsGoodsRow {
  points: number;
  points_price: number;
  from_time: number;
  to_time: number;
  max_limit: number;
  exchanged: number;
}

/** The points' prepared statements, made once per shop. */
export function pointsStatements(shop: Shop) {
  const { db } = shop;
  const ledger = ledgerOf(db);
  const levels = memberLevels(db);
  const setting = db.prepare<[string], number>('SELECT value FROM wallet_settings WHERE key = ?').pluck();
  // The streak is stored with each day, so its length is read from one row instead of being
  // counted back through the days.
  const signinOn = db.prepare<[number, string], { streak: number }>(
    'SELECT streak FROM signin_days WHERE member_id = ? AND day = ?',
  );
  const signinCount = db.prepare<[number], number>('SELECT COUNT(*) FROM signin_days WHERE member_id = ?').pluck();
  const signIn = db.prepare<[number, string, number, number]>(
    'INSERT INTO signin_days (member_id, day, streak, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  // The start is included and the end is not. `entry_id` orders entries of the same second, such
  // as a sign-in and its streak bonus, which are posted with the same time.
  const pointsSince = db.prepare<[number, number, number], { created_at: number; amount: number; reason: string }>(
    "SELECT created_at, amount, reason FROM wallet_entries WHERE member_id = ? AND account = 'points' AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, entry_id DESC",
  );
  // Only positive amounts count, so spending points lowers the balance but not this sum. A member
  // without entries gets 0, as SUM over no rows would be null.
  const pointsCollected = db
    .prepare<[number], number>(
      "SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = ? AND account = 'points' AND amount > 0",
    )
    .pluck();
  // Goods are listed whatever their `from_time` and `to_time`; the reply carries both on to the
  // app.
  const pointsGoods = db.prepare<{ level: number }, ProductRow & PointsGoodsRow>(
    `SELECT ${productColumns}, pg.points, pg.price AS points_price, pg.from_time, pg.to_time, pg.max_limit, pg.exchanged
       ${productJoins} JOIN points_goods pg ON pg.product_id = p.product_id ORDER BY pg.sort, p.product_id`,
  );
  const pointsGood = db.prepare<{ level: number; product: number }, ProductRow & PointsGoodsRow & { brief: string }>(
    `SELECT ${productColumns}, g.brief, pg.points, pg.price AS points_price, pg.from_time, pg.to_time, pg.max_limit, pg.exchanged
       ${productJoins} JOIN points_goods pg ON pg.product_id = p.product_id WHERE p.product_id = @product`,
  );
  return {
    shop,
    db,
    ledger,
    levels,
    setting,
    signinOn,
    signinCount,
    signIn,
    pointsSince,
    pointsCollected,
    pointsGoods,
    pointsGood,
  };
}

export type PointsStatements = ReturnType<typeof pointsStatements>;

/** Whether the member signed in today, with their points and their streak. */
function signinStatus(s: PointsStatements, memberId: number, now: number) {
  const { ledger, signinOn, signinCount } = s;
  const today = chinaDate(now);
  // Yesterday's row counts too, since a streak isn't broken until today has passed without a
  // sign-in. A member who reached 4 yesterday and hasn't signed in yet gets `today` as no and
  // `lxnums` 4; with neither row the streak is 0.
  const row = signinOn.get(memberId, today) ?? signinOn.get(memberId, chinaDate(now - day));
  return {
    today: signinOn.get(memberId, today) ? 'yes' : 'no',
    usage_point: ledger.balance(memberId, 'points'),
    pointnums: signinCount.get(memberId)!,
    lxnums: row?.streak ?? 0,
  };
}

/** Signs the member in for today and books the day's points, once a day. */
function signinToday(s: PointsStatements, memberId: number) {
  const { shop, ledger, setting, signinOn, signinCount, signIn } = s;
  const now = shop.now();
  const today = chinaDate(now);
  // Must be read before the insert below, after which the count is at least 1.
  const first = signinCount.get(memberId) === 0;
  // Yesterday's streak plus one, or 1 after a gap: 6 yesterday gives 7 today.
  const streak = (signinOn.get(memberId, chinaDate(now - day))?.streak ?? 0) + 1;
  // The day's row is the lock: of two quick sign-ins only one inserts it and books points.
  if (signIn.run(memberId, today, streak, now).changes === 0)
    return fail(text.signedToday, signinStatus(s, memberId, now));
  // Names the member and the day, and is shared by the daily entry and the streak bonus, which
  // differ by their reason.
  const ref = `${memberId}:${today}`;
  // The first sign-in earns its own amount in place of the daily one, not on top of it. A missing
  // setting counts as 0, and then nothing is posted.
  const points = first ? (setting.get('first_signin_points') ?? 0) : (setting.get('signin_points') ?? 0);
  if (points > 0) ledger.post(memberId, 'points', points, first ? 'signin_first' : 'signin', ref, now);
  const every = setting.get('streak_days') ?? 0;
  const bonus = setting.get('streak_bonus') ?? 0;
  // The bonus comes at each multiple and is added to the day's points: with `streak_days` at 7 it
  // is paid on days 7, 14 and 21 of an unbroken streak. Either setting at 0 turns it off.
  if (every > 0 && bonus > 0 && streak % every === 0) ledger.post(memberId, 'points', bonus, 'signin_streak', ref, now);
  return ok(signinStatus(s, memberId, now), '签到成功');
}

/** Signs in for today when the request asks for it, else tells how the member stands. */
export function dailySignin(s: PointsStatements, memberId: number, f: RequestFields) {
  return f.type === 'qiandao' ? signinToday(s, memberId) : ok(signinStatus(s, memberId, s.shop.now()));
}

/** The member's points entries of a period, with their balance and all they ever collected. */
export function pointsStatement(s: PointsStatements, memberId: number, f: RequestFields) {
  const { shop, ledger, pointsSince, pointsCollected } = s;
  const now = shop.now();
  const year = Number(chinaDate(now).slice(0, 4));
  // The two ranges that reach to the present end at `now + 1` because the query leaves its end
  // out, and an entry of this very second should show. Last year's range ends where this year's
  // begins, so an entry at midnight on 1 January falls in this year only. For 2026 that start is
  // 1767196800, eight hours before midnight UTC.
  const ranges: Record<string, [number, number]> = {
    one: [now - 183 * day, now + 1],
    two: [chinaYearStart(year), now + 1],
    tree: [chinaYearStart(year - 1), chinaYearStart(year)],
  };
  // Checks own keys only, so a value such as `toString` is refused instead of finding an inherited
  // member.
  const range = Object.hasOwn(ranges, f.by ?? '') ? ranges[f.by!] : undefined;
  if (range === undefined) return fail(text.badRange);
  return ok({
    datapoint: { usage_point: ledger.balance(memberId, 'points'), point: pointsCollected.get(memberId)! },
    data: pointsSince.all(memberId, range[0], range[1]).map((e) => ({
      addtime: e.created_at,
      reason: reasonNames[e.reason] ?? e.reason,
      change_point: e.amount > 0 ? `+${e.amount}` : String(e.amount),
    })),
  });
}

/**
 * The price in money is sent beside the points in `consume_score`, and `real_limit` carries the
 * number already exchanged.
 */
function pointsGoodReply(row: ProductRow & PointsGoodsRow) {
  return {
    goods_id: String(row.goods_id),
    product_id: String(row.product_id),
    name: productTitle(row),
    s_url: picturePath(row.picture),
    mktprice: row.mktprice,
    price: yuanText(row.points_price),
    consume_score: row.points,
    from_time: row.from_time,
    to_time: row.to_time,
    max_limit: row.max_limit,
    real_limit: row.exchanged,
  };
}

/** The goods to be had for points, with the member's balance. */
export function pointsShop(s: PointsStatements, memberId: number) {
  const { ledger, levels, pointsGoods } = s;
  return ok({
    data: pointsGoods.all({ level: levels.of(memberId) }).map(pointsGoodReply),
    // Two banner pictures, so that the points shop's carousel has pages to turn; the app
    // takes a single address as well.
    url: [picturePath('banner-points'), picturePath('banner-signin')],
    members: ledger.balance(memberId, 'points'),
  });
}

/** One of the goods to be had for points. */
export function pointsGoodDetail(s: PointsStatements, memberId: number, f: RequestFields) {
  const { ledger, levels, pointsGood } = s;
  const productId = parseId(f.product_id);
  const row = productId === undefined ? undefined : pointsGood.get({ level: levels.of(memberId), product: productId });
  // `goods_id` is optional, but one that is given must belong to the product found; a mismatch is
  // answered like an unknown product.
  if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id)))
    return fail(text.noPointsGood);
  return ok({ data: { ...pointsGoodReply(row), brief: row.brief }, members: ledger.balance(memberId, 'points') });
}
