import { expect, sampleMember, signIn, test } from './helpers';
import { shopClockStart, shopNow } from './shopClock.ts';

// The shop runs from a fixed instant and every page's clock is set to it, so what a screen
// shows of dates and rounds is the same on every run; the clock still runs, so the app's timers do.

const shopDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

test("a page runs at the shop's clock, and its timers, intervals and countdowns run", async ({ page }) => {
  await page.goto('#/goodslimt');
  const pageNow = await page.evaluate(() => Date.now());
  // A whole run takes minutes, not hours: the page is at the shop's time, not the machine's.
  expect(Math.abs(pageNow - shopNow()), 'the page clock against the shop clock').toBeLessThan(60_000);
  expect(pageNow - shopClockStart).toBeLessThan(60 * 60_000);
  expect(shopDay.format(pageNow)).toBe(shopDay.format(shopClockStart));

  // Every state of the offers screen: two ended rounds, the running one, two coming ones.
  const tabs = page.locator('[data-test="slot-tab"]');
  await expect(tabs).toHaveText([
    /^00:00\s*已结束$/,
    /^04:00\s*已结束$/,
    /^08:00\s*抢购中$/,
    /^12:00\s*即将开始$/,
    /^16:00\s*即将开始$/,
  ]);
  await expect(tabs.nth(2)).toHaveClass(/is-active/);
  // The slot pages are built by a timer after the reply; the running one holds an offer to buy and a sold-out one.
  const running = page.locator('[data-test="slot-page"]').nth(2);
  await expect(running.locator('[data-test="offer-button"]')).toHaveText(['立即购买', '已售罄']);
  await expect(page.locator('[data-test="slot-page"]').nth(0).locator('[data-test="offer-button"]').first()).toHaveText(
    '已结束',
  );
  await expect(page.locator('[data-test="slot-page"]').nth(3).locator('[data-test="offer-button"]').first()).toHaveText(
    '尚未开始',
  );

  // The countdown to 12:00 ticks each second.
  const heading = running.locator('[data-test="heading"]');
  await expect(heading).toHaveText(/^距结束：01时[0-5]\d分\d\d秒\s*$/);
  const first = await heading.textContent();
  await expect(heading).not.toHaveText(first!);

  // The home screen's banner advances on its own interval.
  await page.goto('#/all');
  const dots = page.locator('.carousel__dot');
  await expect(dots.nth(0)).toHaveClass(/is-active/);
  await expect(dots.nth(1)).toHaveClass(/is-active/);
});

test("the order list shows the sample orders at the shop's dates", async ({ page }) => {
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  await page.goto('#/orders:pay_wait');
  // The unpaid sample orders were placed 12 and 50 minutes before the shop's clock started.
  const times = page.locator('[data-test="order"] time');
  await expect(times.filter({ hasText: '2026-06-10 09:48:00' })).toHaveCount(1);
  await expect(times.filter({ hasText: '2026-06-10 09:10:00' })).toHaveCount(1);
});

test('a phone whose clock is off is told so by the notice and the failure block, not sent to check the network', async ({
  page,
}) => {
  await page.clock.setSystemTime(shopNow() + 3 * 60 * 60_000);
  await page.goto('#/sys_help');
  const clockText = '手机时间不准确，请校准时间后重试';
  await expect(page.getByRole('status')).toHaveText(clockText);
  await expect(page.getByRole('alert')).toContainText(clockText);
  await expect(page.getByRole('alert')).not.toContainText('网络');
});
