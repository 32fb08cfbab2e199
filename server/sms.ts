import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ShopDatabase } from './db.ts';

export type CodePurpose = 'signup' | 'lost' | 'mobile_old' | 'mobile_new';
/** What a text message carries: a verification code, or the new password after a change of mobile number. */
export type SmsPurpose = CodePurpose | 'password';

export const codeLifetimeSeconds = 600;
export const resendIntervalSeconds = 60;
/** Six digits would fall to guessing within their ten minutes; a code is void after this many wrong tries. */
export const maxCodeFailures = 5;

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

interface CodeRow {
  code: string;
  sent_at: number;
  failures: number;
}

export interface VerificationCodes {
  /** Sends a fresh code; answers the refusal text when the last one is younger than the resend interval. */
  issue(mobile: string, purpose: CodePurpose): string | undefined;
  /** Checks a code typed by the user; a wrong one counts towards voiding the code. */
  check(mobile: string, purpose: CodePurpose, code: string): boolean;
  /** The same test without counting, for re-checking inside the transaction that uses the code. */
  stillValid(mobile: string, purpose: CodePurpose, code: string): boolean;
  consume(mobile: string, purpose: CodePurpose): void;
}

export function verificationCodes(db: ShopDatabase, sms: SmsGateway, now: () => number): VerificationCodes {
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

  const live = (row: CodeRow | undefined): row is CodeRow =>
    row !== undefined && now() - row.sent_at < codeLifetimeSeconds && row.failures < maxCodeFailures;
  const matches = (row: CodeRow, code: string) => {
    const typed = Buffer.from(code);
    const sent = Buffer.from(row.code);
    return typed.length === sent.length && timingSafeEqual(typed, sent);
  };

  return {
    issue(mobile, purpose) {
      const last = read.get(mobile, purpose);
      const wait = last === undefined ? 0 : resendIntervalSeconds - (now() - last.sent_at);
      if (wait > 0) return `验证码已发送，请${wait}秒后再试`;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      store.run(mobile, purpose, code, now());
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
