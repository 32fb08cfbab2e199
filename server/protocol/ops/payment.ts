/*
 * Answers two requests: paying an order and listing the payment methods. Paying goes through the
 * shared payments object, whose outcome is a Refusal, a finished payment or a pending one that is
 * sent back as a provider order.
 */
import { byMember } from '../../shop/actor.ts';
import { yuan } from '../../shop/money.ts';
import { paymentsOf, providerOrder } from '../../shop/payments.ts';
import { Refusal } from '../../shop/refusal.ts';
import { fail, ok } from '../envelope.ts';
import { refused, served, signedIn, signInAgain, type Operations, type Shop } from '../operations.ts';
import { paymentNames } from '../replies.ts';

export function paymentOps(shop: Shop): Operations {
  const payments = paymentsOf(shop.db);
  return new Map([
    // The one immediate transaction holds the write lock from the order's first read to its payment.
    signedIn(shop, 'cmapi.payment.create', 'immediate', (member, f) => {
      // One clock reading serves both payOrder and providerOrder, so the payment and the provider
      // order carry the same time.
      const now = shop.now();
      const paid = payments.payOrder(f.order_id ?? '', byMember(member.member_id), f.pay_app_id ?? '', now);
      if (paid instanceof Refusal) return refused(paid);
      if ('paid' in paid) return ok({ order_id: paid.paid.order_id, amount: yuan(paid.paid.amount) }, '支付成功');
      return ok(providerOrder(paid.pending, paid.subject, shop.settings.providerKey, now));
    }),
    served('cmapi.ectools.get_checkout_payments', (f) => {
      // A missing or empty member_id means a visitor. A given one must pass the sign-in check,
      // otherwise the request fails instead of falling back to the visitor's list.
      const named = f.member_id !== undefined && f.member_id !== '';
      const member = named ? shop.signedIn(f) : undefined;
      if (named && member === undefined) return fail(signInAgain);
      const list: Record<string, { payment_id: string; payment_name: string }> = {};
      for (const id of payments.methodsFor(member?.member_id))
        list[id] = { payment_id: id, payment_name: paymentNames[id] };
      return ok(list);
    }),
  ]);
}
