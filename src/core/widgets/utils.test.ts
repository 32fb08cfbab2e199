/*
 * Covers the small page helpers and the dialogs against a test DOM: countdown, area strings, cart
 * total, page classes, bottom sheets and the two boxes. Most checks read the resulting elements,
 * since these helpers work by changing text, attributes and classes. The countdown runs on a fake
 * clock, and the sheet test loads the real base stylesheet because a class alone hides nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTips } from '../messages';
import { alert, confirm } from './dialog';
import { readFileSync } from 'node:fs';
import { count_down, filter_area, get_area_id, get_fn_cart_total, handle_page_css, jump_border } from './utils';

describe('countdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows 61 values from 60 down to 0, then the default text again', () => {
    const button = document.createElement('button');
    button.dataset.default = '获取验证码';
    count_down(60, button, '重新获取');
    expect(button.textContent).toBe('60s重新获取');
    expect(button.disabled).toBe(true);
    // The call writes 60 at once, so it is recorded before the clock moves. Ticks 1 to 60 then
    // write 59 down to 0, and tick 61 brings back the default text, at index 61.
    const values = [button.textContent];
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      values.push(button.textContent!);
    }
    expect(values.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}s重新获取`));
    expect(values[61]).toBe('获取验证码');
    expect(button.disabled).toBe(false);
  });

  it('ends with an empty text without data-default', () => {
    const button = document.createElement('button');
    count_down(0, button, 'x');
    expect(button.textContent).toBe('0sx');
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe('');
  });
});

describe('area strings', () => {
  it.each([
    ['mainland:上海/上海市/徐汇区:2', '上海上海市徐汇区', '2'],
    ['mainland:浙江/杭州:175', '浙江杭州', '175'],
    ['mainland:上海/上海市', '', undefined],
    ['', '', undefined],
    [null, '', undefined],
  ])('%j shows %j with region %j', (text, shown, id) => {
    // Splitting 'mainland:浙江/杭州:175' at ":" gives three parts: the second without its slashes is
    // the name, the third the region. With only two parts both results are empty, and null is
    // treated like ''.
    expect(filter_area(text)).toBe(shown);
    expect(get_area_id(text)).toBe(id);
  });
});

it('sums cart quantities given as texts', () => {
  expect(get_fn_cart_total([{ quantity: '2' }, { quantity: '3' }])).toBe(5);
  // 'x' and a missing quantity both convert to NaN and are skipped, so the sum stays 0.
  expect(get_fn_cart_total([{ quantity: 'x' }, {}])).toBe(0);
});

it('leaves no mark of the previous screen on the page', () => {
  document.body.className = 'product old';
  handle_page_css('member');
  expect(document.body.className).toBe('member');
  expect(document.documentElement.className).toBe('member');
  handle_page_css();
  expect(document.body.className).toBe('');
});

it('closes every bottom sheet by id, whatever its own classes and display', () => {
  const styles = document.head.appendChild(document.createElement('style'));
  // The path is relative to the working directory, so the tests must be started from the project
  // root.
  const baseCss = readFileSync('src/core/styles/base.css', 'utf8');
  // These rules come after the base ones, and one selects by id, so the closed mark has to win
  // over both a later and a more specific `display`.
  styles.textContent = `${baseCss}\n.filter-sheet { display: flex; } #confirm_buy { display: block; }`;
  document.body.innerHTML =
    '<div id="jump_border"></div><div id="filter" class="filter-sheet"></div><section id="confirm_buy" class="product__sheet"></section><div id="filter2"></div>';
  jump_border.hide();
  jump_border.hide('filter');
  jump_border.hide('confirm_buy');
  const shown = ['jump_border', 'filter', 'confirm_buy', 'filter2'].map(
    (id) => getComputedStyle(document.getElementById(id)!).display,
  );
  // `filter2` stays visible: `hide('filter')` matches the whole id, not its beginning.
  expect(shown).toEqual(['none', 'none', 'none', 'block']);
  styles.remove();
});

describe('dialogs', () => {
  // The default button labels are read from `tips`, so these must be built before a dialog opens.
  beforeEach(() => void buildTips());
  const buttons = (kind: string) => [...document.querySelectorAll<HTMLButtonElement>(`.app-dialog--${kind} button`)];

  it('alert calls a function option on its button and hides', () => {
    const done = vi.fn();
    alert('已提交', done);
    expect(buttons('alert').map((b) => b.textContent)).toEqual(['确定']);
    buttons('alert')[0].click();
    expect(done).toHaveBeenCalledOnce();
    expect(document.querySelector('.app-dialog--alert')!.classList.contains('is-open')).toBe(false);
  });

  it('confirm without cancel only hides; only the latest call runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    confirm('确认取消订单吗？', { confirm: first });
    confirm('确定收货吗？', { confirm: second, yesTxt: '收货' });
    expect(document.querySelectorAll('.app-dialog--confirm')).toHaveLength(1);
    expect(buttons('confirm').map((b) => b.textContent)).toEqual(['取消', '收货']);
    // No `cancel` function was given, so this tap just removes `is-open`.
    buttons('confirm')[0].click();
    expect(document.querySelector('.app-dialog--confirm')!.classList.contains('is-open')).toBe(false);
    // Hiding is only a class change, so the button of the closed box still answers a click; it
    // runs `second`, whose handler replaced the one for `first`.
    buttons('confirm')[1].click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
