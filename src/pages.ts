import type { RouteComponent } from 'vue-router';

// Every screen page is its own chunk, loaded on the first entry and reused for the run.
export const pages = import.meta.glob<{ default: RouteComponent }>([
  './core/screens/*.vue',
  './storefront/*.vue',
  './checkout/*.vue',
  './orders/*.vue',
  './account/*.vue',
  './addresses/*.vue',
  './wallet/*.vue',
]);
