import type { Page } from '@playwright/test';
import { codeSent, expect, expectRoute, freshMobile, nextReply, register, replyData, test } from './helpers';

// What only a browser's layout shows: where the notice stands and how long, what the confirmation's
// coupon hint keeps, what the product's floating button leaves readable.

const notice = (page: Page) => page.locator('.app-toast');

/** Where the notice stands across the screen, its share of the width and its lines of text. */
const noticeBox = (page: Page) =>
  notice(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const text = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return {
      left: box.left,
      right: innerWidth - box.right,
      width: box.width / innerWidth,
      lines: Math.round(text / parseFloat(style.lineHeight)),
    };
  });

test('a short notice stands on one line in the middle of the screen, and goes with its screen when the customer moves on', async ({
  page,
}) => {
  await page.goto('#/register');
  await page.getByPlaceholder('请输入手机号').fill(freshMobile());
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await expect(notice(page)).toHaveText(codeSent);
  const box = await noticeBox(page);
  expect(box.lines, `"${codeSent}" on one line`).toBe(1);
  expect(Math.abs(box.left - box.right)).toBeLessThan(1);
  expect(box.width).toBeLessThanOrEqual(0.8);

  await register(page, freshMobile(), 'Layout2024');
  await page.goto('#/product?goods_id=1&product_id=101');
  await page.getByRole('button', { name: '加入购物车' }).tap();
  const added = nextReply(page, 'cmapi.order.add_cart');
  await page.locator('.product__sheet').getByRole('button', { name: '确认' }).tap();
  expect(await replyData(await added)).toMatchObject({ status: 'succ' });
  await expect(notice(page)).toHaveText('加入购物车成功!');
  // The page's time stands still from here (a step's own zero-delay work aside), so the notice's
  // 1.5 s cannot run out on the way: what hides it is the move.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  await expect(notice(page)).not.toHaveClass(/is-closed/);
  await page.getByRole('button', { name: '购物车', exact: true }).tap();
  await expectRoute(page, '/cart');
  await expect(notice(page)).toHaveClass(/is-closed/);
  await expect(notice(page)).toHaveCSS('opacity', '0');
  await page.clock.resume();

  // A first order under the welcome coupon's minimum: the hint names the minimum in full.
  await page.getByRole('button', { name: '去结算' }).tap();
  await expectRoute(page, '/confirmOrder?is_fastbuy');
  const hint = page.locator('[data-test="coupon-text"]');
  await expect(hint).toHaveText('暂无可用优惠券（新人见面礼满30元可用）');
  expect(await hint.evaluate((el) => el.scrollWidth > el.clientWidth), 'the hint is cut off').toBe(false);
});

test('at the end of a product page no line of its text lies in the band of the floating 顶部 button', async ({
  page,
}) => {
  await page.goto('#/product?goods_id=10&product_id=1001');
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();
  const top = page.getByRole('button', { name: '顶部' });
  // The qualifications end the page; it may still grow as its parts are built: scroll to the end
  // until the end stays where it is.
  await expect(page.getByText('卫生许可批件，每年复审。')).toBeAttached();
  let height = 0;
  await expect
    .poll(async () => {
      const end = await page.evaluate(() => {
        window.scrollTo(0, document.documentElement.scrollHeight);
        const h = document.documentElement.scrollHeight;
        return { h, atEnd: Math.ceil(scrollY + innerHeight) >= h };
      });
      const steady = end.atEnd && end.h === height;
      height = end.h;
      return steady;
    })
    .toBe(true);
  await expect(top).toBeVisible();
  const covered = await page.evaluate(() => {
    const button = document.querySelector('.product__top')!.getBoundingClientRect();
    const walker = document.createTreeWalker(document.querySelector('.product')!, NodeFilter.SHOW_TEXT);
    const hidden: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects())
        // Beside the button counts too: a longer line there, of another product, would be under it.
        if (r.bottom > button.top && r.top < button.bottom) hidden.push(node.textContent.trim().slice(0, 20));
    }
    return hidden;
  });
  expect(covered).toEqual([]);
});
