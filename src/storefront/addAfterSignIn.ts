import type { Router } from 'vue-router';
import { perRun } from '@/core/storage';

/**
 * An add to cart a guest tapped: the sign-in (or the registration) it leads to makes it and
 * brings the customer back, so that nobody has to find the goods again after signing in.
 */
export interface AddAfterSignIn {
  goods_id: string;
  product_id: string;
  num: number;
  /** The route to return to. */
  back: string;
  /** "立即购买": the cart opens after the add, as it does for a member. */
  buy?: boolean;
  /** The history entry of `back`, so that the way back leaves the sign-in screens behind. */
  position?: number;
}

/** The place of the current screen in the history, where the history tells it. */
export function historyPosition(router: Router): number | undefined {
  const position = router.options.history.state.position;
  return typeof position === 'number' ? position : undefined;
}

/**
 * Keeps the add for the sign-in that follows. `back` is the screen to return to, the one the add
 * was tapped on unless it shows other goods now than its address names (a product whose size
 * was changed): then that screen takes the sign-in screen's place instead.
 */
export function rememberAddForSignIn(
  router: Router,
  add: Omit<AddAfterSignIn, 'back' | 'position'>,
  back = router.currentRoute.value.fullPath,
): void {
  const position = back === router.currentRoute.value.fullPath ? historyPosition(router) : undefined;
  perRun.setJSON('login_add', {
    goods_id: String(add.goods_id),
    product_id: String(add.product_id),
    num: add.num,
    back,
    ...(add.buy ? { buy: true } : {}),
    ...(position === undefined ? {} : { position }),
  } satisfies AddAfterSignIn);
}

/** A guest who leaves the sign-in screens without signing in has dropped the add. */
export function forgetAddForSignIn(): void {
  perRun.remove('login_add');
}
