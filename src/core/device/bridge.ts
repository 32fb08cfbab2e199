/** What the app asks of the phone. The web implementation serves any browser; tests use the fake. */
export interface PhoneBridge {
  onReady(handler: () => void): void;
  /** The hardware back button; the default action is suppressed while a handler is set. */
  onBackButton(handler: () => void): void;
  onOffline(handler: () => void): void;
  isOnline(): boolean;
  /** Links of the app's own scheme ("brv://..."), delivered to the handler. */
  onOpenURL(handler: (url: string) => void): void;
  exitApp(): void;
  historyBack(steps: number): void;
  /** The host's plain alert; `closed` runs when it has been dismissed. */
  alert(text: string, closed?: () => void): void;
  openExternal(url: string): void;
  dial(tel: string): void;
}

/** Only http(s) pages and the store's own link schemes leave the app. */
export function isOpenableExternal(url: string): boolean {
  return /^(https?:\/\/|itms-apps:\/\/|market:\/\/)/i.test(url);
}

export function webBridge(): PhoneBridge {
  return {
    onReady(handler) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', handler, { once: true });
      else setTimeout(handler, 0);
    },
    // A browser has no hardware back button; its own back works through the history.
    onBackButton() {},
    onOffline(handler) {
      window.addEventListener('offline', handler);
    },
    isOnline: () => navigator.onLine,
    onOpenURL(handler) {
      (window as unknown as { handleOpenURL?: (url: string) => void }).handleOpenURL = handler;
    },
    exitApp() {
      window.close();
    },
    historyBack(steps) {
      window.history.go(-steps);
    },
    alert(text, closed) {
      window.alert(text);
      closed?.();
    },
    openExternal(url) {
      if (isOpenableExternal(url)) window.open(url, '_blank', 'noopener');
    },
    dial(tel) {
      window.location.href = `tel:${tel.replace(/[^\d+-]/g, '')}`;
    },
  };
}

/** A bridge for tests: events are fired by hand and every call is recorded. */
export interface FakeBridge extends PhoneBridge {
  calls: { name: string; args: unknown[] }[];
  online: boolean;
  fireReady(): void;
  fireBack(): void;
  fireOffline(): void;
  fireOpenURL(url: string): void;
}

export function fakeBridge(): FakeBridge {
  const handlers: Record<string, ((arg?: string) => void)[]> = { ready: [], back: [], offline: [], url: [] };
  const fake: FakeBridge = {
    calls: [],
    online: true,
    onReady: (h) => void handlers.ready.push(h),
    onBackButton: (h) => void handlers.back.push(h),
    onOffline: (h) => void handlers.offline.push(h),
    onOpenURL: (h) => void handlers.url.push(h as (arg?: string) => void),
    isOnline: () => fake.online,
    exitApp: () => void fake.calls.push({ name: 'exitApp', args: [] }),
    historyBack: (steps) => void fake.calls.push({ name: 'historyBack', args: [steps] }),
    alert: (text, closed) => {
      fake.calls.push({ name: 'alert', args: [text] });
      closed?.();
    },
    openExternal: (url) => void fake.calls.push({ name: 'openExternal', args: [url] }),
    dial: (tel) => void fake.calls.push({ name: 'dial', args: [tel] }),
    fireReady: () => handlers.ready.forEach((h) => h()),
    fireBack: () => handlers.back.forEach((h) => h()),
    fireOffline: () => handlers.offline.forEach((h) => h()),
    fireOpenURL: (url) => handlers.url.forEach((h) => h(url)),
  };
  return fake;
}

let current: PhoneBridge | null = null;

/** The bridge of this run (the web one unless a test or the host has put another in place). */
export function bridge(): PhoneBridge {
  return (current ??= webBridge());
}

export function useBridge(b: PhoneBridge): void {
  current = b;
}
