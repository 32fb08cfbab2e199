import type { Router } from 'vue-router';
import { getFontSize } from '../config';
import { perRun } from '../storage';
import { bridge } from './bridge';

const EXIT_WINDOW_MS = 2000;
const EXIT_NOTICE = '再按一次退出!';

/** The device shell `app_`: what the app does with the phone's events. */
export const app_ = {
  drop_out_app: undefined as 'ok' | undefined,
};

let exitNotice: HTMLElement | null = null;

function showExitNotice(): void {
  exitNotice = document.createElement('div');
  exitNotice.className = 'app-toast';
  exitNotice.textContent = EXIT_NOTICE;
  document.body.appendChild(exitNotice);
}

/** Route part of the content address (after the first "#"). */
function currentRoute(): string {
  const at = window.location.hash.indexOf('#');
  return at < 0 ? '' : window.location.hash.slice(at + 1);
}

export function onBackButton(): void {
  const b = bridge();
  const redirect = perRun.get('login_redirect');
  if (redirect === '/all' && currentRoute().includes('/all')) {
    if (app_.drop_out_app === 'ok') {
      b.exitApp();
      return;
    }
    showExitNotice();
    app_.drop_out_app = 'ok';
    setTimeout(() => {
      app_.drop_out_app = undefined;
      exitNotice?.remove();
      exitNotice = null;
    }, EXIT_WINDOW_MS);
    return;
  }
  b.historyBack(redirect === '/pay_order' ? 2 : 1);
}

/** Opens the screen a link of the app's scheme names: "brv://product?..." → "#/product?...". */
export function handleOpenURL(url: string, router: Router): void {
  setTimeout(() => void router.push(`/${url.replace('brv://', '')}`), 0);
}

/** Registers the device-ready handler and the entry point for links of the app's scheme. */
export function registerDeviceShell(router: Router): void {
  const b = bridge();
  b.onOpenURL((url) => handleOpenURL(url, router));
  b.onReady(() => {
    getFontSize();
    b.onBackButton(onBackButton);
    b.onOffline(() => void router.push('/fail_link'));
  });
}
