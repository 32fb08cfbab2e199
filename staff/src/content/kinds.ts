/*
 * Describes each kind of shop content as one object, so a single panel can list, add, edit and end
 * them all without knowing which it holds. An item goes through formOf into plain form values, the
 * staff member edits them, and bodyOf turns them into the body that add or edit sends. bodyOf
 * checks in a fixed order and gives back a message in place of a body when something is wrong.
 * Money is cents and times are seconds in the bodies, but text in the forms.
 */
import type {
  Banner,
  BannerBody,
  Coupon,
  CouponBody,
  GroupBuy,
  GroupBuyBody,
  HomeTag,
  PicturesQuery,
  RechargeOffer,
  RechargeOfferBody,
  RoundBody,
  TagBody,
  TimeLimitRound,
} from '../../../contract/staff.ts';
import { call } from '../api.ts';
import { centsOf, secondsOfShopDateTime, shopDateTime, yuan } from '../format.ts';

/**
 * The kinds of the shop's content as one panel edits them: how each is listed, what its form
 * asks, how the form becomes the shop's body, and which call adds, edits and ends one.
 */

export type FieldType = 'text' | 'yuan' | 'int' | 'picture' | 'link' | 'product' | 'goods' | 'time' | 'bool' | 'round';
export interface Field {
  /**
   * Has to be the same name that formOf fills and bodyOf reads. Form values are keyed by plain
   * strings, so the type check does not catch a mismatch.
   */
  key: string;
  label: string;
  type: FieldType;
  max?: number;
  placeholder?: string;
}
/** A product a content form may pick, as its select shows it. */
export interface ProductChoice {
  product_id: number;
  /**
   * A coupon is tied to goods, while a round or a group buy is tied to one product, so a choice
   * carries both ids.
   */
  goods_id: number;
  label: string;
}
/**
 * Typed numbers, amounts and times stay text until bodyOf reads them, so a half-typed value can be
 * held. Switches are booleans, and picked products or goods are numbers, with null for none.
 */
export type FormValues = Record<string, string | boolean | number | null>;
export interface Changed<Item> {
  item: Item;
  repeated: boolean;
}

/**
 * Item is what the shop lists and Body is what it accepts. Body must be an object type, because a
 * string returned from bodyOf means an error.
 */
export interface ContentKind<Item, Body> {
  name: string;
  title: string;
  /**
   * The number handed back to edit and end. It is an id of the shop's for most kinds, and the
   * place itself for the home tags.
   */
  idOf(item: Item): number;
  list(): Promise<Item[]>;
  /** Absent for kinds of fixed places, which are edited, never added. */
  add?(body: Body, key: string): Promise<Changed<Item>>;
  edit(id: number, body: Body): Promise<Changed<Item>>;
  end(id: number): Promise<Changed<Item>>;
  ended(item: Item): boolean;
  /** "结束" for most; "清空" for a place. */
  endLabel: string;
  endWarning: string;
  pictures?: PicturesQuery['use'];
  columns: { label: string; text(item: Item): string; width?: number }[];
  fields: Field[];
  /**
   * Null asks for the form of a new item, so each kind's defaults are found in its formOf.
   */
  formOf(item: Item | null): FormValues;
  /** The shop's body, or the first thing wrong with the form. */
  bodyOf(form: FormValues): Body | string;
}

/** The day's six rounds of time-limited offers start at midnight UTC, four hours each: 08:00 in the shop's time first. */
export const roundNames = [0, 1, 2, 3, 4, 5].map((r) => {
  // The remainder wraps past midnight: round 3 starts at 8 + 12 = 20, round 4 at 24, which becomes
  // 0, and round 5 at 4.
  const start = (8 + r * 4) % 24;
  const two = (n: number) => String(n).padStart(2, '0');
  // The end is not wrapped, so round 3 reads "20:00–24:00" and round 4 "00:00–04:00".
  return `${two(start)}:00–${two(start + 4)}:00`;
});

/**
 * Null and undefined become empty text, but 0 and false become "0" and "false", so a zero is not
 * mistaken for a blank.
 */
const str = (v: FormValues[string]) => (v === null || v === undefined ? '' : String(v)).trim();
/**
 * Has no currency sign, unlike the text in the list columns, because it fills an input that is
 * read back as an amount: 550 gives "5.50".
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2);
/** A whole number typed into a form, or null. */
function whole(v: FormValues[string]): number | null {
  // Only one to nine digits pass. Blank text, "-1" and "1.5" all give null, so callers need no
  // separate check for negatives or fractions.
  const text = str(v);
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}
const endedText = (ended: number | null) => (ended ? `已结束 ${shopDateTime(ended)}` : '进行中');
const endWarning = '结束后顾客端在下次打开时不再显示，已结束的不能再恢复。';

export const banners: ContentKind<Banner, BannerBody> = {
  name: 'banners',
  title: '首页轮播图',
  idOf: (b) => b.banner_id,
  list: async () => (await call('banners', {})).items,
  // The key travels inside the body beside the form's fields. Editing and ending send none.
  add: (body, key) => call('bannerAdd', { body: { ...body, key } }),
  edit: (id, body) => call('bannerEdit', { params: { id }, body }),
  end: (id) => call('bannerEnd', { params: { id }, body: {} }),
  ended: (b) => b.ended_at !== null,
  endLabel: '结束',
  endWarning,
  pictures: 'banner',
  columns: [
    { label: '图片', text: (b) => b.picture.key, width: 160 },
    { label: '链接', text: (b) => b.goodsurl || '无' },
    { label: '顺序', text: (b) => String(b.sort), width: 70 },
    { label: '状态', text: (b) => endedText(b.ended_at), width: 170 },
  ],
  fields: [
    { key: 'picture', label: '图片', type: 'picture' },
    { key: 'goodsurl', label: '链接', type: 'link', placeholder: '#/product?goods_id=1&product_id=101，可留空' },
    { key: 'sort', label: '顺序', type: 'int' },
  ],
  // A new banner starts with order "0", since a blank order would be refused by bodyOf.
  formOf: (b) => ({ picture: b?.picture.key ?? '', goodsurl: b?.goodsurl ?? '', sort: String(b?.sort ?? 0) }),
  bodyOf(form) {
    const picture = str(form.picture);
    const goodsurl = str(form.goodsurl);
    const sort = whole(form.sort);
    if (!picture) return '请选择图片';
    // A blank link is allowed and means none. Otherwise it must start with "#/" and keep to the
    // listed characters, so "#/product?goods_id=1" passes and a full web address fails at its
    // first character.
    if (goodsurl && !/^#\/[A-Za-z0-9_./?&=%-]*$/.test(goodsurl)) return '链接须是顾客端页面，以 #/ 开头';
    // The lower bound needs no test of its own, as whole gives null for anything with a minus
    // sign.
    if (sort === null || sort > 9999) return '顺序为 0 到 9999';
    return { picture, goodsurl, sort };
  },
};

/**
 * The home page's shortcuts are a fixed set of places. There is no add, and ending one empties its
 * place, which can be filled again by editing.
 */
export const tags: ContentKind<HomeTag, TagBody> = {
  name: 'tags',
  title: '首页快捷入口',
  // Positions count from 0, so 0 is a valid id and must not be treated as missing. The list shows
  // it as "第 1 位".
  idOf: (t) => t.position,
  list: async () => (await call('tags', {})).items,
  edit: (position, body) => call('tagEdit', { params: { position }, body }),
  end: (position) => call('tagEnd', { params: { position }, body: {} }),
  // A place has no end time here; lacking a picture is what marks it as empty.
  ended: (t) => t.picture === null,
  endLabel: '清空',
  endWarning: '清空后这个位置在顾客端首页不再显示。',
  pictures: 'tag',
  columns: [
    { label: '位置', text: (t) => `第 ${t.position + 1} 位`, width: 90 },
    { label: '名称', text: (t) => t.name },
    { label: '图片', text: (t) => t.picture?.key ?? '空位（不显示）' },
  ],
  fields: [
    { key: 'name', label: '名称', type: 'text', max: 8 },
    { key: 'picture', label: '图片', type: 'picture' },
  ],
  formOf: (t) => ({ name: t?.name ?? '', picture: t?.picture?.key ?? '' }),
  // Both fields are required, so saving this form cannot empty a place. That is done by end.
  bodyOf(form) {
    const name = str(form.name);
    const picture = str(form.picture);
    if (!name) return '请填写名称';
    if (!picture) return '请选择图片';
    return { name, picture };
  },
};

export const rechargeOffers: ContentKind<RechargeOffer, RechargeOfferBody> = {
  name: 'recharge-offers',
  title: '充值优惠',
  idOf: (o) => o.offer_id,
  list: async () => (await call('rechargeOffers', {})).items,
  add: (body, key) => call('rechargeOfferAdd', { body: { ...body, key } }),
  edit: (id, body) => call('rechargeOfferEdit', { params: { id }, body }),
  end: (id) => call('rechargeOfferEnd', { params: { id }, body: {} }),
  ended: (o) => o.ended_at !== null,
  endLabel: '结束',
  endWarning,
  columns: [
    { label: '充值', text: (o) => yuan(o.deposit_cents) },
    { label: '赠送', text: (o) => yuan(o.bonus_cents) },
    { label: '到账', text: (o) => yuan(o.deposit_cents + o.bonus_cents) },
    { label: '顺序', text: (o) => String(o.sort), width: 70 },
    { label: '状态', text: (o) => endedText(o.ended_at), width: 170 },
  ],
  fields: [
    { key: 'deposit', label: '充值（元）', type: 'yuan' },
    { key: 'bonus', label: '赠送（元）', type: 'yuan' },
    { key: 'sort', label: '顺序', type: 'int' },
  ],
  // The deposit starts blank so that it has to be filled in, while the bonus starts at "0.00",
  // which is accepted as it stands.
  formOf: (o) => ({
    deposit: o ? yuanText(o.deposit_cents) : '',
    bonus: o ? yuanText(o.bonus_cents) : '0.00',
    sort: String(o?.sort ?? 0),
  }),
  bodyOf(form) {
    const deposit = centsOf(str(form.deposit));
    const bonus = centsOf(str(form.bonus));
    const sort = whole(form.sort);
    // The two amounts differ on zero: a deposit must be above it, but a bonus of 0 is a plain
    // recharge with nothing added.
    if (deposit === null || deposit <= 0) return '请填写充值金额';
    if (bonus === null) return '请填写赠送金额（可为 0）';
    if (sort === null || sort > 9999) return '顺序为 0 到 9999';
    return { deposit_cents: deposit, bonus_cents: bonus, sort };
  },
};

export const coupons: ContentKind<Coupon, CouponBody> = {
  name: 'coupons',
  title: '优惠券',
  idOf: (c) => c.cpns_id,
  list: async () => (await call('coupons', {})).items,
  add: (body, key) => call('couponAdd', { body: { ...body, key } }),
  edit: (id, body) => call('couponEdit', { params: { id }, body }),
  end: (id) => call('couponEnd', { params: { id }, body: {} }),
  ended: (c) => c.ended_at !== null,
  endLabel: '结束',
  endWarning: '结束后不再发放与领取；顾客已领到的券按原有效期使用。',
  columns: [
    { label: '名称', text: (c) => c.cpns_name },
    {
      label: '优惠',
      // A minimum of 0 means no threshold, so the bracket is left out and just the discount is
      // shown.
      text: (c) => `${yuan(c.discount_cents)}${c.min_amount_cents ? `（满 ${yuan(c.min_amount_cents)}）` : ''}`,
    },
    { label: '适用', text: (c) => c.goods_name ?? '全部商品' },
    { label: '有效期', text: (c) => `${shopDateTime(c.from_time)} 至 ${shopDateTime(c.to_time)}`, width: 270 },
    {
      label: '发放',
      // Joins the ways customers get the coupon. A welcome coupon with 3 of 100 collected reads
      // "新人赠送，可领 3/100". With neither way, the joined text is empty and the fallback says that
      // only the shop hands it out.
      text: (c) =>
        [c.welcome ? '新人赠送' : '', c.collect_total !== null ? `可领 ${c.collected}/${c.collect_total}` : '']
          .filter(Boolean)
          .join('，') || '仅店铺发放',
    },
    { label: '已发', text: (c) => String(c.issued), width: 70 },
    { label: '状态', text: (c) => endedText(c.ended_at), width: 170 },
  ],
  fields: [
    { key: 'cpns_name', label: '名称', type: 'text', max: 40 },
    { key: 'discount', label: '优惠（元）', type: 'yuan' },
    { key: 'min_amount', label: '满（元）', type: 'yuan', placeholder: '0 为无门槛' },
    { key: 'goods_id', label: '适用商品', type: 'goods' },
    { key: 'from_time', label: '开始', type: 'time' },
    { key: 'to_time', label: '结束', type: 'time' },
    { key: 'welcome', label: '新人赠送', type: 'bool' },
    { key: 'collect_total', label: '可领取张数', type: 'int', placeholder: '留空：顾客不能自行领取' },
  ],
  // A null collect_total shows as a blank input, which bodyOf reads back as null, so saving an
  // unchanged coupon does not open it for collecting.
  formOf: (c) => ({
    cpns_name: c?.cpns_name ?? '',
    discount: c ? yuanText(c.discount_cents) : '',
    min_amount: c ? yuanText(c.min_amount_cents) : '0.00',
    goods_id: c?.goods_id ?? null,
    from_time: c ? shopDateTime(c.from_time) : '',
    to_time: c ? shopDateTime(c.to_time) : '',
    welcome: c?.welcome ?? false,
    collect_total: c?.collect_total === null || !c ? '' : String(c.collect_total),
  }),
  bodyOf(form) {
    const name = str(form.cpns_name);
    const discount = centsOf(str(form.discount));
    // A cleared minimum counts as 0, so blank means no threshold, while text that is no amount
    // still gives null and is refused below.
    const min = centsOf(str(form.min_amount) || '0');
    const from = secondsOfShopDateTime(str(form.from_time));
    const to = secondsOfShopDateTime(str(form.to_time));
    // Null here can mean a blank input or a bad number. The check further down looks at the text
    // again to tell them apart: blank is accepted, "abc" and "0" are refused.
    const total = str(form.collect_total) ? whole(form.collect_total) : null;
    if (!name) return '请填写名称';
    if (discount === null || discount <= 0) return '请填写优惠金额';
    if (min === null) return '门槛金额有误';
    if (from === null || to === null) return '请选择开始和结束时间';
    // Equal times are refused too, since the coupon would have no time in which it is valid.
    if (to <= from) return '结束时间须晚于开始时间';
    if (str(form.collect_total) && (total === null || total < 1)) return '可领取张数须为正整数，或留空';
    // Anything but a number for goods_id becomes null, which the list shows as all products.
    return {
      cpns_name: name,
      discount_cents: discount,
      min_amount_cents: min,
      goods_id: typeof form.goods_id === 'number' ? form.goods_id : null,
      from_time: from,
      to_time: to,
      welcome: form.welcome === true,
      collect_total: total,
    };
  },
};

/**
 * Offers sold in one of the day's six rounds. The round is stored as an index from 0 to 5, which
 * is also its place in roundNames.
 */
export const rounds: ContentKind<TimeLimitRound, RoundBody> = {
  name: 'rounds',
  title: '限时抢购',
  idOf: (r) => r.offer_id,
  list: async () => (await call('rounds', {})).items,
  add: (body, key) => call('roundAdd', { body: { ...body, key } }),
  edit: (id, body) => call('roundEdit', { params: { id }, body }),
  end: (id) => call('roundEnd', { params: { id }, body: {} }),
  ended: (r) => r.ended_at !== null,
  endLabel: '结束',
  endWarning,
  columns: [
    { label: '场次', text: (r) => roundNames[r.round_of_day], width: 120 },
    { label: '商品', text: (r) => `${r.goods_name} ${r.spec}` },
    { label: '抢购价', text: (r) => `${yuan(r.promotion_price_cents)}（原价 ${yuan(r.price_cents)}）` },
    { label: '每人限购', text: (r) => String(r.per_member), width: 90 },
    { label: '每场数量', text: (r) => `${r.quota}（已售基数 ${r.sold_base}）` },
    { label: '状态', text: (r) => endedText(r.ended_at), width: 170 },
  ],
  fields: [
    { key: 'round_of_day', label: '场次', type: 'round' },
    { key: 'product_id', label: '商品', type: 'product' },
    { key: 'price', label: '抢购价（元）', type: 'yuan' },
    { key: 'per_member', label: '每人限购', type: 'int' },
    { key: 'quota', label: '每场数量', type: 'int' },
    { key: 'sold_base', label: '已售基数', type: 'int' },
    { key: 'sort', label: '顺序', type: 'int' },
  ],
  // A new offer starts with usable numbers, one per member and a quota of 100, but without a
  // product or a price, so those two have to be chosen.
  formOf: (r) => ({
    round_of_day: r?.round_of_day ?? 0,
    product_id: r?.product_id ?? null,
    price: r ? yuanText(r.promotion_price_cents) : '',
    per_member: String(r?.per_member ?? 1),
    quota: String(r?.quota ?? 100),
    sold_base: String(r?.sold_base ?? 0),
    sort: String(r?.sort ?? 0),
  }),
  bodyOf(form) {
    const price = centsOf(str(form.price));
    const perMember = whole(form.per_member);
    const quota = whole(form.quota);
    const soldBase = whole(form.sold_base);
    const sort = whole(form.sort);
    // Refuses an empty pick, and also narrows the value to a number, which the body below needs.
    if (typeof form.product_id !== 'number') return '请选择商品';
    if (price === null) return '请填写抢购价';
    if (perMember === null || perMember < 1 || perMember > 99) return '每人限购为 1 到 99';
    if (quota === null || quota < 1 || quota > 100_000) return '每场数量为 1 到 100000';
    // Zero is allowed here, unlike for the quota and the limit per member, because an offer may
    // start with no sales shown.
    if (soldBase === null || soldBase > 100_000) return '已售基数为 0 到 100000';
    if (sort === null || sort > 9999) return '顺序为 0 到 9999';
    return {
      round_of_day: Number(form.round_of_day),
      product_id: form.product_id,
      promotion_price_cents: price,
      per_member: perMember,
      quota,
      sold_base: soldBase,
      sort,
    };
  },
};

/**
 * How the group itself stands, which is separate from whether staff ended the offer. The list
 * therefore has a column for each.
 */
const groupStateNames: Record<GroupBuy['state'], string> = { open: '拼团中', formed: '已成团', failed: '未成团' };

export const groupBuys: ContentKind<GroupBuy, GroupBuyBody> = {
  name: 'group-buys',
  title: '拼团',
  idOf: (g) => g.special_id,
  list: async () => (await call('groupBuys', {})).items,
  add: (body, key) => call('groupBuyAdd', { body: { ...body, key } }),
  edit: (id, body) => call('groupBuyEdit', { params: { id }, body }),
  end: (id) => call('groupBuyEnd', { params: { id }, body: {} }),
  ended: (g) => g.ended_at !== null,
  endLabel: '结束',
  endWarning: '结束后顾客不能再参团；已参团而未成团的按未成团处理。',
  columns: [
    { label: '商品', text: (g) => `${g.goods_name} ${g.spec}` },
    { label: '拼团价', text: (g) => `${yuan(g.group_price_cents)}（原价 ${yuan(g.price_cents)}）` },
    { label: '成团人数', text: (g) => `${g.joined}/${g.group_size}`, width: 90 },
    { label: '截止', text: (g) => shopDateTime(g.end_time), width: 150 },
    { label: '拼团', text: (g) => groupStateNames[g.state], width: 90 },
    { label: '状态', text: (g) => endedText(g.ended_at), width: 170 },
  ],
  fields: [
    { key: 'product_id', label: '商品', type: 'product' },
    { key: 'price', label: '拼团价（元）', type: 'yuan' },
    { key: 'group_size', label: '成团人数', type: 'int' },
    { key: 'end_time', label: '截止时间', type: 'time' },
    { key: 'sort', label: '顺序', type: 'int' },
  ],
  // A new group buy starts at 2 people, the smallest size bodyOf accepts. The product, price and
  // closing time start empty and must be given.
  formOf: (g) => ({
    product_id: g?.product_id ?? null,
    price: g ? yuanText(g.group_price_cents) : '',
    group_size: String(g?.group_size ?? 2),
    end_time: g ? shopDateTime(g.end_time) : '',
    sort: String(g?.sort ?? 0),
  }),
  bodyOf(form) {
    const price = centsOf(str(form.price));
    const size = whole(form.group_size);
    // Reads back the text format that formOf writes with shopDateTime, so the two must stay a
    // matching pair or an unchanged closing time would shift or be refused.
    const end = secondsOfShopDateTime(str(form.end_time));
    const sort = whole(form.sort);
    if (typeof form.product_id !== 'number') return '请选择商品';
    if (price === null) return '请填写拼团价';
    // The bounds are inclusive: 2 and 100 pass, 1 and 101 are refused, and blank or non-digit text
    // arrives as null.
    if (size === null || size < 2 || size > 100) return '成团人数为 2 到 100';
    if (end === null) return '请选择截止时间';
    if (sort === null || sort > 9999) return '顺序为 0 到 9999';
    return { product_id: form.product_id, group_price_cents: price, group_size: size, end_time: end, sort };
  },
};
