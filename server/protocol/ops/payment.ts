import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ShopDatabase } from '../../schema/shopDatabase.ts';
import { InsufficientBalance, ledgerOf } from '../../shop/money.ts';
import { orderMoney } from '../../shop/orderMoney.ts';
import { payable } from '../../shop/orders.ts';
import { fail, ok } from '../envelope.ts';
import { served, signInAgain, type Operation, type Operations, type RequestFields, type Shop } from '../operations.ts';
import { yuan } from './goods.ts';
import { paymentNames } from './order.ts';

export type PaymentPurpose = 'order' | 'recharge';
/** Payments completed by a provider's app and confirmed by the provider's notification. */
export type ProviderId = 'wxpayapp' | 'malipayapp';

export interface PaymentRow {
  payment_id: string;
  member_id: number;
  purpose: PaymentPurpose;
  /** The order id, or the recharge's own reference. */
  ref: string;
  provider: ProviderId | 'deposit';
  /** Whole cents. */
  amount: number;
  /** 'cancelled' once closed without money; 'refunded' when money came for it that could pay nothing and went straight back. */
  state: 'pending' | 'paid' | 'cancelled' | 'refunded';
  created_at: number;
  settled_at: number | null;
}

/**
 * Books what a confirmed payment pays for, inside the confirmation's transaction. Answers false
 * when that can no longer be done (the order was cancelled or paid otherwise): the money is then
 * refunded instead.
 */
export type Settler = (db: ShopDatabase, payment: PaymentRow, now: number) => boolean;

const settlers = new Map<PaymentPurpose, Settler>();

/** Names what a confirmed payment of a purpose pays; the recharge area registers its own. */
export function settlePaymentsWith(purpose: PaymentPurpose, settler: Settler): void {
  settlers.set(purpose, settler);
}

export type Confirmation =
  | { confirmed: true; payment: PaymentRow }
  /** `refunded`: the provider's money for this payment went back to where it came from (now or earlier). */
  | { confirmed: false; message: string; refunded?: true };

/** Ledger reasons of money that came through a provider for nothing it could pay, and its way back. */
export const lateReasons = {
  in: (provider: string) => `late_payment_${provider}`,
  back: (provider: string) => `late_refund_${provider}`,
};

export interface Payments {
  /**
   * A pending provider payment of `amount` cents for the purpose and reference. While one with the
   * same provider and amount is still pending it is answered again, so two quick taps open one.
   */
  open(
    input: { member_id: number; purpose: PaymentPurpose; ref: string; provider: ProviderId; amount: number },
    now: number,
  ): PaymentRow;
  /**
   * The provider's word that the money of a payment came in. A pending payment whose order or
   * recharge can still take it is marked paid and settles what it pays for, once. Any other
   * (closed, or its order paid otherwise or cancelled meanwhile) is booked as received and
   * refunded to where it came from in the same transaction, once: a provider's money is never
   * kept without paying for something.
   */
  confirm(paymentId: string, now: number): Confirmation;
  /** Cancels a pending payment; false when it is not pending (paid, cancelled or unknown). */
  cancel(paymentId: string, now: number): boolean;
  byId(paymentId: string): PaymentRow | undefined;
}

export function createPayments(db: ShopDatabase): Payments {
  const byId = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE payment_id = ?');
  const waiting = db.prepare<[string, string, string, number, number], PaymentRow>(
    `SELECT * FROM payments WHERE purpose = ? AND ref = ? AND provider = ? AND amount = ? AND member_id = ? AND state = 'pending'
      ORDER BY created_at DESC LIMIT 1`,
  );
  const insert = db.prepare<[string, number, string, string, string, number, number]>(
    `INSERT INTO payments (payment_id, member_id, purpose, ref, provider, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const settle = db.prepare<[string, number, string]>(
    `UPDATE payments SET state = ?, settled_at = ? WHERE payment_id = ? AND state = 'pending'`,
  );
  const paidAlready = db
    .prepare<[string, string], number>(
      `SELECT EXISTS (SELECT 1 FROM payments WHERE purpose = ? AND ref = ? AND state = 'paid')`,
    )
    .pluck();
  const refund = db.prepare<[number, string]>(
    `UPDATE payments SET state = 'refunded', settled_at = ? WHERE payment_id = ? AND state IN ('pending', 'cancelled')`,
  );
  const ledger = ledgerOf(db);
  const money = orderMoney(db);

  return {
    open(input, now) {
      if (!Number.isSafeInteger(input.amount) || input.amount <= 0)
        throw new Error(`payment amount ${input.amount} is not a positive whole number of cents`);
      return db
        .transaction(() => {
          const again = waiting.get(input.purpose, input.ref, input.provider, input.amount, input.member_id);
          if (again !== undefined) return again;
          const id = `P${now}${randomBytes(6).toString('hex')}`;
          insert.run(id, input.member_id, input.purpose, input.ref, input.provider, input.amount, now);
          return byId.get(id)!;
        })
        .immediate();
    },
    confirm(paymentId, now) {
      return db
        .transaction((): Confirmation => {
          const payment = byId.get(paymentId);
          if (payment === undefined) return { confirmed: false, message: '支付单不存在' };
          if (payment.state === 'paid') return { confirmed: false, message: '该支付单已支付' };
          if (payment.state === 'refunded')
            return { confirmed: false, message: '该支付单的款项已原路退回', refunded: true };
          if (payment.provider === 'deposit') return { confirmed: false, message: '该支付单不是第三方支付' };
          const settler = settlers.get(payment.purpose);
          if (settler === undefined) throw new Error(`nothing settles payments of ${payment.purpose}`);
          if (
            payment.state === 'pending' &&
            paidAlready.get(payment.purpose, payment.ref) === 0 &&
            settler(db, payment, now)
          ) {
            settle.run('paid', now, paymentId);
            if (payment.purpose === 'order') money.paid(payment.ref, now);
            return { confirmed: true, payment: byId.get(paymentId)! };
          }
          // Money in and straight back out, under the payment's own reference: the ledger's key books each once.
          ledger.post(payment.member_id, 'deposit', payment.amount, lateReasons.in(payment.provider), paymentId, now);
          ledger.post(
            payment.member_id,
            'deposit',
            -payment.amount,
            lateReasons.back(payment.provider),
            paymentId,
            now,
          );
          refund.run(now, paymentId);
          return {
            confirmed: false,
            refunded: true,
            message:
              payment.purpose === 'order' ? '订单已支付或已取消，款项已原路退回' : '充值已到账或已取消，款项已原路退回',
          };
        })
        .immediate();
    },
    cancel: (paymentId, now) => settle.run('cancelled', now, paymentId).changes === 1,
    byId: (paymentId) => byId.get(paymentId),
  };
}

// An order paid through a provider: paid in full, once, while it is still open and unpaid.
settlePaymentsWith('order', (db, payment, now) => {
  const result = db
    .prepare<{ ref: string; member: number; provider: string; amount: number; now: number }>(
      `UPDATE orders SET pay_status = '1', payed = total_amount, pay_app_id = @provider, paid_at = @now, step_at = @now
        WHERE order_id = @ref AND member_id = @member AND total_amount = @amount AND ${payable}`,
    )
    .run({ ref: payment.ref, member: payment.member_id, provider: payment.provider, amount: payment.amount, now });
  return result.changes === 1;
});

/** Identities of the demo shop at the providers; public values, unlike the key. */
export const providerIds = {
  wechatAppId: 'wx5d1b0c3e9a7f2468',
  wechatMerchant: '1650012345',
  alipayAppId: '2021004100000000',
};

/** The WeChat signature: HMAC-SHA256 over the fields sorted by name, `&key=` and the key, in capitals. */
export function wechatSign(fields: Readonly<Record<string, string>>, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

const encode = (fields: Readonly<Record<string, string>>) =>
  Object.keys(fields)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(fields[name])}`)
    .join('&');

/** The Alipay order string: its fields in name order, URL-encoded, and `sign` over the same text. */
export function alipaySign(text: string, key: string): string {
  return createHmac('sha256', key).update(text).digest('base64');
}

export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface WechatOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** What the provider's app needs to complete a pending payment, signed with the provider key. */
export function providerOrder(payment: PaymentRow, subject: string, key: string, now: number): WechatOrder | string {
  if (payment.provider === 'wxpayapp') {
    const fields = {
      appid: providerIds.wechatAppId,
      partnerid: providerIds.wechatMerchant,
      prepayid: payment.payment_id,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(now),
    };
    return { ...fields, sign: wechatSign(fields, key) };
  }
  const text = encode({
    app_id: providerIds.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: payment.payment_id,
      total_amount: yuan(payment.amount),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: String(now),
    version: '1.0',
  });
  return `${text}&sign=${encodeURIComponent(alipaySign(text, key))}`;
}

class Refused extends Error {}

export function paymentOps(shop: Shop): Operations {
  const { db } = shop;
  const payments = createPayments(db);
  const ledger = ledgerOf(db);
  const money = orderMoney(db);
  const orderOf = db.prepare<
    [string, number],
    { order_id: string; total_amount: number; pay_status: string; status: string; can_pay: number }
  >(
    `SELECT order_id, total_amount, pay_status, status, (${payable}) AS can_pay FROM orders WHERE order_id = ? AND member_id = ?`,
  );
  const recordPaid = db.prepare<[string, number, string, number, number, number]>(
    `INSERT INTO payments (payment_id, member_id, purpose, ref, provider, amount, state, created_at, settled_at) VALUES (?, ?, 'order', ?, 'deposit', ?, 'paid', ?, ?)`,
  );
  const payOrder = db.prepare<{ order: string; member: number; now: number }>(
    `UPDATE orders SET pay_status = '1', payed = total_amount, pay_app_id = 'deposit', paid_at = @now, step_at = @now
      WHERE order_id = @order AND member_id = @member AND ${payable}`,
  );
  const paperTickets = db
    .prepare<[number], number>(
      `SELECT EXISTS (SELECT 1 FROM ticket_entries WHERE member_id = ? AND kind = '1' GROUP BY goods_id HAVING SUM(pieces) > 0)`,
    )
    .pluck();

  const methods = ['wxpayapp', 'malipayapp', 'deposit'] as const;

  const payNow = (f: RequestFields) => {
    const member = shop.signedIn(f);
    if (member === undefined) return fail(signInAgain);
    const order = orderOf.get(f.order_id ?? '', member.member_id);
    if (order === undefined) return fail('订单不存在');
    const method = f.pay_app_id ?? '';
    if (!(methods as readonly string[]).includes(method)) return fail('请选择支付方式');
    if (order.pay_status !== '0') return fail('订单已支付');
    if (order.status !== 'active') return fail('订单已取消，不能支付');
    if (order.can_pay !== 1 || order.total_amount <= 0) return fail('该订单不能在线支付');
    const now = shop.now();
    if (method === 'deposit') {
      try {
        db.transaction(() => {
          const paymentId = `D${order.order_id}`;
          // The state check and the ledger's own key both stop a second payment of the order.
          if (payOrder.run({ order: order.order_id, member: member.member_id, now }).changes === 0)
            throw new Refused('订单已支付');
          if (!ledger.post(member.member_id, 'deposit', -order.total_amount, 'order_pay', order.order_id, now))
            throw new Refused('订单已支付');
          recordPaid.run(paymentId, member.member_id, order.order_id, order.total_amount, now, now);
          money.paid(order.order_id, now);
        }).immediate();
      } catch (error) {
        // The balance goes with the refusal, so the payment screen can say how much is there.
        if (error instanceof InsufficientBalance)
          return fail('余额不足', { balance: yuan(ledger.balance(member.member_id, 'deposit')) });
        if (error instanceof Refused) return fail(error.message);
        throw error;
      }
      return ok({ order_id: order.order_id, amount: yuan(order.total_amount) }, '支付成功');
    }
    const payment = payments.open(
      {
        member_id: member.member_id,
        purpose: 'order',
        ref: order.order_id,
        provider: method as ProviderId,
        amount: order.total_amount,
      },
      now,
    );
    return ok(providerOrder(payment, `Brivane水铺订单${order.order_id}`, shop.settings.providerKey, now));
  };

  const checkoutPayments = (f: RequestFields) => {
    const named = f.member_id !== undefined && f.member_id !== '';
    const member = named ? shop.signedIn(f) : undefined;
    if (named && member === undefined) return fail(signInAgain);
    const list: Record<string, { payment_id: string; payment_name: string }> = {};
    for (const id of methods) list[id] = { payment_id: id, payment_name: paymentNames[id] };
    // Paper tickets are handed to the driver, so the method is offered to members who hold some.
    if (member !== undefined && paperTickets.get(member.member_id) === 1)
      list.ticket = { payment_id: 'ticket', payment_name: paymentNames.ticket };
    return ok(list);
  };

  return new Map<string, Operation>([
    served('cmapi.payment.create', payNow),
    served('cmapi.ectools.get_checkout_payments', checkoutPayments),
  ]);
}
