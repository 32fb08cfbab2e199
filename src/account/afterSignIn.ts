import type { Router } from 'vue-router';
import { ask } from '@/core/request';
import { perRun } from '@/core/storage';
import { toast } from '@/core/widgets/toast';
import { setCartCount } from '@/core/cartCount';
import { askCartCount } from '@/checkout/cartCounters';
import { forgetAddForSignIn, historyPosition, type AddAfterSignIn } from '@/storefront/addAfterSignIn';

function storedAdd(): AddAfterSignIn | undefined {
  const add = perRun.getJSON<Partial<AddAfterSignIn> | null>('login_add', null);
  if (add === null || typeof add !== 'object') return undefined;
  const { goods_id, product_id, num, back, position } = add;
  if (typeof goods_id !== 'string' || typeof product_id !== 'string' || typeof back !== 'string') return undefined;
  if (typeof num !== 'number' || !Number.isInteger(num) || num < 1) return undefined;
  // Only a route of this app: the value goes to the router, never to the address bar as it stands.
  if (!back.startsWith('/') || back.startsWith('//')) return undefined;
  return {
    goods_id,
    product_id,
    num,
    back,
    buy: add.buy === true,
    position: Number.isInteger(position) ? position : undefined,
  };
}

/** Resolves when the navigation under way has ended. */
function landed(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Back to the screen the add was tapped on: back through the history while that screen is
 * still there, so that going back from it leaves the sign-in screens behind; else in place of
 * the sign-in screen, as the login does for the route it was given.
 */
async function returnTo(router: Router, add: AddAfterSignIn): Promise<void> {
  const here = historyPosition(router);
  if (add.position !== undefined && here !== undefined && add.position < here) {
    const arrived = landed(router);
    router.go(add.position - here);
    await arrived;
    if (router.currentRoute.value.fullPath === add.back) return;
  }
  await router.replace(add.back);
}

/**
 * After a sign-in or a registration: makes the add the guest asked for (once: it is forgotten
 * first), returns to where the guest tapped it and tells there what the shop answered; after
 * "立即购买" the cart opens. False when no add was waiting: the screen goes on to its own next one.
 */
export async function addAfterSignIn(router: Router): Promise<boolean> {
  const add = storedAdd();
  forgetAddForSignIn();
  if (!add) return false;
  // The shop's answer is told on the screen returned to, so a refusal waits for that.
  let refusal: { message?: string } | undefined;
  const added = await ask(
    'add_product_to_cart',
    { goods_id: add.goods_id, product_id: add.product_id, num: add.num },
    { refused: (data) => (refusal = data) },
  );
  if (added) {
    // The screen returned to is built with the new count in its badge.
    const count = await askCartCount();
    if (count !== undefined) setCartCount(count);
  }
  await returnTo(router, add);
  if (added && add.buy) await router.push('/cart');
  else if (added) toast('加入购物车成功!');
  else if (refusal) toast(refusal.message);
  return true;
}
