// What an operation of the customer protocol is, what it works with, and the one signed-in step:
// an operation reads the fields its contract entry sends, calls the shop's rules and shapes the
// reply.
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { ServerSettings } from '../settings.ts';
import { verificationCodes, type SmsGateway, type VerificationCodes } from '../shop/codes.ts';
import type { Refusal } from '../shop/refusal.ts';
import { memberSessions, type MemberSessions, type SignedInMember } from '../shop/sessions.ts';
import { RELOGIN_MESSAGE, type FieldsOf, type MemberMethod, type Method, type ReplyOfMethod } from './contract.ts';
import { fail, type Envelope } from './envelope.ts';
import { parseId } from './fields.ts';

/** The fields of one accepted request by name; a field the body lacks is absent. */
export type RequestFields = Readonly<Record<string, string>>;
/** What the request channel knows of a request beside its fields. */
export interface RequestContext {
  /** The socket address the request came from. */
  client: string;
}
// The context is optional so that a test can call an operation with its fields alone.
export type Operation = (fields: RequestFields, context?: RequestContext) => Envelope | Promise<Envelope>;
/** An area's operations by method string. */
export type Operations = Map<string, Operation>;

/** An operation of a method string: it reads the fields the contract sends and answers the contract's reply. */
export type ServedOperation<M extends Method> = (
  fields: FieldsOf<M>,
  context?: RequestContext,
) => Envelope<ReplyOfMethod<M>> | Promise<Envelope<ReplyOfMethod<M>>>;

/** An operation under its method string, its fields and reply typed by the contract. */
export function served<M extends Method>(method: M, operation: ServedOperation<M>): [M, Operation] {
  // The request record holds every field that came; the operation's type names those it may read.
  return [method, operation as Operation];
}

/** The server's answer whenever `member_id` and `accesstoken` do not belong together; screens sign out on it. */
export const signInAgain = RELOGIN_MESSAGE;

/** The shop's refusal as the app reads it. */
export const refused = (refusal: Refusal) => fail(refusal.message, refusal.detail);

export type { SignedInMember } from '../shop/sessions.ts';

/** What every operation module works with. */
export interface Shop {
  db: ShopDatabase;
  settings: ServerSettings;
  /** Unix time in whole seconds. */
  now(): number;
  sms: SmsGateway;
  codes: VerificationCodes;
  sessions: MemberSessions;
  /** The member whose `accesstoken` the request carries, when it is the one its `member_id` names. */
  signedIn(fields: { readonly member_id?: string; readonly accesstoken?: string }): SignedInMember | undefined;
}

export function createShop(db: ShopDatabase, settings: ServerSettings, sms: SmsGateway, nowMs: () => number): Shop {
  const now = () => Math.floor(nowMs() / 1000);
  const sessions = memberSessions(db, settings, nowMs);
  return {
    db,
    settings,
    now,
    sms,
    codes: verificationCodes(db, sms, now, {
      guesses: settings.codeGuesses,
      perNumberHour: settings.codesPerNumberHour,
      perNumberClientHour: settings.codesPerNumberClientHour,
      requestsPerClientHour: settings.codeRequestsPerClientHour,
      entries: settings.guardEntries,
    }),
    sessions,
    signedIn(fields) {
      const memberId = parseId(fields.member_id);
      const token = fields.accesstoken;
      if (memberId === undefined || token === undefined || token === '') return undefined;
      return sessions.find(memberId, token);
    },
  };
}

/**
 * How the signed-in step runs its work: in one transaction, `immediate` holding the write lock
 * from its first read (for work that reads what it then writes, so that what it read still stands
 * when it writes) or `deferred`; or `none`, for work that only reads, changes one row or opens its
 * own transaction (as work that waits for a password hash must: a transaction cannot wait), which
 * then costs no transaction of its own.
 */
export type TransactionKind = 'deferred' | 'immediate' | 'none';

type MemberReply<M extends Method> = Envelope<ReplyOfMethod<M>>;

/**
 * The signed-in step, the one way a member's operation starts: the request's `member_id` and
 * `accesstoken` must belong together (else "请重新登录"), and the work runs for that member in one
 * transaction of the kind named, so that two quick requests each see the other's result. The
 * transaction function is made once per operation, not per request.
 */
export function signedIn<M extends MemberMethod, K extends TransactionKind>(
  shop: Shop,
  method: M,
  transaction: K,
  // Only work outside a transaction may wait.
  work: (
    member: SignedInMember,
    fields: FieldsOf<M>,
    context: RequestContext,
  ) => K extends 'none' ? MemberReply<M> | Promise<MemberReply<M>> : MemberReply<M>,
): [M, Operation] {
  const inTransaction = shop.db.transaction(work);
  const run = transaction === 'none' ? work : transaction === 'immediate' ? inTransaction.immediate : inTransaction;
  return served(method, (fields, context = { client: '' }) => {
    const member = shop.signedIn(fields);
    return member === undefined ? fail(signInAgain) : run(member, fields, context);
  });
}
