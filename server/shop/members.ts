// Members' accounts: registration by a code sent to the number, sign-in by password or by a
// recovery code, a new password, a change of number proven by codes at both numbers, and the
// nickname. Every password and code goes through the sign-in guard, which slows the guesser and
// not the customer; a number nobody registered is checked against a stand-in hash of the same
// cost, so neither the time nor the answer tells who is registered.
import { randomInt } from 'node:crypto';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { codeLifetimeSeconds, type CodePurpose, type SmsGateway, type VerificationCodes } from './codes.ts';
import { attemptGuard, type GuardedTry, type GuardLimits } from './guard.ts';
import { hashPassword, unknownAccount, verifyPassword } from './passwords.ts';
import { promotionCodes } from './promotions.ts';
import { Refusal } from './refusal.ts';
import type { MemberSessions, SignedInMember } from './sessions.ts';

/** The registration screen's rule: "1", a digit 1 to 9, nine more digits. */
const mobilePattern = /^1[1-9][0-9]{9}$/;

export const memberText = {
  badMobile: '请输入正确的手机号',
  registered: '该手机号已注册，请直接登录',
  codeSent: '验证码已发送，请注意查收',
  codeWrong: '验证码错误或已过期',
  notVerified: '请先验证原手机号和新手机号',
  mobileTaken: '新手机号已被其他账号使用',
} as const;

/** What a work that waited for a hash answers when the session it ran for ended meanwhile. */
export const signedOut = 'signed out';

// Read by the password rule of every form that sets a password, so one account cannot end up
// with a password that registration would have refused.
function passwordProblem(password: string): string | undefined {
  if ([...password].length < 6) return '密码为空或小于6位';
  if (/[\r\n]/.test(password)) return '密码不能包含换行';
  return undefined;
}

const passwordAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

function newPassword(): string {
  let password = '';
  for (let i = 0; i < 8; i++) password += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return password;
}

interface MemberRow extends SignedInMember {
  password_hash: string;
}

/** A new session of a member: who, and the token the phone keeps. */
export interface Session {
  member: SignedInMember;
  accesstoken: string;
}

/** What a registration sends. */
export interface Registration {
  mobile: string;
  code: string;
  password: string;
  confirm: string;
  /** The promotion code of whoever brought the new member, or empty. */
  unid: string;
  reqSource: string;
}

type Settles = Exclude<GuardedTry, { refused: string }>;

/**
 * Runs a check of a password or code that the guard let go ahead, and tells the guard how it came
 * out, also when the check fails on the way.
 */
async function guarded(attempt: Settles, check: () => boolean | Promise<boolean>): Promise<boolean> {
  let right = false;
  try {
    right = await check();
    return right;
  } finally {
    attempt.settle(right);
  }
}

export interface MembersContext {
  db: ShopDatabase;
  /** The sign-in guard's limits of wrong passwords and codes. */
  guard: GuardLimits;
  codes: VerificationCodes;
  sessions: MemberSessions;
  sms: SmsGateway;
  /** Unix time in whole seconds. */
  now: () => number;
}

export function membersOf({ db, guard: limits, codes, sessions, sms, now }: MembersContext) {
  const promotion = promotionCodes(db);
  const memberColumns = `SELECT m.member_id, m.mobile, m.password_hash, l.name AS levelname
                           FROM members m JOIN member_levels l ON l.level_id = m.level_id`;
  const byMobile = db.prepare<[string], MemberRow>(`${memberColumns} WHERE m.mobile = ?`);
  const byId = db.prepare<[number], MemberRow>(`${memberColumns} WHERE m.member_id = ?`);
  const insertMember = db.prepare<[string, string, string, number]>(
    `INSERT INTO members (mobile, password_hash, level_id, req_source, created_at)
     VALUES (?, ?, (SELECT level_id FROM member_levels WHERE is_default = 1), ?, ?)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE member_id = ?');
  // Only over the hash the current password was checked against: of two changes at once, one wins.
  const replacePassword = db.prepare<[string, number, string]>(
    'UPDATE members SET password_hash = ? WHERE member_id = ? AND password_hash = ?',
  );
  const setNickname = db.prepare<[string, number]>('UPDATE members SET nickname = ? WHERE member_id = ?');
  const setMobile = db.prepare<[string, string, number]>(
    'UPDATE members SET mobile = ?, password_hash = ? WHERE member_id = ?',
  );
  const pending = db.prepare<[number], { new_mobile: string; verified_at: number }>(
    'SELECT new_mobile, verified_at FROM mobile_changes WHERE member_id = ?',
  );
  const savePending = db.prepare<[number, string, number]>(
    `INSERT INTO mobile_changes (member_id, new_mobile, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET new_mobile = excluded.new_mobile, verified_at = excluded.verified_at`,
  );
  const dropPending = db.prepare<[number]>('DELETE FROM mobile_changes WHERE member_id = ?');
  const noAccount = unknownAccount();
  const guard = attemptGuard(limits, now);

  const open = (member: SignedInMember): Session => ({
    member: { member_id: member.member_id, mobile: member.mobile, levelname: member.levelname },
    accesstoken: sessions.open(member.member_id, now()),
  });

  /** Whether both codes of a change to this number were proven, within their lifetime. */
  function changeVerified(memberId: number, mobile: string) {
    const change = pending.get(memberId);
    return change !== undefined && change.new_mobile === mobile && now() - change.verified_at < codeLifetimeSeconds;
  }

  /** Checks a code within the guard's limits: the guard's refusal, or whether the code was right. */
  async function guardedCode(
    mobile: string,
    purpose: CodePurpose,
    code: string,
    client: string,
  ): Promise<{ refused: string } | { right: boolean }> {
    const attempt = await guard.code(mobile, client);
    if (attempt.refused !== undefined) return { refused: attempt.refused };
    return { right: await guarded(attempt, () => codes.check(mobile, purpose, code)) };
  }

  /** Sends a code for a purpose, counted against the client before anything about the number is told. */
  function sendCode(mobile: string, client: string, purposeOf: (known: boolean) => CodePurpose | Refusal) {
    const tooMany = codes.request(client);
    if (tooMany) return new Refusal(tooMany);
    const purpose = purposeOf(byMobile.get(mobile) !== undefined);
    if (purpose instanceof Refusal) return purpose;
    const refused = codes.issue(mobile, purpose, client);
    return refused ? new Refusal(refused) : true;
  }

  return {
    /** Signs in with number and password, within the guard's limits of failures per number and per client. */
    async signIn(uname: string, password: string, client: string): Promise<Session | Refusal> {
      if (uname === '' || password === '') return new Refusal('请输入账号和密码');
      // Every account is a mobile number: anything else is refused before it is counted or hashed.
      if (!mobilePattern.test(uname)) return new Refusal(memberText.badMobile);
      const attempt = await guard.password(uname, client);
      if (attempt.refused !== undefined) return new Refusal(attempt.refused);
      const member = byMobile.get(uname);
      const right = await guarded(attempt, () =>
        member === undefined ? noAccount(password) : verifyPassword(password, member.password_hash),
      );
      if (!right || member === undefined) return new Refusal('账号或密码错误');
      // The password may have been changed while the hash was computed.
      const current = byMobile.get(uname);
      if (current === undefined || current.password_hash !== member.password_hash) return new Refusal('账号或密码错误');
      return open(current);
    },
    /** Sends a registration code to a number that has no account yet. */
    sendSignupCode(mobile: string, client: string): true | Refusal {
      if (!mobilePattern.test(mobile)) return new Refusal(memberText.badMobile);
      return sendCode(mobile, client, (known) => (known ? new Refusal(memberText.registered) : 'signup'));
    },
    /** Registers a number proven by its code, optionally invited by a promotion code, and signs it in. */
    async register(r: Registration, client: string): Promise<Session | Refusal> {
      if (!mobilePattern.test(r.mobile)) return new Refusal(memberText.badMobile);
      const problem = passwordProblem(r.password);
      if (problem) return new Refusal(problem);
      if (r.confirm === '') return new Refusal('请输入确认密码');
      if (r.password !== r.confirm) return new Refusal('两次密码不相等');
      // The code comes first: a registered number has none, so this answer tells nobody who is registered.
      const attempt = await guard.code(r.mobile, client);
      if (attempt.refused !== undefined) return new Refusal(attempt.refused);
      if (!(await guarded(attempt, () => codes.check(r.mobile, 'signup', r.code))))
        return new Refusal(memberText.codeWrong);
      if (byMobile.get(r.mobile)) return new Refusal(memberText.registered);
      // A promotion code is optional; one that names nobody is refused rather than dropped unseen.
      const unid = r.unid.trim();
      const inviter = unid === '' ? undefined : promotion.ownerOf(unid);
      if (unid !== '' && inviter === undefined) return new Refusal('推广码不存在');
      const hash = await hashPassword(r.password);
      // Another request may have used the code or the number while the hash was computed.
      return db.transaction(() => {
        if (!codes.stillValid(r.mobile, 'signup', r.code)) return new Refusal(memberText.codeWrong);
        if (byMobile.get(r.mobile)) return new Refusal(memberText.registered);
        const memberId = Number(insertMember.run(r.mobile, hash, r.reqSource, now()).lastInsertRowid);
        codes.consume(r.mobile, 'signup');
        if (inviter !== undefined) promotion.invited(memberId, inviter, unid, now());
        return open(byId.get(memberId)!);
      })();
    },
    /** Sends a code to recover the account of a number. */
    sendRecoveryCode(mobile: string, client: string): true | Refusal {
      if (mobile === '') return new Refusal('请输入手机号码');
      // No code leaves for a number that is not a mobile number, whatever the accounts hold.
      if (!mobilePattern.test(mobile)) return new Refusal(memberText.badMobile);
      return sendCode(mobile, client, (known) => (known ? 'lost' : new Refusal('该手机号尚未注册')));
    },
    /** Signs the member in by the recovery code: the way in that guessing at the password cannot close. */
    async recover(mobile: string, code: string, client: string): Promise<Session | Refusal> {
      if (!mobilePattern.test(mobile)) return new Refusal(memberText.codeWrong);
      const attempt = await guard.code(mobile, client);
      if (attempt.refused !== undefined) return new Refusal(attempt.refused);
      const member = byMobile.get(mobile);
      const right = await guarded(attempt, () => member !== undefined && codes.check(mobile, 'lost', code));
      if (!right || member === undefined) return new Refusal(memberText.codeWrong);
      // The code proves the phone, so its token signs the member in: the app counts as signed in from here.
      return db.transaction(() => {
        codes.consume(mobile, 'lost');
        return open(member);
      })();
    },
    /** Sets a new password on a recovered account and ends its other sessions; `stillSignedIn` asks again once the hash is in. */
    async resetPassword(
      member: SignedInMember,
      pass: string,
      repass: string,
      stillSignedIn: () => boolean,
    ): Promise<Session | Refusal | typeof signedOut> {
      if (pass !== repass) return new Refusal('两次密码不符合');
      const problem = passwordProblem(pass);
      if (problem) return new Refusal(problem);
      const hash = await hashPassword(pass);
      return db.transaction(() => {
        if (!stillSignedIn()) return signedOut;
        setPassword.run(hash, member.member_id);
        // A recovered account starts over: whoever knew the old password loses their sessions.
        sessions.endAll(member.member_id);
        return open(member);
      })();
    },
    /** Changes the password, the current one given: a check of it is counted by the sign-in's guard. */
    async changePassword(
      member: SignedInMember,
      token: string,
      passwords: { old: string; next: string; repeat: string },
      client: string,
      stillSignedIn: () => boolean,
    ): Promise<true | Refusal | typeof signedOut> {
      if (passwords.next !== passwords.repeat) return new Refusal('两次输入的密码不一致');
      const problem = passwordProblem(passwords.next);
      if (problem) return new Refusal(problem);
      const current = byId.get(member.member_id);
      if (current === undefined) return new Refusal('当前密码错误');
      const attempt = await guard.password(current.mobile, client);
      if (attempt.refused !== undefined) return new Refusal(attempt.refused);
      if (!(await guarded(attempt, () => verifyPassword(passwords.old, current.password_hash))))
        return new Refusal('当前密码错误');
      const hash = await hashPassword(passwords.next);
      return db.transaction(() => {
        // Another change may have ended this session, or replaced the password, meanwhile.
        if (!stillSignedIn()) return signedOut;
        if (replacePassword.run(hash, member.member_id, current.password_hash).changes === 0)
          return new Refusal('当前密码错误');
        // Whoever knew the old password loses their sessions; this one goes on.
        sessions.endOthers(member.member_id, token);
        return true as const;
      })();
    },
    /** Saves the nickname; a new number must be proven by code first (the change of number). */
    saveInfo(member: SignedInMember, mobile: string | undefined, nickname: string | undefined): true | Refusal {
      if (mobile !== undefined && mobile !== '' && mobile !== member.mobile)
        return new Refusal('更换手机号请先验证原号码和新号码');
      if (nickname !== undefined) {
        const trimmed = nickname.trim();
        if ([...trimmed].length > 20) return new Refusal('昵称不能超过20个字');
        setNickname.run(trimmed, member.member_id);
      }
      return true;
    },
    /** Sends a code for a change of number: the same control sends to the account's number and to the new one, and which it is tells the purpose. */
    sendMobileChangeCode(mobile: string, client: string): true | Refusal {
      if (!mobilePattern.test(mobile)) return new Refusal(memberText.badMobile);
      return sendCode(mobile, client, (known) => (known ? 'mobile_old' : 'mobile_new'));
    },
    /** Proves both numbers of a change of number by their codes; the change itself follows. */
    async verifyMobileChange(
      change: { mobile: string; newMobile: string; code: string; newCode: string },
      client: string,
    ): Promise<true | Refusal> {
      const { mobile, newMobile } = change;
      const member = byMobile.get(mobile);
      if (member === undefined) return new Refusal('原手机号不是已注册的账号');
      if (!mobilePattern.test(newMobile)) return new Refusal('请输入正确的新手机号');
      if (newMobile === mobile) return new Refusal('新号码与原号码相同');
      if (byMobile.get(newMobile)) return new Refusal(memberText.mobileTaken);
      const old = await guardedCode(mobile, 'mobile_old', change.code, client);
      if ('refused' in old) return new Refusal(old.refused);
      if (!old.right) return new Refusal('原手机号验证码错误或已过期');
      const fresh = await guardedCode(newMobile, 'mobile_new', change.newCode, client);
      if ('refused' in fresh) return new Refusal(fresh.refused);
      if (!fresh.right) return new Refusal('新手机号验证码错误或已过期');
      db.transaction(() => {
        codes.consume(mobile, 'mobile_old');
        codes.consume(newMobile, 'mobile_new');
        savePending.run(member.member_id, newMobile, now());
      })();
      return true;
    },
    /**
     * Moves the account to its proven new number, with a new password sent there. The request
     * carries no token: only a change proven by both codes within their lifetime is made.
     */
    async changeMobile(memberId: number | undefined, mobile: string): Promise<true | Refusal> {
      if (memberId === undefined || !changeVerified(memberId, mobile)) return new Refusal(memberText.notVerified);
      if (byMobile.get(mobile)) return new Refusal(memberText.mobileTaken);
      // The client tells the member that a password is on its way to the new number.
      const password = newPassword();
      const hash = await hashPassword(password);
      const changed = db.transaction(() => {
        if (!changeVerified(memberId, mobile) || byMobile.get(mobile)) return false;
        setMobile.run(mobile, hash, memberId);
        dropPending.run(memberId);
        sessions.endAll(memberId);
        return true;
      })();
      if (!changed) return new Refusal(memberText.notVerified);
      sms.send(mobile, 'password', password);
      return true;
    },
  };
}
