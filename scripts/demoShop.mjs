// A demo shop for the build's own measurements (the size check, bench:home): fresh sample data on
// a free loopback port, serving this build, in a process of its own. Plain JavaScript, so that the
// size check runs under Node without a loader.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A loopback port nobody listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the shop on `dbFile` and answers once it listens; `stderr` "inherit" shows its errors.
 * `options.port` is the port to listen on (a free one by default), `options.env` settings of its
 * own (over this process's environment), `options.tls` the certificate and key files it serves
 * HTTPS and HTTP/2 with (without them it serves plain HTTP/1.1, whatever the settings say, as its
 * callers talk to it), and `options.log` receives each line the shop prints (its verification
 * codes, for one).
 */
export async function startDemoShop(dbFile, stderr = 'pipe', options = {}) {
  const port = options.port ?? (await freePort());
  const tls = { DEMO_TLS_CERT: options.tls?.certFile ?? '', DEMO_TLS_KEY: options.tls?.keyFile ?? '' };
  const shop = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--reset'], {
    cwd: root,
    env: { ...process.env, DEMO_TEST_HOOKS: '0', ...options.env, ...tls, PORT: String(port), DEMO_DB: dbFile },
    stdio: ['ignore', 'pipe', stderr],
  });
  let rest = '';
  shop.stdout.setEncoding('utf8');
  shop.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) options.log?.(line);
  });
  await new Promise((resolve, reject) => {
    shop.once('exit', (code) => reject(new Error(`the demo shop stopped (${code})`)));
    shop.stdout.on('data', (chunk) => {
      if (chunk.includes(`:${port}/`)) resolve();
    });
  });
  return { shop, port, origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}` };
}
