/*
 * Signs in the sample member, opens the order screens one after another and saves a picture of
 * each. The list tabs come first, then the detail of the orders found on the full list, then
 * evaluation, feedback and logistics. `shoot` does the waiting and saving; the test gives it a
 * file name and a locator that must be visible first.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, sampleMember, signIn, test } from './helpers';

// Phone-sized pictures of the order screens with every order state of the sample member, written
// to the folder SCREENS_DIR names: `SCREENS_DIR=/tmp/screens npx playwright test e2e/orders.shots.ts`.
const dir = process.env.SCREENS_DIR;

async function shoot(page: Page, name: string, ready: Locator): Promise<void> {
  await expect(ready.first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(dir!, `${name}.png`), animations: 'disabled' });
  // The extra pixel absorbs rounding: in a window 800 high, a page of 801 gets one picture, a page
  // of 802 also a `-full` one.
  const tall = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 1);
  if (tall) await page.screenshot({ path: join(dir!, `${name}-full.png`), animations: 'disabled', fullPage: true });
}

test('screenshots of the order screens', async ({ page }) => {
  test.setTimeout(120_000);
  mkdirSync(dir!, { recursive: true });
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  const cards = page.getByRole('article');
  for (const tab of ['all', 'pay_wait', 'delivery', 'received_wait', 'received_status']) {
    await page.goto(`#/orders:${tab}`);
    await shoot(page, `orders-${tab}`, cards);
  }
  await page.goto('#/orders:all');
  await expect(cards.first()).toBeVisible();
  // Reading the texts does not wait, so the first card must be visible before; only orders loaded
  // by then get a detail picture.
  const ids = await page.locator('[data-test="order-id"]').allTextContents();
  for (const id of ids) {
    await page.goto(`#/order_detail?order_id=${id}`);
    // A title element that is still empty does not count as ready: the filter wants at least one
    // non-blank character.
    await shoot(page, `order_detail-${id}`, page.locator('[data-test="title"]').filter({ hasText: /\S/ }));
  }
  await page.goto(`#/customer_service_order?order_id=${ids[0]}`);
  await shoot(page, 'customer_service_order', page.getByRole('button', { name: '发表评价' }));
  await page.goto(`#/orderfakui?order_id=${ids[0]}`);
  await shoot(page, 'orderfakui', page.getByRole('button', { name: '提交反馈' }));
  await page.goto(`#/orderfakuilist?order_id=${ids[0]}`);
  await page.locator('[data-test="toggle"]').first().tap();
  await shoot(page, 'orderfakuilist', page.locator('[data-test="feedback-content"]'));
  await page.goto('#/logistics');
  await shoot(page, 'logistics', page.locator('[data-test="step"]'));
});
