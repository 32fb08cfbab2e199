/*
 * Mounts the desk's frame once for each role and reads the menu labels from the page.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import DeskFrame from './DeskFrame.vue';

describe("the desk's menu", () => {
  it.each([
    ['owner', ['订单看板', '配送时段', '库存', '商品', '顾客', '日结', '报表', '内容', '员工']],
    ['dispatcher', ['订单看板', '配送时段', '库存', '顾客', '日结', '报表']],
  ] as const)('shows a %s only the screens the role may open', async (role, labels) => {
    await mountScreen(DeskFrame, { fake: createFakeApi({ me: staffOf[role] }), role });
    const items = [...document.querySelectorAll('.desk__menu .el-menu-item')].map((el) => el.textContent?.trim());
    // Compares the order as well as the names. The dispatcher's list lacks 商品, 内容 and 员工.
    expect(items).toEqual(labels);
  });
});
