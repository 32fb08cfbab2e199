/*
 * Mounts the evaluation, feedback form and feedback list screens at their real addresses and
 * checks what they send and where they lead. A test usually signs in, registers the shop's answers
 * by method name, and only then mounts the screen, so that requests made while it opens find both
 * the member and an answer. It then taps and fills by `data-test` name, and compares the recorded
 * requests, the notice shown and the route reached. Replies come in several kinds, and the screens
 * must treat a refusal by the shop differently from a request that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { opened } from '@/account/testSupport';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, settle } from '@/test/mountApp';
import { tips } from '@/core/messages';
import { persistent, perRun } from '@/core/storage';

const EVALUATE = 'cmapi.member.member_evaluate';
const SAVE = 'cmapi.member.save_feedback';
const CHECK = 'cmapi.member.check_feedback';
const FEEDBACKS = 'cmapi.member.feedback_list';
const LIST = 'cmapi.member.get_member_order';

/**
 * The id goes to the lasting store and the token to the one kept per run; the requests checked
 * below must carry exactly these two values. Call it before `mountApp`.
 */
function signIn() {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

/** A reply held back until `release`. */
function held(answer: ReturnType<typeof reply.ok>) {
  // The promise runs its callback at once, so `release` is set before `held` returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for `release` and then yields the answer. Until that call the
  // request stays in flight.
  return { handler: async () => (await released, answer), release };
}

describe('evaluation', () => {
  // A tap is [aspect, star]: the aspect counts from 0, the star from 1. So [1, 1] and [3, 4]
  // change the second and fourth aspects, and the untouched ones keep 5: "5,1,5,4".
  it.each<[string, [number, number][], string]>([
    ['untouched stars send 5,5,5,5', [], '5,5,5,5'],
    [
      'the first star of 配送态度 and the fourth of 商品描述 send 5,1,5,4',
      [
        [1, 1],
        [3, 4],
      ],
      '5,1,5,4',
    ],
    [
      'a star changed twice counts as last tapped',
      [
        [0, 2],
        [0, 3],
        [2, 1],
      ],
      '3,5,1,5',
    ],
  ])('%s', async (_name, taps, score) => {
    signIn();
    const shop = fakeShop()
      .on(LIST, reply.ok({ orderData: [] }))
      .on(EVALUATE, reply.ok(null, '评价成功，获得5积分'));
    const app = await mountApp('/customer_service_order?order_id=A1');
    for (const [aspect, star] of taps)
      await app.wrapper.findAll(`[data-test="aspect-${aspect}"] [data-test="star"]`)[star - 1].trigger('click');
    // Aspect 1 must light as many stars as its tap chose: 1 in the second row, and the default 5
    // in the rows that never tap it. `find` takes the first tap, so a row tapping aspect 1 twice
    // would need the last one here.
    expect(app.wrapper.findAll('[data-test="aspect-1"] .is-lit')).toHaveLength(taps.find(([a]) => a === 1)?.[1] ?? 5);
    await app.fill({ content: '师傅很准时' });
    await app.tap('submit');
    expect(shop.sent(EVALUATE)[0].fields).toMatchObject({
      member_id: '7',
      accesstoken: 'tok',
      order_id: 'A1',
      evaluate_score: score,
      evaluate_content: '师傅很准时',
    });
    await opened(app, '/orders');
    expect(app.notice()).toBe('评价成功，获得5积分');
  });

  it('a second tap before the reply shows "请勿多次点击" and sends nothing', async () => {
    signIn();
    // The reply is held so that the second tap falls while the first request is still open.
    const gate = held(reply.ok(null, '评价成功'));
    const shop = fakeShop()
      .on(LIST, reply.ok({ orderData: [] }))
      .on(EVALUATE, gate.handler);
    const app = await mountApp('/customer_service_order?order_id=A1');
    await app.tap('submit');
    await app.tap('submit');
    expect(app.notice()).toBe('请勿多次点击');
    expect(shop.sent(EVALUATE)).toHaveLength(1);
    gate.release();
    await opened(app, '/orders');
  });

  // An answer of status "fail" ends the evaluation just as a success does, unlike the two failures
  // in the next test, which keep the member on the screen.
  it('a refused evaluation still leads back to the order list after its notice', async () => {
    signIn();
    fakeShop()
      .on(LIST, reply.ok({ orderData: [] }))
      .on(EVALUATE, reply.fail('该订单当前不能评价'));
    const app = await mountApp('/customer_service_order?order_id=A1');
    await app.tap('submit');
    expect(app.notice()).toBe('该订单当前不能评价');
    await opened(app, '/orders');
  });

  // The expected notice is a function because the table is built while tests are collected;
  // `tips.error_link` is then read after the app has been mounted.
  it.each([
    ['a failed transport', reply.down(), () => tips.error_link],
    ['a refused request', reply.refuse('签名错误'), () => '签名错误'],
  ])('after %s the member can send again', async (_name, failure, notice) => {
    signIn();
    let first = true;
    const shop = fakeShop()
      .on(LIST, reply.ok({ orderData: [] }))
      .on(EVALUATE, () => (first ? ((first = false), failure) : reply.ok(null, '评价成功')));
    const app = await mountApp('/customer_service_order?order_id=A1');
    await app.tap('submit');
    expect(app.notice()).toBe(notice());
    expect(app.route()).toBe('/customer_service_order?order_id=A1');
    await app.tap('submit');
    // Two requests show that the guard against double taps is lifted again after a failure.
    expect(shop.sent(EVALUATE)).toHaveLength(2);
    await opened(app, '/orders');
  });
});

describe('feedback form', () => {
  it('sends the text as typed, an empty one too, and shows the refusal with the text kept', async () => {
    signIn();
    const shop = fakeShop().on(SAVE, reply.fail('反馈内容长度在5-200个字之间'));
    const app = await mountApp('/orderfakui?order_id=A1');
    await app.tap('submit');
    expect(shop.sent(SAVE)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok', order_id: 'A1' });
    // An empty text may be sent as an empty field or left out; both pass.
    expect(shop.sent(SAVE)[0].fields.feedback_content ?? '').toBe('');
    expect(app.notice()).toBe('反馈内容长度在5-200个字之间');
    await app.fill({ content: '太慢' });
    await app.tap('submit');
    // Two characters are fewer than the five the refusal asks for, yet they are sent: the shop
    // decides on the length, not the form.
    expect(shop.sent(SAVE)[1].fields.feedback_content).toBe('太慢');
    expect(app.field('content').element.value).toBe('太慢');
    expect(app.route()).toBe('/orderfakui?order_id=A1');
  });

  it('a saved feedback leads to the list of the same order', async () => {
    signIn();
    fakeShop().on(SAVE, reply.ok(null, '提交成功')).on(FEEDBACKS, reply.ok([]));
    const app = await mountApp('/orderfakui?order_id=A1');
    await app.fill({ content: '送水师傅迟到了' });
    await app.tap('submit');
    expect(app.notice()).toBe('提交成功');
    await opened(app, '/orderfakuilist?order_id=A1');
  });

  it('the back arrow opens the order list on tab all', async () => {
    fakeShop();
    const app = await mountApp('/orderfakui?order_id=A1');
    // The replaced `push` records the target without leaving the form.
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('back');
    expect(push).toHaveBeenCalledWith('/orders:all');
  });
});

describe('feedback list', () => {
  // The times are seconds as text, made from local dates so that the expected days hold in
  // whichever time zone the test runs. Months count from 0: month 11 is shown as 2026/12/20, month
  // 10 as 2026/11/03.
  const entries = [
    { created_at: String(new Date(2026, 11, 20, 10).getTime() / 1000), order_id: 'A1', feedback_content: '送水晚了' },
    { created_at: String(new Date(2026, 10, 3, 18).getTime() / 1000), order_id: 'B2', feedback_content: '桶有裂纹' },
  ];

  it('lists the feedback with one row open at a time', async () => {
    signIn();
    const shop = fakeShop().on(FEEDBACKS, reply.ok(entries));
    const app = await mountApp('/orderfakuilist');
    expect(shop.sent(FEEDBACKS)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok' });
    const rows = app.wrapper.findAll('[data-test="feedback"]');
    expect(
      rows.map((r) => [r.get('[data-test="feedback-date"]').text(), r.get('[data-test="feedback-order"]').text()]),
    ).toEqual([
      ['2026/12/20', 'A1'],
      ['2026/11/03', 'B2'],
    ]);
    // Functions, so that the rows are looked up afresh after each tap.
    const open = () => app.wrapper.findAll('[data-test="feedback-content"]').map((c) => c.text());
    const toggles = () => app.wrapper.findAll('[data-test="toggle"]');
    expect(open()).toEqual([]);
    await toggles()[0].trigger('click');
    expect(open()).toEqual(['反馈内容：送水晚了']);
    // Opening the second row closes the first; tapping the open row again leaves none open.
    await toggles()[1].trigger('click');
    expect(open()).toEqual(['反馈内容：桶有裂纹']);
    await toggles()[1].trigger('click');
    expect(open()).toEqual([]);
  });

  it('"我要反馈" for an order that has feedback shows "该订单已反馈～"', async () => {
    signIn();
    const shop = fakeShop().on(FEEDBACKS, reply.ok(entries)).on(CHECK, reply.fail('该订单已反馈'));
    const app = await mountApp('/orderfakuilist?order_id=A1');
    await app.tap('give');
    expect(shop.sent(CHECK)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok', order_id: 'A1' });
    // The closing "～" is not in the shop's message, so the notice is not simply the reply passed
    // on.
    expect(app.notice()).toBe('该订单已反馈～');
    expect(app.route()).toBe('/orderfakuilist?order_id=A1');
  });

  it('"我要反馈" for an order without feedback opens the form', async () => {
    signIn();
    fakeShop().on(FEEDBACKS, reply.ok([])).on(CHECK, reply.ok());
    const app = await mountApp('/orderfakuilist?order_id=A1');
    await app.tap('give');
    await settle();
    await opened(app, '/orderfakui?order_id=A1');
  });
});
