import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';

const day = 86400;

/** [kind, goods_id, pieces, reason, ref, days ago]: bought, partly used, some given. */
const sampleTickets: ['1' | '2', number, number, string, string, number][] = [
  ['1', 1, 5, 'purchase', 'paper-2026-001', 120],
  ['1', 2, 3, 'purchase', 'paper-2026-002', 90],
  ['2', 1, 10, 'purchase', 'seed-e-1', 60],
  ['2', 1, -2, 'order', 'seed-order-1', 30],
  ['2', 3, 4, 'purchase', 'seed-e-2', 45],
  ['2', 10, 6, 'gift', 'seed-gift-1', 10],
];

/** The sample member holds a few paper and electronic tickets; the cart starts empty. */
export function seedCart(db: ShopDatabase, settings: ServerSettings, now: number): void {
  if (db.prepare('SELECT EXISTS (SELECT 1 FROM ticket_entries)').pluck().get() === 1) return;
  const memberId = db
    .prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?')
    .pluck()
    .get(settings.demoMemberMobile);
  if (memberId === undefined) return;
  const insert = db.prepare(
    'INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [kind, goodsId, pieces, reason, ref, age] of sampleTickets)
      insert.run(memberId, kind, goodsId, pieces, reason, ref, now - age * day);
  })();
}
