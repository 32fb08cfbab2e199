// The shop's content as the staff keep it: home banners, the tag row, the home goods sections,
// recharge offers, coupons and the rules that hand them out, time-limited offers and group buys.
// Each kind is listed, added, edited and ended, and every change is one `content_events` row
// (who, when, the object before and after) in the same transaction. The app reads these tables
// on every request, and the server keeps none of its replies past a write, so the app's next
// request shows a change.
import { randomUUID } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffActor } from './actor.ts';
import { centsOf, yuan } from './money.ts';
import { groupBuys } from './promotions.ts';
import { NotFound, Refusal, refusable } from './refusal.ts';

type Field =
  | { type: 'int'; min: number; max: number }
  | { type: 'text'; min: number; max: number }
  | { type: 'picture' }
  | { type: 'link' }
  /** Cents on the wire, yuan text with two decimals in the table. */
  | { type: 'price' }
  | { type: 'cents'; min: number }
  | { type: 'time' }
  | { type: 'flag' }
  | { type: 'choice'; of: readonly string[] }
  | { type: 'product' }
  | { type: 'goods' }
  | { type: 'coupon' };

interface KindSpec {
  table: string;
  /** The columns naming one object: generated on adding when `generated`, else given. */
  keys: readonly string[];
  generated: boolean;
  fields: Record<string, Field>;
  /** Fields an addition must give. */
  required: readonly string[];
  /** Fields that name the object and so cannot be edited. */
  fixed?: readonly string[];
  order: string;
  /** How an object ends: deleted, marked ended, or a rule of its own. */
  end: 'delete' | 'ended_at' | 'custom';
}

const int = (min: number, max: number): Field => ({ type: 'int', min, max });
const text = (min: number, max: number): Field => ({ type: 'text', min, max });
const sort = int(-1_000_000, 1_000_000);

export const contentKinds = {
  banners: {
    table: 'home_banners',
    keys: ['banner_id'],
    generated: true,
    fields: { picture: { type: 'picture' }, goodsurl: { type: 'link' }, sort },
    required: ['picture'],
    order: 'sort, banner_id',
    end: 'delete',
  },
  tags: {
    table: 'home_tags',
    keys: ['position'],
    generated: false,
    fields: { position: int(0, 4), name: text(1, 8), picture: { type: 'picture' } },
    required: ['position', 'name', 'picture'],
    fixed: ['position'],
    order: 'position',
    end: 'custom',
  },
  home_goods: {
    table: 'home_goods',
    keys: ['section', 'product_id'],
    generated: false,
    fields: {
      section: { type: 'choice', of: ['data1', 'data2', 'data8', 'data9'] },
      product_id: { type: 'product' },
      sort,
    },
    required: ['section', 'product_id'],
    fixed: ['section', 'product_id'],
    order: 'section, sort, product_id',
    end: 'delete',
  },
  recharge_offers: {
    table: 'recharge_offers',
    keys: ['offer_id'],
    generated: true,
    fields: { deposit: { type: 'cents', min: 1 }, bonus: { type: 'cents', min: 0 }, sort },
    required: ['deposit', 'bonus'],
    order: 'sort, offer_id',
    end: 'ended_at',
  },
  coupons: {
    table: 'coupons',
    keys: ['cpns_id'],
    generated: true,
    fields: {
      cpns_name: text(1, 30),
      discount: { type: 'cents', min: 1 },
      min_amount: { type: 'cents', min: 0 },
      goods_id: { type: 'goods' },
      from_time: { type: 'time' },
      to_time: { type: 'time' },
      welcome: { type: 'flag' },
    },
    required: ['cpns_name', 'discount', 'from_time', 'to_time'],
    order: 'cpns_id',
    end: 'custom',
  },
  coupon_rules: {
    table: 'coupon_rules',
    keys: ['rule_id'],
    generated: true,
    fields: { cpns_id: { type: 'coupon' }, total: int(1, 10_000_000), sort },
    required: ['cpns_id', 'total'],
    fixed: ['cpns_id'],
    order: 'sort, rule_id',
    end: 'ended_at',
  },
  time_limit_offers: {
    table: 'time_limit_offers',
    keys: ['offer_id'],
    generated: true,
    fields: {
      round_of_day: int(0, 5),
      product_id: { type: 'product' },
      promotion_price: { type: 'price' },
      per_member: int(1, 999),
      quota: int(1, 1_000_000),
      sold_base: int(0, 1_000_000),
      sort,
    },
    required: ['round_of_day', 'product_id', 'promotion_price', 'per_member', 'quota'],
    order: 'round_of_day, sort, offer_id',
    end: 'delete',
  },
  group_buys: {
    table: 'group_buys',
    keys: ['special_id'],
    generated: true,
    fields: {
      product_id: { type: 'product' },
      group_price: { type: 'price' },
      group_size: int(2, 1000),
      end_time: { type: 'time' },
      sort,
    },
    required: ['product_id', 'group_price', 'group_size', 'end_time'],
    fixed: ['product_id'],
    order: 'sort, special_id',
    end: 'custom',
  },
} as const satisfies Record<string, KindSpec>;

export type ContentKind = keyof typeof contentKinds;
export const isContentKind = (kind: string): kind is ContentKind => Object.hasOwn(contentKinds, kind);

export const contentText = {
  noKind: '内容类型不存在',
  missing: '该内容不存在',
  badKey: '请求缺少有效的操作编号',
  unknownField: (name: string) => `不能修改的字段：${name}`,
  needField: (name: string) => `请填写${name}`,
  badField: (name: string) => `${name}有误`,
  fixed: (name: string) => `${name}不能修改`,
  nothing: '没有要修改的内容',
  taken: '该位置已有内容，请修改或先结束它',
  ended: '该内容已结束',
  timeOrder: '结束时间须晚于开始时间',
  future: '结束时间须在现在之后',
  belowCollected: '总数不能少于已领取的数量',
  belowMembers: '成团人数不能少于已参团的人数',
  groupSettled: '该拼团已结束，不能修改',
  noProduct: '商品不存在',
} as const;

/** The home screen's goods sections, A to D. */
export const homeSections = ['data1', 'data2', 'data8', 'data9'] as const;
export type HomeSection = (typeof homeSections)[number];

/** A product as the content's forms name it. */
export interface ProductInfo {
  product_id: number;
  goods_id: number;
  name: string;
  spec: string;
  price_cents: number;
  marketable: boolean;
}

/** A content object as the staff see it: its columns, prices in cents. */
export type ContentRow = Record<string, string | number | null>;

export interface ContentEvent {
  event_id: number;
  kind: string;
  object_id: string;
  action: 'added' | 'edited' | 'ended';
  staff_id: number | null;
  staff_name: string;
  at: number;
  before: ContentRow | null;
  after: ContentRow | null;
}

/** A picture the shop draws is named by a short key of lower-case letters, digits and dashes. */
const picturePattern = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** A banner opens one of the app's own screens ("#/product?goods_id=1&product_id=101"), or nothing. */
const linkPattern = /^(#\/[A-Za-z_]+(\?[A-Za-z0-9_=&%.-]*)?)?$/;

export function contentOf(db: ShopDatabase) {
  const groups = groupBuys(db);
  const exists = (table: string, column: string) =>
    db.prepare<[number], number>(`SELECT EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ?)`).pluck();
  const productExists = exists('products', 'product_id');
  const goodsExists = exists('goods', 'goods_id');
  const couponExists = exists('coupons', 'cpns_id');
  const insertEvent = db.prepare<
    [string, string, string, number, string, number, string | null, string | null, string | null]
  >(
    `INSERT INTO content_events (kind, object_id, action, staff_id, staff_name, at, before, after, key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const eventByKey = db.prepare<[string], { kind: string; object_id: string }>(
    'SELECT kind, object_id FROM content_events WHERE key = ?',
  );
  const eventsOf = db.prepare<[string, string, number], ContentEvent & { before: string | null; after: string | null }>(
    'SELECT event_id, kind, object_id, action, staff_id, staff_name, at, before, after FROM content_events WHERE kind = ? AND object_id = ? ORDER BY event_id DESC LIMIT ?',
  );
  const liveMembers = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM group_members m JOIN orders o ON o.order_id = m.order_id WHERE m.special_id = ? AND o.status <> 'dead'`,
    )
    .pluck();

  const productInfo = db.prepare<
    [number],
    Omit<ProductInfo, 'price_cents' | 'marketable'> & { price: string; marketable: number }
  >(
    `SELECT p.product_id, p.goods_id, g.name, p.spec, p.price, g.marketable FROM products p JOIN goods g ON g.goods_id = p.goods_id
      WHERE p.product_id = ?`,
  );
  const liveRule = db.prepare<[number], { rule_id: number; total: number; collected: number }>(
    'SELECT rule_id, total, collected FROM coupon_rules WHERE cpns_id = ? AND ended_at IS NULL ORDER BY rule_id DESC LIMIT 1',
  );
  const couponCounts = db.prepare<[number], { collected: number; issued: number; goods_name: string | null }>(
    `SELECT (SELECT COALESCE(SUM(collected), 0) FROM coupon_rules WHERE cpns_id = c.cpns_id) AS collected,
            (SELECT COUNT(*) FROM member_coupons WHERE cpns_id = c.cpns_id) AS issued,
            (SELECT name FROM goods WHERE goods_id = c.goods_id) AS goods_name
       FROM coupons c WHERE c.cpns_id = ?`,
  );

  const spec = (kind: ContentKind): KindSpec => contentKinds[kind];
  const where = (s: KindSpec) => s.keys.map((k) => `${k} = @${k}`).join(' AND ');
  // The statements of a kind are made from its spec's constant names, once each.
  const statements = new Map<string, ReturnType<typeof db.prepare<unknown[], unknown>>>();
  const statement = (sql: string) => {
    let found = statements.get(sql);
    if (found === undefined) {
      found = db.prepare<unknown[], unknown>(sql);
      statements.set(sql, found);
    }
    return found;
  };

  /** A stored row as the staff see it: prices in cents. */
  function shown(s: KindSpec, row: ContentRow): ContentRow {
    const out: ContentRow = { ...row };
    for (const [name, field] of Object.entries(s.fields))
      if (field.type === 'price' && typeof row[name] === 'string') out[name] = centsOf(row[name]);
    return out;
  }

  /** The object's id as one text: its key columns joined by ':' ("data1:101"). */
  const idOf = (s: KindSpec, row: ContentRow) => s.keys.map((k) => String(row[k])).join(':');

  function keyOf(s: KindSpec, id: string): Record<string, string | number> | undefined {
    const parts = id.split(':');
    if (parts.length !== s.keys.length) return undefined;
    const key: Record<string, string | number> = {};
    for (const [i, name] of s.keys.entries()) {
      const field = s.fields[name] as Field | undefined;
      if (field?.type === 'choice') key[name] = parts[i];
      else if (/^[0-9]{1,10}$/.test(parts[i])) key[name] = Number(parts[i]);
      else return undefined;
    }
    return key;
  }

  function read(s: KindSpec, key: Record<string, string | number>): ContentRow | undefined {
    const row = statement(`SELECT * FROM ${s.table} WHERE ${where(s)}`).get(key) as ContentRow | undefined;
    return row === undefined ? undefined : shown(s, row);
  }

  /** A field's value checked and as it is stored, or a refusal's text. */
  function stored(name: string, field: Field, value: unknown): { value: string | number | null } | string {
    const bad = contentText.badField(name);
    const isInt = (v: unknown, min: number, max: number) =>
      Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
    switch (field.type) {
      case 'int':
        return isInt(value, field.min, field.max) ? { value: value as number } : bad;
      case 'text': {
        if (typeof value !== 'string') return bad;
        const t = value.trim();
        return [...t].length >= field.min && [...t].length <= field.max ? { value: t } : bad;
      }
      case 'picture':
        return typeof value === 'string' && picturePattern.test(value) ? { value } : bad;
      case 'link':
        return typeof value === 'string' && linkPattern.test(value) ? { value } : bad;
      case 'price':
        return isInt(value, 0, 10_000_000) ? { value: yuan(value as number) } : bad;
      case 'cents':
        return isInt(value, field.min, 100_000_000) ? { value: value as number } : bad;
      case 'time':
        return isInt(value, 0, 253_402_300_799) ? { value: value as number } : bad;
      case 'flag':
        return value === true || value === false ? { value: value ? 1 : 0 } : bad;
      case 'choice':
        return typeof value === 'string' && field.of.includes(value) ? { value } : bad;
      case 'product':
        return isInt(value, 1, Number.MAX_SAFE_INTEGER) && productExists.get(value as number) === 1
          ? { value: value as number }
          : bad;
      case 'goods':
        if (value === null) return { value: null };
        return isInt(value, 1, Number.MAX_SAFE_INTEGER) && goodsExists.get(value as number) === 1
          ? { value: value as number }
          : bad;
      case 'coupon':
        return isInt(value, 1, Number.MAX_SAFE_INTEGER) && couponExists.get(value as number) === 1
          ? { value: value as number }
          : bad;
    }
  }

  /** The values given, checked and as stored; a refusal's text for the first that is wrong. */
  function values(s: KindSpec, given: Record<string, unknown>): Record<string, string | number | null> | string {
    const out: Record<string, string | number | null> = {};
    for (const [name, value] of Object.entries(given)) {
      const field = (s.fields as Record<string, Field | undefined>)[name];
      if (field === undefined) return contentText.unknownField(name);
      const checked = stored(name, field, value);
      if (typeof checked === 'string') return checked;
      out[name] = checked.value;
    }
    return out;
  }

  /** The rules between fields of a kind, on the object as it would be. */
  function crossCheck(
    kind: ContentKind,
    row: ContentRow,
    before: ContentRow | undefined,
    now: number,
  ): string | undefined {
    if (kind === 'coupons' && Number(row.to_time) <= Number(row.from_time)) return contentText.timeOrder;
    if (kind === 'coupon_rules' && before !== undefined && Number(row.total) < Number(before.collected))
      return contentText.belowCollected;
    if (kind === 'group_buys') {
      if (before !== undefined && before.state !== 'open') return contentText.groupSettled;
      if (before === undefined || row.end_time !== before.end_time)
        if (Number(row.end_time) <= now) return contentText.future;
      if (before !== undefined && Number(row.group_size) < liveMembers.get(Number(before.special_id))!)
        return contentText.belowMembers;
    }
    return undefined;
  }

  function record(
    kind: ContentKind,
    id: string,
    action: ContentEvent['action'],
    before: ContentRow | undefined,
    after: ContentRow | undefined,
    by: StaffActor,
    now: number,
    key: string | null = null,
  ): void {
    insertEvent.run(
      kind,
      id,
      action,
      by.staffId,
      by.name,
      now,
      before === undefined ? null : JSON.stringify(before),
      after === undefined ? null : JSON.stringify(after),
      key,
    );
  }

  function getRow(kind: ContentKind, id: string): ContentRow | undefined {
    const s = spec(kind);
    const key = keyOf(s, id);
    const row = key === undefined ? undefined : read(s, key);
    return row === undefined ? undefined : { id, ...row };
  }

  const unique = (error: unknown) => error instanceof Error && /UNIQUE constraint failed/.test(error.message);

  const api = {
    /** Every object of a kind in the order the app shows them, ended ones too (marked by `ended_at`). */
    list(kind: ContentKind): ContentRow[] {
      const s = spec(kind);
      return (statement(`SELECT * FROM ${s.table} ORDER BY ${s.order}`).all() as ContentRow[]).map((row) => ({
        id: idOf(s, row),
        ...shown(s, row),
      }));
    },
    get: getRow,
    /**
     * Adds an object of a kind, with one event. The form's key adds it once: the same key again
     * answers the object it added.
     */
    add(
      kind: ContentKind,
      given: Record<string, unknown>,
      formKey: string,
      by: StaffActor,
      now: number,
    ): { row: ContentRow; repeated: boolean } | Refusal {
      const s = spec(kind);
      if (formKey.length < 1 || formKey.length > 64) return new Refusal(contentText.badKey);
      return refusable(db, () => {
        const earlier = eventByKey.get(formKey);
        if (earlier !== undefined) {
          const row = earlier.kind === kind ? getRow(kind, earlier.object_id) : undefined;
          return row === undefined ? new Refusal(contentText.badKey) : { row, repeated: true };
        }
        const checked = values(s, given);
        if (typeof checked === 'string') return new Refusal(checked);
        for (const name of s.required) if (checked[name] === undefined) return new Refusal(contentText.needField(name));
        const wrong = crossCheck(kind, { ...checked }, undefined, now);
        if (wrong !== undefined) return new Refusal(wrong);
        let id: string;
        if (kind === 'tags') {
          // The row has five places; a place whose picture is empty is free.
          const place = read(s, { position: checked.position! });
          if (place !== undefined && place.picture !== '') return new Refusal(contentText.taken);
          statement(
            'INSERT INTO home_tags (position, name, picture) VALUES (@position, @name, @picture) ON CONFLICT (position) DO UPDATE SET name = excluded.name, picture = excluded.picture',
          ).run(checked);
          id = String(checked.position);
        } else {
          const columns = Object.keys(checked);
          try {
            const result = statement(
              `INSERT INTO ${s.table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
            ).run(checked);
            id = s.generated ? String(result.lastInsertRowid) : s.keys.map((k) => String(checked[k])).join(':');
          } catch (error) {
            if (unique(error)) return new Refusal(contentText.taken);
            throw error;
          }
        }
        const after = read(s, keyOf(s, id)!)!;
        record(kind, id, 'added', undefined, after, by, now, formKey);
        return { row: { id, ...after }, repeated: false };
      });
    },
    /** Changes fields of an object, with one event; the same change again changes nothing and answers `repeated`. */
    edit(
      kind: ContentKind,
      id: string,
      given: Record<string, unknown>,
      by: StaffActor,
      now: number,
    ): { row: ContentRow; repeated: boolean } | Refusal {
      const s = spec(kind);
      return refusable(db, () => {
        const key = keyOf(s, id);
        const before = key === undefined ? undefined : read(s, key);
        if (key === undefined || before === undefined) return new NotFound(contentText.missing);
        if (before.ended_at !== undefined && before.ended_at !== null) return new Refusal(contentText.ended);
        const checked = values(s, given);
        if (typeof checked === 'string') return new Refusal(checked);
        const changed = Object.fromEntries(
          Object.entries(checked).filter(([name, value]) => {
            const field = (s.fields as Record<string, Field>)[name];
            const was = field.type === 'price' ? yuan(before[name] as number) : before[name];
            return was !== value;
          }),
        );
        for (const name of Object.keys(changed))
          if (s.fixed?.includes(name) || s.keys.includes(name)) return new Refusal(contentText.fixed(name));
        if (Object.keys(changed).length === 0) return { row: { id, ...before }, repeated: true };
        const next = { ...before, ...shown(s, changed) };
        const wrong = crossCheck(kind, next, before, now);
        if (wrong !== undefined) return new Refusal(wrong);
        try {
          statement(
            `UPDATE ${s.table} SET ${Object.keys(changed)
              .map((c) => `${c} = @set_${c}`)
              .join(', ')} WHERE ${where(s)}`,
          ).run({ ...key, ...Object.fromEntries(Object.entries(changed).map(([c, v]) => [`set_${c}`, v])) });
        } catch (error) {
          if (unique(error)) return new Refusal(contentText.taken);
          throw error;
        }
        const after = read(s, key)!;
        record(kind, id, 'edited', before, after, by, now);
        return { row: { id, ...after }, repeated: false };
      });
    },
    /**
     * Ends an object, with one event: banners, home goods and time-limited offers are taken off;
     * a tag's place is emptied; recharge offers and coupon rules stop being offered; a coupon's
     * time ends now (coupons members hold of it can no longer be used); a group buy's deadline is
     * now and it is settled at once, formed when full, else failed with its orders refunded.
     * Ending what has ended answers `repeated`.
     */
    end(
      kind: ContentKind,
      id: string,
      by: StaffActor,
      now: number,
    ): { row: ContentRow | null; was: ContentRow; at: number; repeated: boolean } | Refusal {
      const s = spec(kind);
      return refusable(db, () => {
        const key = keyOf(s, id);
        const before = key === undefined ? undefined : read(s, key);
        if (key === undefined || before === undefined) {
          const gone = eventsOf.get(kind, id, 1);
          return gone?.action === 'ended' && gone.before !== null
            ? { row: null, was: { id, ...(JSON.parse(gone.before) as ContentRow) }, at: gone.at, repeated: true }
            : new NotFound(contentText.missing);
        }
        const ended =
          (kind === 'tags' && before.picture === '') ||
          (s.end === 'ended_at' && before.ended_at !== null) ||
          (kind === 'coupons' && Number(before.to_time) <= now) ||
          (kind === 'group_buys' && before.state !== 'open');
        if (ended) return { row: { id, ...before }, was: { id, ...before }, at: now, repeated: true };
        if (s.end === 'delete') statement(`DELETE FROM ${s.table} WHERE ${where(s)}`).run(key);
        else if (s.end === 'ended_at')
          statement(`UPDATE ${s.table} SET ended_at = @now WHERE ${where(s)}`).run({ ...key, now });
        else if (kind === 'tags') statement(`UPDATE home_tags SET name = '', picture = '' WHERE ${where(s)}`).run(key);
        else if (kind === 'coupons')
          statement(`UPDATE coupons SET to_time = MAX(@now, from_time + 1) WHERE ${where(s)}`).run({ ...key, now });
        else {
          statement(`UPDATE group_buys SET end_time = @now WHERE ${where(s)}`).run({ ...key, now });
          groups.settleGroups(now);
        }
        const after = read(s, key);
        record(kind, id, 'ended', before, after, by, now);
        return { row: after === undefined ? null : { id, ...after }, was: { id, ...before }, at: now, repeated: false };
      });
    },
    /** An object's changes, newest first. */
    events(kind: ContentKind, id: string, limit = 50): ContentEvent[] {
      return eventsOf.all(kind, id, Math.min(Math.max(limit, 1), 200)).map((e) => ({
        ...e,
        before: e.before === null ? null : (JSON.parse(e.before) as ContentRow),
        after: e.after === null ? null : (JSON.parse(e.after) as ContentRow),
      }));
    },
  };

  const productOf = (productId: number): ProductInfo | undefined => {
    const p = productInfo.get(productId);
    return p === undefined
      ? undefined
      : {
          product_id: p.product_id,
          goods_id: p.goods_id,
          name: p.name,
          spec: p.spec,
          price_cents: centsOf(p.price),
          marketable: p.marketable === 1,
        };
  };

  return {
    ...api,
    product: productOf,
    /** What a coupon's staff see beside it: how many members collected it, hold it, and its goods' name. */
    couponCounts: (cpnsId: number) => couponCounts.get(cpnsId),
    /** How many members may still collect the coupon themselves in all (its rule in force), or null: only issued. */
    collectTotal: (cpnsId: number) => liveRule.get(cpnsId)?.total ?? null,
    /** Members in a group buy now, their orders standing. */
    joined: (specialId: number) => liveMembers.get(specialId)!,
    /**
     * Sets how many members may collect a coupon themselves, in a savepoint of the caller's
     * transaction: its rule in force is edited, ended (null) or added, each change an event of
     * the coupon rules. The rule in force is the state checked, so the same total again changes nothing.
     */
    setCollectTotal(
      cpnsId: number,
      total: number | null,
      by: StaffActor,
      now: number,
    ): { repeated: boolean } | Refusal {
      return refusable(db, () => {
        const rule = liveRule.get(cpnsId);
        if (rule === undefined && total === null) return { repeated: true };
        const done =
          rule === undefined
            ? api.add('coupon_rules', { cpns_id: cpnsId, total }, randomUUID(), by, now)
            : total === null
              ? api.end('coupon_rules', String(rule.rule_id), by, now)
              : api.edit('coupon_rules', String(rule.rule_id), { total }, by, now);
        if (done instanceof Refusal) throw done;
        return { repeated: done.repeated };
      });
    },
    /**
     * A shortcut place named and pictured: a free place is added, a taken one edited; the place's
     * state is checked, so the same again changes nothing.
     */
    setTag(
      position: number,
      given: { name: string; picture: string },
      by: StaffActor,
      now: number,
    ): { row: ContentRow; repeated: boolean } | Refusal {
      const place = api.get('tags', String(position));
      return place === undefined || place.picture === ''
        ? api.add('tags', { position, ...given }, randomUUID(), by, now)
        : api.edit('tags', String(position), given, by, now);
    },
    /** The four home goods sections with their products in the order shown. */
    sections(): { section: HomeSection; products: ProductInfo[] }[] {
      const rows = api.list('home_goods');
      return homeSections.map((section) => ({
        section,
        products: rows
          .filter((r) => r.section === section)
          .flatMap((r) => {
            const p = productOf(Number(r.product_id));
            return p === undefined ? [] : [p];
          }),
      }));
    },
    /**
     * A section's products as given, in that order, in a savepoint of the caller's transaction:
     * those left out end, the new ones are added and the order is kept by their sort, each change an
     * event; the same list again changes nothing.
     */
    setSection(
      section: HomeSection,
      productIds: readonly number[],
      by: StaffActor,
      now: number,
    ): { repeated: boolean } | Refusal {
      return refusable(db, () => {
        const rows = api.list('home_goods').filter((r) => r.section === section);
        let repeated = true;
        const step = (done: { repeated: boolean } | Refusal) => {
          if (done instanceof Refusal) throw done;
          if (!done.repeated) repeated = false;
        };
        for (const r of rows)
          if (!productIds.includes(Number(r.product_id))) step(api.end('home_goods', String(r.id), by, now));
        productIds.forEach((productId, sort) => {
          if (productOf(productId) === undefined) throw new NotFound(contentText.noProduct);
          const id = `${section}:${productId}`;
          step(
            rows.some((r) => r.id === id)
              ? api.edit('home_goods', id, { sort }, by, now)
              : api.add('home_goods', { section, product_id: productId, sort }, randomUUID(), by, now),
          );
        });
        return { repeated };
      });
    },
  };
}
