// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maxAddresses } from '../shop/addresses.ts';
import { signInAgain } from '../protocol/operations.ts';
import { startTestShop, type TestShop, type WireValue } from '../testClient.ts';

const op = {
  list: 'cmapi.member.get_addresslist',
  one: 'cmapi.member.get_address',
  save: 'cmapi.member.save_address',
  del: 'cmapi.member.del_address',
  moren: 'cmapi.member.save_member_moren',
  regions: 'mapi.ectools.get_regions_list',
  slots: 'cmapi.order.get_datatime',
};

/**
 * This pair is spread into a request's fields, so a test can act as a member by passing the
 * session, or leave part of it out to try a bad sign-in.
 */
type Session = { member_id: number; accesstoken: string };

/**
 * Both variables are assigned anew before each test, and the helpers below read shop when they are
 * called. Calling a helper while the describe blocks are still being collected would find it
 * undefined.
 */
let shop: TestShop;
let demo: Session;

beforeEach(async () => {
  shop = await startTestShop();
  const { member_id, accesstoken } = await shop.signIn(
    shop.settings.demoMemberMobile,
    shop.settings.demoMemberPassword,
  );
  // Only the id and the token are kept, because the object is spread into later requests and any
  // other field of the sign-in reply would be sent along with it.
  demo = { member_id, accesstoken };
});
afterEach(() => shop.app.close());

/**
 * Signs up through the protocol itself: the SMS has to be requested first, since the signup needs
 * the code that lastSms reads for that number. Within one test each mobile number is signed up
 * once. A new member starts with an empty address book, which the tests on defaults and on the
 * maximum rely on.
 */
async function newMember(mobile: string): Promise<Session> {
  await shop.call('cmapi.member.send_signup_sms', { mobile });
  const code = await shop.lastSms(mobile);
  const reply = await shop.call('cmapi.member.signup', {
    req_source: 'app',
    uname: mobile,
    code,
    password: 'secret88',
    confirm_password: 'secret88',
  });
  return { member_id: reply.data.response.member_id, accesstoken: reply.data.response.accesstoken };
}

/**
 * The form is mainland, the names from province to district separated by slashes, then the id of
 * the last name. The region test below finds 310104 as the id of 徐汇区, so names and id agree here.
 */
const xuhui = 'mainland:上海市/上海市/徐汇区:310104';
/**
 * Fields of a save that is accepted as they stand. Because extra is spread last, a test replaces
 * just the field it is about, and adding ship_id turns the save into a change of an existing
 * address.
 */
const address = (extra: Record<string, WireValue> = {}) => ({
  ship_name: '王小明',
  ship_mobile: '13912340000',
  ship_tel: '',
  ship_area: xuhui,
  ship_road: '漕溪北路',
  ship_num: '1号',
  ship_addr: '101室',
  ...extra,
});

/**
 * The status is checked here so that a refused request fails at once instead of passing for an
 * empty address book.
 */
async function list(session: Session) {
  const reply = await shop.call(op.list, session);
  expect(reply.data.status).toBe('succ');
  return reply.data.response.addresslist as {
    ship_id: string;
    ship_name: string;
    is_default: string;
    def_addr: string;
  }[];
}
/**
 * Returns the ids and not a count, so a test can check both that there is one default and which
 * one it is. The flag arrives as text, and the text 'false' would count as true in a plain truth
 * test, hence the comparison.
 */
const defaults = async (session: Session) =>
  (await list(session)).filter((a) => a.is_default === 'true').map((a) => a.ship_id);

describe('address book', () => {
  it('keeps exactly one default per member, also under two quick saves', async () => {
    const member = await newMember('13911110001');
    // Two first addresses at once: only one of them may become the default.
    await Promise.all([
      shop.call(op.save, { ...member, ...address({ ship_name: '甲' }) }),
      shop.call(op.save, { ...member, ...address({ ship_name: '乙' }) }),
    ]);
    // Which of the two saves wins is left open, so only the number of defaults is checked.
    expect(await defaults(member)).toHaveLength(1);

    const [a, b] = await list(member);
    // Both saves ask to be the default and both succeed, but the later one in the array must win.
    // Swapping the two calls would make a the expected default.
    const saves = await Promise.all([
      shop.call(op.save, { ...member, ...address({ ship_id: a.ship_id, is_default: 'true' }) }),
      shop.call(op.save, { ...member, ...address({ ship_id: b.ship_id, is_default: 'true' }) }),
    ]);
    expect(saves.map((r) => r.data.status)).toEqual(['succ', 'succ']);
    expect(await defaults(member)).toEqual([b.ship_id]);

    // The same race through the operation that only sets the default. The default is already b, so
    // the call for a must not be the one that lasts.
    await Promise.all([
      shop.call(op.moren, { ...member, ship_id: a.ship_id }),
      shop.call(op.moren, { ...member, ship_id: b.ship_id }),
    ]);
    expect(await defaults(member)).toEqual([b.ship_id]);
    // Saving the default with the switch off does not leave the member without one.
    await shop.call(op.save, { ...member, ...address({ ship_id: b.ship_id, is_default: 'false' }) });
    expect(await defaults(member)).toEqual([b.ship_id]);
    // Deleting the default hands it to the oldest remaining address.
    expect((await shop.call(op.del, { ...member, ship_id: b.ship_id })).data.status).toBe('succ');
    expect(await defaults(member)).toEqual([a.ship_id]);
    // The default is reported twice, as is_default 'true' and as def_addr '1', and the two have to
    // change together when the default is handed over.
    expect((await list(member)).map((x) => [x.is_default, x.def_addr])).toEqual([['true', '1']]);
  });

  it("answers another member's address as not found, and changes nothing of it", async () => {
    const other = await newMember('13911110002');
    const [mine] = await list(demo);
    const before = await list(demo);
    // The save carries an otherwise valid address, so the owner of the ship_id is the only ground
    // for refusing it. The message is the one a malformed id gets in the table further down, so
    // the reply does not tell that the address exists.
    for (const [method, fields] of [
      [op.one, { ship_id: mine.ship_id }],
      [op.save, address({ ship_id: mine.ship_id, ship_name: '别人' })],
      [op.del, { ship_id: mine.ship_id }],
      [op.moren, { ship_id: mine.ship_id }],
    ] as const) {
      expect((await shop.call(method, { ...other, ...fields })).data).toMatchObject({
        status: 'fail',
        message: '地址不存在',
      });
    }
    // Comparing the whole list also catches a changed name or default. The empty list of the other
    // member shows that the refused save was not turned into a new address either.
    expect(await list(demo)).toEqual(before);
    expect(await list(other)).toEqual([]);
  });

  // The regions operation is left out because it needs no member: the region test below calls it
  // without a session.
  it.each([op.list, op.one, op.save, op.del, op.moren, op.slots])(
    '%s asks a wrong or missing token to sign in again',
    async (method) => {
      const [mine] = await list(demo);
      // In turn: no token, a token that was never issued, and a genuine token without the member
      // id it belongs to.
      for (const session of [
        { member_id: demo.member_id },
        { member_id: demo.member_id, accesstoken: 'f'.repeat(64) },
        { accesstoken: demo.accesstoken },
      ]) {
        // Every method gets a complete address with an existing ship_id, so that a missing field
        // cannot be the reason for the refusal.
        const reply = await shop.call(method, { ...session, ...address({ ship_id: mine.ship_id }) });
        expect(reply.data).toMatchObject({ status: 'fail', message: signInAgain });
      }
    },
  );

  // Each row spoils only the fields it names, and the others stay valid. The lengths lie one above
  // the limit, such as 21 characters where 20 are allowed. The row with neither road nor number
  // also fixes the order of the checks: the number is reported before the road.
  it.each<[string, Record<string, WireValue>, string]>([
    ['an empty name', { ship_name: '  ' }, '请输入收货人名字'],
    ['a name of 21 characters', { ship_name: '王'.repeat(21) }, '收货人名字最多20个字'],
    ['a mobile number beginning with 12', { ship_mobile: '12912340000' }, '手机号码不正确'],
    ['a landline of 21 characters', { ship_tel: '0'.repeat(21) }, '座机号码最多20位'],
    ['no area', { ship_area: '' }, '请选择省'],
    [
      'an area whose names are not its id',
      { ship_area: 'mainland:上海市/上海市/浦东新区:310104' },
      '收货地区不正确，请重新选择',
    ],
    ['an area of an unknown id', { ship_area: 'mainland:上海市/上海市/徐汇区:319999' }, '收货地区不正确，请重新选择'],
    ['an area naming only a province', { ship_area: 'mainland:上海市:310000' }, '收货地区不正确，请重新选择'],
    ['an area with a district left out', { ship_area: 'mainland:上海市/徐汇区:310104' }, '收货地区不正确，请重新选择'],
    ['an area of another form', { ship_area: '上海市/上海市/徐汇区:310104' }, '收货地区不正确，请重新选择'],
    ['no lane and house number', { ship_num: ' ' }, '弄,号必填'],
    ['no road', { ship_road: '' }, '路名必填'],
    ['neither road nor number', { ship_road: '', ship_num: '' }, '弄,号必填'],
    ['a road of 51 characters', { ship_road: '路'.repeat(51) }, '路名最多50个字'],
    ['a number of 21 characters', { ship_num: '1'.repeat(21) }, '弄/号最多20个字'],
    ['details of 101 characters', { ship_addr: '室'.repeat(101) }, '详细地址最多100个字'],
    ['a malformed address id', { ship_id: '1 OR 1=1' }, '地址不存在'],
  ])('refuses %s', async (_case, fields, message) => {
    const before = await list(demo);
    expect((await shop.call(op.save, { ...demo, ...address(fields) })).data).toMatchObject({ status: 'fail', message });
    expect(await list(demo)).toEqual(before);
  });

  // Region 441900 has no districts, as the region test shows, so two names are a complete area
  // here, while a province alone is refused above.
  it('saves an address in a city without districts, and keeps the 03 numbers', async () => {
    const reply = await shop.call(op.save, {
      ...demo,
      ...address({ ship_area: 'mainland:广东省/东莞市:441900', ship_mobile: '03123456789' }),
    });
    expect(reply.data).toMatchObject({ status: 'succ' });
    // Relies on a new address being listed last. It is not the default, because the sample member
    // already has one.
    const saved = (await list(demo)).at(-1);
    expect(saved).toMatchObject({
      ship_area: 'mainland:广东省/东莞市:441900',
      ship_mobile: '03123456789',
      is_default: 'false',
      station: expect.stringMatching(/^\d+$/),
    });
  });

  it(`refuses address number ${maxAddresses + 1}`, async () => {
    const member = await newMember('13911110003');
    // The saves run one after the other and each is checked, so the refusal that follows can only
    // concern the address beyond the maximum.
    for (let i = 0; i < maxAddresses; i++)
      expect((await shop.call(op.save, { ...member, ...address({ ship_addr: `${i + 1}室` }) })).data.status).toBe(
        'succ',
      );
    expect((await shop.call(op.save, { ...member, ...address({ ship_addr: '另一室' }) })).data).toMatchObject({
      status: 'fail',
      message: `最多保存${maxAddresses}个收货地址`,
    });
    expect(await list(member)).toHaveLength(maxAddresses);
  });
});

describe('regions, stations and slots', () => {
  it('lists provinces of the mainland, their cities and districts; a city without districts answers an empty list', async () => {
    // An empty region_id asks for the top level, the provinces.
    const provinces = (await shop.call(op.regions, { region_id: '' })).data.response as {
      region_id: string;
      local_name: string;
    }[];
    expect(provinces.map((p) => p.local_name)).toContain('上海市');
    expect(provinces.map((p) => p.local_name)).not.toContain('台湾省');
    const cities = (await shop.call(op.regions, { region_id: '440000' })).data.response;
    expect(cities).toContainEqual({ region_id: '441900', local_name: '东莞市' });
    // A known region without children succeeds with an empty list, whereas the unknown id 999999
    // below fails. A caller can tell the two apart by the status.
    expect((await shop.call(op.regions, { region_id: '441900' })).data).toMatchObject({ status: 'succ', response: [] });
    expect((await shop.call(op.regions, { region_id: '310100' })).data.response).toContainEqual({
      region_id: '310104',
      local_name: '徐汇区',
    });
    expect((await shop.call(op.regions, { region_id: '999999' })).data.status).toBe('fail');
  });

  it("gives each address its district's station with the next dates and bands, and an unserved district none", async () => {
    // Depends on the order of the sample member's addresses: the first has a station, the second
    // is skipped, and the third lies in a district without one.
    const [xuhuiHome, , chongming] = (await shop.call(op.list, demo)).data.response.addresslist;
    expect(xuhuiHome).toMatchObject({ station: '1', station_name: '徐汇配送站' });
    expect(xuhuiHome.time_new.data).toHaveLength(4);
    expect(xuhuiHome.time_new.data[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(xuhuiHome.time_new.time[0]).toBe('08:00-10:00');
    expect(chongming).toMatchObject({ station: '', time_new: {} });

    // The evening band runs on weekdays only.
    const answers = await Promise.all(
      xuhuiHome.time_new.data.map((d: string) => shop.call(op.slots, { ...demo, timedata: d, station: '1' })),
    );
    const bandsByDate = answers.map((r) => r.data.response.data_time.time as string[]);
    // Whatever date is asked for, the reply repeats the same list of days, and only the bands
    // depend on the date.
    expect(answers.every((r) => r.data.response.data_time.data.join() === xuhuiHome.time_new.data.join())).toBe(true);
    // Date and weekday are both taken in UTC, so the result does not shift with the time zone of
    // the machine. Sunday is 0 and Saturday is 6.
    const weekdays = xuhuiHome.time_new.data.map((d: string) => new Date(`${d}T00:00:00Z`).getUTCDay());
    // Checks both directions: a Friday (5) must offer 18:00-20:00, and a Saturday (6) must not.
    bandsByDate.forEach((bands, i) => expect(bands.includes('18:00-20:00')).toBe(weekdays[i] >= 1 && weekdays[i] <= 5));

    // A newly picked address asks for its station's days without a date: the first day's bands.
    expect((await shop.call(op.slots, { ...demo, station: '1' })).data.response.data_time).toEqual({
      data: xuhuiHome.time_new.data,
      time: bandsByDate[0],
    });
    expect((await shop.call(op.slots, { ...demo, timedata: '2000-01-01', station: '1' })).data).toMatchObject({
      status: 'fail',
      message: '该日期不可预约配送',
    });
    // The date is one that can be booked, so the unknown station is all there is to refuse.
    expect(
      (await shop.call(op.slots, { ...demo, timedata: xuhuiHome.time_new.data[0], station: '9999' })).data,
    ).toMatchObject({ status: 'fail', message: '该地址暂无配送站' });
  });
});
