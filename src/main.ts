import { createApp } from 'vue';
import App from './App.vue';
import { dropEarlyCalls } from './core/api/client';
import { initApp } from './core/app';
import { ConfigError, fixViewport, loadConfig } from './core/config';
import { useBridge } from './core/device/bridge';
import { registerDeviceShell } from './core/device/shell';
import { startContentUpdate } from './core/device/update';
import { afterNextPaint, firstScreenDrawn, picturesShown, screenDrawn } from './core/firstScreen';
import { sendFirstRequests } from './core/firstRequests';
import { buildTips } from './core/messages';
import { makeRouter } from './core/router';
import { restoreAccessToken } from './core/storage';
import { mlHrefDirective } from './core/widgets/mlHref';
import { pageMap, shopPages } from './screens';
import './core/styles/base.css';
// Small parts most screens import (signing out, the cart counters, the dialogs, the page header)
// come with the entry: a screen opened directly then waits for fewer files of its own.
import '@/core/signOut';
import '@/checkout/cartCounters';
import '@/core/widgets/dialog';
import '@/core/components/PageHeader.vue';

/** Inside the phone shell only, its native side has put `Capacitor` on the window before any script ran. */
type ShellWindow = { Capacitor?: { isNativePlatform(): boolean } };

/** True for the addresses that open the home screen: none, "#/" and "#/all". */
function opensHome(hash: string): boolean {
  return /^(#\/?(all)?)?(\?|$)/.test(hash);
}

/**
 * The web manifest, and the icon the browser fetches with it, are asked for once the first screen
 * is drawn: the build takes their link out of the page so that they do not share its first round
 * trips (only the built content has the file).
 */
function linkWebManifest(): void {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  document.head.appendChild(link);
}

function showConfigError(): void {
  document.title = '无法启动';
  const root = document.getElementById('app')!;
  root.innerHTML =
    '<main class="start-error"><h1>应用无法启动</h1><p>未能读取应用配置文件，请检查网络后重新打开应用。</p>' +
    '<p>如果问题一直存在，请联系客服。</p></main>';
}

// Start-up order: every step reads what the earlier ones set. Nothing is sent before the
// configuration has been read, and nothing at all when it cannot be.
async function start(): Promise<void> {
  // A screen opened directly: the page has asked for its page and what it imports (index.html).
  restoreAccessToken();
  // The plug-ins' code is loaded inside the phone shell only, so the web build stays as small as
  // it was; it is fetched while the configuration is read.
  const phone = (window as ShellWindow).Capacitor?.isNativePlatform()
    ? import('./core/device/capacitorBridge')
    : undefined;
  // A screen opened directly needs the page map at once; the home screen, the usual first
  // screen, is in the entry itself and leaves it for after its first paint.
  if (opensHome(window.location.hash)) void firstScreenDrawn().then(pageMap);
  else void pageMap();
  let config;
  try {
    config = await loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) return showConfigError();
    throw error;
  }
  document.title = config.title;
  fixViewport();
  const router = makeRouter(shopPages);
  if (phone) useBridge((await phone).capacitorBridge());
  registerDeviceShell(router);
  buildTips();
  initApp(config);
  // The first screen's requests leave now, beside its code, and before the long work of building
  // the screen: that waits for the next task.
  const hash = window.location.hash;
  const first = opensHome(hash) ? { name: 'all', query: {} } : router.resolve(hash.slice(1));
  const firstReplies = sendFirstRequests(first.name, first.query);
  void firstScreenDrawn().then(dropEarlyCalls);
  await new Promise((resolve) => setTimeout(resolve, 0));
  const app = createApp(App);
  app.use(router);
  app.directive('ml-href', mlHrefDirective(router));
  app.mount('#app');
  // The home screen tells itself when its first content is drawn; any other screen counts as
  // drawn once it has been entered, the replies start-up asked for it are in and drawn, and the
  // pictures they brought are shown.
  void router.isReady().then(
    () => {
      if (router.currentRoute.value.name !== 'all')
        void firstReplies
          .then(afterNextPaint)
          .then(() => picturesShown())
          .then(afterNextPaint)
          .then(screenDrawn);
    },
    () => screenDrawn(),
  );
  startContentUpdate();
  void firstScreenDrawn().then(linkWebManifest);
}

void start();
