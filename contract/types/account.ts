/** What the shop answers to the member's own operations (sign-in, registration, the member centre, articles). */

/** What the shop answers when it signs a member in (login, registration, password reset). */
export interface SignIn {
  member_id?: string | number | null;
  uname?: string | null;
  levelname?: string | null;
  accesstoken?: string | null;
}

/** `lost_verify_vcode`: the accepted code signs the member in with a recovery token. */
export interface RecoverySignIn {
  member_id?: string | number;
  accesstoken?: string;
}

/** `loguot_pass`: the new password's sign-in, one level further down. */
export interface PasswordReset {
  response?: SignIn;
}

/** `get_member_other_info`: the member centre's counts and switches. */
export interface OtherInfo {
  ordersCount?: number | string;
  notPayCount?: number | string;
  notShipCount?: number | string;
  pstatus?: number | string;
  noReviewCount?: number | string;
  message_count?: number | string | null;
  rebate_status?: boolean | number | string;
}

/** `get_user_phone`: the number the member signs in with. */
export interface MemberPhone {
  login_account?: string | number;
}

/** A title entry of the help and message lists. */
export interface TitleEntry {
  article_id: number | string;
  title: string;
  pubtime?: number | string;
}

/** An entry of the help list, with the section it stands in. */
export interface HelpEntry extends TitleEntry {
  cat_id?: number | string;
  cat_name?: string;
}

/** `get_sys_msg`: both message lists at once. */
export interface Messages {
  promotion?: TitleEntry[];
  system?: TitleEntry[];
}

/** The article of the help and message pages, and the shop's "about us" page. */
export interface ArticleReply {
  article_id?: number | string;
  title?: string;
  content?: string;
  pubtime?: number | string;
}
