// The member's cart: lines of products with their quantity, tick and the water tickets that pay
// them, and the rules of what a line may hold (stock, the least a product is sold in, the
// first-order offer once, the tickets the member holds).
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { memberLevels, productColumns, productJoins, promotionPrices, type ProductRow } from './prices.ts';
import { Refusal } from './refusal.ts';
import { noStockCap } from './stock.ts';
import { ticketNames, type TicketKind } from './tickets.ts';

export interface LineRow extends ProductRow {
  quantity: number;
  is_check: 0 | 1;
  ticket_kind: TicketKind | null;
}

const cartText = {
  noProduct: '商品不存在',
  notInCart: '购物车中没有该商品',
  badQuantity: '购买数量须为大于0的整数',
  firstOrderOne: '首单优惠商品只可购买一件',
  firstOrderTaken: '首单优惠仅限首次下单的会员',
  badChoice: '参数错误',
  offShelf: '该商品已下架',
} as const;

/** A product as a request names it: its id (undefined when not one), and its goods when the request names those too. */
export interface NamedProduct {
  productId: number | undefined;
  goodsId?: string;
}

/** A cart line priced at what the checkout would charge for it. */
export interface PricedLine {
  row: LineRow;
  unit: number;
}

/** The cart as every cart change answers it: its lines priced, the money part of the ticked ones and the pieces. */
export interface PricedCart {
  lines: PricedLine[];
  /** The money part of the ticked lines: lines paid with tickets are not counted. */
  money: number;
  pieces: number;
}

const named = (row: ProductRow | undefined, goodsId: string | undefined) =>
  row !== undefined && (goodsId === undefined || goodsId === String(row.goods_id)) ? row : undefined;

export function cartOf(db: ShopDatabase) {
  const levels = memberLevels(db);
  const prices = promotionPrices(db);
  const lines = db.prepare<{ level: number; member: number }, LineRow>(
    `SELECT c.quantity, c.is_check, c.ticket_kind, ${productColumns} ${productJoins}
       JOIN cart_lines c ON c.product_id = p.product_id
      WHERE c.member_id = @member
      ORDER BY c.added_at, c.product_id`,
  );
  const line = db.prepare<{ level: number; member: number; product: number }, LineRow>(
    `SELECT c.quantity, c.is_check, c.ticket_kind, ${productColumns} ${productJoins}
       JOIN cart_lines c ON c.product_id = p.product_id
      WHERE c.member_id = @member AND c.product_id = @product`,
  );
  const productRow = db.prepare<{ level: number; product: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} WHERE p.product_id = @product`,
  );
  const firstOrderLines = db
    .prepare<[number, number], number>(
      `SELECT COUNT(*) FROM cart_lines c JOIN products p ON p.product_id = c.product_id JOIN goods g ON g.goods_id = p.goods_id
        WHERE c.member_id = ? AND g.brv_type = '3' AND c.product_id <> ?`,
    )
    .pluck();
  const saveLine = db.prepare<[number, number, number, TicketKind | null, number]>(
    `INSERT INTO cart_lines (member_id, product_id, quantity, is_check, ticket_kind, added_at) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (member_id, product_id) DO UPDATE SET quantity = excluded.quantity, is_check = 1,
       ticket_kind = COALESCE(excluded.ticket_kind, cart_lines.ticket_kind)`,
  );
  const setQuantity = db.prepare<[number, number, number]>(
    'UPDATE cart_lines SET quantity = ? WHERE member_id = ? AND product_id = ?',
  );
  const setTick = db.prepare<[number, number, number]>(
    'UPDATE cart_lines SET is_check = ? WHERE member_id = ? AND product_id = ?',
  );
  const setAllTicks = db.prepare<[number, number]>('UPDATE cart_lines SET is_check = ? WHERE member_id = ?');
  const setTicket = db.prepare<[TicketKind | null, number, number]>(
    'UPDATE cart_lines SET ticket_kind = ? WHERE member_id = ? AND product_id = ?',
  );
  const deleteTicked = db.prepare<[number]>('DELETE FROM cart_lines WHERE member_id = ? AND is_check = 1');
  const pieces = db
    .prepare<[number], number>('SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE member_id = ?')
    .pluck();
  const ticketBalance = db
    .prepare<[number, TicketKind, number], number>(
      'SELECT COALESCE(SUM(pieces), 0) FROM ticket_entries WHERE member_id = ? AND kind = ? AND goods_id = ?',
    )
    .pluck();
  // The orders area brings its table in a later schema step; until then nobody has ordered.
  const ordersTable =
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get() !== undefined;
  const orderedBefore = ordersTable
    ? db
        .prepare<[number], number>(
          "SELECT EXISTS (SELECT 1 FROM orders WHERE member_id = ? AND status IN ('active', 'finish'))",
        )
        .pluck()
    : undefined;
  const hasOrdered = (memberId: number) => orderedBefore?.get(memberId) === 1;

  /** Why a line of this product may not hold this many pieces, or nothing when it may. */
  function quantityProblem(
    memberId: number,
    row: ProductRow,
    quantity: number,
    ticket: TicketKind | null,
  ): string | undefined {
    if (row.marketable === 0) return cartText.offShelf;
    if (row.brv_type === '3') {
      if (quantity !== 1 || firstOrderLines.get(memberId, row.product_id)! > 0) return cartText.firstOrderOne;
      if (hasOrdered(memberId)) return cartText.firstOrderTaken;
    }
    if (row.nostore_sell === 1) {
      if (quantity > noStockCap) return `每次最多购买${noStockCap}件`;
    } else if (row.store <= 0) {
      return '该商品已售罄';
    } else if (quantity > row.store) {
      return `库存不足，最多可购买${row.store}件`;
    }
    if (quantity < row.min_buy_num) return `该商品${row.min_buy_num}件起购`;
    if (ticket !== null) {
      const held = ticketBalance.get(memberId, ticket, row.goods_id)!;
      if (held < quantity) return `您的${ticketNames[ticket]}不足，剩余${held}张`;
    }
    return undefined;
  }

  /** The member's line of the product named; a product of other goods than named is none. */
  function namedLine(memberId: number, product: NamedProduct): LineRow | undefined {
    const row =
      product.productId === undefined
        ? undefined
        : line.get({ level: levels.of(memberId), member: memberId, product: product.productId });
    return named(row, product.goodsId) as LineRow | undefined;
  }

  return {
    /** The cart at the prices the checkout would charge. */
    priced(memberId: number, now: number): PricedCart {
      const priced = lines
        .all({ level: levels.of(memberId), member: memberId })
        .map((row) => ({ row, unit: prices.cartUnitCents(memberId, row, now) }));
      return {
        lines: priced,
        money: priced.reduce(
          (sum, { row, unit }) => (row.is_check === 1 && row.ticket_kind === null ? sum + unit * row.quantity : sum),
          0,
        ),
        pieces: priced.reduce((sum, { row }) => sum + row.quantity, 0),
      };
    },
    pieces: (memberId: number) => pieces.get(memberId)!,
    /**
     * Adds pieces of a product to the member's line of it, which is made if there is none; `tickets`
     * puts the line on electronic tickets, if the goods take them.
     */
    add(
      memberId: number,
      product: NamedProduct,
      num: number | undefined,
      tickets: boolean,
      now: number,
    ): true | Refusal {
      const found =
        product.productId === undefined
          ? undefined
          : productRow.get({ level: levels.of(memberId), product: product.productId });
      const row = named(found, product.goodsId);
      if (row === undefined) return new Refusal(cartText.noProduct);
      if (num === undefined) return new Refusal(cartText.badQuantity);
      const existing = line.get({ level: levels.of(memberId), member: memberId, product: row.product_id });
      let ticket = existing?.ticket_kind ?? null;
      if (tickets) {
        if (row.dz_type !== 1) return new Refusal('该商品不支持电子水票');
        ticket = '2';
      }
      const quantity = (existing?.quantity ?? 0) + num;
      const problem = quantityProblem(memberId, row, quantity, ticket);
      if (problem !== undefined) return new Refusal(problem);
      saveLine.run(memberId, row.product_id, quantity, ticket, now);
      return true;
    },
    /** Sets a line to the number of pieces asked for. */
    setQuantity(memberId: number, product: NamedProduct, num: number | undefined): true | Refusal {
      const row = namedLine(memberId, product);
      if (row === undefined) return new Refusal(cartText.notInCart);
      if (num === undefined) return new Refusal(cartText.badQuantity);
      const problem = quantityProblem(memberId, row, num, row.ticket_kind);
      if (problem !== undefined) return new Refusal(problem);
      setQuantity.run(num, memberId, row.product_id);
      return true;
    },
    /** Ticks a line for the checkout, or takes its tick away. */
    tick(memberId: number, product: NamedProduct, tick: 0 | 1 | undefined): true | Refusal {
      const row = namedLine(memberId, product);
      if (row === undefined) return new Refusal(cartText.notInCart);
      if (tick === undefined) return new Refusal(cartText.badChoice);
      setTick.run(tick, memberId, row.product_id);
      return true;
    },
    /** Ticks every line, or none. */
    tickAll(memberId: number, tick: 0 | 1 | undefined): true | Refusal {
      if (tick === undefined) return new Refusal(cartText.badChoice);
      setAllTicks.run(tick, memberId);
      return true;
    },
    /** Puts a line on a kind of water ticket the member holds enough of, or takes it off again. */
    payWithTickets(
      memberId: number,
      product: NamedProduct | undefined,
      kind: TicketKind | undefined,
      on: 0 | 1 | undefined,
    ): true | Refusal {
      const row = product === undefined ? undefined : namedLine(memberId, product);
      if (row === undefined) return new Refusal(cartText.notInCart);
      if (kind === undefined || on === undefined) return new Refusal(cartText.badChoice);
      if (on === 1) {
        if ((kind === '1' ? row.st_type : row.dz_type) !== 1) return new Refusal(`该商品不支持${ticketNames[kind]}`);
        const held = ticketBalance.get(memberId, kind, row.goods_id)!;
        if (held === 0) return new Refusal(`您没有可用于该商品的${ticketNames[kind]}`);
        if (held < row.quantity) return new Refusal(`您的${ticketNames[kind]}不足，剩余${held}张`);
        setTicket.run(kind, memberId, row.product_id);
      } else if (row.ticket_kind === kind) {
        setTicket.run(null, memberId, row.product_id);
      }
      return true;
    },
    /** Deletes the ticked lines: how many there were. */
    deleteTicked(memberId: number): number | Refusal {
      const deleted = deleteTicked.run(memberId).changes;
      return deleted === 0 ? new Refusal('请先勾选要删除的商品') : deleted;
    },
  };
}
