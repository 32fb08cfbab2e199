import { RELOGIN_MESSAGE, type Method, type ReplyOfMethod } from './contract.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { Envelope } from './envelope.ts';
import type { ServerSettings } from '../settings.ts';
import { tokenDigest } from '../shop/passwords.ts';
import { untilWrite } from '../shop/untilWrite.ts';
import { verificationCodes, type SmsGateway, type VerificationCodes } from '../shop/codes.ts';

/** The fields of one accepted request by name; a field the body lacks is absent. */
export type RequestFields = Readonly<Record<string, string>>;
/** What the request channel knows of a request beside its fields. */
export interface RequestContext {
  /** The socket address the request came from. */
  client: string;
}
// The context is optional so that one operation can call another with its fields alone.
export type Operation = (fields: RequestFields, context?: RequestContext) => Envelope | Promise<Envelope>;
/** An area's operations by method string. */
export type Operations = Map<string, Operation>;

/** An operation whose successful reply has the type the app's contract gives its method string. */
export type ServedOperation<M extends Method> = (
  fields: RequestFields,
  context?: RequestContext,
) => Envelope<ReplyOfMethod<M>> | Promise<Envelope<ReplyOfMethod<M>>>;

/** An operation under its method string, its reply checked against the contract. */
export function served<M extends Method>(method: M, operation: ServedOperation<M>): [M, Operation] {
  return [method, operation];
}

/** The server's answer whenever `member_id` and `accesstoken` do not belong together; screens sign out on it. */
export const signInAgain = RELOGIN_MESSAGE;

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

/**
 * How long a session found in the database is taken as it is before it is read again: the
 * connection's own writes (a sign-out, a new password) forget it at once, and a session ended in
 * the database from outside ends within this time.
 */
export const sessionRecheckMs = 2000;

/** A session's "last used" is written at most this often, so that reading a screen costs no write. */
export const sessionTouchSeconds = 3600;

const daySeconds = 24 * 60 * 60;

interface SessionRow extends SignedInMember {
  created_at: number;
  used_at: number;
}

export function createShop(db: ShopDatabase, settings: ServerSettings, sms: SmsGateway, nowMs: () => number): Shop {
  const now = () => Math.floor(nowMs() / 1000);
  const bySession = db.prepare<[string, number], SessionRow>(
    `SELECT m.member_id, m.mobile, l.name AS levelname, t.created_at, COALESCE(t.last_used_at, t.created_at) AS used_at
       FROM access_tokens t
       JOIN members m ON m.member_id = t.member_id
       JOIN member_levels l ON l.level_id = m.level_id
      WHERE t.token_hash = ? AND t.member_id = ?`,
  );
  const touch = db.prepare<[number, string]>('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?');
  const expire = db.prepare<[string]>('DELETE FROM access_tokens WHERE token_hash = ?');
  // Every screen of a signed-in member asks this; a sign-out or a new password writes, which forgets it.
  const session = untilWrite(
    db,
    (key: { memberId: number; digest: string }) => bySession.get(key.digest, key.memberId),
    { keyOf: (key) => `${key.memberId}:${key.digest}`, lifetimeMs: sessionRecheckMs, nowMs },
  );
  const idleSeconds = settings.tokenIdleDays * daySeconds;
  const maxAgeSeconds = settings.tokenMaxAgeDays * daySeconds;
  return {
    db,
    settings,
    now,
    sms,
    codes: verificationCodes(db, sms, now, {
      guesses: settings.codeGuesses,
      perNumberHour: settings.codesPerNumberHour,
      perNumberClientHour: settings.codesPerNumberClientHour,
      requestsPerClientHour: settings.codeRequestsPerClientHour,
      entries: settings.guardEntries,
    }),
    signedIn(fields) {
      const memberId = parseMemberId(fields.member_id);
      const token = fields.accesstoken;
      if (memberId === undefined || token === undefined || token === '') return undefined;
      const digest = tokenDigest(token);
      const found = session({ memberId, digest });
      if (found === undefined) return undefined;
      const at = now();
      if (at - found.used_at >= idleSeconds || at - found.created_at >= maxAgeSeconds) {
        expire.run(digest);
        return undefined;
      }
      if (at - found.used_at >= sessionTouchSeconds) touch.run(at, digest);
      return { member_id: found.member_id, mobile: found.mobile, levelname: found.levelname };
    },
  };
}
