import { afterEach } from 'vitest';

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
