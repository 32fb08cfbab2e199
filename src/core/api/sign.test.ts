/*
 * Checks that a request record built by remote_result carries the right fields, body encoding and
 * signature. Most cases build a record at the fixed moment NOW, then compute the expected
 * signature separately from hand-written or reassembled text and compare the two. The same records
 * go through param to see what the body carries, and finally through the server's verifyRequest,
 * so client and server are held to one rule. The signing cases depend on a stubbed user agent,
 * because remote_result reads the platform from navigator at the time of the call.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timestampFresh, verifyRequest } from '../../../server/protocol';
import { settings } from '../settings';
import { param } from './form';
import { assemble, create_sign, platformOf, remote_result, type FieldRecord } from './sign';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
// 09:03:07 in the shop's time zone (UTC+8), whatever zone the test machine is in.
const NOW = new Date(Date.UTC(2026, 0, 5, 1, 3, 7));

/**
 * Hashes the expected text without calling create_sign, so a mistake in its prefix, secret or
 * field order shows up as a mismatch.
 */
const upperMd5 = (text: string) => bytesToHex(md5(utf8ToBytes(text))).toUpperCase();

describe('request signing', () => {
  // The `void` matters: a spy is itself a function, and vitest runs a function returned from
  // beforeEach as a cleanup step.
  beforeEach(() => void vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID));
  afterEach(() => vi.restoreAllMocks());

  it('signs the worked example: cart of member 15 from Android without an access token', () => {
    const record = remote_result({ method: 'cmapi.order.get_cart_init', member_id: 15, accesstoken: undefined }, NOW);
    // Key order is part of the check: fixed fields, platform, operation fields, then sign last,
    // once everything it covers is in place. The undefined accesstoken leaves no key at all.
    expect(Object.keys(record)).toEqual([
      'app_key',
      'format',
      'api_version',
      'timestamp',
      'app_ios',
      'iosOrisAndroid',
      'method',
      'member_id',
      'sign',
    ]);
    // Names run in character order with no separators, so member_id comes before method ("mem" <
    // "met") although the record holds them the other way round.
    const assembled =
      'api_version2.0app_iosappapp_key' +
      settings.appKey +
      'formatJSONiosOrisAndroidAndroid' +
      'member_id15methodcmapi.order.get_cart_inittimestamp2026-01-05 09:03:07';
    expect(record.timestamp).toBe('2026-01-05 09:03:07');
    expect(record.sign).toBe(upperMd5(settings.signPrefix + assembled + settings.appSecret));
    expect(record.sign).toMatch(/^[0-9A-F]{32}$/);
  });

  it("writes the shop's wall-clock time (UTC+8), which the shop checks against its own clock", () => {
    // 16:30 UTC is already the next day in the shop.
    expect(remote_result({ method: 'm' }, new Date(Date.UTC(2026, 11, 31, 16, 30, 0))).timestamp).toBe(
      '2027-01-01 00:30:00',
    );
    // No moment is passed, so the record takes the current clock and can be compared with
    // Date.now().
    const sent = remote_result({ method: 'cmapi.member.get_register_contact' });
    expect(timestampFresh(String(sent.timestamp), Date.now())).toBe(true);
  });

  // name → [value, what the body carries, what the signature carries (null: not signed)]
  it.each<[string, FieldRecord[string], string | null, string | null]>([
    ['zero is sent but not signed', 0, 'n=0', null],
    ['false is sent but not signed', false, 'n=false', null],
    ['the empty text is sent but not signed', '', 'n=', null],
    ['the text "0" is signed as it stands', '0', 'n=0', 'n0'],
    ['true is sent as true and signed as 1', true, 'n=true', 'n1'],
    ['null is neither sent nor signed', null, null, null],
    ['absent is neither sent nor signed', undefined, null, null],
    [
      'a space is sent as %20 and signed unchanged',
      '上海 徐汇',
      'n=%E4%B8%8A%E6%B5%B7%20%E5%BE%90%E6%B1%87',
      'n上海 徐汇',
    ],
    ['the unreserved marks stay, others are encoded', "a-_.!~*'()+&=/", "n=a-_.!~*'()%2B%26%3D%2F", "na-_.!~*'()+&=/"],
    ['a number is its decimal text', 12.5, 'n=12.5', 'n12.5'],
  ])('%s', (_name, value, body, signed) => {
    const record = remote_result({ method: 'm', n: value }, NOW);
    const encoded = param(record).split('&');
    if (body === null) expect(encoded.some((p) => p.startsWith('n='))).toBe(false);
    else expect(encoded).toContain(body);
    // assemble skips an undefined n, which leaves the text as it would be signed without that
    // field.
    const rest: FieldRecord = { ...record, n: undefined };
    delete rest.sign;
    const base = assemble(rest);
    // Among these names n sorts right after method and before timestamp, so its signed text
    // belongs directly behind "methodm". A table value containing "$" would not work here, since
    // replace gives that character a special meaning in the replacement.
    const withN = signed === null ? base : base.replace('methodm', 'methodm' + signed);
    expect(record.sign).toBe(upperMd5(settings.signPrefix + withN + settings.appSecret));
  });

  it('signs names in byte order', () => {
    expect(
      assemble({ method: 'm', member_id: 1, app_key: 'k', app_ios: 'app', api_version: '2.0', accesstoken: 't' }),
    ).toBe('accesstokentapi_version2.0app_iosappapp_keykmember_id1methodm');
  });

  it('signs nested lists with positions and length, and records recursively', () => {
    // The 0 at position 1 is skipped but still counted in the length, giving "a0x2ylength3". In b,
    // c sorts before z and true becomes 1, giving "bc1z1"; the empty e and f add nothing.
    expect(assemble({ a: ['x', 0, 'y'], b: { z: 1, c: true }, e: [], f: {} })).toBe('a0x2ylength3bc1z1');
    expect(param({ a: ['x', null, 'y'], b: { c: 'd e' } })).toBe('a%5B0%5D=x&&a%5B2%5D=y&b%5Bc%5D=d%20e');
  });

  it('lays the operation over the fixed fields: absent skipped, a fixed name replaced in place', () => {
    // Assigning to an existing key keeps its position, so XML stays second. The slice of eight
    // stops just before sign.
    const record = remote_result({ method: 'm', format: 'XML', a: undefined, b: 'x' }, NOW);
    expect(
      Object.entries(record)
        .slice(0, 8)
        .map(([k, v]) => `${k}=${v}`),
    ).toEqual([
      `app_key=${settings.appKey}`,
      'format=XML',
      'api_version=2.0',
      'timestamp=2026-01-05 09:03:07',
      'app_ios=app',
      'iosOrisAndroid=Android',
      'method=m',
      'b=x',
    ]);
  });

  it('produces bodies the shop server accepts, typed numbers and texts alike', () => {
    // The body is plain text, so 0 and "0" both arrive as "0" although only the second was signed;
    // likewise true is signed as 1 but "true" as itself. The server has to accept both forms.
    for (const fields of [
      { method: 'm', a: 0, b: '0', c: true, d: 'true', e: false, f: '中文 空格' },
      { method: 'm' },
    ]) {
      const checked = verifyRequest(param(remote_result(fields, NOW)), settings);
      expect(checked.ok).toBe(true);
    }
  });
});

describe('platform field', () => {
  // The iPad row also contains "Android", which holds platformOf to testing for iOS first.
  it.each([
    [ANDROID, 'Android'],
    ['Mozilla/5.0 (Linux; U; Adr 4.4; zh-cn) UCBrowser', 'Android'],
    [IPHONE, 'isiOS'],
    ['Mozilla/5.0 (iPad; U; CPU OS 9_0 like Mac OS X) Android', 'isiOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', undefined],
  ])('%s → %s', (ua, expected) => {
    expect(platformOf(ua)).toBe(expected);
  });

  it('leaves the field out on other systems', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64)');
    // `in` tells a missing key from one that is present with the value undefined.
    expect('iosOrisAndroid' in remote_result({ method: 'm' })).toBe(false);
  });
});

it('create_sign ignores an existing sign', () => {
  const r = { method: 'm', a: 'b' };
  // The sign is dropped from a copy before hashing, so a finished record can be signed again with
  // the same result.
  expect(create_sign({ ...r, sign: 'X' })).toBe(create_sign(r));
});
