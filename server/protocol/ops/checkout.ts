import { cartOf } from '../../shop/cart.ts';
import { checkoutOf, checkoutText, type CheckoutScope, type Computed } from '../../shop/checkout.ts';
import { couponFit, type HeldCoupon } from '../../shop/coupons.ts';
import { invoiceKind, invoicesOf } from '../../shop/invoices.ts';
import { yuan } from '../../shop/money.ts';
import { Refusal } from '../../shop/refusal.ts';
import { fail, ok } from '../envelope.ts';
import { namedGoods, parseId, parseQuantity } from '../fields.ts';
import { refused, signedIn, type Operations, type Shop } from '../operations.ts';
import { cartItem } from '../replies.ts';

const groupNames = { bookable: '可预约配送时间商品', other: '不可预约配送时间商品' } as const;

/** The scope a request names: only the fast purchase's own flag leaves the cart alone. */
const scopeOf = (isFastbuy: string | undefined): CheckoutScope => (isFastbuy === 'is_fastbuy' ? 'fastbuy' : 'cart');

/**
 * The coupon line when no coupon fits: a coupon the member holds that is for these goods but
 * whose minimum their sum does not reach yet is named with its minimum (of several, the lowest),
 * so the member sees what a little more would bring; the welcome coupon of a first small order
 * is the usual case.
 */
function noCouponsLine(held: HeldCoupon[], c: Computed): string {
  // Short of its minimum is the one refusal that is neither "other goods" nor a fit.
  const short = (k: HeldCoupon) => {
    const fit = couponFit(k, c.lines, c.unit);
    return typeof fit === 'string' && fit !== checkoutText.couponNoFit;
  };
  const near = held
    .filter(short)
    .reduce<HeldCoupon | undefined>(
      (best, k) => (best === undefined || k.min_amount < best.min_amount ? k : best),
      undefined,
    );
  if (near === undefined) return checkoutText.noCoupons;
  const minimum = near.min_amount % 100 === 0 ? String(near.min_amount / 100) : yuan(near.min_amount);
  return `${checkoutText.noCoupons}（${near.cpns_name}满${minimum}元可用）`;
}

export function checkoutOps(shop: Shop): Operations {
  const checkout = checkoutOf(shop.db);
  const invoices = invoicesOf(shop.db);
  const cart = cartOf(shop.db);

  /** The order confirmation of a computed checkout, as the app shows it. */
  const confirmation = (memberId: number, c: Computed) => {
    const groups: Record<string, ReturnType<typeof cartItem>[]> = {};
    for (const row of c.lines)
      (groups[row.bookable === 1 ? groupNames.bookable : groupNames.other] ??= []).push(cartItem(row, c.unit(row)));
    const kinds = new Set(c.lines.map((row) => row.brv_type));
    const held = c.gift === undefined ? checkout.heldCoupons(memberId, shop.now()) : [];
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
      cart_total: cart.pieces(memberId),
      member_lv_id: String(c.level),
      items_count: String(c.lines.length),
      brv_type: kinds.size === 1 ? c.lines[0].brv_type : '1',
      shuoming: '以下商品无需预约配送时间，付款后48小时内送达。',
      coupons_true: fitting > 0 ? `${fitting}张优惠券可用` : noCouponsLine(held, c),
    };
  };

  // Each step runs in one immediate transaction: it holds the write lock from its first read, so
  // what it read still stands when it writes.
  return new Map([
    signedIn(shop, 'cmapi.order.get_cart_checkout', 'immediate', (member, f) => {
      const c = checkout.show(member.member_id, scopeOf(f.is_fastbuy), shop.now());
      return c instanceof Refusal ? refused(c) : ok(confirmation(member.member_id, c));
    }),
    signedIn(shop, 'cmapi.order.get_cart_is_fastbuy', 'immediate', (member, f) => {
      const exchange = f.type === 'gift';
      const started = checkout.startFastbuy(
        member.member_id,
        { productId: parseId(f.product_id), goodsId: namedGoods(f.goods_id) },
        parseQuantity(f.num),
        exchange,
        shop.now(),
      );
      return started instanceof Refusal ? refused(started) : ok({ is_gift_buy: exchange ? 'gift' : '' });
    }),
    signedIn(shop, 'cmapi.order.create', 'immediate', (member, f) => {
      const placed = checkout.placeOrder(
        member.member_id,
        {
          fingerprint: f.md5_cart_info ?? '',
          scope: scopeOf(f.is_fastbuy),
          shipId: parseId(f.ship_id),
          slot: { date: f.timedata ?? '', band: f.timesh ?? '' },
          method: f.payment_pay_app_id ?? '',
          invoice: { wanted: f.payment_is_tax === 'true', id: parseId(f.invoice_id) },
          memo: f.memo ?? '',
        },
        shop.now(),
      );
      if (placed instanceof Refusal) return refused(placed);
      return ok(
        { order_id: placed.order_id, total_amount: yuan(placed.total) },
        placed.repeated ? '订单已提交' : '下单成功',
      );
    }),
    signedIn(shop, 'cmapi.member.get_user_couponcart', 'immediate', (member) =>
      ok({
        not_use: checkout.fittingCoupons(member.member_id, shop.now()).map((k) => ({
          memc_code: k.memc_code,
          total_amount: yuan(k.discount),
          coupons_info: { cpns_name: k.cpns_name },
          goods_name: k.goods_name,
          min_amount: yuan(k.min_amount),
          time: { from_time: k.from_time, to_time: k.to_time },
        })),
      }),
    ),
    signedIn(shop, 'cmapi.order.get_add_coupon', 'immediate', (member, f) => {
      const after = checkout.chooseCoupon(member.member_id, f.coupon_id ?? '', shop.now());
      return after instanceof Refusal
        ? refused(after)
        : ok({ discount_amount_order: yuan(after.coupon?.cents ?? 0), md5_cart_info: after.fingerprint });
    }),
    signedIn(shop, 'cmapi.member.get_fapiao', 'immediate', (member, f) => {
      const kind = invoiceKind(f.type);
      return kind === undefined ? fail('发票类型有误') : ok(invoices.saved(member.member_id, kind));
    }),
    signedIn(shop, 'cmapi.member.get_invoice', 'immediate', (member, f) => {
      const kind = invoiceKind(f.type);
      if (kind === undefined) return fail('发票类型有误');
      const saved = invoices.save(member.member_id, kind, f, shop.now());
      return typeof saved === 'string' ? fail(saved) : ok(String(saved), '保存成功');
    }),
  ]);
}
