import type { ShopDatabase } from './db.ts';
import type { Envelope } from './protocol.ts';
import type { ServerSettings } from './settings.ts';
import { tokenDigest } from './auth.ts';
import { untilWrite } from './untilWrite.ts';
import { verificationCodes, type SmsGateway, type VerificationCodes } from './sms.ts';

/** The fields of one accepted request by name; a field the body lacks is absent. */
export type RequestFields = Readonly<Record<string, string>>;
export type Operation = (fields: RequestFields) => Envelope | Promise<Envelope>;
/** An area's operations by method string. */
export type Operations = Map<string, Operation>;

/** The server's answer whenever `member_id` and `accesstoken` do not belong together; screens sign out on it. */
export const signInAgain = '请重新登录';

export interface SignedInMember {
  member_id: number;
  mobile: string;
  levelname: string;
}

/** What every operation module works with. */
export interface Shop {
  db: ShopDatabase;
  settings: ServerSettings;
  /** Unix time in whole seconds. */
  now(): number;
  sms: SmsGateway;
  codes: VerificationCodes;
  /** The member whose `accesstoken` the request carries, when it is the one its `member_id` names. */
  signedIn(fields: RequestFields): SignedInMember | undefined;
}

const memberIdPattern = /^[1-9][0-9]{0,14}$/;

export function parseMemberId(text: string | undefined): number | undefined {
  return text !== undefined && memberIdPattern.test(text) ? Number(text) : undefined;
}

export function createShop(db: ShopDatabase, settings: ServerSettings, sms: SmsGateway, nowMs: () => number): Shop {
  const now = () => Math.floor(nowMs() / 1000);
  const bySession = db.prepare<[string, number], SignedInMember>(
    `SELECT m.member_id, m.mobile, l.name AS levelname
       FROM access_tokens t
       JOIN members m ON m.member_id = t.member_id
       JOIN member_levels l ON l.level_id = m.level_id
      WHERE t.token_hash = ? AND t.member_id = ?`,
  );
  // Every screen of a signed-in member asks this; a sign-out or a new password writes, which forgets it.
  const session = untilWrite(db, (key: string) => {
    const at = key.indexOf(':');
    return bySession.get(key.slice(at + 1), Number(key.slice(0, at)));
  });
  return {
    db,
    settings,
    now,
    sms,
    codes: verificationCodes(db, sms, now),
    signedIn(fields) {
      const memberId = parseMemberId(fields.member_id);
      const token = fields.accesstoken;
      if (memberId === undefined || token === undefined || token === '') return undefined;
      return session(`${memberId}:${tokenDigest(token)}`);
    },
  };
}
