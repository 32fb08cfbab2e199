/*
 * Checks both ways `webShare` can go, chosen by what the stubbed `navigator` offers: with a
 * `share` function the browser's sheet decides the result, without one the copy-link sheet does.
 * The sheet's promise stays pending until a button closes it, so those tests keep the promise,
 * click, and only then await it.
 */
import { describe, expect, it, vi } from 'vitest';
import { webShare, type ShareMessage } from './wechat';

const message: ShareMessage = {
  title: '天然饮用水 19L 桶装',
  description: '￥12.50',
  thumb: '/pic/1.svg',
  webpageUrl: 'http://shop.test/appgo/open.html?brv://product?goods_id=1&product_id=101',
};

const sheet = () => document.querySelector('.web-share');
const part = (name: string) => document.querySelector<HTMLElement>(`.web-share__${name}`)!;

describe('sharing in a browser', () => {
  it.each([
    ['shared', () => Promise.resolve(), true],
    ['cancelled', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), false],
  ])('with its own share sheet: %s', async (_name, outcome, expected) => {
    const share = vi.fn(outcome);
    vi.stubGlobal('navigator', { share });
    expect(await webShare(message)).toBe(expected);
    // The description travels as `text`; `thumb` is not passed on.
    expect(share).toHaveBeenCalledWith({ title: message.title, text: '￥12.50', url: message.webpageUrl });
    expect(sheet()).toBeNull();
  });

  it('without one, a sheet shows the link and copies it', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // Not awaited: `webShare` runs without a pause up to the sheet, so its parts can be read on
    // the next line.
    const shared = webShare(message);
    expect((part('link') as HTMLInputElement).value).toBe(message.webpageUrl);
    expect(part('name').textContent).toBe(message.title);
    part('copy').click();
    // Lets the clipboard promise settle, then runs the 800 ms delay after which the sheet closes
    // with true.
    await vi.runAllTimersAsync();
    expect(writeText).toHaveBeenCalledWith(message.webpageUrl);
    expect(await shared).toBe(true);
    expect(sheet()).toBeNull();
    vi.useRealTimers();
  });

  it('where copying is refused the link stays selected for copying by hand', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const shared = webShare(message);
    part('copy').click();
    // A failed copy leaves the sheet open and the promise pending, so cancel must end it, with
    // false.
    await vi.waitFor(() => expect(part('hint').textContent).toBe('请长按链接手动复制'));
    part('cancel').click();
    expect(await shared).toBe(false);
    expect(sheet()).toBeNull();
  });
});
