/*
 * Shows modal messages with one or two buttons in elements appended directly to the page body.
 * `alert` and `confirm` take the same path: `box` finds or builds the element, `bind` gives each
 * button its label and handler, and `show` fills in the texts and adds `is-open`. Closing only
 * removes that class, so the element stays for the next call.
 */
import { tips } from '../messages';

// One alert and one confirmation box, created on first use and reused; the buttons are bound
// anew at every call, so only the latest call's functions run.

export interface AlertOptions {
  title?: string;
  yesTxt?: string;
  callback?: () => void;
}

export interface ConfirmOptions {
  title?: string;
  cancelTxt?: string;
  yesTxt?: string;
  confirm?: () => void;
  cancel?: () => void;
}

interface Box {
  root: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  buttons: HTMLButtonElement[];
}

const boxes = new Map<string, Box>();

function box(kind: 'alert' | 'confirm', buttonCount: number): Box {
  const existing = boxes.get(kind);
  // A cached box that was taken out of the page is not reused; a new one is built and replaces it
  // in the map.
  if (existing && existing.root.isConnected) return existing;
  const root = document.createElement('div');
  root.className = `app-dialog app-dialog--${kind}`;
  root.innerHTML =
    '<div class="app-dialog__mask"></div><div class="app-dialog__box" role="dialog" aria-modal="true">' +
    '<div class="app-dialog__title"></div><div class="app-dialog__message"></div><div class="app-dialog__buttons"></div></div>';
  const row = root.querySelector('.app-dialog__buttons') as HTMLElement;
  const buttons: HTMLButtonElement[] = [];
  for (let i = 0; i < buttonCount; i++) {
    const b = document.createElement('button');
    b.type = 'button';
    // The last button is the "yes" one: of two, index 0 cancels and index 1 confirms, the order
    // `confirm` relies on; a single button is "yes".
    b.className = `app-dialog__button app-dialog__button--${i === buttonCount - 1 ? 'yes' : 'cancel'}`;
    row.appendChild(b);
    buttons.push(b);
  }
  const made: Box = {
    root,
    title: root.querySelector('.app-dialog__title') as HTMLElement,
    message: root.querySelector('.app-dialog__message') as HTMLElement,
    buttons,
  };
  document.body.appendChild(root);
  boxes.set(kind, made);
  return made;
}

function show(b: Box, title: string | undefined, message: string): void {
  // `textContent` shows markup in a message literally, and the '' clears a title left by an
  // earlier call.
  b.title.textContent = title ?? '';
  b.message.textContent = message;
  b.root.classList.add('is-open');
}

function bind(b: Box, button: HTMLButtonElement, text: string, action?: () => void): void {
  button.textContent = text;
  // Assigning `onclick` replaces the previous handler, where `addEventListener` would pile them
  // up.
  button.onclick = () => {
    action?.();
    b.root.classList.remove('is-open');
  };
}

export function alert(message: string, options?: AlertOptions | (() => void)): void {
  const opts: AlertOptions = typeof options === 'function' ? { callback: options } : (options ?? {});
  const b = box('alert', 1);
  bind(b, b.buttons[0], opts.yesTxt ?? tips.queding1, opts.callback);
  show(b, opts.title, message);
}

export function confirm(message: string, options: ConfirmOptions = {}): void {
  const b = box('confirm', 2);
  bind(b, b.buttons[0], options.cancelTxt ?? tips.quxiao, options.cancel);
  bind(b, b.buttons[1], options.yesTxt ?? tips.queding1, options.confirm);
  show(b, options.title, message);
}
