// `npm run dev`: the app from its sources with hot reload (Vite's dev server), in front of a demo
// shop of its own, and the staff console from its sources at /staff/ of the same address (a
// second Vite server with the console's own config, mounted there). The shop starts from fresh
// sample data in data/dev.db (`npm start`'s data/shop.db is left alone) on a free port; the dev
// server passes it everything the app and the console ask of the shop, so each sees one address,
// as it does when the shop serves the build.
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
  // The staff API and its event stream; the console's own files come from its Vite server below
  '/staff/api',
];

installIfNeeded();
// Vite only once it is surely installed: this can be the first command on a fresh clone.
const { createServer } = await import('vite');

const portArg = process.argv.indexOf('--port');
const devPort = portArg > 0 ? Number(process.argv[portArg + 1]) : undefined;
const shopPort = await freePort();
const shopOrigin = `http://127.0.0.1:${shopPort}`;

// The console: its own config (vite.staff.config.ts, base /staff/), its own hot-reload socket.
const staffVite = await createServer({
  configFile: join(root, 'vite.staff.config.ts'),
  appType: 'spa',
  server: { middlewareMode: true, hmr: { port: await freePort() } },
});
/** Hands the console's addresses to its own server; the staff API goes on to the shop through the proxy. */
const staffConsole = {
  name: 'brv-staff-console',
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      const url = request.url ?? '';
      if (url === '/staff') {
        response.writeHead(302, { location: '/staff/' }).end();
        return;
      }
      if (url.startsWith('/staff/') && !url.startsWith('/staff/api/')) staffVite.middlewares(request, response, next);
      else next();
    });
  },
};

// The config file (vite.config.ts) is read as for a build; this only adds the dev server's own settings.
const vite = await createServer({
  plugins: [staffConsole],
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
  await Promise.all([vite.close(), staffVite.close()]);
  throw error;
}

vite.printUrls();
console.log(`  staff console: ${devAddress}staff/ (the sign-ins are in the shop's lines above)`);
console.log(`  demo shop behind it on ${shopOrigin}/ (fresh sample data in data/dev.db); Ctrl+C stops both`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  shop.kill('SIGTERM');
  void Promise.all([vite.close(), staffVite.close()]).then(() => process.exit(code));
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
shop.on('exit', (code) => {
  if (!stopping) console.error(`the demo shop stopped (${code}); stopping the dev server`);
  stop(code ?? 1);
});
