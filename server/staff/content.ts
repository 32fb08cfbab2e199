// The content routes of the staff API: home banners, the shortcut tags, the home goods sections,
// recharge offers, coupons, time-limited rounds and group buys, each listed, added, edited and
// ended by the owner. Each calls the shop's content rules inside one immediate transaction (every
// change its event there) and shapes the item of its contract row.
import { picturePath } from '../seed/pictures.ts';
import type { StaffActor } from '../shop/actor.ts';
import { byStaff } from '../shop/actor.ts';
import { contentOf, type ContentKind, type ContentRow } from '../shop/content.ts';
import { NotFound, Refusal } from '../shop/refusal.ts';
import type { SignedInStaff } from '../shop/staff.ts';
import type { HandlerContext, Handlers } from './call.ts';

/**
 * Lists and changes what the shop puts on show, from banners to group buys, through one set of
 * content rules that work on a kind and a loosely typed row. On the way in, handlers rename the
 * contract's fields to those of the rules; on the way out, a shaping function per kind turns the
 * row back. `add`, `edit` and `end` carry the steps that the kinds share: run the rule in a
 * transaction, pass a refusal on, shape the row. Tags, sections and the two coupon writes run
 * their own steps, because their replies or rules need more than that.
 */
export type ContentRoute =
  | 'banners'
  | 'bannerAdd'
  | 'bannerEdit'
  | 'bannerEnd'
  | 'tags'
  | 'tagEdit'
  | 'tagEnd'
  | 'sections'
  | 'sectionEdit'
  | 'rechargeOffers'
  | 'rechargeOfferAdd'
  | 'rechargeOfferEdit'
  | 'rechargeOfferEnd'
  | 'coupons'
  | 'couponAdd'
  | 'couponEdit'
  | 'couponEnd'
  | 'rounds'
  | 'roundAdd'
  | 'roundEdit'
  | 'roundEnd'
  | 'groupBuys'
  | 'groupBuyAdd'
  | 'groupBuyEdit'
  | 'groupBuyEnd';

const picture = (key: string) => ({ key, url: picturePath(key) });
const actor = (staff: SignedInStaff): StaffActor => byStaff(staff.staff_id, staff.name);
/**
 * `Number(null)` is 0, so a column that may be null has to be tested before it comes here, as
 * `offer` and `coupon` do.
 */
const num = (value: ContentRow[string]) => Number(value);
const tagPlaces = [0, 1, 2, 3, 4] as const;

export function contentHandlers({ db, now }: HandlerContext): Pick<Handlers, ContentRoute> {
  const content = contentOf(db);

  /** A change in one immediate transaction: of two at once, the second sees the first. */
  const change = <T>(run: () => T): T => db.transaction(run).immediate();

  // A product that is not found gives empty names and a price of 0, so one such row does not make
  // the whole list fail.
  const product = (productId: number) => {
    const p = content.product(productId);
    return { goods_name: p?.name ?? '', spec: p?.spec ?? '', price_cents: p?.price_cents ?? 0 };
  };

  // Listed banners have `ended_at` null; only `end` passes a time. Never hand this function bare
  // to `map`: the index would be taken as `endedAt`, and the first banner would show as ended at
  // 0.
  const banner = (row: ContentRow, endedAt: number | null = null) => ({
    banner_id: num(row.banner_id),
    picture: picture(String(row.picture)),
    goodsurl: String(row.goodsurl),
    sort: num(row.sort),
    ended_at: endedAt,
  });
  // The position comes separately because an empty place has no row to read it from. Such a place
  // is answered with an empty name and no picture.
  const tag = (position: number, row: ContentRow | undefined) => ({
    position,
    name: row === undefined ? '' : String(row.name),
    picture: row === undefined || row.picture === '' ? null : picture(String(row.picture)),
  });
  // Recharge offers carry their end in a column of their own, so the time that `end` passes along
  // is ignored here.
  const offer = (row: ContentRow) => ({
    offer_id: num(row.offer_id),
    deposit_cents: num(row.deposit),
    bonus_cents: num(row.bonus),
    sort: num(row.sort),
    ended_at: row.ended_at === null ? null : num(row.ended_at),
  });
  const coupon = (row: ContentRow) => {
    const id = num(row.cpns_id);
    const counts = content.couponCounts(id)!;
    // The end is inclusive: with a `to_time` of 1000 the coupon is still running at 999 and ended
    // at 1000.
    const to = num(row.to_time);
    return {
      cpns_id: id,
      cpns_name: String(row.cpns_name),
      discount_cents: num(row.discount),
      min_amount_cents: num(row.min_amount),
      goods_id: row.goods_id === null ? null : num(row.goods_id),
      goods_name: counts.goods_name,
      from_time: num(row.from_time),
      to_time: to,
      welcome: row.welcome === 1,
      collect_total: content.collectTotal(id),
      collected: counts.collected,
      issued: counts.issued,
      // A coupon ends when its time does (ending it sets its time to now).
      ended_at: to <= now() ? to : null,
    };
  };
  // Takes `endedAt` as `banner` does, so lists must call it through an arrow too.
  const round = (row: ContentRow, endedAt: number | null = null) => ({
    offer_id: num(row.offer_id),
    round_of_day: num(row.round_of_day),
    product_id: num(row.product_id),
    ...product(num(row.product_id)),
    promotion_price_cents: num(row.promotion_price),
    per_member: num(row.per_member),
    quota: num(row.quota),
    sold_base: num(row.sold_base),
    sort: num(row.sort),
    ended_at: endedAt,
  });
  // An open group buy has `ended_at` null even when its `end_time` has passed. A settled one gives
  // the time of settling, or its deadline where none was stored.
  const groupBuy = (row: ContentRow) => ({
    special_id: num(row.special_id),
    product_id: num(row.product_id),
    ...product(num(row.product_id)),
    group_price_cents: num(row.group_price),
    group_size: num(row.group_size),
    end_time: num(row.end_time),
    state: row.state as 'open' | 'formed' | 'failed',
    joined: content.joined(num(row.special_id)),
    sort: num(row.sort),
    // A group buy ends when it is settled: formed once full, failed at its deadline.
    ended_at: row.state === 'open' ? null : num(row.settled_at ?? row.end_time),
  });
  // A function and not a value kept from the start, so `sectionEdit` gets the products as they are
  // after its change.
  const sections = () =>
    content.sections().map((s) => ({
      section: s.section,
      products: s.products.map((p) => ({
        product_id: p.product_id,
        goods_id: p.goods_id,
        name: p.name,
        spec: p.spec,
        price_cents: p.price_cents,
        marketable: p.marketable,
      })),
    }));

  /** Adds an item of a kind by its form's key and answers it shaped. */
  function add<T>(
    kind: ContentKind,
    given: Record<string, unknown>,
    key: string,
    staff: SignedInStaff,
    shape: (row: ContentRow) => T,
  ) {
    const done = change(() => content.add(kind, given, key, actor(staff), now()));
    return done instanceof Refusal ? done : { item: shape(done.row), repeated: done.repeated };
  }
  // The id goes to the rules as text, as it does in `end` and for a tag's position.
  function edit<T>(
    kind: ContentKind,
    id: number,
    given: Record<string, unknown>,
    staff: SignedInStaff,
    shape: (row: ContentRow) => T,
  ) {
    const done = change(() => content.edit(kind, String(id), given, actor(staff), now()));
    return done instanceof Refusal ? done : { item: shape(done.row), repeated: done.repeated };
  }
  /** Ends an item; a kind whose items are taken off answers the item as it was, with when it ended. */
  function end<T>(kind: ContentKind, id: number, staff: SignedInStaff, shape: (row: ContentRow, endedAt: number) => T) {
    const done = change(() => content.end(kind, String(id), actor(staff), now()));
    if (done instanceof Refusal) return done;
    // `row` is empty when ending took the item off; the row as it was is then shaped in its place.
    // The time goes along for the kinds that have no end of their own in the row.
    return { item: shape(done.row ?? done.was, done.at), repeated: done.repeated };
  }

  // Leaves out `key` and `collect_total`, which are no fields of the coupon row here: the handlers
  // pass them to the rules separately.
  const couponFields = (body: {
    cpns_name: string;
    discount_cents: number;
    min_amount_cents: number;
    goods_id: number | null;
    from_time: number;
    to_time: number;
    welcome: boolean;
  }) => ({
    cpns_name: body.cpns_name,
    discount: body.discount_cents,
    min_amount: body.min_amount_cents,
    goods_id: body.goods_id,
    from_time: body.from_time,
    to_time: body.to_time,
    welcome: body.welcome,
  });

  return {
    banners: () => ({ items: content.list('banners').map((row) => banner(row)) }),
    // `key` is split off so that only the banner's own fields reach the rules as given values.
    bannerAdd: ({ staff, body: { key, ...given } }) => add('banners', given, key, staff, (row) => banner(row)),
    bannerEdit: ({ staff, params, body }) => edit('banners', params.id, body, staff, (row) => banner(row)),
    // `banner` may go in bare here, since the second argument from `end` really is the end time.
    bannerEnd: ({ staff, params }) => end('banners', params.id, staff, banner),

    tags() {
      // The reply always has five items in the order of `tagPlaces`, whichever of them have a row.
      const rows = content.list('tags');
      return {
        items: tagPlaces.map((p) =>
          tag(
            p,
            rows.find((r) => num(r.position) === p),
          ),
        ),
      };
    },
    tagEdit({ staff, params, body }) {
      const done = change(() => content.setTag(params.position, body, actor(staff), now()));
      return done instanceof Refusal ? done : { item: tag(params.position, done.row), repeated: done.repeated };
    },
    tagEnd({ staff, params }) {
      // Does not use the shared `end`: that would answer with the tag as it was, while a place
      // stays on the page and has to be shown empty.
      const done = change(() => content.end('tags', String(params.position), actor(staff), now()));
      // A place that is already empty counts as ended before, so ending it twice succeeds, with
      // `repeated` true. Any other refusal is passed on.
      if (done instanceof Refusal)
        return done instanceof NotFound ? { item: tag(params.position, undefined), repeated: true } : done;
      return { item: tag(params.position, done.row ?? undefined), repeated: done.repeated };
    },

    sections: () => ({ items: sections() }),
    sectionEdit({ staff, params, body }) {
      const done = change(() => content.setSection(params.section, body.product_ids, actor(staff), now()));
      if (done instanceof Refusal) return done;
      return { item: sections().find((s) => s.section === params.section)!, repeated: done.repeated };
    },

    rechargeOffers: () => ({ items: content.list('recharge_offers').map(offer) }),
    rechargeOfferAdd: ({ staff, body }) =>
      add(
        'recharge_offers',
        { deposit: body.deposit_cents, bonus: body.bonus_cents, sort: body.sort },
        body.key,
        staff,
        offer,
      ),
    rechargeOfferEdit: ({ staff, params, body }) =>
      edit(
        'recharge_offers',
        params.id,
        { deposit: body.deposit_cents, bonus: body.bonus_cents, sort: body.sort },
        staff,
        offer,
      ),
    rechargeOfferEnd: ({ staff, params }) => end('recharge_offers', params.id, staff, offer),

    coupons: () => ({ items: content.list('coupons').map(coupon) }),
    couponAdd({ staff, body }) {
      const done = change(() => {
        // Must run before the collect total is set, because a new coupon's id is known only from
        // the row it returns.
        const added = content.add('coupons', couponFields(body), body.key, actor(staff), now());
        if (added instanceof Refusal) return added;
        const rule = content.setCollectTotal(num(added.row.cpns_id), body.collect_total, actor(staff), now());
        return rule instanceof Refusal ? rule : added;
      });
      // `coupon` reads the collect total and the counts itself, so the reply already shows the
      // total set above.
      return done instanceof Refusal ? done : { item: coupon(done.row), repeated: done.repeated };
    },
    couponEdit({ staff, params, body }) {
      const done = change(() => {
        const edited = content.edit('coupons', String(params.id), couponFields(body), actor(staff), now());
        if (edited instanceof Refusal) return edited;
        const rule = content.setCollectTotal(params.id, body.collect_total, actor(staff), now());
        // An edit counts as repeated only if both steps were. With the same fields but a new
        // collect total, `edited.repeated` is true and `rule.repeated` false, so the reply says
        // false.
        return rule instanceof Refusal ? rule : { row: edited.row, repeated: edited.repeated && rule.repeated };
      });
      return done instanceof Refusal ? done : { item: coupon(done.row), repeated: done.repeated };
    },
    couponEnd: ({ staff, params }) => end('coupons', params.id, staff, (row) => coupon(row)),

    rounds: () => ({ items: content.list('time_limit_offers').map((row) => round(row)) }),
    // Only the price changes its name. The other fields go through in `rest`, so their names in
    // the contract must be those the rules expect.
    roundAdd: ({ staff, body: { key, promotion_price_cents, ...rest } }) =>
      add('time_limit_offers', { ...rest, promotion_price: promotion_price_cents }, key, staff, (row) => round(row)),
    roundEdit: ({ staff, params, body: { promotion_price_cents, ...rest } }) =>
      edit('time_limit_offers', params.id, { ...rest, promotion_price: promotion_price_cents }, staff, (row) =>
        round(row),
      ),
    roundEnd: ({ staff, params }) => end('time_limit_offers', params.id, staff, round),

    // `groupBuy` takes the row alone, so `map` can call it directly, unlike `round` and `banner`.
    groupBuys: () => ({ items: content.list('group_buys').map(groupBuy) }),
    groupBuyAdd: ({ staff, body: { key, group_price_cents, ...rest } }) =>
      add('group_buys', { ...rest, group_price: group_price_cents }, key, staff, groupBuy),
    groupBuyEdit: ({ staff, params, body: { group_price_cents, ...rest } }) =>
      edit('group_buys', params.id, { ...rest, group_price: group_price_cents }, staff, groupBuy),
    groupBuyEnd: ({ staff, params }) => end('group_buys', params.id, staff, (row) => groupBuy(row)),
  };
}
