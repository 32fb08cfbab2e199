/*
 * Checks that a member's identity outlives the closing of the app and that a sign-out ends it. A
 * restart is played by emptying the session store and restoring the token, while the persistent
 * store stays as it was. The cases then look at the tokens in the two stores, or mount the member
 * centre again to see the restored identity accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp } from '@/test/mountApp';
import { persistent, perRun, restoreAccessToken } from '@/core/storage';
import { logout, memberSignOut, mobileChangeSignOut } from '@/core/signOut';
import { storeSignIn } from './session';

const LOGIN = 'cmapi.member.pam_passport_login';
const INFO = 'cmapi.member.get_member_other_info';
const LOGOUT = 'cmapi.member.login_logout';
const CONTACT = 'cmapi.member.get_member_contact';

/** The app is closed and opened again: the per-run store starts empty and start-up runs. */
function restart(): void {
  window.sessionStorage.clear();
  restoreAccessToken();
}

describe('the sign-in across a restart', () => {
  it('a member signed in before the restart reaches the member centre without signing in again', async () => {
    // The member info is granted for "tok-7" alone. With another token the reply is a refusal,
    // which signs the member out to the login, so a lost token would also show in the final route.
    const shop = fakeShop()
      .on(LOGIN, reply.ok({ member_id: 7, uname: '13800000000', levelname: '普通会员', accesstoken: 'tok-7' }))
      .on(INFO, (r) => (r.fields.accesstoken === 'tok-7' ? reply.ok({ ordersCount: 1 }) : reply.fail('请重新登录')))
      .on(CONTACT, reply.ok({ tel: '' }));
    const app = await mountApp('/login');
    await app.fill({ username: '13800000000', password: 'secret1' });
    // The home the sign-in leads to is not part of this test: its requests stay out.
    vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('submit');
    app.wrapper.unmount();

    restart();
    expect(perRun.get('accesstoken')).toBe('tok-7');
    const again = await mountApp('/member');
    // The id came as the number 7, but request fields are compared as text.
    expect(shop.sent(INFO).at(-1)!.fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7' });
    expect(again.route()).toBe('/member');
  });

  it('a token of this run is not replaced by the one kept from before', () => {
    storeSignIn({ member_id: 7, uname: '13800000000', levelname: '普通会员', accesstoken: 'old' });
    // This changes the per-run copy alone, so the two stores disagree: "old" is kept, "new" is in
    // use.
    perRun.set('accesstoken', 'new');
    restoreAccessToken();
    expect(perRun.get('accesstoken')).toBe('new');
  });

  it.each([
    ['logout', logout, '/login'],
    ['the member centre’s sign-out', memberSignOut, '/login'],
    ['the sign-out after a change of mobile number', mobileChangeSignOut, '/all'],
  ])('%s takes the kept token with the member id, so a restart restores nothing', async (_name, signOut, landing) => {
    storeSignIn({ member_id: 7, uname: '13800000000', levelname: '普通会员', accesstoken: 'tok-7' });
    expect(persistent.get('accesstoken')).toBe('tok-7');
    fakeShop().on(LOGOUT, reply.ok());
    const app = await mountApp('/setting');
    // With push stubbed the landing screen does not load, and the sign-out's target is read from
    // the call.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    signOut();
    expect(push).toHaveBeenCalledWith(landing);
    expect([persistent.get('member_id'), persistent.get('accesstoken')]).toEqual([null, null]);
    restart();
    expect(perRun.get('accesstoken')).toBeNull();
  });

  it('a kept token without a member id is not put back', () => {
    // Set directly, since storing a sign-in would put a member id beside the token.
    persistent.set('accesstoken', 'stray');
    restart();
    expect(perRun.get('accesstoken')).toBeNull();
  });
});
