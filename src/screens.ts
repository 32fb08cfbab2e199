import type { ShopPages } from './core/router';
// The home screen, which start-up opens, comes with the entry: its code, its small helpers and
// its style sheet arrive in the first round trip instead of a second one after the configuration.
import homePage from './storefront/all.vue';

// The map of every page (with the files each one needs) is a chunk of its own: the home screen,
// which start-up opens, does not wait for it. For a screen opened directly start-up asks for it
// while the configuration is read, so that screen does not wait for it either.
export const pageMap = () => import('./pages').then((m) => m.pages);

/** The shop's own pages, as the router opens them. */
export const shopPages: ShopPages = { home: homePage, pageMap };
