// Prices: what a member pays for a product. The level's price (or the home screen's flash-sale
// price when lower), the time-limited offer of the running round within its limits, and the
// group price of a group buy the member is checking out.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { centsOf } from './money.ts';

/** One product with what the storefront and the cart need of its goods item. */
export interface ProductRow {
  product_id: number;
  goods_id: number;
  spec: string;
  price: string;
  mktprice: string;
  store: number;
  name: string;
  picture: string;
  brv_type: '1' | '2' | '3';
  nostore_sell: 0 | 1;
  min_buy_num: number;
  st_type: 0 | 1;
  dz_type: 0 | 1;
  special_type: 0 | 1;
  bookable: 0 | 1;
  /** On the shelf: off it, the goods are neither listed nor sold. */
  marketable: 0 | 1;
  buy_count: number;
  variants: number;
  /** The price of the asked-for member level, when it has one of its own. */
  level_price: string | null;
  /** The flash-sale price, while the product is in the sale. */
  promotion_price: string | null;
}

export const productColumns = `
  p.product_id, p.goods_id, p.spec, p.price, p.mktprice, p.store, g.name,
  COALESCE((SELECT i.picture FROM product_images i WHERE i.product_id = p.product_id ORDER BY i.sort LIMIT 1), g.picture) AS picture,
  g.brv_type, g.nostore_sell, g.min_buy_num, g.st_type, g.dz_type, g.special_type, g.bookable, g.marketable, g.buy_count,
  (SELECT COUNT(*) FROM products v WHERE v.goods_id = p.goods_id) AS variants,
  lp.price AS level_price, f.promotion_price`;

/** FROM clause of `productColumns`; its one parameter is the member level whose price is wanted. */
export const productJoins = `
  FROM products p
  JOIN goods g ON g.goods_id = p.goods_id
  LEFT JOIN product_level_prices lp ON lp.product_id = p.product_id AND lp.level_id = @level
  LEFT JOIN flash_sale_goods f ON f.product_id = p.product_id`;

/** Of the goods `productJoins` reads, those on the shelf: what the storefront's lists show. */
export const onShelf = 'g.marketable = 1';

/** What a member of a level pays for a product: the level's price, or the sale price when lower. */
export function memberPriceCents(row: Pick<ProductRow, 'price' | 'level_price' | 'promotion_price'>): number {
  const level = centsOf(row.level_price ?? row.price);
  return row.promotion_price === null ? level : Math.min(level, centsOf(row.promotion_price));
}

export const productTitle = (row: Pick<ProductRow, 'name' | 'spec' | 'variants'>) =>
  row.variants > 1 ? `${row.name} ${row.spec}` : row.name;

/** Member levels: the level a signed-in member has, and the first level, whose prices everybody sees. */
export function memberLevels(db: ShopDatabase) {
  const levelOf = db.prepare<[number], number>('SELECT level_id FROM members WHERE member_id = ?').pluck();
  const firstLevel = db.prepare<[], number>('SELECT level_id FROM member_levels WHERE is_default = 1').pluck();
  return {
    of: (memberId: number) => levelOf.get(memberId) ?? firstLevel.get()!,
    first: () => firstLevel.get()!,
  };
}

/**
 * The flash sale and the time-limited offers run in back-to-back rounds of this length, six a
 * day, each ending on a multiple of it in Unix time.
 */
export const roundSeconds = 4 * 3600;
const roundsPerDay = (24 * 3600) / roundSeconds;

export const roundBegin = (now: number) => Math.floor(now / roundSeconds) * roundSeconds;
export const roundOfDay = (begin: number) => Math.floor(begin / roundSeconds) % roundsPerDay;
/** The end of the flash sale's running round, as the home screen counts down to it. */
export const flashSaleEnd = (now: number) => roundBegin(now) + roundSeconds;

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

const text = {
  groupFull: '该团已满员',
  groupOnePiece: '拼团商品每人限购1件',
  soldOut: '该限时商品已售罄',
};

const perMemberText = (n: number) => `限时优惠商品每人限购${n}件`;

/**
 * The promotion prices of the shop for one member now: the time-limited offer of the running
 * round (within its limit per member and its pieces for the round), and the group price of a
 * group the member is checking out a fast purchase for. The checkout reads both inside the
 * transaction that creates the order, so two quick orders cannot both take the last pieces.
 */
export function promotionPrices(db: ShopDatabase) {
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

  /** Unit price in cents of a line at a promotion, a refusal, or undefined where none applies. */
  function linePrice(memberId: number, line: PromotionLine, now: number, fastbuy: boolean): LineTerms {
    return (fastbuy ? groupTerms(memberId, line, now) : undefined) ?? saleTerms(memberId, line, now);
  }

  return {
    linePrice,
    /**
     * The running round's offer of a product while the checkout would charge its price for one more
     * piece: within the member's limit (a visitor has bought nothing) and the round's pieces.
     */
    roundOffer(memberId: number | undefined, productId: number, now: number): RoundOffer | undefined {
      const terms = saleTerms(memberId, { product_id: productId, nums: 1 }, now);
      return terms !== undefined && 'cents' in terms
        ? { cents: terms.cents, end_time: roundBegin(now) + roundSeconds }
        : undefined;
    },
    /** A cart line's unit price as the checkout would charge it: the running round's offer within its limits, else the member's price. */
    cartUnitCents(memberId: number, row: ProductRow & { quantity: number }, now: number): number {
      const terms = linePrice(memberId, { product_id: row.product_id, nums: row.quantity }, now, false);
      return terms !== undefined && 'cents' in terms
        ? Math.min(terms.cents, memberPriceCents(row))
        : memberPriceCents(row);
    },
    /** Counts the pieces an order just written took of the running round's offers (a group line is the group's). */
    recordRoundSales(orderId: string, memberId: number, line: PromotionLine, now: number): void {
      const begin = roundBegin(now);
      if (offer.get(roundOfDay(begin), line.product_id) !== undefined)
        recordSale.run(orderId, line.product_id, begin, memberId, line.nums);
    },
    /** The open group buy of the product the member joined and has not ordered for yet. */
    pendingGroup: (memberId: number, productId: number, now: number) => pendingGroup.get(memberId, productId, now),
    /** Members of a group whose orders are live. */
    liveMembers: (specialId: number) => liveMembers.get(specialId)!,
    /** Pieces of a product sold in the round that began then, including the offer's own sold base. */
    soldInRound: (begin: number, productId: number) => soldInRound.get(begin, productId)!,
  };
}
