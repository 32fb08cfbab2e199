import type { Locator, Page } from '@playwright/test';
import { loadSettings } from '../server/settings.ts';
import { expect, expectNotice, expectRoute, nextReply, replyData, sampleMember, submitLogin, test } from './helpers';

const settings = loadSettings();

// The sample member holds paper and electronic tickets for goods 1 and electronic ones for goods 3.
const BARREL_19L = { route: '/product?goods_id=1&product_id=101', name: 'Brivane 天然饮用水 19L 桶装' };
const SPRING_157L = { route: '/product?goods_id=3&product_id=301', name: '山泉水 15.7L 桶装' };

async function addFromProduct(page: Page, goods: { route: string }): Promise<void> {
  const details = nextReply(page, 'cmapi.goods.get_goods_details');
  await page.goto(`#${goods.route}`);
  expect((await replyData(await details)).status).toBe('succ');
  await page.getByRole('button', { name: '加入购物车' }).tap();
  const added = nextReply(page, 'cmapi.order.add_cart');
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  expect((await replyData(await added)).status).toBe('succ');
}

/** Taps a control and waits for the shop's answer to the operation it sends. */
async function tapAndWait(page: Page, control: Locator, method: string) {
  const answered = nextReply(page, method);
  await control.tap();
  return replyData(await answered);
}

// Other browser tests share the sample member, so this one reads its own lines by name and
// leaves lines it did not add alone, apart from the ticks that choose-all changes.
test('the cart of the sample member: ticks, choose-all, quantities, ticket kinds and delete', async ({ page }) => {
  await page.goto('#/login');
  await submitLogin(page, sampleMember.mobile, sampleMember.password);
  await expectRoute(page, '/all');
  await addFromProduct(page, BARREL_19L);
  await addFromProduct(page, SPRING_157L);

  const loaded = nextReply(page, 'cmapi.order.get_cart_init');
  await page.goto('#/cart');
  expect((await replyData(await loaded)).status).toBe('succ');
  const line19 = page.locator('[data-test="line"]', { hasText: BARREL_19L.name });
  const line157 = page.locator('[data-test="line"]', { hasText: SPRING_157L.name });
  await expect(line19).toBeVisible();
  await expect(line157).toBeVisible();
  const tick = (line: Locator) => line.locator('[data-test="tick"]');
  const quantity = (line: Locator) => line.locator('[data-test="quantity"]');
  const total = page.locator('[data-test="total"]');
  const chooseAll = page.locator('[data-test="choose-all"]');
  const price = line19.locator('[data-test="price"]');
  // The member's own price of the 19L barrel, and what n of them come to.
  const unit = Number((await price.textContent())!.replace(/[￥,]/g, ''));
  const times = (n: number) => `￥${(unit * n).toFixed(2)}`;

  // Untick and tick again: the amount leaves the line out and takes it back.
  await expect(tick(line19)).toHaveAttribute('aria-pressed', 'true');
  const before = await total.textContent();
  expect((await tapAndWait(page, tick(line19), 'cmapi.order.update_cart_checked')).status).toBe('succ');
  await expect(tick(line19)).toHaveAttribute('aria-pressed', 'false');
  await expect(total).not.toHaveText(before!);
  await expect(chooseAll).toHaveAttribute('aria-pressed', 'false');
  await tapAndWait(page, tick(line19), 'cmapi.order.update_cart_checked');
  await expect(total).toHaveText(before!);

  // Choose-all ticks every line while one is unticked, and unticks them all otherwise.
  await tapAndWait(page, tick(line157), 'cmapi.order.update_cart_checked');
  await expect(chooseAll).toHaveAttribute('aria-pressed', 'false');
  await tapAndWait(page, chooseAll, 'cmapi.order.update_checked_chooseAll');
  await expect(chooseAll).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-test="tick"][aria-pressed="false"]')).toHaveCount(0);
  await tapAndWait(page, chooseAll, 'cmapi.order.update_checked_chooseAll');
  await expect(page.locator('[data-test="tick"][aria-pressed="true"]')).toHaveCount(0);
  await expect(total).toHaveText('￥0.00');
  await tapAndWait(page, tick(line19), 'cmapi.order.update_cart_checked');
  await expect(total).toHaveText(times(1));

  // The buttons and the typed quantity; the shop refuses what is not a whole number.
  await expect(quantity(line19)).toHaveValue('1');
  await tapAndWait(page, line19.locator('[data-test="add"]'), 'cmapi.order.update_cart');
  await expect(quantity(line19)).toHaveValue('2');
  await expect(total).toHaveText(times(2));
  await tapAndWait(page, line19.locator('[data-test="sub"]'), 'cmapi.order.update_cart');
  await expect(quantity(line19)).toHaveValue('1');
  await line19.locator('[data-test="sub"]').tap();
  await expectNotice(page, '已经是最小值');
  await quantity(line19).fill('3');
  const typed = nextReply(page, 'cmapi.order.update_cart');
  await quantity(line19).press('Enter');
  expect(new URLSearchParams((await typed).request().postData() ?? '').get('num')).toBe('3');
  await expect(total).toHaveText(times(3));
  await quantity(line19).fill('2.5');
  const refused = nextReply(page, 'cmapi.order.update_cart');
  await quantity(line19).press('Enter');
  const refusal = await replyData(await refused);
  expect(refusal.status).toBe('fail');
  await expectNotice(page, refusal.message);
  await expect(quantity(line19)).toHaveValue('3');

  // Paper tickets, then electronic ones: one kind at a time, the price struck through, and
  // the amount no longer counts the line.
  const paper = line19.locator('[data-test="ticket-st"]');
  const electronic = line19.locator('[data-test="ticket-dz"]');
  const chosen = await tapAndWait(page, paper, 'cmapi.order.get_cart_totaldzsp');
  expect(chosen.status).toBe('succ');
  await expect(paper).toHaveAttribute('aria-pressed', 'true');
  await expect(price).toHaveClass(/is-struck/);
  await expect(total).toHaveText('￥0.00');
  await tapAndWait(page, electronic, 'cmapi.order.get_cart_totaldzsp');
  await expect(electronic).toHaveAttribute('aria-pressed', 'true');
  await expect(paper).toHaveAttribute('aria-pressed', 'false');
  await expect(price).toHaveClass(/is-struck/);
  // The shop holds the choice: a fresh visit shows it.
  await page.reload();
  await expect(electronic).toHaveAttribute('aria-pressed', 'true');
  await expect(paper).toHaveAttribute('aria-pressed', 'false');
  await tapAndWait(page, electronic, 'cmapi.order.get_cart_totaldzsp');
  await expect(price).not.toHaveClass(/is-struck/);

  // "删除" takes the ticked lines: only the 15.7L line is ticked now.
  await tapAndWait(page, tick(line19), 'cmapi.order.update_cart_checked');
  await tapAndWait(page, tick(line157), 'cmapi.order.update_cart_checked');
  await expect(tick(line157)).toHaveAttribute('aria-pressed', 'true');
  const deleted = await tapAndWait(page, page.getByRole('button', { name: '删除' }), 'cmapi.order.delete_cart');
  expect(deleted.status).toBe('succ');
  await expectNotice(page, deleted.message);
  await expect(line157).toHaveCount(0);
  await expect(line19).toBeVisible();
});

test('the barrel-deposit notice from the cart: return address and the number that dials', async ({ page }) => {
  await page.goto('#/login');
  await submitLogin(page, sampleMember.mobile, sampleMember.password);
  await expectRoute(page, '/all');
  await page.goto('#/cart');
  await page.getByText('购买桶装水，需要押桶').tap();
  await expectRoute(page, '/barrel');
  await expect(page.getByRole('heading', { name: '押桶说明' })).toBeVisible();
  await expect(page.locator('[data-test="barrel-text"]')).toContainText(
    `退桶地址：${settings.barrelAddress}，押桶退桶相关客服电话：${settings.barrelTel}`,
  );
  await expect(page.getByRole('link', { name: settings.barrelTel })).toHaveAttribute(
    'href',
    `tel:${settings.barrelTel}`,
  );
  await page.getByRole('button', { name: '返回' }).tap();
  await expectRoute(page, '/cart');
});
