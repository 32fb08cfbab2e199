import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { screens } from '../src/core/registry.ts';
import { loadSettings } from '../server/settings.ts';
import { shopBody } from './shopClock.ts';
import { expect, freshMobile, register, sampleMember, stillPage, test } from './helpers';

const settings = loadSettings();

interface Session {
  member_id: string;
  accesstoken: string;
}

async function shopCall(
  page: Page,
  method: string,
  fields: Record<string, string | number>,
): Promise<{ status: string; message: string; response: unknown }> {
  const reply = await page.request.post('index.php/apic?', {
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    data: shopBody(method, fields, settings),
  });
  return ((await reply.json()) as { data: { status: string; message: string; response: unknown } }).data;
}

/** Signs the sample member in through the shop and puts the reply into the stores as the login screen does. */
async function signInSample(page: Page): Promise<Session> {
  const reply = await shopCall(page, 'cmapi.member.pam_passport_login', {
    uname: sampleMember.mobile,
    password: sampleMember.password,
  });
  expect(reply.status).toBe('succ');
  const r = reply.response as { member_id: number; uname: string; levelname: string; accesstoken: string };
  await page.addInitScript((s) => {
    localStorage.setItem('member_id', String(s.member_id));
    localStorage.setItem('uname', s.uname);
    localStorage.setItem('levelname', s.levelname);
    sessionStorage.setItem('accesstoken', s.accesstoken);
  }, r);
  return { member_id: String(r.member_id), accesstoken: r.accesstoken };
}

/** An order of the sample member that has been paid and is on its way (it has a delivery to follow). */
async function sampleOrderId(page: Page, session: Session): Promise<string> {
  const reply = await shopCall(page, 'cmapi.member.get_member_order', {
    ...session,
    order_status: 'all',
    req_pages: 1,
    req_number: 20,
  });
  const orders = (reply.response as { orderData: { order_id: string }[] }).orderData;
  expect(orders.length).toBeGreaterThan(0);
  return orders[0].order_id;
}

type Who = 'guest' | 'sample' | 'buyer';

interface Case {
  /** The route to open; `{order}` stands for an order of the member. */
  route: string;
  who: Who;
  /** Opens a sheet or dialog of the screen that the check should see as well. */
  open?: (page: Page) => Promise<void>;
}

// Every screen of the registry, with the data it needs and the member it shows.
const cases: Record<string, Case> = {
  all: { route: '/all', who: 'sample' },
  moneyIn: { route: '/moneyIn', who: 'sample' },
  buywater: { route: '/buywater', who: 'sample' },
  goodsbuy: { route: '/goodsbuy', who: 'sample' },
  article: { route: '/article?article_id=201', who: 'sample' },
  group: { route: '/group', who: 'sample' },
  moreCou: { route: '/moreCou', who: 'sample' },
  goGroup: { route: '/goGroup', who: 'sample' },
  pushCode: { route: '/pushCode', who: 'sample' },
  destop: { route: '/destop', who: 'sample' },
  login: { route: '/login', who: 'guest' },
  otherLogin: { route: '/otherLogin', who: 'guest' },
  register: { route: '/register', who: 'guest' },
  registerContact: { route: '/registerContact', who: 'guest' },
  list: { route: '/list', who: 'guest' },
  boot: { route: '/boot', who: 'guest' },
  category: { route: '/category?cat_id=11&number=4', who: 'guest' },
  register_chn: { route: '/register_chn?mobile=13912345678', who: 'guest' },
  register_pwd: { route: '/register_pwd?mobile=13912345678&chn=123456', who: 'guest' },
  product: {
    route: '/product?goods_id=14&product_id=1401',
    who: 'sample',
    open: async (page) => {
      await page.getByRole('button', { name: '加入购物车' }).tap();
      await expect(page.locator('.product__sheet')).toBeVisible();
    },
  },
  cart: { route: '/cart', who: 'buyer' },
  member: { route: '/member', who: 'sample' },
  search: { route: '/search', who: 'guest' },
  forget_phone: { route: '/forget_phone', who: 'guest' },
  reset_password: { route: '/reset_password', who: 'guest' },
  forget: { route: '/forget', who: 'guest' },
  'orders:orders_type': { route: '/orders:all', who: 'sample' },
  order_detail: { route: '/order_detail?order_id={order}', who: 'sample' },
  choose_pay: { route: '/choose_pay', who: 'sample' },
  share: { route: '/share', who: 'sample' },
  address: { route: '/address', who: 'sample' },
  my_address: { route: '/my_address', who: 'sample' },
  confirmOrder: { route: '/confirmOrder', who: 'buyer' },
  my_message: { route: '/my_message', who: 'sample' },
  my_collection: { route: '/my_collection', who: 'sample' },
  update_password: { route: '/update_password', who: 'sample' },
  coupon: { route: '/coupon', who: 'sample' },
  coupon_list: { route: '/coupon_list', who: 'sample' },
  editAddrs: { route: '/editAddrs', who: 'sample' },
  my_editAddrs: { route: '/my_editAddrs', who: 'sample' },
  addAddrs: { route: '/addAddrs', who: 'sample' },
  my_addAddrs: { route: '/my_addAddrs', who: 'sample' },
  my_cash_coupon: { route: '/my_cash_coupon', who: 'sample' },
  pay_order: { route: '/pay_order?order_id={order}', who: 'sample' },
  finish_order: { route: '/finish_order', who: 'sample' },
  customer_service_order: { route: '/customer_service_order?order_id={order}', who: 'sample' },
  orderfakui: { route: '/orderfakui?order_id={order}', who: 'sample' },
  orderfakuilist: { route: '/orderfakuilist?order_id={order}', who: 'sample' },
  barrel: { route: '/barrel', who: 'sample' },
  fail_link: { route: '/fail_link', who: 'guest' },
  select_region: { route: '/select_region', who: 'sample' },
  logistics: { route: '/logistics?order_id={order}', who: 'sample' },
  sys_help: { route: '/sys_help', who: 'sample' },
  sys_help_detail: { route: '/sys_help_detail?article_id=101', who: 'sample' },
  about_us: { route: '/about_us', who: 'sample' },
  message: { route: '/message', who: 'sample' },
  setting: { route: '/setting', who: 'sample' },
  firstOpen: { route: '/firstOpen', who: 'sample' },
  nowPay: { route: '/nowPay', who: 'sample' },
  messagelist: { route: '/messagelist', who: 'sample' },
  messagelistd: { route: '/messagelistd?article_id=201', who: 'sample' },
  integral: { route: '/integral', who: 'sample' },
  jxth: { route: '/jxth', who: 'sample' },
  xrzx: { route: '/xrzx', who: 'sample' },
  integrald: { route: '/integrald?goods_id=35&product_id=3501', who: 'sample' },
  integralSigin: { route: '/integralSigin', who: 'sample' },
  integralDetail: { route: '/integralDetail', who: 'sample' },
  // At the shop's fixed time every state of the offers is on show: ended and coming rounds, and
  // the running one with an offer to buy and a sold-out one, the one in view.
  goodslimt: {
    route: '/goodslimt',
    who: 'sample',
    open: async (page) => {
      const tabs = page.locator('[data-test="slot-tab"]');
      for (const state of ['已结束', '抢购中', '即将开始'])
        await expect(tabs.filter({ hasText: state }).first()).toBeVisible();
      const running = page.locator('[data-test="slot-page"]', { has: page.getByRole('button', { name: '立即购买' }) });
      await expect(running.getByRole('button', { name: '已售罄' })).toBeInViewport();
      await expect(running.locator('[data-test="clock"]')).toBeVisible();
    },
  },
};

// At a pixel ratio above one the app scales its viewport down (a 375-pixel phone lays out 750
// CSS pixels), which would let text pass as large and targets pass as big; at ratio one the CSS
// pixels the checks measure are the ones the customer sees.
test.use({ deviceScaleFactor: 1 });

test('the table names every screen of the registry once', () => {
  expect(Object.keys(cases).sort()).toEqual(screens.map((s) => s.id).sort());
});

/** A new member with a line in the cart, for the cart and the order confirmation. */
async function buyer(page: Page): Promise<void> {
  await register(page, freshMobile(), 'Access2024');
  await page.goto('#/product?goods_id=1&product_id=101');
  await page.getByRole('button', { name: '加入购物车' }).tap();
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  await expect(page.getByRole('status')).toBeVisible();
}

// The controls a customer taps most: back, the footer tabs, ticks and quantities in the cart,
// the choice sheet of a product, the quick add-to-cart of the goods lists, the main buttons.
const mainControls = [
  '.page-header__back',
  '.footer-bar__tab',
  '.cart__tick',
  '.cart__step',
  '.sheet__close',
  '.sheet__chip',
  '.sheet__step',
  '.goods-row__cart',
  '.btn-primary',
].join(', ');

/** Main controls on the first screen smaller than a fingertip (44 × 44 CSS pixels). */
function smallMainControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      if (box.width < 44 || box.height < 44)
        found.push(
          `${el.className} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        );
    }
    return found;
  }, mainControls);
}

for (const [id, c] of Object.entries(cases)) {
  test(`${id}: no serious or critical accessibility violations`, async ({ page }) => {
    let route = c.route;
    if (c.who === 'buyer') {
      await buyer(page);
      if (id === 'confirmOrder') {
        await page.goto('#/cart');
        await page.getByRole('button', { name: '去结算' }).tap();
        await expect(page).toHaveURL(/#\/confirmOrder/);
        route = '';
      }
    } else if (c.who === 'sample') {
      const session = await signInSample(page);
      if (route.includes('{order}')) route = route.replace('{order}', await sampleOrderId(page, session));
    }
    if (route) await page.goto(`#${route}`);
    await page.waitForLoadState('networkidle');
    if (c.open) await c.open(page);
    // Entry animations and fades over, so colours are measured as they stay.
    await stillPage(page);
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n')}`,
      );
    expect(serious, `${id} ${page.url()}`).toEqual([]);
    expect(await smallMainControls(page), 'main controls smaller than 44 × 44').toEqual([]);
  });
}
