import { firstScreenDrawn } from '../firstScreen';
import type { ContentUpdate } from './updateService';

let loaded: Promise<ContentUpdate> | null = null;

function pageLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
}

// The browser's service comes with the worker library and the dialogs, which the first screen
// does not need: they are fetched once the page has loaded and the first screen is drawn.
function loadWeb(): Promise<ContentUpdate> {
  return (loaded ??= pageLoaded()
    .then(firstScreenDrawn)
    .then(() => import('./webUpdate'))
    .then((m) => m.webUpdate()));
}

/** In a browser the content worker keeps the content and finds the server's newer one. */
const web: ContentUpdate = {
  fetchUpdate: async () => (await loadWeb()).fetchUpdate(),
  install: () => void loadWeb().then((s) => s.install()),
  requestAppUpdate: (message) => void loadWeb().then((s) => s.requestAppUpdate(message)),
};

export function webContentUpdate(): ContentUpdate {
  return web;
}

/** Starts the browser's content worker after the first screen; a host with an update service of its own has none. */
export function startContentUpdate(): void {
  if (contentUpdate() === web) void loadWeb();
}

export interface FakeContentUpdate extends ContentUpdate {
  next: number | null;
  installed: number;
  requested: string[];
}

export function fakeContentUpdate(): FakeContentUpdate {
  const fake: FakeContentUpdate = {
    next: 1,
    installed: 0,
    requested: [],
    fetchUpdate: async () => fake.next,
    install: () => void fake.installed++,
    requestAppUpdate: (message) => void fake.requested.push(message),
  };
  return fake;
}

let current: ContentUpdate | null = null;

/** The update service of this run (the web one unless the host or a test has put another in place). */
export function contentUpdate(): ContentUpdate {
  return (current ??= webContentUpdate());
}

export function useContentUpdate(service: ContentUpdate): void {
  current = service;
}
