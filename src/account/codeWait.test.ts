/*
 * Runs one set of checks against three send-code controls on two screens, to show that they wait
 * alike. Each case mounts its screen with a fake shop, presses the control once and then moves a
 * fake clock to watch the label and the disabled state. One test follows the full wait after a
 * sent code, the other the case where the server refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';

const LOST = 'cmapi.member.lost_send_vcode';
const RESET = 'cmapi.member.reset_send_vcode';
const PHONE = 'cmapi.member.get_user_phone';

// `open` switches to fake timers, so the real ones must be back before the next screen is mounted.
afterEach(() => void vi.useRealTimers());

/**
 * Also waits for pending promises, so pass(0) lets a reply arrive without moving the countdown.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The send controls of password recovery and of the change of mobile number wait like the
// registration's, so that a second tap does not meet the server's "请58秒后再试".
describe.each([
  ['forget_phone', '/forget_phone', 'send', LOST, '获取验证码'],
  ['my_message, old number', '/my_message', 'send-old', RESET, '发送验证码'],
  ['my_message, new number', '/my_message', 'send-new', RESET, '发送验证码'],
])('send-code control of %s', (_name, route, control, method, first) => {
  async function open(answer: ReturnType<typeof reply.ok>) {
    persistent.set('member_id', '7');
    perRun.set('accesstoken', 'tok-7');
    const shop = fakeShop()
      .on(PHONE, reply.ok({ login_account: '13800000000' }))
      .on(method, answer);
    const app = await mountApp(route);
    // Each control needs its own input: the old number is already known to the screen, so that
    // case fills in nothing.
    await app.fill(
      control === 'send' ? { mobile: '13800000000' } : control === 'send-new' ? { 'new-mobile': '13600000002' } : {},
    );
    // Faked only after mounting, so that start-up runs on real time. Dates are not faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const button = app.field(control);
    expect(button.text()).toBe(first);
    await button.trigger('click');
    await pass(0);
    return { app, shop, button };
  }

  it('counts down 120 seconds after a code was sent, sending nothing meanwhile, then offers a resend', async () => {
    const { shop, button } = await open(reply.ok(null, '验证码已发送，请注意查收'));
    expect(button.text()).toBe('120秒');
    expect(button.attributes('disabled')).toBeDefined();
    // The wrapper's `trigger` skips disabled elements by itself, so the click goes to the DOM
    // element directly.
    await button.element.click();
    // 120 - 119 leaves one second, the last moment at which the control must still be waiting.
    await pass(119_000);
    expect(button.text()).toBe('1秒');
    expect(shop.sent(method)).toHaveLength(1);
    await pass(1000);
    expect(button.text()).toBe('重新获取');
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    await pass(0);
    expect(shop.sent(method)).toHaveLength(2);
  });

  it('is ready again at once when the server sent no code', async () => {
    const { app, shop, button } = await open(reply.fail('请输入正确的手机号'));
    expect(app.notice()).toBe('请输入正确的手机号');
    // No clock has moved, so the control is free because of the refusal and not because a wait ran
    // out.
    expect(button.attributes('disabled')).toBeUndefined();
    await button.trigger('click');
    await pass(0);
    expect(shop.sent(method)).toHaveLength(2);
  });
});
