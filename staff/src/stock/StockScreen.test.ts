/*
 * Mounts the stock screen against an in-memory shop and works it through the page, by button text
 * and field label, as a person would. The tests then compare three things: what the table or
 * dialog shows, the requests the fake recorded, and the stock and entries in its books.
 * `mountStock` makes a new fake for every test, so a booking in one leaves no trace in the next.
 * Dialogs are looked up again after they are reopened, while a table row is found by its name and
 * spec.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { buttonNamed, click, dialogNamed, pickRadio, textOf, typeInto } from '../test/dom.ts';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import StockScreen from './StockScreen.vue';

async function mountStock(role: 'dispatcher' | 'owner' = 'dispatcher') {
  const fake = createFakeApi({ me: staffOf[role] });
  const mounted = await mountScreen(StockScreen, { fake, role });
  return { ...mounted, fake };
}

const rowsOf = () => [...document.querySelectorAll<HTMLElement>('.stock__table tbody tr')];
/**
 * Matches by substring and takes the first row holding both texts. The spec is needed too, since a
 * name alone could fit several rows. It throws so that a failure names the row.
 */
const rowOf = (name: string, spec: string) => {
  const row = rowsOf().find((r) => r.textContent?.includes(name) && r.textContent.includes(spec));
  if (!row) throw new Error(`no row ${name} ${spec}`);
  return row;
};

describe('the stock of a station', () => {
  it("shows the dispatcher's own station with its low marks, and narrows to the low ones", async () => {
    const { fake } = await mountStock();
    const own = fake.books.stock.filter((r) => r.station_id === 1);
    expect(rowsOf()).toHaveLength(own.length);
    const low = own.filter((r) => r.low);
    // Without this the loop below could pass with no low row to look at.
    expect(low.length).toBeGreaterThan(0);
    for (const r of low) expect(rowOf(r.name, r.spec).querySelector('.stock__qty--low')).not.toBeNull();
    expect(fake.callsOf('stock')[0].query).toEqual({ station_id: '1' });

    await click(document.querySelector<HTMLElement>('.stock__low-switch .el-switch')!);
    expect(rowsOf()).toHaveLength(low.length);
  });

  it('books a breakage once with the key of its dialog, even when the first reply was lost', async () => {
    const { fake } = await mountStock();
    const target = fake.books.stock.find((r) => r.station_id === 1 && r.product_id === 101)!;
    // `target` is the live row of the fake's books, so the starting quantity is copied before the
    // bookings change it.
    const before = target.qty;
    await click(buttonNamed('调整', rowOf(target.name, target.spec)));
    const dialog = dialogNamed('调整库存');
    await pickRadio('破损', dialog);
    // One more than there is: the form must refuse it without a request, which the count of two
    // sent calls further down confirms.
    await typeInto('破损数量', String(before + 1), dialog);
    await click(buttonNamed('确认调整', dialog));
    expect(textOf(dialog)).toContain('破损数量不能超过库存');

    await typeInto('破损数量', '3', dialog);
    expect(dialog.querySelector('.adjust__after')?.textContent).toBe(String(before - 3));
    await typeInto('备注', '搬运摔破', dialog);
    // The first try is booked in the fake and only its answer fails, so the second try must be
    // recognised as the same change.
    fake.loseNextReply('stockAdjust');
    await click(buttonNamed('确认调整', dialog));
    expect(textOf(dialog)).toContain('没有收到回复');
    // The form waits for the same change to go again: it cannot be edited into another one.
    expect(dialog.querySelector<HTMLInputElement>('[aria-label="破损数量"]')!.disabled).toBe(true);

    await click(buttonNamed('确认调整', dialog));
    const sent = fake.callsOf('stockAdjust').map((c) => c.body);
    expect(sent).toHaveLength(2);
    // The whole body is compared, the key included.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ station_id: 1, product_id: 101, reason: 'breakage', delta: -3, note: '搬运摔破' });
    expect(
      fake.books.stockEntries.filter((e) => e.product_id === 101 && e.station_id === 1 && e.reason === 'breakage'),
    ).toHaveLength(1);
    expect(target.qty).toBe(before - 3);
    expect(rowOf(target.name, target.spec).textContent).toContain(String(before - 3));

    // The next change is another one: a new key.
    await click(buttonNamed('调整', rowOf(target.name, target.spec)));
    // No reason is picked here: the dialog opens on the delivery. The stock goes from before - 3
    // to before + 7.
    await typeInto('到货数量', '10', dialogNamed('调整库存'));
    await click(buttonNamed('确认调整', dialogNamed('调整库存')));
    const keys = fake.callsOf('stockAdjust').map((c) => (c.body as { key: string }).key);
    // Three requests but two keys, since the retry shares the key of the lost try.
    expect(new Set(keys).size).toBe(2);
    expect(target.qty).toBe(before + 7);
  });

  it('books a count as the number found, and nothing when it matches', async () => {
    const { fake } = await mountStock();
    const target = fake.books.stock.find((r) => r.station_id === 1 && r.product_id === 1001)!;
    await click(buttonNamed('调整', rowOf(target.name, target.spec)));
    await pickRadio('盘点', dialogNamed('调整库存'));
    await typeInto('实际数量', String(target.qty), dialogNamed('调整库存'));
    await click(buttonNamed('确认调整', dialogNamed('调整库存')));
    // A count sends the number found on the shelf, not the difference, even when the difference is
    // zero.
    expect(fake.callsOf('stockAdjust')[0].body).toMatchObject({ reason: 'count', count: target.qty });
    expect(fake.callsOf('stockAdjust')[0].body).not.toHaveProperty('delta');
    expect(textOf(document.body)).toContain('盘点数量与库存一致');
    await flushPromises();
  });

  it.each([
    ['dispatcher', '库存_徐汇配送站_'],
    ['owner', '库存_全部配送站_'],
  ] as const)('saves the CSV under the name of the station a %s sees', async (role, name) => {
    await mountStock(role);
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:csv', revokeObjectURL: () => {} });
    const saved: string[] = [];
    // Only links are intercepted, so the export button itself still clicks. A plain `function` is
    // needed, because `this` is the link whose file name is recorded.
    const save = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    await click(buttonNamed('导出 CSV'));
    // Undone before the checks, so a failing expectation leaves neither the spy nor the stubbed
    // URL to the next test.
    save.mockRestore();
    vi.unstubAllGlobals();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(new RegExp(`^${name}\\d{4}-\\d{2}-\\d{2}\\.csv$`));
  });
});
