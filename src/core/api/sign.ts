import { settings } from '../settings';
import { md5Hex } from './md5';

/** A request field value. Lists and records are allowed by the encoder and the signature. */
export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | FieldRecord;
export interface FieldRecord {
  [name: string]: FieldValue;
}

function isComposite(value: FieldValue): value is FieldValue[] | FieldRecord {
  return typeof value === 'object' && value !== null;
}

function memberNames(value: FieldValue[] | FieldRecord): string[] {
  // A list is signed with its positions and its "length", as the server expects.
  return Array.isArray(value) ? [...value.keys()].map(String).concat('length') : Object.keys(value);
}

/**
 * The text that is signed: member names sorted by character code, each followed directly by
 * its value. Values loosely equal to the empty text (absent, null, "", 0, false, an empty
 * list) are skipped, true counts as 1, and a non-empty list or record is replaced by its own
 * assembled text.
 */
export function assemble(value: FieldValue): string {
  if (!isComposite(value)) return '';
  const names = memberNames(value);
  if (names.length === 0) return '';
  let out = '';
  for (const name of names.sort()) {
    const v = (value as Record<string, FieldValue>)[name];
    // The loose comparison is the rule itself: it covers "", 0, false and empty lists alike.
    // eslint-disable-next-line eqeqeq
    if (v == null || v == '') continue;
    if (isComposite(v)) {
      // A record without members has nothing to sign, like an empty list.
      if (!Array.isArray(v) && Object.keys(v).length === 0) continue;
      out += name + assemble(v);
    } else {
      out += name + (v === true ? '1' : String(v));
    }
  }
  return out;
}

/** MD5 over prefix + assembled text + secret, as 32 upper-case hexadecimal digits. */
export function create_sign(record: FieldRecord): string {
  const rest: FieldRecord = { ...record };
  delete rest.sign;
  const text = settings.signPrefix + assemble(rest) + settings.appSecret;
  return md5Hex(text).toUpperCase();
}

// The shop keeps China Standard Time (UTC+8 all year) and refuses a request whose timestamp lies
// far from its own clock. The phone writes the shop's wall-clock time, not its own zone's: in China
// that is the same text, and a phone set to another zone with a correct clock is still understood.
const SHOP_UTC_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The shop's local time of this moment as "YYYY-MM-DD HH:mm:ss". */
export function timestamp(now: Date = new Date()): string {
  const at = new Date(now.getTime() + SHOP_UTC_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`;
}

const IOS = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

/** "isiOS" on an iPhone, "Android" on an Android phone, nothing elsewhere. */
export function platformOf(userAgent: string): 'isiOS' | 'Android' | undefined {
  if (IOS.test(userAgent)) return 'isiOS';
  if (userAgent.includes('Android') || userAgent.includes('Adr')) return 'Android';
  return undefined;
}

/**
 * The complete request record: the fixed fields of this moment, the operation's fields laid
 * over them in order (absent values skipped, a fixed name replaced in its place), and `sign`.
 */
export function remote_result(fields: FieldRecord, now: Date = new Date()): FieldRecord {
  const record: FieldRecord = {
    app_key: settings.appKey,
    format: settings.format,
    api_version: settings.apiVersion,
    timestamp: timestamp(now),
    app_ios: 'app',
  };
  const platform = platformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  if (platform) record.iosOrisAndroid = platform;
  for (const [name, value] of Object.entries(fields)) {
    if (value != null) record[name] = value;
  }
  record.sign = create_sign(record);
  return record;
}
