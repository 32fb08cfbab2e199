import { onBeforeUnmount, onMounted } from 'vue';
import { platformOf } from '@/core/api/sign';
import type { TimerSet } from '@/core/widgets/utils';

const SCROLL_DELAY_MS = 500;

/**
 * The soft keyboard of the member address forms: a touch anywhere takes the focus from a
 * one-line field, so the keyboard closes (the detail box keeps it while its text is written).
 * On iOS the keyboard would cover the lower fields, so focusing one of `lifted` (their rows
 * carry `data-row`) scrolls its row to the top, and leaving it scrolls back.
 */
export function useKeyboardHandling(timers: TimerSet, lifted: string[]): void {
  const ios = platformOf(navigator.userAgent) === 'isiOS';

  function onTouch(event: TouchEvent) {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement && event.target !== focused) focused.blur();
  }

  function rowOf(target: EventTarget | null): HTMLElement | null {
    if (!(target instanceof HTMLElement)) return null;
    const row = target.closest<HTMLElement>('[data-row]');
    return row && lifted.includes(row.dataset.row ?? '') ? row : null;
  }

  function onFocus(event: FocusEvent) {
    const row = rowOf(event.target);
    if (!row) return;
    window.scrollTo(0, 0);
    timers.setTimeout(() => window.scrollTo(0, row.getBoundingClientRect().top + window.scrollY), SCROLL_DELAY_MS);
  }

  function onBlur(event: FocusEvent) {
    if (rowOf(event.target)) timers.setTimeout(() => window.scrollTo(0, 0), SCROLL_DELAY_MS);
  }

  onMounted(() => {
    document.addEventListener('touchstart', onTouch, { passive: true });
    if (ios) {
      document.addEventListener('focusin', onFocus);
      document.addEventListener('focusout', onBlur);
    }
  });
  onBeforeUnmount(() => {
    document.removeEventListener('touchstart', onTouch);
    document.removeEventListener('focusin', onFocus);
    document.removeEventListener('focusout', onBlur);
  });
}
