/*
 * Connects the account requests (sign-in, sign-up, recovery, password and mobile changes) to the
 * member rules built by `membersOf`. Handlers made with `served` work from the request's fields
 * alone, while those made with `signedIn` also receive the member already resolved. Absent text
 * fields are mostly passed on as empty strings, and a `Refusal` that comes back is turned into a
 * reply by `refused`. Recovery hands out a session first, and the password reset then runs as a
 * signed-in request.
 */
import { membersOf, memberText, signedOut, type Session } from '../../shop/members.ts';
import type { OrderCounter } from '../../shop/orderClock.ts';
import { Refusal } from '../../shop/refusal.ts';
import { untilWrite } from '../../shop/untilWrite.ts';
import { fail, ok } from '../envelope.ts';
import { parseId } from '../fields.ts';
import {
  refused,
  served,
  signedIn,
  signInAgain,
  type Operations,
  type RequestContext,
  type Shop,
} from '../operations.ts';

/**
 * The context is optional, so a request without one passes an empty client rather than undefined.
 */
const clientOf = (context?: RequestContext) => context?.client ?? '';

/** A new session as the app keeps it. */
const sessionReply = (session: Session) => ({
  member_id: session.member.member_id,
  uname: session.member.mobile,
  levelname: session.member.levelname,
  accesstoken: session.accesstoken,
});

/**
 * Success is the bare value true, so testing for a `Refusal` is enough; the operations that send a
 * code share this one success text.
 */
const sent = (result: true | Refusal) => (result instanceof Refusal ? refused(result) : ok(null, memberText.codeSent));

export function memberOps(shop: Shop, countOrders: OrderCounter): Operations {
  const { db, sessions } = shop;
  const { settings } = shop;
  // The waits are handed over in seconds: the lock and window settings are in minutes and are
  // multiplied here (15 minutes become 900), while the first wait is already in seconds.
  const members = membersOf({
    ...shop,
    guard: {
      perNumber: settings.loginFailuresPerNumber,
      perClient: settings.loginFailuresPerClient,
      perNumberAll: settings.loginFailuresPerNumberAll,
      firstWaitSeconds: settings.loginFirstWaitSeconds,
      longestWaitSeconds: settings.loginLockMinutes * 60,
      windowSeconds: settings.loginWindowMinutes * 60,
      entries: settings.guardEntries,
    },
  });
  // The inner join leaves out articles whose category is missing, and `pluck` makes `get` return
  // the number itself instead of a row.
  const countMessages = db
    .prepare<[], number>(
      `SELECT COUNT(*) FROM articles a JOIN article_cats c ON c.cat_id = a.cat_id WHERE c.node IN ('promotion', 'system')`,
    )
    .pluck();
  // The count does not depend on the member, so one kept value serves everyone until the next
  // write.
  const messageCount = untilWrite(db, () => countMessages.get()!);

  return new Map([
    served('cmapi.member.pam_passport_login', async (f, context) => {
      const session = await members.signIn(f.uname ?? '', f.password ?? '', clientOf(context));
      return session instanceof Refusal ? refused(session) : ok(sessionReply(session), '登录成功');
    }),
    served('cmapi.member.login_logout', (f) => {
      // A sign-out ends only the session its token names, so nobody can sign somebody else
      // out by member number alone. The answer is always the same.
      const memberId = parseId(f.member_id);
      // Both a parsable member number and a non-empty token are needed; otherwise no session is
      // touched.
      if (memberId !== undefined && f.accesstoken) sessions.end(memberId, f.accesstoken);
      return ok(null, '已退出登录');
    }),
    served('cmapi.member.send_signup_sms', (f, context) =>
      sent(members.sendSignupCode(f.mobile ?? '', clientOf(context))),
    ),
    served('cmapi.member.signup', async (f, context) => {
      // The mobile number arrives as `uname` here. A successful registration yields a session, so
      // the new member needs no separate sign-in.
      const session = await members.register(
        {
          mobile: f.uname ?? '',
          code: f.code ?? '',
          password: f.password ?? '',
          confirm: f.confirm_password ?? '',
          unid: f.unid ?? '',
          reqSource: f.req_source ?? '',
        },
        clientOf(context),
      );
      return session instanceof Refusal ? refused(session) : ok(sessionReply(session), '注册成功');
    }),
    served('cmapi.member.lost_send_vcode', (f, context) =>
      sent(members.sendRecoveryCode(f.mobile_phone ?? '', clientOf(context))),
    ),
    served('cmapi.member.lost_verify_vcode', async (f, context) => {
      // The code is exchanged for a session whose token the client then needs for the password
      // reset below.
      const session = await members.recover(f.mobile ?? '', f.vcode ?? '', clientOf(context));
      return session instanceof Refusal
        ? refused(session)
        : ok({ member_id: session.member.member_id, accesstoken: session.accesstoken }, '验证成功');
    }),
    // Sets a new password on a recovered account and ends its other sessions.
    signedIn(shop, 'cmapi.member.loguot_pass', 'none', async (member, f) => {
      // The check is passed as a function so that `resetPassword` can ask, at the moment it
      // chooses, whether the request's sign-in still holds; a value computed here could be
      // outdated after an await.
      const session = await members.resetPassword(member, f.pass ?? '', f.repass ?? '', () => !!shop.signedIn(f));
      // `signedOut` is one particular value compared by identity, and it is answered with the
      // sign-in-again text.
      if (session === signedOut) return fail(signInAgain);
      return session instanceof Refusal ? refused(session) : ok({ response: sessionReply(session) }, '密码重置成功');
    }),
    // `username` is only the account the client remembers; the token already names the member.
    signedIn(shop, 'cmapi.member.change_password', 'none', async (member, f, context) => {
      const changed = await members.changePassword(
        member,
        f.accesstoken!,
        { old: f.password_old ?? '', next: f.password_new ?? '', repeat: f.password_repeat ?? '' },
        clientOf(context),
        () => !!shop.signedIn(f),
      );
      if (changed === signedOut) return fail(signInAgain);
      return changed instanceof Refusal ? refused(changed) : ok(null, '密码修改成功');
    }),
    // The member centre's counts; the shop runs coupons, so it shows its coupon entry.
    signedIn(shop, 'cmapi.member.get_member_other_info', 'none', (member) =>
      ok({ ...countOrders(member.member_id), message_count: messageCount(null)!, rebate_status: true }),
    ),
    signedIn(shop, 'cmapi.member.get_user_phone', 'none', (member) => ok({ login_account: member.mobile })),
    signedIn(shop, 'cmapi.member.save_member_info', 'none', (member, f) => {
      // Both fields go on without a default, so an absent field stays distinguishable from one
      // sent empty.
      const saved = members.saveInfo(member, f.mobile, f.nickname);
      return saved instanceof Refusal ? refused(saved) : ok(null, '保存成功');
    }),
    served('cmapi.member.reset_send_vcode', (f, context) =>
      sent(members.sendMobileChangeCode(f.mobile ?? '', clientOf(context))),
    ),
    served('cmapi.member.reset_verify_vcode', async (f, context) => {
      // The old and the new number are each checked with their own code in one call;
      // `change_mobile` below relies on that proof.
      const verified = await members.verifyMobileChange(
        { mobile: f.mobile ?? '', newMobile: f.new_mobile ?? '', code: f.vcode ?? '', newCode: f.new_vcode ?? '' },
        clientOf(context),
      );
      return verified instanceof Refusal ? refused(verified) : ok(null, '验证成功');
    }),
    // The request carries no token: only a change proven by both codes within their lifetime is made.
    served('cmapi.member.change_mobile', async (f) => {
      // An unparsable member number is passed on as undefined, which leaves the answer to
      // `changeMobile`.
      const changed = await members.changeMobile(parseId(f.member_id), f.mobile ?? '');
      return changed instanceof Refusal ? refused(changed) : ok(null, '手机号码修改成功');
    }),
    signedIn(shop, 'cmapi.member.get_member_contact', 'none', () => ok(shop.settings.serviceTel)),
  ]);
}
