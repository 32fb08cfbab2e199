import { onBeforeRouteLeave } from 'vue-router';
import { forgetAddForSignIn } from '@/storefront/addAfterSignIn';

/** The screens a guest passes through on the way to signing in or registering. */
const SIGN_IN_SCREENS: ReadonlySet<unknown> = new Set([
  'login',
  'register',
  'registerContact',
  'register_chn',
  'register_pwd',
]);

/**
 * A guest's add to cart waits while the guest moves between the sign-in screens; a guest who
 * leaves them without signing in (back to the goods, "进入首页") has given it up, and a later
 * sign-in makes no add nobody asked for any more.
 */
export function useSignInJourney(): void {
  onBeforeRouteLeave((to) => {
    if (!SIGN_IN_SCREENS.has(to.name)) forgetAddForSignIn();
  });
}
