// The payment providers' side of the demo shop. The app's simulated WeChat and Alipay sheets hand
// the signed payment order they were given back here when the tester confirms or cancels, as the
// provider's app would hand it to the provider; this then settles the payment the way the
// provider's notification to the shop would. A payment order the shop did not sign changes nothing.
import type { FastifyPluginAsync } from 'fastify';
import { allowDevOrigin } from './devOrigin.ts';
import { alipaySign, paymentsOf, sameSignature, wechatSign } from '../shop/payments.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';

export const providerPath = '/demo-provider';

interface ProviderOptions {
  settings: ServerSettings;
  db: ShopDatabase;
  now: () => number;
}

const wechatNames = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const;

/** The payment id of a WeChat request the shop signed, or undefined. */
function signedWechat(body: unknown, key: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const record = body as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const name of wechatNames) {
    if (typeof record[name] !== 'string') return undefined;
    fields[name] = record[name];
  }
  if (typeof record.sign !== 'string' || !sameSignature(record.sign, wechatSign(fields, key))) return undefined;
  return fields.prepayid;
}

/** The payment id of an Alipay order string the shop signed, or undefined. */
function signedAlipay(body: unknown, key: string): string | undefined {
  const order = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).order : undefined;
  if (typeof order !== 'string') return undefined;
  const at = order.lastIndexOf('&sign=');
  if (at < 0) return undefined;
  const text = order.slice(0, at);
  let sign: string;
  let content: unknown;
  try {
    sign = decodeURIComponent(order.slice(at + 6));
    content = JSON.parse(new URLSearchParams(text).get('biz_content') ?? '');
  } catch {
    return undefined;
  }
  if (!sameSignature(sign, alipaySign(text, key))) return undefined;
  const tradeNo =
    content !== null && typeof content === 'object' ? (content as Record<string, unknown>).out_trade_no : undefined;
  return typeof tradeNo === 'string' ? tradeNo : undefined;
}

export const providerStandIn: FastifyPluginAsync<ProviderOptions> = async (app, options) => {
  const payments = paymentsOf(options.db);
  const key = options.settings.providerKey;
  const readers = { wechat: signedWechat, alipay: signedAlipay } as const;

  // The app served by Vite during development hands payment orders back here too.
  app.addHook('preHandler', (request, reply, done) => {
    allowDevOrigin(request, reply);
    done();
  });

  app.options(`${providerPath}/:provider/:outcome`, async (_request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
    return reply.status(204).send();
  });

  app.post<{ Params: { provider: string; outcome: string } }>(
    `${providerPath}/:provider/:outcome`,
    async (request, reply) => {
      const { provider, outcome } = request.params;
      if (!Object.hasOwn(readers, provider) || (outcome !== 'confirm' && outcome !== 'cancel'))
        return reply.status(404).send({ error: 'no such endpoint' });
      const paymentId = readers[provider as keyof typeof readers](request.body, key);
      if (paymentId === undefined) return reply.status(400).send({ error: 'signature does not match' });
      const now = Math.floor(options.now() / 1000);
      if (outcome === 'cancel')
        return payments.cancel(paymentId, now)
          ? { paid: false }
          : reply.status(409).send({ error: 'payment is not pending' });
      const result = payments.confirm(paymentId, now);
      // A confirmation that could pay nothing is still answered as received: its money has gone back.
      if (result.confirmed) return { paid: true };
      return reply
        .status(409)
        .send(result.refunded ? { error: result.message, refunded: true } : { error: result.message });
    },
  );
};
