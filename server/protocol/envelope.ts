// What the shop answers on its request address: a reply it did, one it refused, and a request it
// would not take at all.

/** A reply the shop accepted and did: `response` is what the operation answers. */
export interface Done<T = unknown> {
  rsp: 'succ';
  res: '';
  data: { status: 'succ'; message: string; response: T };
}

/** A reply the shop accepted but refused: `message` says why; `response` is whatever it adds. */
export interface Refused {
  rsp: 'succ';
  res: '';
  data: { status: 'fail'; message: string; response: unknown };
}

/** What an operation answers: done with its reply, or refused. */
export type Envelope<T = unknown> = Done<T> | Refused;

export interface Refusal {
  rsp: 'fail';
  res: string;
}

export const refusals = {
  malformed: '请求格式错误',
  nested: '不支持列表或记录参数',
  sign: '签名错误',
  tooAmbiguous: '参数过多，无法校验签名',
  tooLarge: '请求内容过长',
  appKey: '应用标识错误',
  method: '未知接口',
  clock: '手机时间不准确，请校准时间后重试',
} as const;

export function ok<T>(response: T, message = ''): Done<T> {
  return { rsp: 'succ', res: '', data: { status: 'succ', message, response } };
}

export function fail(message: string, response: unknown = null): Refused {
  return { rsp: 'succ', res: '', data: { status: 'fail', message, response } };
}

export function refusal(res: string): Refusal {
  return { rsp: 'fail', res };
}
