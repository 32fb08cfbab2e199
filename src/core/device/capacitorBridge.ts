import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { isOpenableExternal, webBridge, type PhoneBridge } from './bridge';

/**
 * The phone bridge inside the Capacitor shell: the official plug-ins behind the same interface
 * as the browser's. What the app does with the events stays in `shell.ts`; this only adapts.
 * History and dialling need no plug-in: the shell's web view goes back like a browser, and it
 * hands a `tel:` address to the phone's dialler.
 */
export function capacitorBridge(): PhoneBridge {
  const web = webBridge();
  // The app asks "online?" synchronously; the plug-in answers asynchronously, so the last
  // answer is kept. Until the first one the web view's own idea stands in.
  let online = navigator.onLine;
  let heard = false;
  void Network.addListener('networkStatusChange', (status) => {
    heard = true;
    online = status.connected;
  });
  void Network.getStatus().then((status) => {
    if (!heard) online = status.connected;
  });
  return {
    // The plug-ins are usable as soon as this code runs: the shell has injected its bridge
    // before any of the content's scripts.
    onReady(handler) {
      setTimeout(handler, 0);
    },
    // Listening to the back button is what turns the phone's own back action off.
    onBackButton(handler) {
      void App.addListener('backButton', () => handler());
    },
    onOffline(handler) {
      void Network.addListener('networkStatusChange', (status) => {
        if (!status.connected) handler();
      });
    },
    isOnline: () => online,
    // The plug-in keeps a link event that comes before any listener, so one that arrives while
    // the content is still starting is not lost.
    onOpenURL(handler) {
      void App.addListener('appUrlOpen', (event) => handler(event.url));
    },
    exitApp() {
      void App.exitApp();
    },
    historyBack: web.historyBack,
    alert(text, closed) {
      void Dialog.alert({ message: text }).then(() => closed?.());
    },
    openExternal(url) {
      if (isOpenableExternal(url)) void AppLauncher.openUrl({ url });
    },
    dial: web.dial,
  };
}
