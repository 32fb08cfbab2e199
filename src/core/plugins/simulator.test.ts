/*
 * Plays the simulated payment sheets through as a customer would: start a payment, read the sheet,
 * tap a button, then await the result. A mocked `fetch` answers in place of the shop's provider,
 * so the tests can check both what the caller gets back and what was posted to which path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../app';
import { simulatedAlipay, simulatedWechat } from './simulator';
import type { WechatPayRequest } from './wechat';

const request: WechatPayRequest = {
  appid: 'wx1',
  partnerid: '165',
  prepayid: 'P1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
};
/**
 * Shaped like a query string whose `biz_content` is encoded JSON. The sheet has to decode it to
 * show `订单1 ￥22.00`, while the provider must receive the whole string unchanged.
 */
const order = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'P2', total_amount: '22.00', subject: '订单1' }))}&sign=x`;

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Throws when no sheet is open, so a payment that failed to show one cannot pass unnoticed.
 */
const tap = (name: 'ok' | 'cancel') => document.querySelector<HTMLElement>(`.sim-pay__${name}`)!.click();

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  app.domain_name = 'http://shop.test/';
  // The standing answer is an accepted payment; tests that need another use
  // `mockResolvedValueOnce`, which holds for one call.
  fetchMock = vi.fn(async () => reply(200, { paid: true }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/** Where the sheet handed the payment order, and with what. */
const told = () => fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse((init as RequestInit).body as string)]);

describe('the simulated payment sheet', () => {
  it.each([
    ['confirmed', 'ok', 'confirm', { paid: true }],
    ['cancelled', 'cancel', 'cancel', { paid: false, reason: '用户取消支付' }],
  ] as const)('hands a WeChat request %s to the shop’s provider', async (_case, button, outcome, expected) => {
    // Kept as a promise because it stays open until a button is tapped; the sheet is already in
    // the document when `pay` returns.
    const paying = simulatedWechat().pay(request);
    expect(document.querySelector('.sim-pay__mark')!.textContent).toBe('模拟支付 · 非真实扣款');
    tap(button);
    // The mock answers `paid: true` in the cancelled case too, so `paid: false` here must come
    // from the button and not from the reply.
    expect(await paying).toEqual(expected);
    expect(told()).toEqual([[`http://shop.test/demo-provider/wechat/${outcome}`, request]]);
    expect(document.querySelector('.sim-pay')).toBeNull();
  });

  // The amount may be a text or a number: `'22'` gains two decimals, 1205.05 a thousands
  // separator, and without an amount the separator dot goes as well.
  it.each<[string, string | number | undefined, string]>([
    ['the amount it is given', '22', '￥22.00 · 预支付单 P1'],
    ['an amount of single fen', 1205.05, '￥1,205.05 · 预支付单 P1'],
    ['only the prepay id without an amount', undefined, '预支付单 P1'],
  ])('shows a WeChat payment with %s', async (_case, amount, detail) => {
    const paying = simulatedWechat().pay(request, amount);
    expect(document.querySelector('.sim-pay__detail')!.textContent).toBe(detail);
    // Closes the sheet so that the payment ends and nothing is left open for the next test.
    tap('cancel');
    await paying;
  });

  it('reports the provider’s refusal of a confirmed WeChat payment as a failure', async () => {
    fetchMock.mockResolvedValueOnce(reply(409, { error: '订单已支付或已取消' }));
    const paying = simulatedWechat().pay(request);
    tap('ok');
    expect(await paying).toEqual({ paid: false, reason: '订单已支付或已取消' });
  });

  it.each([
    ['confirmed and accepted', 'ok', 200, { resultStatus: '9000', memo: '模拟支付成功' }],
    ['confirmed and refused', 'ok', 409, null],
    ['cancelled', 'cancel', 200, null],
  ] as const)('ends an Alipay payment %s as Alipay would report it', async (_case, button, status, expected) => {
    // Refusal and cancelling both end in null, so only the path checked at the end tells them
    // apart: `confirm` for the refused payment, `cancel` for the other.
    fetchMock.mockResolvedValueOnce(reply(status, status === 200 ? { paid: button === 'ok' } : { error: 'no' }));
    const paying = simulatedAlipay().pay(order);
    expect(document.querySelector('.sim-pay__detail')!.textContent).toBe('订单1 ￥22.00');
    tap(button);
    expect(await paying).toEqual(expected);
    expect(told()).toEqual([
      [`http://shop.test/demo-provider/alipay/${button === 'ok' ? 'confirm' : 'cancel'}`, { order }],
    ]);
  });
});
