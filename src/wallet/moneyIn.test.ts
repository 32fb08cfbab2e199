/*
 * Drives the recharge screen from choosing an offer to the result of paying, with a fake shop
 * answering the requests and a fake phone standing in for the pay apps. The shared open helper
 * signs in, registers the shop's answers and mounts the screen; a test then picks an offer, taps
 * the button and checks three places: the fields sent to the shop, the order handed to the pay
 * app, and the notice, alert or route that follows. Answers can be swapped after mounting, because
 * a later registration for the same operation replaces the earlier one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { freshPhone, held, signIn, spyPush, tap } from '@/checkout/testSupport';
import { WM } from './testSupport';

/**
 * One phone object serves the whole file. The tests compare complete lists of its payments and
 * alerts, so they rely on those records being empty when each test starts.
 */
const phone = freshPhone();
// Loading the screen here, with a minute allowed, keeps the import out of the first test's own
// time limit.
beforeAll(() => import('./moneyIn.vue'), 60_000);

const wx = {
  appid: 'wxapp',
  partnerid: '1900',
  prepayid: 'wx24pre',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: 1766530000,
  sign: 'S1G',
};

async function open(
  offers: unknown = [
    { deposit: '100', momey: '10' },
    { deposit: '200', momey: '30' },
  ],
) {
  signIn();
  const shop = fakeShop().on(WM.depositList, reply.ok(offers)).on(WM.recharge, reply.ok(wx));
  const app = await mountApp('/moneyIn');
  return { shop, app, push: spyPush(app) };
}
const pickOffer = async (app: Awaited<ReturnType<typeof open>>['app'], i: number) => {
  await app.wrapper.findAll('[data-test="offer"]')[i].trigger('click');
  await settle();
};

describe('recharge', () => {
  it('without a chosen offer only asks for one', async () => {
    const { shop, app } = await open();
    expect(app.wrapper.findAll('[data-test="offer"]').map((o) => o.text())).toEqual([
      '充￥100 赠￥10',
      '充￥200 赠￥30',
    ]);
    await tap(app, 'recharge');
    expect(app.notice()).toBe('请选择充值金额.');
    expect(shop.sent(WM.recharge)).toEqual([]);
  });

  it('pays by WeChat with the seven fields and the offer\'s sum, says "充值成功" and opens the statement', async () => {
    // The offers come as an object with the key "a" instead of an array, and still give one offer
    // at index 0.
    const { shop, app, push } = await open({ a: { deposit: '500', momey: '100' } });
    await pickOffer(app, 0);
    await tap(app, 'recharge');
    expect(shop.sent(WM.recharge)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      pay_app_id: 'wxpayapp',
      deposit: '500',
      momey: '100',
    });
    // The shop sends the timestamp as a number, but WeChat must receive it as text; the other six
    // fields pass through unchanged.
    expect(phone.wechat.payments).toEqual([{ ...wx, timestamp: '1766530000' }]);
    // The sum paid is the deposit of 500 alone, without the 100 given on top.
    expect(phone.wechat.amounts).toEqual(['500']);
    expect(phone.bridge.calls.filter((c) => c.name === 'alert').map((c) => c.args[0])).toEqual(['充值成功']);
    expect(push).toHaveBeenCalledWith('/destop');
  });

  it('a failed WeChat payment alerts its reason and keeps the choice for another try', async () => {
    const { shop, app, push } = await open();
    phone.wechat.succeed = false;
    await pickOffer(app, 1);
    await tap(app, 'recharge');
    expect(phone.bridge.calls.filter((c) => c.name === 'alert').map((c) => c.args[0])).toEqual(['Failed: 用户取消']);
    expect(push).not.toHaveBeenCalled();
    // No offer is picked again before this tap, so a second request for 200 proves that the choice
    // outlived the failure.
    await tap(app, 'recharge');
    expect(shop.sent(WM.recharge).map((r) => r.fields.deposit)).toEqual(['200', '200']);
    expect(phone.wechat.amounts).toEqual(['200', '200']);
  });

  it.each([
    ['9000', true],
    ['8000', false],
    ['6001', false],
  ])('Alipay answering %s opens the statement: %s, without an alert', async (status, opens) => {
    const { shop, app, push } = await open();
    phone.alipay.result = { resultStatus: status };
    await pickOffer(app, 0);
    await tap(app, 'method-malipayapp');
    await tap(app, 'recharge');
    expect(shop.sent(WM.recharge)[0].fields.pay_app_id).toBe('malipayapp');
    // The fake shop answers with the same order object for either method, and Alipay takes its
    // order as text, hence the JSON form.
    expect(phone.alipay.orders).toEqual([JSON.stringify(wx)]);
    expect(push.mock.calls.length).toBe(opens ? 1 : 0);
    expect(phone.bridge.calls.filter((c) => c.name === 'alert')).toEqual([]);
    expect(app.notice()).toBeNull();
  });

  it('a second tap while a recharge is open starts no second payment', async () => {
    const { shop, app } = await open();
    // The held answer keeps the first request pending until release, so the second tap falls
    // inside the open recharge.
    const answer = held(reply.ok(wx));
    shop.on(WM.recharge, answer.handler);
    await pickOffer(app, 0);
    await tap(app, 'recharge');
    await tap(app, 'recharge');
    answer.release();
    await settle();
    expect(shop.sent(WM.recharge)).toHaveLength(1);
    expect(phone.wechat.payments).toHaveLength(1);
  });

  it('a refused recharge shows the message; a lost connection frees the button', async () => {
    const { shop, app } = await open();
    shop.on(WM.recharge, reply.fail('充值金额有误'));
    await pickOffer(app, 0);
    await tap(app, 'recharge');
    expect(app.notice()).toBe('充值金额有误');
    shop.on(WM.recharge, reply.down());
    // The first of these taps loses its connection, and the second can only send if the button was
    // freed: one refused request plus two lost ones make three.
    await tap(app, 'recharge');
    await tap(app, 'recharge');
    expect(shop.sent(WM.recharge)).toHaveLength(3);
  });
});
