// Payments: paying an order (from stored value at once, or through a provider's app), the
// provider payments of orders and recharges, and the provider's confirmation, which settles what
// the payment pays for once or, when that can no longer be done, refunds the money at once: a
// provider's money is never kept without paying for something.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { byProvider, type MemberActor, type ProviderId } from './actor.ts';
import { InsufficientBalance, lateReasons, ledgerOf, yuan } from './money.ts';
import { orderEvents } from './orderEvents.ts';
import { orderStore, payable } from './orders.ts';
import { Refusal, refusable } from './refusal.ts';
import { storedValueOf } from './storedValue.ts';
import { ticketHoldings } from './tickets.ts';

export type PaymentPurpose = 'order' | 'recharge';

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

export type Confirmation =
  | { confirmed: true; payment: PaymentRow }
  /** `refunded`: the provider's money for this payment went back to where it came from (now or earlier). */
  | { confirmed: false; message: string; refunded?: true };

/** Names of the payment methods the shop knows, as the order detail shows them. */
export const paymentNames: Readonly<Record<string, string>> = {
  wxpayapp: '微信支付',
  malipayapp: '支付宝支付',
  deposit: '余额支付',
  ticket: '实体水票',
  xypay: '月结支付',
};

/** The payment's name of an order: tickets of both kinds pay under the one method id, and the order's deductions tell which kind it was. */
export function paymentNameOf(o: { pay_app_id: string; pmt_dz: number; pmt_st: number }): string {
  if (o.pay_app_id === 'ticket' && o.pmt_dz > 0) return o.pmt_st > 0 ? '电子水票、实体水票' : '电子水票';
  return paymentNames[o.pay_app_id] ?? o.pay_app_id;
}

/** Why provider money that could pay nothing went back, as the order's refunds say it. */
export const lateRefundText = '订单已结清，该笔支付原路退回';

/** The ways an order can be paid in the app; paper tickets are offered to members who hold some. */
const paymentMethods = ['wxpayapp', 'malipayapp', 'deposit'] as const;

/** An order paid at once, or the provider payment opened for it. */
export type OrderPayment = { paid: { order_id: string; amount: number } } | { pending: PaymentRow; subject: string };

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

export function paymentsOf(db: ShopDatabase) {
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
  const orderToPay = db.prepare<
    [string, number],
    { order_id: string; total_amount: number; pay_status: string; status: string; can_pay: number }
  >(
    `SELECT order_id, total_amount, pay_status, status, (${payable}) AS can_pay FROM orders WHERE order_id = ? AND member_id = ?`,
  );
  const recordPaid = db.prepare<[string, number, string, number, number, number]>(
    `INSERT INTO payments (payment_id, member_id, purpose, ref, provider, amount, state, created_at, settled_at) VALUES (?, ?, 'order', ?, 'deposit', ?, 'paid', ?, ?)`,
  );
  const ledger = ledgerOf(db);
  const events = orderEvents(db);
  const orders = orderStore(db);
  const storedValue = storedValueOf(db);
  const tickets = ticketHoldings(db);

  /** Books what a confirmed payment pays for; false when that can no longer be done and the money goes back. */
  const settles: Record<PaymentPurpose, (payment: PaymentRow, now: number) => boolean> = {
    // An order paid through a provider: paid in full, once, while it is still open and unpaid.
    order: (payment, now) =>
      orders.markPaidByProvider(
        payment.ref,
        payment.member_id,
        { kind: 'provider', provider: payment.provider as ProviderId },
        payment.amount,
        now,
      ),
    recharge: (payment, now) => storedValue.credit(payment.ref, payment.member_id, payment.amount, now),
  };

  /**
   * A pending provider payment of `amount` cents for the purpose and reference. While one with the
   * same provider and amount is still pending it is answered again, so two quick taps open one.
   */
  function open(
    input: { member_id: number; purpose: PaymentPurpose; ref: string; provider: ProviderId; amount: number },
    now: number,
  ): PaymentRow {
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
  }

  return {
    open,
    /** The ways the member may pay an order: paper tickets, handed to the driver, to members who hold some. */
    methodsFor: (memberId: number | undefined): string[] =>
      memberId !== undefined && tickets.holdsPaper(memberId) ? [...paymentMethods, 'ticket'] : [...paymentMethods],
    /**
     * Pays the member's unpaid order: from stored value at once, in one transaction (the state
     * check and the ledger's own key both stop a second payment of the order), or through a
     * provider, whose payment is opened (or the open one answered again).
     */
    payOrder(orderId: string, by: MemberActor, method: string, now: number): OrderPayment | Refusal {
      const order = orderToPay.get(orderId, by.memberId);
      if (order === undefined) return new Refusal('订单不存在');
      if (!(paymentMethods as readonly string[]).includes(method)) return new Refusal('请选择支付方式');
      if (order.pay_status !== '0') return new Refusal('订单已支付');
      if (order.status !== 'active') return new Refusal('订单已取消，不能支付');
      if (order.can_pay !== 1 || order.total_amount <= 0) return new Refusal('该订单不能在线支付');
      if (method !== 'deposit') {
        const pending = open(
          {
            member_id: by.memberId,
            purpose: 'order',
            ref: orderId,
            provider: method as ProviderId,
            amount: order.total_amount,
          },
          now,
        );
        return { pending, subject: `Brivane水铺订单${orderId}` };
      }
      return refusable(db, () => {
        if (!orders.markPaidFromStoredValue(orderId, by, now)) throw new Refusal('订单已支付');
        try {
          if (!ledger.post(by.memberId, 'deposit', -order.total_amount, 'order_pay', orderId, now))
            throw new Refusal('订单已支付');
        } catch (error) {
          // The balance goes with the refusal, so the payment screen can say how much is there.
          if (error instanceof InsufficientBalance)
            throw new Refusal('余额不足', { balance: yuan(ledger.balance(by.memberId, 'deposit')) });
          throw error;
        }
        recordPaid.run(`D${orderId}`, by.memberId, orderId, order.total_amount, now, now);
        orders.paid(orderId, by, now);
        return { paid: { order_id: orderId, amount: order.total_amount } };
      });
    },
    /**
     * The provider's word that the money of a payment came in. A pending payment whose order or
     * recharge can still take it is marked paid and settles what it pays for, once. Any other
     * (closed, or its order paid otherwise or cancelled meanwhile) is booked as received and
     * refunded to where it came from in the same transaction, once.
     */
    confirm(paymentId: string, now: number): Confirmation {
      return db
        .transaction((): Confirmation => {
          const payment = byId.get(paymentId);
          if (payment === undefined) return { confirmed: false, message: '支付单不存在' };
          if (payment.state === 'paid') return { confirmed: false, message: '该支付单已支付' };
          if (payment.state === 'refunded')
            return { confirmed: false, message: '该支付单的款项已原路退回', refunded: true };
          if (payment.provider === 'deposit') return { confirmed: false, message: '该支付单不是第三方支付' };
          if (
            payment.state === 'pending' &&
            paidAlready.get(payment.purpose, payment.ref) === 0 &&
            settles[payment.purpose](payment, now)
          ) {
            settle.run('paid', now, paymentId);
            if (payment.purpose === 'order') orders.paid(payment.ref, byProvider(payment.provider as ProviderId), now);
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
          if (payment.purpose === 'order')
            events.write(
              payment.ref,
              byProvider(payment.provider as ProviderId),
              'refunded',
              { after: { amount_cents: payment.amount, payment_id: paymentId }, reason: lateRefundText },
              now,
            );
          return {
            confirmed: false,
            refunded: true,
            message:
              payment.purpose === 'order' ? '订单已支付或已取消，款项已原路退回' : '充值已到账或已取消，款项已原路退回',
          };
        })
        .immediate();
    },
    /** Cancels a pending payment; false when it is not pending (paid, cancelled or unknown). */
    cancel: (paymentId: string, now: number) => settle.run('cancelled', now, paymentId).changes === 1,
    byId: (paymentId: string) => byId.get(paymentId),
  };
}
