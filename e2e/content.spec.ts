/*
 * Walks through the shop's reading screens in one long visit: the agreement as a visitor, then,
 * signed in as the sample member, help, messages, settings and the page about the shop. Each
 * branch starts from the member centre and returns by the screens' own back button, so every step
 * depends on where the one before it ended. The message count read in the member centre is kept
 * and later compared with the rows of both message tabs.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectPasswordsNotStored,
  expectRoute,
  openMemberCentre,
  sampleMember,
  serviceTel,
  signIn,
  test,
} from './helpers';

/**
 * Taps the app's own button, not the browser's. It checks nothing itself, so the caller has to
 * assert which screen appears.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).tap();

test('the sample member reads the agreement, help, messages and the page about the shop', async ({ page }) => {
  // The agreement is open to visitors, on the way to registering.
  await page.goto('#/login');
  await page.getByText('立即注册').tap();
  await page.getByText('《用户服务协议》').tap();
  await expect(page.getByRole('heading', { name: '注册协议' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Brivane水铺用户服务协议' })).toBeVisible();
  await expect(page.getByText('一个手机号码只能注册一个会员账号')).toBeVisible();
  // Two steps back: from the agreement to the registration it was opened from, then to the login
  // screen, where `signIn` needs to start.
  await back(page);
  await expect(page.getByRole('heading', { name: '注册中心' })).toBeVisible();
  await back(page);
  await expectRoute(page, '/login');

  await signIn(page, sampleMember.mobile, sampleMember.password);
  await expectPasswordsNotStored(page, sampleMember.password);
  await openMemberCentre(page);
  await expect(page.getByText(`手机：${sampleMember.mobile}`)).toBeVisible();
  await expect(page.getByText('会员：金卡会员')).toBeVisible();
  // The pattern accepts only a text made wholly of digits, which picks the count out of the row
  // and leaves its label aside.
  const messageCount = page.getByRole('listitem').filter({ hasText: '我的消息' }).getByText(/^\d+$/);
  await expect(messageCount).toBeVisible();
  const messages = Number(await messageCount.textContent());

  await page.getByText('帮助中心').tap();
  await expect(page.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  // The locator holds no elements. It is resolved at each use, so it also finds the list drawn
  // again after the detail screen is closed.
  const helpRows = page.getByRole('listitem');
  await expect(helpRows.first()).toContainText('如何在App里订水？');
  await expect(helpRows.last()).toContainText('忘记密码怎么办？');
  await helpRows.last().tap();
  await expectRoute(page, '/sys_help_detail?article_id=132');
  await expect(page.getByRole('heading', { name: '帮助详情' })).toBeVisible();
  await expect(page.getByText('在登录页点击“忘记密码”')).toBeVisible();
  await back(page);
  await expect(helpRows.first()).toContainText('如何在App里订水？');
  await back(page);

  await page.getByText('我的消息').tap();
  const promotion = page.getByRole('tab', { name: '促销通知' });
  const system = page.getByRole('tab', { name: '系统通知' });
  await expect(promotion).toHaveAttribute('aria-selected', 'true');
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toContainText('夏季囤水节：19L桶装水买十送二');
  // Counted before the tab changes, because `rows` stands for the other tab's messages afterwards.
  // `count` does not wait, hence the check on the first row before it.
  const promotions = await rows.count();
  await system.tap();
  await expect(system).toHaveAttribute('aria-selected', 'true');
  await expect(promotion).toHaveAttribute('aria-selected', 'false');
  await expect(rows.first()).toContainText('端午节期间配送时间调整');
  // The member centre counts the messages of both tabs.
  expect(promotions + (await rows.count())).toBe(messages);
  await rows.getByText('账户安全提醒').tap();
  await expect(page.getByRole('heading', { name: '消息详情' })).toBeVisible();
  await expect(page.getByText('本店工作人员不会以任何理由向您索要短信验证码或登录密码')).toBeVisible();
  await back(page);
  // The list is loaded anew and opens on its first tab again.
  await expect(promotion).toHaveAttribute('aria-selected', 'true');
  await expect(rows.first()).toContainText('夏季囤水节：19L桶装水买十送二');
  await back(page);

  await page.getByText('用户设置').tap();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: '系统版本' })).toContainText('T1.0');
  await page.getByText('关于我们').tap();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '关于Brivane水铺' })).toBeVisible();
  // The link keeps only digits and a plus sign: a number printed as 12-34 56 must dial
  // `tel:123456`.
  await expect(page.getByRole('link', { name: serviceTel })).toHaveAttribute(
    'href',
    `tel:${serviceTel.replace(/[^0-9+]/g, '')}`,
  );
  await back(page);
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // The settings menu leads back to the member centre.
  await back(page);
  await expectRoute(page, '/member');
});
