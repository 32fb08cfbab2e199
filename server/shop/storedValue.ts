// Stored value: the shop's recharge offers (a sum and a bonus), a recharge waiting for its
// provider payment, and the credit of both once that payment is confirmed.
import { randomBytes } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ProviderId } from './actor.ts';
import { ledgerOf, yuan } from './money.ts';
import { Refusal } from './refusal.ts';

export interface RechargeOffer {
  offer_id: number;
  deposit: number;
  bonus: number;
}

/** Whole yuan without decimals, other amounts with two: the offers read "充￥100 赠￥10". */
export const offerYuan = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : yuan(cents));

export function storedValueOf(db: ShopDatabase) {
  const ledger = ledgerOf(db);
  const offers = db.prepare<[], RechargeOffer>(
    'SELECT offer_id, deposit, bonus FROM recharge_offers WHERE ended_at IS NULL ORDER BY sort, offer_id',
  );
  const offerByKey = db.prepare<[number], RechargeOffer>(
    'SELECT offer_id, deposit, bonus FROM recharge_offers WHERE offer_id = ? AND ended_at IS NULL',
  );
  const openRecharge = db
    .prepare<[string, number, number], string>(
      `SELECT r.recharge_id FROM recharges r JOIN payments p ON p.purpose = 'recharge' AND p.ref = r.recharge_id AND p.state = 'pending' AND p.provider = ?
      WHERE r.member_id = ? AND r.offer_id = ? ORDER BY r.created_at DESC LIMIT 1`,
    )
    .pluck();
  const newRecharge = db.prepare<[string, number, number, number, number, number]>(
    'INSERT INTO recharges (recharge_id, member_id, offer_id, amount, bonus, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const recharge = db.prepare<[string, number], { amount: number; bonus: number }>(
    'SELECT amount, bonus FROM recharges WHERE recharge_id = ? AND member_id = ?',
  );
  return {
    balance: (memberId: number) => ledger.balance(memberId, 'deposit'),
    offers: () => offers.all(),
    /**
     * A recharge of one of the shop's offers, named by its texts as the app shows them: the amounts
     * are the offer's, whatever the request says. One of the same offer still waiting for its
     * payment through the provider is answered again: one payment, however often tapped.
     */
    recharge(memberId: number, deposit: string, bonus: string, provider: ProviderId, now: number) {
      const offer = offers.all().find((o) => offerYuan(o.deposit) === deposit && offerYuan(o.bonus) === bonus);
      const row = offer === undefined ? undefined : offerByKey.get(offer.offer_id);
      if (row === undefined) return new Refusal('请选择充值金额');
      let id = openRecharge.get(provider, memberId, row.offer_id);
      if (id === undefined) {
        id = `R${now}${randomBytes(5).toString('hex')}`;
        newRecharge.run(id, memberId, row.offer_id, row.deposit, row.bonus, now);
      }
      return { recharge_id: id, amount: row.deposit };
    },
    /** A confirmed recharge credits its sum and its bonus, each once: the ledger's key is the recharge. False when it cannot. */
    credit(rechargeId: string, memberId: number, amount: number, now: number): boolean {
      const row = recharge.get(rechargeId, memberId);
      if (row === undefined || row.amount !== amount) return false;
      if (!ledger.post(memberId, 'deposit', row.amount, 'recharge', rechargeId, now)) return false;
      if (row.bonus > 0) ledger.post(memberId, 'deposit', row.bonus, 'recharge_bonus', rechargeId, now);
      return true;
    },
  };
}
