import { createApp } from 'vue';
import App from './App.vue';
import { initApp } from './core/app';
import { ConfigError, fixViewport, loadConfig } from './core/config';
import { useBridge } from './core/device/bridge';
import { registerDeviceShell } from './core/device/shell';
import { startContentUpdate } from './core/device/update';
import { buildTips } from './core/messages';
import { makeRouter, pageMap } from './core/router';
import { restoreAccessToken } from './core/storage';
import { mlHrefDirective } from './core/widgets/mlHref';
import './core/styles/base.css';

/** Inside the phone shell only, its native side has put `Capacitor` on the window before any script ran. */
type ShellWindow = { Capacitor?: { isNativePlatform(): boolean } };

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
  void pageMap();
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
  startContentUpdate();
}

void start();
