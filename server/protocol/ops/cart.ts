import { picturePath } from '../replies.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { served, signInAgain, type Operation, type Operations, type RequestFields, type Shop } from '../operations.ts';
import {
  available,
  memberLevels,
  memberPriceCents,
  noStockCap,
  parseId,
  productColumns,
  productJoins,
  productTitle,
  yuan,
  type ProductRow,
} from './goods.ts';
import { promotionTerms } from './promotion.ts';

export type TicketKind = '1' | '2';

export interface LineRow extends ProductRow {
  quantity: number;
  is_check: 0 | 1;
  ticket_kind: TicketKind | null;
}

export const ticketNames: Record<TicketKind, string> = { '1': '实体票券', '2': '电子水票' };
const ticketKinds: Record<string, TicketKind> = { st: '1', dz: '2' };

const text = {
  noProduct: '商品不存在',
  notInCart: '购物车中没有该商品',
  badQuantity: '购买数量须为大于0的整数',
  firstOrderOne: '首单优惠商品只可购买一件',
  firstOrderTaken: '首单优惠仅限首次下单的会员',
  badChoice: '参数错误',
};

/** A quantity as typed: a whole number of at least one, nothing else (no "2.5", no "1e3"). */
export function parseQuantity(value: string | undefined): number | undefined {
  return value !== undefined && /^[1-9][0-9]{0,8}$/.test(value) ? Number(value) : undefined;
}

/** A tick as sent: the client's boolean is signed as "1", a text as it stands. */
function parseTick(value: string | undefined): 0 | 1 | undefined {
  if (value === 'true' || value === '1') return 1;
  if (value === 'false' || value === '0') return 0;
  return undefined;
}

const objIdent = (row: Pick<ProductRow, 'goods_id' | 'product_id'>) => `goods_${row.goods_id}_${row.product_id}`;

/** A cart line as the app reads it, priced at `unitCents` (the member's price unless a points exchange sets its own). */
export function cartItem(row: LineRow, unitCents = memberPriceCents(row)) {
  const memberPrice = unitCents;
  return {
    obj_ident: objIdent(row),
    params: { goods_id: String(row.goods_id), product_id: String(row.product_id) },
    quantity: String(row.quantity),
    is_check: row.is_check === 1 ? 'true' : 'false',
    is_st: row.ticket_kind === '1' ? 'true' : 'false',
    is_dz: row.ticket_kind === '2' ? 'true' : 'false',
    st_type: row.st_type === 1 ? '1' : '',
    is_dzsptrue: row.dz_type === 1 ? '1' : '',
    brv_type: row.brv_type,
    special_type: row.special_type === 1 ? '1' : '',
    min_buy_num: String(row.min_buy_num),
    store: { real: String(available(row)) },
    subtotal: yuan(memberPrice * row.quantity),
    obj_items: {
      products: {
        0: {
          product_id: String(row.product_id),
          goods_id: String(row.goods_id),
          name: productTitle(row),
          spec_info: row.variants > 1 ? row.spec : '',
          price: { price: row.price, member_lv_price: yuan(memberPrice), mktprice: row.mktprice },
        },
        s_url: picturePath(row.picture),
      },
    },
  };
}

/** The cart's prepared statements and the terms it prices by, made once per shop. */
export function cartStatements(shop: Shop) {
  const { db } = shop;
  const levels = memberLevels(db);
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
  const promotions = promotionTerms(db);
  return {
    shop,
    db,
    levels,
    lines,
    line,
    productRow,
    firstOrderLines,
    saveLine,
    setQuantity,
    setTick,
    setAllTicks,
    setTicket,
    deleteTicked,
    pieces,
    ticketBalance,
    hasOrdered,
    promotions,
  };
}

export type CartStatements = ReturnType<typeof cartStatements>;

/** A step of a signed-in member on the cart: it answers the member by id, with a `T` when it is done. */
type CartStep<T> = (s: CartStatements, memberId: number, f: RequestFields) => Envelope<T>;

function signedIn<T>(s: CartStatements, step: CartStep<T>): (f: RequestFields) => Envelope<T> {
  return (f) => {
    const member = s.shop.signedIn(f);
    // Every step runs in one transaction, so two quick requests each see the other's result.
    return member === undefined ? fail(signInAgain) : s.db.transaction(() => step(s, member.member_id, f))();
  };
}

/** A line's unit price as the checkout would charge it: a time-limited offer of the running round within its limits, else the member's price. */
function unitCents(s: CartStatements, memberId: number, row: LineRow, now: number): number {
  const terms = s.promotions.linePrice(memberId, { product_id: row.product_id, nums: row.quantity }, now, false);
  return terms !== undefined && 'cents' in terms ? Math.min(terms.cents, memberPriceCents(row)) : memberPriceCents(row);
}

/** The cart as every cart step answers it: the lines at the prices the checkout would charge, the money part and the pieces. */
export function cartReply(s: CartStatements, memberId: number) {
  const now = s.shop.now();
  const priced = s.lines
    .all({ level: s.levels.of(memberId), member: memberId })
    .map((row) => ({ row, unit: unitCents(s, memberId, row, now) }));
  // The money part of the ticked lines: lines paid with tickets are not counted.
  const money = priced.reduce(
    (sum, { row, unit }) => (row.is_check === 1 && row.ticket_kind === null ? sum + unit * row.quantity : sum),
    0,
  );
  const rows = priced.map(({ row }) => row);
  return {
    object: { goods: priced.map(({ row, unit }) => cartItem(row, unit)) },
    new_price: yuan(money),
    cart_total: rows.reduce((sum, row) => sum + row.quantity, 0),
  };
}

/** Why a line of this product may not hold this many pieces, or nothing when it may. */
export function quantityProblem(
  s: CartStatements,
  memberId: number,
  row: ProductRow,
  quantity: number,
  ticket: TicketKind | null,
): string | undefined {
  if (row.brv_type === '3') {
    if (quantity !== 1 || s.firstOrderLines.get(memberId, row.product_id)! > 0) return text.firstOrderOne;
    if (s.hasOrdered(memberId)) return text.firstOrderTaken;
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
    const held = s.ticketBalance.get(memberId, ticket, row.goods_id)!;
    if (held < quantity) return `您的${ticketNames[ticket]}不足，剩余${held}张`;
  }
  return undefined;
}

/** The member's line of the product the request names by `product_id` (and, when sent, `goods_id`). */
function namedLine(s: CartStatements, memberId: number, f: RequestFields): LineRow | undefined {
  const productId = parseId(f.product_id);
  const row =
    productId === undefined
      ? undefined
      : s.line.get({ level: s.levels.of(memberId), member: memberId, product: productId });
  if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id)))
    return undefined;
  return row;
}

export function cartInit(s: CartStatements, memberId: number) {
  return ok(cartReply(s, memberId));
}

export function cartTotal(s: CartStatements, memberId: number) {
  return ok({ cart_total: s.pieces.get(memberId)! });
}

/** Adds pieces of a product to the member's line of it, which is made if there is none. */
export function addToCart(s: CartStatements, memberId: number, f: RequestFields) {
  const productId = parseId(f.product_id);
  const row =
    productId === undefined ? undefined : s.productRow.get({ level: s.levels.of(memberId), product: productId });
  if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id)))
    return fail(text.noProduct);
  const num = parseQuantity(f.num);
  if (num === undefined) return fail(text.badQuantity);
  const existing = s.line.get({ level: s.levels.of(memberId), member: memberId, product: row.product_id });
  // A ticket redemption puts the line on electronic tickets, if the goods take them.
  let ticket = existing?.ticket_kind ?? null;
  if (f.type === 'dzj') {
    if (row.dz_type !== 1) return fail('该商品不支持电子水票');
    ticket = '2';
  }
  const quantity = (existing?.quantity ?? 0) + num;
  const problem = quantityProblem(s, memberId, row, quantity, ticket);
  if (problem !== undefined) return fail(problem);
  s.saveLine.run(memberId, row.product_id, quantity, ticket, s.shop.now());
  return ok(cartReply(s, memberId), '加入购物车成功');
}

/** Sets a line to the number of pieces asked for. */
export function setLineQuantity(s: CartStatements, memberId: number, f: RequestFields) {
  const row = namedLine(s, memberId, f);
  if (row === undefined) return fail(text.notInCart);
  const num = parseQuantity(f.num);
  if (num === undefined) return fail(text.badQuantity);
  const problem = quantityProblem(s, memberId, row, num, row.ticket_kind);
  if (problem !== undefined) return fail(problem);
  s.setQuantity.run(num, memberId, row.product_id);
  return ok(cartReply(s, memberId));
}

/** Ticks a line for the checkout, or takes its tick away. */
export function tickLine(s: CartStatements, memberId: number, f: RequestFields) {
  const row = namedLine(s, memberId, f);
  if (row === undefined) return fail(text.notInCart);
  const tick = parseTick(f.check_type);
  if (tick === undefined) return fail(text.badChoice);
  s.setTick.run(tick, memberId, row.product_id);
  return ok(cartReply(s, memberId));
}

/** Ticks every line, or none. */
export function tickAll(s: CartStatements, memberId: number, f: RequestFields) {
  const tick = f.check_type === 'all' ? 1 : f.check_type === 'fall' ? 0 : undefined;
  if (tick === undefined) return fail(text.badChoice);
  s.setAllTicks.run(tick, memberId);
  return ok(cartReply(s, memberId));
}

/** Puts a line on a kind of water ticket the member holds enough of, or takes it off again. */
export function payLineWithTickets(s: CartStatements, memberId: number, f: RequestFields) {
  const ident = /^goods_([1-9][0-9]{0,14})_([1-9][0-9]{0,14})$/.exec(f.obj_ident ?? '');
  const row = ident === null ? undefined : namedLine(s, memberId, { goods_id: ident[1], product_id: ident[2] });
  if (row === undefined) return fail(text.notInCart);
  const kind = Object.hasOwn(ticketKinds, f.is_type ?? '') ? ticketKinds[f.is_type!] : undefined;
  const on = parseTick(f.check_type);
  if (kind === undefined || on === undefined) return fail(text.badChoice);
  if (on === 1) {
    if ((kind === '1' ? row.st_type : row.dz_type) !== 1) return fail(`该商品不支持${ticketNames[kind]}`);
    const held = s.ticketBalance.get(memberId, kind, row.goods_id)!;
    if (held === 0) return fail(`您没有可用于该商品的${ticketNames[kind]}`);
    if (held < row.quantity) return fail(`您的${ticketNames[kind]}不足，剩余${held}张`);
    s.setTicket.run(kind, memberId, row.product_id);
  } else if (row.ticket_kind === kind) {
    s.setTicket.run(null, memberId, row.product_id);
  }
  return ok(cartReply(s, memberId));
}

/** Deletes the ticked lines. */
export function deleteTickedLines(s: CartStatements, memberId: number) {
  const deleted = s.deleteTicked.run(memberId).changes;
  if (deleted === 0) return fail('请先勾选要删除的商品');
  return ok({ ...cartReply(s, memberId), deleted }, `已删除${deleted}种商品`);
}

export function cartOps(shop: Shop): Operations {
  const s = cartStatements(shop);
  return new Map<string, Operation>([
    served('cmapi.order.get_cart_init', signedIn(s, cartInit)),
    served('cmapi.order.get_cart_total', signedIn(s, cartTotal)),
    served('cmapi.order.add_cart', signedIn(s, addToCart)),
    served('cmapi.order.update_cart', signedIn(s, setLineQuantity)),
    served('cmapi.order.update_cart_checked', signedIn(s, tickLine)),
    served('cmapi.order.update_checked_chooseAll', signedIn(s, tickAll)),
    served('cmapi.order.get_cart_totaldzsp', signedIn(s, payLineWithTickets)),
    served('cmapi.order.delete_cart', signedIn(s, deleteTickedLines)),
  ]);
}
