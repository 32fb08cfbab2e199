import type { Router } from 'vue-router';
import { bridge } from '@/core/device/bridge';

/**
 * Opens an address the shop server supplies for a banner, a picture or an offer: an in-app
 * route ("#/...") opens its screen and an http(s) page opens outside the app. Anything else
 * (other schemes, scripts, bare paths) does nothing.
 */
export function openAddress(router: Router, address: string | null | undefined): void {
  const text = (address ?? '').trim();
  if (text.startsWith('#/')) void router.push(text.slice(1));
  else if (/^https?:\/\//i.test(text)) bridge().openExternal(text);
}
