// `npm run bench:home [route ...]`: Lighthouse (mobile, simulated slow 4G, 4× CPU) on screens of
// the app served by the demo shop. Builds the app when the build is missing or older than its
// sources, starts the shop on a free loopback port with a fresh database in a child process (so
// that Lighthouse does not share its event loop), and prints the performance score and the main
// metrics of each route (default: the home screen "#/all"). Routes after `--member` are measured
// signed in as the sample member: the script signs in with the shop, gives the member's cart two
// lines, and puts the login reply into the stores as the login screen does before each load.
// The home screen is measured three ways: a first visit as it comes (with the 新人礼 pop-up a
// first visit shows), a first visit without the pop-up, and a repeat visit (loaded once before,
// so the content worker, its caches and the stores are in place). Each run prints its bytes too.
// BENCH_HOME_TIMELINE=1 prints, for each run, the simulated timeline behind the largest-paint
// estimate: every request and main-thread task Lighthouse's simulation counted, with its start
// and end on the simulated phone.
// Every route is measured twice: served over plain HTTP/1.1, and over HTTPS with HTTP/2, with a
// certificate the script makes for itself and tells only this Chromium to accept.
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import puppeteer from 'puppeteer-core';
import { loadSettings } from '../server/settings.ts';
import { formContentType, signedBody } from '../server/testClient.ts';
import { startDemoShop } from './demoShop.mjs';
import { localCertificate, type LocalCertificate } from './localCertificate.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const memberFrom = args.indexOf('--member');
const guestRoutes = memberFrom < 0 ? args : args.slice(0, memberFrom);
const memberRoutes = memberFrom < 0 ? [] : args.slice(memberFrom + 1);
type Visit = 'first' | 'first, no pop-up' | 'repeat';
interface Run {
  route: string;
  member: boolean;
  visit: Visit;
}
const isHome = (route: string) => /^#\/?(all)?(\?|$)/.test(route);
const runsOf = (route: string, member: boolean): Run[] =>
  !member && isHome(route)
    ? (['first', 'first, no pop-up', 'repeat'] as const).map((visit) => ({ route, member, visit }))
    : [{ route, member, visit: 'first' }];
const routes = [
  ...(guestRoutes.length || memberRoutes.length ? guestRoutes : ['#/all']).flatMap((route) => runsOf(route, false)),
  ...memberRoutes.flatMap((route) => runsOf(route, true)),
];

interface SignIn {
  member_id: number;
  uname: string;
  levelname: string;
  accesstoken: string;
}

/** Posts a request to the shop, trusting the bench's own certificate where it serves HTTPS. */
function post(origin: string, body: string, ca: string | undefined): Promise<string> {
  const url = new URL('/index.php/apic?', origin);
  return new Promise((resolve, reject) => {
    const answer = (reply: NodeJS.ReadableStream) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => resolve(text));
      reply.on('error', reject);
    };
    const options = { method: 'POST', headers: { 'content-type': formContentType } };
    const request =
      url.protocol === 'https:' ? httpsRequest(url, { ...options, ca }, answer) : httpRequest(url, options, answer);
    request.on('error', reject);
    request.end(body);
  });
}

/** Signs the sample member in with the shop and puts two goods into the member's cart. */
async function sampleMember(origin: string, ca: string | undefined): Promise<SignIn> {
  const settings = loadSettings();
  const call = async (method: string, fields: Record<string, string | number>) => {
    const reply = await post(origin, signedBody(method, fields, settings), ca);
    const { data } = JSON.parse(reply) as { data: { status: string; message: string; response: unknown } };
    if (data.status !== 'succ') throw new Error(`${method}: ${data.message}`);
    return data.response;
  };
  const member = (await call('cmapi.member.pam_passport_login', {
    uname: settings.demoMemberMobile,
    password: settings.demoMemberPassword,
  })) as SignIn;
  const session = { member_id: member.member_id, accesstoken: member.accesstoken };
  await call('cmapi.order.add_cart', { ...session, goods_id: 1, product_id: 101, num: 2 });
  await call('cmapi.order.add_cart', { ...session, goods_id: 14, product_id: 1401, num: 1 });
  return member;
}

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function buildIfNeeded(): void {
  const built = join(root, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env']
    .map((p) => join(root, p))
    .filter(existsSync);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestChange))) return;
  const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const path of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(path)) return path;
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

const METRICS: [audit: string, label: string][] = [
  ['first-contentful-paint', 'First Contentful Paint'],
  ['largest-contentful-paint', 'Largest Contentful Paint'],
  ['total-blocking-time', 'Total Blocking Time'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift'],
  ['speed-index', 'Speed Index'],
  ['interactive', 'Time to Interactive'],
];

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The element of the largest paint, as Lighthouse names it, and the phases of its time. */
function lcpElement(lhr: Result): string | undefined {
  type Items = { items?: { node?: { selector?: string; nodeLabel?: string }; phase?: string; timing?: number }[] }[];
  const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: Items } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  if (!node) return undefined;
  const phases = (details?.items?.[1]?.items ?? [])
    .filter((p) => p.phase)
    .map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`);
  return `${node.selector ?? ''} (${node.nodeLabel ?? ''})${phases.length ? `; ${phases.join(', ')}` : ''}`;
}

/** What went over the network, by kind (transfer sizes; a repeat visit's kept files cost nothing). */
function bytesOf(lhr: Result): string {
  const details = lhr.audits['resource-summary']?.details as
    { items?: { resourceType: string; transferSize: number; requestCount: number }[] } | undefined;
  const items = details?.items ?? [];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const of = (type: string) => items.find((i) => i.resourceType === type);
  const total = of('total');
  const parts = ['script', 'stylesheet', 'document', 'image', 'other']
    .map((type) => of(type))
    .filter((i) => i && i.requestCount > 0);
  return `${kb(total?.transferSize ?? 0)} in ${total?.requestCount ?? 0} requests (${parts.map((i) => `${i!.resourceType} ${kb(i!.transferSize)}`).join(', ')})`;
}

/**
 * The two timelines Lighthouse's simulation estimates the largest paint from (it takes their
 * mean): each counted request (priority, kind, path, bytes, and whether the simulation opened a
 * connection for it) and each main-thread task, in simulated milliseconds.
 */
function printTimelines(): void {
  const all = Lantern.Simulation.Simulator.allNodeTimings;
  for (const [label, timings] of all) {
    if (!/LargestContentfulPaint$/.test(label)) continue;
    console.log(`  ${label}:`);
    const rows = [...timings].sort((a, b) => a[1].startTime - b[1].startTime);
    for (const [node, t] of rows) {
      let what: string;
      if (node.type === 'network') {
        const r = node.request;
        const timing = 'connectionTiming' in t ? t.connectionTiming : undefined;
        const opened = timing && 'dnsResolutionTime' in timing ? ', new connection' : '';
        what = `${r.priority} ${r.resourceType ?? ''} ${new URL(r.url).pathname} ${r.transferSize} B${opened}`;
      } else {
        what = `task ${(node.duration / 1000).toFixed(1)} ms${node.didPerformLayout() ? ' (layout)' : ''}`;
      }
      console.log(`    ${t.startTime.toFixed(0).padStart(5)} → ${t.endTime.toFixed(0).padStart(5)}  ${what}`);
    }
  }
}

/** The protocol the page itself came over, as Chromium recorded it. */
function documentProtocol(lhr: Result): string {
  const details = lhr.audits['network-requests']?.details as
    { items?: { url: string; protocol?: string; resourceType?: string }[] } | undefined;
  return details?.items?.find((i) => i.resourceType === 'Document')?.protocol ?? '?';
}

/**
 * Every route on a shop of its own, over plain HTTP/1.1 or, given a certificate, over HTTPS with
 * HTTP/2 (the shop still answers HTTP/1.1 there, and Chromium takes HTTP/2).
 */
async function measure(dir: string, certificate: LocalCertificate | undefined): Promise<void> {
  const served = certificate ? 'HTTPS, HTTP/2' : 'HTTP/1.1';
  const { shop, origin } = await startDemoShop(join(dir, certificate ? 'shop-tls.db' : 'shop.db'), 'inherit', {
    tls: certificate,
  });
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // The certificate is the one this script has just made, so this Chromium accepts that one key,
  // and no other certificate error. Nothing the shop ships tells a browser this.
  if (certificate) flags.push(`--ignore-certificate-errors-spki-list=${certificate.spki}`);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: flags,
    ignoreDefaultFlags: true,
  });
  try {
    const member = memberRoutes.length ? await sampleMember(origin, certificate?.cert) : undefined;
    for (const { route, member: signedIn, visit } of routes) {
      const url = `${origin}/${route}`;
      // Lighthouse's defaults are the ones asked for: a mobile phone on slow 4G with a 4× slower CPU, simulated.
      const flags: Parameters<typeof lighthouse>[1] = {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
      };
      let result;
      if (visit !== 'first') {
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
        const page = await browser.newPage();
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        await cdp.detach();
        if (visit === 'repeat') {
          // The visit before: the content worker has taken the page and kept the content, the
          // home replies and the first banner picture are kept, the pop-up has been seen.
          await page.setViewport({ width: 412, height: 823, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 });
          await page.goto(url);
          await page.waitForFunction(
            async () => {
              const kept = JSON.parse(localStorage.getItem('brv_home_banners') ?? '{}') as {
                value?: { url?: string }[];
              };
              const banner = kept.value?.[0]?.url;
              if (!navigator.serviceWorker.controller || localStorage.getItem('Popups') !== 'true' || !banner)
                return false;
              return (
                (await caches.open('brv-pictures').then((c) => c.match(new URL(banner, location.href).href))) !==
                undefined
              );
            },
            { timeout: 60_000, polling: 250 },
          );
        } else {
          await page.evaluateOnNewDocument(() => localStorage.setItem('Popups', 'true'));
        }
        result = await lighthouse(url, { ...flags, disableStorageReset: true }, undefined, page);
        await page.close();
        await browser.disconnect();
      } else if (signedIn && member) {
        // The stores are filled before any script of the page runs, on the tab Lighthouse loads the page in.
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
        const page = await browser.newPage();
        await page.evaluateOnNewDocument((m: SignIn) => {
          localStorage.setItem('member_id', String(m.member_id));
          localStorage.setItem('uname', m.uname);
          localStorage.setItem('levelname', m.levelname);
          sessionStorage.setItem('accesstoken', m.accesstoken);
        }, member);
        // Keeping the stores keeps the caches too: the HTTP cache, a service worker an earlier route
        // installed and its cached content are dropped here, so the page loads as on a first visit.
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
        await cdp.detach();
        result = await lighthouse(url, { ...flags, disableStorageReset: true }, undefined, page);
        await page.close();
        await browser.disconnect();
      } else {
        result = await lighthouse(url, flags);
      }
      if (!result) throw new Error(`no result for ${url}`);
      const { lhr } = result;
      // BENCH_HOME_REPORTS=<folder> keeps each run's full Lighthouse report there, for a closer look.
      if (process.env.BENCH_HOME_REPORTS) {
        mkdirSync(process.env.BENCH_HOME_REPORTS, { recursive: true });
        const name = `${route}-${signedIn ? 'member' : 'guest'}-${visit}-${certificate ? 'https' : 'http'}`.replace(
          /[^\w-]+/g,
          '_',
        );
        writeFileSync(join(process.env.BENCH_HOME_REPORTS, `${name}.json`), JSON.stringify(lhr));
      }
      const t = lhr.configSettings.throttling;
      console.log(
        `\n${route}${signedIn ? ' (signed in)' : ''}, ${visit} visit, ${served} (${documentProtocol(lhr)})  performance ${lhr.categories.performance.score ?? '–'}`,
      );
      console.log(
        `  (mobile, RTT ${t.rttMs} ms, ${((t.throughputKbps ?? 0) / 1024).toFixed(1)} Mbit/s, CPU ×${t.cpuSlowdownMultiplier}; Lighthouse ${lhr.lighthouseVersion})`,
      );
      for (const [id, label] of METRICS) console.log(`  ${label.padEnd(26)} ${lhr.audits[id]?.displayValue ?? '–'}`);
      console.log(`  ${'Largest paint'.padEnd(26)} ${lcpElement(lhr) ?? '–'}`);
      console.log(`  ${'Bytes over the network'.padEnd(26)} ${bytesOf(lhr)}`);
      if (lhr.finalDisplayedUrl !== url) console.log(`  ended on ${lhr.finalDisplayedUrl}`);
      if (lhr.runtimeError) console.log(`  error: ${lhr.runtimeError.message}`);
      if (process.env.BENCH_HOME_TIMELINE) printTimelines();
      // Each run's timelines only: the simulation keeps them all until told.
      Lantern.Simulation.Simulator.allNodeTimings.clear();
    }
  } finally {
    chrome.kill();
    shop.kill();
  }
}

async function main(): Promise<void> {
  buildIfNeeded();
  const dir = mkdtempSync(join(tmpdir(), 'brv-bench-home-'));
  try {
    await measure(dir, undefined);
    await measure(dir, await localCertificate(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
