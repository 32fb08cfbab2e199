// Members' sessions: a sign-in gives an access token, of which only a digest is kept; a session
// ends at a sign-out, after the idle or the maximum lifetime, or when the member's sessions are
// ended (a password change or recovery, a change of number).
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { newAccessToken, tokenDigest } from './passwords.ts';
import { untilWrite } from './untilWrite.ts';

export interface SignedInMember {
  member_id: number;
  mobile: string;
  levelname: string;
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

export interface SessionLifetimes {
  tokenIdleDays: number;
  tokenMaxAgeDays: number;
}

export function memberSessions(db: ShopDatabase, lifetimes: SessionLifetimes, nowMs: () => number) {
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
  const insertToken = db.prepare<[string, number, number]>(
    'INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)',
  );
  const deleteToken = db.prepare<[string, number]>('DELETE FROM access_tokens WHERE token_hash = ? AND member_id = ?');
  const deleteTokens = db.prepare<[number]>('DELETE FROM access_tokens WHERE member_id = ?');
  const deleteOtherTokens = db.prepare<[number, string]>(
    'DELETE FROM access_tokens WHERE member_id = ? AND token_hash <> ?',
  );
  // Every screen of a signed-in member asks this; a sign-out or a new password writes, which forgets it.
  const session = untilWrite(
    db,
    (key: { memberId: number; digest: string }) => bySession.get(key.digest, key.memberId),
    { keyOf: (key) => `${key.memberId}:${key.digest}`, lifetimeMs: sessionRecheckMs, nowMs },
  );
  const idleSeconds = lifetimes.tokenIdleDays * daySeconds;
  const maxAgeSeconds = lifetimes.tokenMaxAgeDays * daySeconds;
  return {
    /** The member whose session the token is, when it is the one `memberId` names and has not run out. */
    find(memberId: number, token: string): SignedInMember | undefined {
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
    /** A new session of the member: its token, which only the member's phone keeps. */
    open(memberId: number, at: number): string {
      const token = newAccessToken();
      insertToken.run(tokenDigest(token), memberId, at);
      return token;
    },
    /** Ends the one session a token names, of that member only. */
    end(memberId: number, token: string): void {
      deleteToken.run(tokenDigest(token), memberId);
    },
    endAll(memberId: number): void {
      deleteTokens.run(memberId);
    },
    /** Ends every session of the member but the one this token names. */
    endOthers(memberId: number, token: string): void {
      deleteOtherTokens.run(memberId, tokenDigest(token));
    },
  };
}

export type MemberSessions = ReturnType<typeof memberSessions>;
