import { onBeforeUnmount, onMounted } from 'vue';
import { getFontSize } from './config';
import { screenById } from './registry';
import { currentPageLeftOrRight, oldPageLeftOrRight } from './router';
import { createTimerSet, handle_page_css, type TimerSet } from './widgets/utils';

export interface ScreenOptions {
  /** Page class for `handle_page_css`; most screens pass none. */
  pageClass?: string;
  /** Skip the page marking (the connection-failure screen clears only the body). */
  noPageMarks?: boolean;
  /** Runs when the page is in place, after the common preparation: the screen's first work. */
  load?: () => void;
}

/**
 * The common preparation every screen does when its page is in place (page marks, root text
 * size, the direction of the change for screens with a depth), and the screen's timers, which
 * all stop when the screen is left.
 */
export function useScreen(id: string, options: ScreenOptions = {}): { timers: TimerSet } {
  const timers = createTimerSet();
  const depth = screenById.get(id)?.depth;
  onMounted(() => {
    if (options.noPageMarks) document.body.removeAttribute('class');
    else handle_page_css(options.pageClass);
    getFontSize();
    if (depth !== undefined) {
      const direction = currentPageLeftOrRight(depth);
      // The member centre records its depth but leaves the container unmarked.
      if (id !== 'member') oldPageLeftOrRight(direction);
    }
    options.load?.();
  });
  onBeforeUnmount(() => timers.clear());
  return { timers };
}
