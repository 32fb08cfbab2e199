import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { recordRoute } from './api/client';
import { fileNameOf, screens, type ScreenDef } from './registry';
import { perRun } from './storage';
import { closeDialogs } from './widgets/closeDialogs';
import { forceCloseToast, noticeOfThisStep } from './widgets/toast';

type Loader = () => Promise<{ default: RouteComponent }>;
export type PageMap = Record<string, Loader>;

/** The app's own pages (src/screens.ts): the home screen itself, and the map of the others. */
export interface ShopPages {
  home: RouteComponent;
  pageMap: () => Promise<PageMap>;
}

function pageLoader(screen: ScreenDef, available: PageMap): Loader | undefined {
  const name = `/${fileNameOf(screen)}.vue`;
  const path = Object.keys(available).find((p) => p.endsWith(name));
  return path ? available[path] : undefined;
}

function shopPage(screen: ScreenDef, shop: ShopPages): Loader | RouteComponent {
  if (screen.id === 'all') return shop.home;
  return async () => {
    const load = pageLoader(screen, await shop.pageMap());
    if (!load) throw new Error(`no page for the screen ${screen.id}`);
    return load();
  };
}

/** The order list's route: "/orders" directly followed by an optional ":" and its filter. */
export const ORDERS_PATH = '/orders:orders_type(:[^/]*)?';

/** The status filter of an order-list route: the text after the colon ("" for all). */
export function ordersType(param: unknown): string {
  const text = typeof param === 'string' ? param : '';
  return text.startsWith(':') ? text.slice(1) : text;
}

const isShopPages = (pages: PageMap | ShopPages): pages is ShopPages => typeof pages.pageMap === 'function';

/**
 * Routes of the screens whose pages are built (`available`: the shop's own pages, or a map of
 * page files); every other route opens the home screen.
 */
export function buildRoutes(available: PageMap | ShopPages): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [];
  for (const screen of screens) {
    const component = isShopPages(available) ? shopPage(screen, available) : pageLoader(screen, available);
    if (!component) continue;
    routes.push({
      path: screen.id === 'orders:orders_type' ? ORDERS_PATH : screen.route,
      name: screen.id,
      component,
      meta: { screen },
    });
  }
  // Without a home screen a fallback to it would only redirect to itself.
  if (routes.some((r) => r.name === 'all')) routes.push({ path: '/:pathMatch(.*)*', redirect: '/all' });
  return routes;
}

let current: Router | null = null;

export function makeRouter(available: PageMap | ShopPages, history: RouterHistory = createWebHashHistory()): Router {
  // Routes match letter for letter: "/Login" or "/member/" name no screen and open the home screen.
  current = createRouter({ history, routes: buildRoutes(available), strict: true, sensitive: true });
  // The page of a screen loads before the address changes, and a kept or already loaded page
  // loads nothing at all: the route being entered is recorded here, before any of that, so the
  // back button reads the screen the user is on.
  // Whether the move now under way was made by the step that showed the notice on screen.
  let noticeGoesAlong = false;
  current.beforeEach((to) => {
    recordRoute(to.fullPath);
    noticeGoesAlong = noticeOfThisStep();
  });
  current.afterEach((_to, _from, failure) => {
    if (failure) return;
    // A direction mark animates only the entry of the screen that sets it: screens without a
    // depth (the footer tabs among them) change without a transition.
    document.querySelector('.screen-host')?.classList.remove('moveLeft', 'moveRight');
    // A question belongs to the screen that asked it and would block the next one. So does a
    // notice the customer has seen there ("加入购物车成功!" would cover the cart's own bar); one
    // shown by the step that opens the next screen tells why it opened ("请先登录") and stays.
    closeDialogs();
    if (!noticeGoesAlong) forceCloseToast();
  });
  return current;
}

/** The router of this run, for routines that run outside a screen (sign-outs, phone events). */
export function appRouter(): Router {
  if (!current) throw new Error('the screen host is not set up yet');
  return current;
}

/**
 * One screen back; on a screen opened directly (a link, the first screen of the run) there is
 * nothing to go back to inside the app, and going back would leave it: the home screen opens
 * in its place.
 */
export function goBack(router: Router): void {
  if (router.options.history.state.back == null) void router.replace('/all');
  else router.back();
}

export type Direction = 'moveLeft' | 'moveRight' | '';

/** Direction of a change to a screen of this depth, recording the depth in `oldpageId`. */
export function currentPageLeftOrRight(depth: number): Direction {
  const stored = perRun.get('oldpageId');
  if (stored === null) {
    perRun.set('oldpageId', depth);
    return 'moveLeft';
  }
  const old = Number(stored);
  if (old === depth) return '';
  perRun.set('oldpageId', depth);
  return old > depth ? 'moveRight' : 'moveLeft';
}

/** Marks the main content container with the direction, removing the opposite mark. */
export function oldPageLeftOrRight(
  direction: Direction,
  container: Element | null = document.querySelector('.screen-host'),
): void {
  if (!container) return;
  container.classList.remove(direction === 'moveRight' ? 'moveLeft' : 'moveRight');
  if (direction) container.classList.add(direction);
}
