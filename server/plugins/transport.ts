// How the shop takes connections and answers what no route answers: HTTP/1.1, or HTTPS with
// HTTP/2, each with the request time limit; a body too large ends its connection; errors are
// answered as refusals of the request address.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { constants as http2, Http2ServerRequest } from 'node:http2';
import { Socket } from 'node:net';
import { refusal, refusals } from '../protocol/envelope.ts';
import type { ServerSettings } from '../settings.ts';

/** With a certificate and key in the settings the shop serves HTTPS, and HTTP/2 on it. */
export function servesTls(settings: ServerSettings): boolean {
  return settings.tlsCertFile !== '';
}

/**
 * Plain HTTP/1.1, or with a certificate HTTPS with HTTP/2, where a page's files and calls share one
 * connection instead of waiting for one of six; HTTP/1.1 is still answered on it for clients
 * without HTTP/2. Both keep a request to the same time limit.
 */
export function createApp(settings: ServerSettings): FastifyInstance {
  const timeoutMs = Math.round(settings.requestTimeoutSeconds * 1000);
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
export function closeAfter(request: FastifyRequest, reply: FastifyReply): void {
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

/** Every error a route or Fastify itself raises, answered as a refusal; a server error is logged, never the request. */
export function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The shop's address for what customers keep (config.json, the update configuration, QR
     * pictures). A Host header is no proof of anything and a cache may keep the answer for
     * everyone, so only the names the settings allow, with the shop's own port, are answered as
     * they came.
     */
    shopAddress(request: FastifyRequest): string;
  }
}

/** Gives the server its `shopAddress`; children of the root take it as every Fastify decorator. */
export function decorateShopAddress(app: FastifyInstance, settings: ServerSettings): void {
  const scheme = servesTls(settings) ? 'https' : 'http';
  const defaultPort = servesTls(settings) ? 443 : 80;
  const ownPort = () => {
    const bound = app.server.address();
    return bound !== null && typeof bound === 'object' ? bound.port : settings.port;
  };
  app.decorate('shopAddress', (request: FastifyRequest) => {
    // The Host header, or over HTTP/2 the request's authority, which stands for it there.
    const host = request.host.toLowerCase();
    const port = ownPort();
    if (settings.echoHosts.some((name) => host === `${name}:${port}` || (port === defaultPort && host === name)))
      return `${scheme}://${host}/`;
    return settings.publicAddress || `${scheme}://localhost:${port}/`;
  });
}
