/*
 * Serves the points side of a member's account: goods offered for points, the daily sign-in and
 * the points statement. Its SQL is prepared once, when the operations are built, and the handlers
 * share it. Goods are read at the member's level and shaped by one function, so the list and the
 * single view agree on their fields. Balances come from the ledger, while statement lines and the
 * collected total are read straight from wallet_entries.
 */
import { daySeconds, shopDate, shopYearStart } from '../../shop/clock.ts';
import { ledgerOf, statementText, yuan } from '../../shop/money.ts';
import { pointsOf } from '../../shop/points.ts';
import {
  memberLevels,
  onShelf,
  productColumns,
  productJoins,
  productTitle,
  type ProductRow,
} from '../../shop/prices.ts';
import { Refusal } from '../../shop/refusal.ts';
import { fail, ok } from '../envelope.ts';
import { namedGoods, parseId } from '../fields.ts';
import { refused, signedIn, type Operations, type Shop } from '../operations.ts';
import { picturePath } from '../replies.ts';

interface PointsGoodsRow {
  points: number;
  points_price: number;
  from_time: number;
  to_time: number;
  max_limit: number;
  exchanged: number;
}

/**
 * Ids leave as strings, and real_limit carries the number already exchanged, not the number
 * remaining. The picture brief is not part of this shape; the single view adds it.
 */
function pointsGoodReply(row: ProductRow & PointsGoodsRow) {
  return {
    goods_id: String(row.goods_id),
    product_id: String(row.product_id),
    name: productTitle(row),
    s_url: picturePath(row.picture),
    mktprice: row.mktprice,
    price: yuan(row.points_price),
    consume_score: row.points,
    from_time: row.from_time,
    to_time: row.to_time,
    max_limit: row.max_limit,
    real_limit: row.exchanged,
  };
}

export function pointsOps(shop: Shop): Operations {
  const { db } = shop;
  const points = pointsOf(db);
  const ledger = ledgerOf(db);
  const levels = memberLevels(db);
  // The period includes its start and excludes its end, so adjoining periods never share an entry.
  // The entry_id order settles entries with the same created_at, newest first.
  const pointsSince = db.prepare<
    [number, number, number],
    { created_at: number; amount: number; reason: string; note: string | null }
  >(
    "SELECT created_at, amount, reason, note FROM wallet_entries WHERE member_id = ? AND account = 'points' AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, entry_id DESC",
  );
  // Counting only positive amounts keeps the total from shrinking when points are spent: entries
  // of +10, +5 and -8 give 15. SUM over no rows is NULL, which COALESCE turns into 0, so a row
  // always comes back and the non-null assertion where it is read holds.
  const pointsCollected = db
    .prepare<[number], number>(
      "SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = ? AND account = 'points' AND amount > 0",
    )
    .pluck();
  const pointsGoods = db.prepare<{ level: number }, ProductRow & PointsGoodsRow>(
    `SELECT ${productColumns}, pg.points, pg.price AS points_price, pg.from_time, pg.to_time, pg.max_limit, pg.exchanged
       ${productJoins} JOIN points_goods pg ON pg.product_id = p.product_id WHERE ${onShelf} ORDER BY pg.sort, p.product_id`,
  );
  const pointsGood = db.prepare<{ level: number; product: number }, ProductRow & PointsGoodsRow & { brief: string }>(
    `SELECT ${productColumns}, g.brief, pg.points, pg.price AS points_price, pg.from_time, pg.to_time, pg.max_limit, pg.exchanged
       ${productJoins} JOIN points_goods pg ON pg.product_id = p.product_id WHERE p.product_id = @product AND ${onShelf}`,
  );

  return new Map([
    // The goods to be had for points, with the member's balance.
    signedIn(shop, 'cmapi.member.get_verify_priont', 'deferred', (member) =>
      ok({
        data: pointsGoods.all({ level: levels.of(member.member_id) }).map(pointsGoodReply),
        // Two banner pictures, so that the points shop's carousel has pages to turn; the app
        // takes a single address as well.
        url: [picturePath('banner-points'), picturePath('banner-signin')],
        members: ledger.balance(member.member_id, 'points'),
      }),
    ),
    // One of the goods to be had for points.
    signedIn(shop, 'cmapi.member.get_rald_priont', 'deferred', (member, f) => {
      // The product id picks the row; a goods id, when there is one, only has to agree with it. If
      // product 12 belongs to goods 5, asking for it with goods 7 gets the same failure as an
      // unknown product.
      const productId = parseId(f.product_id);
      const goodsId = namedGoods(f.goods_id);
      const row =
        productId === undefined
          ? undefined
          : pointsGood.get({ level: levels.of(member.member_id), product: productId });
      if (row === undefined || (goodsId !== undefined && goodsId !== String(row.goods_id)))
        return fail('该积分商品不存在');
      return ok({
        data: { ...pointsGoodReply(row), brief: row.brief },
        members: ledger.balance(member.member_id, 'points'),
      });
    }),
    // Signs in for today when the request asks for it, else tells how the member stands.
    signedIn(shop, 'cmapi.member.get_member_qiandao', 'deferred', (member, f) => {
      // Any other type, a missing one included, only reads the status and signs nobody in.
      if (f.type !== 'qiandao') return ok(points.signinStatus(member.member_id, shop.now()));
      const status = points.signInToday(member.member_id, shop.now());
      return status instanceof Refusal ? refused(status) : ok(status, '签到成功');
    }),
    // The member's points entries of a period, with their balance and all they ever collected.
    signedIn(shop, 'cmapi.member.get_member_qiandao_chaxun', 'deferred', (member, f) => {
      const now = shop.now();
      const year = Number(shopDate(now).slice(0, 4));
      // The end is exclusive, so now + 1 lets in an entry made this very second. If the shop's
      // date falls in 2024, "two" starts with 2024 and "tree" covers 2023, ending exactly where
      // "two" begins; "one" goes back 183 days from now.
      const ranges: Record<string, [number, number]> = {
        one: [now - 183 * daySeconds, now + 1],
        two: [shopYearStart(year), now + 1],
        tree: [shopYearStart(year - 1), shopYearStart(year)],
      };
      // The own-key test matters because a name such as "toString" would otherwise find an
      // inherited function, slip past the undefined check and break the query below.
      const range = Object.hasOwn(ranges, f.by ?? '') ? ranges[f.by!] : undefined;
      if (range === undefined) return fail('参数错误');
      return ok({
        datapoint: {
          usage_point: ledger.balance(member.member_id, 'points'),
          point: pointsCollected.get(member.member_id)!,
        },
        data: pointsSince.all(member.member_id, range[0], range[1]).map((e) => ({
          addtime: e.created_at,
          reason: statementText(e.reason, e.note),
          change_point: e.amount > 0 ? `+${e.amount}` : String(e.amount),
        })),
      });
    }),
  ]);
}
