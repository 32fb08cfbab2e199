/*
 * Table of the account calls: sign-in and sign-up, codes by SMS, passwords, the member's own
 * details, help articles and system messages. Nothing is sent from here. contract/index.ts spreads
 * the entries into `contract`, where an entry's key becomes what a caller names and its `method`
 * is the string that goes on the wire. The `fields` text serves both as the body's layout and as
 * the source of the parameter type, while `reply<T>()` returns undefined at run time and matters
 * to the type checker alone.
 */
import type {
  ArticleReply,
  HelpEntry,
  Messages,
  MemberPhone,
  OtherInfo,
  PasswordReset,
  RecoverySignIn,
  SignIn,
} from './types/account.ts';
import { reply, type ContractPart } from './define.ts';

/**
 * `as const` keeps each `fields` text as a literal, which the types in define.ts split into member
 * names; widened to string, any member name would be accepted. For pam_passport_login a screen
 * passes { username, password } and the body carries `uname` and `password`. The same record
 * member can travel under different names: `mobile_phone` goes out as `mobile` in sms_send_msg but
 * unchanged in lost_send_vcode. Members are optional in the type, so a forgotten one still
 * compiles. Where the reply type includes null, callers must handle it.
 */
export const accountOperations = {
  pam_passport_login: {
    method: 'cmapi.member.pam_passport_login',
    fields: 'uname<username password',
    reply: reply<SignIn>(),
  },
  // The access token names the session to end, so that a member number alone ends nobody's.
  login_logout: { method: 'cmapi.member.login_logout', fields: 'member_id accesstoken', reply: reply<null>() },
  sms_send_msg: { method: 'cmapi.member.send_signup_sms', fields: 'mobile<mobile_phone', reply: reply<null>() },
  // `unid`: the inviter's promotion code, when the member typed one or came by an invitation link.
  create_member_info: {
    method: 'cmapi.member.signup',
    fields: 'req_source uname<mobile_phone code<vcode password confirm_password unid',
    reply: reply<SignIn>(),
  },
  lost_send_vcode: { method: 'cmapi.member.lost_send_vcode', fields: 'mobile_phone', reply: reply<null>() },
  lost_verify_vcode: {
    method: 'cmapi.member.lost_verify_vcode',
    fields: 'mobile vcode',
    reply: reply<RecoverySignIn | null>(),
  },
  loguot_pass: {
    method: 'cmapi.member.loguot_pass',
    fields: 'member_id accesstoken pass<password repass<repassword',
    reply: reply<PasswordReset | null>(),
  },
  change_user_password: {
    method: 'cmapi.member.change_password',
    fields: 'member_id accesstoken username password_old password_new password_repeat',
    reply: reply<null>(),
  },
  get_member_other_info: {
    method: 'cmapi.member.get_member_other_info',
    fields: 'member_id accesstoken',
    reply: reply<OtherInfo>(),
  },
  get_user_phone: {
    method: 'cmapi.member.get_user_phone',
    fields: 'member_id accesstoken',
    reply: reply<MemberPhone | null>(),
  },
  save_member_info: {
    method: 'cmapi.member.save_member_info',
    fields: 'member_id accesstoken nickname mobile',
    reply: reply<null>(),
  },
  reset_send_vcode: { method: 'cmapi.member.reset_send_vcode', fields: 'mobile', reply: reply<null>() },
  reset_verify_vcode: {
    method: 'cmapi.member.reset_verify_vcode',
    fields: 'mobile vcode new_mobile new_vcode',
    reply: reply<null>(),
  },
  change_mobile: { method: 'cmapi.member.change_mobile', fields: 'member_id mobile', reply: reply<null>() },
  get_member_contact: {
    method: 'cmapi.member.get_member_contact',
    fields: 'member_id accesstoken',
    reply: reply<string | number>(),
  },
  get_register_contact: { method: 'cmapi.member.get_register_contact', fields: '', reply: reply<string>() },
  get_about_us: { method: 'cmapi.member.get_about_us', fields: 'member_id', reply: reply<ArticleReply | null>() },
  get_article_help: { method: 'cmapi.article.get_article_help', fields: '', reply: reply<HelpEntry[]>() },
  get_article_help_info: {
    method: 'cmapi.article.get_article_help_info',
    fields: 'article_id',
    reply: reply<ArticleReply | null>(),
  },
  get_sys_msg: { method: 'cmapi.article.get_sys_msg', fields: 'cat_id', reply: reply<Messages | null>() },
  get_sys_detail: { method: 'cmapi.article.get_sys_detail', fields: 'article_id', reply: reply<ArticleReply | null>() },
} as const satisfies ContractPart;
