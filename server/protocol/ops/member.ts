import { randomInt } from 'node:crypto';
import { attemptGuard, type GuardedTry } from '../../shop/guard.ts';
import { hashPassword, newAccessToken, tokenDigest, unknownAccount, verifyPassword } from '../../shop/passwords.ts';
import { fail, ok } from '../envelope.ts';
import {
  parseMemberId,
  served,
  signInAgain,
  type Operation,
  type Operations,
  type RequestContext,
  type RequestFields,
  type Shop,
  type SignedInMember,
} from '../operations.ts';
import { codeLifetimeSeconds, type CodePurpose } from '../../shop/codes.ts';
import { untilWrite } from '../../shop/untilWrite.ts';
import { promotionCodes } from './promotion.ts';

export interface OrderCounts {
  ordersCount: number;
  notPayCount: number;
  notShipCount: number;
  pstatus: number;
  noReviewCount: number;
}

/** The member centre's order counts; the order area supplies the real one once its tables exist. */
export type OrderCounter = (memberId: number) => OrderCounts;

export const noOrders: OrderCounter = () => ({
  ordersCount: 0,
  notPayCount: 0,
  notShipCount: 0,
  pstatus: 0,
  noReviewCount: 0,
});

/** The registration screen's rule: "1", a digit 1 to 9, nine more digits. */
const mobilePattern = /^1[1-9][0-9]{9}$/;

const text = {
  badMobile: '请输入正确的手机号',
  registered: '该手机号已注册，请直接登录',
  codeSent: '验证码已发送，请注意查收',
  codeWrong: '验证码错误或已过期',
  notVerified: '请先验证原手机号和新手机号',
  mobileTaken: '新手机号已被其他账号使用',
};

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

/** The accounts' prepared statements and sign-in guard, made once per shop. */
export function memberStatements(shop: Shop, countOrders: OrderCounter) {
  const { db, codes } = shop;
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
  const insertToken = db.prepare<[string, number, number]>(
    'INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, ?, ?)',
  );
  const deleteToken = db.prepare<[string, number]>('DELETE FROM access_tokens WHERE token_hash = ? AND member_id = ?');
  const deleteTokens = db.prepare<[number]>('DELETE FROM access_tokens WHERE member_id = ?');
  const deleteOtherTokens = db.prepare<[number, string]>(
    'DELETE FROM access_tokens WHERE member_id = ? AND token_hash <> ?',
  );
  const pending = db.prepare<[number], { new_mobile: string; verified_at: number }>(
    'SELECT new_mobile, verified_at FROM mobile_changes WHERE member_id = ?',
  );
  const savePending = db.prepare<[number, string, number]>(
    `INSERT INTO mobile_changes (member_id, new_mobile, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET new_mobile = excluded.new_mobile, verified_at = excluded.verified_at`,
  );
  const dropPending = db.prepare<[number]>('DELETE FROM mobile_changes WHERE member_id = ?');
  const countMessages = db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM articles a JOIN article_cats c ON c.cat_id = a.cat_id WHERE c.node IN ('promotion', 'system')`,
    )
    .pluck();
  const messageCount = untilWrite(db, () => countMessages.get()!);
  const noAccount = unknownAccount();
  const { settings } = shop;
  const guard = attemptGuard(
    {
      perNumber: settings.loginFailuresPerNumber,
      perClient: settings.loginFailuresPerClient,
      perNumberAll: settings.loginFailuresPerNumberAll,
      firstWaitSeconds: settings.loginFirstWaitSeconds,
      longestWaitSeconds: settings.loginLockMinutes * 60,
      windowSeconds: settings.loginWindowMinutes * 60,
      entries: settings.guardEntries,
    },
    shop.now,
  );
  return {
    shop,
    db,
    codes,
    settings,
    promotion,
    byMobile,
    byId,
    insertMember,
    setPassword,
    replacePassword,
    setNickname,
    setMobile,
    insertToken,
    deleteToken,
    deleteTokens,
    deleteOtherTokens,
    pending,
    savePending,
    dropPending,
    messageCount,
    noAccount,
    guard,
    countOrders,
  };
}

export type MemberStatements = ReturnType<typeof memberStatements>;

/** A new session of the member, answered as the app keeps it. */
function signIn(s: MemberStatements, member: SignedInMember) {
  const { shop, insertToken } = s;
  const token = newAccessToken();
  insertToken.run(tokenDigest(token), member.member_id, shop.now());
  return { member_id: member.member_id, uname: member.mobile, levelname: member.levelname, accesstoken: token };
}

/** Whether both codes of a change to this number were proven, within their lifetime. */
function changeVerified(s: MemberStatements, memberId: number, mobile: string) {
  const { shop, pending } = s;
  const change = pending.get(memberId);
  return change !== undefined && change.new_mobile === mobile && shop.now() - change.verified_at < codeLifetimeSeconds;
}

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

type Settles = Exclude<GuardedTry, { refused: string }>;

const clientOf = (context?: RequestContext) => context?.client ?? '';

/** Signs in with number and password, within the guard's limits of failures per number and per client. */
export async function passwordSignIn(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { byMobile, noAccount, guard } = s;
  const uname = f.uname ?? '';
  const password = f.password ?? '';
  if (uname === '' || password === '') return fail('请输入账号和密码');
  // Every account is a mobile number: anything else is refused before it is counted or hashed.
  if (!mobilePattern.test(uname)) return fail(text.badMobile);
  const attempt = await guard.password(uname, clientOf(context));
  if (attempt.refused !== undefined) return fail(attempt.refused);
  const member = byMobile.get(uname);
  const right = await guarded(attempt, () =>
    member === undefined ? noAccount(password) : verifyPassword(password, member.password_hash),
  );
  if (!right || member === undefined) return fail('账号或密码错误');
  // The password may have been changed while the hash was computed.
  const current = byMobile.get(uname);
  if (current === undefined || current.password_hash !== member.password_hash) return fail('账号或密码错误');
  return ok(signIn(s, current), '登录成功');
}

export function signOut(s: MemberStatements, f: RequestFields) {
  const { deleteToken } = s;
  // A sign-out ends only the session its token names, so nobody can sign somebody else
  // out by member number alone. The answer is always the same.
  const memberId = parseMemberId(f.member_id);
  if (memberId !== undefined && f.accesstoken) deleteToken.run(tokenDigest(f.accesstoken), memberId);
  return ok(null, '已退出登录');
}

/** Sends a registration code to a number that has no account yet. */
export function sendSignupCode(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { codes, byMobile } = s;
  const mobile = f.mobile ?? '';
  if (!mobilePattern.test(mobile)) return fail(text.badMobile);
  // Counted before the answer can tell whether the number is registered.
  const tooMany = codes.request(clientOf(context));
  if (tooMany) return fail(tooMany);
  if (byMobile.get(mobile)) return fail(text.registered);
  const refused = codes.issue(mobile, 'signup', clientOf(context));
  return refused ? fail(refused) : ok(null, text.codeSent);
}

/** Registers a number proven by its code, optionally invited by a promotion code, and signs it in. */
export async function signUp(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { shop, db, codes, promotion, byMobile, byId, insertMember, guard } = s;
  const mobile = f.uname ?? '';
  const code = f.code ?? '';
  const password = f.password ?? '';
  const confirm = f.confirm_password ?? '';
  if (!mobilePattern.test(mobile)) return fail(text.badMobile);
  const problem = passwordProblem(password);
  if (problem) return fail(problem);
  if (confirm === '') return fail('请输入确认密码');
  if (password !== confirm) return fail('两次密码不相等');
  // The code comes first: a registered number has none, so this answer tells nobody who is registered.
  const attempt = await guard.code(mobile, clientOf(context));
  if (attempt.refused !== undefined) return fail(attempt.refused);
  if (!(await guarded(attempt, () => codes.check(mobile, 'signup', code)))) return fail(text.codeWrong);
  if (byMobile.get(mobile)) return fail(text.registered);
  // A promotion code is optional; one that names nobody is refused rather than dropped unseen.
  const unid = (f.unid ?? '').trim();
  const inviter = unid === '' ? undefined : promotion.ownerOf(unid);
  if (unid !== '' && inviter === undefined) return fail('推广码不存在');
  const hash = await hashPassword(password);
  // Another request may have used the code or the number while the hash was computed.
  return db.transaction(() => {
    if (!codes.stillValid(mobile, 'signup', code)) return fail(text.codeWrong);
    if (byMobile.get(mobile)) return fail(text.registered);
    const memberId = Number(insertMember.run(mobile, hash, f.req_source ?? '', shop.now()).lastInsertRowid);
    codes.consume(mobile, 'signup');
    if (inviter !== undefined) promotion.invited(memberId, inviter, unid, shop.now());
    return ok(signIn(s, byId.get(memberId)!), '注册成功');
  })();
}

/** Sends a code to recover the account of a number. */
export function sendRecoveryCode(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { codes, byMobile } = s;
  const mobile = f.mobile_phone ?? '';
  if (mobile === '') return fail('请输入手机号码');
  // No code leaves for a number that is not a mobile number, whatever the accounts hold.
  if (!mobilePattern.test(mobile)) return fail(text.badMobile);
  // Counted before the answer can tell whether the number is registered.
  const tooMany = codes.request(clientOf(context));
  if (tooMany) return fail(tooMany);
  if (!byMobile.get(mobile)) return fail('该手机号尚未注册');
  const refused = codes.issue(mobile, 'lost', clientOf(context));
  return refused ? fail(refused) : ok(null, text.codeSent);
}

/** Signs the member in by the recovery code: the way in that guessing at the password cannot close. */
export async function verifyRecoveryCode(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { db, codes, byMobile, guard } = s;
  const mobile = f.mobile ?? '';
  if (!mobilePattern.test(mobile)) return fail(text.codeWrong);
  const attempt = await guard.code(mobile, clientOf(context));
  if (attempt.refused !== undefined) return fail(attempt.refused);
  const member = byMobile.get(mobile);
  const right = await guarded(attempt, () => member !== undefined && codes.check(mobile, 'lost', f.vcode ?? ''));
  if (!right || member === undefined) return fail(text.codeWrong);
  // The code proves the phone, so its token signs the member in: the app counts as signed in from here.
  return db.transaction(() => {
    codes.consume(mobile, 'lost');
    const session = signIn(s, member);
    return ok({ member_id: session.member_id, accesstoken: session.accesstoken }, '验证成功');
  })();
}

/** Sets a new password on a recovered account and ends its other sessions. */
export async function resetPassword(s: MemberStatements, f: RequestFields) {
  const { shop, db, setPassword, deleteTokens } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return fail(signInAgain);
  const pass = f.pass ?? '';
  if (pass !== (f.repass ?? '')) return fail('两次密码不符合');
  const problem = passwordProblem(pass);
  if (problem) return fail(problem);
  const hash = await hashPassword(pass);
  return db.transaction(() => {
    if (shop.signedIn(f) === undefined) return fail(signInAgain);
    setPassword.run(hash, member.member_id);
    // A recovered account starts over: whoever knew the old password loses their sessions.
    deleteTokens.run(member.member_id);
    return ok({ response: signIn(s, member) }, '密码重置成功');
  })();
}

/** Changes the password, the current one given: a check of it is counted by the sign-in's guard. */
export async function changePassword(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { shop, db, byId, replacePassword, deleteOtherTokens, guard } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return fail(signInAgain);
  // `username` is only the account the client remembers; the token already names the member.
  const next = f.password_new ?? '';
  if (next !== (f.password_repeat ?? '')) return fail('两次输入的密码不一致');
  const problem = passwordProblem(next);
  if (problem) return fail(problem);
  const current = byId.get(member.member_id);
  if (current === undefined) return fail('当前密码错误');
  const attempt = await guard.password(current.mobile, clientOf(context));
  if (attempt.refused !== undefined) return fail(attempt.refused);
  if (!(await guarded(attempt, () => verifyPassword(f.password_old ?? '', current.password_hash))))
    return fail('当前密码错误');
  const hash = await hashPassword(next);
  return db.transaction(() => {
    // Another change may have ended this session, or replaced the password, meanwhile.
    if (shop.signedIn(f) === undefined) return fail(signInAgain);
    if (replacePassword.run(hash, member.member_id, current.password_hash).changes === 0) return fail('当前密码错误');
    // Whoever knew the old password loses their sessions; this one goes on.
    deleteOtherTokens.run(member.member_id, tokenDigest(f.accesstoken!));
    return ok(null, '密码修改成功');
  })();
}

/** The member centre's counts. */
export function memberCentre(s: MemberStatements, f: RequestFields) {
  const { shop, messageCount, countOrders } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return fail(signInAgain);
  // The shop runs coupons, so the member centre shows its coupon entry.
  return ok({ ...countOrders(member.member_id), message_count: messageCount(null)!, rebate_status: true });
}

export function memberPhone(s: MemberStatements, f: RequestFields) {
  const { shop } = s;
  const member = shop.signedIn(f);
  return member === undefined ? fail(signInAgain) : ok({ login_account: member.mobile });
}

export function saveMemberInfo(s: MemberStatements, f: RequestFields) {
  const { shop, setNickname } = s;
  const member = shop.signedIn(f);
  if (member === undefined) return fail(signInAgain);
  // A new number must be proven by code first (reset_verify_vcode, change_mobile).
  if (f.mobile !== undefined && f.mobile !== '' && f.mobile !== member.mobile)
    return fail('更换手机号请先验证原号码和新号码');
  if (f.nickname !== undefined) {
    const nickname = f.nickname.trim();
    if ([...nickname].length > 20) return fail('昵称不能超过20个字');
    setNickname.run(nickname, member.member_id);
  }
  return ok(null, '保存成功');
}

export function sendMobileChangeCode(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { codes, byMobile } = s;
  const mobile = f.mobile ?? '';
  if (!mobilePattern.test(mobile)) return fail(text.badMobile);
  const tooMany = codes.request(clientOf(context));
  if (tooMany) return fail(tooMany);
  // The same control sends to the account's number and to the new one; which it is tells the purpose.
  const refused = codes.issue(mobile, byMobile.get(mobile) ? 'mobile_old' : 'mobile_new', clientOf(context));
  return refused ? fail(refused) : ok(null, text.codeSent);
}

/** Checks a code within the guard's limits: the guard's refusal, or whether the code was right. */
async function guardedCode(
  s: MemberStatements,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  context?: RequestContext,
): Promise<{ refused: string } | { right: boolean }> {
  const attempt = await s.guard.code(mobile, clientOf(context));
  if (attempt.refused !== undefined) return { refused: attempt.refused };
  return { right: await guarded(attempt, () => s.codes.check(mobile, purpose, code)) };
}

/** Proves both numbers of a change of number by their codes; the change itself follows. */
export async function verifyMobileChange(s: MemberStatements, f: RequestFields, context?: RequestContext) {
  const { shop, db, codes, byMobile, savePending } = s;
  const mobile = f.mobile ?? '';
  const newMobile = f.new_mobile ?? '';
  const member = byMobile.get(mobile);
  if (member === undefined) return fail('原手机号不是已注册的账号');
  if (!mobilePattern.test(newMobile)) return fail('请输入正确的新手机号');
  if (newMobile === mobile) return fail('新号码与原号码相同');
  if (byMobile.get(newMobile)) return fail(text.mobileTaken);
  const old = await guardedCode(s, mobile, 'mobile_old', f.vcode ?? '', context);
  if ('refused' in old) return fail(old.refused);
  if (!old.right) return fail('原手机号验证码错误或已过期');
  const fresh = await guardedCode(s, newMobile, 'mobile_new', f.new_vcode ?? '', context);
  if ('refused' in fresh) return fail(fresh.refused);
  if (!fresh.right) return fail('新手机号验证码错误或已过期');
  db.transaction(() => {
    codes.consume(mobile, 'mobile_old');
    codes.consume(newMobile, 'mobile_new');
    savePending.run(member.member_id, newMobile, shop.now());
  })();
  return ok(null, '验证成功');
}

/** Moves the account to its proven new number, with a new password sent there. */
export async function changeMobile(s: MemberStatements, f: RequestFields) {
  const { shop, db, byMobile, setMobile, deleteTokens, dropPending } = s;
  // The request carries no token: only a change proven by both codes within their lifetime is made.
  const memberId = parseMemberId(f.member_id);
  const mobile = f.mobile ?? '';
  if (memberId === undefined || !changeVerified(s, memberId, mobile)) return fail(text.notVerified);
  if (byMobile.get(mobile)) return fail(text.mobileTaken);
  // The client tells the member that a password is on its way to the new number.
  const password = newPassword();
  const hash = await hashPassword(password);
  const changed = db.transaction(() => {
    if (!changeVerified(s, memberId, mobile) || byMobile.get(mobile)) return false;
    setMobile.run(mobile, hash, memberId);
    dropPending.run(memberId);
    deleteTokens.run(memberId);
    return true;
  })();
  if (!changed) return fail(text.notVerified);
  shop.sms.send(mobile, 'password', password);
  return ok(null, '手机号码修改成功');
}

export function serviceTel(s: MemberStatements, f: RequestFields) {
  return s.shop.signedIn(f) === undefined ? fail(signInAgain) : ok(s.shop.settings.serviceTel);
}

export function memberOps(shop: Shop, countOrders: OrderCounter = noOrders): Operations {
  const s = memberStatements(shop, countOrders);
  return new Map<string, Operation>([
    served('cmapi.member.pam_passport_login', (f, context) => passwordSignIn(s, f, context)),
    served('cmapi.member.login_logout', (f) => signOut(s, f)),
    served('cmapi.member.send_signup_sms', (f, context) => sendSignupCode(s, f, context)),
    served('cmapi.member.signup', (f, context) => signUp(s, f, context)),
    served('cmapi.member.lost_send_vcode', (f, context) => sendRecoveryCode(s, f, context)),
    served('cmapi.member.lost_verify_vcode', (f, context) => verifyRecoveryCode(s, f, context)),
    served('cmapi.member.loguot_pass', (f) => resetPassword(s, f)),
    served('cmapi.member.change_password', (f, context) => changePassword(s, f, context)),
    served('cmapi.member.get_member_other_info', (f) => memberCentre(s, f)),
    served('cmapi.member.get_user_phone', (f) => memberPhone(s, f)),
    served('cmapi.member.save_member_info', (f) => saveMemberInfo(s, f)),
    served('cmapi.member.reset_send_vcode', (f, context) => sendMobileChangeCode(s, f, context)),
    served('cmapi.member.reset_verify_vcode', (f, context) => verifyMobileChange(s, f, context)),
    served('cmapi.member.change_mobile', (f) => changeMobile(s, f)),
    served('cmapi.member.get_member_contact', (f) => serviceTel(s, f)),
  ]);
}
