import { shallowRef } from 'vue';
import { app } from '../app';
import { tips } from '../messages';
import { perRun } from '../storage';
import { toast } from '../widgets/toast';
import { param } from './form';
import { RELOGIN_MESSAGE, type OperationKey, type ParamsOf, type ReplyOf } from '@contract';
import { operations, type OperationParams } from './operations';
import { remote_result } from './sign';

/** `data` of a reply envelope. */
export interface ReplyData<T = unknown> {
  status: string;
  message?: string;
  response: T;
}

export interface Envelope<T = unknown> {
  rsp: string;
  res?: string;
  data: ReplyData<T>;
}

/** The call failed in transport; the notice has been shown, the failure continuation runs. */
export const FAILED = Symbol('failed');

/** What a call resolves to: the envelope, nothing (after a notice), or FAILED (after a notice). */
export type CallResult<T = unknown> = Envelope<T> | undefined | typeof FAILED;

export const CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * Why the last call that got no reply to read failed: the shop's refusal of the request itself
 * (its `res`, "手机时间不准确，请校准时间后重试" for a phone whose clock is off), or null when no
 * usable reply came. A screen's failure block says the refusal rather than send the customer to
 * the network.
 */
export const exchangeRefusal = shallowRef<string | null>(null);

function reportFailure(notice: string, refusal: string | null = null): void {
  exchangeRefusal.value = refusal;
  toast(notice);
}

/** Records a route as the one the user is on, for the back button. */
export function recordRoute(route: string): void {
  perRun.set('login_redirect', route);
}

/** Records the current route (everything after the first "#") before every request. */
export function myInterceptor(): void {
  const hash = window.location.hash;
  const at = hash.indexOf('#');
  recordRoute(at < 0 ? '' : hash.slice(at + 1));
}

/** Sends one operation; never throws: every outcome is a value, failures after a notice. */
export async function interFace<T = unknown>(
  url: string,
  key: OperationKey,
  params?: OperationParams,
): Promise<CallResult<T>> {
  let body: string;
  try {
    body = param(remote_result(operations[key](params)));
  } catch {
    reportFailure(tips.error_api);
    return undefined;
  }
  myInterceptor();
  let text: string;
  try {
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': CONTENT_TYPE }, body });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    text = await response.text();
  } catch {
    reportFailure(tips.error_link);
    return FAILED;
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = undefined;
  }
  // A JSON list counts as an object without `rsp`: it is a refusal with an empty text.
  if (typeof reply !== 'object' || reply === null) {
    reportFailure(tips.error_api);
    return undefined;
  }
  const envelope = reply as Partial<Envelope<T>>;
  if (envelope.rsp !== 'succ') {
    const res = typeof envelope.res === 'string' ? envelope.res : '';
    reportFailure(res, res || null);
    return undefined;
  }
  return envelope as Envelope<T>;
}

/** The envelope's `data`, or nothing when there is no envelope (or it carries no record). */
export function filter_interface<T>(result: CallResult<T>): ReplyData<T> | undefined {
  if (result === undefined || result === FAILED) return undefined;
  const data = result.data as unknown;
  return typeof data === 'object' && data !== null ? (data as ReplyData<T>) : undefined;
}

async function send<T>(key: OperationKey, params?: OperationParams): Promise<ReplyData<T> | undefined> {
  const result = await interFace<T>(app.interface_url, key, params);
  const data = filter_interface(result);
  // An envelope without its record is no refusal either.
  if (data === undefined && result !== undefined && result !== FAILED) exchangeRefusal.value = null;
  return data;
}

// Requests start-up has sent for the first screen while that screen's code is still on its way,
// by operation and fields. The screen's own call of the same operation with the same fields takes
// the reply instead of sending it again; what no screen takes is let go once the first screen
// is drawn, so that no later call gets an old reply.
const early = new Map<string, Promise<ReplyData | undefined>>();
const earlyKey = (key: OperationKey, params?: OperationParams) => `${key} ${JSON.stringify(params ?? null)}`;

/** Sends a request of the first screen ahead of the screen; the screen's `call` takes its reply. */
export function callEarly(key: OperationKey, params?: OperationParams): Promise<ReplyData | undefined> {
  const at = earlyKey(key, params);
  let sent = early.get(at);
  if (!sent) early.set(at, (sent = send(key, params)));
  return sent;
}

/** Lets go of the early requests no screen has taken. */
export function dropEarlyCalls(): void {
  early.clear();
}

/**
 * `interFace` to this run's request address, read through `filter_interface`: the parameters and
 * the reply's `response` have the types the contract gives the operation.
 */
export function call<K extends OperationKey>(key: K, params?: ParamsOf<K>): Promise<ReplyData<ReplyOf<K>> | undefined>;
export async function call(key: OperationKey, params?: OperationParams): Promise<ReplyData | undefined> {
  if (early.size > 0) {
    const at = earlyKey(key, params);
    const sent = early.get(at);
    if (sent) {
      early.delete(at);
      return sent;
    }
  }
  return send(key, params);
}

export { RELOGIN_MESSAGE };

/** True when the server answers that the member must sign in again. */
export function needsRelogin(data: ReplyData | undefined): boolean {
  return data !== undefined && data.status !== 'succ' && data.message === RELOGIN_MESSAGE;
}

export const httpLoading = { interFace, filter_interface };
