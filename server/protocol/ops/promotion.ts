import type { ReplyOfMethod } from '../contract.ts';
import { yuan } from '../../shop/money.ts';
import {
  memberLevels,
  memberPriceCents,
  productColumns,
  onShelf,
  productJoins,
  productTitle,
  promotionPrices,
  roundBegin,
  roundOfDay,
  roundSeconds,
  type ProductRow,
} from '../../shop/prices.ts';
import { favouritesOf } from '../../shop/favourites.ts';
import { groupBuys, promotionCodes, type GroupRow } from '../../shop/promotions.ts';
import { Refusal } from '../../shop/refusal.ts';
import { fail, ok, type Refused } from '../envelope.ts';
import { pageNumber, parseId } from '../fields.ts';
import { refused, served, signedIn, signInAgain, type Operations, type Shop } from '../operations.ts';
import { pictureOrNone as path } from '../replies.ts';

/** Rounds shown before and after the running one, so the screen always has ended, running and coming slots. */
const roundsAround = 2;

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

const maxFavouritePage = 50;

const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/** The address of the QR picture of a promotion code; the page draws it for the host it is asked on. */
export const promotionPicturePath = (code: string) => `/pushcode/${code}.png`;

/** What the cart charges for the product at the level the rows were read for. */
const priceText = (row: ProductRow) => yuan(memberPriceCents(row));
const specInfo = (row: ProductRow) => (row.variants > 1 ? row.spec : '');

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

/** One round of a day's time-limited offers, as the offers screen reads it. */
type TimeSlot = NonNullable<ReplyOfMethod<'cmapi.goods.get_goods_time_limit'>['data']>[number][number];

export function promotionOps(shop: Shop): Operations {
  const { db } = shop;
  const levels = memberLevels(db);
  const prices = promotionPrices(db);
  const groups = groupBuys(db);
  const codes = promotionCodes(db);
  const favourites = favouritesOf(db);
  const offersOfRound = db.prepare<{ level: number; round: number }, OfferRow>(
    `SELECT ${productColumns}, t.round_of_day, t.promotion_price AS sale_price, t.per_member, t.quota, t.sold_base
       ${productJoins} JOIN time_limit_offers t ON t.product_id = p.product_id
      WHERE t.round_of_day = @round AND ${onShelf} ORDER BY t.sort, t.offer_id`,
  );
  const picked = db.prepare<{ level: number; list: string }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN promotion_goods l ON l.product_id = p.product_id WHERE l.list = @list AND ${onShelf} ORDER BY l.sort`,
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

  /** The member a request names, when it names one: a member whose token does not check out is refused. */
  const requester = (f: {
    readonly member_id?: string;
    readonly accesstoken?: string;
  }): { memberId: number | undefined } | { refused: Refused } => {
    if (f.member_id === undefined || f.member_id === '') return { memberId: undefined };
    const member = shop.signedIn(f);
    return member === undefined ? { refused: fail(signInAgain) } : { memberId: member.member_id };
  };
  const levelOf = (memberId: number | undefined) => (memberId === undefined ? levels.first() : levels.of(memberId));

  /** The rounds of the time-limited offers around now, by calendar day: those ended, the running one, those coming. */
  function timeSlots() {
    const now = shop.now();
    const current = roundBegin(now);
    const level = levels.first();
    const days = new Map<string, TimeSlot[]>();
    for (let k = -roundsAround; k <= roundsAround; k++) {
      const begin = current + k * roundSeconds;
      const end = begin + roundSeconds;
      const phase = k < 0 ? 'ended' : k === 0 ? 'running' : 'coming';
      const list = offersOfRound.all({ level, round: roundOfDay(begin) }).map((row) => {
        const sold = phase === 'coming' ? 0 : row.sold_base + prices.soldInRound(begin, row.product_id);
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

  return new Map([
    // The app asks for the offers by activity type, and only type 3 has any.
    served('cmapi.goods.get_goods_time_limit', (f) =>
      f.type_id !== undefined && f.type_id !== '' && f.type_id !== '3'
        ? ok({ imgage: '', data: [] })
        : ok({ imgage: path('flash-header'), data: timeSlots() }),
    ),
    // The shop's picked goods, at the prices of the member who asks.
    served('cmapi.goods.get_verify_jxth', (f) => {
      const who = requester(f);
      if ('refused' in who) return who.refused;
      return ok(picked.all({ level: levelOf(who.memberId), list: 'jxth' }).map((row) => goodsEntry(row)));
    }),
    // The newcomers' goods, for visitors and members who have not ordered yet.
    served('cmapi.goods.get_verify_xrzx', (f) => {
      const who = requester(f);
      if ('refused' in who) return who.refused;
      if (who.memberId !== undefined && hasOrdered.get(who.memberId) === 1) return fail('新人专享仅限未下过单的会员');
      return ok(picked.all({ level: levelOf(who.memberId), list: 'xrzx' }).map((row) => goodsEntry(row)));
    }),
    served('cmapi.member.get_member_article', (f) => {
      const id = parseId(f.article_id);
      const row = id === undefined ? undefined : article.get(id);
      return row === undefined ? fail('文章不存在') : ok(row);
    }),
    // The member's favourites, a page of them, newest first.
    signedIn(shop, 'cmapi.member.get_fav_list', 'none', (member, f) => {
      const memberId = member.member_id;
      const size = pageNumber(f.req_number, 10, maxFavouritePage);
      const page = pageNumber(f.req_pages, 1, 100_000);
      const total = favourites.count(memberId);
      const rows = favourites.page(memberId, levels.of(memberId), size, (page - 1) * size);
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
    }),
    // The member's own promotion code and its picture.
    signedIn(shop, 'cmapi.member.get_push_info', 'none', (member) => {
      const code = codes.codeOf(member.member_id, shop.now());
      return ok({ tgvocode: code, rebate_url: promotionPicturePath(code) });
    }),
    // The group buys open now, with the groups that filled or ran out settled first.
    served('cmapi.order.goods_order_pintuan', (f) => {
      const who = requester(f);
      if ('refused' in who) return who.refused;
      const now = shop.now();
      groups.settleGroups(now);
      return ok(groups.running(levelOf(who.memberId), now).map((row) => groupEntry(row)));
    }),
    // A group buy with its members and whether the member who asks has a live place in it.
    served('cmapi.order.get_pintuan_detail', (f) => {
      const who = requester(f);
      if ('refused' in who) return who.refused;
      const id = parseId(f.special_id);
      groups.settleGroups(shop.now());
      const row = id === undefined ? undefined : groups.byId(levelOf(who.memberId), id);
      if (row === undefined) return fail('拼团活动不存在');
      const members = groups.members(row.special_id);
      const place = who.memberId === undefined ? undefined : groups.placeOf(row.special_id, who.memberId);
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
    }),
    // Takes a place in an open group buy that has one left; the order comes from the checkout.
    signedIn(shop, 'cmapi.order.join_pintuan', 'deferred', (member, f) => {
      const now = shop.now();
      groups.settleGroups(now);
      const row = groups.join(member.member_id, levels.of(member.member_id), parseId(f.special_id), now);
      return row instanceof Refusal ? refused(row) : ok({ goods_id: row.goods_id, product_id: row.product_id, num: 1 });
    }),
  ]);
}
