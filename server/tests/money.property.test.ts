// @vitest-environment node
// A seeded random run of a few members using the shop at once: after every step the shop's money
// must add up, read from the database itself (see moneyCheck.ts; `npm run soak` runs long ones).
import { describe, expect, it } from 'vitest';
import { baselineOf, inProcessShop, newWorld, seeded, step, violations } from '../tools/moneyCheck.ts';

describe('the shop’s money under random members', () => {
  it('adds up after every step of a fixed-seed run', async () => {
    const { db, app, members, driver } = await inProcessShop(3, 60_000);
    try {
      const world = newWorld(members);
      const base = baselineOf(db);
      const random = seeded(20260610);
      const trail: string[] = [];
      for (let i = 0; i < 400; i++) {
        trail.push(await step(world, driver, db, random));
        const wrong = violations(db, base, world.acknowledged);
        if (wrong.length > 0)
          expect({ step: i, trail: trail.slice(-8), wrong }).toEqual({ step: i, trail: trail.slice(-8), wrong: [] });
      }
      // The run reached the paths it is about, not only refusals.
      const reached = (sql: string) => db.prepare(sql).pluck().get() as number;
      expect(world.acknowledged.orders.size).toBeGreaterThan(10);
      expect(world.acknowledged.paid.size + world.acknowledged.confirmed.size).toBeGreaterThan(5);
      expect(world.acknowledged.cancelled.size).toBeGreaterThan(2);
      expect(reached("SELECT COUNT(*) FROM payments WHERE state = 'refunded'")).toBeGreaterThan(0);
      expect(reached("SELECT COUNT(*) FROM ticket_batches WHERE ref LIKE 'order:%'")).toBeGreaterThan(0);
      // The staff's side too: deliveries, cancels with refunds and refunds in part.
      expect(reached("SELECT COUNT(*) FROM orders WHERE dispatch = 'delivered' AND staff_acted = 1")).toBeGreaterThan(
        0,
      );
      expect(
        reached("SELECT COUNT(*) FROM order_events WHERE action = 'cancelled' AND actor_kind = 'staff'"),
      ).toBeGreaterThan(0);
      expect(reached('SELECT COUNT(*) FROM order_part_refunds')).toBeGreaterThan(0);
      // And what the staff do meanwhile: adjustments, price changes, stock booked by hand, closed days, barrels.
      expect(reached('SELECT COUNT(*) FROM adjustments')).toBeGreaterThan(5);
      expect(reached('SELECT COUNT(*) FROM goods_events')).toBeGreaterThan(2);
      expect(
        reached("SELECT COUNT(*) FROM stock_entries WHERE reason IN ('delivery_in', 'breakage', 'count')"),
      ).toBeGreaterThan(5);
      expect(reached('SELECT COUNT(*) FROM day_closes')).toBeGreaterThan(1);
      expect(reached("SELECT COUNT(*) FROM barrel_entries WHERE kind = 'delivered'")).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
