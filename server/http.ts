// The shop server: its transport, and every part of it as a Fastify plugin of its own, registered
// here: the customer's request address, the provider stand-in, share pages, the staff's side
// under /staff/ and the app's own content.
import type { FastifyInstance } from 'fastify';
import { appContent } from './plugins/content.ts';
import { compressReply } from './plugins/compress.ts';
import { providerStandIn } from './plugins/provider.ts';
import { requestChannel } from './plugins/requests.ts';
import { sharePages } from './plugins/share.ts';
import { staffPrefix, staffSide } from './plugins/staff.ts';
import { testHooks } from './plugins/testHooks.ts';
import { createApp, decorateShopAddress, replyToError } from './plugins/transport.ts';
import { createShop } from './protocol/operations.ts';
import { shopOperations } from './protocol/serve.ts';
import type { ShopDatabase } from './schema/shopDatabase.ts';
import { projectRoot, type ServerSettings } from './settings.ts';
import { createSmsGateway } from './shop/codes.ts';
import type { OrderCounter } from './shop/orderClock.ts';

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
  /** How often the staff's event stream reads rows another process wrote (1 s) and comments on an idle stream (15 s). */
  staffStream?: { pollMs?: number; heartbeatMs?: number };
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const { settings, db } = options;
  const now = options.now ?? Date.now;
  const sms = createSmsGateway(options.smsLog ?? ((line) => console.log(line)), settings.testHooks);
  const shop = createShop(db, settings, sms, now);

  const app = createApp(settings);
  app.addHook('onClose', async () => db.close());
  app.addHook('onSend', compressReply);
  app.setErrorHandler(replyToError);
  decorateShopAddress(app, settings);

  app.register(requestChannel, { settings, now, operations: shopOperations(shop, options.countOrders) });
  app.register(providerStandIn, { settings, db, now });
  app.register(sharePages, { db });
  if (settings.testHooks) app.register(testHooks, { prefix: '/__test', db, sms, now: shop.now });
  const rootDir = options.rootDir ?? projectRoot;
  // The staff API and console, from their own address: /staff/ (the console's own links are relative to it).
  app.register(staffSide, { prefix: staffPrefix, settings, db, now, rootDir, ...options.staffStream });
  app.get(staffPrefix, async (_request, reply) => reply.redirect(`${staffPrefix}/`));
  app.register(appContent, { rootDir });
  return app;
}
