import type { FastifyReply, FastifyRequest } from 'fastify';

/** During development Vite serves the app from another local port. */
const devOrigin = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::[0-9]{1,5})?$/;

/** Lets the app served by Vite during development read the reply; answers whether it came from there. */
export function allowDevOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  reply.header('Vary', 'Origin');
  if (origin === undefined || !devOrigin.test(origin)) return false;
  reply.header('Access-Control-Allow-Origin', origin);
  return true;
}
