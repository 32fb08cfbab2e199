/*
 * Walks one address of the sample member through its whole life: added by way of the region
 * picker, edited, made the default and deleted. The checks are relative to what the member already
 * has: the number of entries and the default address are noted at the start and have to be back at
 * the end. The new entry is recognised by its road name, which stays the same through the edit.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectNotice,
  expectRoute,
  nextReply,
  openMemberCentre,
  replyData,
  sampleMember,
  signIn,
  test,
} from './helpers';

const entries = (page: Page) => page.locator('[data-test="entry"]');
const entryOf = (page: Page, text: string): Locator => entries(page).filter({ hasText: text });

/**
 * The expression is anchored, so a region whose name merely contains the wanted one is not
 * matched; white space around the text is allowed. The name goes in unescaped and must hold no
 * special characters.
 */
async function pick(page: Page, name: string) {
  await page.locator('[data-test="region"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).tap();
}

// The sample member is shared with other tests: the address added here is the only one changed,
// and deleting it hands the default back to the address that had it.
test('the sample member adds an address through the picker, edits it, makes it the default and deletes it', async ({
  page,
}) => {
  // The last five digits of the time in milliseconds tell runs apart: 1700000012345 gives 12345.
  // The value repeats after 100 seconds.
  const road = `延安中路${Date.now() % 100000}`;
  await page.goto('#/login');
  await signIn(page, sampleMember.mobile, sampleMember.password);
  await openMemberCentre(page);
  await page.getByText('用户设置').tap();
  await page.getByText('地址管理').tap();
  await expectRoute(page, '/my_address');
  await expect(page.getByRole('heading', { name: '收货地址' })).toBeVisible();
  await expect(entries(page).first()).toBeVisible();
  // count reads the page once without retrying, hence the wait for a first entry above.
  const before = await entries(page).count();
  const formerDefault = entries(page).filter({ has: page.locator('[data-test="marker"].is-on') });
  await expect(formerDefault).toHaveCount(1);
  // Taken as text, since the locator follows whichever entry bears the marker and would later
  // point at the new address.
  const formerDefaultLine = (await formerDefault.locator('[data-test="line"]').textContent()) ?? '';

  await page.getByRole('button', { name: '添加地址' }).tap();
  await expectRoute(page, '/my_addAddrs');
  await page.getByPlaceholder('收货人姓名').fill('陈一');
  await page.getByPlaceholder('手机号').fill('13712345678');
  // Save before an area is chosen is refused on the phone.
  await page.getByRole('button', { name: '保存' }).tap();
  await expectNotice(page, '请选择省');

  await page.getByText('选择省、市、区（县）').tap();
  await expectRoute(page, '/select_region?from=my_addAddrs');
  await expect(page.getByRole('heading', { name: '选择地址' })).toBeVisible();
  await pick(page, '上海市');
  await expect(page.locator('[data-test="chosen"]')).toHaveText('上海市');
  // The same name serves as province and as city. The check before this tap makes sure the first
  // choice has registered.
  await pick(page, '上海市');
  await expect(page.locator('[data-test="chosen"]')).toHaveText('上海市上海市');
  await pick(page, '静安区');
  await expectRoute(page, '/my_addAddrs?from=my_addAddrs');
  // What was typed before the picker is still there.
  await expect(page.getByPlaceholder('收货人姓名')).toHaveValue('陈一');
  await expect(page.locator('[data-test="area"]')).toContainText('上海市上海市静安区');
  await page.getByPlaceholder('路名').fill(road);
  await page.getByPlaceholder('弄/号').fill('88号');
  const saved = nextReply(page, 'cmapi.member.save_address');
  await page.getByRole('button', { name: '保存' }).tap();
  expect(await replyData(await saved)).toMatchObject({ status: 'succ' });
  await expectRoute(page, '/my_address');
  await expect(entries(page)).toHaveCount(before + 1);
  const added = entryOf(page, road);
  await expect(added.locator('[data-test="line"]')).toHaveText(`上海市上海市静安区${road}88号`);

  await added.getByRole('button', { name: '编辑' }).tap();
  await expect(page).toHaveURL(/#\/my_editAddrs\?addr_id=\d+&my_address$/);
  await expect(page.getByRole('heading', { name: '编辑地址' })).toBeVisible();
  await expect(page.getByPlaceholder('收货人姓名')).toHaveValue('陈一');
  await expect(page.locator('[data-test="area"]')).toContainText('上海市上海市静安区');
  await page.getByPlaceholder('填写街道地址').fill('2号楼1201室');
  await page.getByRole('button', { name: '保存' }).tap();
  await expectRoute(page, '/my_address');
  await expect(entryOf(page, road).locator('[data-test="line"]')).toHaveText(
    `上海市上海市静安区${road}88号2号楼1201室`,
  );

  await entryOf(page, road).locator('[data-test="marker"]').tap();
  await expect(entryOf(page, road).locator('[data-test="marker"]')).toHaveClass(/is-on/);
  // The former default must have given up its marker: one entry bears it, not two.
  await expect(entries(page).filter({ has: page.locator('[data-test="marker"].is-on') })).toHaveCount(1);

  await entryOf(page, road).getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('确认要删除地址吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(entries(page)).toHaveCount(before);
  await expect(entryOf(page, road)).toHaveCount(0);

  // A reload discards what the screen held in memory, so the checks below see the list and the
  // default as they were kept.
  await page.reload();
  await expect(entries(page)).toHaveCount(before);
  await expect(
    entries(page)
      .filter({ has: page.locator('[data-test="marker"].is-on') })
      .locator('[data-test="line"]'),
  ).toHaveText(formerDefaultLine);
});
