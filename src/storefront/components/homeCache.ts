import type { BannerEntry, HomeContent, SaleBlock, TagEntry } from '../types';

/** The home screen's replies that a repeat visit draws at once, before the fresh ones come. */
export interface HomeReplies {
  banners: BannerEntry[];
  tags: TagEntry[];
  home: HomeContent;
  sale: SaleBlock;
}

type Kept = { [K in keyof HomeReplies]?: { at: number; value: HomeReplies[K] } };

// Beside the catalogued keys of the persistent store, under a name of its own: it is a copy of
// the shop's public replies, not the customer's state, and a sign-out clears it with the rest.
const KEY = 'brv_home_replies';

/** A copy older than this is not drawn: a day-old shop window would show sales long over. */
export const HOME_REPLIES_MAX_AGE = 24 * 60 * 60 * 1000;

function read(): Kept {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(KEY) ?? '{}');
    return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Kept) : {};
  } catch {
    return {};
  }
}

/** The replies of the last visit that are less than a day old, each with its own age. */
export function lastHomeReplies(now = Date.now()): Partial<HomeReplies> {
  const kept = read();
  const fresh: Partial<HomeReplies> = {};
  for (const name of ['banners', 'tags', 'home', 'sale'] as const) {
    const entry = kept[name];
    if (!entry || typeof entry.at !== 'number' || entry.value === null || typeof entry.value !== 'object') continue;
    const age = now - entry.at;
    if (age >= 0 && age < HOME_REPLIES_MAX_AGE) (fresh as Record<string, unknown>)[name] = entry.value;
  }
  return fresh;
}

/** Keeps a successful reply for the next visit. A full store only costs the next visit its head start. */
export function keepHomeReply<K extends keyof HomeReplies>(name: K, value: HomeReplies[K], now = Date.now()): void {
  const kept = read();
  kept[name] = { at: now, value } as Kept[K];
  try {
    window.localStorage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Quota exceeded or storage switched off: the next visit waits for the shop, as the first did.
  }
}
