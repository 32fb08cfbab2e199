/** Removes every class from the page's root and body; adds `className` to both when given. */
export function handle_page_css(className?: string): void {
  for (const el of [document.documentElement, document.body]) {
    el.removeAttribute('class');
    if (className) el.classList.add(className);
  }
}

/** Gives the bottom sheet with this id its closed mark. */
export const jump_border = {
  hide(id = 'jump_border'): void {
    document.getElementById(id)?.classList.add('is-closed');
  },
};

/** Sum of the items' quantities, each read as a number (for replies without a usable total). */
export function get_fn_cart_total(items: ReadonlyArray<{ quantity?: unknown }> | null | undefined): number {
  let total = 0;
  for (const item of items ?? []) {
    const n = Number(item.quantity);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}

function areaParts(area: string | null | undefined): string[] | undefined {
  const parts = (area ?? '').split(':');
  return parts.length >= 3 ? parts : undefined;
}

/** Display form of an area string "mainland:省/市/区:id": the names run together. A malformed
 * string (fewer than two ":") has no display form: the empty text. */
export function filter_area(area: string | null | undefined): string {
  return areaParts(area)?.[1].replace(/\//g, '') ?? '';
}

/** The region number of an area string, or undefined when the string is malformed. */
export function get_area_id(area: string | null | undefined): string | undefined {
  const id = areaParts(area)?.[2];
  return id === '' ? undefined : id;
}

/** Same rule as `filter_area`, for page templates. */
export const area = filter_area;

export function loadcss(href: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}

export function loadjs(src: string): void {
  const script = document.createElement('script');
  script.src = src;
  document.head.appendChild(script);
}

/** Timers a screen owns; `clear` stops all of them when the screen is left. */
export interface TimerSet {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(): void;
}

export function createTimerSet(): TimerSet {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  return {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clear() {
      timeouts.forEach((id) => window.clearTimeout(id));
      intervals.forEach((id) => window.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
}

/**
 * Countdown on a button: shows n + "s" + text and disables it, once a second down to 0, then
 * shows the button's `data-default` text and enables it again. From 60 it shows 61 values,
 * each for a second: the 0 stays a second too before the default text returns.
 */
export function count_down(
  seconds: number,
  element: HTMLElement,
  text: string,
  timers: Pick<TimerSet, 'setTimeout'> = { setTimeout: (fn, ms) => window.setTimeout(fn, ms) },
): void {
  element.textContent = `${seconds}s${text}`;
  element.setAttribute('disabled', 'disabled');
  element.classList.add('is-disabled');
  timers.setTimeout(() => {
    if (seconds - 1 >= 0) return count_down(seconds - 1, element, text, timers);
    element.textContent = element.getAttribute('data-default') ?? '';
    element.removeAttribute('disabled');
    element.classList.remove('is-disabled');
  }, 1000);
}
