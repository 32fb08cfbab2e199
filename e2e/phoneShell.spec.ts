import type { Page } from '@playwright/test';
import { expect, expectRoute, test } from './helpers';

const phoneBridge = /\/assets\/capacitorBridge-[\w-]+\.js$/;

/** The chunks of the phone bridge that the page fetched. */
function watchPhoneBridge(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (phoneBridge.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  return fetched;
}

/**
 * What the shell's native side does before any of the content's scripts run: it puts
 * `Capacitor` on the window. Under a platform of its own Capacitor runs the plug-ins' web
 * implementations, so the real plug-in code answers here as it would in the shell.
 */
async function asPhoneShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'e2e-shell', plugins: {} },
      Capacitor: { isNativePlatform: () => true },
    });
  });
}

async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('Popups', 'true'));
  await page.goto('#/all');
  await expect(page.locator('[data-test="section-d"] [data-test="goods"]').first()).toBeVisible();
}

test('a browser starts without ever fetching the phone bridge', async ({ page }) => {
  const fetched = watchPhoneBridge(page);
  await openHome(page);
  expect(fetched).toEqual([]);
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
});

test('inside the phone shell the app runs on the plug-ins: losing the network opens fail_link until the phone is online again', async ({
  page,
}) => {
  await asPhoneShell(page);
  const fetched = watchPhoneBridge(page);
  await openHome(page);
  expect(fetched).toHaveLength(1);
  // Capacitor's own core has taken the window over: its platform is the shell's.
  expect(
    await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()),
  ).toBe('e2e-shell');
  // The phone reports the loss; the content itself stays on the phone, so the screen can still load.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expectRoute(page, '/fail_link');
  // The online test is the network plug-in's last report, not the web view's own idea (which
  // here still says online): reloading stays put until the plug-in reports the network back.
  const reload = page.getByRole('button', { name: '重新加载' });
  await reload.tap();
  await expectRoute(page, '/fail_link');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await reload.tap();
  await expectRoute(page, '/all');
});
