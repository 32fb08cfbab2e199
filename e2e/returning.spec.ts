import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectNotice,
  expectRoute,
  freshMobile,
  nextReply,
  register,
  replyData,
  sendCode,
  signOut,
  submitLogin,
  test,
} from './helpers';

// Journeys of a customer who comes back: the same goods again from an earlier order, and a
// guest's add to cart that survives the sign-in or registration it leads to.

/** Registers a member of this test with the sample orders and opens the home screen without its pop-up. */
async function returningMember(page: Page): Promise<string> {
  const mobile = freshMobile();
  await register(page, mobile, 'Again2024');
  expect((await page.request.post(`/__test/orders/sample?mobile=${mobile}`)).ok()).toBe(true);
  await openHome(page);
  return mobile;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('#/all');
  await page.evaluate(() => localStorage.setItem('Popups', 'true'));
  await page.reload();
  await expect(page.locator('[data-test="section-b"] [data-test="goods"]').first()).toBeVisible();
}

/** Counts the customer's taps. */
function tapper() {
  let taps = 0;
  return {
    tap: async (target: Locator) => {
      taps++;
      await target.tap();
    },
    get taps() {
      return taps;
    },
  };
}

/** The add-to-cart requests the page sends from now on, as goods, product and quantity. */
function addsOf(page: Page): string[][] {
  const adds: string[][] = [];
  page.on('request', (r) => {
    const body = new URLSearchParams(r.postData() ?? '');
    if (body.get('method') === 'cmapi.order.add_cart')
      adds.push([body.get('goods_id') ?? '', body.get('product_id') ?? '', body.get('num') ?? '']);
  });
  return adds;
}

const cartLine = (page: Page, name: string) => page.locator('[data-test="line"]').filter({ hasText: name });

test('a returning customer orders a completed order again in three taps from the home: 我的, 全部, 再来一单', async ({
  page,
}) => {
  await returningMember(page);
  const adds = addsOf(page);
  const customer = tapper();

  await customer.tap(page.getByRole('link', { name: '我的' }));
  await expectRoute(page, '/member');
  await customer.tap(page.locator('[data-test="shortcut-all"]'));
  await expectRoute(page, '/orders:all');
  const completed = page
    .getByRole('article')
    .filter({ has: page.locator('[data-test="label"]', { hasText: '已完成' }) });
  const cartRead = nextReply(page, 'cmapi.order.get_cart_init');
  await customer.tap(completed.getByRole('button', { name: '再来一单' }));

  await expectRoute(page, '/cart');
  expect(customer.taps).toBe(3);
  // The order was two cases of 550ml bottles: one request for its one line, with its quantity.
  expect(adds).toEqual([['7', '701', '2']]);
  const line = cartLine(page, '饮用天然水 550ml×24瓶');
  await expect(line.locator('[data-test="quantity"]')).toHaveValue('2');
  // Today's price, as the shop answers it for the cart.
  const cart = (await replyData(await cartRead)).response as {
    object: { goods: { obj_items: { products: { 0: { price: { member_lv_price: string } } } } }[] };
  };
  await expect(line.locator('[data-test="price"]')).toHaveText(
    `￥${cart.object.goods[0].obj_items.products[0].price.member_lv_price}`,
  );
});

test('from the detail of a received order: every line once, however quickly 再来一单 is tapped twice', async ({
  page,
}) => {
  await returningMember(page);
  const adds = addsOf(page);
  const customer = tapper();

  await customer.tap(page.getByRole('link', { name: '我的' }));
  await customer.tap(page.locator('[data-test="shortcut-review"]'));
  await expectRoute(page, '/orders:received_status');
  await customer.tap(page.getByRole('article').first().locator('[data-test="state-row"]'));
  await expect(page.getByText('已收货')).toBeVisible();
  const again = page.getByRole('button', { name: '再来一单' });
  await expect(again).toBeVisible();
  // The fourth tap, given twice in one go, before the screen could show the button busy.
  expect(customer.taps).toBe(3);
  await again.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });

  await expectRoute(page, '/cart');
  expect(adds.sort()).toEqual([
    ['1', '101', '2'],
    ['4', '401', '1'],
  ]);
  await expect(cartLine(page, '天然饮用水 19L').locator('[data-test="quantity"]')).toHaveValue('2');
  await expect(cartLine(page, '山泉水 11.3L').locator('[data-test="quantity"]')).toHaveValue('1');
});

test('a guest who adds to the cart and registers is back on the product with the add made', async ({ page }) => {
  const mobile = freshMobile();
  const password = 'Guest2024';
  const product = '/product?goods_id=1&product_id=101';
  await openHome(page);
  await page.goto(`#${product}`);
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();
  await page.getByRole('button', { name: '加入购物车' }).tap();
  await page.locator('.product__sheet').getByRole('button', { name: '增加' }).tap();
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  await expectRoute(page, '/login');

  await page.getByText('立即注册').tap();
  await expectRoute(page, '/register');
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
  await page.getByRole('checkbox').tap();
  const added = nextReply(page, 'cmapi.order.add_cart');
  await page.getByRole('button', { name: '注册', exact: true }).tap();

  const add = await added;
  expect(await replyData(add)).toMatchObject({ status: 'succ' });
  expect(new URLSearchParams(add.request().postData() ?? '').get('num')).toBe('2');
  await expectRoute(page, product);
  await expectNotice(page, '加入购物车成功!');
  await expect(page.locator('[data-test="cart-badge"]')).toHaveText('2');
  // Back from the product is where the guest came from, not the sign-in.
  await page.goBack();
  await expectRoute(page, '/all');

  await page.getByRole('link', { name: '购物车' }).tap();
  await expect(cartLine(page, '天然饮用水 19L').locator('[data-test="quantity"]')).toHaveValue('2');
});

test('a guest who adds from the home and signs in is back on the home with the add made', async ({ page }) => {
  const mobile = freshMobile();
  const password = 'Guest2024';
  await register(page, mobile, password);
  await signOut(page);
  await openHome(page);
  const adds = addsOf(page);

  await page.locator('[data-test="section-b"] [data-test="add"]').first().tap();
  await expectNotice(page, '请先登录');
  await expectRoute(page, '/login');
  expect(adds).toEqual([]);
  await submitLogin(page, mobile, password);

  await expectRoute(page, '/all');
  await expectNotice(page, '加入购物车成功!');
  expect(adds.map(([, , num]) => num)).toEqual(['1']);
  await expect(page.locator('.footer-bar [data-test="cart-badge"]')).toHaveText('1');
});

test('a number filled in while the registration screen is still loading ends up in the registration', async ({
  page,
}) => {
  const mobile = freshMobile();
  await page.goto('#/login');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // The registration's page is held on its way, as on a slow connection.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/assets\/register-[^/]+\.js$/, async (route) => {
    asked();
    await held;
    await route.continue();
  });

  await page.goto('#/register');
  await requested;
  // The sign-in screen is still shown, with a field that looks the same.
  const filling = page.getByPlaceholder('请输入手机号').fill(mobile);
  await expect(page.locator('.screen-host')).toHaveAttribute('inert', '');
  release();
  await filling;
  await expect(page.getByRole('heading', { name: '注册', exact: true })).toBeVisible();
  await expect(page.locator('[data-test="mobile"]')).toHaveValue(mobile);
});
