// Goods as the staff keep them: on or off the shelf, name, texts, pictures, whether a piece
// leaves a returnable barrel, and each product's price, market price and member-level prices.
// Every change is one `goods_events` row (who, when, the changed fields before and after) in the
// same transaction. Prices are whole cents here and yuan text in the tables, as the app reads
// them; a placed order keeps the price it was placed at, and a checkout shown before a change
// no longer matches its fingerprint, so it is refused rather than charged the old price.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffActor } from './actor.ts';
import { centsOf, yuan } from './money.ts';
import { Conflict, NotFound, Refusal, refusable } from './refusal.ts';

export const goodsText = {
  noGoods: '商品不存在',
  noProduct: '该规格不属于此商品',
  name: '商品名称须为1到60个字',
  brief: '商品简介最多200个字',
  intro: '商品详情过长',
  picture: '图片名称有误',
  pictures: '每个规格最多10张图片',
  price: '价格须为0到100000元之间的金额（分）',
  level: '会员等级不存在',
  nothing: '没有要修改的内容',
  badKey: '请求缺少有效的操作编号',
  keyUsed: '该操作编号已用于另一件商品',
  stale: '商品已被其他人修改，请刷新后再改',
  everyProduct: '请提交该商品的每个规格，每个一次',
  levelTwice: '同一会员等级只能有一个价格',
} as const;

/** The edit form sent whole: every product of the goods item once, made from the goods' `version`. */
export interface GoodsForm {
  name: string;
  brief: string;
  intro: string;
  picture: string;
  marketable: boolean;
  products: {
    product_id: number;
    price_cents: number;
    mktprice_cents: number;
    /** The levels with a price of their own; every other level pays the product's price. */
    level_prices: { level_id: number; price_cents: number }[];
    pictures: string[];
  }[];
  version: number;
  key: string;
}

/** A goods item as the staff's lists show it: its number and category beside its record. */
export interface GoodsListed {
  goods: GoodsRecord;
  bn: string | null;
  cat_name: string;
}

/** A picture the shop draws is named by a short key of lower-case letters, digits and dashes. */
const picturePattern = /^[a-z0-9][a-z0-9-]{0,63}$/;
const maxCents = 10_000_000;
const maxIntro = 20_000;

export interface ProductPrices {
  product_id: number;
  spec: string;
  price_cents: number;
  mktprice_cents: number;
  /** A level's own price by level id; a level without one pays `price_cents`. */
  level_prices: Record<string, number>;
  pictures: string[];
  store: number;
}

export interface GoodsRecord {
  goods_id: number;
  name: string;
  brief: string;
  intro: string;
  picture: string;
  marketable: boolean;
  barrel: boolean;
  cat_id: number | null;
  brv_type: string;
  products: ProductPrices[];
}

/** What a change may set; whatever it leaves out stays as it is. */
export interface GoodsChange {
  name?: string;
  brief?: string;
  intro?: string;
  picture?: string;
  marketable?: boolean;
  barrel?: boolean;
  products?: {
    product_id: number;
    price_cents?: number;
    mktprice_cents?: number;
    /** A level's price in cents, or null to let the level pay the product's price. */
    level_prices?: Record<string, number | null>;
    pictures?: string[];
  }[];
}

export interface GoodsEvent {
  event_id: number;
  goods_id: number;
  staff_id: number | null;
  staff_name: string;
  at: number;
  before: unknown;
  after: unknown;
}

type Fields = Record<string, unknown>;

const length = (s: string) => [...s].length;
const validCents = (n: unknown): n is number =>
  Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= maxCents;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function goodsAdmin(db: ShopDatabase) {
  const goodsRow = db.prepare<
    [number],
    Omit<GoodsRecord, 'marketable' | 'barrel' | 'products'> & { marketable: number; barrel: number }
  >('SELECT goods_id, name, brief, intro, picture, marketable, barrel, cat_id, brv_type FROM goods WHERE goods_id = ?');
  const productRows = db.prepare<
    [number],
    { product_id: number; spec: string; price: string; mktprice: string; store: number }
  >('SELECT product_id, spec, price, mktprice, store FROM products WHERE goods_id = ? ORDER BY sort, product_id');
  const levelPrices = db.prepare<[number], { level_id: number; price: string }>(
    'SELECT level_id, price FROM product_level_prices WHERE product_id = ? ORDER BY level_id',
  );
  const pictures = db
    .prepare<[number], string>('SELECT picture FROM product_images WHERE product_id = ? ORDER BY sort')
    .pluck();
  const allGoods = db.prepare<[], { goods_id: number }>('SELECT goods_id FROM goods ORDER BY sort, goods_id');
  const levelIds = db.prepare<[], number>('SELECT level_id FROM member_levels').pluck();
  const levelRows = db.prepare<[], { level_id: number; name: string }>(
    'SELECT level_id, name FROM member_levels ORDER BY sort, level_id',
  );
  const setGoods = db.prepare<Fields>(
    `UPDATE goods SET name = @name, brief = @brief, intro = @intro, picture = @picture, marketable = @marketable, barrel = @barrel
      WHERE goods_id = @goods_id`,
  );
  const setProduct = db.prepare<[string, string, number]>(
    'UPDATE products SET price = ?, mktprice = ? WHERE product_id = ?',
  );
  const setLevelPrice = db.prepare<[number, number, string]>(
    `INSERT INTO product_level_prices (product_id, level_id, price) VALUES (?, ?, ?)
     ON CONFLICT (product_id, level_id) DO UPDATE SET price = excluded.price`,
  );
  const dropLevelPrice = db.prepare<[number, number]>(
    'DELETE FROM product_level_prices WHERE product_id = ? AND level_id = ?',
  );
  const dropPictures = db.prepare<[number]>('DELETE FROM product_images WHERE product_id = ?');
  const addPicture = db.prepare<[number, number, string]>(
    'INSERT INTO product_images (product_id, sort, picture) VALUES (?, ?, ?)',
  );
  const insertEvent = db.prepare<[number, number, string, number, string, string, string | null]>(
    'INSERT INTO goods_events (goods_id, staff_id, staff_name, at, before, after, key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const versionOf = db.prepare<[number], number>('SELECT COUNT(*) FROM goods_events WHERE goods_id = ?').pluck();
  const goodsOfKey = db.prepare<[string], number>('SELECT goods_id FROM goods_events WHERE key = ?').pluck();
  const labels = db.prepare<[number], { bn: string | null; cat_name: string }>(
    `SELECT g.bn, COALESCE(c.cat_name, '') AS cat_name FROM goods g LEFT JOIN goods_cats c ON c.cat_id = g.cat_id
      WHERE g.goods_id = ?`,
  );
  // The staff's list: part of the name or the goods number, on or off the shelf, in the catalogue's order.
  const matching = `FROM goods g WHERE (@marketable IS NULL OR g.marketable = @marketable)
      AND (@q IS NULL OR instr(g.name, @q) > 0 OR instr(COALESCE(g.bn, ''), @q) > 0)`;
  type ListFilter = { q: string | null; marketable: number | null };
  const pageOf = db
    .prepare<ListFilter & { limit: number; offset: number }, number>(
      `SELECT g.goods_id ${matching} ORDER BY g.sort, g.goods_id LIMIT @limit OFFSET @offset`,
    )
    .pluck();
  const countOf = db.prepare<ListFilter, number>(`SELECT COUNT(*) ${matching}`).pluck();
  const eventsOf = db.prepare<[number, number, number], GoodsEvent & { before: string; after: string }>(
    'SELECT * FROM goods_events WHERE goods_id = ? AND event_id < ? ORDER BY event_id DESC LIMIT ?',
  );

  function record(goodsId: number): GoodsRecord | undefined {
    const g = goodsRow.get(goodsId);
    if (g === undefined) return undefined;
    return {
      ...g,
      marketable: g.marketable === 1,
      barrel: g.barrel === 1,
      products: productRows.all(goodsId).map((p) => ({
        product_id: p.product_id,
        spec: p.spec,
        price_cents: centsOf(p.price),
        mktprice_cents: centsOf(p.mktprice),
        level_prices: Object.fromEntries(
          levelPrices.all(p.product_id).map((l) => [String(l.level_id), centsOf(l.price)]),
        ),
        pictures: pictures.all(p.product_id),
        store: p.store,
      })),
    };
  }

  /** Why a change cannot be made, or nothing when it can. */
  function problem(current: GoodsRecord, change: GoodsChange): string | undefined {
    if (change.name !== undefined && (length(change.name.trim()) < 1 || length(change.name.trim()) > 60))
      return goodsText.name;
    if (change.brief !== undefined && length(change.brief) > 200) return goodsText.brief;
    if (change.intro !== undefined && length(change.intro) > maxIntro) return goodsText.intro;
    if (change.picture !== undefined && !picturePattern.test(change.picture)) return goodsText.picture;
    const levels = new Set(levelIds.all().map(String));
    for (const p of change.products ?? []) {
      if (!current.products.some((own) => own.product_id === p.product_id)) return goodsText.noProduct;
      if (p.price_cents !== undefined && !validCents(p.price_cents)) return goodsText.price;
      if (p.mktprice_cents !== undefined && !validCents(p.mktprice_cents)) return goodsText.price;
      for (const [level, cents] of Object.entries(p.level_prices ?? {})) {
        if (!levels.has(level)) return goodsText.level;
        if (cents !== null && !validCents(cents)) return goodsText.price;
      }
      if (p.pictures !== undefined) {
        if (p.pictures.length > 10) return goodsText.pictures;
        if (!p.pictures.every((key) => picturePattern.test(key))) return goodsText.picture;
      }
    }
    return undefined;
  }

  /** The goods as the change leaves them. */
  function applied(current: GoodsRecord, change: GoodsChange): GoodsRecord {
    return {
      ...current,
      name: change.name?.trim() ?? current.name,
      brief: change.brief ?? current.brief,
      intro: change.intro ?? current.intro,
      picture: change.picture ?? current.picture,
      marketable: change.marketable ?? current.marketable,
      barrel: change.barrel ?? current.barrel,
      products: current.products.map((own) => {
        const p = change.products?.find((c) => c.product_id === own.product_id);
        if (p === undefined) return own;
        const levelPrices = { ...own.level_prices };
        for (const [level, cents] of Object.entries(p.level_prices ?? {})) {
          if (cents === null) delete levelPrices[level];
          else levelPrices[level] = cents;
        }
        return {
          ...own,
          price_cents: p.price_cents ?? own.price_cents,
          mktprice_cents: p.mktprice_cents ?? own.mktprice_cents,
          level_prices: Object.fromEntries(Object.entries(levelPrices).sort(([a], [b]) => Number(a) - Number(b))),
          pictures: p.pictures ?? own.pictures,
        };
      }),
    };
  }

  /** The fields that differ, before and after: the goods' own and each product's by its id. */
  function difference(before: GoodsRecord, after: GoodsRecord): { before: Fields; after: Fields } {
    const was: Fields = {};
    const is: Fields = {};
    for (const key of ['name', 'brief', 'intro', 'picture', 'marketable', 'barrel'] as const) {
      if (!same(before[key], after[key])) {
        was[key] = before[key];
        is[key] = after[key];
      }
    }
    const productsWas: Fields = {};
    const productsIs: Fields = {};
    before.products.forEach((old, i) => {
      const now = after.products[i];
      const w: Fields = {};
      const n: Fields = {};
      for (const key of ['price_cents', 'mktprice_cents', 'level_prices', 'pictures'] as const) {
        if (!same(old[key], now[key])) {
          w[key] = old[key];
          n[key] = now[key];
        }
      }
      if (Object.keys(n).length > 0) {
        productsWas[old.product_id] = w;
        productsIs[old.product_id] = n;
      }
    });
    if (Object.keys(productsIs).length > 0) {
      was.products = productsWas;
      is.products = productsIs;
    }
    return { before: was, after: is };
  }

  /**
   * Changes a goods item and its products as asked, in a savepoint of the caller's transaction,
   * with one event of what changed (naming the form's key, if any). A change that changes nothing
   * writes nothing and answers the goods as they are, `repeated`.
   */
  function changeGoods(
    goodsId: number,
    change: GoodsChange,
    by: StaffActor,
    now: number,
    key: string | null,
  ): { goods: GoodsRecord; event_id: number | null; repeated: boolean } | Refusal {
    return refusable(db, () => {
      const current = record(goodsId);
      if (current === undefined) return new NotFound(goodsText.noGoods);

      const wrong = problem(current, change);
      if (wrong !== undefined) return new Refusal(wrong);
      const next = applied(current, change);
      const diff = difference(current, next);
      if (Object.keys(diff.after).length === 0) return { goods: current, event_id: null, repeated: true };
      setGoods.run({
        goods_id: goodsId,
        name: next.name,
        brief: next.brief,
        intro: next.intro,
        picture: next.picture,
        marketable: next.marketable ? 1 : 0,
        barrel: next.barrel ? 1 : 0,
      });
      next.products.forEach((p, i) => {
        const old = current.products[i];
        if (p.price_cents !== old.price_cents || p.mktprice_cents !== old.mktprice_cents)
          setProduct.run(yuan(p.price_cents), yuan(p.mktprice_cents), p.product_id);
        for (const level of new Set([...Object.keys(old.level_prices), ...Object.keys(p.level_prices)])) {
          const cents = p.level_prices[level];
          if (cents === old.level_prices[level]) continue;
          if (cents === undefined) dropLevelPrice.run(p.product_id, Number(level));
          else setLevelPrice.run(p.product_id, Number(level), yuan(cents));
        }
        if (!same(p.pictures, old.pictures)) {
          dropPictures.run(p.product_id);
          p.pictures.forEach((picture, sort) => addPicture.run(p.product_id, sort, picture));
        }
      });
      const event = insertEvent.run(
        goodsId,
        by.staffId,
        by.name,
        now,
        JSON.stringify(diff.before),
        JSON.stringify(diff.after),
        key,
      );
      return { goods: record(goodsId)!, event_id: Number(event.lastInsertRowid), repeated: false };
    });
  }

  return {
    /** Every goods item with its products and prices, in the catalogue's order. */
    list: (): GoodsRecord[] => allGoods.all().map((g) => record(g.goods_id)!),
    get: record,
    /**
     * Changes a goods item and its products as asked, in a savepoint of the caller's transaction,
     * with one event of what changed. A change that changes nothing (the same request again)
     * writes nothing and answers the goods as they are, `repeated`.
     */
    update: (goodsId: number, change: GoodsChange, by: StaffActor, now: number) =>
      changeGoods(goodsId, change, by, now, null),
    /**
     * The edit form sent whole, in a savepoint of the caller's transaction. It names the version
     * it was made from: a form made before another change is refused (a conflict) rather than
     * writing over it. Its key changes the goods once: the same form again answers them as they
     * are, `repeated`.
     */
    save(
      goodsId: number,
      form: GoodsForm,
      by: StaffActor,
      now: number,
    ): { goods: GoodsRecord; event_id: number | null; repeated: boolean } | Refusal {
      return refusable(db, () => {
        if (form.key.length < 1 || form.key.length > 64) return new Refusal(goodsText.badKey);
        const current = record(goodsId);
        if (current === undefined) return new NotFound(goodsText.noGoods);
        const earlier = goodsOfKey.get(form.key);
        if (earlier !== undefined)
          return earlier === goodsId
            ? { goods: current, event_id: null, repeated: true }
            : new Refusal(goodsText.keyUsed);
        if (form.version !== versionOf.get(goodsId)) return new Conflict(goodsText.stale);
        const asked = form.products.map((p) => p.product_id).sort((a, b) => a - b);
        const own = current.products.map((p) => p.product_id).sort((a, b) => a - b);
        if (!same(asked, own)) return new Refusal(goodsText.everyProduct);
        const levels = levelIds.all().map(String);
        const products: NonNullable<GoodsChange['products']> = [];
        for (const p of form.products) {
          const given = new Map(p.level_prices.map((l) => [String(l.level_id), l.price_cents]));
          if (given.size !== p.level_prices.length) return new Refusal(goodsText.levelTwice);
          for (const level of given.keys()) if (!levels.includes(level)) return new Refusal(goodsText.level);
          products.push({
            product_id: p.product_id,
            price_cents: p.price_cents,
            mktprice_cents: p.mktprice_cents,
            level_prices: Object.fromEntries(levels.map((level) => [level, given.get(level) ?? null])),
            pictures: p.pictures,
          });
        }
        const { name, brief, intro, picture, marketable } = form;
        return changeGoods(goodsId, { name, brief, intro, picture, marketable, products }, by, now, form.key);
      });
    },
    /** On or off the shelf; as it already is answers `repeated` and writes nothing. */
    shelf: (goodsId: number, marketable: boolean, by: StaffActor, now: number) =>
      changeGoods(goodsId, { marketable }, by, now, null),
    /** How many changes the goods item has had: an edit form is made from one version. */
    version: (goodsId: number) => versionOf.get(goodsId)!,
    /** A page of the goods whose name or number holds `q`, on or off the shelf as asked, and how many match. */
    page(filter: { q?: string; marketable?: boolean; page?: number; limit?: number }): {
      goods: GoodsListed[];
      total: number;
    } {
      const limit = Math.min(Math.max(filter.limit ?? 50, 1), 200);
      const asked: ListFilter = {
        q: filter.q === undefined || filter.q.trim() === '' ? null : filter.q.trim(),
        marketable: filter.marketable === undefined ? null : filter.marketable ? 1 : 0,
      };
      const ids = pageOf.all({ ...asked, limit, offset: (Math.max(filter.page ?? 1, 1) - 1) * limit });
      return {
        goods: ids.map((id) => ({ goods: record(id)!, ...labels.get(id)! })),
        total: countOf.get(asked)!,
      };
    },
    /** The goods item's number and category. */
    labels: (goodsId: number) => labels.get(goodsId),
    /** The member levels, each of which may have a price of its own. */
    levels: () => levelRows.all(),
    /** A goods item's changes, newest first, a page before an event id. */
    events(goodsId: number, page: { before?: number; limit?: number } = {}): GoodsEvent[] {
      return eventsOf
        .all(goodsId, page.before ?? Number.MAX_SAFE_INTEGER, Math.min(Math.max(page.limit ?? 50, 1), 200))
        .map((e) => ({ ...e, before: JSON.parse(e.before) as unknown, after: JSON.parse(e.after) as unknown }));
    },
  };
}
