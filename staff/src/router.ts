import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import type { Me, StaffRole } from '../../contract/staff.ts';
import { onSignedOut } from './api.ts';
import { forget, homeOf, knownStaff, me } from './session.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the screen; absent for the sign-in. The server checks every call anyway. */
    roles?: readonly StaffRole[];
    title?: string;
    /** Shown in the desk's menu under this name, in this order. */
    nav?: { label: string; order: number };
  }
}

const desk = ['owner', 'dispatcher'] as const;

/**
 * The desk's screens are children of its frame (the menu and the Element Plus locale); a screen of
 * the books (stock, goods, customers, the day's close, content) is one more child with its `nav`.
 * The courier page, the print views and the sign-in stand alone: they load no Element Plus.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/sign-in', component: () => import('./SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./desk/DeskFrame.vue'),
    children: [
      { path: '', redirect: () => homeOf(me.value?.role ?? 'dispatcher') },
      {
        path: 'board',
        component: () => import('./board/BoardScreen.vue'),
        meta: { roles: desk, title: '订单看板', nav: { label: '订单看板', order: 10 } },
      },
      {
        path: 'slots',
        component: () => import('./slots/SlotsScreen.vue'),
        meta: { roles: desk, title: '配送时段', nav: { label: '配送时段', order: 20 } },
      },
      {
        path: 'stock',
        component: () => import('./stock/StockScreen.vue'),
        meta: { roles: desk, title: '库存', nav: { label: '库存', order: 30 } },
      },
      {
        path: 'goods',
        component: () => import('./goods/GoodsScreen.vue'),
        meta: { roles: ['owner'], title: '商品', nav: { label: '商品', order: 40 } },
      },
      {
        path: 'customers',
        component: () => import('./customers/CustomersScreen.vue'),
        meta: { roles: desk, title: '顾客', nav: { label: '顾客', order: 50 } },
      },
      {
        path: 'close',
        component: () => import('./close/CloseScreen.vue'),
        meta: { roles: desk, title: '日结', nav: { label: '日结', order: 60 } },
      },
      {
        path: 'report',
        component: () => import('./report/ReportScreen.vue'),
        meta: { roles: desk, title: '报表', nav: { label: '报表', order: 70 } },
      },
      {
        path: 'content',
        component: () => import('./content/ContentScreen.vue'),
        meta: { roles: ['owner'], title: '内容', nav: { label: '内容', order: 80 } },
      },
      {
        path: 'staff',
        component: () => import('./staff/StaffScreen.vue'),
        meta: { roles: ['owner'], title: '员工', nav: { label: '员工', order: 90 } },
      },
    ],
  },
  {
    path: '/print/slips',
    component: () => import('./print/PrintSlips.vue'),
    meta: { roles: desk, title: '打印配送单' },
  },
  {
    path: '/print/route',
    component: () => import('./print/PrintRoute.vue'),
    meta: { roles: desk, title: '打印路线单' },
  },
  {
    path: '/courier',
    component: () => import('./courier/CourierPage.vue'),
    meta: { roles: ['courier'], title: '今日配送' },
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export function makeRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes });

  router.beforeEach(async (to) => {
    let staff: Me | null;
    try {
      staff = await knownStaff();
    } catch {
      // The shop did not answer: the sign-in screen says so when it is tried.
      staff = null;
    }
    if (to.path === '/sign-in') return staff ? homeOf(staff.role) : true;
    if (!staff) return { path: '/sign-in', query: { next: to.fullPath } };
    const roles = to.matched.map((record) => record.meta.roles).find(Boolean);
    if (roles && !roles.includes(staff.role)) return homeOf(staff.role);
    return true;
  });

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · Brivane水铺` : 'Brivane水铺 · 门店后台';
  });

  // A session that ended (idle too long, or the owner disabled the account): back to the sign-in.
  onSignedOut(() => {
    forget();
    const here = router.currentRoute.value;
    if (here.path !== '/sign-in') void router.replace({ path: '/sign-in', query: { next: here.fullPath, ended: '1' } });
  });

  return router;
}
