/*
 * Runs the Capacitor bridge and the device shell together over mocked plug-ins. The mocks put
 * listeners into one shared map, `fire` plays a phone event into them, and results are read from
 * the plug-in spies, the router's `push` or the page. Cases that go through the shell call
 * `startShell` before firing; the others build the bridge directly. Timers are faked before each
 * test, so work deferred with `setTimeout` runs only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { fakeShop, reply } from '@/test/fakeShop';
import { settle, TEST_CONFIG } from '@/test/mountApp';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { initApp } from '../app';
import { deriveSettings } from '../config';
import { settings } from '../settings';
import { perRun } from '../storage';
import { useBridge, webBridge } from './bridge';
import { capacitorBridge } from './capacitorBridge';
import { storeVersionCheck } from './homeUpdates';
import { app_, registerDeviceShell } from './shell';

// The plug-ins as the phone would drive them: listeners are kept so that a test can play the
// phone's events, and every call is a spy.
const listeners = vi.hoisted(() => new Map<string, ((event: unknown) => void)[]>());
/**
 * Appends instead of replacing, because one event can have several listeners: the bridge follows
 * `networkStatusChange` for `isOnline`, and `onOffline` adds a second listener to it. Hoisted
 * because the `vi.mock` factories below run before ordinary module code.
 */
const listen = vi.hoisted(() => (event: string, handler: (event: unknown) => void) => {
  listeners.set(event, [...(listeners.get(event) ?? []), handler]);
  return Promise.resolve({ remove: async () => {} });
});
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(listen), exitApp: vi.fn(async () => {}) } }));
vi.mock('@capacitor/network', () => ({
  Network: { addListener: vi.fn(listen), getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })) },
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: vi.fn(async () => {}) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }));

/**
 * Calls the handlers synchronously in the order they were added; an event without listeners does
 * nothing.
 */
function fire(event: string, payload?: unknown): void {
  for (const handler of listeners.get(event) ?? []) handler(payload);
}

let push: ReturnType<typeof vi.fn>;

/** The phone shell as start-up wires it, once the phone is ready. */
function startShell(): void {
  // Must come before `registerDeviceShell`, which takes the current bridge once and registers
  // everything on it.
  useBridge(capacitorBridge());
  push = vi.fn(async () => undefined);
  registerDeviceShell({ push } as unknown as Router);
  // `onReady` defers its handler by a zero timeout, so the back-button and offline listeners exist
  // only after this.
  vi.runAllTimers();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The shell never removes its listeners, so those of an earlier test would also answer this
  // test's events.
  listeners.clear();
  vi.clearAllMocks();
  // Module state: an 'ok' left by a test that ended inside the exit window would turn the next
  // first press into an exit.
  app_.drop_out_app = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  useBridge(webBridge());
});

// Listening to the back button is what suppresses the phone's own back action; each case below
// reaches the app through that listener.
describe('back button on the phone', () => {
  it('leaves the app on a second press within 2000 ms on the home screen', () => {
    startShell();
    // The shell counts as being at home only if this stored value is exactly '/all' and the hash
    // route contains '/all'.
    perRun.set('login_redirect', '/all');
    window.location.hash = '#/all';
    fire('backButton', { canGoBack: true });
    expect(document.body.textContent).toContain('再按一次退出!');
    // One millisecond before the 2000 ms timer resets the state, so the second press still finds
    // 'ok'.
    vi.advanceTimersByTime(1999);
    fire('backButton', { canGoBack: true });
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('shows the exit notice again and stays when presses are 2.5 s apart', () => {
    startShell();
    perRun.set('login_redirect', '/all');
    window.location.hash = '#/all';
    fire('backButton', { canGoBack: true });
    // At 2500 ms the timer has already removed the notice and cleared the flag, so the next press
    // counts as a first one.
    vi.advanceTimersByTime(2500);
    expect(document.body.textContent).not.toContain('再按一次退出!');
    fire('backButton', { canGoBack: true });
    expect(document.body.textContent).toContain('再按一次退出!');
    expect(App.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['the payment screen', '/pay_order', '#/pay_order', -2],
    ['another screen', '/cart', '#/cart', -1],
  ])('goes back in the web view’s history from %s', (_name, redirect, hash, delta) => {
    // The bridge borrows the browser's `historyBack`, which negates the steps: 2 from the payment
    // screen becomes `go(-2)`, 1 from elsewhere `go(-1)`. The stub keeps the test page where it
    // is.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    startShell();
    perRun.set('login_redirect', redirect);
    window.location.hash = hash;
    fire('backButton', { canGoBack: true });
    expect(go).toHaveBeenCalledWith(delta);
    expect(App.exitApp).not.toHaveBeenCalled();
  });
});

describe('network on the phone', () => {
  it('opens fail_link when the phone goes offline, and nothing when it comes back', () => {
    startShell();
    fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(push).not.toHaveBeenCalled();
    fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(push).toHaveBeenCalledWith('/fail_link');
    // Forgets the offline call, so that the last check covers only the return of the network.
    push.mockClear();
    fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(push).not.toHaveBeenCalled();
  });

  it('answers the online test with the latest status the phone reported', async () => {
    // Queued before the bridge is built, because the bridge asks for the status while it is being
    // created.
    vi.mocked(Network.getStatus).mockResolvedValueOnce({ connected: false, connectionType: 'none' });
    const phone = capacitorBridge();
    // Until that answer arrives `isOnline` gives the web view's own `navigator.onLine`, hence the
    // wait.
    await vi.waitFor(() => expect(phone.isOnline()).toBe(false));
    fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(phone.isOnline()).toBe(true);
  });

  it('keeps a status change that arrives before the first status answer', async () => {
    let answer!: (status: { connected: boolean; connectionType: 'wifi' }) => void;
    // Holds the first answer open so that the event can overtake it. The late `connected: true`
    // must then be dropped, or the bridge would report online after the phone had said offline.
    vi.mocked(Network.getStatus).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const phone = capacitorBridge();
    fire('networkStatusChange', { connected: false, connectionType: 'none' });
    answer({ connected: true, connectionType: 'wifi' });
    await Promise.resolve();
    expect(phone.isOnline()).toBe(false);
  });
});

describe('links of the app’s scheme on the phone', () => {
  it.each([
    ['brv://product?goods_id=72&product_id=72', '/product?goods_id=72&product_id=72'],
    ['member?from=brv', '/member?from=brv'],
  ])('%s opens %s once the current work is done', (url, route) => {
    startShell();
    fire('appUrlOpen', { url });
    // Navigation is put off by a zero timeout, so nothing is pushed inside the event itself.
    expect(push).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(push).toHaveBeenCalledWith(route);
  });

  // No timers are run here, so the ready handler has not fired; the link listener has to be
  // registered outside it.
  it('listens for links from start-up on, before the phone is ready', () => {
    useBridge(capacitorBridge());
    registerDeviceShell({ push: vi.fn() } as unknown as Router);
    expect(App.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function));
  });
});

describe('alert, App Store and dialling on the phone', () => {
  it('alerts an outdated iPhone build, then opens the App Store only once the alert is closed', async () => {
    vi.useRealTimers();
    initApp(deriveSettings(TEST_CONFIG));
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    );
    // Store version 2 has to be above the build number in `TEST_CONFIG`, otherwise no alert is
    // shown.
    fakeShop().onGet('/appinfo.json', () => reply.json({ info: { ios: 2 } }));
    let close!: () => void;
    // A promise that stays pending until `close()` stands for an alert still on the screen.
    // `storeVersionCheck` does not wait for it, so the await below returns while the alert is
    // open.
    vi.mocked(Dialog.alert).mockReturnValueOnce(new Promise<void>((resolve) => (close = resolve)));
    useBridge(capacitorBridge());
    await storeVersionCheck();
    expect(Dialog.alert).toHaveBeenCalledWith({ message: 'ios版本需要更新' });
    expect(AppLauncher.openUrl).not.toHaveBeenCalled();
    close();
    await settle();
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: settings.appStoreUrl });
  });

  it.each([
    ['an http page', 'https://shop.example/help', true],
    ['a script address', 'javascript:alert(1)', false],
    ['another scheme', 'file:///etc/passwd', false],
  ])('%s (%s) leaves through the app launcher: %s', (_name, url, opened) => {
    capacitorBridge().openExternal(url);
    // Compares the whole call list: exactly one launch for an allowed address, none for a refused
    // one.
    expect(vi.mocked(AppLauncher.openUrl).mock.calls).toEqual(opened ? [[{ url }]] : []);
  });

  it('dials through a tel: address', () => {
    // A plain object in place of `location` records the assigned address without navigating.
    const location = { href: '' };
    vi.stubGlobal('location', location);
    capacitorBridge().dial('400-820-5566');
    // Dialling keeps digits, plus signs and hyphens, so this number comes through unchanged.
    expect(location.href).toBe('tel:400-820-5566');
  });
});
