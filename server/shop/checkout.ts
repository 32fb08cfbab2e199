// The checkout: what an order of the member's ticked cart lines (or of the one fast purchase, or a
// points exchange) would be made of, computed from the shop's own prices with its water tickets,
// promotions and coupon, under a fingerprint of exactly that state; and placing an order, from a
// checkout whose fingerprint still matches or as a ticket order, in one transaction where every
// part (stock, tickets, coupon, points, promotions, invoice) is taken or the whole order rolls back.
import { hash } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { byMember } from './actor.ts';
import { addressBook } from './addresses.ts';
import { timestampWindowMs } from './clock.ts';
import type { LineRow, NamedProduct } from './cart.ts';
import { couponFit, couponsOf, type HeldCoupon } from './coupons.ts';
import { createDelivery, slotProblem, slotText } from './delivery.ts';
import { invoiceKindNames, invoicesOf } from './invoices.ts';
import { centsOf, InsufficientBalance, ledgerOf } from './money.ts';
import { orderStore } from './orders.ts';
import { pointsOf, pointsText, type ExchangeGood } from './points.ts';
import {
  memberLevels,
  memberPriceCents,
  productColumns,
  productJoins,
  productTitle,
  promotionPrices,
  type ProductRow,
} from './prices.ts';
import { groupBuys } from './promotions.ts';
import { Refusal, refusable } from './refusal.ts';
import { available, OutOfStock } from './stock.ts';
import { electronicTickets, ticketHoldings, ticketNames, type TicketKind } from './tickets.ts';

export type CheckoutScope = 'cart' | 'fastbuy';

export const checkoutText = {
  emptyCart: '购物车为空',
  noneTicked: '请勾选要结算的商品',
  noFastbuy: '没有待结算的立即购买商品',
  changed: '购物车已变化，请返回重新确认订单',
  noAddress: '收货地址不存在',
  badMethod: '不支持的支付方式',
  noPaperTickets: '您没有可用的实体水票',
  needInvoice: '请先填写发票信息',
  memoLong: '留言最多200个字',
  soldOut: '商品库存不足',
  offShelf: '该商品已下架',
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
} as const;

const ticketOrderText = {
  noAddress: '请选择收货地址',
  noProduct: '商品不存在',
  badQuantity: '购买数量须为大于0的整数',
  noStock: '库存不足',
  badKind: '请选择支付方式',
  noTicketKind: (kind: TicketKind) => (kind === '1' ? '该商品不支持实体票' : '该商品不支持电子票'),
  short: (kind: TicketKind, held: number) => `您的${kind === '1' ? '实体票' : '电子票'}不足，剩余${held}张`,
};

interface StateRow {
  scope: CheckoutScope;
  memc_code: string | null;
  serial: number;
}

/** Everything an order of the member's current checkout would be made of; amounts in cents. */
export interface Computed {
  scope: CheckoutScope;
  level: number;
  lines: LineRow[];
  /** Unit price of each line: the member's price, or the cash price of a points exchange. */
  unit: (row: LineRow) => number;
  gift: ExchangeGood | undefined;
  subtotal: number;
  listTotal: number;
  electronic: { cents: number; pieces: number };
  paper: { cents: number; pieces: number };
  /** What the goods leave to pay after tickets and promotions, before the coupon. */
  money: number;
  coupon: (HeldCoupon & { cents: number }) | undefined;
  total: number;
  fingerprint: string;
}

/** What a member's order request names beside the checkout it confirms. */
export interface OrderRequest {
  /** The checkout's fingerprint as the confirmation showed it. */
  fingerprint: string;
  scope: CheckoutScope;
  shipId: number | undefined;
  slot: { date: string; band: string };
  method: string;
  /** The member asks for an invoice, the one named. */
  invoice: { wanted: boolean; id: number | undefined };
  memo: string;
}

/** An order placed, or the one the same request placed before. */
export interface PlacedOrder {
  order_id: string;
  total: number;
  repeated: boolean;
}

/** What a ticket order names: the goods, the kind of ticket, how many, the address and the slot. */
export interface TicketOrderRequest {
  product: NamedProduct;
  kind: string | undefined;
  quantity: number | undefined;
  shipId: number | undefined;
  slot: { date: string | undefined; band: string | undefined };
  /** Tells the same request again: the app sends no key of its own, so it is known by what it asks. */
  fingerprint: string;
}

const length = (s: string) => [...s].length;

/**
 * Seconds within which the same ticket order request answers the order it placed: a signed
 * request is taken while its timestamp is within the timestamp window of the shop's clock on
 * either side, so the same bytes can arrive twice that window apart.
 */
export const ticketOrderWindow = (2 * timestampWindowMs) / 1000;

/** The fingerprint of a ticket order request, made of what it asks in the order the app sends it. */
export const ticketOrderFingerprint = (asked: readonly string[]) => hash('md5', JSON.stringify(asked), 'hex');

export function checkoutOf(db: ShopDatabase) {
  const levels = memberLevels(db);
  const delivery = createDelivery(db);
  const ledger = ledgerOf(db);
  const prices = promotionPrices(db);
  const groups = groupBuys(db);
  const orders = orderStore(db);
  const coupons = couponsOf(db);
  const points = pointsOf(db);
  const invoices = invoicesOf(db);
  const addresses = addressBook(db);
  const holdings = ticketHoldings(db);
  const electronic = electronicTickets(db);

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
  const catalogueRow = db.prepare<{ level: number; product: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} WHERE p.product_id = @product`,
  );
  const orderedBefore = db
    .prepare<[number], number>(
      "SELECT EXISTS (SELECT 1 FROM orders WHERE member_id = ? AND status IN ('active', 'finish'))",
    )
    .pluck();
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
  const placed = db.prepare<[number, string], { order_id: string; total_amount: number }>(
    `SELECT o.order_id, o.total_amount FROM checkout_orders c JOIN orders o ON o.order_id = c.order_id WHERE c.member_id = ? AND c.md5_cart_info = ?`,
  );
  const recordPlaced = db.prepare<[number, string, string]>(
    'INSERT INTO checkout_orders (member_id, md5_cart_info, order_id) VALUES (?, ?, ?)',
  );
  const sameTicketOrder = db.prepare<[number, string, number], { order_id: string }>(
    `SELECT r.order_id FROM ticket_order_requests r JOIN orders o ON o.order_id = r.order_id
      WHERE r.member_id = ? AND r.fingerprint = ? AND r.created_at >= ? AND o.status <> 'dead'`,
  );
  const recordTicketOrder = db.prepare<[number, string, string, number]>(
    `INSERT INTO ticket_order_requests (member_id, fingerprint, order_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, fingerprint) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
  );

  function state(memberId: number): StateRow {
    ensureState.run(memberId);
    return stateOf.get(memberId)!;
  }

  /** The member's checkout of a scope as it stands, with the coupon chosen for it if it still fits. */
  function compute(memberId: number, scope: CheckoutScope, now: number): Computed | Refusal {
    const level = levels.of(memberId);
    let lines: LineRow[];
    let gift: ExchangeGood | undefined;
    if (scope === 'fastbuy') {
      const row = fastbuyLine.get({ level, member: memberId });
      if (row === undefined) return new Refusal(checkoutText.noFastbuy);
      lines = [row];
      if (row.is_gift === 1) {
        gift = points.exchangeGood(row.product_id);
        const problem = points.exchangeProblem(gift, row.quantity, memberId, now);
        if (problem !== undefined) return new Refusal(problem);
      }
    } else {
      const all = cartLines.all({ level, member: memberId });
      if (all.length === 0) return new Refusal(checkoutText.emptyCart);
      lines = all.filter((row) => row.is_check === 1);
      if (lines.length === 0) return new Refusal(checkoutText.noneTicked);
    }
    const needed = new Map<string, number>();
    for (const row of lines) {
      const title = productTitle(row);
      if (row.marketable === 0) return new Refusal(`${title}已下架，请先删除`);
      if (row.nostore_sell === 0 && row.store <= 0) return new Refusal(`${title}已售罄，请先删除`);
      if (row.quantity > available(row)) return new Refusal(`${title}库存不足，最多可购买${available(row)}件`);
      if (gift === undefined && row.quantity < row.min_buy_num) return new Refusal(`${title}${row.min_buy_num}件起购`);
      if (row.brv_type === '3' && orderedBefore.get(memberId) === 1)
        return new Refusal(`${checkoutText.firstOrderTaken}，请先删除${title}`);
      if (row.ticket_kind !== null) {
        const key = `${row.ticket_kind}:${row.goods_id}`;
        const count = (needed.get(key) ?? 0) + row.quantity;
        needed.set(key, count);
        if (holdings.held(memberId, row.ticket_kind, row.goods_id) < count)
          return new Refusal(`${title}的${ticketNames[row.ticket_kind]}不足`);
      }
    }
    // A time-limited offer of the running round, or the group price of a group being joined, within their limits.
    const promoted = new Map<number, number>();
    if (gift === undefined) {
      for (const row of lines) {
        const terms = prices.linePrice(
          memberId,
          { product_id: row.product_id, nums: row.quantity },
          now,
          scope === 'fastbuy',
        );
        if (terms === undefined) continue;
        if ('refused' in terms) return new Refusal(terms.refused);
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
    const chosen = state(memberId);
    let coupon: Computed['coupon'];
    if (chosen.scope === scope && chosen.memc_code !== null && gift === undefined) {
      const row = coupons.own(chosen.memc_code, memberId);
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

  /**
   * Writes the order of a checkout with its lines, amounts and what it takes, in the caller's
   * savepoint: a refusal before anything is written is answered, one after it is thrown.
   */
  function writeOrder(memberId: number, c: Computed, request: OrderRequest, now: number): string | Refusal {
    const address = request.shipId === undefined ? undefined : addresses.own(request.shipId, memberId);
    if (address === undefined) return new Refusal(checkoutText.noAddress);
    const slot = slotProblem(
      delivery,
      address.region_id,
      request.slot,
      c.lines.some((row) => row.bookable === 1),
      now,
    );
    if (slot !== undefined) return new Refusal(slot);
    const method = request.method;
    if (!['', 'wxpayapp', 'malipayapp', 'deposit', 'ticket'].includes(method))
      return new Refusal(checkoutText.badMethod);
    if (method === 'ticket' && !holdings.holdsPaper(memberId)) return new Refusal(checkoutText.noPaperTickets);
    let invoice: { invoice_id: number; type: number } | undefined;
    // Nothing to pay means no invoice, as the confirmation offers none then.
    if (request.invoice.wanted && c.money > 0) {
      invoice = request.invoice.id === undefined ? undefined : invoices.own(request.invoice.id, memberId);
      if (invoice === undefined) return new Refusal(checkoutText.needInvoice);
    }
    const memo = request.memo.trim();
    if (length(memo) > 200) return new Refusal(checkoutText.memoLong);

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
        timedata: request.slot.date,
        timesh: request.slot.band,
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
      if (error instanceof OutOfStock) throw new Refusal(checkoutText.soldOut);
      throw error;
    }
    // Tickets are held per goods: lines of several products of one goods paid with one kind of
    // ticket spend them in one entry.
    const spends = new Map<string, { row: LineRow; kind: TicketKind; pieces: number }>();
    for (const row of c.lines) {
      if (row.ticket_kind === null) continue;
      const key = `${row.ticket_kind}:${row.goods_id}`;
      const spend = spends.get(key) ?? { row, kind: row.ticket_kind, pieces: 0 };
      spend.pieces += row.quantity;
      spends.set(key, spend);
    }
    for (const { row, kind, pieces } of spends.values()) {
      holdings.spend(memberId, kind, row.goods_id, pieces, orderId, now);
      if (holdings.held(memberId, kind, row.goods_id) < 0)
        throw new Refusal(`${productTitle(row)}的${ticketNames[kind]}不足`);
    }
    if (c.coupon !== undefined && !coupons.use(c.coupon.memc_code, memberId, orderId, now))
      throw new Refusal(checkoutText.couponUsed);
    if (c.gift !== undefined) {
      const quantity = c.lines[0].quantity;
      if (!points.takePlaces(c.gift.product_id, quantity)) throw new Refusal(pointsText.exchangeOver);
      try {
        ledger.post(memberId, 'points', -c.gift.points * quantity, 'order_pay', orderId, now);
      } catch (error) {
        if (error instanceof InsufficientBalance) throw new Refusal(pointsText.pointsShort);
        throw error;
      }
    }
    if (c.gift === undefined) {
      groups.recordOrder(
        orderId,
        memberId,
        c.lines.map((row) => ({ product_id: row.product_id, nums: row.quantity })),
        now,
        c.scope === 'fastbuy',
      );
    }
    if (invoice !== undefined) invoices.copyTo(orderId, invoice.invoice_id, memberId);
    if (c.scope === 'fastbuy') dropFastbuy.run(memberId);
    else for (const row of c.lines) dropCartLine.run(memberId, row.product_id);
    // Paid at once (nothing left to pay): packages bought put their tickets in the wallet now.
    if (paidAtOnce) orders.paid(orderId, byMember(memberId), now);
    nextSerial.run(memberId);
    return orderId;
  }

  return {
    compute,
    /** The confirmation of the cart's or the fast purchase's checkout; a coupon chosen for the other checkout does not follow the member here. */
    show(memberId: number, scope: CheckoutScope, now: number): Computed | Refusal {
      coupons.grantWelcome(memberId, now);
      state(memberId);
      setScope.run({ scope, member: memberId });
      return compute(memberId, scope, now);
    },
    /** The member's coupons that may be used now, the largest first. */
    heldCoupons: (memberId: number, now: number) => coupons.usable(memberId, now),
    /** The member's coupons that fit the checkout as it stands. */
    fittingCoupons(memberId: number, now: number): HeldCoupon[] {
      coupons.grantWelcome(memberId, now);
      const c = compute(memberId, state(memberId).scope, now);
      return c instanceof Refusal || c.gift !== undefined
        ? []
        : coupons.usable(memberId, now).filter((k) => typeof couponFit(k, c.lines, c.unit) === 'number');
    },
    /** Chooses a coupon for the checkout, or takes the chosen one away again: the checkout after. */
    chooseCoupon(memberId: number, memcCode: string, now: number): Computed | Refusal {
      const coupon = coupons.own(memcCode, memberId);
      if (coupon === undefined) return new Refusal(checkoutText.couponMissing);
      const chosen = state(memberId);
      const before = compute(memberId, chosen.scope, now);
      if (before instanceof Refusal) return before;
      if (chosen.memc_code === coupon.memc_code) {
        setCoupon.run(null, memberId);
      } else {
        if (coupon.state !== 'unused') return new Refusal(checkoutText.couponUsed);
        if (coupon.from_time > now || coupon.to_time <= now) return new Refusal(checkoutText.couponOutOfTime);
        if (before.gift !== undefined) return new Refusal(checkoutText.couponGift);
        if (before.coupon !== undefined) return new Refusal(checkoutText.couponOne);
        const fit = couponFit(coupon, before.lines, before.unit);
        if (typeof fit === 'string') return new Refusal(fit);
        setCoupon.run(coupon.memc_code, memberId);
      }
      return compute(memberId, chosen.scope, now);
    },
    /** Puts one product aside for a fast purchase (or a points exchange), past the cart. */
    startFastbuy(
      memberId: number,
      product: NamedProduct,
      quantity: number | undefined,
      exchange: boolean,
      now: number,
    ): true | Refusal {
      const found =
        product.productId === undefined
          ? undefined
          : productRow.get({ level: levels.of(memberId), product: product.productId });
      const row =
        found !== undefined && (product.goodsId === undefined || product.goodsId === String(found.goods_id))
          ? found
          : undefined;
      if (row === undefined) return new Refusal(checkoutText.noProduct);
      if (row.marketable === 0) return new Refusal(checkoutText.offShelf);
      if (quantity === undefined) return new Refusal(checkoutText.badQuantity);
      if (exchange) {
        const problem = points.exchangeProblem(points.exchangeGood(row.product_id), quantity, memberId, now);
        if (problem !== undefined) return new Refusal(problem);
      } else if (row.brv_type === '3') {
        return new Refusal('首单优惠商品请在首单优惠中购买');
      } else if (quantity < row.min_buy_num) {
        return new Refusal(`该商品${row.min_buy_num}件起购`);
      }
      if (row.nostore_sell === 0 && row.store <= 0) return new Refusal('该商品已售罄');
      if (quantity > available(row)) return new Refusal(`库存不足，最多可购买${available(row)}件`);
      saveFastbuy.run(memberId, row.product_id, quantity, exchange ? 1 : 0, now);
      return true;
    },
    /**
     * Places the order of the checkout the member confirmed, named by its fingerprint; the same
     * checkout sent twice answers the order the first request made.
     */
    placeOrder(memberId: number, request: OrderRequest, now: number): PlacedOrder | Refusal {
      return refusable(db, () => {
        const earlier = placed.get(memberId, request.fingerprint);
        if (earlier !== undefined) return { order_id: earlier.order_id, total: earlier.total_amount, repeated: true };
        const c = compute(memberId, request.scope, now);
        if (c instanceof Refusal) return c;
        if (c.fingerprint !== request.fingerprint) return new Refusal(checkoutText.changed);
        const orderId = writeOrder(memberId, c, request, now);
        if (orderId instanceof Refusal) return orderId;
        recordPlaced.run(memberId, request.fingerprint, orderId);
        return { order_id: orderId, total: c.total, repeated: false };
      });
    },
    /**
     * A ticket order: paid in full with tickets of one kind, delivered in a slot the station offers.
     * The same request again within `ticketOrderWindow` answers the order the first one placed
     * unless that order was cancelled, as a reply lost on the way is retried.
     */
    placeTicketOrder(memberId: number, request: TicketOrderRequest, now: number): PlacedOrder | Refusal {
      const earlier = sameTicketOrder.get(memberId, request.fingerprint, now - ticketOrderWindow);
      if (earlier !== undefined) return { order_id: earlier.order_id, total: 0, repeated: true };
      const addr = request.shipId === undefined ? undefined : addresses.own(request.shipId, memberId);
      if (addr === undefined) return new Refusal(ticketOrderText.noAddress);
      const { productId, goodsId } = request.product;
      const found =
        productId === undefined ? undefined : catalogueRow.get({ level: levels.of(memberId), product: productId });
      const row =
        found !== undefined && (goodsId === undefined || goodsId === String(found.goods_id)) ? found : undefined;
      if (row === undefined) return new Refusal(ticketOrderText.noProduct);
      if (row.marketable === 0) return new Refusal(checkoutText.offShelf);
      const kind = request.kind === '1' || request.kind === '2' ? request.kind : undefined;
      if (kind === undefined) return new Refusal(ticketOrderText.badKind);
      if ((kind === '1' ? row.st_type : row.dz_type) !== 1) return new Refusal(ticketOrderText.noTicketKind(kind));
      const quantity = request.quantity;
      if (quantity === undefined) return new Refusal(ticketOrderText.badQuantity);
      const station = delivery.stationOf(addr.region_id);
      const open = station === undefined ? [] : delivery.openDays(station.station_id, now);
      const { date = '', band = '' } = request.slot;
      if (station === undefined || !open.some((d) => d.date === date && d.bands.includes(band)))
        return new Refusal(slotText.noSlot);
      // Counted in the order's own transaction: two orders cannot both take the last place.
      if (delivery.full(station.station_id, date, band)) return new Refusal(slotText.full);
      if (kind === '2') electronic.expireDue(memberId, now);
      const held = holdings.held(memberId, kind, row.goods_id);
      if (held < quantity) return new Refusal(ticketOrderText.short(kind, held));
      const price = memberPriceCents(row);
      let orderId: string;
      try {
        orderId = orders.insert({
          member_id: memberId,
          createtime: now,
          pay_app_id: 'ticket',
          lines: [
            {
              product_id: row.product_id,
              nums: quantity,
              price,
              ...(kind === '1' ? { stnum: quantity } : { dznum: quantity }),
            },
          ],
          ...(kind === '1' ? { pmt_st: price * quantity } : { pmt_dz: price * quantity }),
          consignee: {
            ship_id: addr.ship_id,
            name: addr.ship_name,
            mobile: addr.ship_mobile,
            tel: addr.ship_tel,
            area: addr.ship_area,
            road: addr.ship_road,
            number: addr.ship_num,
            addr: addr.ship_addr,
          },
          timedata: request.slot.date,
          timesh: request.slot.band,
          pay_status: '1',
          ticket_status: 'true',
          paid_at: now,
        });
      } catch (error) {
        if (error instanceof OutOfStock) return new Refusal(ticketOrderText.noStock);
        throw error;
      }
      // The holding was read in this same transaction, so a second quick order sees this entry.
      holdings.spend(memberId, kind, row.goods_id, quantity, orderId, now);
      orders.paid(orderId, byMember(memberId), now);
      recordTicketOrder.run(memberId, request.fingerprint, orderId, now);
      return { order_id: orderId, total: 0, repeated: false };
    },
  };
}
