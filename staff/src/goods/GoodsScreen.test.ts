/*
 * Drives the goods screen as an owner against a fake API, then checks the requests it recorded and
 * the goods it stores. Each test goes through `openEditor`, which mounts the screen and opens the
 * drawer of the row containing a given name. The drawer and the message box are looked up in the
 * whole document at each use, because they come and go during a test.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { buttonNamed, click, textOf, typeInto } from '../test/dom.ts';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import GoodsScreen from './GoodsScreen.vue';

async function openEditor(name: string) {
  const fake = createFakeApi({ me: staffOf.owner });
  const mounted = await mountScreen(GoodsScreen, { fake, role: 'owner' });
  const row = [...document.querySelectorAll<HTMLElement>('tbody tr')].find((r) => r.textContent?.includes(name))!;
  await click(buttonNamed('编辑', row));
  return {
    ...mounted,
    fake,
    // Looks the row up again at each call, so a check after saving reads the list as it then
    // stands.
    row: () => [...document.querySelectorAll<HTMLElement>('tbody tr')].find((r) => r.textContent?.includes(name))!,
  };
}

const drawer = () => document.querySelector<HTMLElement>('.el-drawer')!;
/**
 * May be null, unlike the drawer: a test uses that to show that no question was asked.
 */
const messageBox = () => document.querySelector<HTMLElement>('.el-message-box');

describe('a price change of a goods item', () => {
  it('warns that open checkouts confirm again, asks before saving, and sends the version it was read at', async () => {
    const { fake, row } = await openEditor('天然饮用水 19L');
    expect(textOf(drawer())).not.toContain('购物车已变化');
    await typeInto('19L 售价', '23.50', drawer());
    expect(textOf(drawer())).toContain('顾客已打开的结算页在提交时会提示“购物车已变化”');

    await click(buttonNamed('保存', drawer()));
    expect(textOf(messageBox()!)).toContain('新售价 19L：23.50');
    await click(buttonNamed('返回', messageBox()!));
    await flushPromises();
    // Going back sends nothing. The drawer keeps the typed price, since the next save asks again
    // without any retyping.
    expect(fake.callsOf('goodsUpdate')).toHaveLength(0);

    await click(buttonNamed('保存', drawer()));
    await click(buttonNamed('确认改价', messageBox()!));
    const [sent] = fake.callsOf('goodsUpdate');
    // Prices travel in whole cents, so "23.50" becomes 2350. The untouched market price, member
    // prices and pictures must be in the body as well, and the arrays must match in length.
    expect(sent.body).toMatchObject({
      name: 'Brivane 天然饮用水 19L 桶装',
      picture: 'barrel-19l',
      marketable: true,
      version: 3,
      products: [
        {
          product_id: 101,
          price_cents: 2350,
          mktprice_cents: 2500,
          level_prices: [
            { level_id: 2, price_cents: 2100 },
            { level_id: 3, price_cents: 2000 },
          ],
          pictures: ['barrel-19l', 'barrel-19l-2'],
        },
      ],
    });
    expect(fake.books.goods[0].products[0].price_cents).toBe(2350);
    expect(textOf(row())).toContain('19L ¥23.50');
  });

  it('saves a member price as typed, and a level left empty pays the price', async () => {
    const { fake } = await openEditor('天然饮用水 19L');
    await typeInto('19L 银卡会员价', '', drawer());
    await typeInto('19L 钻石会员价', '19.8', drawer());
    await click(buttonNamed('保存', drawer()));
    await click(buttonNamed('确认改价', messageBox()!));
    const body = fake.callsOf('goodsUpdate')[0].body as { products: { level_prices: unknown }[] };
    // The emptied level 2 is left out of the list rather than sent as null or 0. Level 4 joins it,
    // with "19.8" sent as 1980.
    expect(body.products[0].level_prices).toEqual([
      { level_id: 3, price_cents: 2000 },
      { level_id: 4, price_cents: 1980 },
    ]);
  });

  it('saves a change without prices at once, and tells when someone changed the goods meanwhile', async () => {
    const { fake } = await openEditor('瓶装水');
    await typeInto('商品名称', 'Brivane 瓶装水 550ml×24 整箱', drawer());
    // Raises the stored version while the drawer is open, so the save carries an outdated one and
    // is refused.
    fake.books.goods[2].version++;
    await click(buttonNamed('保存', drawer()));
    expect(messageBox()).toBeNull();
    expect(textOf(drawer())).toContain('商品已被其他人修改，请刷新后再改');
    await click(buttonNamed('重新读取', drawer()));
    // Reading again replaces the typed name with the stored one, which the refused save left as it
    // was.
    expect(drawer().querySelector<HTMLInputElement>('[aria-label="商品名称"]')!.value).toBe('Brivane 瓶装水 550ml×24');
    expect(fake.books.goods[2].name).toBe('Brivane 瓶装水 550ml×24');
  });

  it('takes goods off the shelf from the list, once per switch', async () => {
    const { fake, row } = await openEditor('瓶装水');
    await click(document.querySelector<HTMLElement>('.el-drawer__close-btn')!);
    // Holding the reply keeps the first switch pending while the second click lands; that click
    // must send nothing.
    const release = fake.hold('goodsShelf');
    await click(row().querySelector<HTMLElement>('.el-switch')!);
    await click(row().querySelector<HTMLElement>('.el-switch')!);
    release();
    await flushPromises();
    expect(fake.callsOf('goodsShelf').map((c) => c.body)).toEqual([{ marketable: false }]);
    expect(fake.books.goods[2].marketable).toBe(false);
  });
});
