// Decoding and checking a signed request, kept free of any web framework: the app's screen-test kit
// checks requests with it (through index.ts) exactly as the shop does.
import { hash, timingSafeEqual } from 'node:crypto';
import { shopUtcOffsetMs, timestampWindowMs } from '../shop/clock.ts';
import { refusals } from './envelope.ts';

export interface SigningSettings {
  appKey: string;
  appSecret: string;
  signPrefix: string;
}

/** One request field, name and decoded value, in the order the client sent it. */
export type Field = readonly [name: string, value: string];

export interface DecodedRequest {
  /** Every field but `sign`, in body order. */
  fields: Field[];
  /** The same fields by name; a name the body lacks is absent. */
  record: Readonly<Record<string, string>>;
  method: string;
}

export type Verification = { ok: true; request: DecodedRequest } | { ok: false; res: string };

const timestampPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The instant a "YYYY-MM-DD HH:mm:ss" shop-time timestamp names, or nothing for any other text or a date that does not exist. */
export function timestampInstant(text: string | undefined): number | undefined {
  const parts = timestampPattern.exec(text ?? '');
  if (parts === null) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  // Date.UTC rolls 02-30 over into March; a date that does not come back unchanged never existed.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    return undefined;
  return utc - shopUtcOffsetMs;
}

/** True when a request was signed within the window around `now`: a captured request stops working soon after. */
export function timestampFresh(text: string | undefined, now: number): boolean {
  const at = timestampInstant(text);
  return at !== undefined && Math.abs(at - now) <= timestampWindowMs;
}

/**
 * A value "0", "false" or "true" may be the client's number 0 or boolean (0 and false are sent
 * but not signed, true is signed as "1") or a text the user typed, which is signed as it stands.
 * Every reading is tried, so the number of such fields is bounded to keep the work per request small:
 * eight give 256 readings, about a millisecond of hashing for a short request that matches none.
 * The app's requests carry two or three (flags such as `payment_is_tax`, `is_fastbuy`).
 */
export const maxAmbiguousFields = 8;

/**
 * The text hashed for one request over all its readings, in bytes, at most: the readings double
 * with each ambiguous field, so a long body with a few of them is refused before any hashing
 * rather than hashed a thousand times. Real requests need a small part of it (the largest, an
 * invoice of about 11 KB, carries at most one such field; eight short ones take about 60 KB).
 */
export const maxSignedBytes = 320 * 1024;

// A Map, not an object literal: a value such as "constructor" must not find an inherited member.
const wireReadings: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['0', ['', '0']],
  ['false', ['', 'false']],
  ['true', ['1', 'true']],
]);

const signPattern = /^[0-9A-F]{32}$/;

function decodeComponent(text: string): string {
  // The client encodes a space as %20 and never sends a raw "+"; other senders follow the form rule.
  const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  return plain.includes('%') ? decodeURIComponent(plain) : plain;
}

/** Splits a form body into its fields, in order; refuses what no client of this shop would send. */
export function decodeForm(body: string): { ok: true; fields: Field[] } | { ok: false; res: string } {
  const fields: Field[] = [];
  const seen = new Set<string>();
  for (const pair of body.split('&')) {
    // The encoder leaves an empty pair behind a list member that yields nothing; it carries nothing.
    if (pair === '') continue;
    const at = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeComponent(at < 0 ? pair : pair.slice(0, at));
      value = at < 0 ? '' : decodeComponent(pair.slice(at + 1));
    } catch {
      return { ok: false, res: refusals.malformed };
    }
    if (name === '') return { ok: false, res: refusals.malformed };
    if (name.includes('[') || name.includes(']')) return { ok: false, res: refusals.nested };
    // With a name twice it would be unclear which value was signed and which one is meant.
    if (seen.has(name)) return { ok: false, res: refusals.malformed };
    seen.add(name);
    fields.push([name, value]);
  }
  return { ok: true, fields };
}

/** Upper-case hex MD5 of prefix + assembled text + secret, over UTF-8. */
export function signatureOf(assembled: string, signing: SigningSettings): string {
  return hash('md5', signing.signPrefix + assembled + signing.appSecret, 'hex').toUpperCase();
}

function sameSign(expected: string, given: Buffer): boolean {
  return timingSafeEqual(Buffer.from(expected, 'latin1'), given);
}

/** True when `sign` matches the fields under some reading of their ambiguous values. */
export function signatureMatches(
  fields: readonly Field[],
  sign: string,
  signing: SigningSettings,
): boolean | 'too-ambiguous' {
  if (!signPattern.test(sign)) return false;
  const sorted = fields.filter(([, value]) => value !== '').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Fixed runs of the assembled text, with a slot before each ambiguous field's name.
  const runs: string[] = [''];
  const slots: { name: string; readings: readonly [string, string] }[] = [];
  for (const [name, value] of sorted) {
    const readings = wireReadings.get(value);
    if (readings === undefined) {
      runs[runs.length - 1] += name + value;
    } else {
      slots.push({ name, readings });
      runs.push('');
    }
  }
  if (slots.length > maxAmbiguousFields) return 'too-ambiguous';
  let longest = Buffer.byteLength(signing.signPrefix) + Buffer.byteLength(signing.appSecret);
  for (const run of runs) longest += Buffer.byteLength(run);
  for (const slot of slots) longest += Buffer.byteLength(slot.name) + 5;
  if (longest * 2 ** slots.length > maxSignedBytes) return 'too-ambiguous';
  const given = Buffer.from(sign, 'latin1');
  for (let mask = 0; mask < 1 << slots.length; mask++) {
    let text = runs[0];
    for (let i = 0; i < slots.length; i++) {
      const reading = slots[i].readings[(mask >> i) & 1];
      if (reading !== '') text += slots[i].name + reading;
      text += runs[i + 1];
    }
    if (sameSign(signatureOf(text, signing), given)) return true;
  }
  return false;
}

/**
 * Decodes a raw request body and checks it as the shop server does: the application key, then
 * the signature. Whether the method is known is for the caller, who holds the operations.
 */
export function verifyRequest(body: string, signing: SigningSettings): Verification {
  const decoded = decodeForm(body);
  if (!decoded.ok) return decoded;
  const fields: Field[] = [];
  const record: Record<string, string> = Object.create(null);
  let sign: string | undefined;
  for (const field of decoded.fields) {
    if (field[0] === 'sign') {
      sign = field[1];
      continue;
    }
    fields.push(field);
    record[field[0]] = field[1];
  }
  if (sign === undefined || sign === '') return { ok: false, res: refusals.sign };
  if (record.app_key !== signing.appKey) return { ok: false, res: refusals.appKey };
  const matches = signatureMatches(fields, sign, signing);
  if (matches === 'too-ambiguous') return { ok: false, res: refusals.tooAmbiguous };
  if (!matches) return { ok: false, res: refusals.sign };
  return { ok: true, request: { fields, record, method: record.method ?? '' } };
}
