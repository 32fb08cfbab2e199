import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';

export type CodePurpose = 'signup' | 'lost' | 'mobile_old' | 'mobile_new';
/** What a text message carries: a verification code, or the new password after a change of mobile number. */
export type SmsPurpose = CodePurpose | 'password';

export const codeLifetimeSeconds = 600;
/** One client address asks for a code to the same number for the same purpose at most this often. */
export const resendIntervalSeconds = 60;
const hour = 3600;

/**
 * The demo has no SMS gateway: a verification code is written to the server log, which stands
 * in for the phone. A new password is never logged in the clear: the log says only that one was
 * sent (the member sets a password of their own through password recovery). With the test
 * hooks on, the last secret per number is also kept for the local test route.
 */
export interface SmsGateway {
  send(mobile: string, purpose: SmsPurpose, secret: string): void;
  lastSecret(mobile: string): string | undefined;
}

export function createSmsGateway(log: (line: string) => void, keepOutbox: boolean): SmsGateway {
  const outbox = new Map<string, string>();
  return {
    send(mobile, purpose, secret) {
      log(purpose === 'password' ? `[sms] ${mobile} password sent` : `[sms] ${mobile} ${purpose} ${secret}`);
      if (keepOutbox) outbox.set(mobile, secret);
    },
    lastSecret: (mobile) => outbox.get(mobile),
  };
}

const tryAgainIn = (seconds: number) => `验证码已发送，请${Math.max(1, seconds)}秒后再试`;

interface CodeRow {
  code: string;
  sent_at: number;
  failures: number;
}

export interface CodeLimits {
  /** Wrong tries, from all addresses, that void one code. */
  guesses: number;
  /** Codes one number may receive in an hour, from all addresses and from one. */
  perNumberHour: number;
  perNumberClientHour: number;
  /** Requests for a code, whatever their answer, one address may make in an hour. */
  requestsPerClientHour: number;
  /** Most counters kept in memory. */
  entries: number;
}

export interface VerificationCodes {
  /**
   * Counts a request for a code from a client address, before anything about the number is
   * looked up; answers the refusal text once the address has asked too often this hour.
   */
  request(client: string): string | undefined;
  /**
   * Sends the number's live code again, or a fresh one; answers the refusal text when this
   * address asked for it within the resend interval, or the number has had its codes this hour.
   */
  issue(mobile: string, purpose: CodePurpose, client: string): string | undefined;
  /** Checks a code typed by the user; a wrong one counts towards voiding the code. */
  check(mobile: string, purpose: CodePurpose, code: string): boolean;
  /** The same test without counting, for re-checking inside the transaction that uses the code. */
  stillValid(mobile: string, purpose: CodePurpose, code: string): boolean;
  consume(mobile: string, purpose: CodePurpose): void;
}

/** When each of the recent events of a key happened, for at most `entries` keys, the least recently used forgotten first. */
function recentEvents(entries: number) {
  const times = new Map<string, number[]>();
  return {
    /** The key's events since `since`. */
    since(key: string, since: number): number[] {
      const kept = times.get(key)?.filter((t) => t > since) ?? [];
      if (kept.length === 0) times.delete(key);
      return kept;
    },
    add(key: string, at: number, since: number) {
      const kept = [...this.since(key, since), at];
      times.delete(key);
      times.set(key, kept);
      for (const k of times.keys()) {
        if (times.size <= entries) break;
        times.delete(k);
      }
    },
  };
}

export function verificationCodes(
  db: ShopDatabase,
  sms: SmsGateway,
  now: () => number,
  limits: CodeLimits,
): VerificationCodes {
  const read = db.prepare<[string, string], CodeRow>(
    'SELECT code, sent_at, failures FROM sms_codes WHERE mobile = ? AND purpose = ?',
  );
  const store = db.prepare<[string, string, string, number]>(
    `INSERT INTO sms_codes (mobile, purpose, code, sent_at, failures) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, failures = 0`,
  );
  const countFailure = db.prepare<[string, string]>(
    'UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ? AND purpose = ?',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?');

  const resend = db.prepare<[number, string, string]>(
    'UPDATE sms_codes SET sent_at = ? WHERE mobile = ? AND purpose = ?',
  );
  const requests = recentEvents(limits.entries);
  const sends = recentEvents(limits.entries);

  // A code survives wrong tries from anybody up to a budget far below what could find one of a
  // million; each address is slowed much earlier by the sign-in guard.
  const live = (row: CodeRow | undefined): row is CodeRow =>
    row !== undefined && now() - row.sent_at < codeLifetimeSeconds && row.failures < limits.guesses;
  const matches = (row: CodeRow, code: string) => {
    const typed = Buffer.from(code);
    const sent = Buffer.from(row.code);
    return typed.length === sent.length && timingSafeEqual(typed, sent);
  };

  return {
    request(client) {
      const at = now();
      const asked = requests.since(client, at - hour);
      if (asked.length >= limits.requestsPerClientHour) return tryAgainIn(asked[0] + hour - at);
      requests.add(client, at, at - hour);
      return undefined;
    },
    issue(mobile, purpose, client) {
      const at = now();
      // Waits are per address: somebody else's requests for this number never hold its owner up,
      // and no address may use up the number's codes of the hour on its own.
      const mine = sends.since(`pair ${mobile} ${client}`, at - hour);
      const lastMine = sends.since(`resend ${mobile} ${purpose} ${client}`, at - resendIntervalSeconds);
      if (lastMine.length > 0) return tryAgainIn(lastMine[0] + resendIntervalSeconds - at);
      if (mine.length >= limits.perNumberClientHour) return tryAgainIn(mine[0] + hour - at);
      const all = sends.since(`number ${mobile}`, at - hour);
      if (all.length >= limits.perNumberHour) return tryAgainIn(all[0] + hour - at);
      sends.add(`resend ${mobile} ${purpose} ${client}`, at, at - resendIntervalSeconds);
      sends.add(`pair ${mobile} ${client}`, at, at - hour);
      sends.add(`number ${mobile}`, at, at - hour);
      // A live code is sent again rather than replaced, so that a request from anybody else
      // cannot void the code the owner is about to type.
      const last = read.get(mobile, purpose);
      if (live(last)) {
        resend.run(at, mobile, purpose);
        sms.send(mobile, purpose, last.code);
        return undefined;
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      store.run(mobile, purpose, code, at);
      sms.send(mobile, purpose, code);
      return undefined;
    },
    check(mobile, purpose, code) {
      const row = read.get(mobile, purpose);
      if (!live(row)) return false;
      if (matches(row, code)) return true;
      countFailure.run(mobile, purpose);
      return false;
    },
    stillValid(mobile, purpose, code) {
      const row = read.get(mobile, purpose);
      return live(row) && matches(row, code);
    },
    consume(mobile, purpose) {
      remove.run(mobile, purpose);
    },
  };
}
