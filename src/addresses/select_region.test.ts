/*
 * Walks the region picker through its levels against a fake shop that answers from a small region
 * tree. A tap on a region loads the level below and writes the choice into the working address,
 * beside what the form had put there. Once a district is tapped, or a city turns out to have none,
 * the picker returns to the form named by `from`. The tests compare the requested ids, the
 * resulting working address and the route it returns to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { perRun } from '@/core/storage';
import { fakeShop, reply, type FakeShop } from '@/test/fakeShop';
import { mountApp, type MountedApp } from '@/test/mountApp';
import { M, setWorking, signIn, working } from './testSupport';

beforeEach(() => {
  setWorking(undefined);
  signIn();
});

/**
 * Keyed by the id of the parent region, with '' for the provinces. The empty list under 441900
 * makes 东莞市 a city without districts.
 */
const REGIONS: Record<string, { region_id: string; local_name: string }[]> = {
  '': [
    { region_id: '310000', local_name: '上海市' },
    { region_id: '440000', local_name: '广东省' },
  ],
  '310000': [{ region_id: '310100', local_name: '上海市' }],
  '310100': [
    { region_id: '310104', local_name: '徐汇区' },
    { region_id: '310115', local_name: '浦东新区' },
  ],
  '440000': [{ region_id: '441900', local_name: '东莞市' }],
  '441900': [],
};

function regionShop(): FakeShop {
  // The first request carries no region_id, so the fallback to '' answers it with the provinces.
  return fakeShop().on(M.regions, (r) => reply.ok(REGIONS[r.fields.region_id ?? '']));
}

/**
 * Taps a region and waits until its name has left the list. It is meant for taps that lead to
 * another level; the tests click the final district directly, since no new list follows it.
 */
async function tapRegion(app: MountedApp, name: string) {
  const entry = app.wrapper.findAll('[data-test="region"]').find((e) => e.text() === name);
  // Fails at once and names the regions on show, which tells more than a click on undefined would.
  if (!entry)
    throw new Error(`no region ${name} among ${app.wrapper.findAll('[data-test="region"]').map((e) => e.text())}`);
  await entry.trigger('click');
  await vi.waitFor(() => expect(app.wrapper.findAll('[data-test="region"]').map((e) => e.text())).not.toContain(name));
}

const listed = (app: MountedApp) => app.wrapper.findAll('[data-test="region"]').map((e) => e.text());

describe('select_region', () => {
  it('marks its use, keeps what the form held, and walks province, city and district', async () => {
    const shop = regionShop();
    setWorking({ ship_name: '韩梅梅', ship_mobile: '13912340000' });
    const app = await mountApp('/select_region?from=my_addAddrs&nopay=nopay');
    const replace = vi.spyOn(app.router, 'replace').mockResolvedValue(undefined);
    // Set as soon as the picker opens, even if nothing is chosen; the form relies on it when it
    // comes back.
    expect(perRun.get('page_name')).toBe('select_region');
    expect(app.wrapper.find('[data-test="back"]').exists()).toBe(false);
    expect(app.wrapper.find('.page-header__title').text()).toBe('选择地址');
    expect(listed(app)).toEqual(['上海市', '广东省']);
    expect(app.wrapper.find('[data-test="chosen"]').exists()).toBe(false);

    await tapRegion(app, '上海市');
    // The province and its only city share a name, so the list looks alike on both levels; the
    // chosen text on the next line shows that the picker has moved on.
    await vi.waitFor(() => expect(listed(app)).toEqual(['上海市']));
    expect(app.wrapper.get('[data-test="chosen"]').text()).toBe('上海市');
    await tapRegion(app, '上海市');
    await vi.waitFor(() => expect(listed(app)).toEqual(['徐汇区', '浦东新区']));
    expect(app.wrapper.get('[data-test="chosen"]').text()).toBe('上海市上海市');
    await app.wrapper.findAll('[data-test="region"]')[1].trigger('click');

    // One request for the provinces, one for the cities of 310000 and one for the districts of
    // 310100. The district tapped last asks for nothing more.
    expect(shop.sent(M.regions).map((r) => r.fields.region_id ?? '')).toEqual(['', '310000', '310100']);
    // The typed name and mobile survive beside the choice. City and district keep their ids, the
    // province only its name.
    expect(working()).toEqual({
      ship_name: '韩梅梅',
      ship_mobile: '13912340000',
      province: '上海市',
      city: '上海市',
      city_id: '310100',
      region: '浦东新区',
      region_id: '310115',
    });
    expect(replace).toHaveBeenCalledWith({ path: '/my_addAddrs', query: { from: 'my_addAddrs', nopay: 'nopay' } });
  });

  it('returns right after a city without districts, with no district of an earlier choice left', async () => {
    regionShop();
    // A complete earlier choice, so anything not cleared would show up in the comparisons below.
    setWorking({ province: '上海市', city: '上海市', city_id: '310100', region: '徐汇区', region_id: '310104' });
    const app = await mountApp('/select_region?from=addAddrs&is_fastbuy&type=gift&sorce=300');
    const replace = vi.spyOn(app.router, 'replace').mockResolvedValue(undefined);
    await tapRegion(app, '广东省');
    // A new province drops the old city and district at once; otherwise 广东省 could be saved with a
    // Shanghai id.
    expect(working()).toEqual({ province: '广东省' });
    await vi.waitFor(() => expect(listed(app)).toEqual(['东莞市']));
    await app.wrapper.findAll('[data-test="region"]')[0].trigger('click');
    // 东莞市 is answered with an empty list, and that answer, not the tap, ends the walk, so the
    // return has to be waited for.
    await vi.waitFor(() => expect(replace).toHaveBeenCalled());
    expect(working()).toEqual({ province: '广东省', city: '东莞市', city_id: '441900' });
    expect(replace).toHaveBeenCalledWith({
      path: '/addAddrs',
      query: { from: 'addAddrs', is_fastbuy: null, type: 'gift', sorce: '300' },
    });
  });

  // Unlike the add forms, the edit forms are opened with `push`, and `from` is not handed back. A
  // valueless is_fastbuy takes type and sorce with it and leaves only addr_id.
  it.each<[string, Record<string, unknown>]>([
    ['/select_region?from=my_editAddrs&addr_id=11', { addr_id: '11' }],
    [
      '/select_region?from=editAddrs&addr_id=11&is_fastbuy=is_fastbuy&type=gift&sorce=300',
      { is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '300', addr_id: '11' },
    ],
    [
      '/select_region?from=editAddrs&addr_id=11&is_fastbuy=is_fastbuy&type=special&sorce=300',
      { is_fastbuy: 'is_fastbuy', addr_id: '11' },
    ],
    [
      '/select_region?from=editAddrs&addr_id=11&is_fastbuy=is_fastbuy&type=special&specialID=9',
      { is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9', addr_id: '11' },
    ],
    ['/select_region?from=editAddrs&addr_id=11&is_fastbuy&type=gift&sorce=300', { addr_id: '11' }],
  ])('from %s returns to the edit form as a new entry with %o', async (route, query) => {
    regionShop();
    const app = await mountApp(route);
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await tapRegion(app, '上海市');
    await vi.waitFor(() => expect(listed(app)).toEqual(['上海市']));
    await tapRegion(app, '上海市');
    await vi.waitFor(() => expect(listed(app)).toHaveLength(2));
    await app.wrapper.findAll('[data-test="region"]')[0].trigger('click');
    // The longer name is the one tested, because 'editAddrs' is also contained in 'my_editAddrs'
    // and would match both routes.
    const form = route.includes('my_editAddrs') ? '/my_editAddrs' : '/editAddrs';
    expect(push).toHaveBeenCalledWith({ path: form, query });
  });

  it('a refused level shows the message and keeps the list it had', async () => {
    // Only requests with a region_id are refused, so the provinces load and the failure comes with
    // the first tap.
    fakeShop().on(M.regions, (r) => (r.fields.region_id ? reply.fail('地区不存在') : reply.ok(REGIONS[''])));
    const app = await mountApp('/select_region?from=my_addAddrs');
    await app.wrapper.findAll('[data-test="region"]')[0].trigger('click');
    await vi.waitFor(() => expect(app.notice()).toBe('地区不存在'));
    expect(listed(app)).toEqual([]);
    // The province is written before its cities are asked for, so the refusal leaves it in place.
    expect(working()).toEqual({ province: '上海市' });
  });
});
