import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import type { BoardOrder, OrderDetail } from '../contract/staff.ts';
import type { OrderLineInput } from '../server/shop/orders.ts';
import { sampleStaffLogins } from '../server/seed/staff.ts';
import { loadSettings } from '../server/settings.ts';
import { expect, freshMobile, newShopContext, register, stores, watchErrors } from './helpers';
import { shopBody, shopNow } from './shopClock.ts';

// The staff's side in the browser tests: signing staff in, their console at a desk's size or the
// courier's page at a phone's, and the customers and paid orders a staff test works on. All
// tests share one shop, so each staff test works at a station of its own (none of the customer
// tests' addresses is served from it) with customers of its own.

const settings = loadSettings();

export const staffLogins = sampleStaffLogins;

const common = (): BrowserContextOptions => ({
  baseURL: process.env.E2E_BASE_URL,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});

/** The console at a desk: 1440 × 900. */
export const desk = (): BrowserContextOptions => ({
  ...common(),
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
});

/** A phone: 375 × 667, as the app's tests see it. */
export const phone = (): BrowserContextOptions => ({
  ...common(),
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

/** State-changing staff calls must come from the shop's own origin. */
const originHeader = () => ({ origin: new URL(process.env.E2E_BASE_URL!).origin });

/** Signs a sample staff member in on a request context: the session cookie stays in its jar. */
export async function signInStaff(request: APIRequestContext, login: string): Promise<void> {
  const reply = await request.post('/staff/api/session', {
    headers: originHeader(),
    data: { login, password: settings.demoStaffPassword },
  });
  expect(reply.status(), `sign-in of ${login}`).toBe(200);
}

/**
 * A browser of its own at the shop's time with a staff member signed in, and a page of it whose
 * errors go to `errors` (the test's `pageErrors`, checked when the test ends).
 */
export async function staffPage(
  browser: Browser,
  login: string,
  errors: string[],
  options: BrowserContextOptions = desk(),
): Promise<Page> {
  const context = await newShopContext(browser, options);
  await signInStaff(context.request, login);
  const page = await context.newPage();
  watchErrors(page, errors);
  return page;
}

/** A staff API call of the signed-in context; answers the reply's JSON and checks its status. */
export async function staffCall<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: object,
  status = 200,
): Promise<T> {
  const reply = await request.fetch(`/staff/api/${path}`, {
    method,
    headers: method === 'GET' ? {} : originHeader(),
    data: body,
  });
  expect(reply.status(), `${method} ${path}: ${await reply.text()}`).toBe(status);
  return (await reply.json()) as T;
}

export const orderOf = (request: APIRequestContext, orderId: string) =>
  staffCall<OrderDetail>(request, 'GET', `orders/${orderId}`);

/** How many events of an action the order's timeline holds. */
export async function eventCount(request: APIRequestContext, orderId: string, action: string): Promise<number> {
  return (await orderOf(request, orderId)).events.filter((e) => e.action === action).length;
}

/** The shop's date `days` from today, as the board and the app name it: "2026-06-11". */
export function shopDate(days = 0): string {
  return new Date(shopNow() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** A signed call of the app for the member signed in on the page. */
async function memberCall(page: Page, method: string, fields: Record<string, string | number>): Promise<void> {
  const { local, session } = await stores(page);
  const body = shopBody(method, { member_id: local.member_id, accesstoken: session.accesstoken, ...fields }, settings);
  const reply = await page.request.post('index.php/apic?', {
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    data: body,
  });
  const data = ((await reply.json()) as { data: { status: string; message: string } }).data;
  expect(data, `${method} ${data.message}`).toMatchObject({ status: 'succ' });
}

export interface Place {
  /** The app's area text: "mainland:江苏省/南京市/玄武区:320102". */
  area: string;
  road: string;
}

/**
 * Registers a new member in the app on `page` (a phone), with a default address at `place` and
 * stored value (¥1,000 unless said); answers the mobile number.
 */
export async function newCustomer(page: Page, place: Place, name = '顾客', cents = 100_000): Promise<string> {
  const mobile = freshMobile();
  await register(page, mobile, 'Water2024');
  await memberCall(page, 'cmapi.member.save_address', {
    ship_name: name,
    ship_mobile: mobile,
    ship_area: place.area,
    ship_road: place.road,
    ship_num: '8号',
    ship_addr: '1号楼101室',
    is_default: 'true',
  });
  expect((await page.request.post(`/__test/deposit?mobile=${mobile}&cents=${cents}`)).ok()).toBe(true);
  return mobile;
}

/** Orders of a customer paid from stored value at once, as if placed in the app (a test hook). */
export async function paidOrders(
  request: APIRequestContext,
  order: { mobile: string; date: string; band: string; lines?: OrderLineInput[]; count?: number },
): Promise<string[]> {
  const reply = await request.post('/__test/orders/paid', {
    data: { lines: [{ product_id: 101, nums: 1 }], ...order },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { order_ids: string[] }).order_ids;
}

/** The board's row of an order. */
export const boardRow = (page: Page, orderId: string) => page.locator('.el-table__row', { hasText: orderId });

/** The board of the day, as the API answers it to the signed-in staff member. */
export const boardOf = (request: APIRequestContext, stationId: number, date: string) =>
  staffCall<{ orders: BoardOrder[] }>(request, 'GET', `board?station_id=${stationId}&date=${date}`);

/**
 * Chooses the board's day by typing it, as a dispatcher does: the picker opens on the click and
 * settles before the text goes in (typed while it is opening, the text gives way to the day it
 * shows), and the board has read the day once the field shows it after Enter.
 */
export async function chooseBoardDate(page: Page, date: string): Promise<void> {
  const input = page.locator('.board__date input');
  await input.click();
  await expect(page.locator('.el-picker-panel.el-date-picker').last()).toBeVisible();
  await input.fill(date);
  await input.press('Enter');
  await expect(input).toHaveValue(date);
}
