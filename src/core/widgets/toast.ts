import { tips } from '../messages';

// One notice element for the whole app, created on first use. Every call starts its own
// 1500 ms timer, and each timer hides whatever the notice shows by then: a second notice
// shown 1 s after a first one goes away 0.5 s later, with the first one's timer.
const SHOW_MS = 1500;

let notice: HTMLElement | null = null;
// Set by a notice until the step that showed it is over (its task, with the promise callbacks it
// started): a move to another screen within that step is what the notice tells of ("提交成功",
// "请先登录"), while a move the customer makes later leaves the notice with its screen.
let shownThisStep = false;

function element(): HTMLElement {
  if (!notice || !notice.isConnected) {
    notice = document.createElement('div');
    notice.className = 'app-toast';
    notice.setAttribute('role', 'status');
    document.body.appendChild(notice);
  }
  return notice;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Notices carry server messages: everything is escaped, then only line breaks and bold or
 * italic marks are let through again, so simple markup shows and nothing else can act. */
export function noticeMarkup(text: string): string {
  return text
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(
      /&lt;(\/?)(br|b|i|strong|em)\s*\/?&gt;/gi,
      (_m, slash: string, tag: string) => `<${slash}${tag.toLowerCase()}>`,
    );
}

/** Shows the notice; an empty or missing text shows the `kong` message. */
export function toast(text?: string | null): void {
  const el = element();
  el.classList.remove('is-closed', 'is-closed--now');
  el.innerHTML = noticeMarkup(text == null || text === '' ? tips.kong : String(text));
  setTimeout(() => el.classList.add('is-closed'), SHOW_MS);
  shownThisStep = true;
  setTimeout(() => (shownThisStep = false));
}

/** Hides the notice at once, without its fade. */
export function forceCloseToast(): void {
  notice?.classList.add('is-closed', 'is-closed--now');
}

/** Whether the notice on screen was shown by the step now running (see `shownThisStep`). */
export const noticeOfThisStep = (): boolean => shownThisStep && visibleToast() !== null;

/** The text the notice shows now, or null when it is hidden (for tests and the exit notice). */
export function visibleToast(): string | null {
  return notice && notice.isConnected && !notice.classList.contains('is-closed') ? notice.textContent : null;
}
