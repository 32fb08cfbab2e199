/*
 * Checks the screen that sums up a day's takings and lets the owner close it. The fake shop
 * supplies the figures and records both the readings of a day and the closing itself, so the cases
 * can tell what was shown from what was sent. They cover a dispatcher's view, a close with its
 * confirmation, and a day that is still running.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { buttonNamed, click, hasButton, textOf } from '../test/dom.ts';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import CloseScreen from './CloseScreen.vue';

async function mountClose(role: 'owner' | 'dispatcher' = 'owner') {
  const fake = createFakeApi({ me: staffOf[role] });
  const mounted = await mountScreen(CloseScreen, { fake, role });
  return { ...mounted, fake };
}

/**
 * Finds the table row by the courier's name anywhere in its text, so a name must not also occur in
 * an earlier row.
 */
const courierRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.close__couriers tbody tr')].find((r) => r.textContent?.includes(name))!;
const messageBox = () => document.querySelector<HTMLElement>('.el-message-box')!;

describe("the day's close", () => {
  it('shows every figure of the day and marks what a courier brought back short or over', async () => {
    await mountClose('dispatcher');
    const page = textOf(document.body);
    expect(page).toContain('3月13日 周五 · 徐汇配送站');
    const takings = textOf(document.querySelector('[aria-label="收款"]')!);
    for (const text of ['微信支付', '¥409.00', '支付宝', '¥132.00', '预存款', '电子水票', '实体水票', '月结', '¥44.00'])
      expect(takings).toContain(text);
    expect(page).toContain('钱款合计 ¥805.00，水票 20 张');
    expect(page).toContain('退款（2 笔，¥33.00）');
    // A station's view: what belongs to no station is the all-stations view's.
    expect(page).toContain('见全部配送站');

    const wang = courierRow('王师傅');
    const li = courierRow('李师傅');
    // Exactly one figure is marked in the row, so the figures that agree must stay unmarked.
    expect(wang.querySelectorAll('.close__diff--off')).toHaveLength(1);
    expect(textOf(wang.querySelector('.close__diff--off')!)).toBe('少 2 个');
    expect(textOf(li.querySelector('.close__diff--off')!)).toBe('多 1 张');
    expect(wang.classList.contains('close__row--off')).toBe(true);
    expect(page).toContain('2 人不符');
    // The dispatcher sees the day; closing it is the owner's.
    expect(hasButton('结账')).toBe(false);
  });

  it('closes an ended day once, after the owner confirms, and shows it locked', async () => {
    const { fake } = await mountClose('owner');
    expect(textOf(document.body)).toContain('充值');
    await click(buttonNamed('结账'));
    expect(textOf(messageBox())).toContain('有 2 位配送员的回收数与应收不符（王师傅、李师傅）');
    // Going back must leave the day open, hence the check that no close was sent.
    await click(buttonNamed('返回', messageBox()));
    await flushPromises();
    expect(fake.callsOf('closeDay')).toHaveLength(0);

    await click(buttonNamed('结账'));
    // Holding the reply keeps the first close unanswered while the second click is made.
    const release = fake.hold('closeDay');
    await click(buttonNamed('确认结账', messageBox()));
    // While the close waits for its answer, another click, confirmed too, sends nothing.
    await click(document.querySelector<HTMLElement>('.close__do')!);
    // The second click may or may not open another box, and an earlier one may still be in the
    // page. Confirming each box that offers it means the single call comes from the screen holding
    // back, not from a confirmation left out.
    for (const box of document.querySelectorAll<HTMLElement>('.el-message-box')) {
      if (box.textContent?.includes('确认结账')) await click(buttonNamed('确认结账', box));
    }
    release();
    await flushPromises();
    // Comparing the whole list proves both that one call was made and that its body names just the
    // date. The fake's books file it under all stations.
    expect(fake.callsOf('closeDay').map((c) => c.body)).toEqual([{ date: '2026-03-13' }]);
    expect(fake.books.closed.has('all|2026-03-13')).toBe(true);

    const locked = document.querySelector('.close__locked');
    expect(textOf(locked!)).toContain('已结账，当日已锁定 · 陈店长');
    expect(textOf(locked!)).toContain('更正请在次日记入');
    const button = document.querySelector<HTMLButtonElement>('.close__do')!;
    expect([button.textContent?.trim(), button.disabled]).toEqual(['已结账', true]);
  });

  it('cannot close a day that has not ended', async () => {
    const { wrapper, fake } = await mountClose('owner');
    // Emits the picker's own event instead of working through its calendar popup, which gives the
    // screen the same new value.
    await wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', '2026-03-14');
    await flushPromises();
    expect(textOf(document.body)).toContain('当日尚未结束');
    expect(document.querySelector<HTMLButtonElement>('.close__do')!.disabled).toBe(true);
    // "close" reads a day's figures, while "closeDay" locks it. The latest reading must be for the
    // chosen date.
    expect(fake.callsOf('close').at(-1)!.query).toEqual({ date: '2026-03-14' });
  });
});
