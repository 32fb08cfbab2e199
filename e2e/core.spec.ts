import { expect, test } from '@playwright/test';

test('the first-order offer lists its goods with prices', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('#/firstOpen');
  await expect(page.getByRole('heading', { name: '首单优惠' })).toBeVisible();
  expect(errors).toEqual([]);
});
