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
} from '../testClient.ts';
import { signInAgain } from '../protocol/operations.ts';
import { sessionRecheckMs } from '../shop/sessions.ts';

const m = (name: string) => `cmapi.member.${name}`;
/**
 * In seconds, the unit that `shop.advance` takes.
 */
const day = 86400;

let shop: TestShop;
let demo: { mobile: string; password: string };

// Sets the limits that the tests below count on, so their numbers do not depend on the defaults:
// five wrong passwords for a number, thirty for a client, a window and a longest wait of 15
// minutes, and tokens that end after 30 days unused or 180 days in all.
beforeEach(async () => {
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
// Closes whatever `shop` holds at the end, so a test that puts another shop there has to close the
// first one itself.
afterEach(() => shop.app.close());

type Session = { member_id: number; accesstoken: string };
/**
 * Keeps just the two fields that identify a session, so that spreading it into a call sends
 * nothing else from the sign-in reply.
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
 * Asking is itself a use of the token and so starts its idle time anew. A refusal for another
 * reason than an ended session fails the test here instead of counting as signed out.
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
    // Shows first that the other session is accepted everywhere, as the refusals after the change
    // would prove little otherwise. Only the message is compared, because an operation may fail
    // for reasons of its own.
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
      // Compares the whole answer, so a refused operation may not let data through beside the
      // message.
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
      // With two sessions these are the first and the second; with one, `made[0]` and
      // `made[sessions - 1]` are the same, which makes the double tap.
      const [a, b] = [made[0], made[sessions - 1]].map(sessionOf);
      const change = (session: Session, next: string) =>
        shop.call(m('change_password'), {
          ...session,
          username: demo.mobile,
          password_old: demo.password,
          password_new: next,
          password_repeat: next,
        });
      // Both requests carry the same current password and are sent without waiting for each other.
      // If checking the old password and storing the new one could interleave, both would succeed
      // and the later write would win unnoticed.
      const replies = await Promise.all([change(a, 'first111'), change(b, 'second22')]);
      const won = replies.map((r) => r.data.status === 'succ');
      expect(won.filter(Boolean)).toHaveLength(1);
      const loser = replies[won.indexOf(false)].data;
      expect(loser.status).toBe('fail');
      // Which message the loser gets depends on how far the winner had come: either the old
      // password no longer matches or the loser's session has already been ended.
      expect(['当前密码错误', signInAgain]).toContain(loser.message);
      const [winning, losing] = won[0] ? ['first111', 'second22'] : ['second22', 'first111'];
      expect((await shop.call(m('pam_passport_login'), { uname: demo.mobile, password: losing })).data.status).toBe(
        'fail',
      );
      await shop.signIn(demo.mobile, winning);
    },
  );
});

describe('an access token', () => {
  // Each number is a pause followed by one use. Eight pauses of 20 days and one of 10 make 170
  // days, within both limits. Nine of 20 make 180, which ends the token by age although it was
  // used 20 days before. Exactly 30 unused days already end it.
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
      last = await stillSignedIn(session);
      // Stops at the first refusal, so `last` keeps that answer.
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
    // The shop has to live in a file here, because a second connection must reach the same data
    // and an in-memory database belongs to one connection.
    const dir = mkdtempSync(join(tmpdir(), 'brv-revoke-'));
    const onFile = await startTestShop({ dbFile: join(dir, 'shop.db') });
    try {
      const session = sessionOf(await onFile.signIn(demo.mobile, demo.password));
      const ask = async () => (await onFile.call(m('get_user_phone'), session)).data;
      expect((await ask()).status).toBe('succ');
      // A connection of its own plays the outside tool. The server made no change itself, so it
      // can learn of the deletion only by looking at the database again.
      const tool = new Database(join(dir, 'shop.db'));
      tool.prepare('DELETE FROM access_tokens WHERE member_id = ?').run(session.member_id);
      tool.close();
      // Goes one second past the recheck interval, converted from milliseconds to seconds. Before
      // that, the test makes no claim about the answer.
      onFile.advance(sessionRecheckMs / 1000 + 1);
      expect(await ask()).toEqual({ status: 'fail', message: signInAgain, response: null });
    } finally {
      // Runs also when an expectation fails, and closes the server before its folder is removed.
      await onFile.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A sign-in from a client address of the test's choosing. */
async function signInFrom(client: string, uname: string, password: string): Promise<ReplyEnvelope['data']> {
  // The timestamp comes from the shop's clock and not from the real one, because the tests move
  // that clock by minutes while they run.
  const payload = signedBody(m('pam_passport_login'), { uname, password }, shop.settings, {
    timestamp: clientTimestamp(new Date(shop.now())),
  });
  // `inject` sends the request without a network, and `remoteAddress` sets the address that the
  // server sees as the client.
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
const numberLocked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
const clientLocked = (minutes: number) => `登录尝试过于频繁，请${minutes}分钟后再试`;

describe('password guessing', () => {
  // The numbers are given as functions because this table is built before `beforeEach` has
  // assigned `demo`.
  it.each([
    ['a registered number', () => demo.mobile],
    ['a number nobody registered (answered alike, so it tells nobody who is registered)', () => '13999990000'],
  ])(
    'slows %s at the address that guesses: after five wrong passwords it waits, twice as long after each further one, while another address signs in',
    async (_case, number) => {
      const mobile = number();
      // A number nobody registered cannot sign in with any password, so its expected status is
      // `fail` where the registered one has `succ`.
      const rightStatus = mobile === demo.mobile ? 'succ' : 'fail';
      for (let i = 0; i < 5; i++) expect((await signInFrom('10.0.0.1', mobile, `guess${i}xx`)).message).toBe(wrong);
      // The right password is refused as well: during a wait the password is not judged, so the
      // answer gives no hint about it.
      expect((await signInFrom('10.0.0.1', mobile, demo.password)).message).toBe(numberLocked(1));
      expect((await signInFrom('10.0.1.1', mobile, demo.password)).status).toBe(rightStatus);
      let waited = 1;
      // The waits in minutes after each further wrong password: doubled from the first minute to
      // 8, then held at the longest wait of 15 instead of 16.
      for (const next of [2, 4, 8, 15, 15]) {
        // One second before the end the try is still refused, and the remaining second is
        // announced as a full minute. That refused try is not counted, or the next wait would be
        // longer than `next`.
        shop.advance(waited * 60 - 1);
        expect((await signInFrom('10.0.0.1', mobile, 'guess-on')).message).toBe(numberLocked(1));
        shop.advance(1);
        expect((await signInFrom('10.0.0.1', mobile, 'guess-on')).message).toBe(wrong);
        expect((await signInFrom('10.0.0.1', mobile, demo.password)).message).toBe(numberLocked(next));
        expect((await signInFrom('10.0.1.1', mobile, demo.password)).status).toBe(rightStatus);
        waited = next;
      }
      shop.advance(waited * 60);
      expect((await signInFrom('10.0.0.1', mobile, demo.password)).status).toBe(rightStatus);
    },
  );

  it('counts only the wrong passwords within the window', async () => {
    for (let i = 0; i < 4; i++) expect((await signInFrom('10.0.0.1', demo.mobile, 'wrong-one')).message).toBe(wrong);
    // Sixteen minutes is just past the window of 15, so the first four failures no longer count.
    // Together with the next four they would be eight, well over the limit of five.
    shop.advance(16 * 60);
    for (let i = 0; i < 4; i++) expect((await signInFrom('10.0.0.1', demo.mobile, 'wrong-one')).message).toBe(wrong);
    expect((await signInFrom('10.0.0.1', demo.mobile, demo.password)).status).toBe('succ');
  });

  it('lets no more than five of many guesses sent at once be checked, and signs in six right passwords sent at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInFrom('10.0.0.1', demo.mobile, `guess${i}xx`)),
    );
    const messages = replies.map((r) => r.message);
    // Exactly five are checked although none of the twelve waited for another's result. A try
    // therefore has to be counted before its password check ends; otherwise all twelve would find
    // a count of zero.
    expect(messages.filter((t) => t === wrong)).toHaveLength(5);
    expect(messages.filter((t) => t === numberLocked(1))).toHaveLength(7);
    expect((await signInFrom('10.0.0.1', demo.mobile, demo.password)).message).toBe(numberLocked(1));
    expect((await signInFrom('10.0.0.2', demo.mobile, demo.password)).status).toBe('succ');

    // Six is one more than the limit, so tries still being checked must not be refused as if they
    // had failed.
    const rights = await Promise.all(
      Array.from({ length: 6 }, () => signInFrom('10.0.0.3', demo.mobile, demo.password)),
    );
    expect(rights.map((r) => r.status)).toEqual(Array(6).fill('succ'));
    // Right passwords, also those checked at once, leave nothing counted.
    for (let i = 0; i < 5; i++) expect((await signInFrom('10.0.0.3', demo.mobile, `guess${i}xx`)).message).toBe(wrong);
    // It took five new failures to get here. A trace of the six right passwords in the count would
    // have brought the wait sooner.
    expect((await signInFrom('10.0.0.3', demo.mobile, demo.password)).message).toBe(numberLocked(1));
  });

  it('slows a client that guesses across numbers, for every number, while other clients sign in; right passwords never count', async () => {
    const limited = await startTestShop({ loginFailuresPerClient: 3, loginFirstWaitSeconds: 60, loginLockMinutes: 15 });
    await shop.app.close();
    // `signInFrom` and `afterEach` both read `shop`, so the new shop has to take its place, and
    // the first one is closed before that.
    shop = limited;
    for (let i = 0; i < 6; i++) expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).status).toBe('succ');
    // One failure on each of three numbers stays far below the limit per number, so the wait that
    // follows comes from the client's own limit of 3.
    for (const mobile of ['13911110001', '13911110002', '13911110003'])
      expect((await signInFrom('10.0.0.8', mobile, 'guess-one')).message).toBe(wrong);
    expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).message).toBe(clientLocked(1));
    expect((await signInFrom('10.0.0.9', demo.mobile, demo.password)).status).toBe('succ');
    // After the first wait of 60 seconds one wrong password is checked, and the next wait is 2
    // minutes, the same doubling as for a number.
    shop.advance(60);
    expect((await signInFrom('10.0.0.8', '13911110004', 'guess-one')).message).toBe(wrong);
    expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).message).toBe(clientLocked(2));
    shop.advance(120);
    expect((await signInFrom('10.0.0.8', demo.mobile, demo.password)).status).toBe('succ');
  });

  it('refuses a name that is no mobile number before counting it', async () => {
    // Forty is more than both limits, 5 for a number and 30 for a client, so counting these names
    // would change the answer partway. The names are 30000 characters long and must be turned away
    // for their form.
    for (let i = 0; i < 40; i++) {
      const uname = `${i}`.padEnd(30_000, 'x');
      expect((await signInFrom('10.0.0.7', uname, 'guess-one')).message).toBe('请输入正确的手机号');
    }
    // Ten digits, twelve digits, eleven digits with a wrong second digit, and a right number after
    // a space.
    for (const uname of ['1380013800', '138001380001', '10800138000', ' 13800138000'])
      expect((await signInFrom('10.0.0.7', uname, demo.password)).message).toBe('请输入正确的手机号');
    // Five tries are still free after all those names, which shows that none of them was counted.
    for (let i = 0; i < 5; i++) expect((await signInFrom('10.0.0.7', demo.mobile, 'wrong-one')).message).toBe(wrong);
    expect((await signInFrom('10.0.0.7', demo.mobile, demo.password)).message).toBe(numberLocked(1));
  });

  it('throttles the current password of a password change as a sign-in: of forty wrong ones five are checked', async () => {
    const member = sessionOf(await shop.signIn(demo.mobile, demo.password));
    const change = async (password_old: string) =>
      (
        await shop.callFrom('10.0.0.5', m('change_password'), {
          ...member,
          username: demo.mobile,
          password_old,
          password_new: 'newpass1',
          password_repeat: 'newpass1',
        })
      ).data;
    const answers: string[] = [];
    // Sent one after another at the same moment of the shop's clock, so no wait runs out between
    // them: five are checked and 35 refused.
    for (let i = 0; i < 40; i++) answers.push((await change(`wrong${i}`)).message);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('当前密码错误'));
    expect(answers.slice(5)).toEqual(Array(35).fill(numberLocked(1)));
    expect((await change(demo.password)).message).toBe(numberLocked(1));
    // The same count as the sign-in's: the number's sign-in from that address waits too.
    expect((await signInFrom('10.0.0.5', demo.mobile, demo.password)).message).toBe(numberLocked(1));
    // Wrong current passwords slow the change but do not end the session that sent them.
    expect(await stillSignedIn(member)).toBe(true);
    shop.advance(60);
    expect(await change(demo.password)).toMatchObject({ status: 'succ', message: '密码修改成功' });
  });
});

describe('an address that attacks one number', () => {
  it('slows the attacker and keeps the customer a way in, by SMS code and by password, for half an hour', async () => {
    const attacker = '10.66.0.1';
    const customer = '10.1.0.1';
    const from = async (client: string, name: string, fields: Record<string, WireValue>) =>
      (await shop.callFrom(client, m(name), fields)).data;
    let passwordsChecked = 0;
    let codesChecked = 0;
    let customerCodeSignIns = 0;
    let received: string | undefined;
    // One round is one minute. Passwords are checked five times in minute 0 and once each in
    // minutes 1, 3, 7 and 15; the next would come in minute 30, after the last round.
    for (let minute = 0; minute < 30; minute++) {
      for (let i = 0; i < 10; i++) {
        const reply = await from(attacker, 'pam_passport_login', {
          uname: demo.mobile,
          password: `guess${minute}-${i}`,
        });
        if (reply.message === wrong) passwordsChecked++;
      }
      await from(attacker, 'lost_send_vcode', { mobile_phone: demo.mobile });
      const live = await shop.lastSms(demo.mobile);
      for (let i = 0; i < 10; i++) {
        const guess = String((minute * 10 + i) % 1_000_000).padStart(6, '0');
        // A guess that happens to equal the live code is swapped for another, so it stays wrong
        // and the count does not depend on which code was drawn. Guesses go up to 299, so the swap
        // cannot hit the live code.
        const reply = await from(attacker, 'lost_verify_vcode', {
          mobile: demo.mobile,
          vcode: guess === live ? '999999' : guess,
        });
        // Counts only the tries whose code was compared; a try during a wait gets another message.
        if (reply.message === '验证码错误或已过期') codesChecked++;
      }
      // Minutes 1, 11 and 21 ask for a code and minutes 2, 12 and 22 use it, which makes the three
      // sign-ins expected at the end.
      if (minute % 10 === 1) {
        // The customer asks for a code right after the attacker did ...
        expect(await from(customer, 'lost_send_vcode', { mobile_phone: demo.mobile })).toMatchObject({
          status: 'succ',
          message: '验证码已发送，请注意查收',
        });
        received = await shop.lastSms(demo.mobile);
      }
      if (minute % 10 === 2) {
        // ... and types it a minute later, after the attacker's next round.
        const reply = await from(customer, 'lost_verify_vcode', { mobile: demo.mobile, vcode: received });
        if (reply.status === 'succ') customerCodeSignIns++;
      }
      // Every fifth minute the customer also signs in by password, in the middle of the other
      // address's waits for the same number.
      if (minute % 5 === 4) {
        expect((await signInFrom(customer, demo.mobile, demo.password)).status).toBe('succ');
      }
      shop.advance(60);
    }
    expect(customerCodeSignIns).toBe(3);
    // Five wrong tries, then one after each wait of 1, 2, 4 and 8 minutes (the next wait, 15 minutes, outlasts the run).
    expect(passwordsChecked).toBe(9);
    expect(codesChecked).toBe(9);
  });
});
