import { REQUEST_PATH } from '../src/core/api/contract/index.ts';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { constants as http2, Http2ServerRequest } from 'node:http2';
import { Socket } from 'node:net';
import { basename, join } from 'node:path';
import type { ShopDatabase } from './schema/shopDatabase.ts';
import { addressOps } from './protocol/ops/address.ts';
import { cartOps } from './protocol/ops/cart.ts';
import { checkoutOps } from './protocol/ops/checkout.ts';
import { contentOps } from './protocol/ops/content.ts';
import { goodsOps } from './protocol/ops/goods.ts';
import { memberOps, type OrderCounter } from './protocol/ops/member.ts';
import { orderCounter, orderOps } from './protocol/ops/order.ts';
import { paymentOps } from './protocol/ops/payment.ts';
import { promotionCodePattern, promotionOps } from './protocol/ops/promotion.ts';
import { landingPage, landingPolicy, landingRoute, landingScript } from './plugins/landing.ts';
import QRCode from 'qrcode';
import { walletOps } from './protocol/ops/wallet.ts';
import { ledgerOf } from './shop/money.ts';
import { orderStore } from './shop/orders.ts';
import { allowDevOrigin } from './plugins/devOrigin.ts';
import { providerStandIn } from './plugins/provider.ts';
import { seedSampleOrders } from './seed/orders.ts';
import { refusal, refusals } from './protocol/envelope.ts';
import { timestampFresh, verifyRequest } from './protocol/request.ts';
import { goodsPicture } from './seed/pictures.ts';
import { projectRoot, type ServerSettings } from './settings.ts';
import { createShop, type Operations } from './protocol/operations.ts';
import { createSmsGateway } from './shop/codes.ts';
import { compressReply } from './plugins/compress.ts';

export interface BuildOptions {
  settings: ServerSettings;
  /** An opened and migrated database; the server closes it when it closes. */
  db: ShopDatabase;
  /** Folder holding `dist/` and `public/`; the project root by default. */
  rootDir?: string;
  /** Clock in milliseconds, replaceable so tests can let codes expire. */
  now?: () => number;
  /** Where text messages are "delivered"; the console by default. */
  smsLog?: (line: string) => void;
  countOrders?: OrderCounter;
}

export const requestPath = REQUEST_PATH;

const revalidated = new Set([
  'index.html',
  'sw.js',
  'manifest.webmanifest',
  'content-update.json',
  'content-manifest.json',
]);

/** The build's update configuration, which names the build's shop address; it is answered with the shop's own address. */
const updateConfig = 'content-update.json';

/** With a certificate and key in the settings the shop serves HTTPS, and HTTP/2 on it. */
export function servesTls(settings: ServerSettings): boolean {
  return settings.tlsCertFile !== '';
}

/**
 * Plain HTTP/1.1, or with a certificate HTTPS with HTTP/2, where a page's files and calls share one
 * connection instead of waiting for one of six; HTTP/1.1 is still answered on it for clients
 * without HTTP/2. Both keep a request to the same time limit.
 */
function createApp(settings: ServerSettings, timeoutMs: number): FastifyInstance {
  // Node looks for requests over their time this often; its default of 30 s would let one live
  // twice the limit. Node checks the whole request only while the headers' own limit is no longer than it.
  const limits = {
    connectionsCheckingInterval: Math.min(1000, Math.max(20, Math.round(timeoutMs / 10))),
    headersTimeout: Math.min(60_000, timeoutMs),
  };
  if (!servesTls(settings)) {
    // A request that has not fully arrived by then is cut off (408), so a body sent a byte at a
    // time holds no connection for long.
    return Fastify({ requestTimeout: timeoutMs, http: limits });
  }
  const app = Fastify({
    http2: true,
    // A browser keeps its HTTP/2 connection open while idle; stopping the shop ends them instead
    // of waiting for each to time out.
    forceCloseConnections: true,
    https: { allowHTTP1: true, cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) },
  });
  // Fastify sets these on its HTTP/1 servers only; Node's HTTP/2 server applies them to the
  // HTTP/1.1 connections it answers (the keep-alive time is Fastify's own default).
  Object.assign(app.server, { ...limits, requestTimeout: timeoutMs, keepAliveTimeout: 72_000 });
  // Node's time limit does not reach HTTP/2 streams: a request whose body is not in by then has its
  // stream ended, while the connection goes on carrying the client's other requests.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw instanceof Http2ServerRequest && !raw.stream.endAfterHeaders) {
      const timer = setTimeout(() => raw.stream.close(http2.NGHTTP2_CANCEL), timeoutMs);
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      raw.stream.once('close', clear);
    }
    done();
  });
  // The handlers use what the HTTP/2 compatibility objects share with HTTP/1's; where they
  // differ (the connection under a request) the code asks which one it has.
  return app as unknown as FastifyInstance;
}

/**
 * The rest of a body too large is not read. Over HTTP/1 the connection is closed once the answer
 * is out, where keeping it would mean taking in the whole body to reach the next request. It is
 * destroyed outright: Node's own close after "Connection: close" only shuts our side and waits
 * for the sender's, which a sender that goes on sending never gives (and a reset cannot follow it);
 * with the body unread, the close reaches the sender as a reset. Over HTTP/2 only the request's
 * stream is ended (a reset without error, as the protocol asks of a server that answered before
 * the body was in), and the connection goes on carrying the client's other requests.
 */
function closeAfter(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw instanceof Http2ServerRequest) {
    // On the stream's own end: the compatibility reply tells of its end only once the stream is closed.
    raw.stream.once('finish', () => raw.stream.close(http2.NGHTTP2_NO_ERROR));
    return;
  }
  reply.header('Connection', 'close');
  // (A request injected by a test has no socket to close.)
  const socket = raw.socket;
  if (socket instanceof Socket) reply.raw.once('finish', () => socket.destroy());
}

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(?:::ffff:)?127\./.test(address));
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const { settings, db } = options;
  const rootDir = options.rootDir ?? projectRoot;
  const distDir = join(rootDir, 'dist');
  const now = options.now ?? Date.now;
  const sms = createSmsGateway(options.smsLog ?? ((line) => console.log(line)), settings.testHooks);
  const shop = createShop(db, settings, sms, now);
  const operations: Operations = new Map([
    ...memberOps(shop, options.countOrders ?? orderCounter(shop)),
    ...contentOps(shop),
    ...goodsOps(shop),
    ...cartOps(shop),
    ...checkoutOps(shop),
    ...addressOps(shop),
    ...orderOps(shop),
    ...paymentOps(shop),
    ...walletOps(shop),
    ...promotionOps(shop),
  ]);

  const timeoutMs = Math.round(settings.requestTimeoutSeconds * 1000);
  const app = createApp(settings, timeoutMs);
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', compressReply);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    // Never the request itself: it may hold a password.
    if (status >= 500) console.error(error);
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    // Fastify asks for the connection to be closed after a body it could not read; HTTP/2 has no
    // such header (Node drops it with a warning), and ends the stream instead.
    if (request.raw instanceof Http2ServerRequest) reply.removeHeader('connection');
    if (tooLarge) closeAfter(request, reply);
    reply
      .status(status)
      .send(refusal(status >= 500 ? '服务器内部错误' : tooLarge ? refusals.tooLarge : refusals.malformed));
  });

  const ownPort = () => {
    const bound = app.server.address();
    return bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  };

  const scheme = servesTls(settings) ? 'https' : 'http';
  const defaultPort = servesTls(settings) ? 443 : 80;
  /**
   * The shop's address for what customers keep (config.json, the update configuration, QR
   * pictures). A Host header is no proof of anything and a cache may keep the answer for everyone,
   * so only the names the settings allow, with the shop's own port, are answered as they came.
   */
  function ownAddress(request: FastifyRequest): string {
    // The Host header, or over HTTP/2 the request's authority, which stands for it there.
    const host = request.host.toLowerCase();
    const port = ownPort();
    if (settings.echoHosts.some((name) => host === `${name}:${port}` || (port === defaultPort && host === name)))
      return `${scheme}://${host}/`;
    return settings.publicAddress || `${scheme}://localhost:${port}/`;
  }

  app.register(async (scope) => {
    // The signature covers the fields exactly as sent, so the body reaches the handler as raw text,
    // whatever content type a sender names.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    // A body announced as too large is refused as soon as its headers are in, before routing
    // reads any of it; one that comes without a length is cut by the body limit as it arrives.
    scope.addHook('onRequest', (request, reply, done) => {
      if (Number(request.headers['content-length']) > settings.requestBodyLimit) {
        closeAfter(request, reply);
        reply.status(413).send(refusal(refusals.tooLarge));
        return;
      }
      done();
    });

    scope.options(requestPath, async (request, reply) => {
      if (allowDevOrigin(request, reply)) {
        reply
          .header('Access-Control-Allow-Methods', 'POST')
          .header('Access-Control-Allow-Headers', 'Content-Type')
          .header('Access-Control-Max-Age', '600');
      }
      return reply.status(204).send();
    });

    // The body limit leaves room over the largest real request (an invoice with every line at its
    // longest, about 11 KB); anything larger is refused before a byte of it is hashed.
    scope.post(requestPath, { bodyLimit: settings.requestBodyLimit }, async (request, reply) => {
      allowDevOrigin(request, reply);
      const verified = verifyRequest(typeof request.body === 'string' ? request.body : '', settings);
      if (!verified.ok) return refusal(verified.res);
      if (!timestampFresh(verified.request.record.timestamp, now())) return refusal(refusals.clock);
      const operation = operations.get(verified.request.method);
      if (operation === undefined) return refusal(refusals.method);
      return operation(verified.request.record, { client: request.ip });
    });
  });

  app.register(providerStandIn, { settings, db, now });

  app.get('/appinfo.json', async () => ({ info: { ios: 1 } }));

  app.get<{ Params: { key: string } }>('/pictures/goods/:key.svg', async (request, reply) => {
    const svg = goodsPicture(request.params.key);
    if (svg === undefined) return reply.status(404).send({ error: 'no such picture' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  // The promotion link a code's QR picture holds: the web app's registration with the code.
  const codeExists = db.prepare<[string], number>('SELECT 1 FROM promotion_codes WHERE code = ?').pluck();
  app.get<{ Params: { code: string } }>('/pushcode/:code.png', async (request, reply) => {
    const code = request.params.code;
    if (!promotionCodePattern.test(code) || codeExists.get(code) === undefined)
      return reply.status(404).send({ error: 'no such code' });
    const png = await QRCode.toBuffer(`${ownAddress(request)}web/#/register?unid=${code}`, {
      type: 'png',
      width: 360,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  app.get('/appgo/open.html', async (request, reply) => {
    const at = request.url.indexOf('?');
    const page = landingPage(landingRoute(at < 0 ? '' : request.url.slice(at + 1)));
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', landingPolicy)
      .header('Cache-Control', 'no-cache')
      .send(page);
  });
  app.get('/appgo/open.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(landingScript),
  );

  const configHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = existsSync(distDir) ? join(distDir, 'config.json') : join(rootDir, 'public', 'config.json');
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return reply.status(404).send({ error: 'config.json not found' });
    }
    const address = ownAddress(request);
    const config: unknown = JSON.parse(text);
    if (config === null || typeof config !== 'object' || Array.isArray(config))
      throw new Error(`${file} is not a JSON object`);
    return reply
      .header('Cache-Control', 'no-cache')
      .send({ ...config, domain_name: address, version_url: `${address}appinfo.json` });
  };
  app.get('/config.json', configHandler);
  // The web app that share links open, and the content location whose pictures the shares show.
  app.get('/web/config.json', configHandler);

  // The build wrote its own address (from public/config.json) into the update configuration;
  // the phone fetches the content from where it really found the shop.
  const updateHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    let update: Record<string, unknown>;
    let built: string;
    try {
      update = JSON.parse(await readFile(join(distDir, updateConfig), 'utf8'));
      built = (JSON.parse(await readFile(join(distDir, 'config.json'), 'utf8')) as { domain_name: string }).domain_name;
    } catch {
      return reply.status(404).send({ error: `${updateConfig} not found` });
    }
    const base = built.endsWith('/') ? built : `${built}/`;
    const address = ownAddress(request);
    const moved = Object.fromEntries(
      Object.entries(update).map(([name, value]) => [
        name,
        typeof value === 'string' && value.startsWith(base) ? address + value.slice(base.length) : value,
      ]),
    );
    return reply.header('Cache-Control', 'no-cache').send(moved);
  };
  for (const prefix of ['/', '/web/', '/brv-c-app/www/']) app.get(`${prefix}${updateConfig}`, updateHandler);

  if (settings.testHooks) {
    app.get<{ Querystring: { mobile?: string } }>('/__test/sms', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return reply.status(403).send({ error: 'loopback only' });
      const code = sms.lastSecret(request.query.mobile ?? '');
      return code === undefined ? reply.status(404).send({ error: 'no message' }) : { code };
    });

    const orders = orderStore(db);
    const memberByMobile = db.prepare<[string], number>('SELECT member_id FROM members WHERE mobile = ?').pluck();

    // Moves one paid order a delivery step on at once, instead of waiting for the station.
    app.post<{ Querystring: { order_id?: string } }>('/__test/orders/advance', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return reply.status(403).send({ error: 'loopback only' });
      return orders.advance(request.query.order_id ?? '', shop.now())
        ? { moved: true }
        : reply.status(409).send({ error: 'no delivery step left' });
    });

    // Gives a member of its own the sample orders, so a test can change them without touching anybody else's.
    app.post<{ Querystring: { mobile?: string } }>('/__test/orders/sample', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return reply.status(403).send({ error: 'loopback only' });
      const memberId = memberByMobile.get(request.query.mobile ?? '');
      if (memberId === undefined) return reply.status(404).send({ error: 'no such member' });
      if (orders.hasOrders(memberId)) return reply.status(409).send({ error: 'the member has orders already' });
      return seedSampleOrders(db, memberId, shop.now());
    });

    const ledger = ledgerOf(db);
    // Puts stored value on a member of a test, as a recharge the test does not go through would.
    app.post<{ Querystring: { mobile?: string; cents?: string } }>('/__test/deposit', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) return reply.status(403).send({ error: 'loopback only' });
      const memberId = memberByMobile.get(request.query.mobile ?? '');
      if (memberId === undefined) return reply.status(404).send({ error: 'no such member' });
      const cents = Number(request.query.cents);
      if (!Number.isSafeInteger(cents) || cents <= 0)
        return reply.status(400).send({ error: 'cents must be a positive whole number' });
      ledger.post(memberId, 'deposit', cents, 'test_topup', randomUUID(), shop.now());
      return { balance: ledger.balance(memberId, 'deposit') };
    });
  }

  if (existsSync(distDir)) {
    const setHeaders = (reply: FastifyReply, path: string) => {
      // The page, the content worker and what it reads to find new content are asked for anew
      // every time; a kept copy would hold back new content.
      if (revalidated.has(basename(path).replace(/\.(?:br|gz)$/, ''))) reply.header('Cache-Control', 'no-cache');
      // Built files are named by their content, so a copy never goes stale.
      else if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    };
    // The build writes .br and .gz copies; a browser that takes them gets those.
    app.register(fastifyStatic, { root: distDir, preCompressed: true, setHeaders });
    // The web app that share links open, and the content location whose pictures the shares show.
    for (const prefix of ['/web/', '/brv-c-app/www/']) {
      app.register(fastifyStatic, { root: distDir, prefix, decorateReply: false, preCompressed: true, setHeaders });
    }
  }

  return app;
}
