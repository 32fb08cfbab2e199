// Stock: what may be sold of a product, held per station. A station's quantity is the sum of its
// entries; an order takes from the station that delivers it and its cancel gives back there; the
// staff book what came in, what broke and what they counted, and move stock between stations.
// A product's `store`, which the app reads, is kept the sum over the stations in the same
// transaction as every entry. Goods sold without stock keep no count: an order neither takes
// from it nor gives back to it.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffActor } from './actor.ts';
import { Conflict, NotFound, Refusal, refusable } from './refusal.ts';

/** The most a line of goods sold without stock may hold. */
export const noStockCap = 999;

/** Pieces that may be sold of a product now. */
export const available = (row: { store: number; nostore_sell: 0 | 1 }) =>
  row.nostore_sell === 1 ? noStockCap : row.store;

/** Thrown inside an order's transaction when a product has fewer pieces than the order takes; the order rolls back. */
export class OutOfStock extends Error {
  constructor(readonly product_id: number) {
    super(`product ${product_id} is out of stock`);
  }
}

/** What staff book by hand: goods delivered in, broken, or counted (the count books the difference). */
export type AdjustReason = 'delivery_in' | 'breakage' | 'count';
export const adjustReasons: readonly AdjustReason[] = ['delivery_in', 'breakage', 'count'];

export type StockReason = AdjustReason | 'opening' | 'transfer_in' | 'transfer_out' | 'order' | 'order_back';

/** Reasons of the entries a staff member's form books, found again by the form's key. */
const staffReasons = ['delivery_in', 'breakage', 'count', 'transfer_in', 'transfer_out'] as const;

/** The largest change one form may book. */
const maxPieces = 1_000_000;

export const stockText = {
  noStation: '配送站点不存在',
  noProduct: '商品不存在',
  badKey: '请求缺少有效的操作编号',
  badReason: '请选择库存调整原因',
  badDelta: '调整数量须为不为0的整数',
  deliveryIn: '入库数量须大于0',
  breakage: '报损数量须小于0',
  badCount: '盘点数量须为不小于0的整数',
  badPair: '入库和报损填写调整数量，盘点填写盘点数量',
  noteLong: '备注最多200个字',
  short: '库存不足，不能减少到0以下',
  sameStation: '调出和调入站点不能相同',
  keyUsed: '该操作编号已用于另一项调整',
  badLevel: '预警数量须为不小于0的整数',
} as const;

export interface StockEntry {
  entry_id: number;
  station_id: number;
  product_id: number;
  delta: number;
  reason: StockReason;
  note: string;
  ref: string;
  staff_id: number | null;
  staff_name: string;
  at: number;
}

/** A product at a station as the staff see it. */
export interface StationProduct {
  station_id: number;
  product_id: number;
  goods_id: number;
  name: string;
  spec: string;
  nostore_sell: 0 | 1;
  qty: number;
  low_level: number | null;
  /** At or below its low level. */
  low: boolean;
  /** The product's stock over every station, as the app reads it. */
  store: number;
  /** Its goods are on the shelf. */
  marketable: boolean;
}

/** What a staff adjustment booked: its entries, the station's quantity and the product's store after it. */
export interface Adjusted {
  entries: StockEntry[];
  qty: number;
  store: number;
  repeated: boolean;
}

interface Booking {
  station_id: number;
  product_id: number;
  delta: number;
  reason: StockReason;
  note?: string;
  ref: string;
  staff_id?: number | null;
  staff_name?: string;
  at: number;
}

const validKey = (key: string) => key.length >= 1 && key.length <= 64;
const whole = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max;

export function stockOf(db: ShopDatabase) {
  const keepsStock = db
    .prepare<[number], number>(
      'SELECT g.nostore_sell = 0 FROM products p JOIN goods g ON g.goods_id = p.goods_id WHERE p.product_id = ?',
    )
    .pluck();
  const insertEntry = db.prepare<Required<Booking>>(
    `INSERT INTO stock_entries (station_id, product_id, delta, reason, note, ref, staff_id, staff_name, at)
     VALUES (@station_id, @product_id, @delta, @reason, @note, @ref, @staff_id, @staff_name, @at) ON CONFLICT DO NOTHING`,
  );
  const addToStation = db.prepare<{ station_id: number; product_id: number; delta: number }>(
    `INSERT INTO station_stock (station_id, product_id, qty) VALUES (@station_id, @product_id, @delta)
     ON CONFLICT (station_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
  );
  const takeFromStation = db.prepare<{ station_id: number; product_id: number; delta: number }>(
    'UPDATE station_stock SET qty = qty + @delta WHERE station_id = @station_id AND product_id = @product_id AND qty + @delta >= 0',
  );
  // The sum over the stations moves with each entry; it is checked as well, so a product whose
  // store was written down by other means still refuses what it does not have.
  const addToStore = db.prepare<{ product_id: number; delta: number }>(
    'UPDATE products SET store = store + @delta WHERE product_id = @product_id AND store + @delta >= 0',
  );
  const orderEntries = db.prepare<[string], { station_id: number; product_id: number; delta: number }>(
    "SELECT station_id, product_id, delta FROM stock_entries WHERE ref = ? AND reason = 'order' ORDER BY entry_id",
  );
  const qtyAt = db
    .prepare<[number, number], number>('SELECT qty FROM station_stock WHERE station_id = ? AND product_id = ?')
    .pluck();
  const storeOf = db.prepare<[number], number>('SELECT store FROM products WHERE product_id = ?').pluck();
  const stationExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM delivery_stations WHERE station_id = ?)')
    .pluck();
  const byKey = db.prepare<[string], StockEntry>(
    `SELECT * FROM stock_entries WHERE ref = ? AND reason IN (${staffReasons.map((r) => `'${r}'`).join(', ')}) ORDER BY entry_id`,
  );
  const setLow = db.prepare<{ station: number; product: number; level: number | null }>(
    `INSERT INTO station_stock (station_id, product_id, qty, low_level) VALUES (@station, @product, 0, @level)
     ON CONFLICT (station_id, product_id) DO UPDATE SET low_level = excluded.low_level`,
  );
  const productsAt = db.prepare<
    { station: number },
    Omit<StationProduct, 'low' | 'marketable'> & { low: number; marketable: number }
  >(
    `SELECT @station AS station_id, p.product_id, p.goods_id, g.name, p.spec, g.nostore_sell,
            COALESCE(s.qty, 0) AS qty, s.low_level, COALESCE(s.qty, 0) <= COALESCE(s.low_level, -1) AS low, p.store,
            g.marketable
       FROM products p JOIN goods g ON g.goods_id = p.goods_id
       LEFT JOIN station_stock s ON s.station_id = @station AND s.product_id = p.product_id
      ORDER BY g.sort, g.goods_id, p.sort, p.product_id`,
  );
  const entriesOf = db.prepare<{ station: number; product: number; before: number; limit: number }, StockEntry>(
    `SELECT * FROM stock_entries WHERE station_id = @station AND product_id = @product AND entry_id < @before
      ORDER BY entry_id DESC LIMIT @limit`,
  );

  /**
   * Books one entry and moves the station's quantity and the product's store with it, in a
   * savepoint: false when the entry was booked before (same station, product, reason and ref);
   * throws `OutOfStock` when either would go below zero.
   */
  function book(b: Booking): boolean {
    return db.transaction(() => {
      const row = { note: '', staff_id: null, staff_name: '', ...b };
      if (insertEntry.run(row).changes === 0) return false;
      if (b.delta > 0) addToStation.run(row);
      else if (b.delta < 0 && takeFromStation.run(row).changes === 0) throw new OutOfStock(b.product_id);
      if (b.delta !== 0 && addToStore.run(row).changes === 0) throw new OutOfStock(b.product_id);
      return true;
    })();
  }

  const adjusted = (key: string, repeated: boolean): Adjusted => {
    const entries = byKey.all(key);
    const last = entries[entries.length - 1];
    return {
      entries,
      qty: qtyAt.get(last.station_id, last.product_id) ?? 0,
      store: storeOf.get(last.product_id)!,
      repeated,
    };
  };

  /** The earlier booking of a form's key, or a refusal when the key booked something else. */
  function earlier(key: string, same: (e: StockEntry) => boolean): Adjusted | Refusal | undefined {
    const found = byKey.all(key);
    if (found.length === 0) return undefined;
    return found.some(same) ? adjusted(key, true) : new Refusal(stockText.keyUsed);
  }

  function checkCommon(stationId: number, productId: number, note: string, key: string): Refusal | undefined {
    if (!validKey(key)) return new Refusal(stockText.badKey);
    if (stationExists.get(stationId) !== 1) return new NotFound(stockText.noStation);
    if (storeOf.get(productId) === undefined) return new NotFound(stockText.noProduct);
    if ([...note].length > 200) return new Refusal(stockText.noteLong);
    return undefined;
  }

  const staffOf = (by: StaffActor) => ({ staff_id: by.staffId, staff_name: by.name });

  const productsOf = (stationId: number): StationProduct[] =>
    productsAt.all({ station: stationId }).map((p) => ({ ...p, low: p.low === 1, marketable: p.marketable === 1 }));

  return {
    /** Takes pieces of a product at a station for an order; throws `OutOfStock` when the station has fewer. */
    take(stationId: number | undefined, productId: number, pieces: number, orderId: string, now: number): void {
      if (keepsStock.get(productId) !== 1) return;
      if (stationId === undefined) throw new OutOfStock(productId);
      book({ station_id: stationId, product_id: productId, delta: -pieces, reason: 'order', ref: orderId, at: now });
    },
    /**
     * Places at a station stock that the product's store already counts: the opening entry of
     * goods written without this module (the sample shop's goods). The store does not move.
     */
    open(stationId: number, productId: number, pieces: number, now: number): void {
      db.transaction(() => {
        const row = { station_id: stationId, product_id: productId, delta: pieces };
        insertEntry.run({ ...row, reason: 'opening', note: '', ref: '', staff_id: null, staff_name: '', at: now });
        addToStation.run(row);
      })();
    },
    /** Puts the goods an order took back at the stations they were taken from, once. */
    restock(orderId: string, now: number): void {
      for (const e of orderEntries.all(orderId))
        book({ ...e, delta: -e.delta, reason: 'order_back', ref: orderId, at: now });
    },
    /**
     * A staff member's adjustment of a product at a station: goods delivered in (a positive
     * delta), broken (a negative one) or counted (the count as it stands; the difference is
     * booked). The form's key books it once: the same key again answers what it booked.
     */
    adjust(
      input: {
        stationId: number;
        productId: number;
        reason: string;
        delta?: number;
        count?: number;
        note: string;
        key: string;
      },
      by: StaffActor,
      now: number,
    ): Adjusted | Refusal {
      const { stationId, productId, reason, note, key } = input;
      return refusable(db, () => {
        const problem = checkCommon(stationId, productId, note, key);
        if (problem !== undefined) return problem;
        if (!(adjustReasons as readonly string[]).includes(reason)) return new Refusal(stockText.badReason);
        const before = earlier(
          key,
          (e) => e.station_id === stationId && e.product_id === productId && e.reason === reason,
        );
        if (before !== undefined) return before;
        // A count gives the number found, a delivery or breakage the change: never both, never the other.
        if (reason === 'count' ? input.delta !== undefined : input.count !== undefined)
          return new Refusal(stockText.badPair);
        let delta: number;
        if (reason === 'count') {
          const count = input.count;
          if (count === undefined || !whole(count, 0, maxPieces)) return new Refusal(stockText.badCount);
          delta = count - (qtyAt.get(stationId, productId) ?? 0);
        } else {
          const asked = input.delta;
          if (asked === undefined || asked === 0 || !whole(asked, -maxPieces, maxPieces))
            return new Refusal(stockText.badDelta);
          if (reason === 'delivery_in' && asked < 0) return new Refusal(stockText.deliveryIn);
          if (reason === 'breakage' && asked > 0) return new Refusal(stockText.breakage);
          delta = asked;
        }
        try {
          book({
            station_id: stationId,
            product_id: productId,
            delta,
            reason: reason as AdjustReason,
            note: note.trim(),
            ref: key,
            at: now,
            ...staffOf(by),
          });
        } catch (error) {
          if (error instanceof OutOfStock) throw new Conflict(stockText.short);
          throw error;
        }
        return adjusted(key, false);
      });
    },
    /** Moves pieces of a product from one station to another: two entries of the form's key, once. */
    transfer(
      input: {
        fromStationId: number;
        toStationId: number;
        productId: number;
        pieces: number;
        note: string;
        key: string;
      },
      by: StaffActor,
      now: number,
    ): Adjusted | Refusal {
      const { fromStationId, toStationId, productId, pieces, note, key } = input;
      return refusable(db, () => {
        const problem =
          checkCommon(fromStationId, productId, note, key) ?? checkCommon(toStationId, productId, note, key);
        if (problem !== undefined) return problem;
        if (fromStationId === toStationId) return new Refusal(stockText.sameStation);
        if (!whole(pieces, 1, maxPieces)) return new Refusal(stockText.badDelta);
        const before = earlier(
          key,
          (e) => e.reason === 'transfer_in' && e.station_id === toStationId && e.product_id === productId,
        );
        if (before !== undefined) return before;
        const common = { product_id: productId, note: note.trim(), ref: key, at: now, ...staffOf(by) };
        try {
          book({ ...common, station_id: fromStationId, delta: -pieces, reason: 'transfer_out' });
          book({ ...common, station_id: toStationId, delta: pieces, reason: 'transfer_in' });
        } catch (error) {
          if (error instanceof OutOfStock) throw new Conflict(stockText.short);
          throw error;
        }
        return adjusted(key, false);
      });
    },
    /** Sets (or with null clears) the level at or below which a product is marked low at a station. */
    setLowLevel(stationId: number, productId: number, level: number | null): StationProduct | Refusal {
      if (stationExists.get(stationId) !== 1) return new NotFound(stockText.noStation);
      if (storeOf.get(productId) === undefined) return new NotFound(stockText.noProduct);
      if (level !== null && !whole(level, 0, maxPieces)) return new Refusal(stockText.badLevel);
      setLow.run({ station: stationId, product: productId, level });
      return productsOf(stationId).find((p) => p.product_id === productId)!;
    },
    /** Every product at a station with its quantity and low mark, in the catalogue's order. */
    at: productsOf,
    /** A station's entries of a product, newest first, a page before an entry id. */
    entries(stationId: number, productId: number, page: { before?: number; limit?: number } = {}): StockEntry[] {
      return entriesOf.all({
        station: stationId,
        product: productId,
        before: page.before ?? Number.MAX_SAFE_INTEGER,
        limit: Math.min(Math.max(page.limit ?? 50, 1), 200),
      });
    },
    /** Quantity of a product at a station. */
    qty: (stationId: number, productId: number) => qtyAt.get(stationId, productId) ?? 0,
  };
}

export type Stock = ReturnType<typeof stockOf>;
