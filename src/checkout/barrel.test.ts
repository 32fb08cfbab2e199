/*
 * Opens the barrel notice in the mounted app, with a fake shop and a fake phone bridge, then dials
 * from it and goes back. The shop's request list is compared last, so it covers all the steps
 * before it.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { fakeShop } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { fakeBridge, useBridge, type FakeBridge } from '@/core/device/bridge';
import { settings } from '@/core/settings';

let phone: FakeBridge;
// A new bridge for each test keeps `phone.calls` to that test's own calls.
beforeEach(() => useBridge((phone = fakeBridge())));

it('tells the deposit rules with the return address and a number that dials, and sends nothing', async () => {
  const shop = fakeShop();
  // Opened from another screen, so that its back control has somewhere to go back to.
  const app = await mountApp('/login');
  await app.go('/barrel');
  expect(app.wrapper.get('.page-header__title').text()).toBe('押桶说明');
  expect(app.wrapper.get('[data-test="barrel-text"]').text()).toBe(
    '请您在首次购买桶装水（19L、15.7L、11.3L）时，先在押桶链接中进行压桶（19L、15.7L、11.3L为通用桶），押桶价格为50元/个，' +
      '如桶装水订购数增加，请同步相应数量的押桶，押桶单将会在订单完成后15个工作日给您寄出，押桶日起6个月后，才可进行退桶，谢谢配合。' +
      `"退桶"需携带押桶单及空桶，自行到指定地址进行退桶。退桶地址：${settings.barrelAddress}，押桶退桶相关客服电话：${settings.barrelTel}`,
  );
  await app.tap('barrel-tel');
  expect(phone.calls).toEqual([{ name: 'dial', args: [settings.barrelTel] }]);

  // The spy has to be in place before the tap, or the call would not be counted.
  const back = vi.spyOn(app.router, 'back');
  await app.tap('back');
  expect(back).toHaveBeenCalledTimes(1);
  expect(shop.requests).toEqual([]);
});
