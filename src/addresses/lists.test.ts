/*
 * Checks the two address lists, the one for choosing an order's address and the member's own,
 * against a fake shop. Each test registers the list answer, mounts a route, taps a control of an
 * entry and then compares the requests sent, the names still shown and the router calls. Two
 * records run through the tests: `first`, which is not the default, and `second`, which is. The
 * order in which a list shows them decides which index a test has to tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { perRun } from '@/core/storage';
import { fakeShop, reply } from '@/test/fakeShop';
import { mountApp, type MountedApp } from '@/test/mountApp';
import { M, record, setWorking, signIn, working } from './testSupport';

beforeEach(() => {
  setWorking(undefined);
  signIn();
});

const first = record({ ship_id: '1', ship_name: '甲', ship_road: '张杨路', ship_num: '500号', ship_addr: '12楼' });
/**
 * The default is marked in two fields, is_default and def_addr, and both are set here so that the
 * record agrees with itself.
 */
const second = record({ ship_id: '2', ship_name: '乙', is_default: 'true', def_addr: '1' });

const names = (app: MountedApp) => app.wrapper.findAll('[data-test="name"]').map((n) => n.text());
const entry = (app: MountedApp, i: number) => app.wrapper.findAll('[data-test="entry"]')[i];

/**
 * The dialog is looked up in the whole document, not in the app's wrapper. The zero timeout lets
 * the promise callbacks that follow the click run before the test goes on.
 */
async function confirmDialog(yes: boolean) {
  (
    document.querySelector(`.app-dialog--confirm .app-dialog__button--${yes ? 'yes' : 'cancel'}`) as HTMLButtonElement
  ).click();
  await new Promise((r) => setTimeout(r, 0));
}

describe('address lists', () => {
  // The shop sends 甲 before 乙 both times. /address moves the default 乙 to the front, while
  // /my_address keeps the order it was given.
  it.each([
    ['/address', '地址管理', ['乙', '甲']],
    ['/my_address', '收货地址', ['甲', '乙']],
  ])(
    '%s shows its title, the default %s, and drops the working address and the picker mark',
    async (route, title, order) => {
      fakeShop().on(M.list, reply.ok({ addresslist: [first, second] }));
      // Leftovers of an abandoned form and picker visit; opening a list has to end both, or the
      // next form would start with them.
      setWorking({ ship_name: 'half typed', province: '上海市' });
      perRun.set('page_name', 'select_region');
      const app = await mountApp(route);
      expect(app.wrapper.find('.page-header__title').text()).toBe(title);
      expect(names(app)).toEqual(order);
      expect(working()).toBeUndefined();
      expect(perRun.get('page_name')).toBeNull();
      // Looks at 甲 in both lists, which is index 1 where the default comes first and index 0
      // otherwise.
      expect(
        entry(app, route === '/address' ? 1 : 0)
          .get('[data-test="line"]')
          .text(),
      ).toBe('上海市上海市徐汇区张杨路500号12楼');
    },
  );

  it('a refused list shows the message and nothing else', async () => {
    fakeShop().on(M.list, reply.fail('请重新登录'));
    const app = await mountApp('/my_address');
    expect(app.notice()).toBe('请重新登录');
    expect(names(app)).toEqual([]);
  });

  it('the member list ticks the default from def_addr, and its marker makes another the default', async () => {
    // One answer per load, taken off the front by `shift`: first 乙 is the default, then, after the
    // change, 甲.
    let lists = [
      [first, second],
      [
        { ...first, is_default: 'true', def_addr: '1' },
        { ...second, is_default: 'false', def_addr: '0' },
      ],
    ];
    const shop = fakeShop()
      .on(M.list, () => reply.ok({ addresslist: lists.shift() }))
      .on(M.moren, reply.ok());
    const app = await mountApp('/my_address');
    const markers = () => app.wrapper.findAll('[data-test="marker"]').map((m) => m.classes('is-on'));
    expect(markers()).toEqual([false, true]);
    await entry(app, 0).get('[data-test="marker"]').trigger('click');
    // The marks move only once the second list answer has arrived, so the check is repeated until
    // then.
    await vi.waitFor(() => expect(markers()).toEqual([true, false]));
    expect(shop.sent(M.moren)[0].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7', ship_id: '1' });
    // One load on opening and one after the change: the new default is taken from the shop, not
    // worked out in the page.
    expect(shop.sent(M.list)).toHaveLength(2);
    expect(app.wrapper.findAll('.address-list__marker')[0].text()).toBe('默认地址');
    lists = [];
  });

  it('delete asks first, then takes the entry out without reloading; a refusal keeps it', async () => {
    // Read by the handler at the time of each request, so assigning a new reply below changes how
    // the next delete is answered.
    let answer = reply.fail('地址不存在');
    const shop = fakeShop()
      .on(M.list, reply.ok({ addresslist: [first, second] }))
      .on(M.del, () => answer);
    const app = await mountApp('/my_address');
    await entry(app, 0).get('[data-test="delete"]').trigger('click');
    expect(document.querySelector('.app-dialog--confirm .app-dialog__message')?.textContent).toBe('确认要删除地址吗？');
    await confirmDialog(false);
    // Cancelling must send nothing; the index used further down also depends on this.
    expect(shop.sent(M.del)).toHaveLength(0);

    await entry(app, 0).get('[data-test="delete"]').trigger('click');
    await confirmDialog(true);
    await vi.waitFor(() => expect(app.notice()).toBe('地址不存在'));
    expect(names(app)).toEqual(['甲', '乙']);

    answer = reply.ok();
    await entry(app, 0).get('[data-test="delete"]').trigger('click');
    await confirmDialog(true);
    await vi.waitFor(() => expect(names(app)).toEqual(['乙']));
    // The refused attempt was request 0, so the successful one is request 1.
    expect(shop.sent(M.del)[1].fields).toMatchObject({ member_id: '7', accesstoken: 'tok-7', ship_id: '1' });
    // Still only the opening load: the entry was taken out of the list in the page.
    expect(shop.sent(M.list)).toHaveLength(1);
  });

  it('tapping an entry of the member list does nothing', async () => {
    const shop = fakeShop().on(M.list, reply.ok({ addresslist: [first] }));
    const app = await mountApp('/my_address');
    const push = vi.spyOn(app.router, 'push');
    await app.tap('entry');
    expect(push).not.toHaveBeenCalled();
    // The single request is the list load itself, so the tap caused none.
    expect(shop.requests).toHaveLength(1);
  });

  it('choosing an address for the order makes it the default and returns to the confirmation in its place', async () => {
    const shop = fakeShop()
      .on(M.list, reply.ok({ addresslist: [second, first] }))
      .on(M.save, reply.ok());
    const app = await mountApp('/address?is_fastbuy=is_fastbuy&type=gift&sorce=300');
    const replace = vi.spyOn(app.router, 'replace').mockResolvedValue(undefined);
    // 乙 is the default and stands first, so index 1 is 甲, an address that is not yet the default.
    await entry(app, 1).trigger('click');
    await vi.waitFor(() => expect(replace).toHaveBeenCalled());
    const { fields } = shop.sent(M.save)[0];
    const { ship_id, ship_name, ship_mobile, ship_area, ship_road, ship_num, ship_addr } = first;
    // The choice is stored by saving the full address again with is_default turned from 'false' to
    // 'true', so the other fields must go along unchanged.
    expect(fields).toMatchObject({
      ship_id,
      ship_name,
      ship_mobile,
      ship_area,
      ship_road,
      ship_num,
      ship_addr,
      is_default: 'true',
    });
    // `replace` keeps the list out of the history, so going back from the confirmation does not
    // land on it again.
    expect(replace).toHaveBeenCalledWith({
      path: '/confirmOrder',
      query: { is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '300' },
    });
  });

  it('a refused choice shows the message and stays; edit and delete are no choice', async () => {
    const shop = fakeShop()
      .on(M.list, reply.ok({ addresslist: [first] }))
      .on(M.save, reply.fail('收货地区不正确，请重新选择'));
    const app = await mountApp('/address');
    const replace = vi.spyOn(app.router, 'replace');
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    // Tapping edit or delete on an entry must not also count as choosing that entry, which would
    // send a save request.
    await app.tap('edit');
    expect(push).toHaveBeenCalledTimes(1);
    await app.tap('delete');
    await confirmDialog(false);
    expect(shop.sent(M.save)).toHaveLength(0);
    await app.tap('entry');
    expect(app.notice()).toBe('收货地区不正确，请重新选择');
    expect(replace).not.toHaveBeenCalled();
  });

  // A valueless is_fastbuy is treated differently by the two controls: edit drops it together with
  // type and sorce, while add passes it on as null. Special without a specialID loses its type,
  // and sorce is not passed on either.
  it.each<[string, string, unknown]>([
    ['/my_address', 'edit', { path: '/my_editAddrs', query: { addr_id: '1', my_address: null } }],
    ['/my_address', 'add', '/my_addAddrs'],
    [
      '/address?is_fastbuy=is_fastbuy&type=gift&sorce=300',
      'edit',
      { path: '/editAddrs', query: { addr_id: '1', is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '300' } },
    ],
    ['/address?is_fastbuy&type=gift&sorce=300', 'edit', { path: '/editAddrs', query: { addr_id: '1' } }],
    [
      '/address?is_fastbuy=is_fastbuy&type=gift&sorce=300',
      'add',
      { path: '/addAddrs', query: { is_fastbuy: 'is_fastbuy', type: 'gift', sorce: '300' } },
    ],
    ['/address?is_fastbuy&type=gift&sorce=300', 'add', { path: '/addAddrs', query: { is_fastbuy: null } }],
    [
      '/address?is_fastbuy=is_fastbuy&type=special&sorce=300',
      'add',
      { path: '/addAddrs', query: { is_fastbuy: 'is_fastbuy' } },
    ],
    [
      '/address?is_fastbuy=is_fastbuy&type=special&specialID=9',
      'add',
      { path: '/addAddrs', query: { is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9' } },
    ],
    [
      '/address?is_fastbuy=is_fastbuy&type=special&specialID=9',
      'edit',
      { path: '/editAddrs', query: { addr_id: '1', is_fastbuy: 'is_fastbuy', type: 'special', specialID: '9' } },
    ],
    ['/address', 'add', { path: '/addAddrs', query: {} }],
  ])('%s: "%s" opens %o', async (route, control, target) => {
    fakeShop().on(M.list, reply.ok({ addresslist: [first] }));
    const app = await mountApp(route);
    const push = vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
    await app.tap(control);
    expect(push).toHaveBeenCalledWith(target);
  });
});
