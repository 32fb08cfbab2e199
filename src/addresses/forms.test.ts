/*
 * Mounts the four address forms on their routes against a fake shop and checks what a tap on Save
 * or on the area field leads to: a notice, the fields sent, or a router call. An add form starts
 * from the shared working address, an edit form loads its record from the shop, and a return from
 * the region picker is played by the working address together with the `page_name` mark. All of
 * these, and the shop's replies, have to be in place before the app is mounted. The router is
 * stubbed before the tap, so the form stays mounted and its state can still be read afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { perRun } from '@/core/storage';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, type MountedApp } from '@/test/mountApp';
import { M, record, setWorking, signIn, working } from './testSupport';
import type { AddressRecord } from '@contract/types/addresses';
import type { FormId, WorkingAddress } from './workingAddress';

beforeEach(() => {
  // The working address is module state that outlasts an unmounted app, so without this one test
  // would hand its address to the next.
  setWorking(undefined);
  signIn();
});

/**
 * The `addr_id` of 11 matches the `ship_id` that `record()` gives, so the address loaded and the
 * address saved can be compared.
 */
const EDIT_ROUTE: Record<FormId, string> = {
  my_addAddrs: '/my_addAddrs',
  addAddrs: '/addAddrs',
  my_editAddrs: '/my_editAddrs?addr_id=11&my_address',
  editAddrs: '/editAddrs?addr_id=11',
};

/** Opens a form on this address: the add forms find it as the working address, the edit forms load it. */
async function openForm(form: FormId, address: AddressRecord, shop: FakeShop = fakeShop()): Promise<MountedApp> {
  // Both replies are registered before mounting because an edit form asks for its record as it
  // opens.
  shop.on(M.one, reply.ok(address)).on(M.save, reply.ok(null, '保存成功'));
  // The copy keeps what the form writes, such as a rebuilt `ship_area`, out of the caller's
  // record.
  if (form === 'my_addAddrs' || form === 'addAddrs') setWorking({ ...address });
  return mountApp(EDIT_ROUTE[form]);
}

/**
 * Taps Save with navigation stubbed and returns the `push` spy, so a test can check the target or
 * that the form stayed where it was.
 */
async function save(app: MountedApp) {
  // A test that reads the calls of `replace` puts its own spy there first, and this leaves it in
  // place.
  if (!vi.isMockFunction(app.router.replace)) vi.spyOn(app.router, 'replace').mockResolvedValue(undefined);
  const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
  await app.tap('save');
  return push;
}

/**
 * Passes the checks of all four forms, so a case that changes some fields fails only because of
 * those.
 */
const full = record();
/**
 * Blanks the address fields only; spread over `full`, it leaves the id, the default and the
 * delivery times as they were.
 */
const empty = {
  ship_name: '',
  ship_mobile: '',
  ship_tel: '',
  ship_area: '',
  ship_road: '',
  ship_num: '',
  ship_addr: '',
};
/**
 * Marks a table cell where the form gets past its checks and sends the save, as opposed to the
 * notice it stops at.
 */
const SAVES = 'saves';

// Only the first failing check is reported, so a row with several gaps shows the order. With name
// and mobile only, area, number, road and details are all empty: the address book forms stop at
// the area, `addAddrs` at the number and `editAddrs` at the details. Only `editAddrs` asks for
// details, which is why a record lacking just those saves on the other three.
describe("checks before saving, in each form's order", () => {
  //            case                                   address                                                         my_addAddrs  my_editAddrs  addAddrs     editAddrs
  it.each<[string, Partial<AddressRecord>, string, string, string, string]>([
    ['everything empty', empty, '请输入收货人名字', '请输入收货人名字', '请输入收货人名字', '请输入收货人名字'],
    [
      'a name only',
      { ...empty, ship_name: '王' },
      '手机号码不正确',
      '手机号码不正确',
      '手机号码不正确',
      '手机号码不正确',
    ],
    [
      'a mobile number beginning with 12',
      { ship_mobile: '12912340000' },
      '手机号码不正确',
      '手机号码不正确',
      '手机号码不正确',
      '手机号码不正确',
    ],
    [
      'a ten-digit mobile number',
      { ship_mobile: '1391234000' },
      '手机号码不正确',
      '手机号码不正确',
      '手机号码不正确',
      '手机号码不正确',
    ],
    [
      'name and mobile only',
      { ...empty, ship_name: '王', ship_mobile: '13912340000' },
      '请选择省',
      '请选择省',
      '弄,号必填',
      '请输入具体地址',
    ],
    [
      'no area, no road, no number',
      { ship_area: '', ship_road: '', ship_num: '' },
      '请选择省',
      '请选择省',
      '弄,号必填',
      '请选择省',
    ],
    ['no area, no road', { ship_area: '', ship_road: '' }, '请选择省', '请选择省', '路名必填', '请选择省'],
    [
      'an area with empty road and number',
      { ship_road: '', ship_num: '' },
      '弄,号必填',
      '弄,号必填',
      '弄,号必填',
      '弄,号必填',
    ],
    ['no road', { ship_road: '' }, '路名必填', '路名必填', '路名必填', '路名必填'],
    ['no number', { ship_num: '' }, '弄,号必填', '弄,号必填', '弄,号必填', '弄,号必填'],
    ['no details', { ship_addr: '' }, SAVES, SAVES, SAVES, '请输入具体地址'],
    ['a mobile number beginning with 03', { ship_mobile: '03123456789' }, SAVES, SAVES, SAVES, SAVES],
    ['a mobile number beginning with 19', { ship_mobile: '19912340000' }, SAVES, SAVES, SAVES, SAVES],
  ])('%s', async (_case, change, ...expected) => {
    // Has to keep the order of the table's last four columns, since `expected[i]` is read by
    // position.
    const forms: FormId[] = ['my_addAddrs', 'my_editAddrs', 'addAddrs', 'editAddrs'];
    for (const [i, form] of forms.entries()) {
      const shop = fakeShop();
      const app = await openForm(form, { ...full, ...change }, shop);
      await save(app);
      // A request sent settles the outcome; the notice is read only when the checks held the save
      // back.
      const outcome = shop.sent(M.save).length ? SAVES : app.notice();
      // The form's name is put on both sides so that a failure tells which of the four differed.
      expect(`${form}: ${outcome}`).toBe(`${form}: ${expected[i]}`);
      // `beforeEach` runs once per case, not per form, so the loop has to clear the screen and the
      // working address itself.
      app.wrapper.unmount();
      setWorking(undefined);
    }
  });
});

describe('area string', () => {
  // A new address as the picker leaves it: choices made, but no id and no `ship_area` yet. A case
  // without `region` has no district.
  const picked = (extra: Partial<WorkingAddress>): WorkingAddress => ({
    ...record({ ship_id: undefined, ship_area: '' }),
    province: '上海市',
    city: '上海市',
    city_id: '310100',
    ...extra,
  });

  // The last part of the area is the id of the deepest level chosen: 310104 for the district, or
  // the city's 441900 when there is no district.
  it.each<[string, Partial<WorkingAddress>, string]>([
    ['with a district', { region: '徐汇区', region_id: '310104' }, 'mainland:上海市/上海市/徐汇区:310104'],
    [
      'in a city without districts',
      { province: '广东省', city: '东莞市', city_id: '441900' },
      'mainland:广东省/东莞市:441900',
    ],
  ])('is built at Save %s and sent without the picker fields, the id and the default', async (_case, choice, area) => {
    const shop = fakeShop().on(M.save, reply.ok());
    setWorking(picked(choice));
    // This mark tells the form that it was opened by a return from the picker; without it the
    // choices are not built into an area.
    perRun.set('page_name', 'select_region');
    const app = await mountApp('/my_addAddrs');
    // The form shows the names run together, without the prefix, slashes and id of the string that
    // is sent.
    expect(app.field('area').text()).toContain(
      `${choice.province ?? '上海市'}${choice.city ?? '上海市'}${choice.region ?? ''}`,
    );
    const push = await save(app);
    const sent = shop.sent(M.save)[0];
    expect(sent.fields.ship_area).toBe(area);
    expect(sent.fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7', ship_name: '王小明' });
    // The working address does hold the picker fields and an `is_default` of 'false', so their
    // absence shows that they were left out on the way to the shop.
    for (const name of ['ship_id', 'is_default', 'province', 'city', 'city_id', 'region', 'region_id'])
      expect(sent.fields).not.toHaveProperty(name);
    // The mark is used up, so a later visit to a form is not taken for a return from the picker.
    expect(perRun.get('page_name')).toBeNull();
    expect(push).toHaveBeenCalledWith('/my_address');
  });

  it('is not built without the picker mark, and a picker left before a city leaves a new address without an area', async () => {
    const shop = fakeShop();
    // All choices are present and only the mark is missing, so `ship_area` stays empty and the
    // area check stops the save.
    setWorking(picked({ region: '徐汇区', region_id: '310104' }));
    const app = await mountApp('/my_addAddrs');
    await save(app);
    expect(app.notice()).toBe('请选择省');
    app.wrapper.unmount();

    // Now the mark is there but the city is not; an area needs both province and city, so none is
    // built.
    setWorking({ ...record({ ship_id: undefined, ship_area: '' }), province: '上海市' });
    perRun.set('page_name', 'select_region');
    const again = await mountApp('/my_addAddrs');
    await save(again);
    expect(again.notice()).toBe('请选择省');
    // One shop serves both halves, so this covers both refused saves.
    expect(shop.requests).toHaveLength(0);
  });

  it('an edited address saved without the picker keeps its area, id and default', async () => {
    const shop = fakeShop();
    // The default is 'true' here, unlike the 'false' of `record()`, so the value sent can only
    // come from the loaded address.
    const app = await openForm('editAddrs', record({ is_default: 'true' }), shop);
    expect(app.field('area').text()).toContain('上海市上海市徐汇区');
    await app.fill({ ship_name: '李雷' });
    await save(app);
    // The route's `addr_id` goes to the shop under the name `ship_id`.
    expect(shop.sent(M.one)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7', ship_id: '11' });
    expect(shop.sent(M.save)[0].fields).toMatchObject({
      ship_id: '11',
      ship_name: '李雷',
      ship_area: full.ship_area,
      is_default: 'true',
    });
  });

  it('an edit form back from the picker does not reload, and saves the picked area to the same address', async () => {
    const shop = fakeShop().on(M.save, reply.ok());
    // The old district is still in `ship_area` and `filter_ship_area` while the new one is in
    // `region`; the new one has to win both on screen and in the save.
    setWorking({
      ...record(),
      filter_ship_area: '上海市上海市徐汇区',
      province: '上海市',
      city: '上海市',
      city_id: '310100',
      region: '浦东新区',
      region_id: '310115',
    });
    perRun.set('page_name', 'select_region');
    const app = await mountApp('/my_editAddrs?addr_id=11');
    expect(perRun.get('page_name')).toBeNull();
    expect(app.field('area').text()).toContain('上海市上海市浦东新区');
    await save(app);
    // Loading again would replace the working address with the shop's record and lose the picked
    // district.
    expect(shop.sent(M.one)).toHaveLength(0);
    expect(shop.sent(M.save)[0].fields).toMatchObject({
      ship_id: '11',
      ship_area: 'mainland:上海市/上海市/浦东新区:310115',
    });
  });

  it('an edit form back from a picker left without a choice keeps the area', async () => {
    const shop = fakeShop().on(M.save, reply.ok());
    // There is no province or city to build from, so the stored `ship_area` is left alone and the
    // screen falls back to `filter_ship_area`.
    setWorking({ ...record(), filter_ship_area: '上海市上海市徐汇区' });
    perRun.set('page_name', 'select_region');
    const app = await mountApp('/my_editAddrs?addr_id=11');
    expect(app.field('area').text()).toContain('上海市上海市徐汇区');
    await save(app);
    expect(shop.sent(M.save)[0].fields.ship_area).toBe(full.ship_area);
  });
});

describe('my_editAddrs default switch', () => {
  // The flag travels as the text 'true' or 'false': a loaded 'false' shows the switch off, and one
  // click sends 'true'.
  it.each([
    ['on', 'false', 'true'],
    ['off', 'true', 'false'],
  ])('switched %s sends is_default as it shows', async (_case, loaded, sent) => {
    const shop = fakeShop();
    const app = await openForm('my_editAddrs', record({ is_default: loaded }), shop);
    const toggle = app.wrapper.get('[data-test="default-switch"]');
    expect(toggle.attributes('aria-checked')).toBe(String(loaded === 'true'));
    await toggle.trigger('click');
    await save(app);
    expect(shop.sent(M.save)[0].fields.is_default).toBe(sent);
  });
});

describe('after saving and into the picker', () => {
  // The list gets the gift or offer pair only when it is whole: with `sorce=` empty, `type` is
  // dropped too and only `is_fastbuy` is left.
  it.each<[string, string, string | { path: string; query: Record<string, unknown> }]>([
    ['my_addAddrs', '/my_addAddrs?nopay=nopay', '/buywater'],
    ['my_addAddrs', '/my_addAddrs', '/my_address'],
    ['my_editAddrs', '/my_editAddrs?addr_id=11&my_address', '/my_address'],
    [
      'editAddrs',
      '/editAddrs?addr_id=11&is_fastbuy=x&type=gift&sorce=',
      { path: '/address', query: { is_fastbuy: 'x' } },
    ],
    [
      'editAddrs',
      '/editAddrs?addr_id=11&is_fastbuy=is_fastbuy&type=special&specialID=9',
      { path: '/address', query: { is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9' } },
    ],
  ])('%s at %s opens %o', async (form, route, target) => {
    fakeShop().on(M.one, reply.ok(record())).on(M.save, reply.ok());
    // The match is case-sensitive, so the "Add" in `my_editAddrs` and `editAddrs` does not count
    // and those forms load their record.
    if (form.includes('add')) setWorking(record({ ship_id: undefined }));
    const app = await mountApp(route);
    const push = await save(app);
    expect(push).toHaveBeenCalledWith(target);
  });

  // A bare `is_fastbuy` is handed on as null, and a route without the flag gives an empty query.
  it.each<[string, Record<string, unknown>]>([
    ['/addAddrs?is_fastbuy=is_fastbuy&type=gift&sorce=300', { is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '300' }],
    ['/addAddrs?is_fastbuy', { is_fastbuy: null }],
    [
      '/addAddrs?is_fastbuy=is_fastbuy&type=special&specialID=9',
      { is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9' },
    ],
    ['/addAddrs', {}],
  ])(
    'an address added at %s is chosen for the order: the confirmation opens in place of the form with %o',
    async (route, query) => {
      const shop = fakeShop().on(M.save, reply.ok());
      setWorking(record({ ship_id: undefined }));
      const app = await mountApp(route);
      // Has to come before `save`, which would otherwise put in a spy this test has no hold of.
      const replace = vi.spyOn(app.router, 'replace').mockResolvedValue(undefined);
      const push = await save(app);
      expect(replace).toHaveBeenCalledWith({ path: '/confirmOrder', query });
      expect(push).not.toHaveBeenCalled();
      // The working address says 'false'; adding at checkout turns it to 'true' because the
      // confirmation delivers to the default.
      expect(shop.sent(M.save)[0].fields).toMatchObject({ is_default: 'true' });
      expect(shop.sent(M.save)[0].fields).not.toHaveProperty('ship_id');
    },
  );

  // `from` names the form that opened the picker. The checkout pair goes along only beside
  // `is_fastbuy`, so `type=special&sorce=300` alone leaves just `from`.
  it.each<[string, Record<string, unknown>]>([
    ['/my_addAddrs?nopay=nopay', { from: 'my_addAddrs', nopay: 'nopay' }],
    ['/my_addAddrs', { from: 'my_addAddrs' }],
    ['/my_editAddrs?addr_id=11&my_address', { from: 'my_editAddrs', addr_id: '11' }],
    ['/addAddrs?is_fastbuy&type=gift&sorce=300', { from: 'addAddrs', is_fastbuy: null, type: 'gift', sorce: '300' }],
    ['/addAddrs?type=special&sorce=300', { from: 'addAddrs' }],
    [
      '/addAddrs?is_fastbuy=is_fastbuy&type=special&specialID=9',
      { from: 'addAddrs', is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9' },
    ],
    ['/editAddrs?addr_id=11&is_fastbuy=is_fastbuy', { from: 'editAddrs', is_fastbuy: 'is_fastbuy', addr_id: '11' }],
  ])('the area field of %s opens the picker with %o, keeping what was typed', async (route, query) => {
    fakeShop().on(M.one, reply.ok(record()));
    const app = await mountApp(route);
    await app.fill({ ship_name: '韩梅梅' });
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap('area');
    expect(push).toHaveBeenCalledWith({ path: '/select_region', query });
    // Typed text reaches the working address before any save, which is how it outlives the change
    // of screen.
    expect(working()?.ship_name).toBe('韩梅梅');
  });

  it('takes a long road name whole and leaves its length to the shop', async () => {
    const long = '长'.repeat(80);
    const shop = fakeShop().on(M.save, reply.fail('路名过长'));
    setWorking(record({ ship_id: undefined }));
    const app = await mountApp('/my_addAddrs');
    // A `maxlength` would cut the text silently, and the shop's own message about the length would
    // never be seen.
    for (const name of ['ship_name', 'ship_mobile', 'ship_tel', 'ship_road', 'ship_num', 'ship_addr']) {
      expect(app.field(name).attributes('maxlength')).toBeUndefined();
    }
    await app.fill({ ship_road: long });
    await save(app);
    expect(shop.sent(M.save)[0].fields.ship_road).toBe(long);
    expect(app.notice()).toBe('路名过长');
  });

  it('a refused save shows the message and keeps what was typed', async () => {
    fakeShop().on(M.save, reply.fail('最多保存20个收货地址'));
    setWorking(record({ ship_id: undefined }));
    const app = await mountApp('/my_addAddrs');
    const push = await save(app);
    expect(app.notice()).toBe('最多保存20个收货地址');
    // Staying on the form, with the working address untouched, lets the member correct it and save
    // again.
    expect(push).not.toHaveBeenCalled();
    expect(working()?.ship_name).toBe('王小明');
  });
});
