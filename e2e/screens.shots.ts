/*
 * Walks through the account screens in one long test and saves a picture of each, first signed out
 * and then as the sample member. Each stop goes through shoot, which waits for a locator that
 * proves the screen is ready before taking the picture. The stops share one page, so their order
 * matters: sign-in divides the two halves, and some pictures show the state left by the step
 * before.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, freshMobile, sampleMember, signIn, submitLogin, test } from './helpers';

// Phone-sized pictures of the member account screens for a person to look at, written to the
// folder SCREENS_DIR names. Not part of the test run: `SCREENS_DIR=/tmp/screens npx playwright test
// e2e/screens.shots.ts` takes them.
const dir = process.env.SCREENS_DIR;

/**
 * Waiting for the locator comes first, because the network can be quiet before the screen has
 * drawn its data; the idle wait then lets pictures arrive.
 */
async function shoot(page: Page, name: string, ready: Locator): Promise<void> {
  await expect(ready.first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: join(dir!, `${name}.png`), animations: 'disabled' });
  // The extra pixel absorbs rounding: in a window 800 high, a page of 801 gets one picture and a
  // page of 802 also gets a full-length one.
  const tall = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 1);
  if (tall) await page.screenshot({ path: join(dir!, `${name}-full.png`), animations: 'disabled', fullPage: true });
}

/** A notice stays over the next screens for a moment; the pictures after it should not show it. */
async function noticeGone(page: Page): Promise<void> {
  await expect(page.getByRole('status')).toHaveClass(/is-closed/);
}

test('screenshots of the member account screens', async ({ page }) => {
  test.setTimeout(120_000);
  // With SCREENS_DIR unset this call throws, so the test stops before visiting a screen.
  mkdirSync(dir!, { recursive: true });
  const heading = (name: string) => page.getByRole('heading', { name, exact: true });
  const visit = async (route: string, name: string, ready: Locator) => {
    await page.goto(`#${route}`);
    await shoot(page, name, ready);
  };

  // Signed out.
  await visit('/firstOpen', 'firstOpen', page.getByRole('listitem'));
  await visit('/all', 'all', page.getByRole('link', { name: '我的' }));
  await visit('/login', 'login', page.getByRole('button', { name: '登录' }));
  // A wrong password is sent on purpose, to picture the refusal notice.
  await submitLogin(page, sampleMember.mobile, 'not-the-password');
  await shoot(page, 'login-refused', page.getByRole('status').filter({ hasText: '账号或密码错误' }));
  await noticeGone(page);
  await visit('/register', 'register', heading('注册'));
  await page.getByPlaceholder('请输入手机号').fill(freshMobile());
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await shoot(page, 'register-sent', page.getByRole('status').filter({ hasText: '验证码已发送' }));
  await noticeGone(page);
  // The number is kept this time, because the next screen must repeat it in its text.
  const mobile = freshMobile();
  await visit(`/register_chn?mobile=${mobile}`, 'register_chn', page.getByText(`发送到${mobile}`));
  await visit(`/register_pwd?mobile=${mobile}&chn=123456`, 'register_pwd', heading('快速注册'));
  await visit('/registerContact', 'registerContact', heading('Brivane水铺用户服务协议'));
  await visit('/forget_phone', 'forget_phone', heading('找回密码'));
  await visit('/reset_password', 'reset_password', heading('设置新的密码'));
  await visit('/forget', 'forget', heading('找回密码'));
  await visit('/otherLogin', 'otherLogin', page.getByRole('button', { name: '手机号登录' }));

  // Signed in as the sample member.
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  // Waits for the digits inside the messages entry, so the picture is not taken before the count
  // has arrived.
  await visit('/member', 'member', page.getByRole('listitem').filter({ hasText: '我的消息' }).getByText(/^\d+$/));
  await visit('/setting', 'setting', heading('设置'));
  await visit('/my_message', 'my_message', page.getByText(sampleMember.mobile));
  await visit('/update_password', 'update_password', heading('修改密码'));
  await visit('/about_us', 'about_us', heading('关于Brivane水铺'));
  await visit('/sys_help', 'sys_help', page.getByRole('listitem'));
  await visit('/sys_help_detail?article_id=101', 'sys_help_detail', page.locator('article'));
  await visit('/messagelist', 'messagelist', page.getByRole('listitem'));
  // Works on the message list left open by the visit above, and waits for an entry of the other
  // tab.
  await page.getByRole('tab', { name: '系统通知' }).tap();
  await shoot(page, 'messagelist-system', page.getByRole('listitem').filter({ hasText: '账户安全提醒' }));
  await visit('/messagelistd?article_id=201', 'messagelistd', page.locator('article'));
});
