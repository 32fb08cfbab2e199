/*
 * Calls the shell's handlers directly, without registering them, and reads the outcome from the
 * fake bridge's call list or a stubbed router. The stored `login_redirect` and the hash together
 * choose between the exit notice, leaving the app and going back. Faked timers control the exit
 * window and the deferred navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { perRun } from '../storage';
import { fakeBridge, useBridge, type FakeBridge } from './bridge';
import { app_, handleOpenURL, onBackButton } from './shell';

describe('back button', () => {
  let phone: FakeBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    phone = fakeBridge();
    useBridge(phone);
    app_.drop_out_app = undefined;
  });
  afterEach(() => vi.useRealTimers());

  it('leaves the app on a second press within 2000 ms on the home screen', () => {
    perRun.set('login_redirect', '/all');
    window.location.hash = '#/all';
    onBackButton();
    expect(document.body.textContent).toContain('再按一次退出!');
    // No time has passed since the first press, so the flag is still 'ok' and this one exits.
    onBackButton();
    expect(phone.calls).toEqual([{ name: 'exitApp', args: [] }]);
  });

  it('shows the exit notice again when presses are 2.5 s apart', () => {
    perRun.set('login_redirect', '/all');
    window.location.hash = '#/all';
    onBackButton();
    vi.advanceTimersByTime(2500);
    expect(document.body.textContent).not.toContain('再按一次退出!');
    onBackButton();
    expect(document.body.textContent).toContain('再按一次退出!');
    expect(phone.calls).toEqual([]);
  });

  // The first row stores '/all' but shows another route, so it is not home and goes back 1. Two
  // steps need exactly '/pay_order'; with a query attached the comparison fails and it is 1 again.
  it.each([
    ['a screen that made no request yet', '/all', '#/member', 1],
    ['the payment screen', '/pay_order', '#/pay_order', 2],
    ['the payment screen with its order number', '/pay_order?order_id=1', '#/pay_order?order_id=1', 1],
  ])('goes back from %s', (_name, redirect, hash, steps) => {
    perRun.set('login_redirect', redirect);
    window.location.hash = hash;
    onBackButton();
    expect(phone.calls).toEqual([{ name: 'historyBack', args: [steps] }]);
  });
});

it.each([
  ['brv://product?goods_id=72&product_id=72', '/product?goods_id=72&product_id=72'],
  ['member', '/member'],
])('a link %s opens %s', (url, route) => {
  // Faked before the call, so that the zero timeout is held until `runAllTimers`.
  vi.useFakeTimers();
  const push = vi.fn(async () => undefined);
  handleOpenURL(url, { push } as unknown as Router);
  expect(push).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(push).toHaveBeenCalledWith(route);
  // Restored here because the `afterEach` above belongs to the back-button group alone.
  vi.useRealTimers();
});
