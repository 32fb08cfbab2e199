/*
 * Sells recharges of the member's stored value and lists its entries. `recharge` matches the
 * request to an offer, stores the amounts in `recharges` and opens a payment whose `ref` is the
 * recharge's id; no value is credited at that point. The credit comes from the handler registered
 * with `settlePaymentsWith` as this module loads, which finds the recharge again through that
 * `ref`. Amounts are kept in cents and become yuan text only in replies and when matching an
 * offer.
 */
import { randomBytes } from 'node:crypto';
import { ledgerOf } from '../../../shop/money.ts';
import { yuanText } from '../../../shop/orders.ts';
import { fail, ok } from '../../envelope.ts';
import type { RequestFields, Shop } from '../../operations.ts';
import { createPayments, providerOrder, settlePaymentsWith, type ProviderId } from '../payment.ts';
import { pageOf, reasonNames } from './common.ts';

const text = {
  noOffer: '请选择充值金额',
  badMethod: '请选择支付方式',
};

/** Whole yuan without decimals, other amounts with two: the offers read "充￥100 赠￥10". */
const offerYuan = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : yuanText(cents));

// A confirmed recharge credits its sum and its bonus, each once: the ledger's key is the recharge.
settlePaymentsWith('recharge', (db, payment, now) => {
  const recharge = db
    .prepare<[string, number], { amount: number; bonus: number }>(
      'SELECT amount, bonus FROM recharges WHERE recharge_id = ? AND member_id = ?',
    )
    .get(payment.ref, payment.member_id);
  // The payment must belong to this member's recharge and be for exactly its sum; otherwise false
  // is returned before anything is booked.
  if (recharge === undefined || recharge.amount !== payment.amount) return false;
  const ledger = ledgerOf(db);
  // The bonus depends on this entry being booked: if the ledger declines it, the handler stops
  // here. A recharge of 10000 with a bonus of 1000 makes two entries under one `ref`, told apart
  // by their reason.
  if (!ledger.post(payment.member_id, 'deposit', recharge.amount, 'recharge', payment.ref, now)) return false;
  if (recharge.bonus > 0) ledger.post(payment.member_id, 'deposit', recharge.bonus, 'recharge_bonus', payment.ref, now);
  return true;
});

/** The stored value's prepared statements, made once per shop. */
export function storedValueStatements(shop: Shop) {
  const { db } = shop;
  // The recharge and its bonus are posted with the same time, so `entry_id` is needed to keep
  // their order fixed and the pages from overlapping.
  const depositPage = db.prepare<[number, number, number], { created_at: number; amount: number; reason: string }>(
    "SELECT created_at, amount, reason FROM wallet_entries WHERE member_id = ? AND account = 'deposit' ORDER BY created_at DESC, entry_id DESC LIMIT ? OFFSET ?",
  );
  const depositCount = db
    .prepare<[number], number>("SELECT COUNT(*) FROM wallet_entries WHERE member_id = ? AND account = 'deposit'")
    .pluck();
  const offers = db.prepare<[], { offer_id: number; deposit: number; bonus: number }>(
    'SELECT offer_id, deposit, bonus FROM recharge_offers ORDER BY sort, offer_id',
  );
  const payments = createPayments(db);
  const offerByKey = db.prepare<[number], { offer_id: number; deposit: number; bonus: number }>(
    'SELECT offer_id, deposit, bonus FROM recharge_offers WHERE offer_id = ?',
  );
  // A recharge counts as open only while it has a pending payment with the same provider. Choosing
  // the other provider therefore starts a new recharge, and so does tapping again once the payment
  // is no longer pending.
  const openRecharge = db
    .prepare<[string, number, number], string>(
      `SELECT r.recharge_id FROM recharges r JOIN payments p ON p.purpose = 'recharge' AND p.ref = r.recharge_id AND p.state = 'pending' AND p.provider = ?
      WHERE r.member_id = ? AND r.offer_id = ? ORDER BY r.created_at DESC LIMIT 1`,
    )
    .pluck();
  const newRecharge = db.prepare<[string, number, number, number, number, number]>(
    'INSERT INTO recharges (recharge_id, member_id, offer_id, amount, bonus, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return {
    shop,
    db,
    depositPage,
    depositCount,
    offers,
    payments,
    offerByKey,
    openRecharge,
    newRecharge,
  };
}

export type StoredValueStatements = ReturnType<typeof storedValueStatements>;

/** A recharge of one of the shop's offers: the amounts are the offer's, whatever the request says. */
export function recharge(s: StoredValueStatements, memberId: number, f: RequestFields) {
  const { shop, offers, payments, offerByKey, openRecharge, newRecharge } = s;
  const provider =
    f.pay_app_id === 'wxpayapp' || f.pay_app_id === 'malipayapp' ? (f.pay_app_id as ProviderId) : undefined;
  if (provider === undefined) return fail(text.badMethod);
  // The request names no offer id, so the offer is found by the very texts that `rechargeOffers`
  // sends out. An offer of 10000 and 1000 cents matches "100" and "10", but not "100.00". If two
  // offers read the same, the first in sort order is taken.
  const offer = offers.all().find((o) => offerYuan(o.deposit) === f.deposit && offerYuan(o.bonus) === f.momey);
  const row = offer === undefined ? undefined : offerByKey.get(offer.offer_id);
  if (row === undefined) return fail(text.noOffer);
  const now = shop.now();
  // A recharge of the same offer still waiting for its payment is answered again: one payment, however often tapped.
  let id = openRecharge.get(provider, memberId, row.offer_id);
  if (id === undefined) {
    // The time in seconds followed by ten random hex digits, so that recharges begun in the same
    // second get different ids.
    id = `R${now}${randomBytes(5).toString('hex')}`;
    newRecharge.run(id, memberId, row.offer_id, row.deposit, row.bonus, now);
  }
  // Runs for a reused recharge as well as a new one. The amount to pay is the deposit alone; the
  // bonus stays in the recharge row until settlement.
  const payment = payments.open(
    { member_id: memberId, purpose: 'recharge', ref: id, provider, amount: row.deposit },
    now,
  );
  return ok(providerOrder(payment, `Brivane水铺会员充值${yuanText(row.deposit)}元`, shop.settings.providerKey, now));
}

/** The member's stored value entries, a page of them. */
export function depositStatement(s: StoredValueStatements, memberId: number, f: RequestFields) {
  const { depositPage, depositCount } = s;
  const { page, limit, offset } = pageOf(f, 50);
  // An empty statement still reports one page. With 50 to a page, 101 entries give 3.
  const total = Math.max(1, Math.ceil(depositCount.get(memberId)! / limit));
  return ok({
    data: depositPage
      .all(memberId, limit, offset)
      .map((e) => ({ mtime: e.created_at, money: yuanText(e.amount), message: reasonNames[e.reason] ?? e.reason })),
    pager: { current: page, total },
  });
}

/** The recharge offers; anybody may read them. */
export function rechargeOffers(s: StoredValueStatements) {
  // `recharge` compares the request with these same texts, so both must go on using `offerYuan`.
  return ok(s.offers.all().map((o) => ({ deposit: offerYuan(o.deposit), momey: offerYuan(o.bonus) })));
}
