import { hash, randomBytes } from 'node:crypto';
import type { ShopDatabase } from '../../schema/shopDatabase.ts';
import { InsufficientBalance, ledgerOf } from '../../shop/money.ts';
import { orderMoney } from '../../shop/orderMoney.ts';
import { orderStore, OutOfStock } from '../../shop/orders.ts';
import { fail, ok, type Envelope } from '../envelope.ts';
import { served, signInAgain, type Operation, type Operations, type RequestFields, type Shop } from '../operations.ts';
import { createDelivery, memberAddress } from './address.ts';
import { cartItem, parseQuantity, ticketNames, type LineRow, type TicketKind } from './cart.ts';
import {
  available,
  centsOf,
  memberLevels,
  memberPriceCents,
  parseId,
  productColumns,
  productJoins,
  productTitle,
  yuan,
} from './goods.ts';
import { promotionTerms } from './promotion.ts';

export type CheckoutScope = 'cart' | 'fastbuy';

const groupNames = { bookable: '可预约配送时间商品', other: '不可预约配送时间商品' } as const;

const text = {
  emptyCart: '购物车为空',
  noneTicked: '请勾选要结算的商品',
  noFastbuy: '没有待结算的立即购买商品',
  changed: '购物车已变化，请返回重新确认订单',
  noAddress: '收货地址不存在',
  badSlot: '所选配送时间不可预约，请重新选择',
  needSlot: '请选择预约配送时间',
  badMethod: '不支持的支付方式',
  noPaperTickets: '您没有可用的实体水票',
  needInvoice: '请先填写发票信息',
  memoLong: '留言最多200个字',
  pointsShort: '积分不足',
  soldOut: '商品库存不足',
  exchangeOver: '该兑换活动已经全部兑换完毕',
  exchangeEnded: '积分兑换活动已经结束',
  exchangeNotStarted: '积分兑换活动尚未开始',
  exchangeOne: '积分兑换每次限一件',
  notPointsGoods: '该商品不参与积分兑换',
  noProduct: '商品不存在',
  badQuantity: '购买数量须为大于0的整数',
  firstOrderTaken: '首单优惠仅限首次下单的会员',
  couponMissing: '优惠券不存在',
  couponUsed: '该优惠券已使用',
  couponOutOfTime: '该优惠券不在有效期内',
  couponOne: '每笔订单限用一张优惠券，请先取消已选的优惠券',
  couponGift: '积分兑换商品不能使用优惠券',
  couponNoFit: '该优惠券不适用于所选商品',
  noCoupons: '暂无可用优惠券',
  badInvoiceType: '发票类型有误',
} as const;

/** Refuses an order from inside its transaction, which then rolls back. */
class Refused extends Error {}

interface CouponRow {
  memc_code: string;
  cpns_name: string;
  discount: number;
  min_amount: number;
  goods_id: number | null;
  goods_name: string;
  from_time: number;
  to_time: number;
}

interface PointsGoodsRow {
  product_id: number;
  points: number;
  price: number;
  from_time: number;
  to_time: number;
  max_limit: number;
  exchanged: number;
}

interface StateRow {
  scope: CheckoutScope;
  memc_code: string | null;
  serial: number;
}

/** Everything an order of the member's current checkout would be made of; amounts in cents. */
interface Computed {
  scope: CheckoutScope;
  level: number;
  lines: LineRow[];
  /** Unit price of each line: the member's price, or the cash price of a points exchange. */
  unit: (row: LineRow) => number;
  gift: PointsGoodsRow | undefined;
  subtotal: number;
  listTotal: number;
  electronic: { cents: number; pieces: number };
  paper: { cents: number; pieces: number };
  /** What the goods leave to pay after tickets and promotions, before the coupon. */
  money: number;
  coupon: (CouponRow & { cents: number }) | undefined;
  total: number;
  fingerprint: string;
}

export interface InvoiceDetails {
  invoice_title: string;
  invoice_meil: string;
  invoice_num: string;
  invoice_company: string;
  invoice_address: string;
  invoice_tel: string;
  invoice_bank: string;
  invoice_account: string;
  invoice_dizhi: string;
}

const invoiceFields = [
  'invoice_title',
  'invoice_meil',
  'invoice_num',
  'invoice_company',
  'invoice_address',
  'invoice_tel',
  'invoice_bank',
  'invoice_account',
  'invoice_dizhi',
] as const satisfies readonly (keyof InvoiceDetails)[];

export const invoiceKindNames: Readonly<Record<number, string>> = { 3: '个人发票', 1: '公司普票', 2: '公司专票' };

/** The unified social credit code (18), or the older 15 and 20 character taxpayer numbers. */
const taxNumberPattern = /^(?:[0-9A-HJ-NPQRTUWXY]{2}[0-9]{6}[0-9A-HJ-NPQRTUWXY]{10}|[0-9A-Z]{15}|[0-9A-Z]{20})$/;
const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

const length = (s: string) => [...s].length;

/** Why invoice details of a kind cannot be saved, or the cleaned details. */
export function checkInvoice(kind: number, f: RequestFields): InvoiceDetails | string {
  const value = (name: keyof InvoiceDetails) => (f[name] ?? '').trim();
  const details = Object.fromEntries(invoiceFields.map((name) => [name, value(name)])) as unknown as InvoiceDetails;
  details.invoice_num = details.invoice_num.toUpperCase();
  if (details.invoice_title === '') return '请填写发票抬头';
  for (const name of invoiceFields) if (length(details[name]) > 100) return '发票信息每项最多100个字';
  if (details.invoice_meil !== '' && !emailPattern.test(details.invoice_meil)) return '接收邮箱格式不正确';
  if (kind === 3) {
    // A personal invoice carries no company details, whatever a form left in its fields.
    return {
      ...details,
      invoice_num: '',
      invoice_company: '',
      invoice_address: '',
      invoice_tel: '',
      invoice_bank: '',
      invoice_account: '',
      invoice_dizhi: '',
    };
  }
  if (!taxNumberPattern.test(details.invoice_num)) return '纳税人识别号格式不正确';
  if (kind === 1)
    return {
      ...details,
      invoice_company: '',
      invoice_address: '',
      invoice_tel: '',
      invoice_bank: '',
      invoice_account: '',
      invoice_dizhi: '',
    };
  const required: [keyof InvoiceDetails, string][] = [
    ['invoice_company', '请填写单位名称'],
    ['invoice_address', '请填写注册地址'],
    ['invoice_tel', '请填写注册电话'],
    ['invoice_bank', '请填写开户银行'],
    ['invoice_account', '请填写银行账户'],
    ['invoice_dizhi', '请填写专票邮寄地址'],
  ];
  for (const [name, message] of required) if (details[name] === '') return message;
  if (!/^[0-9 -]{8,40}$/.test(details.invoice_account)) return '银行账户格式不正确';
  return details;
}

function couponCode(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/**
 * What a cancelled order hands back besides money and points (the orders area refunds those):
 * the water tickets it spent, its coupon, and its place in a points exchange. Run it inside the
 * transaction of the cancel, which happens once per order.
 */
export function releaseCheckout(db: ShopDatabase, orderId: string, now: number): void {
  db.prepare<[number, string]>(
    `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at)
     SELECT member_id, kind, goods_id, -pieces, 'order_cancel', ref, ? FROM ticket_entries WHERE reason = 'order' AND ref = ? AND pieces < 0
     ON CONFLICT DO NOTHING`,
  ).run(now, orderId);
  db.prepare<[string]>(
    `UPDATE member_coupons SET state = 'unused', order_id = NULL, used_at = NULL WHERE order_id = ? AND state = 'used'`,
  ).run(orderId);
  db.prepare<{ order: string }>(
    `UPDATE points_goods SET exchanged = exchanged - (SELECT SUM(nums) FROM order_items i WHERE i.order_id = @order AND i.product_id = points_goods.product_id)
      WHERE product_id IN (SELECT product_id FROM order_items WHERE order_id = @order)
        AND EXISTS (SELECT 1 FROM orders WHERE order_id = @order AND type_point > 0)`,
  ).run({ order: orderId });
}

/** Gives a member the welcome coupons they do not hold yet. */
export function grantWelcomeCoupons(db: ShopDatabase, memberId: number, now: number): void {
  const missing = db
    .prepare<[number, number], number>(
      `SELECT cpns_id FROM coupons c WHERE welcome = 1 AND to_time > ?
          AND NOT EXISTS (SELECT 1 FROM member_coupons m WHERE m.member_id = ? AND m.cpns_id = c.cpns_id AND m.source = 'welcome')`,
    )
    .pluck()
    .all(now, memberId);
  const insert = db.prepare<[string, number, number, number]>(
    `INSERT INTO member_coupons (memc_code, member_id, cpns_id, source, obtained_at) VALUES (?, ?, ?, 'welcome', ?) ON CONFLICT DO NOTHING`,
  );
  for (const cpnsId of missing) insert.run(couponCode('W'), memberId, cpnsId, now);
}

/** The checkout's prepared statements and the parts of the shop an order is made with, made once per shop. */
export function checkoutStatements(shop: Shop) {
  const { db } = shop;
  const levels = memberLevels(db);
  const delivery = createDelivery(db);
  const ledger = ledgerOf(db);
  const promotions = promotionTerms(db);
  const orders = orderStore(db);
  const money = orderMoney(db);

  const cartLines = db.prepare<{ level: number; member: number }, LineRow>(
    `SELECT c.quantity, c.is_check, c.ticket_kind, ${productColumns} ${productJoins}
       JOIN cart_lines c ON c.product_id = p.product_id
      WHERE c.member_id = @member
      ORDER BY c.added_at, c.product_id`,
  );
  const fastbuyLine = db.prepare<{ level: number; member: number }, LineRow & { is_gift: 0 | 1 }>(
    `SELECT fb.quantity, 1 AS is_check, NULL AS ticket_kind, fb.is_gift, ${productColumns} ${productJoins}
       JOIN fastbuy_lines fb ON fb.product_id = p.product_id
      WHERE fb.member_id = @member`,
  );
  const productRow = db.prepare<{ level: number; product: number }, LineRow>(
    `SELECT 1 AS quantity, 1 AS is_check, NULL AS ticket_kind, ${productColumns} ${productJoins} WHERE p.product_id = @product`,
  );
  const pieces = db
    .prepare<[number], number>('SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE member_id = ?')
    .pluck();
  const ticketBalance = db
    .prepare<[number, TicketKind, number], number>(
      'SELECT COALESCE(SUM(pieces), 0) FROM ticket_entries WHERE member_id = ? AND kind = ? AND goods_id = ?',
    )
    .pluck();
  const paperHeld = db
    .prepare<[number], number>(
      `SELECT EXISTS (SELECT 1 FROM ticket_entries WHERE member_id = ? AND kind = '1' GROUP BY goods_id HAVING SUM(pieces) > 0)`,
    )
    .pluck();
  const spendTickets = db.prepare<[number, TicketKind, number, number, string, number]>(
    `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, ?, ?, ?, 'order', ?, ?)`,
  );
  const orderedBefore = db
    .prepare<[number], number>(
      "SELECT EXISTS (SELECT 1 FROM orders WHERE member_id = ? AND status IN ('active', 'finish'))",
    )
    .pluck();
  const pointsGoods = db.prepare<[number], PointsGoodsRow>('SELECT * FROM points_goods WHERE product_id = ?');
  const takeExchange = db.prepare<{ quantity: number; product: number }>(
    'UPDATE points_goods SET exchanged = exchanged + @quantity WHERE product_id = @product AND exchanged + @quantity <= max_limit',
  );
  const couponColumns = `m.memc_code, c.cpns_name, c.discount, c.min_amount, c.goods_id, COALESCE(g.name, '全部商品') AS goods_name, c.from_time, c.to_time
      FROM member_coupons m JOIN coupons c ON c.cpns_id = m.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id`;
  const usableCoupons = db.prepare<{ member: number; now: number }, CouponRow>(
    `SELECT ${couponColumns} WHERE m.member_id = @member AND m.state = 'unused' AND c.from_time <= @now AND c.to_time > @now
      ORDER BY c.discount DESC, m.obtained_at`,
  );
  const ownCoupon = db.prepare<[string, number], CouponRow & { state: string }>(
    `SELECT m.state, ${couponColumns} WHERE m.memc_code = ? AND m.member_id = ?`,
  );
  const useCoupon = db.prepare<[string, number, string, number]>(
    `UPDATE member_coupons SET state = 'used', order_id = ?, used_at = ? WHERE memc_code = ? AND member_id = ? AND state = 'unused'`,
  );
  const stateOf = db.prepare<[number], StateRow>(
    'SELECT scope, memc_code, serial FROM checkout_state WHERE member_id = ?',
  );
  const ensureState = db.prepare<[number]>('INSERT INTO checkout_state (member_id) VALUES (?) ON CONFLICT DO NOTHING');
  const setScope = db.prepare<{ scope: CheckoutScope; member: number }>(
    'UPDATE checkout_state SET scope = @scope, memc_code = NULL WHERE member_id = @member AND scope <> @scope',
  );
  const setCoupon = db.prepare<[string | null, number]>('UPDATE checkout_state SET memc_code = ? WHERE member_id = ?');
  const nextSerial = db.prepare<[number]>(
    'UPDATE checkout_state SET serial = serial + 1, memc_code = NULL WHERE member_id = ?',
  );
  const saveFastbuy = db.prepare<[number, number, number, 0 | 1, number]>(
    `INSERT INTO fastbuy_lines (member_id, product_id, quantity, is_gift, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET product_id = excluded.product_id, quantity = excluded.quantity, is_gift = excluded.is_gift, created_at = excluded.created_at`,
  );
  const dropFastbuy = db.prepare<[number]>('DELETE FROM fastbuy_lines WHERE member_id = ?');
  const dropCartLine = db.prepare<[number, number]>('DELETE FROM cart_lines WHERE member_id = ? AND product_id = ?');
  const ownAddress = memberAddress(db);
  const invoiceOf = db.prepare<[number, number], InvoiceDetails & { invoice_id: number; type: number }>(
    'SELECT * FROM invoices WHERE member_id = ? AND type = ?',
  );
  const invoiceById = db.prepare<[number, number], InvoiceDetails & { invoice_id: number; type: number }>(
    'SELECT * FROM invoices WHERE invoice_id = ? AND member_id = ?',
  );
  const saveInvoice = db.prepare<InvoiceDetails & { member: number; type: number; now: number }>(
    `INSERT INTO invoices (member_id, type, ${invoiceFields.join(', ')}, updated_at)
     VALUES (@member, @type, ${invoiceFields.map((n) => `@${n}`).join(', ')}, @now)
     ON CONFLICT (member_id, type) DO UPDATE SET ${invoiceFields.map((n) => `${n} = excluded.${n}`).join(', ')}, updated_at = excluded.updated_at`,
  );
  const copyInvoice = db.prepare<[string, number, number]>(
    `INSERT INTO order_invoices (order_id, type, ${invoiceFields.join(', ')}) SELECT ?, type, ${invoiceFields.join(', ')} FROM invoices WHERE invoice_id = ? AND member_id = ?`,
  );
  const placed = db.prepare<[number, string], { order_id: string; total_amount: number }>(
    `SELECT o.order_id, o.total_amount FROM checkout_orders c JOIN orders o ON o.order_id = c.order_id WHERE c.member_id = ? AND c.md5_cart_info = ?`,
  );
  const recordPlaced = db.prepare<[number, string, string]>(
    'INSERT INTO checkout_orders (member_id, md5_cart_info, order_id) VALUES (?, ?, ?)',
  );
  return {
    shop,
    db,
    levels,
    delivery,
    ledger,
    promotions,
    orders,
    money,
    cartLines,
    fastbuyLine,
    productRow,
    pieces,
    ticketBalance,
    paperHeld,
    spendTickets,
    orderedBefore,
    pointsGoods,
    takeExchange,
    usableCoupons,
    ownCoupon,
    useCoupon,
    stateOf,
    ensureState,
    setScope,
    setCoupon,
    nextSerial,
    saveFastbuy,
    dropFastbuy,
    dropCartLine,
    ownAddress,
    invoiceOf,
    invoiceById,
    saveInvoice,
    copyInvoice,
    placed,
    recordPlaced,
  };
}

export type CheckoutStatements = ReturnType<typeof checkoutStatements>;

/** A step of a signed-in member on the checkout: it answers the member by id, with a `T` when it is done. */
type CheckoutStep<T> = (s: CheckoutStatements, memberId: number, f: RequestFields) => Envelope<T>;

/** Each step runs in one immediate transaction: it holds the write lock from its first read, so what it read still stands when it writes. */
function signedIn<T>(s: CheckoutStatements, step: CheckoutStep<T>): (f: RequestFields) => Envelope<T> {
  return (f) => {
    const member = s.shop.signedIn(f);
    return member === undefined ? fail(signInAgain) : s.db.transaction(() => step(s, member.member_id, f)).immediate();
  };
}

/** Inside a transaction: a refusal rolls back everything the order had done. */
function refusable<T>(step: CheckoutStep<T>): CheckoutStep<T> {
  return (s, memberId, f) => {
    const savepoint = s.db.transaction(() => step(s, memberId, f));
    try {
      return savepoint();
    } catch (error) {
      if (error instanceof Refused) return fail(error.message);
      throw error;
    }
  };
}

function state(s: CheckoutStatements, memberId: number): StateRow {
  const { stateOf, ensureState } = s;
  ensureState.run(memberId);
  return stateOf.get(memberId)!;
}

/** The money the coupon can take off these lines, or why it does not fit. */
function couponFit(coupon: CouponRow, lines: LineRow[], unit: (row: LineRow) => number): number | string {
  const fitting = lines
    .filter((row) => row.ticket_kind === null && (coupon.goods_id === null || coupon.goods_id === row.goods_id))
    .reduce((sum, row) => sum + unit(row) * row.quantity, 0);
  if (fitting === 0) return text.couponNoFit;
  if (fitting < coupon.min_amount) return `该优惠券需订单满${yuan(coupon.min_amount)}元可用`;
  return Math.min(coupon.discount, fitting);
}

/**
 * The coupon line when no coupon fits: a coupon the member holds that is for these goods but
 * whose minimum their sum does not reach yet is named with its minimum (of several, the lowest),
 * so the member sees what a little more would bring; the welcome coupon of a first small order
 * is the usual case.
 */
function noCouponsLine(held: CouponRow[], c: Computed): string {
  // Short of its minimum is the one refusal that is neither "other goods" nor a fit.
  const short = (k: CouponRow) => {
    const fit = couponFit(k, c.lines, c.unit);
    return typeof fit === 'string' && fit !== text.couponNoFit;
  };
  const near = held
    .filter(short)
    .reduce<CouponRow | undefined>(
      (best, k) => (best === undefined || k.min_amount < best.min_amount ? k : best),
      undefined,
    );
  if (near === undefined) return text.noCoupons;
  const minimum = near.min_amount % 100 === 0 ? String(near.min_amount / 100) : yuan(near.min_amount);
  return `${text.noCoupons}（${near.cpns_name}满${minimum}元可用）`;
}

/** Why a point exchange of this good cannot be made now, or nothing when it can. */
function exchangeProblem(
  s: CheckoutStatements,
  gift: PointsGoodsRow | undefined,
  quantity: number,
  memberId: number,
  now: number,
): string | undefined {
  const { ledger } = s;
  if (gift === undefined) return text.notPointsGoods;
  if (quantity !== 1) return text.exchangeOne;
  if (gift.exchanged >= gift.max_limit) return text.exchangeOver;
  if (gift.to_time < now) return text.exchangeEnded;
  if (gift.from_time > now) return text.exchangeNotStarted;
  if (ledger.balance(memberId, 'points') < gift.points * quantity) return text.pointsShort;
  return undefined;
}

/** The member's checkout of a scope as it stands, with the coupon chosen for it if it still fits. */
export function compute(s: CheckoutStatements, memberId: number, scope: CheckoutScope): Computed | string {
  const { shop, levels, promotions, cartLines, fastbuyLine, ticketBalance, orderedBefore, pointsGoods, ownCoupon } = s;
  const level = levels.of(memberId);
  const now = shop.now();
  let lines: LineRow[];
  let gift: PointsGoodsRow | undefined;
  if (scope === 'fastbuy') {
    const row = fastbuyLine.get({ level, member: memberId });
    if (row === undefined) return text.noFastbuy;
    lines = [row];
    if (row.is_gift === 1) {
      gift = pointsGoods.get(row.product_id);
      const problem = exchangeProblem(s, gift, row.quantity, memberId, now);
      if (problem !== undefined) return problem;
    }
  } else {
    const all = cartLines.all({ level, member: memberId });
    if (all.length === 0) return text.emptyCart;
    lines = all.filter((row) => row.is_check === 1);
    if (lines.length === 0) return text.noneTicked;
  }
  const needed = new Map<string, number>();
  for (const row of lines) {
    const title = productTitle(row);
    if (row.nostore_sell === 0 && row.store <= 0) return `${title}已售罄，请先删除`;
    if (row.quantity > available(row)) return `${title}库存不足，最多可购买${available(row)}件`;
    if (gift === undefined && row.quantity < row.min_buy_num) return `${title}${row.min_buy_num}件起购`;
    if (row.brv_type === '3' && orderedBefore.get(memberId) === 1) return `${text.firstOrderTaken}，请先删除${title}`;
    if (row.ticket_kind !== null) {
      const key = `${row.ticket_kind}:${row.goods_id}`;
      const count = (needed.get(key) ?? 0) + row.quantity;
      needed.set(key, count);
      if (ticketBalance.get(memberId, row.ticket_kind, row.goods_id)! < count)
        return `${title}的${ticketNames[row.ticket_kind]}不足`;
    }
  }
  // A time-limited offer of the running round, or the group price of a group being joined, within their limits.
  const promoted = new Map<number, number>();
  if (gift === undefined) {
    for (const row of lines) {
      const terms = promotions.linePrice(
        memberId,
        { product_id: row.product_id, nums: row.quantity },
        now,
        scope === 'fastbuy',
      );
      if (terms === undefined) continue;
      if ('refused' in terms) return terms.refused;
      promoted.set(row.product_id, Math.min(terms.cents, memberPriceCents(row)));
    }
  }
  const unit = (row: LineRow) =>
    gift !== undefined ? gift.price : (promoted.get(row.product_id) ?? memberPriceCents(row));
  const sum = (rows: LineRow[], price: (row: LineRow) => number) =>
    rows.reduce((total, row) => total + price(row) * row.quantity, 0);
  const paidWith = (kind: TicketKind) => lines.filter((row) => row.ticket_kind === kind);
  const deduction = (kind: TicketKind) => {
    const rows = paidWith(kind);
    return { cents: sum(rows, unit), pieces: rows.reduce((n, row) => n + row.quantity, 0) };
  };
  const subtotal = sum(lines, unit);
  const electronic = deduction('2');
  const paper = deduction('1');
  const money = subtotal - electronic.cents - paper.cents;
  const chosen = state(s, memberId);
  let coupon: Computed['coupon'];
  if (chosen.scope === scope && chosen.memc_code !== null && gift === undefined) {
    const row = ownCoupon.get(chosen.memc_code, memberId);
    const cents =
      row !== undefined && row.state === 'unused' && row.from_time <= now && row.to_time > now
        ? couponFit(row, lines, unit)
        : undefined;
    if (row !== undefined && typeof cents === 'number') coupon = { ...row, cents };
  }
  const total = Math.max(0, money - (coupon?.cents ?? 0));
  const fingerprint = hash(
    'md5',
    JSON.stringify([
      memberId,
      chosen.serial,
      scope,
      lines.map((row) => [row.product_id, row.quantity, row.ticket_kind, unit(row)]),
      gift?.points ?? 0,
      coupon?.memc_code ?? '',
      coupon?.cents ?? 0,
    ]),
    'hex',
  );
  return {
    scope,
    level,
    lines,
    unit,
    gift,
    subtotal,
    listTotal: gift !== undefined ? subtotal : sum(lines, (row) => centsOf(row.price)),
    electronic,
    paper,
    money,
    coupon,
    total,
    fingerprint,
  };
}

/** The order confirmation of a computed checkout, as the app shows it. */
function checkoutReply(s: CheckoutStatements, memberId: number, c: Computed) {
  const { shop, pieces, usableCoupons } = s;
  const groups: Record<string, ReturnType<typeof cartItem>[]> = {};
  for (const row of c.lines)
    (groups[row.bookable === 1 ? groupNames.bookable : groupNames.other] ??= []).push(cartItem(row, c.unit(row)));
  const kinds = new Set(c.lines.map((row) => row.brv_type));
  const held = c.gift === undefined ? usableCoupons.all({ member: memberId, now: shop.now() }) : [];
  const fitting = held.filter((k) => typeof couponFit(k, c.lines, c.unit) === 'number').length;
  return {
    object: { goods: groups, coupon: c.coupon ? [{ coupon: c.coupon.memc_code, used: 'true' }] : [] },
    subtotal: yuan(c.subtotal),
    subtotal_price: yuan(c.listTotal),
    subtotal_discount_amount: '0.00',
    discount_amount_order: yuan(c.coupon?.cents ?? 0),
    new_dz: { curtotal: yuan(c.electronic.cents), nums: c.electronic.pieces },
    new_st: { curtotal: yuan(c.paper.cents), nums: c.paper.pieces },
    total_amount: yuan(c.total),
    type_point: c.gift === undefined ? '' : String(c.gift.points),
    md5_cart_info: c.fingerprint,
    cart_total: pieces.get(memberId)!,
    member_lv_id: String(c.level),
    items_count: String(c.lines.length),
    brv_type: kinds.size === 1 ? c.lines[0].brv_type : '1',
    shuoming: '以下商品无需预约配送时间，付款后48小时内送达。',
    coupons_true: fitting > 0 ? `${fitting}张优惠券可用` : noCouponsLine(held, c),
  };
}

/** The scope an order request names: only the fast purchase's own flag leaves the cart alone. */
const orderScope = (f: RequestFields): CheckoutScope => (f.is_fastbuy === 'is_fastbuy' ? 'fastbuy' : 'cart');

/** Why the delivery slot a request names cannot be booked at the address's station, or nothing when it can. */
function checkSlot(s: CheckoutStatements, regionId: string, f: RequestFields, bookable: boolean): string | undefined {
  const { shop, delivery } = s;
  const date = f.timedata ?? '';
  const band = f.timesh ?? '';
  const station = delivery.stationOf(regionId);
  const days = station === undefined ? [] : delivery.openDays(station.station_id, shop.now());
  if (date === '' && band === '') return bookable && days.length > 0 ? text.needSlot : undefined;
  const day = days.find((d) => d.date === date);
  return day !== undefined && day.bands.includes(band) ? undefined : text.badSlot;
}

/**
 * Places the order of the checkout the member confirmed, named by its fingerprint: within the
 * step's transaction every part (stock, tickets, coupon, points, promotions, invoice) is taken or
 * the whole order rolls back.
 */
export function createOrder(s: CheckoutStatements, memberId: number, f: RequestFields) {
  const {
    shop,
    ledger,
    promotions,
    orders,
    money,
    ticketBalance,
    paperHeld,
    spendTickets,
    takeExchange,
    useCoupon,
    nextSerial,
    dropFastbuy,
    dropCartLine,
    ownAddress,
    invoiceById,
    copyInvoice,
    placed,
    recordPlaced,
  } = s;
  const fingerprint = f.md5_cart_info ?? '';
  // The same checkout sent twice answers the order the first request made.
  const earlier = placed.get(memberId, fingerprint);
  if (earlier !== undefined)
    return ok({ order_id: earlier.order_id, total_amount: yuan(earlier.total_amount) }, '订单已提交');
  const c = compute(s, memberId, orderScope(f));
  if (typeof c === 'string') return fail(c);
  if (c.fingerprint !== fingerprint) return fail(text.changed);
  const shipId = parseId(f.ship_id);
  const address = shipId === undefined ? undefined : ownAddress.get(shipId, memberId);
  if (address === undefined) return fail(text.noAddress);
  const slotProblem = checkSlot(
    s,
    address.region_id,
    f,
    c.lines.some((row) => row.bookable === 1),
  );
  if (slotProblem !== undefined) return fail(slotProblem);
  const method = f.payment_pay_app_id ?? '';
  if (!['', 'wxpayapp', 'malipayapp', 'deposit', 'ticket'].includes(method)) return fail(text.badMethod);
  if (method === 'ticket' && paperHeld.get(memberId) !== 1) return fail(text.noPaperTickets);
  let invoice: { invoice_id: number; type: number } | undefined;
  // Nothing to pay means no invoice, as the confirmation offers none then.
  if (f.payment_is_tax === 'true' && c.money > 0) {
    const invoiceId = parseId(f.invoice_id);
    invoice = invoiceId === undefined ? undefined : invoiceById.get(invoiceId, memberId);
    if (invoice === undefined) return fail(text.needInvoice);
  }
  const memo = (f.memo ?? '').trim();
  if (length(memo) > 200) return fail(text.memoLong);

  const now = shop.now();
  const paidAtOnce = c.total === 0;
  const payApp = paidAtOnce ? (c.paper.pieces + c.electronic.pieces > 0 ? 'ticket' : '') : method;
  let orderId: string;
  try {
    orderId = orders.insert({
      member_id: memberId,
      createtime: now,
      lines: c.lines.map((row) => ({
        product_id: row.product_id,
        nums: row.quantity,
        price: c.unit(row),
        dznum: row.ticket_kind === '2' ? row.quantity : 0,
        stnum: row.ticket_kind === '1' ? row.quantity : 0,
      })),
      consignee: {
        ship_id: address.ship_id,
        name: address.ship_name,
        mobile: address.ship_mobile,
        tel: address.ship_tel,
        area: address.ship_area,
        road: address.ship_road,
        number: address.ship_num,
        addr: address.ship_addr,
      },
      pay_app_id: payApp,
      pmt_dz: c.electronic.cents,
      pmt_st: c.paper.cents,
      pmt_order: c.coupon?.cents ?? 0,
      type_point: c.gift === undefined ? 0 : c.gift.points * c.lines[0].quantity,
      timedata: f.timedata ?? '',
      timesh: f.timesh ?? '',
      memo,
      is_tax: invoice !== undefined,
      fapiao: invoice === undefined ? '' : invoiceKindNames[invoice.type],
      pay_status: paidAtOnce ? '1' : '0',
      paid_at: paidAtOnce ? now : null,
      // As on the shop's own orders: a paid order waiting for delivery may be cancelled by the
      // member until the station starts it, one paid with water tickets not.
      guoqi: payApp === 'ticket' ? '0' : '1',
    });
  } catch (error) {
    if (error instanceof OutOfStock) throw new Refused(text.soldOut);
    throw error;
  }
  // Tickets are held per goods: lines of several products of one goods paid with one kind of
  // ticket spend them in one entry.
  const spends = new Map<string, { row: (typeof c.lines)[number]; kind: TicketKind; pieces: number }>();
  for (const row of c.lines) {
    if (row.ticket_kind === null) continue;
    const key = `${row.ticket_kind}:${row.goods_id}`;
    const spend = spends.get(key) ?? { row, kind: row.ticket_kind, pieces: 0 };
    spend.pieces += row.quantity;
    spends.set(key, spend);
  }
  for (const { row, kind, pieces } of spends.values()) {
    spendTickets.run(memberId, kind, row.goods_id, -pieces, orderId, now);
    if (ticketBalance.get(memberId, kind, row.goods_id)! < 0)
      throw new Refused(`${productTitle(row)}的${ticketNames[kind]}不足`);
  }
  if (c.coupon !== undefined && useCoupon.run(orderId, now, c.coupon.memc_code, memberId).changes !== 1)
    throw new Refused(text.couponUsed);
  if (c.gift !== undefined) {
    const quantity = c.lines[0].quantity;
    if (takeExchange.run({ quantity, product: c.gift.product_id }).changes !== 1) throw new Refused(text.exchangeOver);
    try {
      ledger.post(memberId, 'points', -c.gift.points * quantity, 'order_pay', orderId, now);
    } catch (error) {
      if (error instanceof InsufficientBalance) throw new Refused(text.pointsShort);
      throw error;
    }
  }
  if (c.gift === undefined) {
    promotions.recordOrder(
      orderId,
      memberId,
      c.lines.map((row) => ({ product_id: row.product_id, nums: row.quantity })),
      now,
      c.scope === 'fastbuy',
    );
  }
  if (invoice !== undefined) copyInvoice.run(orderId, invoice.invoice_id, memberId);
  if (c.scope === 'fastbuy') dropFastbuy.run(memberId);
  else for (const row of c.lines) dropCartLine.run(memberId, row.product_id);
  // Paid at once (nothing left to pay): packages bought put their tickets in the wallet now.
  if (paidAtOnce) money.paid(orderId, now);
  nextSerial.run(memberId);
  recordPlaced.run(memberId, fingerprint, orderId);
  return ok({ order_id: orderId, total_amount: yuan(c.total) }, '下单成功');
}

/** The confirmation of the cart's or the fast purchase's checkout. */
export function showCheckout(s: CheckoutStatements, memberId: number, f: RequestFields) {
  const { shop, db, setScope } = s;
  const scope: CheckoutScope = f.is_fastbuy === 'is_fastbuy' ? 'fastbuy' : 'cart';
  grantWelcomeCoupons(db, memberId, shop.now());
  state(s, memberId);
  // A coupon chosen for the other checkout does not follow the member here.
  setScope.run({ scope, member: memberId });
  const c = compute(s, memberId, scope);
  return typeof c === 'string' ? fail(c) : ok(checkoutReply(s, memberId, c));
}

/** Puts one product aside for a fast purchase (or a points exchange), past the cart. */
export function startFastbuy(s: CheckoutStatements, memberId: number, f: RequestFields) {
  const { shop, levels, productRow, pointsGoods, saveFastbuy } = s;
  const productId = parseId(f.product_id);
  const row = productId === undefined ? undefined : productRow.get({ level: levels.of(memberId), product: productId });
  if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id)))
    return fail(text.noProduct);
  const quantity = parseQuantity(f.num);
  if (quantity === undefined) return fail(text.badQuantity);
  const isGift = f.type === 'gift';
  if (isGift) {
    const problem = exchangeProblem(s, pointsGoods.get(row.product_id), quantity, memberId, shop.now());
    if (problem !== undefined) return fail(problem);
  } else if (row.brv_type === '3') {
    return fail('首单优惠商品请在首单优惠中购买');
  } else if (quantity < row.min_buy_num) {
    return fail(`该商品${row.min_buy_num}件起购`);
  }
  if (row.nostore_sell === 0 && row.store <= 0) return fail('该商品已售罄');
  if (quantity > available(row)) return fail(`库存不足，最多可购买${available(row)}件`);
  saveFastbuy.run(memberId, row.product_id, quantity, isGift ? 1 : 0, shop.now());
  return ok({ is_gift_buy: isGift ? 'gift' : '' });
}

/** The member's coupons that fit the checkout as it stands. */
export function fittingCoupons(s: CheckoutStatements, memberId: number) {
  const { shop, db, usableCoupons } = s;
  const now = shop.now();
  grantWelcomeCoupons(db, memberId, now);
  const c = compute(s, memberId, state(s, memberId).scope);
  const list =
    typeof c === 'string' || c.gift !== undefined
      ? []
      : usableCoupons.all({ member: memberId, now }).filter((k) => typeof couponFit(k, c.lines, c.unit) === 'number');
  return ok({
    not_use: list.map((k) => ({
      memc_code: k.memc_code,
      total_amount: yuan(k.discount),
      coupons_info: { cpns_name: k.cpns_name },
      goods_name: k.goods_name,
      min_amount: yuan(k.min_amount),
      time: { from_time: k.from_time, to_time: k.to_time },
    })),
  });
}

/** Chooses a coupon for the checkout, or takes the chosen one away again. */
export function chooseCoupon(s: CheckoutStatements, memberId: number, f: RequestFields) {
  const { shop, ownCoupon, setCoupon } = s;
  const now = shop.now();
  const coupon = ownCoupon.get(f.coupon_id ?? '', memberId);
  if (coupon === undefined) return fail(text.couponMissing);
  const chosen = state(s, memberId);
  const before = compute(s, memberId, chosen.scope);
  if (typeof before === 'string') return fail(before);
  if (chosen.memc_code === coupon.memc_code) {
    setCoupon.run(null, memberId);
  } else {
    if (coupon.state !== 'unused') return fail(text.couponUsed);
    if (coupon.from_time > now || coupon.to_time <= now) return fail(text.couponOutOfTime);
    if (before.gift !== undefined) return fail(text.couponGift);
    if (before.coupon !== undefined) return fail(text.couponOne);
    const fit = couponFit(coupon, before.lines, before.unit);
    if (typeof fit === 'string') return fail(fit);
    setCoupon.run(coupon.memc_code, memberId);
  }
  const after = compute(s, memberId, chosen.scope);
  if (typeof after === 'string') return fail(after);
  return ok({ discount_amount_order: yuan(after.coupon?.cents ?? 0), md5_cart_info: after.fingerprint });
}

/** The invoice details the member saved for a kind of invoice. */
export function savedInvoice(s: CheckoutStatements, memberId: number, f: RequestFields) {
  const { invoiceOf } = s;
  const kind = Number(f.type);
  if (!Object.hasOwn(invoiceKindNames, f.type ?? '')) return fail(text.badInvoiceType);
  const saved = invoiceOf.get(memberId, kind);
  return ok(Object.fromEntries(invoiceFields.map((name) => [name, saved?.[name] ?? ''])));
}

/** Saves the member's invoice details of a kind, checked. */
export function saveInvoiceDetails(s: CheckoutStatements, memberId: number, f: RequestFields) {
  const { shop, invoiceOf, saveInvoice } = s;
  if (!Object.hasOwn(invoiceKindNames, f.type ?? '')) return fail(text.badInvoiceType);
  const kind = Number(f.type);
  const details = checkInvoice(kind, f);
  if (typeof details === 'string') return fail(details);
  saveInvoice.run({ ...details, member: memberId, type: kind, now: shop.now() });
  return ok(String(invoiceOf.get(memberId, kind)!.invoice_id), '保存成功');
}

export function checkoutOps(shop: Shop): Operations {
  const s = checkoutStatements(shop);
  return new Map<string, Operation>([
    served('cmapi.order.get_cart_checkout', signedIn(s, showCheckout)),
    served('cmapi.order.get_cart_is_fastbuy', signedIn(s, startFastbuy)),
    served('cmapi.order.create', signedIn(s, refusable(createOrder))),
    served('cmapi.member.get_user_couponcart', signedIn(s, fittingCoupons)),
    served('cmapi.order.get_add_coupon', signedIn(s, chooseCoupon)),
    served('cmapi.member.get_fapiao', signedIn(s, savedInvoice)),
    served('cmapi.member.get_invoice', signedIn(s, saveInvoiceDetails)),
  ]);
}
