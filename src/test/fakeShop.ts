import { onTestFinished, vi } from 'vitest';
import { verifyRequest } from '../../server/protocol';
import { CONTENT_TYPE } from '@/core/api/client';
import { fieldOrderOf } from '@/core/api/operations';
import { settings } from '@/core/settings';

/** A request as the shop decoded it. */
export interface ShopRequest {
  method: string;
  fields: Record<string, string>;
  /** Field names in body order, `sign` included. */
  order: string[];
}

type Answer =
  | { kind: 'envelope'; body: unknown }
  | { kind: 'raw'; text: string }
  | { kind: 'http'; status: number }
  | { kind: 'down' };

export type Handler = (request: ShopRequest) => Answer | Promise<Answer>;

/** Replies a handler can give. */
export const reply = {
  ok: (response: unknown = null, message = ''): Answer => ({
    kind: 'envelope',
    body: { rsp: 'succ', res: '', data: { status: 'succ', message, response } },
  }),
  fail: (message: string, response: unknown = null): Answer => ({
    kind: 'envelope',
    body: { rsp: 'succ', res: '', data: { status: 'fail', message, response } },
  }),
  refuse: (res?: string): Answer => ({ kind: 'envelope', body: { rsp: 'fail', res } }),
  json: (body: unknown): Answer => ({ kind: 'envelope', body }),
  raw: (text: string): Answer => ({ kind: 'raw', text }),
  http: (status: number): Answer => ({ kind: 'http', status }),
  down: (): Answer => ({ kind: 'down' }),
};

const FIXED = ['app_key', 'format', 'api_version', 'timestamp', 'app_ios'];

/** What is wrong with a body's field order, or null: fixed fields, `method`, the operation's
 * own fields in catalogue order, `sign` last. */
function orderProblem(method: string, order: string[]): string | null {
  const expected = fieldOrderOf(method);
  if (!expected) return `unknown method ${method}`;
  let i = 0;
  for (const name of FIXED) if (order[i++] !== name) return `fixed field ${name} not at ${i - 1}: ${order.join(',')}`;
  if (order[i] === 'iosOrisAndroid') i++;
  if (order[i++] !== 'method') return `method not after the fixed fields: ${order.join(',')}`;
  if (order[order.length - 1] !== 'sign') return `sign not last: ${order.join(',')}`;
  let at = 0;
  for (const name of order.slice(i, -1)) {
    const found = expected.indexOf(name, at);
    if (found < 0) return `field ${name} out of order or not of ${method}: ${order.join(',')}`;
    at = found + 1;
  }
  return null;
}

export interface FakeShop {
  /** Every request that reached the shop, decoded. */
  requests: ShopRequest[];
  /** Answers a method string with a handler or a fixed reply. */
  on(method: string, answer: Handler | Answer): FakeShop;
  /** Answers plain GETs whose address contains `part`. */
  onGet(part: string, answer: () => Answer): FakeShop;
  /** The decoded requests of one method string. */
  sent(method: string): ShopRequest[];
  /** What was wrong with requests (bad signature, order, content type, unanswered method). */
  problems: string[];
}

/**
 * Installs a fake shop server as `fetch` for this test. Every POST is checked like the real
 * server checks it; a request it would refuse, or a method the test did not answer, fails
 * the test when it ends.
 */
export function fakeShop(): FakeShop {
  const handlers = new Map<string, Handler>();
  const gets: [string, () => Answer][] = [];
  const shop: FakeShop = {
    requests: [],
    problems: [],
    on(method, answer) {
      handlers.set(method, typeof answer === 'function' ? answer : () => answer);
      return shop;
    },
    onGet(part, answer) {
      gets.push([part, answer]);
      return shop;
    },
    sent: (method) => shop.requests.filter((r) => r.method === method),
  };

  async function respond(answer: Answer): Promise<Response> {
    switch (answer.kind) {
      case 'down':
        throw new TypeError('Failed to fetch');
      case 'http':
        return new Response('error', { status: answer.status });
      case 'raw':
        return new Response(answer.text, { status: 200 });
      case 'envelope':
        return new Response(JSON.stringify(answer.body), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
    }
  }

  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input);
    if ((init.method ?? 'GET').toUpperCase() !== 'POST') {
      const get = gets.find(([part]) => url.includes(part));
      if (!get) throw new TypeError(`no such page ${url}`);
      return respond(get[1]());
    }
    const headers = new Headers(init.headers);
    if (headers.get('Content-Type') !== CONTENT_TYPE) shop.problems.push(`content type ${headers.get('Content-Type')}`);
    if (!url.endsWith('/index.php/apic?')) shop.problems.push(`request address ${url}`);
    const body = String(init.body ?? '');
    const checked = verifyRequest(body, settings);
    if (!checked.ok) {
      shop.problems.push(`refused: ${checked.res} (${body})`);
      return respond(reply.refuse(checked.res));
    }
    const order = body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]));
    const { method, record } = checked.request;
    const request: ShopRequest = { method, fields: { ...record }, order };
    shop.requests.push(request);
    const problem = orderProblem(method, order);
    if (problem) shop.problems.push(problem);
    const handler = handlers.get(method);
    if (!handler) {
      shop.problems.push(`unanswered method ${method}`);
      return respond(reply.refuse('未知接口'));
    }
    return respond(await handler(request));
  });

  onTestFinished(() => {
    if (shop.problems.length) throw new Error(`fake shop: ${shop.problems.join('; ')}`);
  });
  return shop;
}
