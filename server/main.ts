// Starts the demo shop: `tsx server/main.ts [--reset]`. With --reset the database starts over
// from fresh sample data.
import { openShop } from './seed/index.ts';
import { staffSignIns } from './seed/staff.ts';
import { buildServer } from './http.ts';
import { servesTls } from './plugins/transport.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const reset = process.argv.includes('--reset');
const db = await openShop(settings.dbFile, settings, { reset });
const app = buildServer({ settings, db });

// Loopback only: the demo holds sample accounts and is not meant to be reachable from the network.
await app.listen({ port: settings.port, host: 'localhost' });
const bound = app.server.address();
const port = bound !== null && typeof bound === 'object' ? bound.port : settings.port;
const address = `${servesTls(settings) ? 'https' : 'http'}://localhost:${port}/`;
console.log(`Brivane水铺 demo shop: ${address}`);
console.log(`sample member: ${settings.demoMemberMobile} / ${settings.demoMemberPassword}`);
for (const line of staffSignIns(db, settings, `${address}staff/`)) console.log(line);
console.log(`coupon activation code (works once): ${settings.demoCouponCode}`);
if (settings.testHooks) console.log('test hooks on: GET /__test/sms?mobile=...');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
