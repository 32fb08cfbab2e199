// Routes for tests only, registered when the settings switch them on, and answered to loopback
// callers only: the last text message of a number, a delivery step at once, sample orders, paid
// orders of a morning (or of a past day) and stored value for a member of a test.
import type { FastifyPluginAsync } from 'fastify';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { seedSampleOrders } from '../seed/orders.ts';
import { byMember, byStaff } from '../shop/actor.ts';
import type { SmsGateway } from '../shop/codes.ts';
import { ledgerOf } from '../shop/money.ts';
import { orderStore, type OrderLineInput } from '../shop/orders.ts';
import { paymentsOf } from '../shop/payments.ts';
import { Refusal } from '../shop/refusal.ts';
import { OutOfStock, stockOf } from '../shop/stock.ts';

export interface TestHooksOptions {
  db: ShopDatabase;
  sms: SmsGateway;
  /** Unix time in whole seconds. */
  now: () => number;
}

/** What the schema's lock says of an entry dated into a closed day. */
const dayClosed = 'day closed';

/** What a station short of a product gets delivered. */
const restockPieces = 500;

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
  const stock = stockOf(db);
  const owner = db
    .prepare<[], { staff_id: number; name: string }>(
      "SELECT staff_id, name FROM staff WHERE role = 'owner' ORDER BY staff_id LIMIT 1",
    )
    .get();
  const shortAt = db
    .prepare<[number, number], number>(
      'SELECT s.station_id FROM delivery_stations s LEFT JOIN station_stock q ON q.station_id = s.station_id AND q.product_id = ? WHERE COALESCE(q.qty, 0) < ?',
    )
    .pluck();
  /**
   * Runs a piece of work that places orders; where a station runs short of a product, every
   * station low on it gets a delivery (booked by the owner, as the stock screen books one) and
   * the work runs again. The tests share one shop and each places orders of its own: without the
   * deliveries a station's sample stock runs out partway through a run.
   */
  function stocked<T>(work: () => T): T {
    for (let tries = 0; ; tries++) {
      try {
        return work();
      } catch (error) {
        if (!(error instanceof OutOfStock) || owner === undefined || tries === 20) throw error;
        for (const stationId of shortAt.all(error.product_id, restockPieces)) {
          const booked = stock.adjust(
            {
              stationId,
              productId: error.product_id,
              reason: 'delivery_in',
              delta: restockPieces,
              note: '',
              key: randomUUID(),
            },
            byStaff(owner.staff_id, owner.name),
            now(),
          );
          if (booked instanceof Refusal) throw booked;
        }
      }
    }
  }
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

  const payments = paymentsOf(db);
  const addressOf = db.prepare<
    [number],
    {
      ship_id: number;
      ship_name: string;
      ship_mobile: string;
      ship_area: string;
      ship_road: string;
      ship_num: string;
      ship_addr: string;
    }
  >(
    `SELECT ship_id, ship_name, ship_mobile, ship_area, ship_road, ship_num, ship_addr FROM member_addrs
      WHERE member_id = ? ORDER BY is_default DESC, ship_id LIMIT 1`,
  );
  // Places paid orders of a member at once, as many customers paying in a morning would: each is
  // written and paid from stored value through the shop's own order and payment code (stock,
  // ledger, events), to the member's default address for the date and band named. The band's
  // capacity is not counted: a test that needs the count goes through the app. `at` (Unix
  // seconds, not after now) places and pays them at an earlier instant, so a test of the day's
  // close has a past day with takings of its own; a closed day refuses them as it refuses any
  // entry dated into it.
  app.post<{
    Body: { mobile?: string; date?: string; band?: string; count?: number; lines?: OrderLineInput[]; at?: number };
  }>('/orders/paid', async (request, reply) => {
    const { mobile = '', date = '', band = '', count = 1, lines = [], at = now() } = request.body ?? {};
    const memberId = memberByMobile.get(mobile);
    if (memberId === undefined) return reply.status(404).send({ error: 'no such member' });
    const address = addressOf.get(memberId);
    if (address === undefined) return reply.status(409).send({ error: 'the member has no address' });
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !band || !Number.isSafeInteger(count) || count < 1 || count > 500)
      return reply.status(400).send({ error: 'date, band and a count of 1 to 500 are needed' });
    if (
      !lines.length ||
      !lines.every((l) => Number.isSafeInteger(l.product_id) && Number.isSafeInteger(l.nums) && l.nums > 0)
    )
      return reply.status(400).send({ error: 'lines of product_id and nums are needed' });
    if (!Number.isSafeInteger(at) || at > now()) return reply.status(400).send({ error: 'at must be a past instant' });
    try {
      const orderIds = stocked(() =>
        db.transaction(() =>
          Array.from({ length: count }, () => {
            const orderId = orders.insert({
              member_id: memberId,
              createtime: at,
              lines: lines.map(({ product_id, nums }) => ({ product_id, nums })),
              consignee: {
                ship_id: address.ship_id,
                name: address.ship_name,
                mobile: address.ship_mobile,
                area: address.ship_area,
                road: address.ship_road,
                number: address.ship_num,
                addr: address.ship_addr,
              },
              pay_app_id: 'deposit',
              timedata: date,
              timesh: band,
            });
            const paid = payments.payOrder(orderId, byMember(memberId), 'deposit', at);
            if (paid instanceof Refusal) throw paid;
            return orderId;
          }),
        )(),
      );
      return { order_ids: orderIds };
    } catch (error) {
      if (error instanceof Refusal) return reply.status(409).send({ error: error.message });
      if (error instanceof Database.SqliteError && error.message === dayClosed)
        return reply.status(409).send({ error: dayClosed });
      throw error;
    }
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
