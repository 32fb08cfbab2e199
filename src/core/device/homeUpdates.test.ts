/*
 * Exercises what a home entry starts, with a fake bridge, a fake update service and a fake shop
 * recording the effects. The store-version check begins at once, while the content update waits
 * until the test fires the ready event. `homeEntryUpdates` returns nothing to await, so each test
 * calls `settle` before reading the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { settle, TEST_CONFIG } from '@/test/mountApp';
import { initApp } from '../app';
import { deriveSettings } from '../config';
import { settings } from '../settings';
import { fakeBridge, useBridge, type FakeBridge } from './bridge';
import { homeEntryUpdates } from './homeUpdates';
import { fakeContentUpdate, useContentUpdate, webContentUpdate, type FakeContentUpdate } from './update';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

let phone: FakeBridge;
let service: FakeContentUpdate;

// The app is initialised first because the check reads its document address and build number from
// it; fresh fakes keep the recorded calls of one test out of the next.
beforeEach(() => {
  initApp(deriveSettings(TEST_CONFIG));
  phone = fakeBridge();
  useBridge(phone);
  service = fakeContentUpdate();
  useContentUpdate(service);
});
afterEach(() => useContentUpdate(webContentUpdate()));

describe('store-version check on each home entry', () => {
  // An alert needs an iPhone user agent and a finite `info.ios` above the build's number. The text
  // '2' passes through `Number` and counts as 2; a missing `info`, broken JSON or a failed request
  // ends the check silently.
  it.each([
    ['an iPhone build older than the store', IPHONE, reply.json({ info: { ios: 2 } }), true],
    ['an iPhone build older than the store, the version as text', IPHONE, reply.json({ info: { ios: '2' } }), true],
    ['an iPhone build as new as the store', IPHONE, reply.json({ info: { ios: 1 } }), false],
    ['an Android phone', ANDROID, reply.json({ info: { ios: 2 } }), false],
    ['a document without info', IPHONE, reply.json({ ios: 2 }), false],
    ['a document that is not JSON', IPHONE, reply.raw('<html>'), false],
    ['a failed answer', IPHONE, reply.http(500), false],
    ['no answer', IPHONE, reply.down(), false],
  ])('%s: alert and App Store = %s', async (_name, userAgent, answer, outdated) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const gets: string[] = [];
    const shop = fakeShop().onGet('/appinfo.json', () => (gets.push('appinfo'), answer));
    // Two entries in a row show that nothing is remembered between them.
    homeEntryUpdates();
    homeEntryUpdates();
    await settle();
    // Every entry asks again with a plain GET, never a signed request.
    expect(gets).toHaveLength(2);
    expect(shop.requests).toEqual([]);
    // The fake alert runs its `closed` callback immediately, so each check records the alert
    // directly followed by the store link.
    const once = [
      { name: 'alert', args: ['ios版本需要更新'] },
      { name: 'openExternal', args: [settings.appStoreUrl] },
    ];
    expect(phone.calls).toEqual(outdated ? [...once, ...once] : []);
  });
});

describe('content update on each home entry', () => {
  // Columns after the name: the service's result, the expected installs and the expected requests.
  // Null means downloaded, and -2 is the one code that leads to a request.
  it.each<[string, number | null, number, string[]]>([
    ['new content is installed at once', null, 1, []],
    ['content that needs a newer build asks for one', -2, 0, ['有新的版本是否下载']],
    ['another error is ignored', -1, 0, []],
    ['nothing new is ignored', 1, 0, []],
  ])('%s', async (_name, fetched, installed, requested) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID);
    fakeShop().onGet('/appinfo.json', () => reply.json({ info: { ios: 1 } }));
    // The spy still calls the fake through, so `service.next` decides the result.
    const fetch = vi.spyOn(service, 'fetchUpdate');
    service.next = fetched;
    homeEntryUpdates();
    await settle();
    // Nothing is asked of the update service before the phone is ready.
    expect(fetch).not.toHaveBeenCalled();
    // The fake bridge only stores ready handlers; this call is what lets the update begin.
    phone.fireReady();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([service.installed, service.requested]).toEqual([installed, requested]);
  });
});
