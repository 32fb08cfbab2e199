// Goods as the staff keep them: on or off the shelf, name, texts, pictures, whether a piece
// leaves a returnable barrel, and each product's price, market price and member-level prices.
// Every change is one `goods_events` row (who, when, the changed fields before and after) in the
// same transaction. Prices are whole cents here and yuan text in the tables, as the app reads
// them; a placed order keeps the price it was placed at, and a checkout shown before a change
// no longer matches its fingerprint, so it is refused rather than charged the old price.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffActor } from './actor.ts';
import { centsOf, yuan } from './money.ts';
import { Refusal, refusable } from './refusal.ts';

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
} as const;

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
  const insertEvent = db.prepare<[number, number, string, number, string, string]>(
    'INSERT INTO goods_events (goods_id, staff_id, staff_name, at, before, after) VALUES (?, ?, ?, ?, ?, ?)',
  );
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

  return {
    /** Every goods item with its products and prices, in the catalogue's order. */
    list: (): GoodsRecord[] => allGoods.all().map((g) => record(g.goods_id)!),
    get: record,
    /**
     * Changes a goods item and its products as asked, in a savepoint of the caller's transaction,
     * with one event of what changed. A change that changes nothing (the same request again)
     * writes nothing and answers the goods as they are, `repeated`.
     */
    update(
      goodsId: number,
      change: GoodsChange,
      by: StaffActor,
      now: number,
    ): { goods: GoodsRecord; event_id: number | null; repeated: boolean } | Refusal {
      return refusable(db, () => {
        const current = record(goodsId);
        if (current === undefined) return new Refusal(goodsText.noGoods);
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
            p.pictures.forEach((key, sort) => addPicture.run(p.product_id, sort, key));
          }
        });
        const event = insertEvent.run(
          goodsId,
          by.staffId,
          by.name,
          now,
          JSON.stringify(diff.before),
          JSON.stringify(diff.after),
        );
        return { goods: record(goodsId)!, event_id: Number(event.lastInsertRowid), repeated: false };
      });
    },
    /** A goods item's changes, newest first, a page before an event id. */
    events(goodsId: number, page: { before?: number; limit?: number } = {}): GoodsEvent[] {
      return eventsOf
        .all(goodsId, page.before ?? Number.MAX_SAFE_INTEGER, Math.min(Math.max(page.limit ?? 50, 1), 200))
        .map((e) => ({ ...e, before: JSON.parse(e.before) as unknown, after: JSON.parse(e.after) as unknown }));
    },
  };
}
