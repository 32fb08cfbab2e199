import { app } from '../app';
import { platformOf } from '../api/sign';
import { settings } from '../settings';
import { bridge } from './bridge';
import { NEEDS_NEW_BUILD } from './updateService';
import { contentUpdate } from './update';

export const IOS_OUTDATED = 'ios版本需要更新';
export const ASK_FOR_NEW_BUILD = '有新的版本是否下载';

/** `ios` of `info` of the version document, or nothing when the document is not one. */
async function storeVersion(): Promise<number | undefined> {
  try {
    // A plain GET: the version document is no shop operation, so it carries no fields or signature.
    const response = await fetch(app.version_url);
    if (!((response.status >= 200 && response.status < 300) || response.status === 304)) return undefined;
    const document = JSON.parse(await response.text()) as { info?: { ios?: unknown } } | null;
    const info = document?.info;
    if (typeof info !== 'object' || info === null) return undefined;
    const ios = Number(info.ios);
    return Number.isFinite(ios) ? ios : undefined;
  } catch {
    return undefined;
  }
}

/** An iPhone build older than the store's is told so, then sent to the App Store. Failures are silent. */
export async function storeVersionCheck(): Promise<void> {
  const ios = await storeVersion();
  if (ios === undefined || platformOf(navigator.userAgent) !== 'isiOS') return;
  if (!(Number(app.version_ios) < ios)) return;
  const phone = bridge();
  phone.alert(IOS_OUTDATED, () => phone.openExternal(settings.appStoreUrl));
}

/** New content is installed at once (the content restarts); content that needs a newer build asks for one. */
export async function updateContent(): Promise<void> {
  const service = contentUpdate();
  const error = await service.fetchUpdate();
  if (error === null) service.install();
  else if (error === NEEDS_NEW_BUILD) service.requestAppUpdate(ASK_FOR_NEW_BUILD);
}

/**
 * What every entry of the home screen starts besides its own requests: the store-version check
 * and the content update (as soon as the phone is ready; at once when it already is). The home
 * screen calls this once per entry and waits for nothing.
 */
export function homeEntryUpdates(): void {
  void storeVersionCheck();
  bridge().onReady(() => void updateContent());
}
