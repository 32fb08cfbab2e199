/*
 * Drives the browser's update service at three depths: alone against a recording host, behind a
 * home entry through `updateContent`, and underneath it the worker that `registeredWorker` builds
 * from a fake registration. The recording host writes its calls into one `events` list, so an
 * expectation pins the order of the steps and also the steps that must not happen. The service
 * starts its switch-over without handing back a promise, which is why tests call `settle()` before
 * they read the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, TEST_CONFIG } from '@/test/mountApp';
import { initApp } from '../app';
import { deriveSettings } from '../config';
import { fakeBridge, useBridge } from './bridge';
import { updateContent } from './homeUpdates';
import { useContentUpdate, webContentUpdate } from './update';
import { registeredWorker, webUpdateService, type ContentWorker, type WebUpdateHost } from './webUpdate';

/**
 * `events` is the very array the host's functions push to, so it keeps growing while a test runs
 * and each expectation sees the whole history, not just the latest step.
 */
interface Trace {
  events: string[];
  host: WebUpdateHost;
  /** The customer's answer to the question box, once it has been shown. */
  answer(yes: boolean): void;
}

/** A host whose worker reports `waiting` (or fails), and whose server holds `config` as the new content's configuration. */
function trace(
  worker: { waiting: boolean | Error } | null,
  config: unknown | Error = { min_native_interface: 1 },
): Trace {
  const events: string[] = [];
  // Holds the consent callback of the latest question. A second question replaces it, and an
  // answer given before any question does nothing.
  let pending: (() => void) | undefined;
  const contentWorker: ContentWorker = {
    // The call is logged before it can fail, so a check that rejects still leaves `findWaiting` in
    // the list.
    findWaiting: async () => {
      events.push('findWaiting');
      if (worker?.waiting instanceof Error) throw worker.waiting;
      return worker?.waiting === true;
    },
    activate: async () => {
      // Puts the log entry off by one microtask. If the service did not await `activate()`,
      // `reload` would be logged first and the order expected below would fail.
      await Promise.resolve();
      events.push('activate');
    },
  };
  return {
    events,
    host: {
      worker: Promise.resolve(worker === null ? null : contentWorker),
      newConfig: async () => {
        events.push('newConfig');
        if (config instanceof Error) throw config;
        return config;
      },
      // Only keeps the callback and returns, as a box that stays open would; nothing is switched
      // over until the test answers.
      confirm: (message, yes) => {
        events.push(`confirm ${message}`);
        pending = yes;
      },
      reload: () => void events.push('reload'),
    },
    answer: (yes) => {
      // A refusal runs nothing, because the service passes a callback for yes only.
      if (yes) pending?.();
    },
  };
}

describe('the browser service finds newer content', () => {
  // Columns: name, worker, new configuration, expected code, expected calls. The result is null
  // only when the content can be installed. With a lowest build of 2 the service finds 2 >
  // NATIVE_INTERFACE and returns -2, while 1 and 0 give null, so these rows hold only as long as
  // NATIVE_INTERFACE is at least 1 and below 2.
  it.each<[string, { waiting: boolean | Error } | null, unknown, number | null, string[]]>([
    [
      'a waiting worker whose content this build runs: install it',
      { waiting: true },
      { min_native_interface: 1 },
      null,
      ['findWaiting', 'newConfig'],
    ],
    [
      'content that needs a newer build: -2',
      { waiting: true },
      { min_native_interface: 2 },
      -2,
      ['findWaiting', 'newConfig'],
    ],
    [
      'content for an older build still runs',
      { waiting: true },
      { min_native_interface: 0 },
      null,
      ['findWaiting', 'newConfig'],
    ],
    [
      'nothing waiting: the configuration is not even asked for',
      { waiting: false },
      { min_native_interface: 2 },
      1,
      ['findWaiting'],
    ],
    ['the server cannot be asked (offline)', { waiting: new TypeError('Failed to fetch') }, {}, -1, ['findWaiting']],
    [
      'the new configuration cannot be read',
      { waiting: true },
      new SyntaxError('not JSON'),
      -1,
      ['findWaiting', 'newConfig'],
    ],
    [
      'a configuration without the lowest build',
      { waiting: true },
      { release: '2099.01.01-00.00.00' },
      -1,
      ['findWaiting', 'newConfig'],
    ],
    [
      'a lowest build that is not a number',
      { waiting: true },
      { min_native_interface: 'two' },
      -1,
      ['findWaiting', 'newConfig'],
    ],
    ['no worker at all (development server, tests, old browsers)', null, {}, -3, []],
  ])('%s', async (_name, worker, config, code, events) => {
    const t = trace(worker, config);
    expect(await webUpdateService(t.host).fetchUpdate()).toBe(code);
    expect(t.events).toEqual(events);
  });

  it('installs by letting the waiting worker take over first, then restarting the content', async () => {
    const t = trace({ waiting: true });
    // `install()` returns nothing to await, so the steps it starts are over only after `settle()`.
    webUpdateService(t.host).install();
    await settle();
    expect(t.events).toEqual(['activate', 'reload']);
  });

  it('asks before content that needs a newer build comes in, and only lets it in on consent', async () => {
    const t = trace({ waiting: true });
    const service = webUpdateService(t.host);
    service.requestAppUpdate('有新的版本是否下载');
    t.answer(false);
    await settle();
    expect(t.events).toEqual(['confirm 有新的版本是否下载']);
    // Asking again after a refusal must work: the refusal leaves no state in the service, and the
    // log then holds both questions before the switch-over.
    service.requestAppUpdate('有新的版本是否下载');
    t.answer(true);
    await settle();
    expect(t.events).toEqual(['confirm 有新的版本是否下载', 'confirm 有新的版本是否下载', 'activate', 'reload']);
  });
});

describe('a home entry with the browser service', () => {
  beforeEach(() => {
    initApp(deriveSettings(TEST_CONFIG));
    const phone = fakeBridge();
    useBridge(phone);
  });
  // The service in use is set outside the test, so it is replaced afterwards; otherwise the traced
  // host would stay in place for later tests.
  afterEach(() => useContentUpdate(webContentUpdate()));

  // The first row goes from the check straight to the switch-over. In the second nobody answers
  // the box, so the list must end at the question, without `activate` or `reload`.
  it.each<[string, unknown, string[]]>([
    [
      'restarts into content this build runs',
      { min_native_interface: 1 },
      ['findWaiting', 'newConfig', 'activate', 'reload'],
    ],
    [
      'asks "有新的版本是否下载" for content that needs a newer build',
      { min_native_interface: 2 },
      ['findWaiting', 'newConfig', 'confirm 有新的版本是否下载'],
    ],
  ])('%s', async (_name, config, events) => {
    const t = trace({ waiting: true }, config);
    useContentUpdate(webUpdateService(t.host));
    await updateContent();
    await settle();
    expect(t.events).toEqual(events);
  });
});

/** A worker of the browser whose state the test moves on. */
class FakeServiceWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state has to change before the event goes out: `settled` reads `worker.state` inside its
   * listener, and if it still found `installing` there it would go on waiting for an event that
   * never comes.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Just the members `registeredWorker` reads or calls, hence the casts to
 * `ServiceWorkerRegistration` where it is handed over.
 */
interface FakeRegistration {
  installing: FakeServiceWorker | null;
  waiting: FakeServiceWorker | null;
  active: FakeServiceWorker | null;
  update(): Promise<void>;
}

describe('the registration tells whether newer content waits', () => {
  /** `found` runs when the browser has fetched the server's worker script. */
  function registration(active: boolean, found: (r: FakeRegistration) => void): FakeRegistration {
    const r: FakeRegistration = {
      installing: null,
      waiting: null,
      active: active ? new FakeServiceWorker('activated') : null,
      // `found` changes the registration before the promise resolves, so `findWaiting` sees its
      // effect as soon as its `await registration.update()` is done.
      update: async () => found(r),
    };
    return r;
  }

  /** A new worker is installing when update() resolves; it ends in `state` a moment later. */
  function installs(state: ServiceWorkerState) {
    return (r: FakeRegistration) => {
      const next = new FakeServiceWorker('installing');
      r.installing = next;
      // The delay lets `findWaiting` reach `settled` while the worker is still installing, so the
      // wait on `statechange` is really exercised. The slots change in the same callback as the
      // state: after `installed` the worker is found in `waiting`, after `redundant` both slots
      // are null and the answer is false.
      setTimeout(() => {
        r.installing = null;
        if (state === 'installed') r.waiting = next;
        next.moveTo(state);
      }, 5);
    };
  }

  // Columns: name, whether a worker is already active, what `update()` brings, expected answer.
  // The second row ends with a worker in `waiting` but `active` null, which must count as no
  // update.
  it.each<[string, boolean, (r: FakeRegistration) => void, boolean]>([
    ['a new worker installs beside the active one: it waits with newer content', true, installs('installed'), true],
    ['the first worker of the site passes through waiting: no update', false, installs('installed'), false],
    ['a new worker that fails to install', true, installs('redundant'), false],
    ['the server has the same worker', true, () => {}, false],
    [
      'a worker refused earlier is still waiting',
      true,
      (r) => void (r.waiting = new FakeServiceWorker('installed')),
      true,
    ],
  ])('%s', async (_name, active, found, waiting) => {
    const r = registration(active, found);
    expect(await registeredWorker(r as unknown as ServiceWorkerRegistration, () => {}).findWaiting()).toBe(waiting);
  });

  it('lets the waiting worker in and resolves once it controls the page', async () => {
    const container = new EventTarget();
    // The new object inherits from the present navigator and overrides `serviceWorker` alone, so
    // the test can send `controllerchange` itself.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { serviceWorker: container }));
    const r = registration(true, () => {});
    // Needed to reach the wait at all: with `waiting` null, `activate()` resolves at once and
    // never calls `skipWaiting`.
    r.waiting = new FakeServiceWorker('installed');
    const skipWaiting = vi.fn();
    let controlled = false;
    void registeredWorker(r as unknown as ServiceWorkerRegistration, skipWaiting)
      .activate()
      .then(() => (controlled = true));
    await settle();
    // The worker has been told once to take over, yet the promise must still be open, since a
    // reload at this point could come before the new worker controls the page.
    expect([skipWaiting.mock.calls.length, controlled]).toEqual([1, false]);
    container.dispatchEvent(new Event('controllerchange'));
    await settle();
    expect(controlled).toBe(true);
  });
});
