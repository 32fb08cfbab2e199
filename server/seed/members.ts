import { hashPassword } from '../shop/passwords.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';

/** The ready sample account, a long-standing customer, so the member centre shows a level above the first. */
export async function seedMembers(db: ShopDatabase, settings: ServerSettings, now: number): Promise<void> {
  const hash = await hashPassword(settings.demoMemberPassword);
  db.prepare(
    `INSERT INTO members (mobile, password_hash, nickname, level_id, req_source, created_at)
     VALUES (?, ?, '老顾客', (SELECT level_id FROM member_levels WHERE name = '金卡会员'), 'app', ?)`,
  ).run(settings.demoMemberMobile, hash, now - 400 * 86400);
}
