// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAgain } from '../protocol/operations.ts';
import { startTestShop, type TestShop, type WireValue } from '../testClient.ts';

/**
 * Every method called in these tests is a member operation, so they pass the bare last part:
 * m('signup') gives cmapi.member.signup.
 */
const m = (name: string) => `cmapi.member.${name}`;

/**
 * Reassigned before each test. Several tests change the sample member's password or number, and
 * later ones still sign in with the configured ones, so a shop shared between tests would make
 * them depend on their order.
 */
let shop: TestShop;
let demo: { mobile: string; password: string };

// The credentials are read from the settings of the shop just started, not written out here, so
// the tests follow whatever sample member is configured.
beforeEach(async () => {
  shop = await startTestShop();
  demo = { mobile: shop.settings.demoMemberMobile, password: shop.settings.demoMemberPassword };
});
// The arrow returns the promise of close, so vitest waits for the shutdown before it starts the
// next test's shop.
afterEach(() => shop.app.close());

/**
 * Asks for a code by the given operation and reads it from the phone's side with lastSms. The
 * field is a parameter because the operations name the number differently: mobile for sign-up and
 * number change, mobile_phone for password recovery. It asserts success, so it suits only requests
 * that should be answered with a code; a second call for one number within a minute would fail
 * here.
 */
async function sendCode(method: string, field: string, mobile: string): Promise<string> {
  const reply = await shop.call(m(method), { [field]: mobile });
  expect(reply.data).toMatchObject({ status: 'succ', message: '验证码已发送，请注意查收' });
  const code = await shop.lastSms(mobile);
  // Stops with a clear reason when no message went out, and narrows the type to string for the
  // callers.
  if (code === undefined) throw new Error(`no code for ${mobile}`);
  // A code is for the phone only: it never travels back in a reply.
  expect(JSON.stringify(reply)).not.toContain(code);
  return code;
}

/**
 * Runs both steps of a sign-up, code first, and hands back the raw reply. Only the sending of the
 * code is asserted here; whether the sign-up itself succeeded is for the caller to check. The
 * number must not be registered yet, and the default password has eight characters, above the
 * minimum of six.
 */
async function register(mobile: string, password = 'secret88') {
  const code = await sendCode('send_signup_sms', 'mobile', mobile);
  return shop.call(m('signup'), { req_source: 'app', uname: mobile, code, password, confirm_password: password });
}

describe('sign-in and sign-out', () => {
  it('signs the sample member in with a fresh token and the level name', async () => {
    const reply = await shop.call(m('pam_passport_login'), { uname: demo.mobile, password: demo.password });
    expect(reply.data.status).toBe('succ');
    // toEqual compares the whole response, so an extra field with a value would fail the test too.
    // The token has to be at least 32 lower-case hex digits.
    expect(reply.data.response).toEqual({
      member_id: expect.any(Number),
      uname: demo.mobile,
      levelname: '金卡会员',
      accesstoken: expect.stringMatching(/^[0-9a-f]{32,}$/),
    });
    // The same credentials a second time must give another token, so a token can be neither
    // derived from the account alone nor reused from the earlier sign-in.
    const again = await shop.signIn(demo.mobile, demo.password);
    expect(again.accesstoken).not.toBe(reply.data.response.accesstoken);
  });

  // The fields come from functions because this table is built while the tests are collected,
  // before beforeEach has filled demo; reading demo.mobile directly here would fail. A wrong
  // password and an unknown account expect the same message, so the answer does not tell which
  // numbers are registered.
  it.each<[string, (d: typeof demo) => Record<string, WireValue>, string]>([
    ['a wrong password', (d) => ({ uname: d.mobile, password: 'wrong-one' }), '账号或密码错误'],
    ['an unknown account', (d) => ({ uname: '13999999999', password: d.password }), '账号或密码错误'],
    ['an empty password', (d) => ({ uname: d.mobile, password: '' }), '请输入账号和密码'],
    ['no account', (d) => ({ password: d.password }), '请输入账号和密码'],
    [
      'an account that is no mobile number',
      (d) => ({ uname: `${d.mobile}0`, password: d.password }),
      '请输入正确的手机号',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    // The whole reply is compared, so a refusal must also carry a null response and no hint beyond
    // its message.
    expect((await shop.call(m('pam_passport_login'), fields(demo))).data).toEqual({
      status: 'fail',
      message,
      response: null,
    });
  });

  it('ends a session only when the sign-out names its token, and always answers the same', async () => {
    const mine = await shop.signIn(demo.mobile, demo.password);
    const session = { member_id: mine.member_id, accesstoken: mine.accesstoken };
    // The member number alone could come from anybody, so it ends nothing.
    const plain = await shop.call(m('login_logout'), { member_id: mine.member_id });
    // Run after the sign-out without a token and before the one with it: the session must still
    // work here, or the refusal two lines on would prove nothing about the token.
    expect((await shop.call(m('get_user_phone'), session)).data.status).toBe('succ');
    const named = await shop.call(m('login_logout'), session);
    expect((await shop.call(m('get_user_phone'), session)).data.message).toBe(signInAgain);
    // A third case, a member number that belongs to nobody in this test. The three replies are
    // then compared whole: nothing ended, a session ended and an unknown member must look alike to
    // the caller.
    const unknown = await shop.call(m('login_logout'), { member_id: 424242 });
    expect(plain.data).toEqual(named.data);
    expect(unknown.data).toEqual(named.data);
  });
});

describe('the token check', () => {
  // The operations that need a session, each with fields of its own. The wrong current password in
  // change_password would earn a different message if it were looked at first, so the expected
  // answer also shows that the token is checked before the fields.
  const guarded: [string, Record<string, WireValue>][] = [
    ['get_member_other_info', {}],
    ['get_user_phone', {}],
    ['get_member_contact', {}],
    ['save_member_info', { nickname: '小王' }],
    ['change_password', { password_old: 'anything', password_new: 'newpass1', password_repeat: 'newpass1' }],
    ['loguot_pass', { pass: 'newpass1', repass: 'newpass1' }],
  ];

  it.each(guarded)('%s answers 请重新登录 without a token that belongs to the member', async (name, fields) => {
    const member = await shop.signIn(demo.mobile, demo.password);
    // A second member supplies a token that is live but belongs to somebody else, which a check
    // for mere existence of the token would accept.
    const other = (await register('13700001111')).data.response;
    // Five ways to miss: no token, a well-formed token that was not issued, another member's
    // token, a member number with a trailing letter, and a token without a number. The trailing
    // letter matters because a lenient parse such as parseInt would read 7x as 7 and let it in.
    const attempts: Record<string, WireValue>[] = [
      { member_id: member.member_id },
      { member_id: member.member_id, accesstoken: 'f'.repeat(48) },
      { member_id: member.member_id, accesstoken: other.accesstoken },
      { member_id: `${member.member_id}x`, accesstoken: member.accesstoken },
      { accesstoken: member.accesstoken },
    ];
    // Session and fields share no key, so neither spread hides the other. With six operations and
    // five attempts this makes 30 refused calls, which must all give the same whole reply.
    for (const session of attempts) {
      expect((await shop.call(m(name), { ...session, ...fields })).data).toEqual({
        status: 'fail',
        message: signInAgain,
        response: null,
      });
    }
    // Nothing was changed by the refused calls: the password still works.
    await shop.signIn(demo.mobile, demo.password);
  });
});

describe('member centre', () => {
  it('answers the counts, the message count and the coupon switch; order counts come from the order area', async () => {
    const member = await shop.signIn(demo.mobile, demo.password);
    const session = { member_id: member.member_id, accesstoken: member.accesstoken };
    // These figures come from the sample data. Adding or moving a sample order or message changes
    // them, and this expectation has to follow.
    expect((await shop.call(m('get_member_other_info'), session)).data.response).toEqual({
      // The sample member's orders: one in each state the order list knows.
      ordersCount: 12,
      notPayCount: 2,
      notShipCount: 3,
      pstatus: 1,
      noReviewCount: 1,
      message_count: 6,
      rebate_status: true,
    });
    // The contact operation answers the telephone number as a bare string in response, unlike the
    // phone operation below, which wraps its value in an object.
    expect((await shop.call(m('get_member_contact'), session)).data.response).toBe(shop.settings.serviceTel);
    expect((await shop.call(m('get_user_phone'), session)).data.response).toEqual({ login_account: demo.mobile });

    // The counting function is handed over when a shop starts, so a second shop is needed to
    // replace it. It returns the member number as ordersCount, which lets the assertion below
    // prove that the right member was passed in; the other counts are distinct so that swapped
    // fields would show.
    const withOrders = await startTestShop({
      countOrders: (id) => ({ ordersCount: id, notPayCount: 1, notShipCount: 2, pstatus: 3, noReviewCount: 4 }),
    });
    try {
      const someone = await withOrders.signIn(demo.mobile, demo.password);
      const reply = await withOrders.call(m('get_member_other_info'), {
        member_id: someone.member_id,
        accesstoken: someone.accesstoken,
      });
      // toMatchObject leaves the message count and the coupon switch out of the comparison, since
      // the replaced function does not supply them.
      expect(reply.data.response).toMatchObject({
        ordersCount: someone.member_id,
        notPayCount: 1,
        notShipCount: 2,
        pstatus: 3,
        noReviewCount: 4,
      });
    } finally {
      // afterEach closes only the shop held in the shared variable, so a test that starts one of
      // its own has to close it, also when an assertion throws.
      await withOrders.app.close();
    }
  });

  it('saves the nickname but no unproven mobile number', async () => {
    // No operation answers the nickname, so it is read back from the shop's database file.
    const dir = mkdtempSync(join(tmpdir(), 'brv-nick-'));
    // A database file is used here because a second connection could not see into an in-memory
    // database.
    const onFile = await startTestShop({ dbFile: join(dir, 'shop.db') });
    // Opens a new read-only connection for each reading, so it sees what the server has committed
    // and cannot alter it. The finally releases the file before the directory is removed, and
    // pluck gives the nickname itself in place of a row object.
    const nickname = (id: number) => {
      const db = new Database(join(dir, 'shop.db'), { readonly: true });
      try {
        return db.prepare<[number], string>('SELECT nickname FROM members WHERE member_id = ?').pluck().get(id);
      } finally {
        db.close();
      }
    };
    try {
      const member = await onFile.signIn(demo.mobile, demo.password);
      const session = { member_id: member.member_id, accesstoken: member.accesstoken };
      // Sending the member's own number along with the nickname is accepted. The spaces around the
      // name are meant to be trimmed, which the reading below confirms.
      expect(
        (await onFile.call(m('save_member_info'), { ...session, nickname: ' 水铺老顾客 ', mobile: demo.mobile })).data
          .status,
      ).toBe('succ');
      expect(nickname(member.member_id)).toBe('水铺老顾客');
      // 21 characters are too many. The nickname is read again afterwards because a fail status
      // alone would not show that the earlier value was left in place.
      expect((await onFile.call(m('save_member_info'), { ...session, nickname: '长'.repeat(21) })).data.status).toBe(
        'fail',
      );
      expect(nickname(member.member_id)).toBe('水铺老顾客');
      // A number other than the account's own is refused here, since a new number has to be proven
      // by codes first. The login account is then read back to show it did not move.
      expect((await onFile.call(m('save_member_info'), { ...session, mobile: '13912345678' })).data.status).toBe(
        'fail',
      );
      expect((await onFile.call(m('get_user_phone'), session)).data.response.login_account).toBe(demo.mobile);
    } finally {
      // The server goes first because it holds the database file open; some systems, Windows among
      // them, refuse to delete a file in use.
      await onFile.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('registration', () => {
  it('registers with a code, signs the new member in as 普通会员, and refuses the number a second time', async () => {
    const reply = await register('13600002222', 'mypass66');
    expect(reply.data.status).toBe('succ');
    const member = reply.data.response;
    // The same four fields as a sign-in answers, so a client needs no separate sign-in after
    // registering.
    expect(member).toEqual({
      member_id: expect.any(Number),
      uname: '13600002222',
      levelname: '普通会员',
      accesstoken: expect.stringMatching(/^[0-9a-f]{32,}$/),
    });
    // Uses the token from the registration itself, which shows that it is a live session and not
    // just a string of the right form.
    expect(
      (await shop.call(m('get_member_other_info'), { member_id: member.member_id, accesstoken: member.accesstoken }))
        .data.status,
    ).toBe('succ');
    // A separate sign-in shows that the password was stored as typed and the level kept.
    expect((await shop.signIn('13600002222', 'mypass66')).levelname).toBe('普通会员');
    // The number now has an account, so the refusal comes already when a code is asked for, before
    // any sign-up is tried.
    expect((await shop.call(m('send_signup_sms'), { mobile: '13600002222' })).data).toMatchObject({
      status: 'fail',
      message: '该手机号已注册，请直接登录',
    });
    expect(shop.smsLines).toContainEqual(expect.stringMatching(/^\[sms\] 13600002222 signup [0-9]{6}$/));
  });

  // Each row replaces part of an otherwise valid sign-up, so its message can have just one cause.
  // The rows about the password's form change both password fields, otherwise the two would also
  // differ. An explicit undefined for code overrides the valid one, whereas leaving the key out
  // would keep it.
  it.each<[string, Record<string, WireValue>, string]>([
    ['a malformed number', { uname: '1360000222' }, '请输入正确的手机号'],
    ['a number beginning with 10', { uname: '10600002222' }, '请输入正确的手机号'],
    ['a five-character password', { password: '12345', confirm_password: '12345' }, '密码为空或小于6位'],
    ['a password with a line break', { password: 'abc\ndef', confirm_password: 'abc\ndef' }, '密码不能包含换行'],
    ['no second password', { confirm_password: '' }, '请输入确认密码'],
    ['passwords that differ', { confirm_password: 'secret89' }, '两次密码不相等'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已过期'],
    ['no code', { code: undefined }, '验证码错误或已过期'],
  ])('refuses %s', async (_case, change, message) => {
    // A real code is sent first, so in the rows that leave it alone the refusal cannot be blamed
    // on the code.
    const code = await sendCode('send_signup_sms', 'mobile', '13600002222');
    // The spread of change stands last so that it wins over the valid values above it.
    const fields = {
      req_source: 'app',
      uname: '13600002222',
      code,
      password: 'secret88',
      confirm_password: 'secret88',
      ...change,
    };
    expect((await shop.call(m('signup'), fields)).data).toEqual({ status: 'fail', message, response: null });
  });

  it('refuses a resend within a minute and lets the code expire after ten', async () => {
    const first = await sendCode('send_signup_sms', 'mobile', '13600002222');
    // 30 of the 60 seconds have passed, so the refusal below must name the remaining 30.
    shop.advance(30);
    expect((await shop.call(m('send_signup_sms'), { mobile: '13600002222' })).data).toMatchObject({
      status: 'fail',
      message: '验证码已发送，请30秒后再试',
    });
    // 30 + 570 = 600 seconds since the code was sent. The code must be refused at exactly ten
    // minutes, not just after them.
    shop.advance(570);
    const fields = { uname: '13600002222', code: first, password: 'secret88', confirm_password: 'secret88' };
    expect((await shop.call(m('signup'), fields)).data.message).toBe('验证码错误或已过期');
    // A new code can be had now, as the minute's wait is long over. It registers with the same
    // fields, so the refusal before it was due to the expired code alone. These fields lack
    // req_source, which the sign-up does without.
    const second = await sendCode('send_signup_sms', 'mobile', '13600002222');
    expect((await shop.call(m('signup'), { ...fields, code: second })).data.status).toBe('succ');
  });

  it('voids a code only after its wrong tries from all addresses, slows each address after five, and a used code cannot register twice', async () => {
    const fields = { password: 'secret88', confirm_password: 'secret88' };
    // Signs up from a chosen client address, because the slow-down depends on where a try comes
    // from, and returns just the message.
    const signup = async (client: string, uname: string, code: string | undefined) =>
      (await shop.callFrom(client, m('signup'), { ...fields, uname, code })).data.message;
    /** Wrong codes, five from each address in turn, as many addresses as it takes. */
    async function wrongTries(uname: string, code: string, tries: number) {
      // Keeps the guess wrong even if the code sent happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < tries; i++)
        expect(await signup(`10.0.${Math.floor(i / 5)}.1`, uname, wrong)).toBe('验证码错误或已过期');
    }
    const budget = shop.settings.codeGuesses;
    const survives = await sendCode('send_signup_sms', 'mobile', '13600002222');
    // One try short of the limit, so the code must still be good afterwards.
    await wrongTries('13600002222', survives, budget - 1);
    expect(await signup('10.0.0.1', '13600002222', survives)).toBe('登录尝试过于频繁，请1分钟后再试');
    expect(await signup('10.9.9.9', '13600002222', survives)).toBe('注册成功');

    const voided = await sendCode('send_signup_sms', 'mobile', '13600004444');
    await wrongTries('13600004444', voided, budget);
    expect(await signup('10.9.9.8', '13600004444', voided)).toBe('验证码错误或已过期');

    const fresh = await sendCode('send_signup_sms', 'mobile', '13600003333');
    const once = { ...fields, uname: '13600003333', code: fresh, confirm_password: 'secret88' };
    // Both requests are under way at once. A check of the code that is separate from using it up
    // could let both through; which of them wins is open, hence the sorted comparison.
    const [a, b] = await Promise.all([shop.call(m('signup'), once), shop.call(m('signup'), once)]);
    expect([a.data.status, b.data.status].sort()).toEqual(['fail', 'succ']);
  });
});

describe('verification codes', () => {
  const codeSent = '验证码已发送，请注意查收';

  it('holds up only the address that asked: another gets the live code again at once; each address gets a few of the number’s codes of an hour', async () => {
    // Asks for a recovery code for one and the same number, so that just the address varies
    // between the calls.
    const send = async (client: string) =>
      (await shop.callFrom(client, m('lost_send_vcode'), { mobile_phone: demo.mobile })).data.message;
    // Sending 1, at minute 0. The same address asking again at once has to wait the full 60
    // seconds.
    expect(await send('10.0.0.1')).toBe(codeSent);
    const code = await shop.lastSms(demo.mobile);
    expect(await send('10.0.0.1')).toBe('验证码已发送，请60秒后再试');
    // Minute 9: the code has a minute left. The second address is not held up by the first one's
    // request and gets the same code, not a new one that would make the first message useless.
    shop.advance(9 * 60);
    expect(await send('10.0.0.2')).toBe(codeSent);
    expect(await shop.lastSms(demo.mobile)).toBe(code);
    // The first address sends its second at minute 9 and its third at minute 10, the last one it
    // may have within the hour.
    expect(await send('10.0.0.1')).toBe(codeSent);
    shop.advance(60);
    expect(await send('10.0.0.1')).toBe(codeSent);
    shop.advance(60);
    // Its fourth within the hour: the first was 11 minutes ago.
    expect(await send('10.0.0.1')).toBe(`验证码已发送，请${3600 - 11 * 60}秒后再试`);
    const { codesPerNumberHour } = shop.settings;
    // Four sendings have gone through so far, three from the first address and one from the
    // second; refused requests do not count. The loop uses up the rest of the number's hourly
    // allowance, a new address each time, so that after it even an unused address is refused on
    // account of the number.
    for (let i = 4; i < codesPerNumberHour; i++) expect(await send(`10.0.1.${i}`)).toBe(codeSent);
    expect(await send('10.0.2.1')).toMatch(/^验证码已发送，请\d+秒后再试$/);
    // Sent again, the code lives ten minutes from its last sending: 11 minutes after the first, it still signs in.
    expect(await shop.lastSms(demo.mobile)).toBe(code);
    // The verification comes from yet another address and names the number mobile, while the
    // request for the code calls it mobile_phone.
    expect(
      (await shop.callFrom('10.0.3.1', m('lost_verify_vcode'), { mobile: demo.mobile, vcode: code })).data.status,
    ).toBe('succ');
  });

  it('answers one address at most its code requests of the hour, whatever the numbers, so registrations cannot be probed', async () => {
    // A shop of its own with a limit of four, so that a few requests reach it.
    const probed = await startTestShop({ codeRequestsPerClientHour: 4 });
    const ask = async (client: string, method: string, field: string, mobile: string) =>
      (await probed.callFrom(client, m(method), { [field]: mobile })).data.message;
    try {
      // Four requests use up the allowance. Three of them are refusals that send nothing, yet they
      // count, because it is the answers about a number that are being limited. The fourth does
      // send: a number without an account can get a reset code, as a new number has to be proven
      // before an account moves to it.
      expect(await ask('10.0.0.1', 'lost_send_vcode', 'mobile_phone', '13999990001')).toBe('该手机号尚未注册');
      expect(await ask('10.0.0.1', 'send_signup_sms', 'mobile', demo.mobile)).toBe('该手机号已注册，请直接登录');
      expect(await ask('10.0.0.1', 'lost_send_vcode', 'mobile_phone', '13999990002')).toBe('该手机号尚未注册');
      expect(await ask('10.0.0.1', 'reset_send_vcode', 'mobile', '13999990003')).toBe(codeSent);
      // Beyond them, one answer for registered and unregistered numbers alike, whatever the operation.
      for (const [method, field, mobile] of [
        ['lost_send_vcode', 'mobile_phone', '13999990004'],
        ['lost_send_vcode', 'mobile_phone', demo.mobile],
        ['send_signup_sms', 'mobile', '13999990005'],
        ['send_signup_sms', 'mobile', demo.mobile],
        ['reset_send_vcode', 'mobile', demo.mobile],
      ])
        expect(await ask('10.0.0.1', method, field, mobile)).toBe('验证码已发送，请3600秒后再试');
      // Another address asks about a number just refused and gets the true answer, so the limit is
      // on the asking address and not on the number.
      expect(await ask('10.0.0.2', 'lost_send_vcode', 'mobile_phone', '13999990004')).toBe('该手机号尚未注册');
      // No time passed during the requests, so the wait announced was a whole hour; after exactly
      // that long the address is answered again.
      probed.advance(3600);
      expect(await ask('10.0.0.1', 'lost_send_vcode', 'mobile_phone', '13999990004')).toBe('该手机号尚未注册');
    } finally {
      await probed.app.close();
    }
  });

  // All three operations that send codes must apply the same rule for numbers, each under its own
  // field name.
  it.each([
    ['send_signup_sms', 'mobile'],
    ['lost_send_vcode', 'mobile_phone'],
    ['reset_send_vcode', 'mobile'],
  ])('%s sends nothing to a malformed number, also one an account holds', async (method, field) => {
    // An account of a number no phone has (set up by hand, or from before the rule).
    const odd = await startTestShop({ demoMemberMobile: '0380013800' });
    try {
      // In turn: the account's own number, ten digits, twelve digits, a letter in last place, a
      // leading space, and a number beginning with 10. The leading space must be refused, not
      // trimmed away. The number is passed to expect as well, so a failure names the one that got
      // through.
      for (const mobile of ['0380013800', '1380013800', '138001380001', '1380013800x', ' 13800138000', '10800138000']) {
        expect((await odd.call(m(method), { [field]: mobile })).data, mobile).toMatchObject({
          status: 'fail',
          message: '请输入正确的手机号',
        });
      }
      // Checked after the whole loop, so it covers all six numbers together.
      expect(odd.smsLines).toEqual([]);
    } finally {
      await odd.app.close();
    }
  });
});

describe('password recovery and change', () => {
  it('recovers a password: the code signs in, the reset ends the old sessions and answers a fresh one', async () => {
    // A session from before the recovery, kept to show later that the reset ends it.
    const old = await shop.signIn(demo.mobile, demo.password);
    const code = await sendCode('lost_send_vcode', 'mobile_phone', demo.mobile);
    // Picks a guess that cannot equal the code sent. The right code still works afterwards, so one
    // wrong try does not void it.
    expect(
      (await shop.call(m('lost_verify_vcode'), { mobile: demo.mobile, vcode: '999999' === code ? '888888' : '999999' }))
        .data.status,
    ).toBe('fail');
    // Verifying the code signs the member in: the reply carries a token, and that token is what
    // permits the reset below.
    const verified = await shop.call(m('lost_verify_vcode'), { mobile: demo.mobile, vcode: code });
    expect(verified.data).toMatchObject({
      status: 'succ',
      response: { member_id: old.member_id, accesstoken: expect.stringMatching(/^[0-9a-f]{32,}$/) },
    });
    const recovery = { member_id: old.member_id, accesstoken: verified.data.response.accesstoken };
    // The successful verification used the code up, so it fails the second time.
    expect((await shop.call(m('lost_verify_vcode'), { mobile: demo.mobile, vcode: code })).data.status).toBe('fail');

    // Both refused resets leave the recovery session alive, as the third attempt goes through with
    // the same token. None of them sends the old password, which a member in recovery does not
    // know.
    expect(
      (await shop.call(m('loguot_pass'), { ...recovery, pass: 'newpass1', repass: 'newpass2' })).data.message,
    ).toBe('两次密码不符合');
    expect((await shop.call(m('loguot_pass'), { ...recovery, pass: 'ab', repass: 'ab' })).data.message).toBe(
      '密码为空或小于6位',
    );
    const reset = await shop.call(m('loguot_pass'), { ...recovery, pass: 'newpass1', repass: 'newpass1' });
    expect(reset.data.status).toBe('succ');
    // The reset answers its session one level deeper than a sign-in does, in response.response.
    const fresh = reset.data.response.response;
    expect(fresh).toEqual({
      member_id: old.member_id,
      uname: demo.mobile,
      levelname: '金卡会员',
      accesstoken: expect.stringMatching(/^[0-9a-f]{32,}$/),
    });

    // The token used for the reset ends along with the older one; from here on just the fresh
    // token counts.
    for (const ended of [old.accesstoken, recovery.accesstoken]) {
      expect(
        (await shop.call(m('get_user_phone'), { member_id: old.member_id, accesstoken: ended })).data.message,
      ).toBe(signInAgain);
    }
    expect(
      (await shop.call(m('get_user_phone'), { member_id: old.member_id, accesstoken: fresh.accesstoken })).data.status,
    ).toBe('succ');
    // The old password must stop working as well as the new one begin to; checking one alone would
    // miss a reset that kept both.
    expect(
      (await shop.call(m('pam_passport_login'), { uname: demo.mobile, password: demo.password })).data.status,
    ).toBe('fail');
    await shop.signIn(demo.mobile, 'newpass1');
  });

  it.each([
    ['an empty number', '', '请输入手机号码'],
    ['an unregistered number', '13999990000', '该手机号尚未注册'],
  ])('sends no recovery code to %s', async (_case, mobile, message) => {
    expect((await shop.call(m('lost_send_vcode'), { mobile_phone: mobile })).data).toMatchObject({
      status: 'fail',
      message,
    });
    expect(shop.smsLines).toEqual([]);
  });

  it('changes the password of a signed-in member after checking the current one', async () => {
    const member = await shop.signIn(demo.mobile, demo.password);
    // Adds the session and account to the password fields, so that each call below differs only in
    // the three passwords.
    const change = (fields: Record<string, WireValue>) =>
      shop.call(m('change_password'), {
        member_id: member.member_id,
        accesstoken: member.accesstoken,
        username: demo.mobile,
        ...fields,
      });
    // The three refused attempts cover new passwords that differ, an empty current password and a
    // new one of five characters. The last attempt still succeeds with the original password, so
    // none of the refusals changed it.
    expect(
      (await change({ password_old: demo.password, password_new: 'newpass1', password_repeat: 'newpass2' })).data
        .message,
    ).toBe('两次输入的密码不一致');
    expect(
      (await change({ password_old: '', password_new: 'newpass1', password_repeat: 'newpass1' })).data.message,
    ).toBe('当前密码错误');
    expect(
      (await change({ password_old: demo.password, password_new: 'short', password_repeat: 'short' })).data.message,
    ).toBe('密码为空或小于6位');
    expect(
      (await change({ password_old: demo.password, password_new: 'newpass1', password_repeat: 'newpass1' })).data,
    ).toMatchObject({ status: 'succ', message: '密码修改成功' });
    await shop.signIn(demo.mobile, 'newpass1');
  });
});

describe('change of mobile number', () => {
  // Gets a code on the old and on the new number and returns them in the form reset_verify_vcode
  // takes. It does not verify them, so a test can spoil one first. The numbers have to differ, or
  // the second request would fall into the minute's wait.
  async function proveBoth(oldMobile: string, newMobile: string) {
    const vcode = await sendCode('reset_send_vcode', 'mobile', oldMobile);
    const new_vcode = await sendCode('reset_send_vcode', 'mobile', newMobile);
    return { mobile: oldMobile, vcode, new_mobile: newMobile, new_vcode };
  }

  it('moves the account to a number proven by both codes and sends a new password there', async () => {
    const member = await shop.signIn(demo.mobile, demo.password);
    const proof = await proveBoth(demo.mobile, '13912345678');
    // One code is spoiled at a time, and each refusal names the number concerned. Neither uses the
    // codes up: the unchanged proof is accepted right after.
    expect((await shop.call(m('reset_verify_vcode'), { ...proof, new_vcode: 'x' })).data.message).toBe(
      '新手机号验证码错误或已过期',
    );
    expect((await shop.call(m('reset_verify_vcode'), { ...proof, vcode: 'x' })).data.message).toBe(
      '原手机号验证码错误或已过期',
    );
    expect((await shop.call(m('reset_verify_vcode'), proof)).data).toMatchObject({ status: 'succ' });

    // Neither another member's number nor another new number may use this proof.
    expect(
      (await shop.call(m('change_mobile'), { member_id: member.member_id + 1, mobile: '13912345678' })).data.status,
    ).toBe('fail');
    expect(
      (await shop.call(m('change_mobile'), { member_id: member.member_id, mobile: '13912340000' })).data.status,
    ).toBe('fail');
    // The two refused attempts before this one did not consume the proof, which is why the change
    // still goes through.
    const changed = await shop.call(m('change_mobile'), { member_id: member.member_id, mobile: '13912345678' });
    expect(changed.data).toEqual({ status: 'succ', message: '手机号码修改成功', response: null });

    // The last message to the new number now holds a password of eight letters and digits in place
    // of a code. It must appear neither in the reply nor in the message log, although the log does
    // show codes.
    const password = await shop.lastSms('13912345678');
    expect(password).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(JSON.stringify(changed)).not.toContain(password);
    expect(shop.smsLines.join('\n')).not.toContain(password);
    // The session from before the move has ended, and the old number no longer signs in.
    expect(
      (await shop.call(m('get_user_phone'), { member_id: member.member_id, accesstoken: member.accesstoken })).data
        .message,
    ).toBe(signInAgain);
    expect(
      (await shop.call(m('pam_passport_login'), { uname: demo.mobile, password: demo.password })).data.status,
    ).toBe('fail');
    // toMatch above has already failed if there was no message, so the non-null mark holds. The
    // same member number shows that the account was moved, not created anew.
    const moved = await shop.signIn('13912345678', password!);
    expect(moved.member_id).toBe(member.member_id);
    // The proof is used up.
    expect(
      (await shop.call(m('change_mobile'), { member_id: member.member_id, mobile: '13912345678' })).data.status,
    ).toBe('fail');
  });

  it('refuses a change that was not proven, or proven more than ten minutes ago', async () => {
    const member = await shop.signIn(demo.mobile, demo.password);
    const unproven = await shop.call(m('change_mobile'), { member_id: member.member_id, mobile: '13912345678' });
    expect(unproven.data).toMatchObject({ status: 'fail', message: '请先验证原手机号和新手机号' });
    expect((await shop.call(m('reset_verify_vcode'), await proveBoth(demo.mobile, '13912345678'))).data.status).toBe(
      'succ',
    );
    // One second past the ten minutes that a proof lasts.
    shop.advance(601);
    expect(
      (await shop.call(m('change_mobile'), { member_id: member.member_id, mobile: '13912345678' })).data.status,
    ).toBe('fail');
    // After both refusals the old number and password still sign in, so nothing was moved halfway.
    await shop.signIn(demo.mobile, demo.password);
  });

  // Each row replaces part of a request for the sample member; the functions receive demo because
  // it is not set yet when the table is built.
  it.each<[string, (d: typeof demo) => Record<string, WireValue>, string]>([
    ['an unregistered old number', () => ({ mobile: '13500000000' }), '原手机号不是已注册的账号'],
    ['the same number twice', (d) => ({ new_mobile: d.mobile }), '新号码与原号码相同'],
    ['a new number of another member', () => ({ new_mobile: '13700001111' }), '新手机号已被其他账号使用'],
    ['a malformed new number', () => ({ new_mobile: '139123' }), '请输入正确的新手机号'],
  ])('refuses %s', async (_case, change, message) => {
    // Makes the number in the third row a taken one. It runs for the other rows too, where it has
    // no bearing.
    await register('13700001111');
    // No code was sent to either number, yet the expected messages are about the numbers, so those
    // are checked before the codes.
    const fields = {
      mobile: demo.mobile,
      vcode: '000000',
      new_mobile: '13912345678',
      new_vcode: '000000',
      ...change(demo),
    };
    expect((await shop.call(m('reset_verify_vcode'), fields)).data).toEqual({
      status: 'fail',
      message,
      response: null,
    });
  });
});
