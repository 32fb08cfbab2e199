// Customers as the staff see them: found by the beginning of a mobile number or a name, and their
// card (addresses, recent orders, stored value, tickets, points, coupons, barrels). And the
// owner's adjustments of their money: a goodwill credit, a correction, a paper-ticket booklet
// sold at a counter. Each adjustment is one row unique by its form's key and one entry in the
// ledger it adjusts, never taking a balance below zero; the entry's note is the reason typed,
// which the customer's statement in the app shows ("调整：<reason>").
import type { ShopDatabase } from '../schema/shopDatabase.ts';
import type { StaffActor } from './actor.ts';
import { barrelsOf, type BarrelAccount } from './barrels.ts';
import { daySeconds } from './clock.ts';
import { isCounterMethod, type CounterMethod } from './counter.ts';
import { createDelivery, regionOfArea } from './delivery.ts';
import { InsufficientBalance, ledgerOf, statementText, type WalletAccount } from './money.ts';
import { boardState, onBoard } from './orders.ts';
import { paymentNameOf } from './payments.ts';
import { Conflict, NotFound, Refusal, refusable } from './refusal.ts';
import { electronicTickets } from './tickets.ts';

export type AdjustAccount = WalletAccount | 'ticket_paper' | 'ticket_e';
export const adjustAccounts: readonly AdjustAccount[] = ['deposit', 'points', 'ticket_paper', 'ticket_e'];
export type AdjustKind = 'goodwill' | 'correction' | 'booklet';
export const adjustKinds: readonly AdjustKind[] = ['goodwill', 'correction', 'booklet'];

export const customerText = {
  noMember: '会员不存在',
  shortPrefix: '按手机号查找请至少输入3位数字',
  badKey: '请求缺少有效的操作编号',
  keyUsed: '该操作编号已用于另一项调整',
  badAccount: '请选择调整的账户',
  badKind: '请选择调整类型',
  badAmount: '调整数量须为不为0的整数',
  needReason: '请填写调整原因（最多200个字）',
  needGoods: '请选择水票对应的商品',
  noPaper: '该商品不使用实体水票',
  noElectronic: '该商品不使用电子水票',
  badDays: '有效天数须为1到3650天',
  booklet: '水票本只能增加实体水票，并须填写收款方式、金额和站点',
  badMethod: '请选择收款方式',
  noStation: '配送站点不存在',
  short: {
    deposit: '预存款余额不足，不能扣减',
    points: '积分不足，不能扣减',
    ticket_paper: '实体水票不足，不能扣减',
    ticket_e: '电子水票不足，不能扣减',
  },
  payShort: '预存款余额不足，不能用预存款支付',
} as const;

const maxAmount = 10_000_000;
const searchLimit = 20;
/** The end of every text beginning with a prefix, for a range read of an index. */
const prefixEnd = (prefix: string) => `${prefix}\u{10FFFF}`;

export interface CustomerHit {
  member_id: number;
  mobile: string;
  nickname: string;
  levelname: string;
  /** The name on the member's default (or first) address. */
  ship_name: string;
  created_at: number;
}

export interface LedgerLine {
  amount: number;
  reason: string;
  /** The statement's text, as the customer's app shows it. */
  text: string;
  at: number;
}

export interface CustomerCard {
  member: { member_id: number; mobile: string; nickname: string; levelname: string; created_at: number };
  addresses: {
    ship_id: number;
    ship_name: string;
    ship_mobile: string;
    ship_area: string;
    ship_road: string;
    ship_num: string;
    ship_addr: string;
    is_default: boolean;
    station_id: number | null;
    station_name: string | null;
  }[];
  orders: CustomerOrder[];
  deposit: { balance: number; entries: LedgerLine[] };
  points: { balance: number; entries: LedgerLine[] };
  tickets: {
    paper: { goods_id: number; name: string; held: number }[];
    electronic: { goods_id: number; name: string; held: number }[];
    batches: {
      ref: string;
      name: string;
      goods_id: number;
      goods_name: string;
      pieces: number;
      left: number;
      bought_at: number;
      valid_to: number;
      expired: boolean;
    }[];
  };
  coupons: {
    memc_code: string;
    cpns_name: string;
    discount: number;
    min_amount: number;
    state: string;
    from_time: number;
    to_time: number;
    obtained_at: number;
    order_id: string | null;
  }[];
  barrels: BarrelAccount;
  adjustments: Adjustment[];
}

/** A customer as the staff's look-up lists them: who, and what they hold. */
export interface CustomerListed {
  member_id: number;
  mobile: string;
  nickname: string;
  level_name: string;
  created_at: number;
  deposit_cents: number;
  points: number;
  barrels_held: number;
  last_order_at: number | null;
}

/** One of the customer's orders as the staff's card lists it. */
export interface CardOrder {
  order_id: string;
  createtime: number;
  station_name: string | null;
  delivery_date: string | null;
  band: string;
  /** Where a paid order stands for the staff; null for one never paid. */
  state: 'new' | 'accepted' | 'out' | 'delivered' | 'failed' | 'cancelled' | null;
  status: 'active' | 'finish' | 'dead';
  payment: string;
  total_cents: number;
  goods: { name: string; spec: string; nums: number }[];
}

/** One entry of stored value, points or tickets, with the statement's text and who adjusted it. */
export interface StatementEntry {
  entry_id: number;
  account: AdjustAccount;
  at: number;
  amount: number;
  reason: string;
  text: string;
  ref: string;
  goods_name: string | null;
  staff_name: string | null;
}

/** What a ticket entry's reason is called in a statement. */
const ticketReasonNames: Readonly<Record<string, string>> = {
  order: '订单使用',
  order_cancel: '订单取消退回',
  purchase: '购买水票',
  expire: '水票过期',
  adjust: '调整',
};

export interface CustomerOrder {
  order_id: string;
  createtime: number;
  status: string;
  pay_status: string;
  ship_status: string;
  received_status: string;
  pay_app_id: string;
  total_amount: number;
  payed: number;
}

export interface Adjustment {
  adjustment_id: number;
  key: string;
  member_id: number;
  account: AdjustAccount;
  goods_id: number | null;
  amount: number;
  kind: AdjustKind;
  reason: string;
  paid_cents: number;
  pay_method: CounterMethod | null;
  station_id: number | null;
  staff_id: number | null;
  staff_name: string;
  created_at: number;
}

export interface AdjustInput {
  account: string;
  kind: string;
  /** Cents of stored value, points or tickets; negative takes away. */
  amount: number;
  reason: string;
  key: string;
  /** The goods whose tickets are adjusted. */
  goodsId?: number;
  /** How long electronic tickets given are valid, in days (a year when left out). */
  validDays?: number;
  /**
   * A booklet sold at a counter: the money taken for it, how (cash when left out) and at which
   * station (the customer's default address's when left out).
   */
  booklet?: { paidCents: number; method?: string; stationId?: number };
}

export interface Adjusted {
  adjustment: Adjustment;
  /** The adjusted balance after it (of the goods' tickets for a ticket account). */
  balance: number;
  repeated: boolean;
}

const whole = (n: unknown, min: number, max: number): n is number =>
  Number.isSafeInteger(n) && (n as number) >= min && (n as number) <= max;

export function customersOf(db: ShopDatabase) {
  const ledger = ledgerOf(db);
  const electronic = electronicTickets(db);
  const delivery = createDelivery(db);
  const barrels = barrelsOf(db);

  const hitColumns = `m.member_id, m.mobile, m.nickname, l.name AS levelname, m.created_at,
    COALESCE((SELECT a.ship_name FROM member_addrs a WHERE a.member_id = m.member_id ORDER BY a.is_default DESC, a.ship_id LIMIT 1), '') AS ship_name
    FROM members m JOIN member_levels l ON l.level_id = m.level_id`;
  // Each way of matching reads its own index in order and stops at the page's size.
  const byMobile = db.prepare<{ lo: string; hi: string; limit: number }, CustomerHit>(
    `SELECT ${hitColumns} WHERE m.member_id IN (
       SELECT member_id FROM (SELECT member_id FROM members WHERE mobile >= @lo AND mobile < @hi ORDER BY mobile LIMIT @limit)
       UNION SELECT member_id FROM (SELECT member_id FROM member_addrs WHERE ship_mobile >= @lo AND ship_mobile < @hi ORDER BY ship_mobile LIMIT @limit))
     ORDER BY m.mobile LIMIT @limit`,
  );
  const byName = db.prepare<{ lo: string; hi: string; limit: number }, CustomerHit>(
    `SELECT ${hitColumns} WHERE m.member_id IN (
       SELECT member_id FROM (SELECT member_id FROM members WHERE nickname <> '' AND nickname >= @lo AND nickname < @hi ORDER BY nickname LIMIT @limit)
       UNION SELECT member_id FROM (SELECT member_id FROM member_addrs WHERE ship_name >= @lo AND ship_name < @hi ORDER BY ship_name LIMIT @limit))
     ORDER BY m.mobile LIMIT @limit`,
  );
  const member = db.prepare<[number], CustomerCard['member']>(
    `SELECT m.member_id, m.mobile, m.nickname, l.name AS levelname, m.created_at
       FROM members m JOIN member_levels l ON l.level_id = m.level_id WHERE m.member_id = ?`,
  );
  const addresses = db.prepare<
    [number],
    Omit<CustomerCard['addresses'][number], 'is_default' | 'station_id' | 'station_name'> & { is_default: number }
  >(
    `SELECT ship_id, ship_name, ship_mobile, ship_area, ship_road, ship_num, ship_addr, is_default
       FROM member_addrs WHERE member_id = ? ORDER BY is_default DESC, ship_id`,
  );
  const ordersOf = db.prepare<[number, number, number], CustomerOrder>(
    `SELECT order_id, createtime, status, pay_status, ship_status, received_status, pay_app_id, total_amount, payed
       FROM orders WHERE member_id = ? ORDER BY createtime DESC, order_id DESC LIMIT ? OFFSET ?`,
  );
  const entriesOf = db.prepare<
    [number, string, number, number],
    { amount: number; reason: string; note: string | null; at: number }
  >(
    `SELECT amount, reason, note, created_at AS at FROM wallet_entries WHERE member_id = ? AND account = ?
      ORDER BY created_at DESC, entry_id DESC LIMIT ? OFFSET ?`,
  );
  const ticketsHeld = db.prepare<[number, string], { goods_id: number; name: string; held: number }>(
    `SELECT t.goods_id, g.name, SUM(t.pieces) AS held FROM ticket_entries t JOIN goods g ON g.goods_id = t.goods_id
      WHERE t.member_id = ? AND t.kind = ? GROUP BY t.goods_id HAVING SUM(t.pieces) <> 0 ORDER BY t.goods_id`,
  );
  const held = db
    .prepare<[number, string, number], number>(
      'SELECT COALESCE(SUM(pieces), 0) FROM ticket_entries WHERE member_id = ? AND kind = ? AND goods_id = ?',
    )
    .pluck();
  const coupons = db.prepare<[number], CustomerCard['coupons'][number]>(
    `SELECT m.memc_code, c.cpns_name, c.discount, c.min_amount, m.state, c.from_time, c.to_time, m.obtained_at, m.order_id
       FROM member_coupons m JOIN coupons c ON c.cpns_id = m.cpns_id WHERE m.member_id = ? ORDER BY m.obtained_at DESC, m.memc_code`,
  );
  const adjustmentsOf = db.prepare<[number, number], Adjustment>(
    'SELECT * FROM adjustments WHERE member_id = ? ORDER BY adjustment_id DESC LIMIT ?',
  );
  const adjustmentByKey = db.prepare<[string], Adjustment>('SELECT * FROM adjustments WHERE key = ?');
  const insertAdjustment = db.prepare<Omit<Adjustment, 'adjustment_id'>>(
    `INSERT INTO adjustments (key, member_id, account, goods_id, amount, kind, reason, paid_cents, pay_method, station_id, staff_id, staff_name, created_at)
     VALUES (@key, @member_id, @account, @goods_id, @amount, @kind, @reason, @paid_cents, @pay_method, @station_id, @staff_id, @staff_name, @created_at)`,
  );
  const ticketGoods = db.prepare<[number], { st_type: number; dz_type: number; product_id: number | null }>(
    `SELECT g.st_type, g.dz_type, (SELECT MIN(p.product_id) FROM products p WHERE p.goods_id = g.goods_id) AS product_id
       FROM goods g WHERE g.goods_id = ?`,
  );
  const stationExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM delivery_stations WHERE station_id = ?)')
    .pluck();
  const insertTicket = db.prepare<[number, string, number, number, string, number, string]>(
    `INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at, note) VALUES (?, ?, ?, ?, 'adjust', ?, ?, ?)`,
  );
  const insertBatch = db.prepare<[string, number, number, number, string, number, number, number]>(
    'INSERT INTO ticket_batches (ref, member_id, goods_id, product_id, name, pieces, bought_at, valid_to) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  const listed = db.prepare<
    { m: number },
    Omit<CustomerListed, 'member_id' | 'mobile' | 'nickname' | 'level_name' | 'created_at'>
  >(
    `SELECT (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = @m AND account = 'deposit') AS deposit_cents,
            (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = @m AND account = 'points') AS points,
            (SELECT COALESCE(SUM(CASE kind WHEN 'delivered' THEN barrels WHEN 'returned' THEN -barrels END), 0)
               FROM barrel_entries WHERE member_id = @m) AS barrels_held,
            (SELECT MAX(createtime) FROM orders WHERE member_id = @m) AS last_order_at`,
  );
  const cardOrders = db.prepare<
    [number, number, number],
    Omit<CardOrder, 'goods' | 'payment'> & { pay_app_id: string; pmt_dz: number; pmt_st: number }
  >(
    `SELECT o.order_id, o.createtime, s.name AS station_name, o.delivery_date, o.band,
            CASE WHEN ${onBoard('o')} THEN ${boardState('o')} END AS state, o.status,
            o.pay_app_id, o.pmt_dz, o.pmt_st, o.total_amount AS total_cents
       FROM orders o LEFT JOIN delivery_stations s ON s.station_id = o.station_id
      WHERE o.member_id = ? ORDER BY o.createtime DESC, o.order_id DESC LIMIT ? OFFSET ?`,
  );
  const orderCount = db.prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck();
  const orderGoods = db.prepare<[string], { name: string; spec: string; nums: number }>(
    'SELECT name, spec_info AS spec, nums FROM order_items WHERE order_id = ? ORDER BY item_id',
  );
  const walletPage = db.prepare<
    [number, string, number, number],
    Omit<StatementEntry, 'text' | 'goods_name'> & { note: string | null }
  >(
    `SELECT w.entry_id, w.account, w.created_at AS at, w.amount, w.reason, w.note, w.ref,
            (SELECT a.staff_name FROM adjustments a WHERE w.reason = 'adjust' AND a.key = substr(w.ref, 8)) AS staff_name
       FROM wallet_entries w WHERE w.member_id = ? AND w.account = ? AND w.entry_id < ? ORDER BY w.entry_id DESC LIMIT ?`,
  );
  const ticketPage = db.prepare<[number, number, number], Omit<StatementEntry, 'text'> & { note: string | null }>(
    `SELECT t.entry_id, CASE t.kind WHEN '1' THEN 'ticket_paper' ELSE 'ticket_e' END AS account, t.created_at AS at,
            t.pieces AS amount, t.reason, t.note, t.ref, g.name AS goods_name,
            (SELECT a.staff_name FROM adjustments a WHERE t.reason = 'adjust' AND a.key = substr(t.ref, 8)) AS staff_name
       FROM ticket_entries t JOIN goods g ON g.goods_id = t.goods_id
      WHERE t.member_id = ? AND t.entry_id < ? ORDER BY t.entry_id DESC LIMIT ?`,
  );
  const walletOfAdjustment = db.prepare<
    [string],
    Omit<StatementEntry, 'text' | 'goods_name'> & { note: string | null }
  >(
    `SELECT w.entry_id, w.account, w.created_at AS at, w.amount, w.reason, w.note, w.ref, a.staff_name
       FROM adjustments a JOIN wallet_entries w ON w.account = a.account AND w.reason = 'adjust' AND w.ref = 'adjust:' || a.key
      WHERE a.key = ?`,
  );
  const ticketOfAdjustment = db.prepare<[string], Omit<StatementEntry, 'text'> & { note: string | null }>(
    `SELECT t.entry_id, a.account, t.created_at AS at, t.pieces AS amount, t.reason, t.note, t.ref, g.name AS goods_name, a.staff_name
       FROM adjustments a JOIN ticket_entries t ON t.member_id = a.member_id AND t.goods_id = a.goods_id AND t.reason = 'adjust'
            AND t.kind = CASE a.account WHEN 'ticket_paper' THEN '1' ELSE '2' END AND t.ref = 'adjust:' || a.key
       JOIN goods g ON g.goods_id = t.goods_id
      WHERE a.key = ?`,
  );
  const ticketGoodsList = db.prepare<[], { goods_id: number; name: string; paper: number; electronic: number }>(
    'SELECT goods_id, name, st_type AS paper, dz_type AS electronic FROM goods WHERE st_type = 1 OR dz_type = 1 ORDER BY sort, goods_id',
  );
  const defaultStation = db
    .prepare<[number], string>(
      'SELECT ship_area FROM member_addrs WHERE member_id = ? ORDER BY is_default DESC, ship_id LIMIT 1',
    )
    .pluck();

  /** The station a counter sale of the customer's is booked at when none is named: their default address's, else the first. */
  function homeStation(memberId: number): number | undefined {
    const area = defaultStation.get(memberId);
    const region = area === undefined ? undefined : regionOfArea(area);
    return (region === undefined ? undefined : delivery.stationOf(region)?.station_id) ?? delivery.firstStation();
  }

  const lines = (memberId: number, account: WalletAccount, limit: number, offset: number): LedgerLine[] =>
    entriesOf
      .all(memberId, account, limit, offset)
      .map((e) => ({ amount: e.amount, reason: e.reason, text: statementText(e.reason, e.note), at: e.at }));

  function balanceOf(memberId: number, account: AdjustAccount, goodsId: number | null): number {
    if (account === 'deposit' || account === 'points') return ledger.balance(memberId, account);
    return held.get(memberId, account === 'ticket_paper' ? '1' : '2', goodsId!)!;
  }

  /** Why an adjustment cannot be made as asked, or nothing when it can. */
  function problem(memberId: number, input: AdjustInput): string | undefined {
    if (member.get(memberId) === undefined) return customerText.noMember;
    if (input.key.length < 1 || input.key.length > 64) return customerText.badKey;
    if (!(adjustAccounts as readonly string[]).includes(input.account)) return customerText.badAccount;
    if (!(adjustKinds as readonly string[]).includes(input.kind)) return customerText.badKind;
    if (!whole(input.amount, -maxAmount, maxAmount) || input.amount === 0) return customerText.badAmount;
    const reason = input.reason.trim();
    if (reason.length === 0 || [...reason].length > 200) return customerText.needReason;
    const ticket = input.account === 'ticket_paper' || input.account === 'ticket_e';
    if (ticket) {
      const goods = input.goodsId === undefined ? undefined : ticketGoods.get(input.goodsId);
      if (goods === undefined || goods.product_id === null) return customerText.needGoods;
      if (input.account === 'ticket_paper' && goods.st_type !== 1) return customerText.noPaper;
      if (input.account === 'ticket_e' && goods.dz_type !== 1) return customerText.noElectronic;
    }
    if (input.validDays !== undefined && !whole(input.validDays, 1, 3650)) return customerText.badDays;
    const booklet = input.booklet;
    if ((input.kind === 'booklet') !== (booklet !== undefined)) return customerText.booklet;
    if (booklet !== undefined) {
      if (input.account !== 'ticket_paper' || input.amount < 0) return customerText.booklet;
      if (!whole(booklet.paidCents, 0, maxAmount)) return customerText.booklet;
      if (!isCounterMethod(booklet.method)) return customerText.badMethod;
      if (stationExists.get(booklet.stationId ?? 0) !== 1) return customerText.noStation;
    }
    return undefined;
  }

  return {
    /**
     * Customers whose mobile number (their own or an address's) begins with the digits asked, or
     * whose name (their nickname or an address's consignee) begins with the text: at most 20.
     */
    search(q: string): CustomerHit[] {
      const text = q.trim();
      if (text.length === 0) return [];
      const range = { lo: text, hi: prefixEnd(text), limit: searchLimit };
      return /^[0-9]+$/.test(text) ? byMobile.all(range) : byName.all(range);
    },
    /** A customer's card, or nothing for an unknown member. Electronic tickets whose time is up are booked expired first, as the app does. */
    card(memberId: number, now: number): CustomerCard | undefined {
      const who = member.get(memberId);
      if (who === undefined) return undefined;
      electronic.expireDue(memberId, now);
      return {
        member: who,
        addresses: addresses.all(memberId).map((a) => {
          const region = regionOfArea(a.ship_area);
          const station = region === undefined ? undefined : delivery.stationOf(region);
          return {
            ...a,
            is_default: a.is_default === 1,
            station_id: station?.station_id ?? null,
            station_name: station?.name ?? null,
          };
        }),
        orders: ordersOf.all(memberId, 10, 0),
        deposit: { balance: ledger.balance(memberId, 'deposit'), entries: lines(memberId, 'deposit', 20, 0) },
        points: { balance: ledger.balance(memberId, 'points'), entries: lines(memberId, 'points', 20, 0) },
        tickets: {
          paper: ticketsHeld.all(memberId, '1'),
          electronic: ticketsHeld.all(memberId, '2'),
          batches: [true, false].flatMap((valid) =>
            electronic.list(memberId, valid).map((b) => ({
              ref: b.ref,
              name: b.name,
              goods_id: b.goods_id,
              goods_name: b.goods_name,
              pieces: b.pieces,
              left: b.left,
              bought_at: b.bought_at,
              valid_to: b.valid_to,
              expired: !valid,
            })),
          ),
        },
        coupons: coupons.all(memberId),
        barrels: barrels.account(memberId),
        adjustments: adjustmentsOf.all(memberId, 20),
      };
    },
    /**
     * The look-up: customers as `search` finds them, at most `limit`, with what each holds, and
     * whether more match. Digits look up a mobile number's beginning, of three digits at least.
     */
    lookUp(q: string, limit = searchLimit): { customers: CustomerListed[]; more: boolean } | Refusal {
      const text = q.trim();
      if (/^[0-9]{1,2}$/.test(text)) return new Refusal(customerText.shortPrefix);
      const range = { lo: text, hi: prefixEnd(text), limit: limit + 1 };
      const hits = text.length === 0 ? [] : /^[0-9]+$/.test(text) ? byMobile.all(range) : byName.all(range);
      return {
        customers: hits.slice(0, limit).map((h) => ({
          member_id: h.member_id,
          mobile: h.mobile,
          nickname: h.nickname,
          level_name: h.levelname,
          created_at: h.created_at,
          ...listed.get({ m: h.member_id })!,
        })),
        more: hits.length > limit,
      };
    },
    /** The customer as the look-up lists them, or nothing for an unknown member. */
    listed(memberId: number): CustomerListed | undefined {
      const who = member.get(memberId);
      if (who === undefined) return undefined;
      const { levelname, ...rest } = who;
      return { ...rest, level_name: levelname, ...listed.get({ m: memberId })! };
    },
    /** A page of the customer's orders as the staff's card lists them, newest first, and how many there are. */
    orderPage(memberId: number, page: number, limit = 20): { orders: CardOrder[]; total: number } {
      const rows = cardOrders.all(memberId, limit, (Math.max(page, 1) - 1) * limit);
      return {
        orders: rows.map(({ pay_app_id, pmt_dz, pmt_st, ...o }) => ({
          ...o,
          payment: paymentNameOf({ pay_app_id, pmt_dz, pmt_st }),
          goods: orderGoods.all(o.order_id),
        })),
        total: orderCount.get(memberId)!,
      };
    },
    /**
     * A page of one ledger of the customer's, newest first, before an entry id: stored value,
     * points, or tickets (either ticket account pages both kinds, one ledger), each entry with the
     * text the customer's statement shows and, for an adjustment, the owner who made it.
     */
    statement(memberId: number, account: AdjustAccount, page: { before?: number; limit?: number } = {}) {
      const before = page.before ?? Number.MAX_SAFE_INTEGER;
      const limit = Math.min(Math.max(page.limit ?? 20, 1), 200);
      const rows =
        account === 'deposit' || account === 'points'
          ? walletPage.all(memberId, account, before, limit + 1).map((e) => ({ ...e, goods_name: null }))
          : ticketPage.all(memberId, before, limit + 1);
      const entries: StatementEntry[] = rows.slice(0, limit).map(({ note, ...e }) => ({
        ...e,
        text:
          e.account === 'deposit' || e.account === 'points'
            ? statementText(e.reason, note)
            : note !== null && note !== ''
              ? `调整：${note}`
              : (ticketReasonNames[e.reason] ?? e.reason),
      }));
      return { entries, next_before: rows.length > limit ? entries[entries.length - 1].entry_id : null };
    },
    /** The ledger entry an adjustment booked, as the customer's statement shows it. */
    adjustmentEntry(adjustment: Adjustment): StatementEntry {
      const row =
        adjustment.account === 'deposit' || adjustment.account === 'points'
          ? { ...walletOfAdjustment.get(adjustment.key)!, goods_name: null }
          : ticketOfAdjustment.get(adjustment.key)!;
      const { note, ...entry } = row;
      return { ...entry, text: statementText(entry.reason, note) };
    },
    /** Goods a water ticket may be held for, and of which kinds. */
    ticketGoods: () =>
      ticketGoodsList.all().map((g) => ({ ...g, paper: g.paper === 1, electronic: g.electronic === 1 })),
    /** A page of the customer's orders, newest first. */
    orders: (memberId: number, page: number, limit = 20) =>
      ordersOf.all(memberId, limit, (Math.max(page, 1) - 1) * limit),
    /** A page of the customer's stored value or points entries, newest first, with the statement's texts. */
    entries: (memberId: number, account: WalletAccount, page: number, limit = 50) =>
      lines(memberId, account, limit, (Math.max(page, 1) - 1) * limit),
    /**
     * The owner's adjustment of a customer's stored value, points or tickets, in a savepoint of
     * the caller's transaction, dated now (a correction of a closed day goes into the open one).
     * The form's key books it once: the same key again answers what it booked. A booklet sold at
     * a counter adds paper tickets and records the money taken (from stored value, an entry).
     */
    adjust(memberId: number, input: AdjustInput, by: StaffActor, now: number): Adjusted | Refusal {
      return refusable(db, () => {
        const earlier = adjustmentByKey.get(input.key);
        if (earlier !== undefined) {
          const sameAsked =
            earlier.member_id === memberId &&
            earlier.account === input.account &&
            earlier.amount === input.amount &&
            earlier.kind === input.kind &&
            earlier.goods_id === (input.goodsId ?? null);
          if (!sameAsked) return new Refusal(customerText.keyUsed);
          return {
            adjustment: earlier,
            balance: balanceOf(memberId, earlier.account, earlier.goods_id),
            repeated: true,
          };
        }
        if (member.get(memberId) === undefined) return new NotFound(customerText.noMember);
        const sold = input.booklet;
        if (sold !== undefined)
          input = {
            ...input,
            booklet: {
              paidCents: sold.paidCents,
              method: sold.method ?? 'cash',
              stationId: sold.stationId ?? homeStation(memberId) ?? 0,
            },
          };
        const wrong = problem(memberId, input);
        if (wrong !== undefined) return new Refusal(wrong);
        const account = input.account as AdjustAccount;
        const reason = input.reason.trim();
        const goodsId = input.goodsId ?? null;
        const ref = `adjust:${input.key}`;
        insertAdjustment.run({
          key: input.key,
          member_id: memberId,
          account,
          goods_id: goodsId,
          amount: input.amount,
          kind: input.kind as AdjustKind,
          reason,
          paid_cents: input.booklet?.paidCents ?? 0,
          pay_method: (input.booklet?.method as CounterMethod | undefined) ?? null,
          station_id: input.booklet?.stationId ?? null,
          staff_id: by.staffId,
          staff_name: by.name,
          created_at: now,
        });
        if (account === 'deposit' || account === 'points') {
          try {
            ledger.post(memberId, account, input.amount, 'adjust', ref, now, reason);
          } catch (error) {
            if (error instanceof InsufficientBalance) throw new Conflict(customerText.short[account]);
            throw error;
          }
        } else {
          const kind = account === 'ticket_paper' ? '1' : '2';
          if (kind === '2') electronic.expireDue(memberId, now);
          if (kind === '2' && input.amount > 0) {
            const days = input.validDays ?? 365;
            const product = ticketGoods.get(goodsId!)!.product_id!;
            insertBatch.run(
              ref,
              memberId,
              goodsId!,
              product,
              `调整：${reason}`,
              input.amount,
              now,
              now + days * daySeconds,
            );
          }
          insertTicket.run(memberId, kind, goodsId!, input.amount, ref, now, reason);
          if (held.get(memberId, kind, goodsId!)! < 0) throw new Conflict(customerText.short[account]);
        }
        const booklet = input.booklet;
        if (booklet !== undefined && booklet.method === 'deposit' && booklet.paidCents > 0) {
          try {
            ledger.post(memberId, 'deposit', -booklet.paidCents, 'booklet_pay', ref, now);
          } catch (error) {
            if (error instanceof InsufficientBalance) throw new Conflict(customerText.payShort);
            throw error;
          }
        }
        return {
          adjustment: adjustmentByKey.get(input.key)!,
          balance: balanceOf(memberId, account, goodsId),
          repeated: false,
        };
      });
    },
  };
}
