import { Workbox } from 'workbox-window';
import { confirm } from '../widgets/dialog';
import { NATIVE_INTERFACE, NEEDS_NEW_BUILD, type ContentUpdate } from './updateService';

/** Codes of the browser's service besides -2; the app ignores them all. */
export const NOTHING_NEW = 1;
export const CHECK_FAILED = -1;
export const NO_WORKER = -3;

/** The part of the content worker the decisions need: the browser's, or a fake in tests. */
export interface ContentWorker {
  /** Asks the server for newer content; true once a worker holding it waits to take over. Rejects when the server cannot be asked. */
  findWaiting(): Promise<boolean>;
  /** Hands the page to the waiting worker; resolves once it controls the page. */
  activate(): Promise<void>;
}

export interface WebUpdateHost {
  /** Null where there is no worker: a browser without them, the development server, tests. */
  worker: Promise<ContentWorker | null>;
  /** The update configuration of the server's current content, past every cache. */
  newConfig(): Promise<unknown>;
  confirm(message: string, yes: () => void): void;
  reload(): void;
}

/** The lowest build the content runs on, or undefined when its configuration says none. */
function minInterface(config: unknown): number | undefined {
  if (typeof config !== 'object' || config === null) return undefined;
  const value = (config as { min_native_interface?: unknown }).min_native_interface;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * New content reaches a browser as a new worker that waits until it is let in. Letting it in
 * restarts the content, which keeps both stores. On the web a "newer build" is the same waiting
 * worker: the customer is asked first, and on consent it comes in like any other content.
 */
export function webUpdateService(host: WebUpdateHost): ContentUpdate {
  async function switchOver(): Promise<void> {
    const worker = await host.worker;
    if (worker !== null) await worker.activate();
    host.reload();
  }
  return {
    async fetchUpdate() {
      const worker = await host.worker;
      if (worker === null) return NO_WORKER;
      try {
        if (!(await worker.findWaiting())) return NOTHING_NEW;
        // A configuration that cannot be read or says nothing might need any build: keep the content.
        const needed = minInterface(await host.newConfig());
        if (needed === undefined) return CHECK_FAILED;
        return needed > NATIVE_INTERFACE ? NEEDS_NEW_BUILD : null;
      } catch {
        return CHECK_FAILED;
      }
    },
    install: () => void switchOver(),
    requestAppUpdate: (message) => host.confirm(message, () => void switchOver()),
  };
}

/** Waits until an installing worker has installed (it then waits) or failed. */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The content worker of a registration; `skipWaiting` tells its waiting worker to take over. */
export function registeredWorker(registration: ServiceWorkerRegistration, skipWaiting: () => void): ContentWorker {
  return {
    async findWaiting() {
      await registration.update();
      if (registration.installing) await settled(registration.installing);
      // The very first worker passes through waiting on its way to active: it is no update.
      return registration.waiting !== null && registration.active !== null;
    },
    activate: () =>
      new Promise((resolve) => {
        if (registration.waiting === null) return resolve();
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
        skipWaiting();
      }),
  };
}

function registerWorker(): Promise<ContentWorker | null> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return Promise.resolve(null);
  const wb = new Workbox('./sw.js', { scope: './' });
  // The start-up file and the pictures of a page the worker did not serve yet have not passed
  // through it; asking again once it does keeps a copy, so that the next start works without a
  // network and draws the same pictures (the first banner among them) at once. The pictures
  // come from the browser's own cache.
  if (!navigator.serviceWorker.controller) {
    wb.addEventListener('controlling', () => {
      void fetch('config.json', { cache: 'no-cache' }).catch(() => {});
      for (const picture of new Set(Array.from(document.images, (img) => img.currentSrc))) {
        if (/^https?:/.test(picture)) void fetch(picture, { mode: 'no-cors' }).catch(() => {});
      }
    });
  }
  return wb.register({ immediate: true }).then(
    (registration) => (registration ? registeredWorker(registration, () => wb.messageSkipWaiting()) : null),
    () => null,
  );
}

let service: ContentUpdate | null = null;

export function webUpdate(): ContentUpdate {
  return (service ??= webUpdateService({
    worker: registerWorker(),
    newConfig: async () => {
      const response = await fetch('content-update.json', { cache: 'no-store' });
      if (!response.ok) throw new Error(`status ${response.status}`);
      return response.json();
    },
    confirm: (message, yes) => confirm(message, { confirm: yes }),
    reload: () => window.location.reload(),
  }));
}
