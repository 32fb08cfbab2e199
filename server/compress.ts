import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Replies made per request (pictures, long shop replies) that are worth compressing. */
const compressible = /^(?:image\/svg\+xml|application\/json|text\/)/;
// Below about one packet compressing saves no round trip and costs time.
const minimum = 1024;

/**
 * Compresses text replies that the handlers build in memory. Files of the build are sent from
 * their compressed copies by the static handler and pass through untouched (they are streams).
 */
export async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (payload.length < minimum || reply.hasHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!compressible.test(type)) return payload;
  const accepted = String(request.headers['accept-encoding'] ?? '');
  reply.header('Vary', 'Accept-Encoding');
  if (/\bbr\b/.test(accepted)) {
    reply.header('Content-Encoding', 'br').removeHeader('content-length');
    return brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  }
  if (/\bgzip\b/.test(accepted)) {
    reply.header('Content-Encoding', 'gzip').removeHeader('content-length');
    return gz(payload);
  }
  return payload;
}
