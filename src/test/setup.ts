import { afterEach, vi } from 'vitest';

// A test waits for a state, not for a time: `vi.waitFor` gives up after a second by default,
// which a loaded machine can take to render one screen. Its limit here is the test's own share.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// Screen tests start from an empty phone: both stores cleared, no page left behind.
if (typeof window !== 'undefined') {
  await import('./domFixes');
  afterEach(() => {
    window.localStorage.clear();
    window.sessionStorage.clear();
    document.body.innerHTML = '';
    document.body.removeAttribute('class');
    document.documentElement.removeAttribute('class');
  });
}
