/*
 * Builds sample records and answers staff API routes from them: a handler takes the query, body
 * and path parameters and gives a status with a body, or throws a `Refusal`. `createBooks` calls
 * the sample builders once and keeps their arrays and maps in its closure, where the handlers read
 * and change them, so a later call sees what an earlier one did. Writing handlers check the
 * caller's role or station first, and those whose body has a key then do their work inside `once`.
 * Goods come before stock, since the stock rows are derived from them. Times are Unix seconds
 * counted from a fixed moment and money is in whole cents.
 */
import type {
  Banner,
  BarrelEntry,
  CloseReply,
  Coupon,
  CourierReturn,
  CustomerAddress,
  CustomerOrder,
  CustomerRow,
  GoodsDetail,
  GoodsRow,
  GroupBuy,
  HomeSection,
  HomeTag,
  LedgerAccount,
  LedgerEntry,
  Me,
  MemberCoupon,
  PictureChoice,
  RechargeOffer,
  StaffRouteName,
  StockEntry,
  StockRow,
  TicketBatch,
  TimeLimitRound,
} from '../../../contract/staff.ts';
import { Refusal } from './refusal.ts';

/**
 * The books' part of the fake staff API: stock, goods, customers, the day's close, the chart and
 * the content, in memory, with the shop's rules as far as the console's tests need them: a key
 * answers its first result (`repeated`), a balance never goes below zero, a closed day stays
 * closed, the owner alone adjusts money, closes a day and edits goods and content.
 */

/** The day the console's tests run on, whatever today is. */
export const testDate = '2026-03-14';
/** 2026-03-14 07:30 in the shop's time. */
export const testNow = Date.UTC(2026, 2, 13, 23, 30) / 1000;
/**
 * Unix seconds, since `Date.UTC` gives milliseconds. Its month counts from zero, so 2 is March.
 * The sample times below are offsets from this constant, which keeps them the same on every run.
 */
const now = testNow;
/**
 * In seconds, to match `now`; `dayBefore` multiplies it by 1000 because it works on a `Date`.
 */
const day = 86_400;

/**
 * The samples store bare picture keys and pass them through here when a reply needs the address
 * too: `tea` gives `/pictures/goods/tea.svg`.
 */
const picture = (key: string): PictureChoice => ({ key, url: `/pictures/goods/${key}.svg` });

/**
 * One sellable variant of a goods item. `pictures` holds keys, not addresses, and an empty
 * `level_prices` means that no member level has a price of its own.
 */
interface FakeProduct {
  product_id: number;
  spec: string;
  price_cents: number;
  mktprice_cents: number;
  level_prices: { level_id: number; price_cents: number }[];
  pictures: string[];
}
/**
 * The stored form of a goods item, kept apart from the reply shapes that `goodsRow` and
 * `goodsDetail` build. `version` goes up with each change to the item, and `goodsUpdate` compares
 * it to detect an edit based on an older state.
 */
interface FakeGoods {
  goods_id: number;
  name: string;
  bn: string | null;
  cat_name: string;
  brief: string;
  intro: string;
  picture: string;
  marketable: boolean;
  products: FakeProduct[];
  version: number;
}

/**
 * Makes a variant with no level prices. A sample that has some spreads this result and then sets
 * `level_prices`, which wins because it comes later.
 */
const product = (product_id: number, spec: string, price: number, mkt: number, pictures: string[]): FakeProduct => ({
  product_id,
  spec,
  price_cents: price,
  mktprice_cents: mkt,
  level_prices: [],
  pictures,
});

/**
 * Returns new objects on each call, so edits in one set of books don't reach another. The order of
 * goods and products matters: `stockRows` assigns quantities by running position, so inserting a
 * product shifts the stock figures of those after it.
 */
function sampleGoods(): FakeGoods[] {
  return [
    {
      goods_id: 1,
      name: 'Brivane 天然饮用水 19L 桶装',
      bn: 'BRV-T19',
      cat_name: '桶装水',
      brief: '可回收桶，首次订购需交桶押金',
      intro: '<p>取自国家一级水源保护区的深层湖水。</p>',
      picture: 'barrel-19l',
      marketable: true,
      products: [
        {
          ...product(101, '19L', 2200, 2500, ['barrel-19l', 'barrel-19l-2']),
          level_prices: [
            { level_id: 2, price_cents: 2100 },
            { level_id: 3, price_cents: 2000 },
          ],
        },
      ],
      version: 3,
    },
    {
      goods_id: 10,
      name: 'Brivane 山泉水 桶装',
      bn: 'BRV-S',
      cat_name: '桶装水',
      brief: '三种规格',
      intro: '',
      picture: 'spring-19l',
      marketable: true,
      products: [
        product(1001, '19L', 2400, 2800, ['spring-19l']),
        product(1002, '15.7L', 2100, 2400, ['spring-157l']),
        product(1003, '11.3L', 1700, 1900, ['spring-113l']),
      ],
      version: 0,
    },
    {
      goods_id: 14,
      name: 'Brivane 瓶装水 550ml×24',
      bn: 'BRV-B550',
      cat_name: '瓶装水',
      brief: '整箱纸箱装',
      intro: '',
      picture: 'bottle-550ml24',
      marketable: true,
      products: [product(1403, '550ml×24', 3600, 4200, ['bottle-550ml24'])],
      version: 1,
    },
    {
      goods_id: 19,
      name: '温热型饮水机',
      bn: null,
      cat_name: '饮水设备',
      brief: '',
      intro: '',
      picture: 'dispenser-white',
      marketable: false,
      products: [product(1901, '白色', 39900, 49900, ['dispenser-white'])],
      version: 0,
    },
  ];
}

/**
 * Sent along with a goods detail, so that the `level_id` in a product's `level_prices` can be
 * shown by name.
 */
const levels = [
  { level_id: 1, name: '普通会员' },
  { level_id: 2, name: '银卡会员' },
  { level_id: 3, name: '金卡会员' },
  { level_id: 4, name: '钻石会员' },
];

/**
 * The stations these books know. `stockRows` and `chart` loop over the same two ids, so a further
 * station has to be added there as well.
 */
const stationNames: Record<number, string> = { 1: '徐汇配送站', 2: '浦东配送站' };

/**
 * `row` stores the deposit, points and barrel totals, while the other lists hold the movements
 * behind them. A handler that adds a movement must also bring the matching total in `row` up to
 * date. Ticket balances have no stored total and are summed from `entries` each time.
 */
interface FakeCustomer {
  row: CustomerRow;
  addresses: CustomerAddress[];
  orders: CustomerOrder[];
  entries: LedgerEntry[];
  batches: TicketBatch[];
  coupons: MemberCoupon[];
  barrels: BarrelEntry[];
}

/**
 * Belongs to the module, not to one set of books, so ids go on rising across calls of
 * `createBooks`. Tests should take an entry's id from a reply instead of expecting a fixed number.
 */
let entrySerial = 1000;
function ledger(
  account: LedgerAccount,
  amount: number,
  reason: string,
  text: string,
  at: number,
  goods_name: string | null = null,
): LedgerEntry {
  // The counter is raised before it is used, so the first entry gets 1001. `staff_name` is null
  // here, and `customerAdjust` replaces it with the name of the person acting.
  return { entry_id: ++entrySerial, account, at, amount, reason, text, ref: '', goods_name, staff_name: null };
}

function sampleCustomers(): FakeCustomer[] {
  // The totals in `row` agree with the movements below and must be changed together with them. The
  // deposit is 20,000 - 4,400 + 200 = 15,800 cents, the points are 300 + 20 = 320, and the 2
  // barrels delivered give `barrels_held` 2. The electronic tickets come to 10 - 2 = 8, the same
  // as `left` in the batch.
  const first: FakeCustomer = {
    row: {
      member_id: 1,
      mobile: '13800138000',
      nickname: '王小明',
      level_name: '金卡会员',
      created_at: now - 200 * day,
      deposit_cents: 15_800,
      points: 320,
      barrels_held: 2,
      last_order_at: now - day,
    },
    addresses: [
      {
        ship_id: 1,
        ship_name: '王小明',
        ship_mobile: '13800138000',
        address: '上海市徐汇区漕溪北路88号3号楼1201',
        is_default: true,
        station_name: '徐汇配送站',
      },
      {
        ship_id: 2,
        ship_name: '王先生',
        ship_mobile: '13800138000',
        address: '上海市浦东新区世纪大道100号',
        is_default: false,
        station_name: '浦东配送站',
      },
    ],
    orders: [
      {
        order_id: '20260313091500001',
        createtime: now - day,
        station_name: '徐汇配送站',
        delivery_date: '2026-03-13',
        band: '10:00-12:00',
        state: 'delivered',
        status: 'finish',
        payment: '余额支付',
        total_cents: 4400,
        goods: [{ name: 'Brivane 天然饮用水 19L 桶装', spec: '19L', nums: 2 }],
      },
      {
        order_id: '20260301083000002',
        createtime: now - 13 * day,
        station_name: '徐汇配送站',
        delivery_date: '2026-03-01',
        band: '08:00-10:00',
        state: 'cancelled',
        status: 'dead',
        payment: '微信支付',
        total_cents: 2200,
        goods: [{ name: 'Brivane 天然饮用水 19L 桶装', spec: '19L', nums: 1 }],
      },
    ],
    entries: [
      ledger('deposit', 20_000, 'recharge', '充值', now - 30 * day),
      ledger('deposit', -4_400, 'order', '订单支付', now - day),
      ledger('deposit', 200, 'recharge_bonus', '充值赠送', now - 30 * day),
      ledger('points', 300, 'signin', '每日签到', now - 10 * day),
      ledger('points', 20, 'evaluate', '评价订单', now - day),
      ledger('ticket_e', 10, 'package', '购买水票', now - 60 * day, 'Brivane 天然饮用水 19L 桶装'),
      ledger('ticket_e', -2, 'order', '订单使用', now - 20 * day, 'Brivane 天然饮用水 19L 桶装'),
      ledger('ticket_paper', 5, 'booklet', '门店售出水票册', now - 90 * day, 'Brivane 天然饮用水 19L 桶装'),
    ],
    batches: [
      {
        ref: 'B1',
        goods_id: 1,
        goods_name: 'Brivane 天然饮用水 19L 桶装',
        name: '19L 桶装水水票 10 张',
        pieces: 10,
        left: 8,
        bought_at: now - 60 * day,
        valid_to: now + 305 * day,
        state: 'valid',
      },
    ],
    coupons: [
      {
        cpns_name: '满 50 减 5',
        discount_cents: 500,
        min_amount_cents: 5000,
        from_time: now - 10 * day,
        to_time: now + 20 * day,
        state: 'unused',
        obtained_at: now - 10 * day,
        order_id: null,
      },
    ],
    barrels: [
      {
        entry_id: 1,
        at: now - 100 * day,
        kind: 'deposit_taken',
        barrels: 2,
        amount_cents: 10_000,
        order_id: null,
        station_name: '徐汇配送站',
        staff_name: '周调度',
        note: '',
      },
      {
        entry_id: 2,
        at: now - day,
        kind: 'delivered',
        barrels: 2,
        amount_cents: 0,
        order_id: '20260313091500001',
        station_name: '徐汇配送站',
        staff_name: '王师傅',
        note: '',
      },
    ],
  };
  // A customer with no history: zero totals go with empty lists, and each call makes its own
  // arrays so that customers never share one.
  const plain = (member_id: number, mobile: string, nickname: string): FakeCustomer => ({
    row: {
      member_id,
      mobile,
      nickname,
      level_name: '普通会员',
      created_at: now - 40 * day,
      deposit_cents: 0,
      points: 0,
      barrels_held: 0,
      last_order_at: null,
    },
    addresses: [],
    orders: [],
    entries: [],
    batches: [],
    coupons: [],
    barrels: [],
  });
  // The first two mobiles differ only in the last digit, so a search for `138` finds two customers
  // and one for `139` finds one.
  return [first, plain(2, '13800138001', '李阿姨'), plain(3, '13912345678', '张先生')];
}

/**
 * Makes one row per station and product, stations first, with every station listing the products
 * in the same order. `createBooks` numbers the opening stock entries by position in this list.
 */
function stockRows(goods: FakeGoods[]): StockRow[] {
  const rows: StockRow[] = [];
  // Per station, two pairs of base quantity and low level, which the products take in turn.
  const quantities: Record<number, [number, number | null][]> = {
    1: [
      [120, 30],
      [24, 30],
    ],
    2: [
      [80, 20],
      [6, 10],
    ],
  };
  for (const station of [1, 2]) {
    let i = 0;
    for (const g of goods) {
      for (const p of g.products) {
        // The pair is picked with `i` before it is raised, while the quantity below adds `i`
        // after. At station 1 the first product gets 120 + 1 = 121 against a level of 30 and isn't
        // low; the second gets 24 + 2 = 26 against 30 and is low.
        const [qty, level] = quantities[station][i % 2];
        i++;
        // A quantity equal to the level already counts as low: the sixth product at station 1 has
        // 24 + 6 = 30 against 30. A null level means the row is never flagged.
        rows.push({
          station_id: station,
          station_name: stationNames[station],
          product_id: p.product_id,
          goods_id: g.goods_id,
          name: g.name,
          spec: p.spec,
          qty: qty + i,
          low_level: level,
          low: level !== null && qty + i <= level,
          marketable: g.marketable,
        });
      }
    }
  }
  return rows;
}

/**
 * One zero line per payment method. The order is fixed, because `figuresOf` replaces the lines by
 * index and has to name the same method at each place.
 */
const zeroTakings = () =>
  (['wxpayapp', 'malipayapp', 'deposit', 'ticket_e', 'ticket_paper', 'xypay'] as const).map((method) => ({
    method,
    orders: 0,
    cents: 0,
    pieces: 0,
  }));

/** The figures of a day, made up but adding up: the takings per method sum to the orders' total. */
function figuresOf(stationId: number | null, date: string): Pick<CloseReply, 'figures' | 'couriers'> {
  // Station 2 counts once, station 1 twice and the whole shop three times, so a scaled figure for
  // the shop is the sum of the two stations' figures.
  const scale = stationId === 2 ? 1 : stationId === 1 ? 2 : 3;
  // The day of the month, which makes the takings differ from date to date: `2026-03-13` adds 13 *
  // 100 = 1,300 cents to the first method.
  const seed = Number(date.slice(-2));
  const takings = zeroTakings();
  takings[0] = { method: 'wxpayapp', orders: 9 * scale, cents: 19_800 * scale + seed * 100, pieces: 0 };
  takings[1] = { method: 'malipayapp', orders: 3 * scale, cents: 6_600 * scale, pieces: 0 };
  takings[2] = { method: 'deposit', orders: 5 * scale, cents: 11_000 * scale, pieces: 0 };
  takings[3] = { method: 'ticket_e', orders: 4 * scale, cents: 8_800 * scale, pieces: 4 * scale };
  takings[4] = { method: 'ticket_paper', orders: 6 * scale, cents: 13_200 * scale, pieces: 6 * scale };
  takings[5] = { method: 'xypay', orders: 1, cents: 4_400, pieces: 0 };
  // Recharges, sold tickets, booklets and adjustments are given for the whole shop only. For a
  // single station they are null, which is different from a count of zero.
  const all = stationId === null;
  // Station 2's courier brought back exactly what was expected. The other list holds both kinds of
  // difference: one courier is two barrels short (18 expected, 16 back) and the other has a ticket
  // too many (4 expected, 5 back).
  const couriers: CourierReturn[] =
    stationId === 2
      ? [
          {
            staff_id: 21,
            name: '赵师傅',
            delivered: 14,
            tickets_expected: 6,
            tickets_back: 6,
            barrels_expected: 12,
            barrels_back: 12,
          },
        ]
      : [
          {
            staff_id: 11,
            name: '王师傅',
            delivered: 16,
            tickets_expected: 8,
            tickets_back: 8,
            barrels_expected: 18,
            barrels_back: 16,
          },
          {
            staff_id: 12,
            name: '李师傅',
            delivered: 11,
            tickets_expected: 4,
            tickets_back: 5,
            barrels_expected: 10,
            barrels_back: 10,
          },
        ];
  // The totals are reduced from `takings`, so changing a line above keeps them in step. For the
  // whole shop on `2026-03-13` the cents are 60,700 + 19,800 + 33,000 + 26,400 + 39,600 + 4,400 =
  // 183,900. Orders paid by ticket are left out of `paid`, which gives 27 + 9 + 15 + 1 = 52, but
  // their value is part of `total_cents`.
  return {
    figures: {
      orders: {
        paid: takings.reduce((n, t) => n + (t.method.startsWith('ticket') ? 0 : t.orders), 0),
        delivered: 27 * scale,
        cancelled: 1,
        total_cents: takings.reduce((n, t) => n + t.cents, 0),
      },
      takings,
      refunds: {
        count: 2,
        cents: 3_300,
        methods: [
          { method: 'wxpayapp', count: 1, cents: 2_200 },
          { method: 'deposit', count: 1, cents: 1_100 },
        ],
      },
      recharges: all ? { count: 4, cents: 80_000, bonus_cents: 6_000 } : null,
      tickets: { sold_e: all ? 40 : null, sold_paper: all ? 20 : null, used_e: 4 * scale, used_paper: 6 * scale },
      counter: {
        deposits_taken: { count: 2, barrels: 3, cents: 15_000 },
        deposits_refunded: { count: 1, barrels: 1, cents: 5_000 },
        barrels_returned: 4,
        booklets: all ? { count: 2, cents: 40_000 } : null,
      },
      adjustments: all ? { count: 1, deposit_cents: 500, points: 0, ticket_paper: 0, ticket_e: 0 } : null,
    },
    couriers,
  };
}

/**
 * Query values arrive as strings and handlers convert them with `Number`. The body is `unknown`,
 * and each handler casts it to the shape it expects without checking it at run time.
 */
type BooksCall = { query: Record<string, string>; body: unknown };
/**
 * `params` holds the named parts of the route's path, such as `id`, also as strings. A refusal is
 * thrown, not returned, so the caller of a handler has to catch `Refusal`.
 */
type BooksHandler = (call: BooksCall, params: Record<string, string>) => { status: number; body?: unknown };

/**
 * `who` is asked again on every request instead of being read once, so a test can change who is
 * signed in and keep the same books.
 */
export function createBooks(who: () => Me | null) {
  const goods = sampleGoods();
  const stock = stockRows(goods);
  // Two entries per stock row that add up to its quantity: a row of 121 opens with 123 and then
  // loses 2. Ids run 1 and 2 for the first row, 3 and 4 for the second, and so on without gaps.
  // Adding an entry relies on that when it takes the list's length plus one as the next id.
  const stockEntries: StockEntry[] = stock.flatMap((row, i) => [
    {
      entry_id: i * 2 + 1,
      station_id: row.station_id,
      product_id: row.product_id,
      at: now - 30 * day,
      delta: row.qty + 2,
      reason: 'opening' as const,
      note: '',
      ref: '',
      staff_name: null,
    },
    {
      entry_id: i * 2 + 2,
      station_id: row.station_id,
      product_id: row.product_id,
      at: now - day,
      delta: -2,
      reason: 'order' as const,
      note: '',
      ref: '20260313091500001',
      staff_name: null,
    },
  ]);
  // Edits per `goods_id`, newest first. Goods that were never edited have no key here, so readers
  // fall back to an empty list.
  const goodsEvents = new Map<number, { event_id: number; at: number; staff_name: string; action: string }[]>();
  const customers = sampleCustomers();
  // Keyed by station and date, such as `1|2026-03-13`, or `all|2026-03-13` for the whole shop.
  // Closing the shop's day and closing one station's day are therefore separate records.
  const closed = new Map<string, { staff_name: string; closed_at: number }>();
  /** The first answer of each idempotency key. */
  const answered = new Map<string, unknown>();

  // The last banner ended three days ago and stays in the list, because ending content only sets
  // `ended_at`.
  const banners: Banner[] = [
    {
      banner_id: 1,
      picture: picture('banner-summer'),
      goodsurl: '#/product?goods_id=32&product_id=3202',
      sort: 0,
      ended_at: null,
    },
    {
      banner_id: 2,
      picture: picture('banner-spring'),
      goodsurl: '#/product?goods_id=10&product_id=1001',
      sort: 1,
      ended_at: null,
    },
    { banner_id: 3, picture: picture('banner-tea'), goodsurl: '#/category?cat_id=4', sort: 2, ended_at: now - 3 * day },
  ];
  // The array index is also the `position`, and `tagEdit` and `tagEnd` look a tag up by index, so
  // this list must not be reordered. A null picture marks a tag that is switched off, as position
  // 2 is from the start.
  const tags: HomeTag[] = ['限购秒杀', '首单优惠', '水票资讯', '积分商城', '精选特惠'].map((name, position) => ({
    position,
    name,
    picture: position === 2 ? null : picture(`tag-${['flash', 'first', '', 'points', 'select'][position]}`),
  }));
  // Turns product ids into section lines in the order given. An unknown id yields an empty array,
  // which `flatMap` drops, so it vanishes without an error. Price, name and shelf state are copied
  // at this moment; a later change to the goods doesn't alter a section already built.
  const sectionOf = (productIds: number[]) =>
    productIds.flatMap((id) => {
      const g = goods.find((x) => x.products.some((p) => p.product_id === id));
      const p = g?.products.find((x) => x.product_id === id);
      return g && p
        ? [
            {
              product_id: id,
              goods_id: g.goods_id,
              name: g.name,
              spec: p.spec,
              price_cents: p.price_cents,
              marketable: g.marketable,
            },
          ]
        : [];
    });
  const sections: HomeSection[] = [
    { section: 'data1', products: sectionOf([101, 1001]) },
    { section: 'data2', products: sectionOf([1403]) },
    { section: 'data8', products: sectionOf([1901]) },
    { section: 'data9', products: [] },
  ];
  const offers: RechargeOffer[] = [
    { offer_id: 1, deposit_cents: 10_000, bonus_cents: 500, sort: 0, ended_at: null },
    { offer_id: 2, deposit_cents: 30_000, bonus_cents: 2_000, sort: 1, ended_at: null },
    { offer_id: 3, deposit_cents: 50_000, bonus_cents: 5_000, sort: 2, ended_at: null },
  ];
  // The two samples cover opposite cases: a coupon for any goods with a limit of 500 to collect,
  // and a welcome coupon tied to one goods item with no such limit.
  const coupons: Coupon[] = [
    {
      cpns_id: 1,
      cpns_name: '满 50 减 5',
      discount_cents: 500,
      min_amount_cents: 5_000,
      goods_id: null,
      goods_name: null,
      from_time: now - 10 * day,
      to_time: now + 20 * day,
      welcome: false,
      collect_total: 500,
      collected: 212,
      issued: 230,
      ended_at: null,
    },
    {
      cpns_id: 2,
      cpns_name: '新人 19L 立减 3 元',
      discount_cents: 300,
      min_amount_cents: 0,
      goods_id: 1,
      goods_name: 'Brivane 天然饮用水 19L 桶装',
      from_time: now - 100 * day,
      to_time: now + 265 * day,
      welcome: true,
      collect_total: null,
      collected: 0,
      issued: 1_024,
      ended_at: null,
    },
  ];
  const rounds: TimeLimitRound[] = [
    {
      offer_id: 1,
      round_of_day: 1,
      product_id: 1403,
      goods_name: 'Brivane 瓶装水 550ml×24',
      spec: '550ml×24',
      price_cents: 3600,
      promotion_price_cents: 2990,
      per_member: 2,
      quota: 100,
      sold_base: 10,
      sort: 0,
      ended_at: null,
    },
  ];
  const groupBuys: GroupBuy[] = [
    {
      special_id: 1,
      product_id: 1001,
      goods_name: 'Brivane 山泉水 桶装',
      spec: '19L',
      price_cents: 2400,
      group_price_cents: 1990,
      group_size: 3,
      end_time: now + 5 * day,
      state: 'open',
      joined: 1,
      sort: 0,
      ended_at: null,
    },
  ];

  // With nobody signed in, the role is undefined and the call is refused too. Handlers call this
  // before they look anything up, so other staff get 403 even for an id that doesn't exist.
  function refuseUnlessOwner(): void {
    if (who()?.role !== 'owner') throw new Refusal(403, '没有权限进行此操作');
  }
  /** A dispatcher's station is their own; another one is refused as the shop does. */
  function stationFor(asked: string | number | undefined): number | null {
    const me = who();
    // A missing value and an empty string both mean that no station was named; anything else
    // becomes a number, so a query string and a body number are treated alike.
    const id = asked === undefined || asked === '' ? null : Number(asked);
    // The owner may name any station, and null here stands for the whole shop.
    if (me?.role === 'owner') return id;
    // For a dispatcher of station 1, asking for 2 gives 403, while asking for 1 or for nothing
    // gives 1.
    if (id !== null && id !== me?.station_id) throw new Refusal(403, '无权操作该配送站');
    return me?.station_id ?? null;
  }
  // Runs `make` once per key and answers later calls with the stored result, marked `repeated`.
  // All routes share one map, so a key must not be used again for a different action. Replies are
  // cloned, so a caller that changes its reply can't reach the books through it.
  function once<T>(key: string, make: () => T): T & { repeated: boolean } {
    const earlier = answered.get(key) as T | undefined;
    if (earlier) return { ...structuredClone(earlier), repeated: true };
    const result = make();
    // Stored only after `make` has returned. If it throws a `Refusal`, the key stays free and the
    // same request can be tried again.
    answered.set(key, result);
    return { ...structuredClone(result), repeated: false };
  }

  // `store` isn't kept on the product but summed over the stations on each call, so it follows
  // stock adjustments. Product 101 starts with 121 + 81 = 202.
  const goodsRow = (g: FakeGoods): GoodsRow => ({
    goods_id: g.goods_id,
    name: g.name,
    bn: g.bn,
    cat_name: g.cat_name,
    picture: picture(g.picture),
    marketable: g.marketable,
    products: g.products.map((p) => ({
      product_id: p.product_id,
      spec: p.spec,
      price_cents: p.price_cents,
      mktprice_cents: p.mktprice_cents,
      store: stock.filter((s) => s.product_id === p.product_id).reduce((n, s) => n + s.qty, 0),
    })),
  });
  // Takes the row and overrides its `products` with fuller ones, which works because the later
  // property wins. The `!` holds since both lists are mapped from the same `g.products`. Level
  // prices are cloned so that the reply doesn't share them with the books.
  const goodsDetail = (g: FakeGoods): GoodsDetail => ({
    ...goodsRow(g),
    brief: g.brief,
    intro: g.intro,
    version: g.version,
    products: g.products.map((p) => ({
      ...goodsRow(g).products.find((x) => x.product_id === p.product_id)!,
      level_prices: structuredClone(p.level_prices),
      pictures: p.pictures.map(picture),
    })),
  });
  // Path ids are strings and stored ids are numbers, hence the conversion. Text that isn't a
  // number becomes NaN, which equals nothing, and so ends in the same 404.
  function goodsOf(id: string | number): FakeGoods {
    const g = goods.find((x) => x.goods_id === Number(id));
    if (!g) throw new Refusal(404, '商品不存在');
    return g;
  }
  function customerOf(id: string): FakeCustomer {
    const c = customers.find((x) => x.row.member_id === Number(id));
    if (!c) throw new Refusal(404, '顾客不存在');
    return c;
  }
  // Recomputes the account from the whole barrel history. Taking a deposit adds money but no
  // barrels, since barrels count as held only once delivered. With 2 barrels paid at 10,000 cents
  // and 2 delivered, refunding 1 for 5,000 leaves 1 held, 5,000 paid and 1 returned.
  function barrelAccount(c: FakeCustomer) {
    let held = 0;
    let paid = 0;
    let returned = 0;
    for (const e of c.barrels) {
      if (e.kind === 'delivered') held += e.barrels;
      if (e.kind === 'returned' || e.kind === 'deposit_refunded') {
        held -= e.barrels;
        returned += e.barrels;
      }
      if (e.kind === 'deposit_taken') paid += e.amount_cents;
      if (e.kind === 'deposit_refunded') paid -= e.amount_cents;
    }
    return { held, deposit_paid_cents: paid, returned };
  }
  // Sums the signed amounts of one account. A goods name narrows it to that goods' tickets, and
  // null takes entries of any goods, as suits accounts that aren't tied to goods.
  function holding(c: FakeCustomer, account: LedgerAccount, goodsName: string | null): number {
    return c.entries
      .filter((e) => e.account === account && (goodsName === null || e.goods_name === goodsName))
      .reduce((n, e) => n + e.amount, 0);
  }
  function closeOf(stationId: number | null, date: string): CloseReply {
    // Has to be built exactly as in `closeDay`, or a closed day would show as open.
    const key = `${stationId ?? 'all'}|${date}`;
    // `ended` compares strings, which is correct because year-month-day text with leading zeros
    // sorts in date order. The test day itself has not ended.
    return {
      date,
      today: testDate,
      station_id: stationId,
      station_name: stationId === null ? null : stationNames[stationId],
      ended: date < testDate,
      closed: closed.get(key) ?? null,
      ...figuresOf(stationId, date),
    };
  }
  // Parses and prints in UTC, so the machine's time zone has no effect. Month ends work out too:
  // `2026-03-01` gives `2026-02-28`.
  const dayBefore = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - day * 1000).toISOString().slice(0, 10);

  /** The list, add, edit and end of one kind of content, kept in `items` by `idOf`. */
  function contentKind<T extends { ended_at?: number | null }>(
    items: T[],
    idOf: (item: T) => number,
    make: (body: Record<string, unknown>, id: number) => T,
  ): Record<'list' | 'add' | 'edit' | 'end', BooksHandler> {
    const find = (id: string) => {
      const item = items.find((x) => idOf(x) === Number(id));
      if (!item) throw new Refusal(404, '内容不存在');
      return item;
    };
    // The four handlers share `items` with the caller, so a change made here is also visible
    // through the array that was passed in. Listing needs no owner, but the other three do.
    return {
      // Ended items are included; the reader tells them apart by `ended_at`.
      list: () => ({ status: 200, body: { items: structuredClone(items) } }),
      add: (call) => {
        refuseUnlessOwner();
        // The key is taken out of the body first, because some `make` functions spread the whole
        // body into the item and would otherwise store it.
        const { key, ...body } = call.body as { key: string };
        const reply = once(key, () => {
          // One above the highest id in use. The 0 covers an empty list, where the first id
          // becomes 1. `make` runs before the push, so a refused body leaves the list unchanged.
          const item = make(body, Math.max(0, ...items.map(idOf)) + 1);
          items.push(item);
          return { item };
        });
        return { status: 200, body: reply };
      },
      edit: (call, { id }) => {
        refuseUnlessOwner();
        const item = find(id);
        // `make` builds the item afresh, so the body must carry all its editable fields. It also
        // sets `ended_at` to null, and the last argument puts the old value back; without it an
        // edit would revive ended content. The arguments are evaluated before anything is
        // assigned, so `make` can still read the old item.
        Object.assign(item, make(call.body as Record<string, unknown>, idOf(item)), { ended_at: item.ended_at });
        return { status: 200, body: { item: structuredClone(item), repeated: false } };
      },
      end: (_, { id }) => {
        refuseUnlessOwner();
        const item = find(id);
        // Ending twice keeps the first time and reports `repeated`. The state of the item itself
        // shows the repeat, so no key is needed.
        if (item.ended_at) return { status: 200, body: { item: structuredClone(item), repeated: true } };
        item.ended_at = now;
        return { status: 200, body: { item: structuredClone(item), repeated: false } };
      },
    };
  }
  // Supplies the name, spec and current price for a product id. The comparison is strict, so the
  // id must be a number: the string `1403` is refused like an unknown product.
  const productName = (id: unknown) => {
    const g = goods.find((x) => x.products.some((p) => p.product_id === id));
    const p = g?.products.find((x) => x.product_id === id);
    if (!g || !p) throw new Refusal(400, '商品不存在');
    return { goods_name: g.name, spec: p.spec, price_cents: p.price_cents };
  };
  // The body names the picture by its key, and the stored banner gets the key together with its
  // address.
  const bannerKind = contentKind(
    banners,
    (b) => b.banner_id,
    (body, banner_id) => ({
      banner_id,
      picture: picture(String(body.picture)),
      goodsurl: String(body.goodsurl),
      sort: Number(body.sort),
      ended_at: null,
    }),
  );
  const offerKind = contentKind(
    offers,
    (o) => o.offer_id,
    (body, offer_id) => ({
      offer_id,
      deposit_cents: Number(body.deposit_cents),
      bonus_cents: Number(body.bonus_cents),
      sort: Number(body.sort),
      ended_at: null,
    }),
  );
  const couponKind = contentKind(
    coupons,
    (c) => c.cpns_id,
    (body, cpns_id) => {
      // Finds the coupon when it is being edited and nothing when it is being added. An edit
      // therefore keeps the counts, such as 212 collected and 230 issued, while a new coupon
      // starts at 0. They can't be set from the body, as they come after the spread.
      const earlier = coupons.find((c) => c.cpns_id === cpns_id);
      return {
        ...(body as Omit<Coupon, 'cpns_id' | 'goods_name' | 'collected' | 'issued' | 'ended_at'>),
        cpns_id,
        goods_name: body.goods_id ? (goods.find((g) => g.goods_id === body.goods_id)?.name ?? null) : null,
        collected: earlier?.collected ?? 0,
        issued: earlier?.issued ?? 0,
        ended_at: null,
      };
    },
  );
  // The product's name, spec and price are spread after the body, so the goods data wins over
  // anything of the same name that was sent.
  const roundKind = contentKind(
    rounds,
    (r) => r.offer_id,
    (body, offer_id) => ({
      ...(body as Omit<TimeLimitRound, 'offer_id' | 'goods_name' | 'spec' | 'price_cents' | 'ended_at'>),
      ...productName(body.product_id),
      offer_id,
      ended_at: null,
    }),
  );
  // As with coupons, the number who joined survives an edit and is 0 for a new group. The state is
  // set to open on every add and edit.
  const groupKind = contentKind(
    groupBuys,
    (g) => g.special_id,
    (body, special_id) => ({
      ...(body as Omit<
        GroupBuy,
        'special_id' | 'goods_name' | 'spec' | 'price_cents' | 'state' | 'joined' | 'ended_at'
      >),
      ...productName(body.product_id),
      special_id,
      state: 'open' as const,
      joined: groupBuys.find((g) => g.special_id === special_id)?.joined ?? 0,
      ended_at: null,
    }),
  );

  // Partial, because this object answers only some of the staff routes. Its keys must be route
  // names from the contract, and `contentKind` supplies the handlers for several kinds of content
  // further down.
  const handlers: Partial<Record<StaffRouteName, BooksHandler>> = {
    stock: (call) => {
      const station = stationFor(call.query.station_id);
      // A null station, which is what the owner gets without naming one, lets every row through.
      const rows = stock.filter((r) => station === null || r.station_id === station);
      return { status: 200, body: { station_id: station, rows: structuredClone(rows) } };
    },
    stockAdjust: (call) => {
      const body = call.body as {
        station_id: number;
        product_id: number;
        reason: string;
        delta?: number;
        count?: number;
        note: string;
        key: string;
      };
      // Called only for its refusal, and before `once`, so a dispatcher can't fetch the stored
      // answer of another station's adjustment either.
      stationFor(body.station_id);
      const row = stock.find((r) => r.station_id === body.station_id && r.product_id === body.product_id);
      if (!row) throw new Refusal(404, '该配送站没有这个商品');
      const reply = once(body.key, () => {
        // A stocktake sends what was counted and the change is derived: 118 counted against 121 in
        // the books gives -3. Other reasons send the change itself. It is worked out inside
        // `once`, so a repeated request isn't measured against the quantity it has already
        // corrected.
        const delta = body.reason === 'count' ? (body.count ?? 0) - row.qty : (body.delta ?? 0);
        // Going down to exactly 0 is allowed; only a negative result is refused.
        if (row.qty + delta < 0) throw new Refusal(409, '库存不足，不能减到负数');
        let entry: StockEntry | null = null;
        // A count that matches the books moves nothing, so no entry is written and the reply has a
        // null `entry`.
        if (delta !== 0) {
          entry = {
            entry_id: stockEntries.length + 1,
            station_id: row.station_id,
            product_id: row.product_id,
            at: now,
            delta,
            reason: body.reason as StockEntry['reason'],
            note: body.note,
            ref: '',
            staff_name: who()?.name ?? null,
          };
          stockEntries.push(entry);
          row.qty += delta;
          // `low` is stored, not computed on reading, so whatever changes the quantity or the
          // level has to set it again.
          row.low = row.low_level !== null && row.qty <= row.low_level;
        }
        return { row: structuredClone(row), entry };
      });
      return { status: 200, body: reply };
    },
    stockLowLevel: (call) => {
      const body = call.body as { station_id: number; product_id: number; level: number | null };
      stationFor(body.station_id);
      const row = stock.find((r) => r.station_id === body.station_id && r.product_id === body.product_id);
      if (!row) throw new Refusal(404, '该配送站没有这个商品');
      // A null level turns the warning off, since the next line then gives false. Setting the same
      // level twice ends in the same state, so this route takes no key.
      row.low_level = body.level;
      row.low = row.low_level !== null && row.qty <= row.low_level;
      return { status: 200, body: { row: structuredClone(row) } };
    },
    stockEntries: (call) => {
      const station = stationFor(call.query.station_id);
      const productId = Number(call.query.product_id);
      // The history is for one station. When the owner names none, the first matching row decides,
      // which is station 1 as its rows come first.
      const row = stock.find((r) => r.product_id === productId && (station === null || r.station_id === station));
      if (!row) throw new Refusal(404, '该配送站没有这个商品');
      // The cursor is exclusive: only entries with a smaller id are returned. Infinity lets the
      // first page start at the newest entry.
      const before = call.query.before ? Number(call.query.before) : Infinity;
      const limit = Number(call.query.limit ?? 50);
      // `filter` makes a new array, so the sort leaves the stored order alone.
      const list = stockEntries
        .filter((e) => e.product_id === productId && e.station_id === row.station_id && e.entry_id < before)
        .sort((a, b) => b.entry_id - a.entry_id);
      // With ids 25, 2 and 1 and a limit of 2, the first page holds 25 and 2 and gives
      // `next_before` 2. The next call then returns 1 and null, which ends the paging.
      const page = list.slice(0, limit);
      return {
        status: 200,
        body: {
          row: structuredClone(row),
          entries: page,
          next_before: list.length > limit ? page.at(-1)!.entry_id : null,
        },
      };
    },

    goodsList: (call) => {
      refuseUnlessOwner();
      const q = call.query.q ?? '';
      const shelf = call.query.marketable;
      // An empty search matches all goods. The search is case-sensitive and looks in the name and
      // in `bn`, where null counts as empty text. The shelf filter compares text, because the
      // query carries `true` or `false` as a string.
      const list = goods.filter(
        (g) =>
          (!q || g.name.includes(q) || (g.bn ?? '').includes(q)) &&
          (shelf === undefined || String(g.marketable) === shelf),
      );
      const limit = Number(call.query.limit ?? 50);
      // Pages count from 1, so page 2 with a limit of 50 is the slice from 50 to 100. `total`
      // counts the matches before they are cut into pages.
      const page = Number(call.query.page ?? 1);
      return {
        status: 200,
        body: { goods: list.slice((page - 1) * limit, page * limit).map(goodsRow), total: list.length },
      };
    },
    goods: (_, { id }) => {
      refuseUnlessOwner();
      const g = goodsOf(id);
      return {
        status: 200,
        body: { goods: goodsDetail(g), levels, events: structuredClone(goodsEvents.get(g.goods_id) ?? []) },
      };
    },
    goodsUpdate: (call, { id }) => {
      refuseUnlessOwner();
      const g = goodsOf(id);
      const body = call.body as {
        name: string;
        brief: string;
        intro: string;
        picture: string;
        marketable: boolean;
        products: {
          product_id: number;
          price_cents: number;
          mktprice_cents: number;
          level_prices: FakeProduct['level_prices'];
          pictures: string[];
        }[];
        version: number;
        key: string;
      };
      // The version check sits inside `once` on purpose of order: after a successful save the
      // version has moved on, and a repeat of the same request must get its first answer, not a
      // 409.
      const reply = once(body.key, () => {
        // The edit must carry the version it was based on. Two people who both open version 3
        // can't both save: the first save makes it 4 and the second is refused.
        if (body.version !== g.version) throw new Refusal(409, '商品已被其他人修改，请刷新后再改');
        Object.assign(g, {
          name: body.name,
          brief: body.brief,
          intro: body.intro,
          picture: body.picture,
          marketable: body.marketable,
        });
        // Only the variants sent are changed, and one left out keeps its values. The sent fields
        // are copied over the stored variant, so `level_prices` and `pictures` are replaced whole,
        // not merged.
        for (const p of body.products) {
          const target = g.products.find((x) => x.product_id === p.product_id);
          if (!target) throw new Refusal(400, '规格不属于该商品');
          Object.assign(target, p);
        }
        g.version++;
        const events = goodsEvents.get(g.goods_id) ?? [];
        // Put at the front to keep the newest first. The id is taken from the length before the
        // insert, so it rises by one with each edit.
        events.unshift({ event_id: events.length + 1, at: now, staff_name: who()?.name ?? '', action: 'updated' });
        goodsEvents.set(g.goods_id, events);
        return { goods: goodsDetail(g) };
      });
      return { status: 200, body: reply };
    },
    goodsShelf: (call, { id }) => {
      refuseUnlessOwner();
      const g = goodsOf(id);
      const { marketable } = call.body as { marketable: boolean };
      // Compared before the assignment, as afterwards it would always be true. The version rises
      // only on a real change, and an edit form opened before that change is then refused as out
      // of date.
      const repeated = g.marketable === marketable;
      g.marketable = marketable;
      if (!repeated) g.version++;
      return { status: 200, body: { goods: goodsRow(g), repeated } };
    },
    pictures: (call) => {
      refuseUnlessOwner();
      const keys: Record<string, string[]> = {
        goods: [
          'barrel-19l',
          'barrel-19l-2',
          'barrel-19l-3',
          'spring-19l',
          'spring-157l',
          'spring-113l',
          'bottle-550ml24',
          'dispenser-white',
        ],
        banner: ['banner-summer', 'banner-spring', 'banner-dispenser', 'banner-tea'],
        tag: ['tag-flash', 'tag-first', 'tag-points', 'tag-select'],
      };
      // A use that isn't listed gives an empty list instead of an error.
      return { status: 200, body: { pictures: (keys[call.query.use] ?? []).map(picture) } };
    },

    customers: (call) => {
      const q = call.query.q.trim();
      // Digits alone search by the start of the mobile and need at least three, so `13` finds
      // nobody and `138` finds two. Any other text is looked for in the nickname. An empty search
      // isn't digits and is contained in every nickname, so it returns everyone.
      const found = customers.filter((c) =>
        /^\d+$/.test(q) ? q.length >= 3 && c.row.mobile.startsWith(q) : c.row.nickname.includes(q),
      );
      // `more` tells that the limit cut something off, without saying how many.
      const limit = Number(call.query.limit ?? 20);
      return {
        status: 200,
        body: { customers: found.slice(0, limit).map((c) => structuredClone(c.row)), more: found.length > limit },
      };
    },
    customer: (_, { id }) => {
      const c = customerOf(id);
      // Newest first by time. `filter` returns a copy, so the customer's own list keeps its order.
      const of = (account: LedgerAccount) => c.entries.filter((e) => e.account === account).sort((a, b) => b.at - a.at);
      const holdings = (account: LedgerAccount) => {
        // One holding for each goods name found in the account's entries. The `!` relies on ticket
        // entries having a goods name, which `customerAdjust` enforces for new ones. A holding
        // used up to 0 pieces is still listed.
        const names = [...new Set(of(account).map((e) => e.goods_name!))];
        return names.map((name) => ({
          goods_id: name.includes('19L') ? 1 : 10,
          goods_name: name,
          pieces: holding(c, account, name),
        }));
      };
      // Cloning the whole body at once cuts every link to the stored customer. Barrel entries are
      // kept in the order they were added, so they are reversed for newest first, on a spread copy
      // because `reverse` works in place.
      return {
        status: 200,
        body: structuredClone({
          customer: c.row,
          addresses: c.addresses,
          orders: c.orders,
          orders_total: c.orders.length,
          deposit: { balance_cents: c.row.deposit_cents, entries: of('deposit') },
          points: { balance: c.row.points, entries: of('points') },
          tickets: {
            electronic: holdings('ticket_e'),
            batches: c.batches,
            paper: holdings('ticket_paper'),
            entries: [...of('ticket_e'), ...of('ticket_paper')].sort((a, b) => b.at - a.at),
          },
          ticket_goods: [
            { goods_id: 1, name: 'Brivane 天然饮用水 19L 桶装', paper: true, electronic: true },
            { goods_id: 10, name: 'Brivane 山泉水 桶装', paper: true, electronic: false },
          ],
          coupons: c.coupons,
          barrels: { account: barrelAccount(c), entries: [...c.barrels].reverse() },
        }),
      };
    },
    customerOrders: (_, { id }) => {
      const c = customerOf(id);
      return { status: 200, body: { orders: structuredClone(c.orders), total: c.orders.length } };
    },
    customerEntries: (call, { id }) => {
      const c = customerOf(id);
      const before = call.query.before ? Number(call.query.before) : Infinity;
      // Asking for either ticket account returns both, electronic and paper mixed. Deposit and
      // points must match exactly.
      const tickets = call.query.account.startsWith('ticket');
      const list = c.entries
        .filter(
          (e) => (tickets ? e.account.startsWith('ticket') : e.account === call.query.account) && e.entry_id < before,
        )
        .sort((a, b) => b.entry_id - a.entry_id);
      return { status: 200, body: { entries: structuredClone(list.slice(0, 20)), next_before: null } };
    },
    customerAdjust: (call, { id }) => {
      refuseUnlessOwner();
      const c = customerOf(id);
      const body = call.body as {
        account: LedgerAccount;
        goods_id?: number;
        amount: number;
        kind: string;
        reason: string;
        key: string;
      };
      const reply = once(body.key, () => {
        // Without a goods id the name is null, as for deposit and points. The next line refuses
        // that for tickets, whose balances are kept per goods name.
        const goodsName = body.goods_id ? (goods.find((g) => g.goods_id === body.goods_id)?.name ?? '水票') : null;
        if (body.account.startsWith('ticket') && !goodsName) throw new Refusal(400, '请选择水票的商品');
        // Deposit and points are read from the stored totals, while tickets are summed for this
        // goods alone, so pieces of one goods can't cover a deduction from another.
        const balance =
          body.account === 'deposit'
            ? c.row.deposit_cents
            : body.account === 'points'
              ? c.row.points
              : holding(c, body.account, goodsName);
        // With 15,800 cents, taking off 15,800 leaves 0 and is accepted, and 15,801 is refused. It
        // comes before the entry is made, so a refusal changes nothing.
        if (balance + body.amount < 0) throw new Refusal(409, '余额不足，不能扣减到负数');
        const kindText = { goodwill: '店铺补偿', correction: '账目更正', booklet: '门店售出水票册' }[body.kind];
        // The ledger text joins the label of the kind with the reason given, and the entry's own
        // reason becomes, for example, `adjust_goodwill`. `who()!` holds because the owner check
        // has already passed.
        const entry = {
          ...ledger(body.account, body.amount, `adjust_${body.kind}`, `${kindText}：${body.reason}`, now, goodsName),
          staff_name: who()!.name,
        };
        c.entries.push(entry);
        // Deposit and points need their stored total moved along with the entry. Tickets need
        // nothing more, as the pushed entry is itself the change in their sum.
        if (body.account === 'deposit') c.row.deposit_cents += body.amount;
        if (body.account === 'points') c.row.points += body.amount;
        return { entry, balance: balance + body.amount };
      });
      return { status: 200, body: reply };
    },
    customerBarrels: (call, { id }) => {
      const c = customerOf(id);
      const body = call.body as {
        station_id: number;
        kind: BarrelEntry['kind'];
        barrels: number;
        amount_cents: number;
        note: string;
        key: string;
      };
      stationFor(body.station_id);
      const reply = once(body.key, () => {
        // Taken before the new entry is added, so both limits below are checked against what the
        // customer has now.
        const account = barrelAccount(c);
        // For a customer with 10,000 cents paid, a refund of 10,000 passes and 10,001 doesn't.
        if (body.kind === 'deposit_refunded' && body.amount_cents > account.deposit_paid_cents)
          throw new Refusal(409, '退还押金超过已交押金');
        // Taking a deposit is exempt because it hands no barrels back: a new customer pays it
        // while holding none.
        if (body.kind !== 'deposit_taken' && body.barrels > account.held)
          throw new Refusal(409, '退回的桶超过持有的桶');
        const entry: BarrelEntry = {
          entry_id: c.barrels.length + 1,
          at: now,
          kind: body.kind,
          barrels: body.barrels,
          amount_cents: body.amount_cents,
          order_id: null,
          station_name: stationNames[body.station_id],
          staff_name: who()?.name ?? null,
          note: body.note,
        };
        c.barrels.push(entry);
        // Refreshes the copy in `row`, which the customer search shows, from the history that now
        // includes this entry.
        c.row.barrels_held = barrelAccount(c).held;
        return { account: barrelAccount(c), entry };
      });
      return { status: 200, body: reply };
    },

    close: (call) => {
      const station = stationFor(call.query.station_id);
      // Without a date the reply is for the day before the test day, `2026-03-13`, the latest one
      // that can be closed.
      return { status: 200, body: closeOf(station, call.query.date ?? dayBefore(testDate)) };
    },
    closeDay: (call) => {
      refuseUnlessOwner();
      const { station_id, date } = call.body as { station_id?: number; date: string };
      const station = station_id ?? null;
      const key = `${station ?? 'all'}|${date}`;
      // Comes before the date check and returns the existing record unchanged, so the name and
      // time of the first close stay. The map does the work of a key here.
      if (closed.has(key)) return { status: 200, body: { close: closeOf(station, date), repeated: true } };
      // Today and later dates are refused; the text comparison is valid for the same reason as in
      // `closeOf`.
      if (date >= testDate) throw new Refusal(409, '当日尚未结束，不能结账');
      closed.set(key, { staff_name: who()!.name, closed_at: now });
      return { status: 200, body: { close: closeOf(station, date), repeated: false } };
    },
    chart: (call) => {
      const station = stationFor(call.query.station_id);
      const days = Number(call.query.days ?? 30);
      const to = call.query.to ?? testDate;
      const dates: string[] = [];
      // Walks back from the last day and puts each date in front, so the list runs oldest to
      // newest and includes `to`. Three days up to `2026-03-14` give the 12th, 13th and 14th.
      for (let d = to, i = 0; i < days; i++, d = dayBefore(d)) dates.unshift(d);
      // The figures depend on the place in the list, not on the date, so they repeat exactly on
      // every run. At index 1, station 1 gets 60,000 + 2 * 2,000 = 64,000 cents and 28 + 4 = 32
      // orders. Both arrays are mapped from `dates` and so have its length.
      const series = [1, 2]
        .filter((id) => station === null || id === station)
        .map((id) => ({
          station_id: id,
          station_name: stationNames[id],
          takings_cents: dates.map((_, i) => (id === 1 ? 60_000 : 30_000) + ((i * 7919) % 13) * 2_000),
          orders: dates.map((_, i) => (id === 1 ? 28 : 14) + ((i * 31) % 9)),
        }));
      return { status: 200, body: { dates, series } };
    },

    banners: bannerKind.list,
    bannerAdd: bannerKind.add,
    bannerEdit: bannerKind.edit,
    bannerEnd: bannerKind.end,
    tags: () => ({ status: 200, body: { items: structuredClone(tags) } }),
    tagEdit: (call, { position }) => {
      refuseUnlessOwner();
      // The position from the path is used directly as the index.
      const tag = tags[Number(position)];
      const body = call.body as { name: string; picture: string };
      Object.assign(tag, { name: body.name, picture: picture(body.picture) });
      return { status: 200, body: { item: structuredClone(tag), repeated: false } };
    },
    tagEnd: (_, { position }) => {
      refuseUnlessOwner();
      const tag = tags[Number(position)];
      // Tags carry no `ended_at`; one without a picture counts as ended. This is read before the
      // picture is cleared, or every call would look like a repeat. The name stays, and an edit
      // with a picture brings the tag back.
      const repeated = tag.picture === null;
      tag.picture = null;
      return { status: 200, body: { item: structuredClone(tag), repeated } };
    },
    sections: () => ({ status: 200, body: { items: structuredClone(sections) } }),
    sectionEdit: (call, { section }) => {
      refuseUnlessOwner();
      const target = sections.find((s) => s.section === section)!;
      // The list sent replaces the old one completely, in its own order, and takes the goods'
      // present names and prices. An empty list clears the section.
      target.products = sectionOf((call.body as { product_ids: number[] }).product_ids);
      return { status: 200, body: { item: structuredClone(target), repeated: false } };
    },
    rechargeOffers: offerKind.list,
    rechargeOfferAdd: offerKind.add,
    rechargeOfferEdit: offerKind.edit,
    rechargeOfferEnd: offerKind.end,
    coupons: couponKind.list,
    couponAdd: couponKind.add,
    couponEdit: couponKind.edit,
    couponEnd: couponKind.end,
    rounds: roundKind.list,
    roundAdd: roundKind.add,
    roundEdit: roundKind.edit,
    roundEnd: roundKind.end,
    groupBuys: groupKind.list,
    groupBuyAdd: groupKind.add,
    groupBuyEdit: groupKind.edit,
    groupBuyEnd: groupKind.end,
  };

  // These are the live arrays and the live map, not copies, so a test can look at the state behind
  // the replies or set it up directly, and the handlers see the change.
  return { handlers, goods, stock, stockEntries, customers, closed, banners, coupons };
}
