import { yuan } from '@/core/format';

/** An amount of the server (decimal yuan as text or number) in whole cents; empty or bad is 0. */
export function toCents(amount: unknown): number {
  if (amount === null || amount === undefined || amount === '') return 0;
  const n = Number(amount);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Cents as the shortest decimal yuan text: 3550 → "35.5", 0 → "0", -5 → "-0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}`;
  const fraction = String(rest).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${fraction}`;
}

/** Cents shown as money: "￥1,000.50"; an amount below zero is a deduction, "-￥45.00". */
export function yuanOfCents(cents: number): string {
  return cents < 0 ? `-${yuan(centsText(-cents))}` : yuan(centsText(cents));
}
