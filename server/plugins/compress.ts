import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Replies made per request (pictures, long shop replies) that are worth compressing. */
const compressible = /^(?:image\/svg\+xml|application\/json|text\/)/;
// Below about one packet compressing saves no round trip and costs time.
const minimum = 1024;
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Done = (error: Error | null, payload?: unknown) => void;

/**
 * Compresses text replies that the handlers build in memory. Files of the build are sent from
 * their compressed copies by the static handler and pass through untouched (they are streams).
 * A callback hook, not an async one: most shop replies are short and pass straight through,
 * without a promise per request.
 */
export function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done): void {
  if (
    (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
    payload.length < minimum ||
    reply.hasHeader('content-encoding')
  ) {
    done(null, payload);
    return;
  }
  const type = String(reply.getHeader('content-type') ?? '');
  if (!compressible.test(type)) {
    done(null, payload);
    return;
  }
  const accepted = String(request.headers['accept-encoding'] ?? '');
  reply.header('Vary', 'Accept-Encoding');
  const finish = (error: Error | null, compressed: Buffer) => done(error, compressed);
  if (/\bbr\b/.test(accepted)) {
    reply.header('Content-Encoding', 'br').removeHeader('content-length');
    brotliCompress(payload, brotliOptions, finish);
  } else if (/\bgzip\b/.test(accepted)) {
    reply.header('Content-Encoding', 'gzip').removeHeader('content-length');
    gzip(payload, finish);
  } else {
    done(null, payload);
  }
}
