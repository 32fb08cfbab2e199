import type { BannerEntry, HomeContent, SaleBlock, TagEntry } from '@contract/types/storefront';

/** The home screen's replies that a repeat visit draws at once, before the fresh ones come. */
export interface HomeReplies {
  banners: BannerEntry[];
  tags: TagEntry[];
  home: HomeContent;
  sale: SaleBlock;
}

const NAMES = ['banners', 'tags', 'home', 'sale'] as const;

// Beside the catalogued keys of the persistent store, under names of their own: they are copies
// of the shop's public replies, not the customer's state, and a sign-out clears them with the
// rest. One key per reply, so that keeping one reply neither reads nor rewrites the others.
const keyOf = (name: keyof HomeReplies) => `brv_home_${name}`;

/** A copy older than this is not drawn: a day-old shop window would show sales long over. */
export const HOME_REPLIES_MAX_AGE = 24 * 60 * 60 * 1000;

/** The replies of the last visit that are less than a day old, each with its own age. */
export function lastHomeReplies(now = Date.now()): Partial<HomeReplies> {
  const fresh: Partial<HomeReplies> = {};
  for (const name of NAMES) {
    let kept: unknown;
    try {
      kept = JSON.parse(window.localStorage.getItem(keyOf(name)) ?? 'null');
    } catch {
      continue;
    }
    if (typeof kept !== 'object' || kept === null) continue;
    const { at, value } = kept as { at?: unknown; value?: unknown };
    if (typeof at !== 'number' || typeof value !== 'object' || value === null) continue;
    const age = now - at;
    if (age >= 0 && age < HOME_REPLIES_MAX_AGE) (fresh as Record<string, unknown>)[name] = value;
  }
  return fresh;
}

/** Keeps a successful reply for the next visit. A full store only costs the next visit its head start. */
export function keepHomeReply<K extends keyof HomeReplies>(name: K, value: HomeReplies[K], now = Date.now()): void {
  try {
    window.localStorage.setItem(keyOf(name), JSON.stringify({ at: now, value }));
  } catch {
    // Quota exceeded or storage switched off: the next visit waits for the shop, as the first did.
  }
}
