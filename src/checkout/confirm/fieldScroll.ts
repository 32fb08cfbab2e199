import { platformOf } from '@/core/api/sign';
import type { TimerSet } from '@/core/widgets/utils';

// iOS lifts the page under its keyboard in its own way; a focused field is brought into view
// by hand instead: first the top of the content, then, once the keyboard is up, its block.
const KEYBOARD_MS = 500;

export interface FieldScroll {
  onFocus(event: FocusEvent): void;
  onBlur(): void;
}

export function useFieldScroll(timers: Pick<TimerSet, 'setTimeout'>): FieldScroll {
  const ios = platformOf(navigator.userAgent) === 'isiOS';
  return {
    onFocus(event) {
      if (!ios) return;
      const block =
        (event.target as HTMLElement | null)?.closest('[data-scroll-block]') ?? (event.target as HTMLElement | null);
      window.scrollTo(0, 0);
      timers.setTimeout(() => block?.scrollIntoView({ block: 'start' }), KEYBOARD_MS);
    },
    onBlur() {
      if (!ios) return;
      timers.setTimeout(() => window.scrollTo(0, 0), KEYBOARD_MS);
    },
  };
}

let touchBlurInstalled = false;

/** From the first checkout on, a touch anywhere takes the focus out of a focused input field,
 * so that the soft keyboard closes; a touch on another field focuses that one as usual. The
 * focus goes when the finger lifts, not when it lands: the tap is then delivered where it
 * landed, before the closing keyboard moves the page, so a tap on a control also works it. */
export function installTouchBlur(): void {
  if (touchBlurInstalled) return;
  touchBlurInstalled = true;
  document.addEventListener(
    'touchend',
    (event) => {
      const active = document.activeElement;
      if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return;
      if (event.target === active) return;
      active.blur();
    },
    { passive: true },
  );
}
