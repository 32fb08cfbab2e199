// Measures the signed, database-backed request path against a bare Fastify route:
// `npm run bench:server`. The servers run in a child process so that the load generator does not
// share their event loop; the demo server gets a fresh database in a temporary folder.
import autocannon, { type RawRequest, type Result } from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openShop } from './db.ts';
import { buildServer, requestPath } from './http.ts';
import { loadSettings } from './settings.ts';
import { clientTimestamp, formContentType, signedBody } from './testClient.ts';

interface Ports {
  shop: number;
  bare: number;
}

const warmupSeconds = 2;
// The two targets take turns in short rounds, so that a change in the machine's load (it is shared)
// falls on both alike instead of on whichever was measured in that moment.
const rounds = 5;
const roundSeconds = 2;
const connections = 20;
const bodyCount = 300;

async function serve(): Promise<void> {
  const settings = loadSettings();
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
  const db = await openShop(join(dir, 'shop.db'), settings);
  const shop = buildServer({ settings, db, smsLog: () => {} });
  const bare = Fastify();
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  bare.post(requestPath, async () => ({ rsp: 'succ', res: '', data: { status: 'succ', message: '', response: null } }));
  const address = (app: FastifyInstance) => {
    const bound = app.server.address();
    if (bound === null || typeof bound !== 'object') throw new Error('not listening');
    return bound.port;
  };
  await shop.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ shop: address(shop), bare: address(bare) } satisfies Ports);
  process.once('disconnect', () => {
    void Promise.all([shop.close(), bare.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Measured {
  requests: number;
  seconds: number;
  /** The worst p99 latency of the rounds, in milliseconds. */
  p99: number;
  /** Errors, time-outs and replies other than the expected one: a refusal would make the figures worthless. */
  faults: number;
}

function target(url: string, bodies: string[], expected: string) {
  let next = 0;
  let wrong = 0;
  const options = {
    url,
    method: 'POST',
    headers: { 'content-type': formContentType },
    connections,
    requests: [
      {
        setupRequest: (request: RawRequest) => ({ ...request, body: bodies[next++ % bodies.length] }),
        onResponse: (status: number, body: string) => {
          if (status !== 200 || body !== expected) wrong++;
        },
      },
    ],
  };
  const measured: Measured = { requests: 0, seconds: 0, p99: 0, faults: 0 };
  return {
    measured,
    warmUp: async () => {
      await autocannon({ ...options, duration: warmupSeconds });
      wrong = 0;
    },
    round: async () => {
      const result: Result = await autocannon({ ...options, duration: roundSeconds });
      measured.requests += result.requests.total;
      measured.seconds += roundSeconds;
      measured.p99 = Math.max(measured.p99, result.latency.p99);
      measured.faults += result.errors + result.timeouts + wrong;
      wrong = 0;
    },
  };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const child = fork(fileURLToPath(import.meta.url), ['--serve']);
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ports));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  try {
    const shopUrl = `http://127.0.0.1:${ports.shop}${requestPath}?`;
    const post = async (body: string) => (await fetch(shopUrl, { method: 'POST', headers: { 'content-type': formContentType }, body })).text();
    const login = JSON.parse(await post(signedBody('cmapi.member.pam_passport_login', { uname: settings.demoMemberMobile, password: settings.demoMemberPassword }, settings)));
    if (login.data?.status !== 'succ') throw new Error(`sample member cannot sign in: ${JSON.stringify(login)}`);
    const { member_id, accesstoken } = login.data.response;

    // Signed ahead of time, so the bench measures the server and not the signing.
    const start = Date.now();
    const bodies = Array.from({ length: bodyCount }, (_, i) =>
      signedBody('cmapi.member.get_member_other_info', { member_id, accesstoken }, settings, { timestamp: clientTimestamp(new Date(start + i * 1000)) }),
    );
    const expected = await post(bodies[0]);
    if (JSON.parse(expected).data?.status !== 'succ') throw new Error(`get_member_other_info refused: ${expected}`);

    const bareUrl = `http://127.0.0.1:${ports.bare}${requestPath}?`;
    const bareExpected = await (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': formContentType }, body: bodies[0] })).text();

    console.log(`${connections} connections, ${warmupSeconds} s warm-up, then ${rounds} rounds of ${roundSeconds} s per target, taking turns`);
    const shop = target(shopUrl, bodies, expected);
    const bare = target(bareUrl, bodies, bareExpected);
    await shop.warmUp();
    await bare.warmUp();
    for (let i = 0; i < rounds; i++) {
      // Each goes first every other round.
      const [first, second] = i % 2 === 0 ? [shop, bare] : [bare, shop];
      await first.round();
      await second.round();
    }
    const rate = (m: Measured) => m.requests / m.seconds;
    for (const [name, m] of [['signed get_member_other_info', shop.measured], ['bare Fastify route', bare.measured]] as const) {
      console.log(`${name.padEnd(30)} ${rate(m).toFixed(0).padStart(8)} req/s   p99 ${m.p99} ms   ${m.faults} faulty replies`);
    }
    console.log(`ratio: ${((rate(shop.measured) / rate(bare.measured)) * 100).toFixed(1)} % of the bare route (goal: 60 % or more)`);
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
