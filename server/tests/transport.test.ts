// @vitest-environment node
// The shop on the wire: plain HTTP/1.1, and HTTPS with HTTP/2 (HTTP/1.1 still answered on it)
// once it has a certificate; what each does with a body too large or one that trickles in.
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as http2Connect, constants, type ClientHttp2Session } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate, type LocalCertificate } from '../../scripts/localCertificate.ts';
import { providerPath } from '../plugins/provider.ts';
import { refusals } from '../protocol/envelope.ts';
import { servesTls } from '../plugins/transport.ts';
import { loadSettings, projectRoot, type ServerSettings } from '../settings.ts';
import { clientTimestamp, formContentType, signedBody, startTestShop, type TestShop } from '../testClient.ts';

let dir: string;
let certificate: LocalCertificate;
// One certificate serves every suite below. It is written to a temporary directory, which also
// holds the small site the HTTPS suite builds, so the removal in afterAll takes both away.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brv-transport-'));
  certificate = await localCertificate(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant: `certificate` is only set in beforeAll, so reading it while
 * the suites are being declared would meet undefined.
 */
const tls = (): Partial<ServerSettings> => ({ tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile });

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun, so the
 * address is read afterwards. Whoever calls this must close the shop.
 */
async function listening(shop: TestShop): Promise<number> {
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  return (shop.app.server.address() as AddressInfo).port;
}

/** Resolves once `test` holds, looked at again on every turn of the event loop. */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  // setImmediate gives sockets and timers their turn between two looks; a loop over promises
  // already resolved would starve them. There is no limit here, so a condition that never holds
  // ends with the test's own timeout.
  while (!(await test())) await new Promise((resolve) => setImmediate(resolve));
}

const connections = (shop: TestShop) =>
  new Promise<number>((resolve, reject) =>
    shop.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

async function http2Session(port: number): Promise<ClientHttp2Session> {
  const session = http2Connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
  await once(session, 'connect');
  return session;
}

/**
 * Both transports are brought to this one shape so that the same checks can run over either. The
 * body stays raw bytes, since it may be Brotli or a picture.
 */
interface WireReply {
  protocol: string;
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}
interface WireRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}
type Ask = (path: string, request?: WireRequest) => Promise<WireReply>;

const collect = (stream: NodeJS.ReadableStream) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });

const overHttp2 =
  (session: ClientHttp2Session): Ask =>
  async (path, { method = 'GET', headers = {}, body } = {}) => {
    // Headers given by the caller are spread last, so they would win over the method and path set
    // here.
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    // Both listeners are in place before anything is awaited, so neither the headers nor the end
    // of the body can pass unseen. `end` returns the stream itself, and with no body it just
    // finishes the request. `once` yields an array of event arguments, hence the nested pattern.
    const [[replyHeaders], replyBody] = await Promise.all([once(stream, 'response'), collect(stream.end(body))]);
    return {
      protocol: `${session.alpnProtocol}`,
      status: Number(replyHeaders[':status']),
      headers: replyHeaders,
      body: replyBody,
    };
  };

const overHttp1 =
  (port: number): Ask =>
  (path, { method = 'GET', headers = {}, body } = {}) =>
    new Promise((resolve, reject) => {
      // With `agent: false` each request gets a connection of its own instead of one from a shared
      // pool, so no kept-alive socket is left over when the shop closes.
      const request = httpsRequest(
        { host: '127.0.0.1', port, path, method, headers, ca: certificate.cert, agent: false },
        (reply) => {
          collect(reply).then(
            (replyBody) =>
              resolve({
                protocol: `HTTP/${reply.httpVersion}`,
                status: reply.statusCode ?? 0,
                headers: reply.headers,
                body: replyBody,
              }),
            reject,
          );
        },
      );
      // Covers a connection that fails before there is a reply; one that breaks in the middle of
      // the body is rejected through `collect` instead.
      request.on('error', reject);
      request.end(body);
    });

describe('a certificate in the settings', () => {
  it('is off by default, and needs its key, each file relative to the project or absolute', () => {
    const demo = loadSettings();
    expect(servesTls(demo)).toBe(false);
    const env = { ...process.env };
    const files = (cert: string, key: string) => {
      // The two variables are laid over a copy of the environment and handed in as an argument, so
      // process.env itself stays untouched for other tests.
      const { tlsCertFile, tlsKeyFile } = loadSettings({ ...env, DEMO_TLS_CERT: cert, DEMO_TLS_KEY: key });
      return [tlsCertFile, tlsKeyFile];
    };
    expect(files('', '')).toEqual(['', '']);
    expect(files('data/cert.pem', '/etc/shop/key.pem')).toEqual([
      join(projectRoot, 'data/cert.pem'),
      '/etc/shop/key.pem',
    ]);
    // Half a pair must stop the loading of settings, and the error names both variables whichever
    // one is absent.
    expect(() => files('data/cert.pem', '')).toThrow(/DEMO_TLS_CERT and DEMO_TLS_KEY/);
    expect(() => files('', 'data/key.pem')).toThrow(/DEMO_TLS_CERT and DEMO_TLS_KEY/);
  });
});

describe('over HTTPS with a certificate', () => {
  let shop: TestShop;
  let port: number;
  let session: ClientHttp2Session;
  const page = '<!doctype html><title>Brivane水铺</title>';
  beforeAll(async () => {
    const root = join(dir, 'root');
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), page);
    writeFileSync(join(root, 'dist', 'index.html.br'), brotliCompressSync(page));
    writeFileSync(
      join(root, 'dist', 'config.json'),
      JSON.stringify({ title: 'Brivane水铺', domain_name: 'http://localhost:8080/', version: '?ver=3' }),
    );
    writeFileSync(
      join(root, 'dist', 'content-update.json'),
      JSON.stringify({ name: 'brv', content_url: 'http://localhost:8080/brv-c-app/www/' }),
    );
    shop = await startTestShop({ rootDir: root, ...tls() });
    port = await listening(shop);
    session = await http2Session(port);
  });
  afterAll(async () => {
    session.close();
    await shop.app.close();
  });

  // The timestamp comes from the shop's clock, not the machine's, because the test shop keeps its
  // own time. Asking for `br` lets the same helper show that long replies are compressed.
  const signed = (method: string, fields: Record<string, string | number> = {}): WireRequest => ({
    method: 'POST',
    headers: { 'content-type': formContentType, 'accept-encoding': 'br' },
    body: signedBody(method, fields, shop.settings, { timestamp: clientTimestamp(new Date(shop.now())) }),
  });
  // Neither Node client decompresses a reply by itself, so the content-encoding header decides.
  // Short replies may come back plain even though `br` was accepted.
  const json = (reply: WireReply) =>
    JSON.parse((reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(reply.body) : reply.body).toString());

  // Each row holds a function that makes the client, not the client itself: the table is built
  // before beforeAll has set `session` and `port`.
  it.each<[string, () => Ask, string]>([
    ['HTTP/2', () => overHttp2(session), 'h2'],
    ['HTTP/1.1, for clients without HTTP/2', () => overHttp1(port), 'HTTP/1.1'],
  ])('serves everything over %s and names its https:// address', async (_case, ask, protocol) => {
    const get = ask();
    // The address it was reached at, as its Host (HTTP/1.1) or authority (HTTP/2) names it.
    const own = `https://127.0.0.1:${port}/`;
    const config = await get('/config.json', { headers: { 'accept-encoding': 'br' } });
    expect([config.protocol, config.status, json(config)]).toEqual([
      protocol,
      200,
      expect.objectContaining({ domain_name: own, version_url: `${own}appinfo.json` }),
    ]);
    expect(json(await get('/brv-c-app/www/content-update.json'))).toEqual({
      name: 'brv',
      content_url: `${own}brv-c-app/www/`,
    });

    const index = await get('/', { headers: { 'accept-encoding': 'br' } });
    expect([index.status, index.headers['content-encoding'], brotliDecompressSync(index.body).toString()]).toEqual([
      200,
      'br',
      page,
    ]);

    // The signed request channel, a long reply compressed, and a member's QR picture.
    const login = json(
      await get(
        '/index.php/apic?',
        signed('cmapi.member.pam_passport_login', {
          uname: shop.settings.demoMemberMobile,
          password: shop.settings.demoMemberPassword,
        }),
      ),
    );
    // Success is told on two levels: `rsp` for the envelope and `data.status` for the operation
    // inside it. The member id and token taken from here are signed into the push request below.
    expect(login).toMatchObject({ rsp: 'succ', data: { status: 'succ' } });
    const { member_id, accesstoken } = login.data.response;
    const goods = await get('/index.php/apic?', signed('cmapi.goods.get_index_goods'));
    expect([goods.headers['content-encoding'], json(goods).data.status]).toEqual(['br', 'succ']);
    const push = json(await get('/index.php/apic?', signed('cmapi.member.get_push_info', { member_id, accesstoken })));
    // Resolving against `own` works for a relative and for a full address alike, and keeping only
    // the path sends the request over the transport under test.
    const picture = await get(new URL(push.data.response.rebate_url, own).pathname);
    // A PNG file starts with a byte that is not text, followed by the letters P, N and G, which
    // are bytes 1 to 3.
    expect([picture.status, picture.headers['content-type'], picture.body.subarray(1, 4).toString()]).toEqual([
      200,
      'image/png',
      'PNG',
    ]);

    // The payment provider stand-in and the page a shared link opens.
    const provider = await get(`${providerPath}/wechat/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid: 'none' }),
    });
    // A refusal is enough here: this error shows that the request reached the provider's route and
    // that its JSON body was read, since no payment has the id `none`.
    expect([provider.status, JSON.parse(provider.body.toString())]).toEqual([
      400,
      { error: 'signature does not match' },
    ]);
    const landing = await get('/appgo/open.html?type=goods&goods_id=1');
    expect([landing.status, landing.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  });
});

describe('stopping the shop over HTTPS', () => {
  it('ends the HTTP/2 connections browsers keep open while idle, rather than waiting for them', async () => {
    const shop = await startTestShop(tls());
    const session = await http2Session(await listening(shop));
    expect((await overHttp2(session)('/appinfo.json')).status).toBe(200);
    // The listener goes on before the shop is closed, because the session may end while that call
    // is still awaited and its event would then be missed. The client never closes the session
    // itself, so the shop has to.
    const closed = once(session, 'close');
    await shop.app.close();
    await closed;
  });
});

/** Sends the head of a request, then body bytes as fast as the shop takes them, until stopped. */
function flood(socket: Socket, head: string, chunk: (bytes: Buffer) => Buffer | string): () => void {
  let stopped = false;
  const bytes = Buffer.alloc(64 * 1024, 'x');
  const pump = () => {
    // `write` returns false once the socket's buffer is full, which leaves the loop until `drain`
    // calls it again. Without that stop the loop would never give way to the event loop, and the
    // shop's answer could not be read.
    while (!stopped && socket.writable && socket.write(chunk(bytes)));
  };
  socket.write(head);
  socket.on('drain', pump);
  pump();
  return () => (stopped = true);
}

describe('a body too large', () => {
  const head = (length: string) =>
    `POST /index.php/apic? HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${formContentType}\r\n${length}\r\n\r\n`;
  // The chunk size in the second row is hexadecimal: 10000 is 65536, exactly the 64 * 1024 bytes
  // that `flood` passes in. The two must change together, or the chunks are malformed and the shop
  // would refuse them for another reason.
  const bodies: [string, string, (bytes: Buffer) => Buffer | string][] = [
    ['announced by its length', head('Content-Length: 1000000000'), (bytes) => bytes],
    ['sent in chunks without a length', head('Transfer-Encoding: chunked'), (bytes) => `10000\r\n${bytes}\r\n`],
  ];

  // Two kinds of body times two transports make four cases. Body and transport come first in each
  // row because the title takes its %s values in order.
  it.each(
    bodies.flatMap(([body, requestHead, chunk]) =>
      (['plain', 'TLS'] as const).map((transport) => [body, transport, requestHead, chunk] as const),
    ),
  )(
    'ends the connection of a body %s over HTTP/1.1 (%s) once refused, while the sender goes on',
    async (_case, transport, requestHead, chunk) => {
      const shop = await startTestShop(transport === 'TLS' ? tls() : {});
      const port = await listening(shop);
      // The TLS port speaks HTTP/2 as well, so the client offers only http/1.1 to settle on the
      // older protocol.
      const socket =
        transport === 'TLS'
          ? tlsConnect({ host: 'localhost', port, ca: certificate.cert, ALPNProtocols: ['http/1.1'] })
          : netConnect(port, '127.0.0.1');
      let received = '';
      // Does nothing until the flood begins, so the `finally` block can call it even when
      // connecting fails.
      let stop = () => {};
      try {
        socket.setEncoding('utf8');
        socket.on('data', (text: string) => (received += text));
        // The shop's end of the connection reaches the sender as a reset.
        socket.on('error', () => {});
        await once(socket, transport === 'TLS' ? 'secureConnect' : 'connect');
        stop = flood(socket, requestHead, chunk);
        // A plain listener, not `once` from node:events: that one rejects on an `error` event, and
        // the reset expected here raises one before `close`.
        await new Promise((resolve) => socket.once('close', resolve));
        expect(received).toMatch(/^HTTP\/1\.1 413 /);
        expect(received).toContain(refusals.tooLarge);
        // The client has seen its end close; this waits until the shop has let go of its own end
        // too. The count can only reach zero because the shop was started for this case alone.
        await until(async () => (await connections(shop)) === 0);
      } finally {
        // Sending stops and the socket goes before the shop is closed, so after a failed check an
        // open connection cannot hold up the closing.
        stop();
        socket.destroy();
        await shop.app.close();
      }
    },
  );

  it.each([
    ['announced by its length', { 'content-length': '1000000000' }],
    ['sent without a length', {}],
  ])('ends only the stream of a body %s over HTTP/2; the connection goes on serving', async (_case, length) => {
    const shop = await startTestShop(tls());
    const port = await listening(shop);
    const session = await http2Session(port);
    const stream = session.request({
      ':method': 'POST',
      ':path': '/index.php/apic?',
      'content-type': formContentType,
      ...length,
    });
    try {
      const bytes = Buffer.alloc(16 * 1024, 'x');
      const pump = () => {
        // Same pacing as in `flood`: a full buffer breaks the loop until `drain`. The request is
        // never ended by the client, so the refusal has to come while the body is still open.
        while (!stream.closed && stream.write(bytes));
      };
      stream.on('drain', pump);
      pump();
      const [[headers], body] = await Promise.all([once(stream, 'response'), collect(stream)]);
      expect([headers[':status'], JSON.parse(body.toString())]).toEqual([413, { rsp: 'fail', res: refusals.tooLarge }]);
      // Reset without error: the sender is told to stop, and nothing of the stream is left open.
      await until(() => stream.closed);
      expect(stream.rstCode).toBe(constants.NGHTTP2_NO_ERROR);
      // A further request on the same session shows that only the stream was ended.
      expect((await overHttp2(session)('/appinfo.json')).status).toBe(200);
    } finally {
      stream.destroy();
      session.close();
      await shop.app.close();
    }
  });
});

describe('a request that trickles in over HTTPS', () => {
  let shop: TestShop;
  let port: number;
  beforeAll(async () => {
    // Half a second against one byte every 50 ms: about ten bytes arrive before the limit, while
    // the 1000 announced over HTTP/1.1 would take 50 seconds. The gaps stay far below the limit,
    // so a timer restarted by each byte would never fire; the time has to count for the request as
    // a whole.
    shop = await startTestShop({ ...tls(), requestTimeoutSeconds: 0.5 });
    port = await listening(shop);
  });
  afterAll(() => shop.app.close());

  it('is cut off over HTTP/1.1 once the request time is over', async () => {
    const socket = tlsConnect({ host: 'localhost', port, ca: certificate.cert, ALPNProtocols: ['http/1.1'] });
    let received = '';
    let drip: NodeJS.Timeout | undefined;
    try {
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => (received += text));
      await once(socket, 'secureConnect');
      socket.write(
        `POST /index.php/apic? HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${formContentType}\r\nContent-Length: 1000\r\n\r\n`,
      );
      // One byte at a time, for as long as the shop listens: only the shop's limit ends it.
      drip = setInterval(() => socket.writable && socket.write('a'), 50);
      await once(socket, 'close');
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('has its stream cut off over HTTP/2 once the request time is over, the connection kept', async () => {
    const session = await http2Session(port);
    let drip: NodeJS.Timeout | undefined;
    try {
      const stream = session.request({
        ':method': 'POST',
        ':path': '/index.php/apic?',
        'content-type': formContentType,
      });
      stream.on('error', () => {});
      drip = setInterval(() => !stream.closed && stream.write('a'), 50);
      // `once` rejects if an error comes first, so the stream has to close without one. The code
      // checked next tells this cut from the refusal of a large body, which ends with NO_ERROR.
      await once(stream, 'close');
      expect(stream.rstCode).toBe(constants.NGHTTP2_CANCEL);
      expect((await overHttp2(session)('/appinfo.json')).status).toBe(200);
    } finally {
      clearInterval(drip);
      session.close();
    }
  });
});
