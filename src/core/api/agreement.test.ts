// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';
import { startTestShop, testClockStart, type TestShop } from '../../../server/testClient';
import { param } from './form';
import { operations } from './operations';
import { remote_result } from './sign';

// The screen tests' fake shop checks signatures with the client's own settings, so a client
// and a server that disagree on the key, the secret or the prefix would pass them all. Here a
// request signed as the build signs it goes to the demo shop as its own settings make it.
let shop: TestShop | undefined;
afterEach(() => {
  vi.useRealTimers();
  return shop?.app.close();
});

it('the shop server, with its own settings, accepts what the client signs', async () => {
  // The client signs by the phone's clock, which here shows the test shop's time.
  vi.useFakeTimers({ toFake: ['Date'], now: testClockStart });
  shop = await startTestShop();
  const body = param(
    remote_result(
      operations.pam_passport_login({
        username: shop.settings.demoMemberMobile,
        password: shop.settings.demoMemberPassword,
      }),
    ),
  );
  const reply = await shop.app.inject({
    method: 'POST',
    url: '/index.php/apic?',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: body,
  });
  expect(reply.json()).toMatchObject({
    rsp: 'succ',
    data: { status: 'succ', response: { member_id: expect.any(Number) } },
  });
});
