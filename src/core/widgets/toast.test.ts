/*
 * Checks when the notice hides and how its text is turned into markup. Fake timers let the tests
 * stop one millisecond before and exactly at the 1500 ms limit, and `buildTips` supplies the text
 * that an empty notice falls back to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTips } from '../messages';
import { forceCloseToast, noticeMarkup, toast, visibleToast } from './toast';

describe('notice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    buildTips();
  });
  afterEach(() => vi.useRealTimers());

  it('hides 1500 ms after the call', () => {
    toast('已保存');
    vi.advanceTimersByTime(1499);
    expect(visibleToast()).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(visibleToast()).toBeNull();
  });

  it("hides a second notice with the first one's timer", () => {
    toast('第一条');
    vi.advanceTimersByTime(1000);
    toast('第二条');
    expect(visibleToast()).toBe('第二条');
    // 1000 + 500 ms reaches the first call's limit, so the second notice is gone after only 500
    // ms.
    vi.advanceTimersByTime(500);
    expect(visibleToast()).toBeNull();
  });

  it('shows the empty-text message for an empty text, and closes at once on request', () => {
    toast('');
    expect(visibleToast()).toBe('空字符串');
    forceCloseToast();
    expect(visibleToast()).toBeNull();
  });

  it('renders simple marks and nothing that could act', () => {
    expect(noticeMarkup('库存<br/>不足 <b>3</b>')).toBe('库存<br>不足 <b>3</b>');
    expect(noticeMarkup('<img src=x onerror=alert(1)><script>x</script>')).toBe(
      '&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;x&lt;/script&gt;',
    );
  });
});
