// What the tests of the shop's books share: a sample shop in memory on the tests' clock, members
// with an address in a district of one's choosing, the customer protocol signed at that clock,
// and staff actors as the staff API hands them to the domain.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../http.ts';
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import { openShop } from '../seed/index.ts';
import { loadSettings, type ServerSettings } from '../settings.ts';
import type { StaffActor } from '../shop/actor.ts';
import { ledgerOf } from '../shop/money.ts';
import { callOp, insertMember, testClockStart, type WireValue } from '../testClient.ts';

export const owner: StaffActor = { kind: 'staff', staffId: 1, name: '店主' };
export const dispatcher: StaffActor = { kind: 'staff', staffId: 2, name: '浦东调度' };

export interface Member {
  member_id: number;
  accesstoken: string;
  ship_id: number;
}

/** Districts of the sample stations: Xuhui (station 1), Pudong (2), Jing'an (3). */
export const districts = {
  xuhui: 'mainland:上海市/上海市/徐汇区:310104',
  pudong: 'mainland:上海市/上海市/浦东新区:310115',
  jingan: 'mainland:上海市/上海市/静安区:310106',
} as const;

export interface BooksShop {
  db: ShopDatabase;
  app: FastifyInstance;
  settings: ServerSettings;
  /** The shop's clock in seconds. */
  now(): number;
  advance(seconds: number): void;
  /** A member with one default address in the district. */
  member(mobile: string, area?: string): Member;
  op(member: Partial<Member>, method: string, fields?: Record<string, WireValue>): Promise<ReplyData>;
  /** The member's cart checked out at the first slot of the default address, to be paid from stored value: the create reply. */
  order(member: Member, lines: [productId: number, num: number][]): Promise<ReplyData>;
  /** Gives the member stored value, as a test's top-up entry. */
  topUp(member: Member, cents: number): void;
  /** Pays the member's order from stored value. */
  pay(member: Member, orderId: string): Promise<ReplyData>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- test replies, read member by member
export type ReplyData = { status: string; message: string; response: any };

export async function startBooksShop(): Promise<BooksShop> {
  const settings: ServerSettings = { ...loadSettings(), dbFile: ':memory:', testHooks: true, deliveryStepSeconds: 0 };
  let clock = testClockStart;
  const db = await openShop(':memory:', settings, { now: clock });
  const app = buildServer({ settings, db, now: () => clock, smsLog: () => {} });
  const op = async (member: Partial<Member>, method: string, fields: Record<string, WireValue> = {}) =>
    (
      await callOp(
        app,
        settings,
        method,
        { member_id: member.member_id, accesstoken: member.accesstoken, ...fields },
        clock,
      )
    ).data as ReplyData;
  return {
    db,
    app,
    settings,
    now: () => Math.floor(clock / 1000),
    advance(seconds) {
      clock += seconds * 1000;
    },
    member(mobile, area = districts.xuhui) {
      const m = insertMember(db, mobile, Math.floor(clock / 1000));
      db.prepare('UPDATE member_addrs SET ship_area = ?, region_id = ? WHERE ship_id = ?').run(
        area,
        area.slice(area.lastIndexOf(':') + 1),
        m.ship_id,
      );
      return m;
    },
    op,
    async order(member, lines) {
      for (const [product_id, num] of lines) await op(member, 'cmapi.order.add_cart', { product_id, num });
      const checkout = await op(member, 'cmapi.order.get_cart_checkout');
      if (checkout.status !== 'succ') return checkout;
      const list = (await op(member, 'cmapi.member.get_addresslist')).response.addresslist;
      const address = list.find((a: { is_default: string }) => a.is_default === 'true');
      return op(member, 'cmapi.order.create', {
        ship_id: address.ship_id,
        timedata: address.time_new.data?.[0],
        timesh: address.time_new.time?.[0],
        md5_cart_info: checkout.response.md5_cart_info,
        payment_pay_app_id: 'deposit',
      });
    },
    topUp(member, cents) {
      ledgerOf(db).post(
        member.member_id,
        'deposit',
        cents,
        'test_topup',
        `top-up-${member.member_id}-${clock}`,
        Math.floor(clock / 1000),
      );
    },
    pay: (member, orderId) => op(member, 'cmapi.payment.create', { order_id: orderId, pay_app_id: 'deposit' }),
  };
}
