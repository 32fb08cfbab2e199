/*
 * Handles a member's stored value: starting a recharge, paging through the deposit entries and
 * listing the offers. A recharge is made first, then a payment is opened that points to it, and
 * the reply is the provider order for that payment.
 */
import type { ProviderId } from '../../shop/actor.ts';
import { statementText, yuan } from '../../shop/money.ts';
import { paymentsOf, providerOrder } from '../../shop/payments.ts';
import { Refusal } from '../../shop/refusal.ts';
import { offerYuan, storedValueOf } from '../../shop/storedValue.ts';
import { fail, ok } from '../envelope.ts';
import { statementPage } from '../fields.ts';
import { refused, served, signedIn, type Operations, type Shop } from '../operations.ts';

export function storedValueOps(shop: Shop): Operations {
  const { db } = shop;
  const storedValue = storedValueOf(db);
  const payments = paymentsOf(db);
  // Ordering by entry_id after created_at gives entries of the same second a fixed place, so that
  // LIMIT and OFFSET neither repeat nor skip them between pages.
  const depositPage = db.prepare<
    [number, number, number],
    { created_at: number; amount: number; reason: string; note: string | null }
  >(
    "SELECT created_at, amount, reason, note FROM wallet_entries WHERE member_id = ? AND account = 'deposit' ORDER BY created_at DESC, entry_id DESC LIMIT ? OFFSET ?",
  );
  const depositCount = db
    .prepare<[number], number>("SELECT COUNT(*) FROM wallet_entries WHERE member_id = ? AND account = 'deposit'")
    .pluck();

  return new Map([
    // A recharge of one of the shop's offers: the amounts are the offer's, whatever the request says.
    signedIn(shop, 'cmapi.payment.get_now_chogzhi', 'deferred', (member, f) => {
      // Only these two values are accepted; anything else fails here, before a recharge exists.
      const provider =
        f.pay_app_id === 'wxpayapp' || f.pay_app_id === 'malipayapp' ? (f.pay_app_id as ProviderId) : undefined;
      if (provider === undefined) return fail('请选择支付方式');
      const now = shop.now();
      const recharge = storedValue.recharge(member.member_id, f.deposit ?? '', f.momey ?? '', provider, now);
      if (recharge instanceof Refusal) return refused(recharge);
      // The recharge has to come first because ref holds its id, and the amount is taken from it,
      // not from the request.
      const payment = payments.open(
        {
          member_id: member.member_id,
          purpose: 'recharge',
          ref: recharge.recharge_id,
          provider,
          amount: recharge.amount,
        },
        now,
      );
      return ok(
        providerOrder(payment, `Brivane水铺会员充值${yuan(recharge.amount)}元`, shop.settings.providerKey, now),
      );
    }),
    // The member's stored value entries, a page of them.
    signedIn(shop, 'cmapi.member.get_member_destop', 'deferred', (member, f) => {
      const { page, limit, offset } = statementPage(f, 50);
      // An empty account still reports one page, since 0 entries would otherwise give 0. With a
      // limit of 50, 101 entries give 3 pages.
      const total = Math.max(1, Math.ceil(depositCount.get(member.member_id)! / limit));
      return ok({
        data: depositPage
          .all(member.member_id, limit, offset)
          .map((e) => ({ mtime: e.created_at, money: yuan(e.amount), message: statementText(e.reason, e.note) })),
        pager: { current: page, total },
      });
    }),
    // The recharge offers; anybody may read them.
    served('cmapi.member.get_deposit_list', () =>
      ok(storedValue.offers().map((o) => ({ deposit: offerYuan(o.deposit), momey: offerYuan(o.bonus) }))),
    ),
  ]);
}
