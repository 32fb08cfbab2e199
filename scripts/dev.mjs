// `npm run dev`: the app from its sources with hot reload (Vite's dev server), in front of a demo
// shop of its own. The shop starts from fresh sample data in data/dev.db (`npm start`'s
// data/shop.db is left alone) on a free port; the dev server passes it everything the app asks
// of the shop, so the app sees one address, as it does when the shop serves the build.
// `npm run dev -- --port 5200` asks for another port than Vite's first free one from 5173.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, startDemoShop } from './demoShop.mjs';
import { installIfNeeded, root } from './install.mjs';

/** What the app asks of the shop (the routes of the plugins in server/plugins/); the rest is the app's own. */
const shopPaths = [
  // Every operation, signed
  '/index.php/apic',
  // The start-up file (with the shop's address, here the dev server's) and the phone app's version
  '/config.json',
  '/web/config.json',
  '/appinfo.json',
  // Goods pictures, promotion QR pictures, the page a shared link opens
  '/pictures/',
  '/pushcode/',
  '/appgo/',
  // The payment provider stand-in
  '/demo-provider/',
];

installIfNeeded();
// Vite only once it is surely installed: this can be the first command on a fresh clone.
const { createServer } = await import('vite');

const portArg = process.argv.indexOf('--port');
const devPort = portArg > 0 ? Number(process.argv[portArg + 1]) : undefined;
const shopPort = await freePort();
const shopOrigin = `http://127.0.0.1:${shopPort}`;

// The config file (vite.config.ts) is read as for a build; this only adds the dev server's own settings.
const vite = await createServer({
  server: {
    port: devPort,
    strictPort: devPort !== undefined,
    proxy: Object.fromEntries(shopPaths.map((path) => [path, { target: shopOrigin }])),
  },
});
await vite.listen();
const devAddress = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`;

mkdirSync(join(root, 'data'), { recursive: true });
let shop;
try {
  // The shop names the dev server as its address (config.json), so the app asks everything there.
  ({ shop } = await startDemoShop(join(root, 'data', 'dev.db'), 'inherit', {
    port: shopPort,
    env: { DEMO_PUBLIC_ADDRESS: devAddress },
    // The shop's own address is left out: the app is opened at the dev server's.
    log: (line) => {
      if (!line.includes(`:${shopPort}/`)) console.log(`[shop] ${line}`);
    },
  }));
} catch (error) {
  await vite.close();
  throw error;
}

vite.printUrls();
console.log(`  demo shop behind it on ${shopOrigin}/ (fresh sample data in data/dev.db); Ctrl+C stops both`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  shop.kill('SIGTERM');
  void vite.close().then(() => process.exit(code));
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
shop.on('exit', (code) => {
  if (!stopping) console.error(`the demo shop stopped (${code}); stopping the dev server`);
  stop(code ?? 1);
});
