import { createApp } from 'vue';
import App from './App.vue';
import { initApp } from './core/app';
import { ConfigError, fixViewport, loadConfig } from './core/config';
import { useBridge } from './core/device/bridge';
import { registerDeviceShell } from './core/device/shell';
import { startContentUpdate } from './core/device/update';
import { firstScreenDrawn, screenDrawn } from './core/firstScreen';
import { buildTips } from './core/messages';
import { makeRouter, pageMap } from './core/router';
import { restoreAccessToken } from './core/storage';
import { mlHrefDirective } from './core/widgets/mlHref';
import './core/styles/base.css';

/** Inside the phone shell only, its native side has put `Capacitor` on the window before any script ran. */
type ShellWindow = { Capacitor?: { isNativePlatform(): boolean } };

/** True for the addresses that open the home screen: none, "#/" and "#/all". */
function opensHome(hash: string): boolean {
  return /^(#\/?(all)?)?(\?|$)/.test(hash);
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
  restoreAccessToken();
  // The plug-ins' code is loaded inside the phone shell only, so the web build stays as small as
  // it was; it is fetched while the configuration is read.
  const phone = (window as ShellWindow).Capacitor?.isNativePlatform() ? import('./core/device/capacitorBridge') : undefined;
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
  const router = makeRouter();
  if (phone) useBridge((await phone).capacitorBridge());
  registerDeviceShell(router);
  buildTips();
  initApp(config);
  const app = createApp(App);
  app.use(router);
  app.directive('ml-href', mlHrefDirective(router));
  app.mount('#app');
  // The home screen tells itself when its first content is drawn; any other screen counts as
  // drawn once it has been entered.
  void router.isReady().then(
    () => router.currentRoute.value.name !== 'all' && screenDrawn(),
    () => screenDrawn(),
  );
  startContentUpdate();
}

void start();
