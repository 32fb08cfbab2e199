// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeForm, maxAmbiguousFields, signatureOf, verifyRequest, type SigningSettings } from './request.ts';
import { refusals } from './envelope.ts';
import { assembleFlat, signedBody, type WireValue } from '../testClient.ts';

// Made-up signing values: the protocol must work with whatever the settings hold.
const signing: SigningSettings = { appKey: 'k1k2k3k4k5k6k', appSecret: 'SecretSecretSecret1234', signPrefix: 'PREFIX' };
/**
 * verifyRequest never looks at how old a timestamp is, so a fixed moment keeps verifying on any
 * day. It also keeps the assembled text in these tests the same from run to run.
 */
const timestamp = '2025-06-01 08:30:05';

/**
 * The options are spread after the fixed timestamp, so a test may override it, choose a platform
 * or supply a sign of its own in place of the computed one.
 */
function body(fields: Record<string, WireValue>, options: Parameters<typeof signedBody>[3] = {}): string {
  return signedBody('cmapi.member.get_member_other_info', fields, signing, { timestamp, ...options });
}

describe('signature digest', () => {
  it('is the upper-case MD5 of prefix, text and secret over UTF-8', () => {
    expect(signatureOf('', { ...signing, signPrefix: '', appSecret: '' })).toBe('D41D8CD98F00B204E9800998ECF8427E');
    // The hashed text is "P水 S". The trailing space must survive and 水 must count as three UTF-8
    // bytes, so trimming the text or hashing it in another encoding would change the digest.
    expect(signatureOf('水 ', { ...signing, signPrefix: 'P', appSecret: 'S' })).toBe(
      'F98B48006E78449BF0ADDB2ED79F7870',
    );
    expect(signatureOf('name张三 丰', { ...signing, signPrefix: 'PREFIX', appSecret: 'SECRET' })).toBe(
      'FD8BFE08EEE0CC61A31AE77DB9164ECC',
    );
  });

  it('assembles the worked example: sorted names, values appended, no separators', () => {
    // The names stand out of order on purpose. Sorted by character, `api_version` comes before
    // `app_ios`, which comes before `app_key`, and `member_id` before `method`. The number 15 is
    // appended as its digits, and the undefined `accesstoken` leaves neither name nor value in the
    // text.
    const record = {
      app_key: signing.appKey,
      format: 'JSON',
      api_version: '2.0',
      timestamp,
      app_ios: 'app',
      iosOrisAndroid: 'Android',
      method: 'cmapi.order.get_cart_init',
      member_id: 15,
      accesstoken: undefined,
    };
    expect(assembleFlat(record)).toBe(
      `api_version2.0app_iosappapp_key${signing.appKey}formatJSONiosOrisAndroidAndroidmember_id15methodcmapi.order.get_cart_inittimestamp${timestamp}`,
    );
  });
});

describe('decodeForm', () => {
  // A pair without content is skipped, while `b=` and a bare `flag` are kept as fields with an
  // empty value. A field that was sent empty therefore stays distinct from one that was not sent.
  it.each([
    [
      'percent-encoded Chinese and %20 spaces',
      'a=%E6%B0%B4%20%E9%93%BA&b=x',
      [
        ['a', '水 铺'],
        ['b', 'x'],
      ],
    ],
    ['a raw "+" as a space (form rule)', 'a=1+2', [['a', '1 2']]],
    [
      'empty pairs left by the encoder',
      'a=1&&b=&',
      [
        ['a', '1'],
        ['b', ''],
      ],
    ],
    ['a name without "="', 'flag', [['flag', '']]],
  ])('keeps order and decodes: %s', (_case, text, fields) => {
    expect(decodeForm(text)).toEqual({ ok: true, fields });
  });

  // `%E6%B0` is the start of a three-byte character, so decodeURIComponent throws and the catch
  // turns that into a refusal. Names are decoded before brackets are looked for, which is why
  // `ids%5B0%5D` is refused just like the unencoded `addr[city]`.
  it.each([
    ['a broken escape', 'a=%E6%B0', refusals.malformed],
    ['a stray "%"', 'a=50%', refusals.malformed],
    ['a name twice', 'a=1&a=2', refusals.malformed],
    ['an empty name', '=1', refusals.malformed],
    ['a list member', 'ids%5B0%5D=3', refusals.nested],
    ['a record member, unencoded', 'addr[city]=x', refusals.nested],
  ])('refuses %s', (_case, text, res) => {
    expect(decodeForm(text)).toEqual({ ok: false, res });
  });
});

describe('verifyRequest', () => {
  // The mixed row carries six ambiguous values, hence 64 readings. In sorted order a, c and e take
  // their first reading (bit 0) and b, d and f the typed one (bit 1), so the matching mask is 2 +
  // 8 + 32 = 42. `g: 12` has a single reading and adds no slot.
  it.each<[string, Record<string, WireValue>]>([
    ['number 0, sent as "0" but not signed', { num: 0 }],
    ['false, sent as "false" but not signed', { remove_all: false }],
    ['true, sent as "true" and signed as 1', { remove_all: true }],
    ['the typed texts "0", "false" and "true", signed as they stand', { code: '0', a: 'false', b: 'true' }],
    ['the empty text', { nickname: '' }],
    ['Chinese and spaces', { ship_addr: '漕溪北路 88号 3楼' }],
    ['numbers, booleans and texts mixed', { a: 0, b: '0', c: true, d: 'true', e: false, f: 'false', g: 12 }],
    ['an absent field (not sent at all)', { accesstoken: undefined, member_id: 15 }],
    ['values that are names of built-in object members', { a: 'constructor', b: 'toString', c: '__proto__' }],
  ])('accepts %s', (_case, fields) => {
    const result = verifyRequest(body(fields, { platform: 'isiOS' }), signing);
    expect(result.ok).toBe(true);
    // A failed expect has already thrown by here. The return only narrows the union for
    // TypeScript, so that `request` can be read below.
    if (!result.ok) return;
    for (const [name, value] of Object.entries(fields)) {
      // The record holds the text as sent, whichever reading matched the signature: number 0
      // arrives as "0" and false as "false", although neither was signed. An undefined field must
      // be missing from the record, not the text "undefined".
      expect(result.request.record[name]).toBe(value === undefined ? undefined : String(value));
    }
    expect(result.request.method).toBe('cmapi.member.get_member_other_info');
  });

  it('hands over the fields in body order, without sign', () => {
    // `member_id` is sent before `accesstoken`, against the alphabet, so a sorted result would
    // fail. signatureMatches sorts a filtered copy, which leaves the fields handed over in body
    // order.
    const result = verifyRequest(body({ member_id: 15, accesstoken: 'abc' }, { platform: 'Android' }), signing);
    expect(result.ok && result.request.fields.map(([name]) => name)).toEqual([
      'app_key',
      'format',
      'api_version',
      'timestamp',
      'app_ios',
      'iosOrisAndroid',
      'method',
      'member_id',
      'accesstoken',
    ]);
  });

  it('checks each ambiguous value on its own reading', () => {
    // Signed as the typed text "0"; sending it in the guise of number 0 must not pass when another field is changed.
    const good = body({ code: '0', mobile: '13800138000' });
    // `code` has two readings here, left out or signed as "code0", and the second one matches.
    // After the mobile number is changed both readings hash the new number, so neither can match
    // the old sign.
    expect(verifyRequest(good, signing).ok).toBe(true);
    expect(verifyRequest(good.replace('mobile=13800138000', 'mobile=13800138001'), signing)).toEqual({
      ok: false,
      res: refusals.sign,
    });
  });

  it(`reads up to ${maxAmbiguousFields} ambiguous fields and refuses more`, () => {
    const typed = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'true']));
    // All typed texts: the last reading of all that are tried.
    expect(verifyRequest(body(typed(maxAmbiguousFields)), signing).ok).toBe(true);
    // Nine short fields would still fit within `maxSignedBytes`, so this refusal comes from the
    // count check alone. It is made even though the sign is correct.
    expect(verifyRequest(body(typed(maxAmbiguousFields + 1)), signing)).toEqual({
      ok: false,
      res: refusals.tooAmbiguous,
    });
  });

  it('bounds the text hashed over all readings: a long body with a few ambiguous fields is read, with many it is refused unhashed', () => {
    const typed = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'false']));
    // Each character takes three bytes in UTF-8, so the two values add 6,000 bytes to every
    // reading. Four ambiguous fields make 16 readings, roughly 100 KB in all and under the 320 KB
    // limit; eight make 256 readings, more than 1.5 million bytes.
    const long = { invoice_title: '水'.repeat(1000), invoice_company: '铺'.repeat(1000) };
    expect(verifyRequest(body({ ...typed(4), ...long }), signing).ok).toBe(true);
    // The made-up sign has the right shape of 32 upper-case hex digits. It passes the pattern
    // check, so the refusal shows that the size bound was reached. The same body with its correct
    // sign is refused below as well.
    const forged = body({ ...typed(maxAmbiguousFields), ...long }, { sign: '0'.repeat(32) });
    expect(verifyRequest(forged, signing)).toEqual({ ok: false, res: refusals.tooAmbiguous });
    expect(verifyRequest(body({ ...typed(maxAmbiguousFields), ...long }), signing)).toEqual({
      ok: false,
      res: refusals.tooAmbiguous,
    });
  });

  // The expected refusals follow the order of the checks: decoding, presence of a sign,
  // application key, signature. Dropping `app_key` also spoils the signature, yet the key is what
  // gets reported. The replacements count on `app_key` being the first pair and `sign` the last.
  // The field added behind `sign` is still refused, because each field but `sign` enters the
  // signed text wherever it stands.
  it.each([
    ['no sign', body({ member_id: 1 }).replace(/&sign=[0-9A-F]+$/, ''), refusals.sign],
    ['an empty sign', body({ member_id: 1 }).replace(/sign=[0-9A-F]+$/, 'sign='), refusals.sign],
    ['a wrong sign', body({ member_id: 1 }, { sign: '0'.repeat(32) }), refusals.sign],
    [
      'the right sign in lower case',
      body({ member_id: 1 }).replace(/sign=([0-9A-F]+)$/, (_m, s: string) => `sign=${s.toLowerCase()}`),
      refusals.sign,
    ],
    ['a value changed after signing', body({ member_id: 1 }).replace('member_id=1', 'member_id=2'), refusals.sign],
    ['a field added after signing', `${body({ member_id: 1 })}&member_id2=2`, refusals.sign],
    ['another application key', signedBody('m', {}, { ...signing, appKey: 'other0000000k' }), refusals.appKey],
    ['no application key', body({}).replace(/^app_key=[^&]*&/, ''), refusals.appKey],
    ['an undecodable body', 'app_key=%ZZ', refusals.malformed],
  ])('refuses %s', (_case, text, res) => {
    expect(verifyRequest(text, signing)).toEqual({ ok: false, res });
  });

  it('gives no prototype to the record, so a field cannot pose as a built-in', () => {
    const result = verifyRequest(body({ __proto__x: 1 }), signing);
    // A refused request would make this expression false, which is not undefined, so the test
    // cannot pass by way of a refusal.
    expect(result.ok && result.request.record.toString).toBeUndefined();
  });
});
