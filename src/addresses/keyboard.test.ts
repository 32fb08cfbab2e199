/*
 * Checks the focus and scroll handling of the address forms by sending real DOM events to a
 * mounted form. The touch cases look at which element keeps the focus, and the iOS cases count the
 * calls to `window.scrollTo` along a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, type MountedApp } from '@/test/mountApp';
import { M, record, setWorking, signIn } from './testSupport';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

beforeEach(() => {
  setWorking(undefined);
  signIn();
  fakeShop().on(M.one, reply.ok(record()));
});
// The iOS cases switch to fake timers, which would stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers());

const input = (app: MountedApp, name: string) => app.field(name).element as HTMLElement;

describe('keyboard of the member forms', () => {
  it.each<[string, string, boolean]>([
    ['/my_addAddrs', 'ship_name', false],
    ['/my_addAddrs', 'ship_addr', false],
    ['/my_editAddrs?addr_id=11', 'ship_mobile', false],
    // The multi-line detail box keeps the keyboard while its text is written.
    ['/my_editAddrs?addr_id=11', 'ship_addr', true],
  ])('%s: a touch elsewhere with %s focused leaves the focus there: %s', async (route, name, keeps) => {
    const app = await mountApp(route);
    input(app, name).focus();
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(document.activeElement === input(app, name)).toBe(keeps);
  });

  it('the checkout forms leave the focus alone', async () => {
    const app = await mountApp('/addAddrs');
    input(app, 'ship_name').focus();
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(document.activeElement).toBe(input(app, 'ship_name'));
  });

  it.each<[string, string, boolean]>([
    ['/my_addAddrs', 'ship_road', true],
    ['/my_addAddrs', 'ship_num', true],
    ['/my_addAddrs', 'ship_name', false],
    ['/my_editAddrs?addr_id=11', 'ship_road', false],
    ['/my_editAddrs?addr_id=11', 'ship_addr', true],
  ])('on iOS, %s focusing %s lifts its row: %s', async (route, name, lifts) => {
    // The platform is read once during the form's setup, so the user agent has to be replaced
    // before mounting.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    const app = await mountApp(route);
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Faked only after mounting, which is awaited and might depend on real timers.
    vi.useFakeTimers();
    input(app, name).focus();
    vi.advanceTimersByTime(500);
    input(app, name).blur();
    vi.advanceTimersByTime(499);
    const calls = scroll.mock.calls.length;
    vi.advanceTimersByTime(1);
    // A lifted row scrolls three times: to the top at focus, to the row 500 ms later, and back 500
    // ms after the blur. At 499 ms the count is still two.
    expect(scroll.mock.calls.length).toBe(lifts ? 3 : 0);
    if (lifts) expect(calls).toBe(2);
  });
});
