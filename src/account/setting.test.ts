/*
 * Checks where the settings screen leads: each entry opens its own route, the version line does
 * nothing, and the back button goes to a fixed place.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '@/test/mountApp';

describe('setting', () => {
  it.each([
    ['个人中心', '/my_message'],
    ['地址管理', '/my_address'],
    ['更改密码', '/update_password'],
    ['关于我们', '/about_us'],
  ])('"%s" opens %s', async (label, route) => {
    const { wrapper, router } = await mountApp('/setting');
    const push = vi.spyOn(router, 'push');
    // Matches on part of the text, as an entry may hold more than its label. A label that is not
    // found makes the click below throw, which fails the test.
    const entry = wrapper.findAll('[data-test="entry"]').find((e) => e.text().includes(label));
    await entry!.trigger('click');
    expect(push).toHaveBeenCalledWith(route);
  });

  it('shows the version without an action and goes back to the member centre', async () => {
    const { wrapper, router } = await mountApp('/setting');
    expect(wrapper.find('.page-header__title').text()).toBe('设置');
    const push = vi.spyOn(router, 'push');
    const back = vi.spyOn(router, 'back');
    const version = wrapper.get('[data-test="version"]');
    expect(version.text()).toBe('系统版本T1.0');
    await version.trigger('click');
    expect(push).not.toHaveBeenCalled();
    await wrapper.get('[data-test="back"]').trigger('click');
    // Back pushes the member centre and does not step through the history, so it ends there
    // whichever screen came before.
    expect(push).toHaveBeenCalledWith('/member');
    expect(back).not.toHaveBeenCalled();
  });
});
