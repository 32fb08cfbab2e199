// `npm run soak`: long random runs of the shop's money and its staff's work (see moneyCheck.ts),
// first in-process with the shop's clock moving on, then against a real server process on a
// temporary database and a loopback port, killed with SIGKILL in the middle of writes and started
// again on the same file: nothing the shop acknowledged may be lost, no change without its event,
// and everything must still add up. Bounded in steps
// and time; stops by itself and exits 1 when anything was wrong.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openShop } from '../seed/index.ts';
import {
  baselineOf,
  inProcessShop,
  newWorld,
  prepareMembers,
  prepareStaff,
  seeded,
  staffHeaders,
  step,
  violations,
  type Driver,
  type Reply,
} from './moneyCheck.ts';
import { providerPath } from '../plugins/provider.ts';
import { loadSettings, projectRoot } from '../settings.ts';
import { formContentType, signedBody } from '../testClient.ts';

/**
 * The seconds are counted from the start of the program: the in-process seeds share the first 75
 * of the 150, and kill rounds may begin until 150. The clock is looked at between steps and
 * between rounds, so a round under way still finishes.
 */
const limits = { seeds: 4, stepsPerSeed: 1500, killRounds: 6, seconds: 150 };
const started = Date.now();
const elapsed = () => (Date.now() - started) / 1000;
/**
 * Both phases append here. An entry from the in-process seeds stops further seeds and skips the
 * kill rounds, and one from either phase makes the program exit with 1.
 */
const problems: string[] = [];

async function inProcess(seed: number): Promise<{ steps: number; orders: number; refunded: number }> {
  const { db, app, members, driver } = await inProcessShop(4, 80_000);
  const world = newWorld(members);
  // Taken before the first step, because violations() measures all later states against it.
  const base = baselineOf(db);
  const random = seeded(seed);
  let steps = 0;
  for (; steps < limits.stepsPerSeed && elapsed() < limits.seconds / 2; steps++) {
    const label = await step(world, driver, db, random);
    // Checking after every step lets the report name the very step that broke the sums. The break
    // leaves `steps` at that step's number, so it counts the good steps before it.
    const wrong = violations(db, base, world.acknowledged);
    if (wrong.length > 0) {
      problems.push(`seed ${seed}, step ${steps} (${label}):`, ...wrong);
      break;
    }
  }
  const refunded = db.prepare("SELECT COUNT(*) FROM payments WHERE state = 'refunded'").pluck().get() as number;
  await app.close();
  return { steps, orders: world.acknowledged.orders.size, refunded };
}

/** Starts the real server on the file and answers it with its port once it listens. */
function startServer(dbFile: string): Promise<{ child: ChildProcess; port: number }> {
  // Runs the same Node binary, with tsx loaded so that it can take the TypeScript entry directly.
  // PORT 0 lets the system pick a free port, which is why the port has to be read from what the
  // server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', DEMO_DB: dbFile, DEMO_TEST_HOOKS: '1', DEMO_DELIVERY_STEP_SECONDS: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${out}`));
    }, 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is collected before matching. The slash after
      // the digits keeps a port cut in two, such as 41 of 41873, from being taken as whole. Later
      // output matches again without effect, as the promise is already settled.
      out += chunk.toString();
      const match = /http:\/\/localhost:(\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]) });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // This listener stays on after the port was found. When the server is killed later, the reject
    // falls on a settled promise and does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${code}) before listening: ${out}`));
    });
  });
}

/**
 * 'exit' fires once, so a listener added after the end would wait forever; the codes are checked
 * first. Both are needed: a process ended by a signal has a signalCode while its exitCode stays
 * null.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

async function killRounds() {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-soak-'));
  const dbFile = join(dir, 'shop.db');
  const settings = { ...loadSettings(), dbFile };
  const figures = { rounds: 0, sent: 0, answered: 0, unanswered: 0, inFlightAtKill: 0 };
  try {
    const setup = await openShop(dbFile, settings);
    const members = prepareMembers(setup, 4, 200_000);
    const tokens = prepareStaff(setup);
    setup.close();
    // A connection of the checker's own, kept open across all the kills. It waits up to five
    // seconds for a lock held by a server instead of failing at once.
    const db = new Database(dbFile);
    db.pragma('busy_timeout = 5000');
    // Baseline and world are made once and not per round, so whatever was acknowledged before the
    // first kill is still looked for after the last one.
    const base = baselineOf(db);
    const world = newWorld(members);
    const random = seeded(7);
    // The driver reads `port` at each call, so after a restart on another port the same driver
    // goes on working.
    let port = 0;
    let inFlight = 0;
    // Turns a refused or broken connection into undefined, so a kill does not throw through a
    // worker. Such a request may or may not have been carried out; the caller learns no more than
    // that no answer came. The body is read inside `send`, so an answer cut off halfway counts as
    // unanswered too.
    const counted = async <T>(send: () => Promise<T>): Promise<T | undefined> => {
      figures.sent++;
      inFlight++;
      try {
        const answer = await send();
        figures.answered++;
        return answer;
      } catch {
        figures.unanswered++;
        return undefined;
      } finally {
        inFlight--;
      }
    };
    const driver: Driver = {
      call: (method, fields) =>
        counted(async () => {
          const reply = await fetch(`http://localhost:${port}/index.php/apic?`, {
            method: 'POST',
            headers: { 'content-type': formContentType },
            body: signedBody(method, fields, settings),
          });
          return ((await reply.json()) as { data: Reply }).data;
        }),
      notify: (provider, outcome, payload) =>
        counted(async () => {
          const reply = await fetch(`http://localhost:${port}${providerPath}/${provider}/${outcome}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(payload),
          });
          // fetch does not throw on an error status, so a refusal by the server counts as answered
          // and its status is handed on.
          return { status: reply.status, body: await reply.json() };
        }),
      staff: (who, method, path, body) =>
        counted(async () => {
          const origin = `http://localhost:${port}`;
          const reply = await fetch(`${origin}/staff/api${path}`, {
            method,
            headers: {
              ...staffHeaders(tokens[who], origin, method !== 'GET'),
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          return { status: reply.status, body: await reply.json() };
        }),
      // The real server keeps the machine's clock.
      now: () => Math.floor(Date.now() / 1000),
      couponCode: settings.demoCouponCode,
    };
    for (let round = 0; round < limits.killRounds && elapsed() < limits.seconds; round++) {
      const server = await startServer(dbFile);
      port = server.port;
      figures.rounds++;
      let running = true;
      // Four workers share one world and one random source. How their requests interleave depends
      // on timing, so the fixed seed does not make two runs alike.
      const workers = Array.from({ length: 4 }, async () => {
        while (running) await step(world, driver, db, random);
      });
      // Let it work a while, then kill it while requests are on their way.
      const until = Date.now() + 1000 + random.int(0, 2500);
      // Waits for the time to pass and for at least two open requests. Nothing is awaited between
      // the last check and the kill, so each round adds two or more to inFlightAtKill.
      while (Date.now() < until || inFlight < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      figures.inFlightAtKill += inFlight;
      server.child.kill('SIGKILL');
      // The workers go on sending until the process is really gone. Then they are told to stop and
      // waited for, so that answers which came just before the kill are in world.acknowledged when
      // the database is compared with it.
      await exited(server.child);
      running = false;
      await Promise.all(workers);
      const wrong = violations(db, base, world.acknowledged);
      // A failed check does not end the rounds; the following ones add their findings.
      if (wrong.length > 0) problems.push(`after kill ${round + 1}:`, ...wrong);
    }
    // The file still opens for a server after the last kill, and it answers.
    const last = await startServer(dbFile);
    port = last.port;
    // An unanswered call gives undefined, which the optional chaining below counts as a failure as
    // well.
    const answer = await driver.call('cmapi.member.get_deposit_list', {});
    if (answer?.status !== 'succ') problems.push('the server did not answer after the last kill');
    last.child.kill('SIGTERM');
    await exited(last.child);
    const wrong = violations(db, base, world.acknowledged);
    if (wrong.length > 0) problems.push('at the end:', ...wrong);
    const a = world.acknowledged;
    db.close();
    return {
      ...figures,
      acknowledged: {
        orders: a.orders.size,
        paid: a.paid.size,
        cancelled: a.cancelled.size,
        confirmed: a.confirmed.size,
        signins: a.signins.size,
        evaluated: a.evaluated.size,
        staffActions: a.staffActions.size,
        partRefunds: a.partRefunds.size,
      },
    };
  } finally {
    // Runs after a failure too, so the temporary database is not left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

for (let seed = 1; seed <= limits.seeds && problems.length === 0 && elapsed() < limits.seconds / 2; seed++) {
  const run = await inProcess(seed);
  console.log(
    `in-process seed ${seed}: ${run.steps} steps, ${run.orders} orders acknowledged, ${run.refunded} late payments refunded (${elapsed().toFixed(1)} s)`,
  );
}
if (problems.length === 0) {
  const kills = await killRounds();
  console.log(
    `real server: ${kills.rounds} kills with ${kills.inFlightAtKill} requests in flight at the kills, ${kills.sent} requests sent, ${kills.answered} answered, ${kills.unanswered} unanswered`,
  );
  console.log(`acknowledged and still there: ${JSON.stringify(kills.acknowledged)} (${elapsed().toFixed(1)} s)`);
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('soak: everything adds up');
