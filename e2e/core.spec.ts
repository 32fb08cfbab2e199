import { expect, test } from './helpers';

test('the first-order offer lists its goods with prices and opens a product', async ({ page }) => {
  await page.goto('#/firstOpen');
  await expect(page.getByRole('heading', { name: '首单优惠' })).toBeVisible();
  const first = page.locator('.first-open__item').first();
  await expect(first).toContainText('Brivane 天然饮用水 19L 桶装');
  await expect(first).toContainText('￥9.90');
  await expect(first.locator('.price--market')).toHaveText('￥22.00');
  await expect(first.locator('img')).toHaveJSProperty('complete', true);
  await first.tap();
  // The product screen comes with the storefront; until then its route falls back to the home screen.
  await expect(page).toHaveURL(/#\/(product|all)\?goods_id=1&product_id=101$/);
});

test('without a readable configuration the app says so in Chinese and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(r.url());
  });
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{"title": ' }));
  await page.goto('#/member');
  await expect(page.getByRole('heading', { name: '应用无法启动' })).toBeVisible();
  await expect(page.getByText('未能读取应用配置文件')).toBeVisible();
  expect(sent).toEqual([]);
});

test('a refused request shows the server text as the notice', async ({ page }) => {
  await page.route('**/index.php/apic?', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"rsp":"fail","res":"签名错误"}' }));
  await page.goto('#/firstOpen');
  await expect(page.getByRole('status')).toHaveText('签名错误');
  await expect(page.locator('.first-open__item')).toHaveCount(0);
});
