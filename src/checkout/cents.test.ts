/*
 * Checks that server amounts become whole cents and that cents turn back into the text sent and
 * the money shown.
 */
import { describe, expect, it } from 'vitest';
import { centsText, toCents, yuanOfCents } from './cents';

describe('amounts in cents', () => {
  // 19.99 * 100 lands just under 1999 in floating point, so truncating instead of rounding would
  // give 1998.
  it.each<[unknown, number]>([
    ['12.05', 1205],
    ['12.5', 1250],
    ['19.99', 1999],
    ['0.07', 7],
    [20.9, 2090],
    ['-3.5', -350],
    ['1000', 100000],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('the shop’s %o is %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  // 1205 leaves 5, padded to "05"; 1250 leaves 50, trimmed to "5" when sent.
  it.each<[number, string, string]>([
    [1205, '12.05', '￥12.05'],
    [1250, '12.5', '￥12.50'],
    [1201, '12.01', '￥12.01'],
    [1209, '12.09', '￥12.09'],
    [5, '0.05', '￥0.05'],
    [50, '0.5', '￥0.50'],
    [0, '0', '￥0.00'],
    [3550, '35.5', '￥35.50'],
    [100000, '1000', '￥1,000.00'],
    [123456789, '1234567.89', '￥1,234,567.89'],
    [-4500, '-45', '-￥45.00'],
    [-5, '-0.05', '-￥0.05'],
    [-123456, '-1234.56', '-￥1,234.56'],
  ])('%i cents are sent as %s and shown as %s', (cents, sent, shown) => {
    expect(centsText(cents)).toBe(sent);
    expect(yuanOfCents(cents)).toBe(shown);
  });
});
