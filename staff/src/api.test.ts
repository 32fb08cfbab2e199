/*
 * Runs the staff API client against a stubbed global fetch and checks what one call sends and
 * which StaffApiError it rejects with. A case puts its fetch in place before calling; a later stub
 * replaces the earlier one. The signed-out handler lives in the client module and so outlasts a
 * case, which is why it is replaced after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, onSignedOut, StaffApiError, urlOf } from './api.ts';

function answer(status: number, body?: unknown) {
  // A new Response is built per call because a body can be read only once. Without a body, reading
  // it as JSON throws, which sends the client to its own text.
  const fetch = vi.fn(async () =>
    body === undefined ? new Response(null, { status }) : new Response(JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Turns the rejection into a value; a call that resolves gives null and fails the instance check
 * instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<StaffApiError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StaffApiError);
  return error as StaffApiError;
}

afterEach(() => onSignedOut(() => {}));

describe('the staff API client', () => {
  it('sends JSON with the session cookie to the route of the contract, once', async () => {
    const fetch = answer(200, { order: {}, repeated: false });
    await call('delivered', { params: { id: '2026031407000001' }, body: { barrels_back: 2, tickets_back: 0 } });
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/staff/api/orders/2026031407000001/delivered');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      body: '{"barrels_back":2,"tickets_back":0}',
    });
    expect(init.headers).toMatchObject({ 'content-type': 'application/json' });
    // An undefined or empty query value is left out entirely, so of the three only date reaches
    // the address.
    expect(urlOf('board', undefined, { date: '2026-03-14', station_id: undefined, q: '' })).toBe(
      '/staff/api/board?date=2026-03-14',
    );
  });

  // Three ways of having no shop text: 404 is JSON without a message, 500 has no body to parse,
  // and 502 parses to a plain string. Neither 500 nor 502 is in the client's status table, so both
  // become 'server'.
  it.each([
    [400, { message: '原因不能为空' }, 'bad', '原因不能为空'],
    [403, { message: '无权操作该配送站' }, 'forbidden', '无权操作该配送站'],
    [404, {}, 'notFound', '没有找到该记录'],
    [409, { message: '订单已出发，不能取消' }, 'conflict', '订单已出发，不能取消'],
    [500, undefined, 'server', '服务暂时不可用，请稍后重试'],
    [502, '<html>', 'server', '服务暂时不可用，请稍后重试'],
  ] as const)(
    'answers %i as a refusal of kind %s, with the shop text when it gave one',
    async (status, body, kind, text) => {
      const fetch = answer(status, body);
      const error = await failure(call('cancel', { params: { id: '1234567' }, body: { reason: 'x' } }));
      expect([error.kind, error.status, error.message]).toEqual([kind, status, text]);
      expect(fetch).toHaveBeenCalledOnce();
    },
  );

  it('tells the console that the session ended on a 401, but not for a failed sign-in', async () => {
    const ended = vi.fn();
    onSignedOut(ended);
    // A refused sign-in keeps the shop's text; the route's name alone spares it the handler.
    answer(401, { message: '账号或密码错误' });
    expect((await failure(call('signIn', { body: { login: 'a', password: 'b' } }))).message).toBe('账号或密码错误');
    expect(ended).not.toHaveBeenCalled();
    answer(401, { message: '请重新登录' });
    expect((await failure(call('board', { query: {} }))).kind).toBe('signedOut');
    expect(ended).toHaveBeenCalledOnce();
  });

  it('makes a lost or late reply a network failure, without sending again', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    expect((await failure(call('out', { params: { id: '1234567' }, body: {} }))).kind).toBe('network');
    expect(fetch).toHaveBeenCalledOnce();

    // The clock must be faked before the call, which starts its timeout on entry. This fetch
    // settles only when its signal aborts.
    vi.useFakeTimers();
    const never = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    vi.stubGlobal('fetch', never);
    const late = failure(call('out', { params: { id: '1234567' }, body: {} }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await late).kind).toBe('network');
    vi.useRealTimers();
  });
});
