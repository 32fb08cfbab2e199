/*
 * Drives the adjustment of a customer's account from the customer card to the fake's books.
 * openCard() mounts the card for a role and opens a tab; a test then fills in the dialog and
 * compares the requests sent with the customer's balance and entries. The cases cover a missing
 * reason, a lost reply, the sale of a ticket booklet and a role that may not adjust.
 */
import { describe, expect, it } from 'vitest';
import { buttonNamed, click, dialogNamed, hasButton, pickRadio, textOf, typeInto } from '../test/dom.ts';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import AdjustDialog from './AdjustDialog.vue';
import CustomerCard from './CustomerCard.vue';

/**
 * The customer returned is the fake's own record, not a copy taken for the test, so its balance
 * and entries show what a request changed. It must be the first in the books to match member 1.
 */
async function openCard(role: 'owner' | 'dispatcher', tab: string) {
  const fake = createFakeApi({ me: staffOf[role] });
  const mounted = await mountScreen(CustomerCard, { fake, role, props: { memberId: 1 } });
  await click(document.querySelector<HTMLElement>(`#tab-${tab}`)!);
  return { ...mounted, fake, customer: fake.books.customers[0] };
}

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("an owner's adjustment of a customer's money", () => {
  it('is refused before anything is sent without a reason', async () => {
    const { fake } = await openCard('owner', 'deposit');
    await click(buttonNamed('调整预存款'));
    const dialog = dialogNamed('调整预存款');
    // With a valid amount in place, the reason is the one thing left to refuse.
    await typeInto('调整数量', '5', dialog);
    await click(buttonNamed('确认调整', dialog));
    expect(textOf(dialog)).toContain('请填写调整原因');
    // Blanks alone count as no reason.
    await typeInto('调整原因', '   ', dialog);
    await click(buttonNamed('确认调整', dialog));
    expect(textOf(dialog)).toContain('请填写调整原因');
    expect(fake.callsOf('customerAdjust')).toHaveLength(0);
  });

  it('books once with the key made when the dialog opened, sent again after a lost reply, and shows the entry with its reason', async () => {
    const { fake, customer } = await openCard('owner', 'deposit');
    // Read before the adjustment, since the same row object is changed by it.
    const balance = customer.row.deposit_cents;
    await click(buttonNamed('调整预存款'));
    const dialog = dialogNamed('调整预存款');
    await pickRadio('扣减', dialog);
    await typeInto('调整数量', '12.5', dialog);
    await typeInto('调整原因', '重复充值更正', dialog);
    await pickRadio('更正', dialog);
    // Set before the confirming click, which sends the request.
    fake.loseNextReply('customerAdjust');
    await click(buttonNamed('确认调整', dialog));
    expect(textOf(dialog)).toContain('没有收到回复');

    // Closed and opened again before the shop answered: the same change, with its key and form.
    await click(buttonNamed('返回', dialog));
    await click(buttonNamed('调整预存款'));
    // The form came back as it was typed, so the second request can repeat the first.
    expect(dialogNamed('调整预存款').querySelector<HTMLInputElement>('[aria-label="调整数量"]')!.value).toBe('12.5');
    await click(buttonNamed('确认调整', dialogNamed('调整预存款')));

    const sent = fake.callsOf('customerAdjust').map((c) => c.body as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    // The comparison takes in the key as well, by which the shop can tell a repeat from a second
    // change.
    expect(sent[1]).toEqual(sent[0]);
    // 12.5 yuan taken off becomes -1250 cents: the choice of 扣减 gives the sign, not the typed
    // amount.
    expect(sent[0]).toMatchObject({ account: 'deposit', amount: -1250, kind: 'correction', reason: '重复充值更正' });
    expect(sent[0].key).toMatch(uuid);
    // Taken off once although two requests arrived.
    expect(customer.row.deposit_cents).toBe(balance - 1250);
    expect(customer.entries.filter((e) => e.reason === 'adjust_correction')).toHaveLength(1);
    // The card is read again: the entry shows with the reason the customer's statement shows.
    expect(textOf(document.querySelector('[aria-label="预存款记录"]')!)).toContain('账目更正：重复充值更正');

    // The earlier change is confirmed by now, so this opening starts a new one. Three requests
    // then carry two different keys.
    await click(buttonNamed('调整预存款'));
    await typeInto('调整数量', '1', dialogNamed('调整预存款'));
    await typeInto('调整原因', '补偿', dialogNamed('调整预存款'));
    await click(buttonNamed('确认调整', dialogNamed('调整预存款')));
    const keys = fake.callsOf('customerAdjust').map((c) => (c.body as { key: string }).key);
    expect(new Set(keys).size).toBe(2);
  });

  it('sells a paper-ticket booklet with the money taken, for the goods chosen', async () => {
    const { fake } = await openCard('owner', 'tickets');
    await click(buttonNamed('调整实体水票 / 售出水票册'));
    const dialog = dialogNamed('调整实体水票');
    await pickRadio('售出水票册', dialog);
    await typeInto('调整数量', '10', dialog);
    await typeInto('调整原因', '门店购买', dialog);
    await click(buttonNamed('确认调整', dialog));
    expect(textOf(dialog)).toContain('请填写水票册收款金额');
    await typeInto('水票册收款', '200', dialog);
    await click(buttonNamed('确认调整', dialog));
    // Looking at the first call also proves that the click without a payment sent nothing. 200
    // yuan go out as 20,000 cents, and goods 1 is sent without the test picking any.
    expect(fake.callsOf('customerAdjust')[0].body).toMatchObject({
      account: 'ticket_paper',
      goods_id: 1,
      amount: 10,
      kind: 'booklet',
      paid_cents: 20_000,
    });
  });

  it("is the owner's alone: a dispatcher sees no adjustment and the dialog sends nothing", async () => {
    const { fake, customer } = await openCard('dispatcher', 'deposit');
    expect(hasButton('调整预存款')).toBe(false);
    await click(document.querySelector<HTMLElement>('#tab-points')!);
    expect(hasButton('调整积分')).toBe(false);
    // The barrel counter is the dispatcher's work.
    await click(document.querySelector<HTMLElement>('#tab-barrels')!);
    expect(hasButton('收押金')).toBe(true);

    // Mounts the dialog directly, past the card that hides its button, so the dialog's own check
    // of the role is tested too.
    await mountScreen(AdjustDialog, {
      fake,
      role: 'dispatcher',
      props: { account: 'deposit', customer: customer.row, ticketGoods: [] },
    });
    expect(textOf(document.body)).toContain('只有店主可以调整顾客的账户');
    expect(hasButton('确认调整')).toBe(false);
    expect(fake.callsOf('customerAdjust')).toHaveLength(0);
  });
});
