import type { ReplyOfMethod } from '../contract.ts';
import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../../schema/shopDatabase.ts';
import { orderMoney, TicketsInUse } from '../../shop/orderMoney.ts';
import { picturePath } from '../replies.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { served, signInAgain, type Operation, type Operations, type RequestFields, type Shop } from '../operations.ts';
import {
  centsOf,
  memberLevels,
  memberPriceCents,
  parseId,
  productColumns,
  productJoins,
  productTitle,
  yuan,
  type ProductRow,
} from './goods.ts';

/**
 * Six rounds of time-limited offers a day, on the same boundaries as the home screen's flash sale
 * (`flashRoundSeconds` of the goods area). Written out rather than imported: the goods area asks
 * this module for the running round, and a value read from it while the two modules load would
 * not be there yet.
 */
export const roundSeconds = 4 * 3600;
const roundsPerDay = (24 * 3600) / roundSeconds;
/** Rounds shown before and after the running one, so the screen always has ended, running and coming slots. */
const roundsAround = 2;

export const roundBegin = (now: number) => Math.floor(now / roundSeconds) * roundSeconds;
const roundOfDay = (begin: number) => Math.floor(begin / roundSeconds) % roundsPerDay;

const text = {
  groupMissing: '拼团活动不存在',
  groupOver: '该拼团已结束',
  groupFull: '该团已满员',
  groupJoined: '您已参加该拼团',
  groupOnePiece: '拼团商品每人限购1件',
  soldOut: '该限时商品已售罄',
  newcomersOnly: '新人专享仅限未下过单的会员',
  articleMissing: '文章不存在',
};

const perMemberText = (n: number) => `限时优惠商品每人限购${n}件`;

/** The shop's time zone names the slot tabs; the rounds themselves are fixed in Unix time. */
const clock = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const calendarDay = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

interface OfferRow extends ProductRow {
  round_of_day: number;
  sale_price: string;
  per_member: number;
  quota: number;
  sold_base: number;
}

interface GroupRow extends ProductRow {
  special_id: number;
  group_price: string;
  group_size: number;
  end_time: number;
  state: 'open' | 'formed' | 'failed';
  intro: string;
}

/** A line of an order as the checkout builds it. */
export interface PromotionLine {
  product_id: number;
  nums: number;
}

export type LineTerms = { cents: number } | { refused: string } | undefined;

/** The running round's offer of a product as the storefront shows it: its price in cents and the round's end. */
export interface RoundOffer {
  cents: number;
  end_time: number;
}

/**
 * The promotion prices of the shop for one member now: the time-limited offer of the running
 * round (within its limit per member and its pieces for the round), and the group price of a
 * group the member is checking out a fast purchase for. The checkout calls both functions inside
 * the transaction that creates the order, so two quick orders cannot both take the last pieces.
 */
export interface PromotionTerms {
  /** Unit price in cents of a line at a promotion, a refusal, or undefined where none applies. */
  linePrice(memberId: number, line: PromotionLine, now: number, fastbuy: boolean): LineTerms;
  /**
   * The running round's offer of a product while the checkout would charge its price for one more
   * piece: within the member's limit (a visitor has bought nothing) and the round's pieces.
   */
  roundOffer(memberId: number | undefined, productId: number, now: number): RoundOffer | undefined;
  /** Counts the sold pieces of an order just written and takes the member's group place. */
  recordOrder(orderId: string, memberId: number, lines: PromotionLine[], now: number, fastbuy: boolean): void;
  /** Forms full groups and ends the groups whose deadline passed unformed, refunding their members. */
  settleGroups(now: number): void;
}

export function promotionTerms(db: ShopDatabase): PromotionTerms {
  let settledAt: number | undefined;
  const money = orderMoney(db);
  const offer = db.prepare<
    [number, number],
    { per_member: number; quota: number; sold_base: number; promotion_price: string }
  >(
    'SELECT per_member, quota, sold_base, promotion_price FROM time_limit_offers WHERE round_of_day = ? AND product_id = ?',
  );
  const liveSales = `FROM time_limit_sales s JOIN orders o ON o.order_id = s.order_id WHERE o.status <> 'dead' AND s.round_begin = ? AND s.product_id = ?`;
  const soldInRound = db.prepare<[number, number], number>(`SELECT COALESCE(SUM(s.pieces), 0) ${liveSales}`).pluck();
  const boughtInRound = db
    .prepare<[number, number, number], number>(`SELECT COALESCE(SUM(s.pieces), 0) ${liveSales} AND s.member_id = ?`)
    .pluck();
  const recordSale = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO time_limit_sales (order_id, product_id, round_begin, member_id, pieces) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const pendingGroup = db.prepare<
    [number, number, number],
    { special_id: number; group_price: string; group_size: number }
  >(
    `SELECT b.special_id, b.group_price, b.group_size FROM group_members m JOIN group_buys b ON b.special_id = m.special_id
      WHERE m.member_id = ? AND m.order_id IS NULL AND b.product_id = ? AND b.state = 'open' AND b.end_time > ?
      ORDER BY m.joined_at DESC LIMIT 1`,
  );
  const liveMembers = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM group_members m JOIN orders o ON o.order_id = m.order_id WHERE m.special_id = ? AND o.status <> 'dead'`,
    )
    .pluck();
  const takePlace = db.prepare<[string, number, number]>(
    'UPDATE group_members SET order_id = ? WHERE special_id = ? AND member_id = ? AND order_id IS NULL',
  );
  const formGroup = db.prepare<[number, number]>(
    "UPDATE group_buys SET state = 'formed', settled_at = ? WHERE special_id = ? AND state = 'open'",
  );
  // Paid members waited for the group; their delivery steps count from the moment it formed.
  const startWaiting = db.prepare<{ now: number; special: number }>(
    `UPDATE orders SET step_at = @now WHERE order_id IN (SELECT order_id FROM group_members WHERE special_id = @special)
      AND status = 'active' AND pay_status IN ('1', '2', '3') AND ship_status = '0' AND chakan_status = '0'`,
  );
  const paidOrders = db
    .prepare<[number], string>(
      `SELECT o.order_id FROM group_members m JOIN orders o ON o.order_id = m.order_id
        WHERE m.special_id = ? AND o.status = 'active' AND o.pay_status IN ('1', '2', '3')`,
    )
    .pluck();
  const form = (now: number, specialId: number) => {
    if (formGroup.run(now, specialId).changes !== 1) return;
    startWaiting.run({ now, special: specialId });
    for (const orderId of paidOrders.all(specialId)) money.groupFormed(orderId, now);
  };
  const due = db.prepare<[number], { special_id: number; group_size: number }>(
    "SELECT special_id, group_size FROM group_buys WHERE state = 'open' AND end_time <= ?",
  );
  const failGroup = db.prepare<[number, number]>(
    "UPDATE group_buys SET state = 'failed', settled_at = ? WHERE special_id = ? AND state = 'open'",
  );
  const memberOrders = db.prepare<
    [number],
    { order_id: string; pay_status: string; pay_app_id: string; payed: number }
  >(
    `SELECT o.order_id, o.pay_status, o.pay_app_id, o.payed FROM group_members m JOIN orders o ON o.order_id = m.order_id
      WHERE m.special_id = ? AND o.status = 'active' AND o.received_status <> '1'`,
  );
  // The same change as a member's own cancel: the order ends, a paid one is marked refunded.
  const cancel = db.prepare<[number, string]>(
    `UPDATE orders SET status = 'dead', cancelled_at = ?, pay_status = CASE WHEN pay_status = '0' THEN '0' ELSE '5' END
      WHERE order_id = ? AND status = 'active'`,
  );

  function groupTerms(memberId: number, line: PromotionLine, now: number): LineTerms {
    const group = pendingGroup.get(memberId, line.product_id, now);
    if (group === undefined) return undefined;
    if (line.nums !== 1) return { refused: text.groupOnePiece };
    if (liveMembers.get(group.special_id)! >= group.group_size) return { refused: text.groupFull };
    return { cents: centsOf(group.group_price) };
  }

  function saleTerms(memberId: number | undefined, line: PromotionLine, now: number): LineTerms {
    const begin = roundBegin(now);
    const sale = offer.get(roundOfDay(begin), line.product_id);
    if (sale === undefined) return undefined;
    const bought = memberId === undefined ? 0 : boughtInRound.get(begin, line.product_id, memberId)!;
    if (bought + line.nums > sale.per_member) return { refused: perMemberText(sale.per_member) };
    if (sale.sold_base + soldInRound.get(begin, line.product_id)! + line.nums > sale.quota)
      return { refused: text.soldOut };
    return { cents: centsOf(sale.promotion_price) };
  }

  return {
    linePrice(memberId, line, now, fastbuy) {
      return (fastbuy ? groupTerms(memberId, line, now) : undefined) ?? saleTerms(memberId, line, now);
    },
    roundOffer(memberId, productId, now) {
      const terms = saleTerms(memberId, { product_id: productId, nums: 1 }, now);
      return terms !== undefined && 'cents' in terms
        ? { cents: terms.cents, end_time: roundBegin(now) + roundSeconds }
        : undefined;
    },
    recordOrder(orderId, memberId, lines, now, fastbuy) {
      const begin = roundBegin(now);
      for (const line of lines) {
        const group = fastbuy ? pendingGroup.get(memberId, line.product_id, now) : undefined;
        if (group !== undefined) {
          takePlace.run(orderId, group.special_id, memberId);
          if (liveMembers.get(group.special_id)! >= group.group_size) form(now, group.special_id);
        } else if (offer.get(roundOfDay(begin), line.product_id) !== undefined) {
          recordSale.run(orderId, line.product_id, begin, memberId, line.nums);
        }
      }
    },
    settleGroups(now) {
      // A group falls due only by the clock (no group is opened with its deadline passed), so once a
      // second has been settled it has nothing more: every read of the orders asks, many a second.
      if (now === settledAt) return;
      settledAt = now;
      for (const group of due.all(now)) {
        db.transaction(() => {
          if (liveMembers.get(group.special_id)! >= group.group_size) {
            form(now, group.special_id);
            return;
          }
          if (failGroup.run(now, group.special_id).changes === 0) return;
          for (const order of memberOrders.all(group.special_id)) {
            // Each order in a savepoint of its own: a package whose tickets are already in use stays
            // bought (a file from before group orders waited for their group for their tickets).
            try {
              db.transaction(() => {
                if (cancel.run(now, order.order_id).changes === 1) money.cancelled(order, now);
              })();
            } catch (error) {
              if (!(error instanceof TicketsInUse)) throw error;
            }
          }
        })();
      }
    },
  };
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const promotionCodePattern = /^[A-Z2-9]{6}$/;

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
    /** Records, inside the registration's transaction, that a new member came by another's code. */
    invited(memberId: number, inviterId: number, code: string, now: number): void {
      insertInvitation.run(memberId, inviterId, code.trim().toUpperCase(), now);
    },
  };
}

/** The address of the QR picture of a promotion code; the page draws it for the host it is asked on. */
export const promotionPicturePath = (code: string) => `/pushcode/${code}.png`;

const maxFavouritePage = 50;

function pageOf(value: string | undefined, fallback: number, max: number): number {
  const n = parseId(value);
  return n === undefined ? fallback : Math.min(n, max);
}

const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
const path = (key: string) => (key === '' ? '' : picturePath(key));

/** The promotions' prepared statements, made once per shop. */
export function promotionStatements(shop: Shop) {
  const { db } = shop;
  const levels = memberLevels(db);
  const terms = promotionTerms(db);
  const codes = promotionCodes(db);

  const offersOfRound = db.prepare<{ level: number; round: number }, OfferRow>(
    `SELECT ${productColumns}, t.round_of_day, t.promotion_price AS sale_price, t.per_member, t.quota, t.sold_base
       ${productJoins} JOIN time_limit_offers t ON t.product_id = p.product_id
      WHERE t.round_of_day = @round ORDER BY t.sort, t.offer_id`,
  );
  const soldInRound = db
    .prepare<[number, number], number>(
      `SELECT COALESCE(SUM(s.pieces), 0) FROM time_limit_sales s JOIN orders o ON o.order_id = s.order_id
        WHERE o.status <> 'dead' AND s.round_begin = ? AND s.product_id = ?`,
    )
    .pluck();
  const picked = db.prepare<{ level: number; list: string }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN promotion_goods l ON l.product_id = p.product_id WHERE l.list = @list ORDER BY l.sort`,
  );
  const hasOrdered = db
    .prepare<[number], number>(
      "SELECT EXISTS (SELECT 1 FROM orders WHERE member_id = ? AND status IN ('active', 'finish'))",
    )
    .pluck();
  const article = db.prepare<[number], { article_id: number; title: string; content: string; pubtime: number }>(
    `SELECT a.article_id, a.title, a.content, a.pubtime FROM articles a JOIN article_cats c ON c.cat_id = a.cat_id
      WHERE a.article_id = ? AND c.node = 'promotion'`,
  );
  const favouriteCount = db.prepare<[number], number>('SELECT COUNT(*) FROM favourites WHERE member_id = ?').pluck();
  const favourites = db.prepare<{ level: number; member: number; limit: number; offset: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN favourites fav ON fav.product_id = p.product_id
      WHERE fav.member_id = @member ORDER BY fav.created_at DESC, fav.product_id DESC LIMIT @limit OFFSET @offset`,
  );
  const groupColumns = `SELECT ${productColumns}, g.intro, b.special_id, b.group_price, b.group_size, b.end_time, b.state ${productJoins}
    JOIN group_buys b ON b.product_id = p.product_id`;
  const runningGroups = db.prepare<{ level: number; now: number }, GroupRow>(
    `${groupColumns} WHERE b.state = 'open' AND b.end_time > @now ORDER BY b.sort, b.special_id`,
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
  return {
    shop,
    db,
    levels,
    terms,
    codes,
    offersOfRound,
    soldInRound,
    picked,
    hasOrdered,
    article,
    favouriteCount,
    favourites,
    runningGroups,
    groupById,
    groupMembers,
    placeOf,
    join,
  };
}

export type PromotionStatements = ReturnType<typeof promotionStatements>;

/** What the cart charges for the product at the level the rows were read for. */
const priceText = (row: ProductRow) => yuan(memberPriceCents(row));
const specInfo = (row: ProductRow) => (row.variants > 1 ? row.spec : '');

/** The member a request names, when it names one: a member whose token does not check out is refused. */
function requester(
  s: PromotionStatements,
  f: RequestFields,
): { memberId: number | undefined } | { refused: ReturnType<typeof fail> } {
  const { shop } = s;
  if (f.member_id === undefined || f.member_id === '') return { memberId: undefined };
  const member = shop.signedIn(f);
  return member === undefined ? { refused: fail(signInAgain) } : { memberId: member.member_id };
}

function memberOnly<T>(
  s: PromotionStatements,
  step: (s: PromotionStatements, memberId: number, f: RequestFields) => Envelope<T>,
): (f: RequestFields) => Envelope<T> {
  return (f) => {
    const member = s.shop.signedIn(f);
    return member === undefined ? fail(signInAgain) : step(s, member.member_id, f);
  };
}

const levelOf = (s: PromotionStatements, memberId: number | undefined) =>
  memberId === undefined ? s.levels.first() : s.levels.of(memberId);

/** The rounds of the time-limited offers around now, by calendar day: those ended, the running one, those coming. */
/** One round of a day's time-limited offers, as the offers screen reads it. */
type TimeSlot = NonNullable<ReplyOfMethod<'cmapi.goods.get_goods_time_limit'>['data']>[number][number];

function timeSlots(s: PromotionStatements) {
  const { shop, levels, offersOfRound, soldInRound } = s;
  const now = shop.now();
  const current = roundBegin(now);
  const level = levels.first();
  const days = new Map<string, TimeSlot[]>();
  for (let k = -roundsAround; k <= roundsAround; k++) {
    const begin = current + k * roundSeconds;
    const end = begin + roundSeconds;
    const phase = k < 0 ? 'ended' : k === 0 ? 'running' : 'coming';
    const list = offersOfRound.all({ level, round: roundOfDay(begin) }).map((row) => {
      const sold = phase === 'coming' ? 0 : row.sold_base + soldInRound.get(begin, row.product_id)!;
      return {
        goods_id: row.goods_id,
        product_id: row.product_id,
        s_url: path(row.picture),
        link: `#/product?goods_id=${row.goods_id}&product_id=${row.product_id}`,
        goods: { name: productTitle(row) },
        limit: row.per_member,
        promotion_price: row.sale_price,
        price: row.price,
        percent: Math.min(100, Math.floor((sold * 100) / row.quota)),
        begin_time: begin,
        end_time: end,
      };
    });
    const slot = {
      time: clock.format(begin * 1000),
      date: { ended: '已结束', running: '抢购中', coming: '即将开始' }[phase],
      already: phase === 'running',
      list,
    };
    const key = calendarDay.format(begin * 1000);
    days.set(key, [...(days.get(key) ?? []), slot]);
  }
  return [...days.values()];
}

const goodsEntry = (row: ProductRow) => ({
  goods_id: row.goods_id,
  product_id: row.product_id,
  s_url: path(row.picture),
  name: productTitle(row),
  price: priceText(row),
  mktprice: row.mktprice,
});

function groupEntry(row: GroupRow) {
  return {
    special_id: row.special_id,
    goods_id: row.goods_id,
    product_id: row.product_id,
    s_url: path(row.picture),
    name: row.name,
    spec_info: row.spec,
    promotion_price: row.group_price,
    price: priceText(row),
    end_time: row.end_time,
    group_size: row.group_size,
  };
}

/** The time-limited offers; the app asks for them by activity type, and only type 3 has any. */
export function timeLimitOffers(s: PromotionStatements, f: RequestFields) {
  return f.type_id !== undefined && f.type_id !== '' && f.type_id !== '3'
    ? ok({ imgage: '', data: [] })
    : ok({ imgage: path('flash-header'), data: timeSlots(s) });
}

/** The shop's picked goods, at the prices of the member who asks. */
export function pickedGoods(s: PromotionStatements, f: RequestFields) {
  const { picked } = s;
  const who = requester(s, f);
  if ('refused' in who) return who.refused;
  const level = levelOf(s, who.memberId);
  return ok(picked.all({ level, list: 'jxth' }).map((row) => goodsEntry(row)));
}

/** The newcomers' goods, for visitors and members who have not ordered yet. */
export function newcomerGoods(s: PromotionStatements, f: RequestFields) {
  const { picked, hasOrdered } = s;
  const who = requester(s, f);
  if ('refused' in who) return who.refused;
  if (who.memberId !== undefined && hasOrdered.get(who.memberId) === 1) return fail(text.newcomersOnly);
  const level = levelOf(s, who.memberId);
  return ok(picked.all({ level, list: 'xrzx' }).map((row) => goodsEntry(row)));
}

/** An article of the promotions. */
export function promotionArticle(s: PromotionStatements, f: RequestFields) {
  const { article } = s;
  const id = parseId(f.article_id);
  const row = id === undefined ? undefined : article.get(id);
  return row === undefined ? fail(text.articleMissing) : ok(row);
}

/** The member's favourites, a page of them, newest first. */
export function favouriteList(s: PromotionStatements, memberId: number, f: RequestFields) {
  const { levels, favouriteCount, favourites } = s;
  const size = pageOf(f.req_number, 10, maxFavouritePage);
  const page = pageOf(f.req_pages, 1, 100_000);
  const total = favouriteCount.get(memberId)!;
  const level = levels.of(memberId);
  const rows = favourites.all({ level, member: memberId, limit: size, offset: (page - 1) * size });
  return ok({
    goods: rows.map((row) => ({
      goods_id: row.goods_id,
      product_id: row.product_id,
      goods_pic: { url: path(row.picture) },
      goods_name: row.name,
      spec_info: specInfo(row),
      goods_price: priceText(row),
    })),
    page,
    pager_total: Math.ceil(total / size),
    total,
  });
}

/** The member's own promotion code and its picture. */
export function promotionCode(s: PromotionStatements, memberId: number) {
  const { shop, codes } = s;
  const code = codes.codeOf(memberId, shop.now());
  return ok({ tgvocode: code, rebate_url: promotionPicturePath(code) });
}

/** The group buys open now, with the groups that filled or ran out settled first. */
export function runningGroupBuys(s: PromotionStatements, f: RequestFields) {
  const { shop, terms, runningGroups } = s;
  const who = requester(s, f);
  if ('refused' in who) return who.refused;
  const now = shop.now();
  terms.settleGroups(now);
  const level = levelOf(s, who.memberId);
  return ok(runningGroups.all({ level, now }).map((row) => groupEntry(row)));
}

/** A group buy with its members and whether the member who asks has a live place in it. */
export function groupBuyDetail(s: PromotionStatements, f: RequestFields) {
  const { shop, terms, groupById, groupMembers, placeOf } = s;
  const who = requester(s, f);
  if ('refused' in who) return who.refused;
  const id = parseId(f.special_id);
  terms.settleGroups(shop.now());
  const level = levelOf(s, who.memberId);
  const row = id === undefined ? undefined : groupById.get({ level, id });
  if (row === undefined) return fail(text.groupMissing);
  const members = groupMembers.all(row.special_id);
  const place = who.memberId === undefined ? undefined : placeOf.get(row.special_id, who.memberId);
  return ok({
    ...groupEntry(row),
    state: row.state,
    intro: row.intro,
    members: members.map((m, i) => ({
      name: m.nickname !== '' ? m.nickname : maskedMobile(m.mobile),
      leader: i === 0,
      joined_at: m.joined_at,
    })),
    places_left: Math.max(0, row.group_size - members.length),
    joined: place?.live === 1,
  });
}

/** Takes a place in an open group buy that has one left; the order comes from the checkout. */
export function joinGroupBuy(s: PromotionStatements, memberId: number, f: RequestFields) {
  const { shop, db, levels, terms, groupById, groupMembers, placeOf, join } = s;
  const id = parseId(f.special_id);
  const now = shop.now();
  terms.settleGroups(now);
  return db.transaction(() => {
    const row = id === undefined ? undefined : groupById.get({ level: levels.of(memberId), id });
    if (row === undefined) return fail(text.groupMissing);
    if (row.state !== 'open' || row.end_time <= now) return fail(text.groupOver);
    if (placeOf.get(row.special_id, memberId)?.live === 1) return fail(text.groupJoined);
    if (groupMembers.all(row.special_id).length >= row.group_size) return fail(text.groupFull);
    join.run(row.special_id, memberId, now);
    return ok({ goods_id: row.goods_id, product_id: row.product_id, num: 1 });
  })();
}

export function promotionOps(shop: Shop): Operations {
  const s = promotionStatements(shop);
  return new Map<string, Operation>([
    served('cmapi.goods.get_goods_time_limit', (f) => timeLimitOffers(s, f)),
    served('cmapi.goods.get_verify_jxth', (f) => pickedGoods(s, f)),
    served('cmapi.goods.get_verify_xrzx', (f) => newcomerGoods(s, f)),
    served('cmapi.member.get_member_article', (f) => promotionArticle(s, f)),
    served('cmapi.member.get_fav_list', memberOnly(s, favouriteList)),
    served('cmapi.member.get_push_info', memberOnly(s, promotionCode)),
    served('cmapi.order.goods_order_pintuan', (f) => runningGroupBuys(s, f)),
    served('cmapi.order.get_pintuan_detail', (f) => groupBuyDetail(s, f)),
    served('cmapi.order.join_pintuan', memberOnly(s, joinGroupBuy)),
  ]);
}
