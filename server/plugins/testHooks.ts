// Routes for tests only, registered when the settings switch them on, and answered to loopback
// callers only: the last text message of a number, a delivery step at once, sample orders and
// stored value for a member of a test.
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { seedSampleOrders } from '../seed/orders.ts';
import type { SmsGateway } from '../shop/codes.ts';
import { ledgerOf } from '../shop/money.ts';
import { orderStore } from '../shop/orders.ts';

export interface TestHooksOptions {
  db: ShopDatabase;
  sms: SmsGateway;
  /** Unix time in whole seconds. */
  now: () => number;
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(?:::ffff:)?127\./.test(address));
}

export const testHooks: FastifyPluginAsync<TestHooksOptions> = async (app, { db, sms, now }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.status(403).send({ error: 'loopback only' });
  });

  app.get<{ Querystring: { mobile?: string } }>('/sms', async (request, reply) => {
    const code = sms.lastSecret(request.query.mobile ?? '');
    return code === undefined ? reply.status(404).send({ error: 'no message' }) : { code };
  });

  const orders = orderStore(db);
  const memberByMobile = db.prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?').pluck();

  // Moves one paid order a delivery step on at once, instead of waiting for the station.
  app.post<{ Querystring: { order_id?: string } }>('/orders/advance', async (request, reply) => {
    return orders.advance(request.query.order_id ?? '', now())
      ? { moved: true }
      : reply.status(409).send({ error: 'no delivery step left' });
  });

  // Gives a member of its own the sample orders, so a test can change them without touching anybody else's.
  app.post<{ Querystring: { mobile?: string } }>('/orders/sample', async (request, reply) => {
    const memberId = memberByMobile.get(request.query.mobile ?? '');
    if (memberId === undefined) return reply.status(404).send({ error: 'no such member' });
    if (orders.hasOrders(memberId)) return reply.status(409).send({ error: 'the member has orders already' });
    return seedSampleOrders(db, memberId, now(), { stockUp: true });
  });

  const ledger = ledgerOf(db);
  // Puts stored value on a member of a test, as a recharge the test does not go through would.
  app.post<{ Querystring: { mobile?: string; cents?: string } }>('/deposit', async (request, reply) => {
    const memberId = memberByMobile.get(request.query.mobile ?? '');
    if (memberId === undefined) return reply.status(404).send({ error: 'no such member' });
    const cents = Number(request.query.cents);
    if (!Number.isSafeInteger(cents) || cents <= 0)
      return reply.status(400).send({ error: 'cents must be a positive whole number' });
    ledger.post(memberId, 'deposit', cents, 'test_topup', randomUUID(), now());
    return { balance: ledger.balance(memberId, 'deposit') };
  });
};
