/*
 * Pins down the start-up configuration and the small helpers beside it: the derived request
 * address, the refusal of unusable configuration, the shared text checks and the display scale.
 * Mostly tables of input and expected result, with fetch and the layout width stubbed where a
 * helper reads them from the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { deriveSettings, getFontSize, isNull, loadConfig, rootPercent, validate, viewportScale } from './config';
import { TEST_CONFIG } from '@/test/mountApp';

describe('configuration', () => {
  it.each(['http://shop.test/', 'http://shop.test'])('derives the request address from %s', (domain_name) => {
    expect(deriveSettings({ ...TEST_CONFIG, domain_name }).interface_url).toBe('http://shop.test/index.php/apic?');
  });

  it('removes only one trailing "/"', () => {
    expect(deriveSettings({ ...TEST_CONFIG, domain_name: 'http://shop.test//' }).interface_url).toBe(
      'http://shop.test//index.php/apic?',
    );
  });

  it.each([
    ['missing', () => Promise.reject(new TypeError('offline'))],
    ['not found', async () => new Response('', { status: 404 })],
    ['not JSON', async () => new Response('{title:')],
    ['a member of the wrong kind', async () => new Response(JSON.stringify({ ...TEST_CONFIG, version_ios: '1' }))],
    [
      'a base address that is no http(s) page',
      async () => new Response(JSON.stringify({ ...TEST_CONFIG, domain_name: 'javascript:alert(1)//' })),
    ],
  ])('refuses a configuration that is %s', async (_name, answer) => {
    // The failures differ in kind (a rejected request, a 404, broken JSON, a wrong type, a bad
    // address), yet loadConfig must reject for every row.
    vi.stubGlobal('fetch', answer);
    await expect(loadConfig()).rejects.toThrow();
  });
});

describe('shared checks', () => {
  // Narrower than a falsy test: 0, false and a single space count as values.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['0', false],
    [0, false],
    [false, false],
    [' ', false],
  ])('isNull(%j) is %s', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['03123456789', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138 0013 8000', false],
    ['', false],
    ['138001380001', false],
  ])('mobileNo(%j) is %s', (text, expected) => {
    expect(validate.mobileNo(text)).toBe(expected);
  });

  // The third row has six characters and fails because of its line break, while a space inside is
  // accepted.
  it.each([
    ['12345', false],
    ['123456', true],
    ['12\n456', false],
    ['', false],
    ['abc def', true],
  ])('password(%j) is %s', (text, expected) => {
    expect(validate.password(text)).toBe(expected);
  });
});

describe('display scale', () => {
  // The size grows with the width from 62.5 % at 320, so 375 gives 375 / 320 × 62.5 = 73.2421875.
  // At 300 it stays at 62.5 instead of shrinking, and width 0 yields null.
  it.each([
    [320, 62.5],
    [640, 125],
    [300, 62.5],
    [375, 73.2421875],
    [0, null],
  ])('layout width %d gives a root size of %s %%', (width, percent) => {
    expect(rootPercent(width)).toBe(percent);
  });

  it('sets the root size from the layout width and leaves it for width 0', () => {
    const width = vi.spyOn(document.documentElement, 'clientWidth', 'get');
    width.mockReturnValue(640);
    getFontSize();
    expect(document.documentElement.style.fontSize).toBe('125%');
    // A size is already set at this point, so the last check can tell leaving it alone from
    // clearing it.
    width.mockReturnValue(0);
    getFontSize();
    expect(document.documentElement.style.fontSize).toBe('125%');
  });

  // The switch lies between 1.51 and 1.52: below it the scale stays 1, from 1.52 on it is one
  // divided by the ratio.
  it.each([
    [1, 1],
    [1.51, 1],
    [1.52, 1 / 1.52],
    [2, 0.5],
    [3, 1 / 3],
  ])('pixel ratio %d is laid out at %d', (ratio, scale) => {
    expect(viewportScale(ratio)).toBeCloseTo(scale, 10);
  });
});
