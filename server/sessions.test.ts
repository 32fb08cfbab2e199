// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formContentType,
  signedBody,
  clientTimestamp,
  startTestShop,
  type ReplyEnvelope,
  type TestShop,
  type WireValue,
} from './testClient.ts';
import { sessionRecheckMs, signInAgain } from './shop.ts';

const m = (name: string) => `cmapi.member.${name}`;
/**
 * In seconds, the unit `shop.advance` is given throughout these tests.
 */
const day = 86400;

/**
 * Set anew before each test, and swapped within one of them. `stillSignedIn`, `signInFrom` and the
 * closing hook all use whatever shop it holds at that moment.
 */
let shop: TestShop;
let demo: { mobile: string; password: string };

beforeEach(async () => {
  // The limits are spelled out because the cases below are built on these exact figures, such as
  // 29 against 30 days unused, or five wrong passwords. Changing one here means recalculating
  // those cases.
  shop = await startTestShop({
    tokenIdleDays: 30,
    tokenMaxAgeDays: 180,
    loginFailuresPerNumber: 5,
    loginFailuresPerClient: 30,
    loginWindowMinutes: 15,
    loginLockMinutes: 15,
  });
  demo = { mobile: shop.settings.demoMemberMobile, password: shop.settings.demoMemberPassword };
});
afterEach(() => shop.app.close());

type Session = { member_id: number; accesstoken: string };
/**
 * Keeps just the two fields that identify a session, so that spreading it into a request adds
 * nothing else.
 */
const sessionOf = (reply: { member_id: number; accesstoken: string }): Session => ({
  member_id: reply.member_id,
  accesstoken: reply.accesstoken,
});

// Member operations of every area; each checks the session before anything else.
const memberOperations: [string, Record<string, WireValue>][] = [
  ['cmapi.member.get_member_other_info', {}],
  ['cmapi.member.get_user_phone', {}],
  ['cmapi.member.save_member_info', { nickname: '改名' }],
  ['cmapi.order.get_cart_init', {}],
  ['cmapi.order.add_cart', { goods_id: 1, product_id: 101, num: 1 }],
  ['cmapi.member.get_addresslist', {}],
  ['cmapi.member.get_member_order', { order_status: 'all', req_pages: 1, req_number: 10 }],
  ['cmapi.member.get_member_destop', { page: 1, pagelimit: 10 }],
  ['cmapi.member.get_member_cash_coupons', { page: 1, pagelimit: 10, status: 'yes' }],
  ['cmapi.member.get_verify_priont', {}],
  ['cmapi.member.get_fav_list', { req_pages: 1, req_number: 10 }],
];

/**
 * Asking is itself a use of the session: `signedIn` renews the last-used time once it is an hour
 * old, and deletes a token that has run out. A refusal with any message but the sign-in one fails
 * the test instead of counting as signed out.
 */
async function stillSignedIn(session: Session): Promise<boolean> {
  const reply = await shop.call(m('get_user_phone'), session);
  if (reply.data.status === 'succ') return true;
  expect(reply.data.message).toBe(signInAgain);
  return false;
}

describe('a password change', () => {
  it('ends every other session of the member, for every operation, and keeps the one that changed it', async () => {
    const mine = sessionOf(await shop.signIn(demo.mobile, demo.password));
    const other = sessionOf(await shop.signIn(demo.mobile, demo.password));
    // Shows that the other session is accepted everywhere beforehand, so the refusals further down
    // come from the password change. Just the message is compared, since an operation may refuse
    // for a reason of its own.
    for (const [method, fields] of memberOperations)
      expect((await shop.call(method, { ...other, ...fields })).data.message, method).not.toBe(signInAgain);
    const changed = await shop.call(m('change_password'), {
      ...mine,
      username: demo.mobile,
      password_old: demo.password,
      password_new: 'newpass1',
      password_repeat: 'newpass1',
    });
    expect(changed.data).toMatchObject({ status: 'succ', message: '密码修改成功' });
    for (const [method, fields] of memberOperations) {
      // The whole reply is compared, so a refused operation that still handed out member data
      // would fail here.
      expect((await shop.call(method, { ...other, ...fields })).data, method).toEqual({
        status: 'fail',
        message: signInAgain,
        response: null,
      });
    }
    expect(await stillSignedIn(mine)).toBe(true);
    await shop.signIn(demo.mobile, 'newpass1');
  });

  it.each([
    ['from two sessions', 2],
    ['from one session (a double tap)', 1],
  ])(
    "made twice at once %s: one succeeds, the other is refused, and the winner's password is the one that works",
    async (_case, sessions) => {
      const made = await Promise.all(Array.from({ length: sessions }, () => shop.signIn(demo.mobile, demo.password)));
      // With two sessions, `a` and `b` are `made[0]` and `made[1]`; with one, both are `made[0]`,
      // so the same token sends both changes.
      const [a, b] = [made[0], made[sessions - 1]].map(sessionOf);
      const change = (session: Session, next: string) =>
        shop.call(m('change_password'), {
          ...session,
          username: demo.mobile,
          password_old: demo.password,
          password_new: next,
          password_repeat: next,
        });
      // Both requests are under way before either reply is awaited, and both give the same old
      // password, so each would be valid alone.
      const replies = await Promise.all([change(a, 'first111'), change(b, 'second22')]);
      const won = replies.map((r) => r.data.status === 'succ');
      expect(won.filter(Boolean)).toHaveLength(1);
      const loser = replies[won.indexOf(false)].data;
      expect(loser.status).toBe('fail');
      // Which refusal the loser gets depends on what it met first: a session the winner's change
      // had ended, or an old password that no longer matched.
      expect(['当前密码错误', signInAgain]).toContain(loser.message);
      const [winning, losing] = won[0] ? ['first111', 'second22'] : ['second22', 'first111'];
      // Guards against a loser that is told it failed but has stored its password all the same.
      expect((await shop.call(m('pam_passport_login'), { uname: demo.mobile, password: losing })).data.status).toBe(
        'fail',
      );
      await shop.signIn(demo.mobile, winning);
    },
  );
});

describe('an access token', () => {
  // Each case lists the seconds to let pass before each use. Both limits end a token on reaching
  // them, so exactly 30 days unused is too long. Eight steps of 20 days and one of 10 make 170
  // days, still under 180; nine steps of 20 make exactly 180, and there age alone ends the token,
  // as no gap reaches 30 days.
  it.each<[string, number[], boolean]>([
    ['used after 29 days unused still works', [29 * day], true],
    ['unused for 30 days has ended', [30 * day], false],
    [
      'used every 20 days still works at 170 days old',
      Array.from({ length: 8 }, () => 20 * day).concat(10 * day),
      true,
    ],
    ['used every 20 days has ended at 180 days old', Array.from({ length: 9 }, () => 20 * day), false],
    ['unused for 400 days has ended', [400 * day], false],
  ])('%s', async (_case, steps, alive) => {
    const session = sessionOf(await shop.signIn(demo.mobile, demo.password));
    let last = true;
    for (const seconds of steps) {
      shop.advance(seconds);
      // This use restarts the idle time, which is how a token used every 20 days outlives the
      // 30-day limit.
      last = await stillSignedIn(session);
      if (!last) break;
    }
    expect(last).toBe(alive);
    if (!alive) {
      // Ended for good, also for the next request; signing in gives a token that works.
      expect(await stillSignedIn(session)).toBe(false);
      expect(await stillSignedIn(sessionOf(await shop.signIn(demo.mobile, demo.password)))).toBe(true);
    }
  });
});

describe('a session ended in the database from outside the server', () => {
  it('ends within a few seconds, though the server wrote nothing since', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brv-revoke-'));
    // The database has to be a file here, so that a second connection can open the same data.
    const onFile = await startTestShop({ dbFile: join(dir, 'shop.db') });
    try {
      const session = sessionOf(await onFile.signIn(demo.mobile, demo.password));
      const ask = async () => (await onFile.call(m('get_user_phone'), session)).data;
      // This request also makes the server remember the session, so the deletion below has a
      // remembered answer to outlast.
      expect((await ask()).status).toBe('succ');
      const tool = new Database(join(dir, 'shop.db'));
      tool.prepare('DELETE FROM access_tokens WHERE member_id = ?').run(session.member_id);
      tool.close();
      // 2000 ms / 1000 + 1 gives 3 seconds, just past the time a remembered session is used
      // without being read again.
      onFile.advance(sessionRecheckMs / 1000 + 1);
      expect(await ask()).toEqual({ status: 'fail', message: signInAgain, response: null });
    } finally {
      // The shared hook closes `shop`, not this one, so it is closed here, before its directory is
      // removed.
      await onFile.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A sign-in from a client address of the test's choosing. */
async function signInFrom(client: string, uname: string, password: string): Promise<ReplyEnvelope['data']> {
  // Stamped with the shop's own clock, which the tests move ahead of real time.
  const payload = signedBody(m('pam_passport_login'), { uname, password }, shop.settings, {
    timestamp: clientTimestamp(new Date(shop.now())),
  });
  // An injected request needs no network connection, so `remoteAddress` can name any client, which
  // the limit per client depends on.
  const reply = await shop.app.inject({
    method: 'POST',
    url: '/index.php/apic?',
    headers: { 'content-type': formContentType },
    payload,
    remoteAddress: client,
  });
  return (reply.json() as ReplyEnvelope).data;
}

const wrong = '账号或密码错误';
/**
 * Worded differently from the client lock, so a test can tell which of the two limits refused.
 */
const numberLocked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
const clientLocked = (minutes: number) => `登录尝试过于频繁，请${minutes}分钟后再试`;

describe('password guessing', () => {
  // The numbers are wrapped in functions because this table is built before `beforeEach` has set
  // `demo`.
  it.each([
    ['a registered number', () => demo.mobile],
    ['a number nobody registered (answered alike, so it tells nobody who is registered)', () => '13999990000'],
  ])(
    'locks %s after five wrong passwords within 15 minutes, the right one too, until the lock ends',
    async (_case, number) => {
      const mobile = number();
      for (let i = 0; i < 5; i++) {
        // A new address for each guess leaves every client with one failure, so only the limit per
        // number can lock.
        expect((await signInFrom(`10.0.0.${i + 1}`, mobile, `guess${i}xx`)).message).toBe(wrong);
        shop.advance(60);
      }
      // The fifth guess is a minute old by now, yet the full 15 minutes are expected: the lock
      // time counts from this first refused attempt.
      expect((await signInFrom('10.0.1.1', mobile, demo.password)).message).toBe(numberLocked(15));
      shop.advance(10 * 60);
      // Ten minutes on, 5 remain, so trying during the lock does not lengthen it.
      expect((await signInFrom('10.0.1.1', mobile, demo.password)).message).toBe(numberLocked(5));
      shop.advance(5 * 60);
      expect((await signInFrom('10.0.1.1', mobile, demo.password)).status).toBe(
        mobile === demo.mobile ? 'succ' : 'fail',
      );
    },
  );

  it('counts only the wrong passwords within the window', async () => {
    for (let i = 0; i < 4; i++) expect((await signInFrom('10.0.0.1', demo.mobile, 'wrong-one')).message).toBe(wrong);
    // Sixteen minutes put the first four failures outside the 15-minute window. Eight wrong
    // passwords are made in all, but no more than four ever count together, one short of the
    // limit.
    shop.advance(16 * 60);
    for (let i = 0; i < 4; i++) expect((await signInFrom('10.0.0.1', demo.mobile, 'wrong-one')).message).toBe(wrong);
    expect((await signInFrom('10.0.0.1', demo.mobile, demo.password)).status).toBe('succ');
  });

  it('lets no more than five of many guesses sent at once be checked', async () => {
    // Twelve guesses from one address stay below the client limit of 30, so the five checked and
    // seven refused are the number's limit at work. Counting a failure only after its check had
    // finished could let more of them through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInFrom('10.0.0.1', demo.mobile, `guess${i}xx`)),
    );
    const messages = replies.map((r) => r.message);
    expect(messages.filter((t) => t === wrong)).toHaveLength(5);
    expect(messages.filter((t) => t === numberLocked(15))).toHaveLength(7);
    // The right password from a new address is refused too, as the lock belongs to the number.
    expect((await signInFrom('10.0.0.2', demo.mobile, demo.password)).message).toBe(numberLocked(15));
  });

  it('locks a client that guesses across numbers, for every number, while other clients sign in; right passwords never count', async () => {
    const limited = await startTestShop({ loginFailuresPerClient: 3, loginWindowMinutes: 15, loginLockMinutes: 15 });
    // The first shop is closed by hand because the closing hook will see only its replacement.
    await shop.app.close();
    shop = limited;
    // Six right sign-ins, twice the client limit of 3, would lock this address if successes
    // counted.
    for (let i = 0; i < 6; i++) expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).status).toBe('succ');
    // One failure per number keeps each far from a lock of its own; only the address collects
    // three.
    for (const mobile of ['13911110001', '13911110002', '13911110003'])
      expect((await signInFrom('10.0.0.8', mobile, 'guess-one')).message).toBe(wrong);
    expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).message).toBe(clientLocked(15));
    expect((await signInFrom('10.0.0.9', demo.mobile, demo.password)).status).toBe('succ');
    shop.advance(15 * 60);
    expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).status).toBe('succ');
  });
});
