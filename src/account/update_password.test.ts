/*
 * Exercises the password change form: the stored account goes out with the three typed fields, a
 * mismatch is stopped on the phone, and a refusal keeps the member on the screen. Tests that
 * submit first write a signed-in member to the stores, then mount the screen and fill it in.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle, type MountedApp } from '@/test/mountApp';
import { persistent, perRun } from '@/core/storage';
import { contentsOf, expectPasswordNotStored } from './testSupport';

const CHANGE = 'cmapi.member.change_password';

/**
 * Returns only after the request and its reply have been handled, so callers can read the notice
 * straight away.
 */
async function fillAndSubmit(app: MountedApp, old: string, next: string, repeat: string) {
  await app.wrapper.get('[data-test="old"]').setValue(old);
  await app.wrapper.get('[data-test="new"]').setValue(next);
  await app.wrapper.get('[data-test="repeat"]').setValue(repeat);
  await app.wrapper.get('[data-test="submit"]').trigger('click');
  await settle();
}

/**
 * Writes the stores directly, without a sign-in request. The `uname` set here is what the form
 * sends as `username`.
 */
function signIn() {
  persistent.set('member_id', '7');
  persistent.set('uname', '13800000000');
  perRun.set('accesstoken', 'tok-7');
}

describe('update_password', () => {
  it('sends the stored account with the three fields, announces the change and opens the member centre', async () => {
    signIn();
    const shop = fakeShop().on(CHANGE, reply.ok(null, '修改成功'));
    const app = await mountApp('/update_password');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // Taken after mounting, so that the comparison below shows only what the submission changed.
    const before = { local: contentsOf(localStorage), run: contentsOf(sessionStorage) };
    // An empty current password is the server's to judge.
    await fillAndSubmit(app, '', 'new-pass', 'new-pass');

    expect(shop.sent(CHANGE)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok-7',
      username: '13800000000',
      password_old: '',
      password_new: 'new-pass',
      password_repeat: 'new-pass',
    });
    // The notice is the app's own wording, not the "修改成功" of the reply.
    expect(app.notice()).toBe('密码修改成功');
    expect(push).toHaveBeenCalledWith('/member');
    // The lasting store is compared whole, the per-run one only by its token: a password change
    // leaves the sign-in as it was.
    expect(contentsOf(localStorage)).toEqual(before.local);
    expect(perRun.get('accesstoken')).toBe(before.run.accesstoken);
    expectPasswordNotStored('new-pass');
  });

  it('differing new passwords give "两次输入的密码不一致" and send nothing', async () => {
    signIn();
    const shop = fakeShop();
    const app = await mountApp('/update_password');
    // The repeat is the new password without its last letter, so a comparison of the beginnings
    // alone would let it through.
    await fillAndSubmit(app, 'old-pass', 'new-pass', 'new-pas');
    expect(app.notice()).toBe('两次输入的密码不一致');
    expect(shop.requests).toHaveLength(0);
  });

  it('a refusal shows the server message and stays', async () => {
    signIn();
    fakeShop().on(CHANGE, reply.fail('当前密码错误'));
    const app = await mountApp('/update_password');
    const push = vi.spyOn(app.router, 'push');
    await fillAndSubmit(app, 'bad-pass', 'new-pass', 'new-pass');
    expect(app.notice()).toBe('当前密码错误');
    expect(push).not.toHaveBeenCalled();
  });

  // The attribute limits what a member can type; it does not shorten values set by script, so the
  // test reads the attribute itself.
  it('limits each field to 18 characters', async () => {
    const app = await mountApp('/update_password');
    for (const name of ['old', 'new', 'repeat'])
      expect(app.wrapper.get(`[data-test="${name}"]`).attributes('maxlength')).toBe('18');
  });
});
