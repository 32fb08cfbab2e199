// Measures the signed, database-backed request path against a bare Fastify route:
// `npm run bench:server`. The servers run in a child process so that the load generator does not
// share their event loop; the demo server gets a fresh database in a temporary folder. Beside it:
// the same signed requests while four clients send forged large requests (from a third process),
// what a forged request costs the shop, and what durable commits (synchronous = FULL) cost a
// writing operation against SQLite's NORMAL.
import autocannon, { type RawRequest, type Result } from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openShop } from '../seed/index.ts';
import { buildServer } from '../http.ts';
import { REQUEST_PATH as requestPath } from '../protocol/contract.ts';
import { loadSettings } from '../settings.ts';
import { clientTimestamp, formContentType, signedBody } from '../testClient.ts';

interface Ports {
  shop: number;
  bare: number;
  /** The same shop on a database with synchronous = NORMAL, for what FULL costs. */
  normal: number;
}

const warmupSeconds = 2;
// The two targets take turns in short rounds, so that a change in the machine's load (it is shared)
// falls on both alike instead of on whichever was measured in that moment.
const rounds = 5;
const roundSeconds = 2;
const connections = 20;
const bodyCount = 300;
const forgers = 4;

/** The forged request of the bench: a megabyte, ten fields of ambiguous reading, a made-up signature. */
function forgedBody(settings: ReturnType<typeof loadSettings>, padding = 1_000_000, ambiguous = 10): string {
  const fields = Object.fromEntries(Array.from({ length: ambiguous }, (_, i) => [`f${i}`, 'true']));
  return signedBody('cmapi.member.get_member_other_info', { ...fields, pad: 'x'.repeat(padding) }, settings, {
    sign: '0'.repeat(32),
  });
}

async function serve(): Promise<void> {
  const settings = loadSettings();
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'));
  const db = await openShop(join(dir, 'shop.db'), settings);
  const shop = buildServer({ settings, db, smsLog: () => {} });
  const normalDb = await openShop(join(dir, 'normal.db'), settings);
  normalDb.pragma('synchronous = NORMAL');
  const normal = buildServer({ settings, db: normalDb, smsLog: () => {} });
  const bare = Fastify();
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  bare.post(requestPath, async () => ({ rsp: 'succ', res: '', data: { status: 'succ', message: '', response: null } }));
  const address = (app: FastifyInstance) => {
    const bound = app.server.address();
    if (bound === null || typeof bound !== 'object') throw new Error('not listening');
    return bound.port;
  };
  await shop.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  await normal.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ shop: address(shop), bare: address(bare), normal: address(normal) } satisfies Ports);
  process.once('disconnect', () => {
    void Promise.all([shop.close(), bare.close(), normal.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Sends forged requests from four connections for the seconds each message asks, then reports. */
async function forge(url: string): Promise<void> {
  const body = forgedBody(loadSettings());
  process.on('message', (seconds: number) => {
    const run = autocannon({
      url,
      method: 'POST',
      headers: { 'content-type': formContentType },
      body,
      connections: forgers,
      duration: seconds,
    });
    // The load is on once autocannon has its connections open; a moment later is near enough.
    setTimeout(() => process.send?.('on'), 200);
    void run.then((result) => process.send?.({ forged: result.requests.total }));
  });
  process.once('disconnect', () => process.exit(0));
  process.send?.('ready');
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
    const post = async (body: string) =>
      (await fetch(shopUrl, { method: 'POST', headers: { 'content-type': formContentType }, body })).text();
    const login = JSON.parse(
      await post(
        signedBody(
          'cmapi.member.pam_passport_login',
          { uname: settings.demoMemberMobile, password: settings.demoMemberPassword },
          settings,
        ),
      ),
    );
    if (login.data?.status !== 'succ') throw new Error(`sample member cannot sign in: ${JSON.stringify(login)}`);
    const { member_id, accesstoken } = login.data.response;

    // Signed ahead of time, so the bench measures the server and not the signing.
    const start = Date.now();
    const bodies = Array.from({ length: bodyCount }, (_, i) =>
      signedBody('cmapi.member.get_member_other_info', { member_id, accesstoken }, settings, {
        timestamp: clientTimestamp(new Date(start + i * 1000)),
      }),
    );
    const expected = await post(bodies[0]);
    if (JSON.parse(expected).data?.status !== 'succ') throw new Error(`get_member_other_info refused: ${expected}`);

    const bareUrl = `http://127.0.0.1:${ports.bare}${requestPath}?`;
    const bareExpected = await (
      await fetch(bareUrl, { method: 'POST', headers: { 'content-type': formContentType }, body: bodies[0] })
    ).text();

    console.log(
      `${connections} connections, ${warmupSeconds} s warm-up, then ${rounds} rounds of ${roundSeconds} s per target, taking turns`,
    );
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
    const row = (name: string, m: Measured) =>
      console.log(
        `${name.padEnd(34)} ${rate(m).toFixed(0).padStart(8)} req/s   p99 ${m.p99} ms   ${m.faults} faulty replies`,
      );
    row('signed get_member_other_info', shop.measured);
    row('bare Fastify route', bare.measured);
    console.log(
      `ratio: ${((rate(shop.measured) / rate(bare.measured)) * 100).toFixed(1)} % of the bare route (goal: 60 % or more)`,
    );

    // The same signed requests, quiet and while four clients send forged megabytes, taking turns.
    const quiet = target(shopUrl, bodies, expected);
    const loaded = target(shopUrl, bodies, expected);
    const forger = fork(fileURLToPath(import.meta.url), ['--forge', shopUrl]);
    await new Promise((resolve) => forger.once('message', resolve));
    let forged = 0;
    const underForgery = async () => {
      const on = new Promise((resolve) => forger.once('message', resolve));
      const done = new Promise<void>((resolve) => {
        const counted = (message: unknown) => {
          if (typeof message !== 'object' || message === null) return;
          forged += (message as { forged: number }).forged;
          forger.off('message', counted);
          resolve();
        };
        forger.on('message', counted);
      });
      forger.send(roundSeconds + 1);
      await on;
      await loaded.round();
      await done;
    };
    try {
      for (let i = 0; i < rounds; i++) {
        if (i % 2 === 0) {
          await quiet.round();
          await underForgery();
        } else {
          await underForgery();
          await quiet.round();
        }
      }
    } finally {
      forger.disconnect();
    }
    console.log(`\nwhile ${forgers} clients send forged 1 MB requests with 10 ambiguous fields (${forged} refused):`);
    row('signed, quiet', quiet.measured);
    row('signed, under forged load', loaded.measured);
    console.log(
      `ratio: ${(rate(loaded.measured) / rate(quiet.measured)).toFixed(2)} of the quiet figure (goal: 0.8 or more)`,
    );

    // What one forged request costs, sent alone: the time to its refusal.
    console.log('\none forged request alone (median of 20, to its refusal):');
    const shapes: [string, string][] = [
      ['1 MB, 10 ambiguous fields', forgedBody(settings)],
      ['16 KB, 10 ambiguous fields', forgedBody(settings, 16_000)],
      ['small, 10 ambiguous fields', forgedBody(settings, 0)],
      ['small, 8 ambiguous fields (all hashed)', forgedBody(settings, 0, 8)],
      ['16 KB, 4 ambiguous fields', forgedBody(settings, 16_000, 4)],
    ];
    for (const [name, body] of shapes) {
      const times: number[] = [];
      let answer = '';
      for (let i = 0; i < 20; i++) {
        const at = performance.now();
        answer = await post(body).catch((error: Error) => error.message);
        times.push(performance.now() - at);
      }
      times.sort((a, b) => a - b);
      console.log(`${name.padEnd(34)} ${times[10].toFixed(2).padStart(8)} ms   ${answer.slice(0, 60)}`);
    }

    // Durable commits: a writing operation on the shop (synchronous = FULL) against the same shop on NORMAL.
    const normalUrl = `http://127.0.0.1:${ports.normal}${requestPath}?`;
    const writer = async (url: string) => {
      const postTo = async (body: string) =>
        (await fetch(url, { method: 'POST', headers: { 'content-type': formContentType }, body })).text();
      const signIn = JSON.parse(
        await postTo(
          signedBody(
            'cmapi.member.pam_passport_login',
            { uname: settings.demoMemberMobile, password: settings.demoMemberPassword },
            settings,
          ),
        ),
      );
      const session = { member_id: signIn.data.response.member_id, accesstoken: signIn.data.response.accesstoken };
      const writes = Array.from({ length: bodyCount }, (_, i) =>
        signedBody('cmapi.member.save_member_info', { ...session, nickname: `水友${i}` }, settings, {
          timestamp: clientTimestamp(new Date(start + i * 1000)),
        }),
      );
      return target(url, writes, await postTo(writes[0]));
    };
    const full = await writer(shopUrl);
    const normal = await writer(normalUrl);
    for (let i = 0; i < rounds; i++) {
      const [first, second] = i % 2 === 0 ? [full, normal] : [normal, full];
      await first.round();
      await second.round();
    }
    console.log('\nwrites (save_member_info, one commit each):');
    row('synchronous = FULL (the shop)', full.measured);
    row('synchronous = NORMAL', normal.measured);
    console.log(
      `FULL: ${((1 - rate(full.measured) / rate(normal.measured)) * 100).toFixed(1)} % fewer writes per second than NORMAL`,
    );
  } finally {
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--forge')) await forge(process.argv[process.argv.indexOf('--forge') + 1]);
else await main();
