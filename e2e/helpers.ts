import { createHash } from 'node:crypto';
import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';
import { loadSettings } from '../server/settings.ts';
import { shopNow } from './shopClock.ts';

const settings = loadSettings();

/** The ready sample account of the demo shop, as the server seeds it from its settings. */
export const sampleMember = { mobile: settings.demoMemberMobile, password: settings.demoMemberPassword };

/** The shop's customer-service number, which its pages print. */
export const serviceTel = settings.serviceTel;

/** Collects the errors thrown in a page; every test ends by checking that there were none. */
export function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
}

/**
 * Sets a browser context's clock to the shop's. The clock is installed before any page of the
 * context loads and runs on in real time (it is not paused), so timers, intervals and animation
 * frames fire as they would; the app signs its requests, counts down and shows dates at the
 * shop's time.
 */
export async function atShopTime(context: BrowserContext): Promise<BrowserContext> {
  await context.clock.install({ time: shopNow() });
  return context;
}

/** A context of its own (a fresh browser) at the shop's time. */
export async function newShopContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return atShopTime(await browser.newContext(options));
}

export const test = base.extend<{ pageErrors: string[] }>({
  context: async ({ context }, use) => {
    await use(await atShopTime(context));
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      watchErrors(page, errors);
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

let issued = 0;

/**
 * A mobile number no other test of this run uses: all tests share one server, so the number is
 * made of the worker's index (unique within a run) and a counter of the worker.
 */
export function freshMobile(): string {
  issued++;
  return `139${String(test.info().workerIndex % 10_000).padStart(4, '0')}${String(issued).padStart(4, '0')}`;
}

/** The route the app shows, the part of the address after "#". */
export async function expectRoute(page: Page, route: string): Promise<void> {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expect(page).toHaveURL(new RegExp(`#${escaped}$`));
}

/** The app's notice (toast); it keeps its last text while fading, so wait on the text. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status')).toHaveText(text);
}

export interface Stores {
  local: Record<string, string>;
  session: Record<string, string>;
}

export function stores(page: Page): Promise<Stores> {
  return page.evaluate(() => ({ local: { ...localStorage }, session: { ...sessionStorage } }));
}

/** Neither store holds a password, in the clear or as a hex digest. */
export async function expectPasswordsNotStored(page: Page, ...passwords: string[]): Promise<void> {
  const { local, session } = await stores(page);
  const texts = [...Object.entries(local), ...Object.entries(session)].flat().map((t) => t.toLowerCase());
  for (const password of passwords) {
    const forms = [
      password.toLowerCase(),
      ...['md5', 'sha1', 'sha256'].map((a) => createHash(a).update(password).digest('hex')),
    ];
    for (const form of forms) {
      expect(
        texts.filter((t) => t.includes(form)),
        `a store holds the password "${password}"`,
      ).toEqual([]);
    }
  }
}

/** The last code (or, after a change of number, the password) the demo shop texted to a number. */
export async function textedSecret(page: Page, mobile: string): Promise<string> {
  const reply = await page.request.get(`/__test/sms?mobile=${encodeURIComponent(mobile)}`);
  expect(reply.ok(), `no text message for ${mobile}`).toBe(true);
  const { code } = (await reply.json()) as { code: string };
  return code;
}

/** The next reply of the shop server to the operation `method` (e.g. "cmapi.member.login_logout"). */
export function nextReply(page: Page, method: string): Promise<Response> {
  return page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname.endsWith('/index.php/apic') &&
      new URLSearchParams(r.request().postData() ?? '').get('method') === method,
  );
}

export interface ReplyData {
  status: string;
  message: string;
  response: unknown;
}

/** The `data` part of a shop server reply. */
export async function replyData(reply: Response): Promise<ReplyData> {
  return ((await reply.json()) as { data: ReplyData }).data;
}

export const codeSent = '验证码已发送，请注意查收';

/**
 * Taps a send-code control, waits for the server to accept (the notices of two sends read the
 * same, so the reply is what tells them apart) and reads the texted code. The server refuses a
 * second code within a minute, so each is read once.
 */
export async function sendCode(page: Page, control: Locator, method: string, mobile: string): Promise<string> {
  const reply = nextReply(page, method);
  await control.tap();
  expect(await replyData(await reply)).toMatchObject({ status: 'succ', message: codeSent });
  await expectNotice(page, codeSent);
  return textedSecret(page, mobile);
}

/** Registers on the one-page registration form and lands in the member centre. */
export async function register(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('#/register');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  const code = await sendCode(
    page,
    page.getByRole('button', { name: '获取验证码' }),
    'cmapi.member.send_signup_sms',
    mobile,
  );
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByPlaceholder('请再次输入登录密码').fill(password);
  // The agreement is ticked by the customer, never in advance.
  const tick = page.getByRole('checkbox');
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await expectNotice(page, '请先阅读并同意《用户服务协议》');
  await expectRoute(page, '/register');
  await tick.tap();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '注册', exact: true }).tap();
  await expectRoute(page, '/member');
  await expect(page.getByText(`手机：${mobile}`)).toBeVisible();
}

/** Types the account and password on the login screen and taps "登录". */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
}

/** Signs in from the login screen; a sign-in without a screen to return to lands on the home screen. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await submitLogin(page, mobile, password);
  await expectRoute(page, '/all');
}

/** The footer's "我的" tab. */
export async function openMemberCentre(page: Page): Promise<void> {
  await page.getByRole('link', { name: '我的' }).tap();
  await expectRoute(page, '/member');
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
}

/** "退出账户" in the member centre. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出账户' }).tap();
  await expectRoute(page, '/login');
}

/**
 * Waits until the page has drawn what it holds: every picture it shows loaded or failed (so an
 * error handler it had would have run) and a frame painted after that. A lazy picture out of view
 * is not asked for until it comes near, so it is not waited for.
 */
export async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      if (img.complete) return true;
      const box = img.getBoundingClientRect();
      const inView = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      return img.loading === 'lazy' && !inView;
    }),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
}

/** Waits until no animation or transition of the page is running, endless ones aside. */
export async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
