import type { Page, Response, Route } from '@playwright/test';
import { screens } from '../src/core/registry.ts';
import { loadSettings } from '../server/settings.ts';
import { formContentType } from '../server/testClient.ts';
import { shopBody } from './shopClock.ts';
import { drawn, expect, test as base } from './helpers';
import { sweepTableHead, writeSweepPart } from './sweepReport.ts';

// Every screen of the registry, opened signed in and signed out, while the shop server answers
// each of its requests with one bad reply after another; then once more with the real shop.
// Each test attaches the table of what its screen was sent and what it showed ("sweep.md"), and
// the run gathers all of them, sorted by screen, in the test output (test-results/sweep-report.md).

const settings = loadSettings();

interface Member {
  member_id: string;
  accesstoken: string;
  order_id: string;
  addr_id: string;
}

async function shopCall<Response = unknown>(
  base: string,
  method: string,
  fields: Record<string, string | number>,
): Promise<{ rsp: string; data?: { status: string; message: string; response: Response } }> {
  const reply = await fetch(new URL('index.php/apic?', base), {
    method: 'POST',
    headers: { 'content-type': formContentType },
    body: shopBody(method, fields, settings),
  });
  return reply.json();
}

/** A member of this worker's own, with the sample orders and some stored value, signed in through the shop. */
async function freshMember(base: string, workerIndex: number): Promise<Member> {
  const mobile = `137${String(workerIndex % 10_000).padStart(4, '0')}${String(Date.now() % 10_000).padStart(4, '0')}`;
  const password = 'sweep-pass-1';
  await shopCall(base, 'cmapi.member.send_signup_sms', { mobile });
  const { code } = (await (await fetch(new URL(`__test/sms?mobile=${mobile}`, base))).json()) as { code: string };
  const signup = await shopCall(base, 'cmapi.member.signup', {
    uname: mobile,
    code,
    password,
    confirm_password: password,
  });
  if (signup.data?.status !== 'succ') throw new Error(`sweep member not registered: ${JSON.stringify(signup)}`);
  const { member_id, accesstoken } = signup.data.response as { member_id: number; accesstoken: string };
  await fetch(new URL(`__test/orders/sample?mobile=${mobile}`, base), { method: 'POST' });
  await fetch(new URL(`__test/deposit?mobile=${mobile}&cents=50000`, base), { method: 'POST' });
  const orders = await shopCall<{ orderData?: { order_id: string }[] }>(base, 'cmapi.member.get_member_order', {
    member_id,
    accesstoken,
    order_status: 'all',
    req_pages: 1,
    req_number: 10,
  });
  const order_id = String(orders.data?.response?.orderData?.[0]?.order_id ?? '');
  // An address and a cart line, so that the address forms and the order confirmation show real data too.
  await shopCall(base, 'cmapi.member.save_address', {
    member_id,
    accesstoken,
    ship_name: '王女士',
    ship_mobile: '13800138000',
    ship_area: 'mainland:上海市/上海市/徐汇区:310104',
    ship_road: '漕溪北路',
    ship_num: '88号',
    ship_addr: '3号楼1202室',
    is_default: 'true',
  });
  const addresses = await shopCall<{ addresslist?: { ship_id: string }[] }>(base, 'cmapi.member.get_addresslist', {
    member_id,
    accesstoken,
  });
  const addr_id = String(addresses.data?.response?.addresslist?.[0]?.ship_id ?? '');
  await shopCall(base, 'cmapi.order.add_cart', { member_id, accesstoken, goods_id: 1, product_id: 101, num: 1 });
  return { member_id: String(member_id), accesstoken, order_id, addr_id };
}

const test = base.extend<object, { member: Member }>({
  member: [
    async ({}, use, workerInfo) => use(await freshMember(process.env.E2E_BASE_URL!, workerInfo.workerIndex)),
    { scope: 'worker' },
  ],
});

/** The query a screen needs to show real data. */
function queryOf(id: string, member: Member): string {
  const order = `order_id=${member.order_id}`;
  const queries: Record<string, string> = {
    product: 'goods_id=1&product_id=101',
    integrald: 'goods_id=35&product_id=3501',
    editAddrs: `addr_id=${member.addr_id}`,
    my_editAddrs: `addr_id=${member.addr_id}`,
    order_detail: order,
    logistics: order,
    pay_order: order,
    finish_order: order,
    orderfakui: order,
    orderfakuilist: order,
    customer_service_order: order,
    goGroup: 'special_id=1',
    article: 'article_id=201',
    messagelistd: 'article_id=201',
    sys_help_detail: 'article_id=101',
    register_chn: 'mobile=13700000000',
    register_pwd: 'mobile=13700000000&chn=1',
  };
  return queries[id] ? `?${queries[id]}` : '';
}

// Markup that records itself in window.__ran if the browser ever runs it.
const RUN = (tag: string) => `(window.__ran=window.__ran||[]).push('${tag}')`;
const MARKUP = `<img src=x onerror="${RUN('onerror')}">名称<script>${RUN('script')}</script>😀`;
const JS_ADDRESS = `javascript:${RUN('javascript')}`;
const LONG = `水${'桶'.repeat(9_998)}💧`;

const ADDRESS_FIELD = /url|link|href|src|pic|img|image|thumb|logo|banner|share/i;

/** Every text of the reply's payload replaced, numbers and ids kept so the screen still finds its way. */
function hostile(value: unknown, long: boolean, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => hostile(v, long, key));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, long, k)]));
  if (typeof value !== 'string' || value === '' || /^-?[\d.]+$/.test(value) || /_id$|^id$|status|type/.test(key))
    return value;
  if (ADDRESS_FIELD.test(key)) return long ? value : JS_ADDRESS;
  return long ? LONG : MARKUP;
}

/** The real shop's reply with the texts of its payload spoiled; the envelope itself stays intact. */
async function spoiled(route: Route, long: boolean): Promise<void> {
  const envelope = (await (await route.fetch()).json()) as { data?: { response?: unknown } };
  if (envelope.data && typeof envelope.data === 'object')
    envelope.data.response = hostile(envelope.data.response, long);
  await json(route, envelope);
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const succ = (data: Record<string, unknown>) => ({ rsp: 'succ', res: '', data });

interface Case {
  name: string;
  answer: (route: Route) => Promise<void>;
  /** The notice the app itself gives for every request of this kind, whatever the screen. */
  notice?: string;
}

const REFUSAL = '服务暂停<b>维护</b>';
const FAILURE = '演示店：暂时无法办理';

const CASES: Case[] = [
  { name: 'no answer (connection refused)', answer: (r) => r.abort('connectionrefused'), notice: '数据接口错误' },
  {
    name: 'HTTP 500',
    answer: (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }),
    notice: '数据接口错误',
  },
  {
    name: 'a body that is not JSON',
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    notice: '网络连接错误',
  },
  { name: 'a JSON list', answer: (r) => json(r, [{ rsp: 'succ' }]), notice: '空字符串' },
  { name: 'rsp "fail" with a message', answer: (r) => json(r, { rsp: 'fail', res: REFUSAL }), notice: '服务暂停维护' },
  {
    name: 'status "fail" with a message',
    answer: (r) => json(r, succ({ status: 'fail', message: FAILURE, response: null })),
  },
  { name: 'status "succ", response missing', answer: (r) => json(r, succ({ status: 'succ', message: '' })) },
  {
    name: 'status "succ", response null',
    answer: (r) => json(r, succ({ status: 'succ', message: '', response: null })),
  },
  {
    name: 'status "succ", response an empty list',
    answer: (r) => json(r, succ({ status: 'succ', message: '', response: [] })),
  },
  {
    name: 'status "succ", response of the wrong type',
    answer: (r) => json(r, succ({ status: 'succ', message: '', response: '这不是记录' })),
  },
  { name: 'real data with markup, javascript: addresses and emoji', answer: (r) => spoiled(r, false) },
  { name: 'real data with 10,000-character names', answer: (r) => spoiled(r, true) },
];

/** Screens that load their data on entry: one that cannot be loaded offers 重新加载 after its notice. */
const OFFERS_RELOAD = new Set([
  'all',
  'list',
  'category',
  'product',
  'cart',
  'goodsbuy',
  'jxth',
  'xrzx',
  'goodslimt',
  'article',
  'group',
  'goGroup',
  'pushCode',
  'my_collection',
  'destop',
  'about_us',
  'sys_help',
  'sys_help_detail',
  'messagelist',
  'messagelistd',
  'registerContact',
  'my_message',
  'coupon',
  'moreCou',
  'my_cash_coupon',
  'moneyIn',
  'integral',
  'integrald',
  'integralDetail',
  'integralSigin',
  'firstOpen',
  'orders:orders_type',
  'order_detail',
  'orderfakuilist',
  'choose_pay',
  'pay_order',
  'confirmOrder',
  'nowPay',
  'buywater',
  'address',
  'my_address',
  'select_region',
  'editAddrs',
  'my_editAddrs',
]);

/**
 * Screens that ask the shop for their data on entry: each must be seen to send, with every reply
 * of the sweep, or the checks of what it makes of the replies would pass with nothing checked.
 * A screen not listed must send nothing on entry, so the list stays whole.
 */
const LOADS_ON_ENTRY = new Set([...OFFERS_RELOAD, 'member']);

/** Signed out, these open the sign-in at once, without asking the shop. */
const SIGN_IN_FIRST = new Set(['orders:orders_type']);

/** Replies after which a screen has no data at all (as against a reply it can read). */
const LOAD_FAILURES = [
  'no answer (connection refused)',
  'HTTP 500',
  'a body that is not JSON',
  'a JSON list',
  'rsp "fail" with a message',
];

const SIGNED_OUT_CASES = [
  'no answer (connection refused)',
  'rsp "fail" with a message',
  'real data with markup, javascript: addresses and emoji',
];

const SHOP = '**/index.php/apic**';

interface Seen {
  methods: string[];
  notices: string[];
  dialogs: string[];
  ran: string[];
  reloadOffered: boolean;
  route: string;
}

/** Notices are short-lived: an observer records every text the app's notice shows. */
function recordNotices(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __notices: string[] };
    w.__notices = [];
    new MutationObserver(() => {
      const el = document.querySelector('.app-toast');
      const text = el && !el.classList.contains('is-closed') ? (el.textContent ?? '') : '';
      if (text && w.__notices[w.__notices.length - 1] !== text) w.__notices.push(text);
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

async function open(page: Page, url: string, methods: string[], dialogs: string[]): Promise<Seen> {
  methods.length = 0;
  dialogs.length = 0;
  await page.goto('about:blank');
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  // Replies are handled and notices shown by the time the network is quiet; then the page is drawn.
  await drawn(page);
  const state = await page.evaluate(() => {
    const w = window as unknown as { __notices?: string[]; __ran?: string[] };
    // A javascript: address left in a link, frame or form would run when tapped or loaded (the sweep
    // taps no link); in a picture's src it runs nothing and only fails to load.
    const live = [
      ...document.querySelectorAll(
        'a[href], area[href], iframe[src], frame[src], embed[src], object[data], form[action], [formaction]',
      ),
    ].flatMap((el) =>
      ['href', 'src', 'data', 'action', 'formaction']
        .map((a) => el.getAttribute(a) ?? '')
        .filter((v) => /^\s*javascript:/i.test(v))
        .map((v) => `${el.tagName} ${v.slice(0, 40)}`),
    );
    return { notices: w.__notices ?? [], ran: [...(w.__ran ?? []), ...live], route: location.hash };
  });
  const reloadOffered = await page.getByRole('button', { name: '重新加载' }).isVisible();
  return { methods: [...methods], dialogs: [...dialogs], ...state, reloadOffered };
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ').slice(0, 120);

const noticesOf = (page: Page) => page.evaluate(() => (window as unknown as { __notices?: string[] }).__notices ?? []);

for (const [place, screen] of screens.entries()) {
  for (const signedIn of [true, false]) {
    const mode = signedIn ? 'signed in' : 'signed out';
    const loads = LOADS_ON_ENTRY.has(screen.id) && (signedIn || !SIGN_IN_FIRST.has(screen.id));
    test(`${screen.id} (${mode}) against a hostile server`, async ({ page, member, pageErrors: errors }) => {
      test.setTimeout(90_000);
      const part = `${String(place).padStart(3, '0')}-${signedIn ? 1 : 2}`;
      const methods: string[] = [];
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      page.on('request', (r) => {
        if (r.url().includes('/index.php/apic'))
          methods.push(new URLSearchParams(r.postData() ?? '').get('method') ?? '');
      });
      if (signedIn) {
        await page.addInitScript((m) => {
          if (location.protocol === 'about:') return;
          localStorage.setItem('member_id', m.member_id);
          sessionStorage.setItem('accesstoken', m.accesstoken);
        }, member);
      }
      await recordNotices(page);
      // The order list's route carries its filter after a colon: all orders.
      const path = screen.id === 'orders:orders_type' ? '/orders:all' : screen.route;
      const url = `#${path}${queryOf(screen.id, member)}`;
      const rows: string[] = [];
      const row = (name: string, seen: Seen) => {
        const shown = [
          seen.notices.length ? `notice ${seen.notices.map((n) => `"${n.slice(0, 40)}"`).join(', ')}` : 'no notice',
        ];
        if (seen.reloadOffered) shown.push('重新加载');
        if (!seen.route.startsWith(`#${path}`)) shown.push(`→ ${seen.route.split('?')[0]}`);
        const line = `| ${screen.id} | ${mode} | ${name} | ${seen.methods.map((m) => m.replace(/^cmapi\./, '')).join(', ') || '(none)'} | ${cell(shown.join('; '))} |`;
        rows.push(line);
        // Written as it grows, so a failed test leaves its rows up to the failure.
        writeSweepPart(test.info().project.outputDir, part, rows);
      };

      // Signed out, a screen mostly meets the same replies on the way to the sign-in: the cases
      // that end a load and the hostile data are enough there.
      for (const c of signedIn ? CASES : CASES.filter((c) => SIGNED_OUT_CASES.includes(c.name))) {
        await page.route(SHOP, c.answer);
        const seen = await open(page, url, methods, dialogs);
        await page.unroute(SHOP);
        row(c.name, seen);
        await test.step(`${c.name}: ${seen.notices.join(' / ') || 'no notice'}`, async () => {
          expect(seen.ran, `markup ran or a javascript: address is live (${c.name})`).toEqual([]);
          expect(seen.dialogs, `a dialog opened (${c.name})`).toEqual([]);
          expect(errors, `errors thrown in the page (${c.name})`).toEqual([]);
          if (loads)
            expect(seen.methods, `${screen.id} loads on entry: no request was sent (${c.name})`).not.toEqual([]);
          else if (c === CASES[0])
            expect(seen.methods, `${screen.id} sends on entry: list it among the screens that load on entry`).toEqual(
              [],
            );
          if (c.notice && seen.methods.length > 0)
            await expect.poll(() => noticesOf(page), `the notice of ${c.name}`).toContain(c.notice);
          if (signedIn && OFFERS_RELOAD.has(screen.id) && LOAD_FAILURES.includes(c.name)) {
            await expect(page.getByRole('button', { name: '重新加载' }), `重新加载 after ${c.name}`).toBeVisible();
          }
        });
      }

      // The real shop again: the screen's own 重新加载 after a failed load, or else the next entry, reaches its data.
      await page.route(SHOP, (r) => r.abort('connectionrefused'));
      const down = await open(page, url, methods, dialogs);
      await page.unroute(SHOP);
      const replies: Response[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/index.php/apic')) replies.push(r);
      });
      let seen: Seen;
      if (down.reloadOffered && screen.id !== 'fail_link') {
        methods.length = 0;
        await page.getByRole('button', { name: '重新加载' }).tap();
        await page.waitForLoadState('networkidle');
        await expect(page.getByRole('button', { name: '重新加载' })).toBeHidden();
        seen = { ...down, methods: [...methods], notices: [], reloadOffered: false };
        row('the real shop, after 重新加载', seen);
      } else {
        seen = await open(page, url, methods, dialogs);
        row('the real shop, entering again', seen);
      }
      await test
        .info()
        .attach('sweep.md', { body: `${sweepTableHead}${rows.join('\n')}\n`, contentType: 'text/markdown' });
      expect(errors, 'errors thrown in the page').toEqual([]);
      expect(seen.ran).toEqual([]);
      if (loads)
        expect(seen.methods, `${screen.id} loads on entry: nothing was asked of the real shop`).not.toEqual([]);
      // Every request seen has its reply in before the replies are read.
      await expect.poll(() => replies.length, 'replies of the real shop').toBeGreaterThanOrEqual(seen.methods.length);
      const answered = await Promise.all(
        replies.map(async (r) => ((await r.json().catch(() => ({}))) as { rsp?: string }).rsp ?? ''),
      );
      if (seen.methods.length > 0) {
        expect(answered, 'the real shop answers the screen').toContain('succ');
        expect(
          answered.filter((rsp) => rsp !== 'succ'),
          'the real shop refuses nothing',
        ).toEqual([]);
      }
      // The connection-failure screen's own button reads the same.
      if (screen.id !== 'fail_link')
        expect(seen.reloadOffered, 'a load-failed state left behind with the real shop').toBe(false);
      expect(
        await page.evaluate(() => {
          const font = getComputedStyle(document.body).fontFamily;
          return [...document.querySelectorAll('input, textarea, select')]
            .filter((el) => getComputedStyle(el).fontFamily !== font)
            .map((el) => `${el.tagName} ${el.className} ${getComputedStyle(el).fontFamily}`);
        }),
        "form fields drawn in another font than the app's",
      ).toEqual([]);
    });
  }
}
