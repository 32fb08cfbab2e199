// The signed request channel: the address where the app posts every operation. A request is
// read as raw text, checked (length, application key, signature, timestamp) and handed to the
// operation its method names.
import type { FastifyPluginAsync } from 'fastify';
import { REQUEST_PATH } from '../protocol/contract.ts';
import { refusal, refusals } from '../protocol/envelope.ts';
import type { Operations } from '../protocol/operations.ts';
import { timestampFresh, verifyRequest } from '../protocol/request.ts';
import type { ServerSettings } from '../settings.ts';
import { allowDevOrigin } from './devOrigin.ts';
import { closeAfter } from './transport.ts';

export interface RequestChannelOptions {
  settings: ServerSettings;
  operations: Operations;
  /** Clock in milliseconds. */
  now: () => number;
}

export const requestChannel: FastifyPluginAsync<RequestChannelOptions> = async (
  scope,
  { settings, operations, now },
) => {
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

  // The app served by Vite during development reads the replies of a request read in full.
  scope.addHook('preHandler', (request, reply, done) => {
    allowDevOrigin(request, reply);
    done();
  });

  scope.options(REQUEST_PATH, async (_request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
    return reply.status(204).send();
  });

  // The body limit leaves room over the largest real request (an invoice with every line at its
  // longest, about 11 KB); anything larger is refused before a byte of it is hashed.
  scope.post(REQUEST_PATH, { bodyLimit: settings.requestBodyLimit }, async (request) => {
    const verified = verifyRequest(typeof request.body === 'string' ? request.body : '', settings);
    if (!verified.ok) return refusal(verified.res);
    if (!timestampFresh(verified.request.record.timestamp, now())) return refusal(refusals.clock);
    const operation = operations.get(verified.request.method);
    if (operation === undefined) return refusal(refusals.method);
    return operation(verified.request.record, { client: request.ip });
  });
};
