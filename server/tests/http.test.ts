// @vitest-environment node
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusals } from '../protocol/envelope.ts';
import type { ServerSettings } from '../settings.ts';
import {
  clientTimestamp,
  formContentType,
  postBody,
  signedBody,
  startTestShop,
  testClockStart,
  type BodyOptions,
  type TestShop,
  type WireValue,
} from '../testClient.ts';

// Every shop of these tests keeps its clock at the start; a request is signed at that time unless the case says otherwise.
const signedAtStart = (
  method: string,
  fields: Readonly<Record<string, WireValue>>,
  signing: Parameters<typeof signedBody>[2],
  options: BodyOptions = {},
) => signedBody(method, fields, signing, { timestamp: clientTimestamp(new Date(testClockStart)), ...options });

/**
 * Written to public/config.json and dist/config.json by the tests below. The served answer is
 * expected to differ from it only in domain_name and version_url, so the other fields are here to
 * show that they pass through unchanged.
 */
const config = {
  title: 'Brivane水铺',
  domain_name: 'https://placeholder.invalid/',
  version: '?ver=3',
  version_android: 1,
  version_ios: 1,
  version_url: 'x',
};

describe('request address', () => {
  // Assigned in beforeAll, so it is still undefined while the tables of this block are being
  // built. Only code that runs inside a test may read it.
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.app.close());

  // Each row holds a function, because the table is evaluated at collection, before beforeAll has
  // set shop. The "no sign" row cuts everything from &sign= to the end, which removes the sign
  // alone only as long as signedBody writes it last. %E6%B0 is the first two bytes of a three-byte
  // UTF-8 character, so decoding fails. "constructor" is a name every plain object inherits, so a
  // bare property lookup would find something for it.
  it.each<[string, () => string, string]>([
    [
      'no sign',
      () => signedAtStart('cmapi.member.get_register_contact', {}, shop.settings).replace(/&sign=.*$/, ''),
      refusals.sign,
    ],
    [
      'a wrong sign',
      () => signedAtStart('cmapi.member.get_register_contact', {}, shop.settings, { sign: 'A'.repeat(32) }),
      refusals.sign,
    ],
    [
      'another app key',
      () => signedAtStart('cmapi.member.get_register_contact', {}, { ...shop.settings, appKey: 'zzzzzzzzzzzzz' }),
      refusals.appKey,
    ],
    ['a method of no operation', () => signedAtStart('cmapi.member.no_such_thing', {}, shop.settings), refusals.method],
    [
      'a catalogue method not built yet',
      () => signedAtStart('cmapi.order.get_delivery_list', { member_id: 1 }, shop.settings),
      refusals.method,
    ],
    ['a built-in object name as method', () => signedAtStart('constructor', {}, shop.settings), refusals.method],
    ['no method at all', () => signedAtStart('', {}, shop.settings), refusals.method],
    ['an undecodable body', () => 'app_key=%E6%B0&sign=x', refusals.malformed],
    ['an empty body', () => '', refusals.sign],
  ])('refuses %s with HTTP 200 and a res text', async (_case, makeBody, res) => {
    const reply = await shop.app.inject({
      method: 'POST',
      url: '/index.php/apic?',
      headers: { 'content-type': formContentType },
      payload: makeBody(),
    });
    // A refused request is still HTTP 200; the client learns of the refusal from rsp. The body is
    // compared with toEqual, so a refusal that also carried a data member would fail.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ rsp: 'fail', res });
  });

  describe('work bounded before the signature is checked', () => {
    // One drop is a single character to the customer but two UTF-16 units and four UTF-8 bytes,
    // which percent-encoding turns into 12 bytes. emoji(100) therefore costs 1200 bytes in a form
    // body, and the nine invoice lines together 10,800.
    const emoji = (n: number) => '💧'.repeat(n);
    // Made up and matching no login. The requests below are correctly signed, so they pass the
    // signature check and fail only inside the operation.
    const token = { member_id: 1, accesstoken: 'f'.repeat(48) };
    // The largest requests the app sends: every line of an invoice, and an order with its address and note, at the longest the shop takes.
    const largest: [string, string, Record<string, WireValue>][] = [
      [
        'an invoice',
        'cmapi.member.get_invoice',
        {
          ...token,
          type: 2,
          ...Object.fromEntries(
            [
              'invoice_title',
              'invoice_num',
              'invoice_account',
              'invoice_address',
              'invoice_bank',
              'invoice_company',
              'invoice_tel',
              'invoice_meil',
              'invoice_dizhi',
            ].map((name) => [name, emoji(100)]),
          ),
        },
      ],
      [
        'an order',
        'cmapi.order.create',
        {
          ...token,
          area: 'mainland:上海市/上海市/徐汇区:3101',
          addr: emoji(100),
          ship_id: 1,
          zip: '000000',
          name: emoji(20),
          mobile: '13800138000',
          shipping_id: 1,
          tel: emoji(20),
          day: '',
          special: '',
          payment_currency: 'CNY',
          payment_pay_app_id: 'wxpayapp',
          payment_is_tax: 'false',
          invoice_id: '',
          md5_cart_info: 'a'.repeat(32),
          is_fastbuy: 'false',
          is_gift_buy: '',
          timedata: '2026-06-11',
          timesh: '09:00-12:00',
          use_res: 'false',
          ship_num: emoji(20),
          ship_road: emoji(50),
          memo: emoji(200),
        },
      ],
      [
        'a feedback',
        'cmapi.member.save_feedback',
        { ...token, order_id: '260610100000000001', feedback_content: emoji(200) },
      ],
    ];

    it.each(largest)('lets %s at its longest through with room to spare', async (_case, method, fields) => {
      const payload = signedAtStart(method, fields, shop.settings);
      // The factor of two is the room to spare: the longest request may fill less than half of the
      // limit. Allowing longer fields or lowering requestBodyLimit breaks this line well before a
      // real request is refused.
      expect(Buffer.byteLength(payload) * 2).toBeLessThan(shop.settings.requestBodyLimit);
      const reply = await shop.app.inject({
        method: 'POST',
        url: '/index.php/apic?',
        headers: { 'content-type': formContentType },
        payload,
      });
      // rsp "succ" says only that the envelope was accepted. An operation that turns the customer
      // down does so inside data, unlike the refusals above, which answer rsp "fail" with a res
      // text.
      expect(reply.statusCode).toBe(200);
      // It reaches the operation, which finds the made-up token.
      expect(reply.json()).toMatchObject({ rsp: 'succ', data: { message: '请重新登录' } });
    });

    // A stream has no length known beforehand, so no Content-Length header can give the size away
    // and the limit has to be applied to the bytes as they arrive.
    it('refuses a body sent without its length once it grows past the limit', async () => {
      // The last chunk alone is as long as the limit, so the total is over it whatever the signed
      // part measures. The start is a complete signed request, which must not let the rest
      // through.
      const payload = Readable.from([
        signedAtStart('cmapi.member.get_register_contact', {}, shop.settings),
        '&pad=',
        'x'.repeat(shop.settings.requestBodyLimit),
      ]);
      const reply = await shop.app.inject({
        method: 'POST',
        url: '/index.php/apic?',
        headers: { 'content-type': formContentType },
        payload,
      });
      // Status and body are compared as one pair, so a failure shows both. An oversized body gets
      // a real 413, yet keeps the fail envelope that the client can read.
      expect([reply.statusCode, reply.json()]).toEqual([413, { rsp: 'fail', res: refusals.tooLarge }]);
    });

    // The first and third rows carry a wrong sign, so an answer other than refusals.sign shows
    // that the size or the ambiguity was judged first. The second row pads to limit + 1
    // characters, which equals bytes only while the body is ASCII. The third stays within the
    // limit but multiplies: with two readings per field, ten fields give 2^10 = 1024 combinations,
    // and 1024 times 16,000 characters is over 16 million to hash. That one is refused with HTTP
    // 200.
    it.each<[string, () => string, number, string]>([
      [
        'a forged megabyte with ten ambiguous fields',
        () =>
          signedAtStart(
            'cmapi.member.get_register_contact',
            {
              ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, 'true'])),
              pad: 'x'.repeat(1_000_000),
            },
            shop.settings,
            { sign: 'A'.repeat(32) },
          ),
        413,
        refusals.tooLarge,
      ],
      [
        'a body one byte over the limit',
        () =>
          `${signedAtStart('cmapi.member.get_register_contact', {}, shop.settings)}&pad=`.padEnd(
            shop.settings.requestBodyLimit + 1,
            'x',
          ),
        413,
        refusals.tooLarge,
      ],
      [
        'a body within the limit whose readings would hash too much',
        () =>
          signedAtStart(
            'cmapi.member.get_register_contact',
            { ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, '0'])), pad: 'x'.repeat(16_000) },
            shop.settings,
            { sign: 'A'.repeat(32) },
          ),
        200,
        refusals.tooAmbiguous,
      ],
    ])('refuses %s before hashing it', async (_case, makeBody, status, res) => {
      const reply = await shop.app.inject({
        method: 'POST',
        url: '/index.php/apic?',
        headers: { 'content-type': formContentType },
        payload: makeBody(),
      });
      expect([reply.statusCode, reply.json()]).toEqual([status, { rsp: 'fail', res }]);
    });
  });

  describe('timestamp window', () => {
    // In milliseconds, the unit of shop.now(). The cases below are accepted at 14 minutes and
    // refused at 16, on both sides of the clock, so they hold the limit between those two without
    // depending on its exact edge.
    const minute = 60_000;
    // The shop's clock stands at a fixed instant; each request is signed at an offset from it.
    const signedAt = (offsetMs: number) =>
      signedAtStart('cmapi.member.get_register_contact', {}, shop.settings, {
        timestamp: clientTimestamp(new Date(shop.now() + offsetMs)),
      });
    // Returns the parsed envelope only; the HTTP status is not looked at in this block.
    const ask = async (payload: string) =>
      (
        await shop.app.inject({
          method: 'POST',
          url: '/index.php/apic?',
          headers: { 'content-type': formContentType },
          payload,
        })
      ).json();

    // A negative offset means signed before the shop's present time, a positive one after it. The
    // numbers can stand in the table directly, since signedAt reads the shop only when the test
    // runs.
    it.each([
      ['now', 0],
      ['14 minutes early', -14 * minute],
      ['14 minutes late', 14 * minute],
    ])('accepts a request signed %s', async (_case, offset) => {
      expect(await ask(signedAt(offset))).toMatchObject({ rsp: 'succ', data: { status: 'succ' } });
    });

    // Every body here is signed over the timestamp it carries, so the clock is the only ground for
    // refusal. The UTC row writes the same instant as text without a zone; read as shop time,
    // 02:00 instead of 10:00, it seems 8 hours old. 30 February has the right shape but is no day,
    // and JavaScript date arithmetic would quietly roll it over to 2 March. The next row sends
    // Unix seconds in place of the date text.
    it.each([
      ['signed 16 minutes early (a captured request sent again)', () => signedAt(-16 * minute)],
      ['signed 16 minutes late (a phone clock ahead)', () => signedAt(16 * minute)],
      [
        'with a timestamp in UTC from a phone 8 hours behind the shop',
        () =>
          signedAtStart('cmapi.member.get_register_contact', {}, shop.settings, {
            timestamp: new Date(shop.now()).toISOString().slice(0, 19).replace('T', ' '),
          }),
      ],
      [
        'with a timestamp that is no date',
        () =>
          signedAtStart('cmapi.member.get_register_contact', {}, shop.settings, { timestamp: '2026-02-30 10:00:00' }),
      ],
      [
        'with a timestamp in another format',
        () =>
          signedAtStart('cmapi.member.get_register_contact', {}, shop.settings, {
            timestamp: String(Math.floor(shop.now() / 1000)),
          }),
      ],
      [
        'without a timestamp',
        () => signedAtStart('cmapi.member.get_register_contact', {}, shop.settings, { timestamp: '' }),
      ],
    ])("refuses a request %s, telling the customer to set the phone's time", async (_case, makeBody) => {
      expect(await ask(makeBody())).toEqual({ rsp: 'fail', res: refusals.clock });
    });
  });

  // The same signed payload has to succeed under all three headers, so neither a charset suffix
  // nor a plain text type may lead to another way of parsing.
  it.each(['application/x-www-form-urlencoded;charset=utf-8', 'application/x-www-form-urlencoded', 'text/plain'])(
    'reads the raw body whatever the content type (%s)',
    async (contentType) => {
      const payload = signedAtStart('cmapi.member.get_register_contact', {}, shop.settings);
      const reply = await shop.app.inject({
        method: 'POST',
        url: '/index.php/apic?',
        headers: { 'content-type': contentType },
        payload,
      });
      expect(reply.json()).toMatchObject({ rsp: 'succ', res: '', data: { status: 'succ' } });
    },
  );

  // As form text, {"method":"x"} has neither & nor =, so it is one odd field name with an empty
  // value. The result is the ordinary sign refusal, not a JSON or media type error. The address
  // also works here without its trailing question mark.
  it('reads a JSON body as form text too, which carries no sign', async () => {
    const reply = await shop.app.inject({
      method: 'POST',
      url: '/index.php/apic',
      headers: { 'content-type': 'application/json' },
      payload: '{"method":"x"}',
    });
    expect(reply.json()).toEqual({ rsp: 'fail', res: refusals.sign });
  });

  // A member_id is sent with no accesstoken, and the operation answers all the same. The envelope
  // is matched exactly, while response may hold more than content.
  it('answers a known method with the full envelope', async () => {
    const reply = await postBody(
      shop.app,
      signedAtStart('cmapi.member.get_about_us', { member_id: 99 }, shop.settings),
    );
    expect(reply).toEqual({
      rsp: 'succ',
      res: '',
      data: { status: 'succ', message: '', response: expect.objectContaining({ content: expect.any(String) }) },
    });
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost.example.com:5173', undefined],
    ['https://localhost:5173', undefined],
    ['http://192.168.1.5:5173', undefined],
  ])('allows cross-origin calls from %s: %s', async (origin, allowed) => {
    const post = await shop.app.inject({
      method: 'POST',
      url: '/index.php/apic?',
      headers: { 'content-type': formContentType, origin },
      payload: signedAtStart('cmapi.article.get_article_help', {}, shop.settings),
    });
    // Only the header is checked for the POST, not its status: it is the browser that keeps the
    // reply from a page when the header is missing.
    expect(post.headers['access-control-allow-origin']).toBe(allowed);
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: '/index.php/apic?',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // The preflight is answered with 204 for a foreign origin too. The difference lies only in the
    // missing allow headers.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-methods']).toBe(allowed ? 'POST' : undefined);
  });

  // This is the document that version_url in the served config.json points to.
  it('answers the version document', async () => {
    expect((await shop.app.inject('/appinfo.json')).json()).toEqual({ info: { ios: 1 } });
  });
});

describe('configuration and static content', () => {
  // Shared by all tests of this block, which run in order and build on each other's files. The
  // first needs a root without dist/, and the second creates dist/ with a plain mkdirSync that
  // throws if the folder is already there.
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'brivane-root-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The body is parsed only for a 200, so an error page shows up as a wrong status and not as a
  // JSON syntax error. Without a host the header is left to inject.
  async function getConfig(shop: TestShop, host?: string) {
    const reply = await shop.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: host === undefined ? {} : { host },
    });
    return {
      status: reply.statusCode,
      cache: reply.headers['cache-control'],
      body: reply.statusCode === 200 ? reply.json() : undefined,
    };
  }

  it("serves public/config.json with the shop's own address while there is no build, echoing only the allowed hosts on its port", async () => {
    mkdirSync(join(root, 'public'));
    writeFileSync(join(root, 'public', 'config.json'), JSON.stringify(config));
    // A Host header is anybody's to write, and a cache in between keeps the answer for every customer.
    const foreign = [
      'localhost:8090',
      '192.168.1.20:8123',
      'shop-demo.local',
      'evil.example',
      'evil.example:8123',
      'evil.example/phish?',
      'a b',
      'user@evil.example',
      'localhost.evil.example:8123',
    ];
    // The last member is the address expected whenever the Host header is not accepted: localhost
    // with the shop's port, or publicAddress if one is set.
    const shops: [string, Partial<ServerSettings>, string][] = [
      ['the default', {}, 'http://localhost:8123/'],
      ['a public address', { publicAddress: 'https://water.example.com/' }, 'https://water.example.com/'],
    ];
    for (const [_case, settings, own] of shops) {
      const shop = await startTestShop({ rootDir: root, port: 8123, ...settings });
      try {
        // The loopback names are echoed even by the shop with a public address, in lower case and
        // only with port 8123. localhost:8090 is in the foreign list because its port differs, and
        // localhost.evil.example:8123 because it merely starts with an allowed name.
        const cases: [string | undefined, string][] = [
          [undefined, own],
          ['localhost:8123', 'http://localhost:8123/'],
          ['LocalHost:8123', 'http://localhost:8123/'],
          ['127.0.0.1:8123', 'http://127.0.0.1:8123/'],
          ['[::1]:8123', 'http://[::1]:8123/'],
          ...foreign.map((host): [string, string] => [host, own]),
        ];
        for (const [host, address] of cases) {
          const { status, cache, body } = await getConfig(shop, host);
          // The case and host stand on both sides so that a failure names the row it came from.
          // The answer depends on the Host header, hence no-cache: a stored copy must be checked
          // again before reuse.
          expect([_case, host, status, cache]).toEqual([_case, host, 200, 'no-cache']);
          expect(body, `${_case}, ${host}`).toEqual({
            ...config,
            domain_name: address,
            version_url: `${address}appinfo.json`,
          });
        }
        // Without a build there is no start page, even though config.json is served from public/.
        expect((await shop.app.inject('/')).statusCode).toBe(404);
      } finally {
        await shop.app.close();
      }
    }
  });

  it('serves the build in dist/ with its own config.json once it exists', async () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Brivane水铺</title>');
    writeFileSync(join(root, 'dist', 'app.js'), 'console.log(1)');
    // The title differs from the one in public/config.json, which the test before left in the same
    // root, so the answer tells which of the two files was read.
    writeFileSync(join(root, 'dist', 'config.json'), JSON.stringify({ ...config, title: 'built' }));
    const shop = await startTestShop({ rootDir: root, port: 9000 });
    try {
      const index = await shop.app.inject('/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('Brivane水铺');
      expect(index.headers['cache-control']).toBe('no-cache');
      const script = await shop.app.inject('/app.js');
      expect(script.statusCode).toBe(200);
      expect(script.headers['cache-control']).not.toBe('no-cache');
      const { body } = await getConfig(shop, 'localhost:9000');
      expect(body).toMatchObject({ title: 'built', domain_name: 'http://localhost:9000/' });
    } finally {
      await shop.app.close();
    }
  });

  it('lets browsers keep the named built files, never the content worker or what finds new content', async () => {
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    // content-update.json is answered with the shop's address: the test after this one.
    const files = ['index.html', 'sw.js', 'manifest.webmanifest', 'content-manifest.json', 'assets/index-abc123.js'];
    // The content "x" is not valid brotli, which does not matter because only headers are
    // compared. Content-Encoding br in the reply shows that the ready-made copy was chosen.
    for (const file of files) {
      writeFileSync(join(root, 'dist', file), 'x');
      // The compressed copy is what a browser that takes brotli gets.
      writeFileSync(join(root, 'dist', `${file}.br`), 'x');
    }
    const shop = await startTestShop({ rootDir: root });
    try {
      for (const file of files) {
        const reply = await shop.app.inject({ url: `/${file}`, headers: { 'accept-encoding': 'br' } });
        // 31536000 seconds are 365 days. Keeping a file that long without asking suits only names
        // that change with their content. The others keep their names from build to build, so a
        // browser has to check them again each time.
        expect([file, reply.statusCode, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([
          file,
          200,
          'br',
          file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        ]);
      }
    } finally {
      await shop.app.close();
    }
  });
  it("answers the content-update configuration with the address the config.json answer names, not the build's", async () => {
    // The address the build was made with. It is the domain_name in dist/config.json and the
    // beginning of two fields of the update document; the answer must replace that beginning and
    // leave the rest of each path and all other fields as they are.
    const built = 'http://localhost:8080/';
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'dist', 'config.json'), JSON.stringify({ ...config, domain_name: built }));
    const update = {
      name: 'brv',
      ios_identifier: '1500000000',
      android_identifier: `${built}DownloadApp/downloadios.html`,
      update: 'start',
      content_url: `${built}brv-c-app/www/`,
      release: '2026.06.10-10.00.00',
    };
    writeFileSync(join(root, 'dist', 'content-update.json'), JSON.stringify(update));
    const shop = await startTestShop({ rootDir: root, port: 8123, publicAddress: 'https://water.example.com/' });
    try {
      // One host that is echoed and one that falls back to publicAddress.
      for (const [host, address] of [
        ['127.0.0.1:8123', 'http://127.0.0.1:8123/'],
        ['evil.example', 'https://water.example.com/'],
      ]) {
        // The same document answers at all three paths. The last is the one a client gets by
        // adding the file name to content_url.
        for (const url of ['/content-update.json', '/web/content-update.json', '/brv-c-app/www/content-update.json']) {
          // Brotli is offered, yet reply.json() below parses the payload as it came, so this
          // answer has to be sent uncompressed.
          const reply = await shop.app.inject({ url, headers: { host, 'accept-encoding': 'br' } });
          expect([url, host, reply.statusCode, reply.headers['cache-control']]).toEqual([url, host, 200, 'no-cache']);
          expect(reply.json()).toEqual({
            ...update,
            android_identifier: `${address}DownloadApp/downloadios.html`,
            content_url: `${address}brv-c-app/www/`,
          });
          // Both documents must name the same address for the same Host.
          expect((await getConfig(shop, host)).body.domain_name).toBe(address);
        }
      }
    } finally {
      await shop.app.close();
    }
  });
});

describe('a request that trickles in', () => {
  it('is cut off once the request time is over', async () => {
    const shop = await startTestShop({ requestTimeoutSeconds: 0.5 });
    // A real socket is needed, since inject hands over a request without any connection that could
    // be slow. Port 0 lets the system pick a free port, which is read back from the server
    // afterwards.
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = shop.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let drip: NodeJS.Timeout | undefined;
    try {
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      await once(socket, 'connect');
      // The headers are complete and announce 1000 bytes. At one byte every 50 ms the body would
      // take 50 seconds, against a limit of half a second. Since the connection is never idle for
      // long, a timeout that restarts with each byte would not end it.
      socket.write(
        `POST /index.php/apic? HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${formContentType}\r\nContent-Length: 1000\r\n\r\n`,
      );
      // One byte at a time, for as long as the shop listens: only the shop's limit ends it.
      drip = setInterval(() => socket.writable && socket.write('a'), 50);
      // Waits for the server to hang up, by which time received holds whatever it answered. If
      // nothing ended the request early, the test would run into its own time limit here.
      await once(socket, 'close');
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // Runs after a failure too, when drip may still be undefined, which clearInterval accepts.
      // The socket is destroyed before the shop closes so that no open connection is left to wait
      // for.
      clearInterval(drip);
      socket.destroy();
      await shop.app.close();
    }
  });
});

describe('test route for text messages', () => {
  it('tells the last code of a number to loopback callers only, and exists only when switched on', async () => {
    const shop = await startTestShop();
    const off = await startTestShop({ testHooks: false });
    try {
      // The route exists in this shop, but no message has gone to the number yet, which also gives
      // 404.
      expect((await shop.app.inject('/__test/sms?mobile=13911112222')).statusCode).toBe(404);
      await shop.call('cmapi.member.send_signup_sms', { mobile: '13911112222' });
      const code = await shop.lastSms('13911112222');
      expect(code).toMatch(/^[0-9]{6}$/);
      const remote = await shop.app.inject({
        method: 'GET',
        url: '/__test/sms?mobile=13911112222',
        remoteAddress: '10.0.0.8',
      });
      // The code exists by now, so the 403 comes from the caller's address alone.
      expect(remote.statusCode).toBe(403);
      // A message is sent in this shop as well, so the 404 that follows means the route is absent,
      // not that the number is unknown.
      await off.call('cmapi.member.send_signup_sms', { mobile: '13911112222' });
      expect((await off.app.inject('/__test/sms?mobile=13911112222')).statusCode).toBe(404);
    } finally {
      await shop.app.close();
      await off.app.close();
    }
  });
});

describe('compression', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.app.close());

  it('sends a long reply compressed to a client that takes it, and plain to one that does not', async () => {
    const payload = signedAtStart('cmapi.goods.get_index_goods', {}, shop.settings);
    const post = (encoding?: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/index.php/apic?',
        headers: { 'content-type': formContentType, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload,
      });
    const plain = await post();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data.status).toBe('succ');
    // Each Accept-Encoding value is paired with the function that undoes the expected packing. In
    // the second row br must win although it is listed last.
    for (const [encoding, unpack] of [
      ['gzip', gunzipSync],
      ['gzip, deflate, br', brotliDecompressSync],
    ] as const) {
      const packed = await post(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding === 'gzip' ? 'gzip' : 'br');
      // Compares the bytes as sent: the packed reply has to be less than half the size of the
      // plain one.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Unpacking must give back the same envelope, so the encoding changes how the reply travels
      // and nothing in it.
      expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    }
  });
});
