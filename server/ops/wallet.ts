/*
 * Answers a member's requests about deposit, recharges, points, daily sign-in, coupons and ticket
 * orders. A request passes through `signedIn`, which finds the member and runs the handler inside
 * one database transaction over statements prepared once per shop. Returning a failure still
 * commits, so handlers check first and write last; where a write must be undone, the handler
 * throws `Refusal` and `refusing` turns it into a reply. Amounts are held in cents and times in
 * Unix seconds, and both are converted only for replies. Loading the module also registers how a
 * confirmed recharge payment is settled.
 */
import { hash, randomBytes } from 'node:crypto';
import { ledgerOf } from '../ledger.ts';
import { OutOfStock, orderStore, yuanText } from '../orderStore.ts';
import { picturePath } from '../pictures.ts';
import { electronicTickets } from '../tickets.ts';
import { fail, ok, timestampWindowMs, type Envelope } from '../protocol.ts';
import { signInAgain, type Operation, type Operations, type RequestFields, type Shop } from '../shop.ts';
import { createDelivery } from './address.ts';
import { createPayments, lateReasons, providerOrder, settlePaymentsWith, type ProviderId } from './payment.ts';
import { memberLevels, memberPriceCents, parseId, productColumns, productJoins, productTitle, type ProductRow } from './goods.ts';

/**
 * '1' is a paper ticket and '2' an electronic one. Requests, ticket entries and the order's
 * `stnum` or `dznum` all depend on this distinction.
 */
type TicketKind = '1' | '2';

/**
 * Seconds that China is ahead of UTC. It keeps no summer time, so one fixed offset serves the
 * whole year.
 */
const chinaOffset = 8 * 3600;
const day = 86400;

/** The calendar day in China of a Unix time: "2026-12-23". */
export function chinaDate(unixSeconds: number): string {
  // The time is shifted by eight hours and then read as UTC, so the server's own time zone plays
  // no part: 16:00 UTC on 22 December becomes 00:00 on the 23rd and gives "2026-12-23".
  return new Date((unixSeconds + chinaOffset) * 1000).toISOString().slice(0, 10);
}

/** Unix time of the first second of 1 January of a year in China. */
const chinaYearStart = (year: number) => Date.UTC(year, 0, 1) / 1000 - chinaOffset;

/** Whole yuan without decimals, other amounts with two: the offers read "充￥100 赠￥10". */
const offerYuan = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : yuanText(cents));

/** What a ledger reason is called in the statements. */
const reasonNames: Readonly<Record<string, string>> = {
  recharge: '充值',
  recharge_bonus: '充值赠送',
  order_pay: '订单支付',
  order_refund: '订单退款',
  // Provider money that came for an order already settled (or a closed payment), and its way back.
  [lateReasons.in('wxpayapp')]: '微信支付到账（订单已结清）',
  [lateReasons.back('wxpayapp')]: '原路退回微信支付',
  [lateReasons.in('malipayapp')]: '支付宝到账（订单已结清）',
  [lateReasons.back('malipayapp')]: '原路退回支付宝',
  signin: '每日签到',
  signin_first: '首次签到',
  signin_streak: '连续签到奖励',
  evaluate: '订单评价',
  exchange: '积分兑换',
  exchange_refund: '积分兑换退回',
};

const text = {
  noAddress: '请选择收货地址',
  noSlot: '请选择配送站点提供的配送时间',
  noProduct: '商品不存在',
  badQuantity: '购买数量须为大于0的整数',
  noStock: '库存不足',
  badKind: '请选择支付方式',
  noTicketKind: (kind: TicketKind) => (kind === '1' ? '该商品不支持实体票' : '该商品不支持电子票'),
  short: (kind: TicketKind, held: number) => `您的${kind === '1' ? '实体票' : '电子票'}不足，剩余${held}张`,
  signedToday: '您今天已经签到过了',
  badRange: '参数错误',
  noOffer: '请选择充值金额',
  badMethod: '请选择支付方式',
  codeUnknown: '优惠券编码不存在',
  codeUsed: '该优惠券编码已被使用',
  codeDone: '优惠券兑换成功',
  noRule: '该优惠券不存在',
  ruleTaken: '您已领取过该优惠券',
  ruleGone: '该优惠券已被领完',
  noPointsGood: '该积分商品不存在',
};

/**
 * Seconds within which the same ticket order request answers the order it placed. A signed
 * request is taken while its timestamp is within the timestamp window of the shop's clock on
 * either side, so the same bytes can arrive twice that window apart: the repeat is recognised
 * for as long.
 */
export const ticketOrderWindow = (2 * timestampWindowMs) / 1000;

/** Digest under which an activation code is kept; codes are compared without case or spaces. */
export const couponCodeDigest = (code: string) => hash('sha256', `coupon-code:${code.trim().toUpperCase()}`, 'hex');

// A confirmed recharge credits its sum and its bonus, each once: the ledger's key is the recharge.
settlePaymentsWith('recharge', (db, payment, now) => {
  // The recharge is looked up by its id and its member together, so a payment naming another
  // member's recharge finds nothing.
  const recharge = db
    .prepare<[string, number], { amount: number; bonus: number }>('SELECT amount, bonus FROM recharges WHERE recharge_id = ? AND member_id = ?')
    .get(payment.ref, payment.member_id);
  // Returning false credits nothing. The paid sum must equal the recharge's `amount`, which leaves
  // the bonus out.
  if (recharge === undefined || recharge.amount !== payment.amount) return false;
  const ledger = ledgerOf(db);
  // The deposit entry goes first and decides: if the ledger does not take it, the bonus is not
  // booked either.
  if (!ledger.post(payment.member_id, 'deposit', recharge.amount, 'recharge', payment.ref, now)) return false;
  if (recharge.bonus > 0) ledger.post(payment.member_id, 'deposit', recharge.bonus, 'recharge_bonus', payment.ref, now);
  return true;
});

/**
 * Carries the reply text out of a handler. It has to be thrown, because a returned failure would
 * let the transaction commit.
 */
class Refusal extends Error {}

/**
 * A coupon for all goods has null in `goods_id` and `product_id`, and its `goods_name` reads 全部商品.
 * For a coupon tied to one goods item, `product_id` is the lowest product id of that item.
 * `discount` and `min_amount` are cents.
 */
interface CouponRow {
  cpns_id: number;
  cpns_name: string;
  discount: number;
  min_amount: number;
  goods_id: number | null;
  from_time: number;
  to_time: number;
  goods_name: string;
  product_id: number | null;
}

/**
 * The points shop's side of a product: `points` is the cost in points, `points_price` the money
 * price in cents, and `exchanged` is reported to the app as `real_limit`.
 */
interface PointsGoodsRow {
  points: number;
  points_price: number;
  from_time: number;
  to_time: number;
  max_limit: number;
  exchanged: number;
}

/** A whole number of pieces as typed: at least one. */
function parseCount(value: string | undefined): number | undefined {
  // Accepts 1 to 999999 in plain digits. "0", "01", "1.5", "+2" and "1000000" all give undefined.
  return value !== undefined && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : undefined;
}

/**
 * A page or limit that `parseId` cannot read falls back to page 1 and to `most`, and a larger
 * limit is cut to `most`. With `most` 50, page 3 and pagelimit 20 give offset 40, while pagelimit
 * 500 gives a limit of 50.
 */
function pageOf(f: RequestFields, most: number) {
  const page = parseId(f.page) ?? 1;
  const limit = Math.min(parseId(f.pagelimit) ?? most, most);
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * The statements are compiled here, against the tables as they stand, so the database must already
 * be migrated when this is called.
 */
export function walletOps(shop: Shop): Operations {
  const { db } = shop;
  const ledger = ledgerOf(db);
  const tickets = electronicTickets(db);
  const delivery = createDelivery(db);
  const orders = orderStore(db);
  const levels = memberLevels(db);

  const hotGoods = db.prepare<{ level: number }, ProductRow>(
    `SELECT ${productColumns} ${productJoins} JOIN hot_goods h ON h.product_id = p.product_id ORDER BY h.sort, p.product_id`,
  );
  const productRow = db.prepare<{ level: number; product: number }, ProductRow>(`SELECT ${productColumns} ${productJoins} WHERE p.product_id = @product`);
  // The member is part of the condition, so somebody else's address id is answered like one that
  // does not exist.
  const address = db.prepare<[number, number], { ship_id: number; ship_name: string; ship_mobile: string; ship_tel: string; ship_area: string; region_id: string; ship_road: string; ship_num: string; ship_addr: string }>(
    'SELECT ship_id, ship_name, ship_mobile, ship_tel, ship_area, region_id, ship_road, ship_num, ship_addr FROM member_addrs WHERE ship_id = ? AND member_id = ?',
  );
  const spendTickets = db.prepare<[number, TicketKind, number, number, string, number]>(
    "INSERT INTO ticket_entries (member_id, kind, goods_id, pieces, reason, ref, created_at) VALUES (?, ?, ?, ?, 'order', ?, ?)",
  );
  // The join to `orders` leaves out an earlier request whose order is dead, so asking again after
  // a cancellation places a new order.
  const sameRequest = db.prepare<[number, string, number], { order_id: string }>(
    `SELECT r.order_id FROM ticket_order_requests r JOIN orders o ON o.order_id = r.order_id
      WHERE r.member_id = ? AND r.fingerprint = ? AND r.created_at >= ? AND o.status <> 'dead'`,
  );
  // The same request can be recorded again once the window has passed or its order is dead. The
  // row is then overwritten and points to the newest order.
  const recordRequest = db.prepare<[number, string, string, number]>(
    `INSERT INTO ticket_order_requests (member_id, fingerprint, order_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, fingerprint) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
  );
  // `entry_id` settles the order within one second. A recharge and its bonus are booked with the
  // same time, and without the second key they could change places between pages.
  const depositPage = db.prepare<[number, number, number], { created_at: number; amount: number; reason: string }>(
    "SELECT created_at, amount, reason FROM wallet_entries WHERE member_id = ? AND account = 'deposit' ORDER BY created_at DESC, entry_id DESC LIMIT ? OFFSET ?",
  );
  const depositCount = db.prepare<[number], number>("SELECT COUNT(*) FROM wallet_entries WHERE member_id = ? AND account = 'deposit'").pluck();
  const offers = db.prepare<[], { offer_id: number; deposit: number; bonus: number }>('SELECT offer_id, deposit, bonus FROM recharge_offers ORDER BY sort, offer_id');
  const setting = db.prepare<[string], number>('SELECT value FROM wallet_settings WHERE key = ?').pluck();
  const signinOn = db.prepare<[number, string], { streak: number }>('SELECT streak FROM signin_days WHERE member_id = ? AND day = ?');
  const signinCount = db.prepare<[number], number>('SELECT COUNT(*) FROM signin_days WHERE member_id = ?').pluck();
  const signIn = db.prepare<[number, string, number, number]>('INSERT INTO signin_days (member_id, day, streak, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  // The start is included and the end is not, so ranges that meet at a year's boundary never show
  // an entry twice.
  const pointsSince = db.prepare<[number, number, number], { created_at: number; amount: number; reason: string }>(
    "SELECT created_at, amount, reason FROM wallet_entries WHERE member_id = ? AND account = 'points' AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, entry_id DESC",
  );
  // Adds up credits only, so spending does not lower it. `COALESCE` turns the NULL that SUM gives
  // for a member without entries into 0.
  const pointsCollected = db
    .prepare<[number], number>("SELECT COALESCE(SUM(amount), 0) FROM wallet_entries WHERE member_id = ? AND account = 'points' AND amount > 0")
    .pluck();

  const payments = createPayments(db);
  const offerByKey = db.prepare<[number], { offer_id: number; deposit: number; bonus: number }>('SELECT offer_id, deposit, bonus FROM recharge_offers WHERE offer_id = ?');
  // Finds a recharge to use again only while its payment is pending and with the same provider;
  // choosing the other provider starts a new recharge.
  const openRecharge = db.prepare<[string, number, number], string>(
    `SELECT r.recharge_id FROM recharges r JOIN payments p ON p.purpose = 'recharge' AND p.ref = r.recharge_id AND p.state = 'pending' AND p.provider = ?
      WHERE r.member_id = ? AND r.offer_id = ? ORDER BY r.created_at DESC LIMIT 1`,
  ).pluck();
  const newRecharge = db.prepare<[string, number, number, number, number, number]>(
    'INSERT INTO recharges (recharge_id, member_id, offer_id, amount, bonus, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Needs the aliases `c` for coupons and `g` for goods. `goods` must be joined with LEFT JOIN, or
  // coupons for all goods would drop out of the lists.
  const couponColumns = `c.cpns_id, c.cpns_name, c.discount, c.min_amount, c.goods_id, c.from_time, c.to_time,
    COALESCE(g.name, '全部商品') AS goods_name,
    (SELECT MIN(p.product_id) FROM products p WHERE p.goods_id = c.goods_id) AS product_id`;
  const memberCoupons = db.prepare<[number], CouponRow & { state: string }>(
    `SELECT m.state, ${couponColumns} FROM member_coupons m JOIN coupons c ON c.cpns_id = m.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id
      WHERE m.member_id = ? ORDER BY m.obtained_at DESC, m.memc_code`,
  );
  // `mine` rebuilds the key that `collect` writes, such as "collect:3:7" for rule 3 and member 7,
  // so the two must change together. The cast matters: a JavaScript number is bound as a REAL and
  // would otherwise be joined as "7.0". The member is bound first because its placeholder comes
  // first in the text.
  const rules = db.prepare<[number, number], CouponRow & { rule_id: number; total: number; collected: number; mine: number }>(
    `SELECT r.rule_id, r.total, r.collected, EXISTS (SELECT 1 FROM member_coupons m WHERE m.memc_code = 'collect:' || r.rule_id || ':' || CAST(? AS INTEGER)) AS mine, ${couponColumns}
       FROM coupon_rules r JOIN coupons c ON c.cpns_id = r.cpns_id LEFT JOIN goods g ON g.goods_id = c.goods_id
      WHERE c.to_time > ? ORDER BY r.sort, r.rule_id`,
  );
  // Checking the limit and counting happen in one statement, so `collected` cannot pass `total`:
  // at 99 of 100 one more is given, at 100 no row comes back. An ended coupon gives no row either.
  const takeRule = db.prepare<[number, number], { cpns_id: number }>(
    `UPDATE coupon_rules SET collected = collected + 1 WHERE rule_id = ? AND collected < total
       AND cpns_id IN (SELECT cpns_id FROM coupons WHERE to_time > ?) RETURNING cpns_id`,
  );
  const ruleExists = db.prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM coupon_rules WHERE rule_id = ?)').pluck();
  // An existing `memc_code` leaves the table as it was and reports 0 changes, which is how
  // `collect` notices a repeat.
  const giveCoupon = db.prepare<[string, number, number, string, number]>(
    `INSERT INTO member_coupons (memc_code, member_id, cpns_id, source, obtained_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // Claims the code and reads its coupon in one step. Once `member_id` is set the condition fails,
  // so a code is claimed once.
  const useCode = db.prepare<[number, number, string], { cpns_id: number }>(
    'UPDATE coupon_codes SET member_id = ?, used_at = ? WHERE code_hash = ? AND member_id IS NULL RETURNING cpns_id',
  );
  const codeKnown = db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM coupon_codes WHERE code_hash = ?)').pluck();
  const pointsGoods = db.prepare<{ level: number }, ProductRow & PointsGoodsRow>(
    `SELECT ${productColumns}, pg.points, pg.price AS points_price, pg.from_time, pg.to_time, pg.max_limit, pg.exchanged
       ${productJoins} JOIN points_goods pg ON pg.product_id = p.product_id ORDER BY pg.sort, p.product_id`,
  );
  const pointsGood = db.prepare<{ level: number; product: number }, ProductRow & PointsGoodsRow & { brief: string }>(
    `SELECT ${productColumns}, g.brief, pg.points, pg.price AS points_price, pg.from_time, pg.to_time, pg.max_limit, pg.exchanged
       ${productJoins} JOIN points_goods pg ON pg.product_id = p.product_id WHERE p.product_id = @product`,
  );

  // The handler must stay synchronous, as better-sqlite3 transactions cannot span an await. A
  // returned `fail` commits like any other result; only a thrown error rolls back.
  const signedIn =
    (handler: (memberId: number, f: RequestFields) => Envelope): Operation =>
    (f) => {
      const member = shop.signedIn(f);
      return member === undefined ? fail(signInAgain) : db.transaction(() => handler(member.member_id, f))();
    };

  /** `signedIn` for handlers that refuse by throwing `Refusal`, so that what they changed rolls back. */
  const refusing =
    (handler: (memberId: number, f: RequestFields) => Envelope): Operation =>
    (f) => {
      try {
        // The catch sits outside `signedIn`, so the transaction has already rolled back when the
        // refusal becomes a reply. Other errors travel on.
        return signedIn(handler)(f);
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    };

  // Due tickets are expired before the counts are read. `dzj` is the number of electronic tickets
  // held for the goods, and 0 where the product does not take them.
  function hotGoodsList(memberId: number) {
    tickets.expireDue(memberId, shop.now());
    return hotGoods.all({ level: levels.of(memberId) }).map((row) => ({
      goods_id: String(row.goods_id),
      product_id: String(row.product_id),
      name: productTitle(row),
      s_url: picturePath(row.picture),
      price: yuanText(memberPriceCents(row)),
      dzj: row.dz_type === 1 ? tickets.held(memberId, '2', row.goods_id) : 0,
    }));
  }

  /**
   * A ticket order: paid in full with tickets of one kind, delivered in a slot the station offers.
   * The app sends no key of its own, so the request is known by what it asks: the same member,
   * goods, kind, quantity, address, date and band again within `ticketOrderWindow` answers the
   * order the first one placed unless that order was cancelled, as a reply lost on the way is retried.
   */
  function ticketOrder(memberId: number, f: RequestFields): Envelope {
    const now = shop.now();
    // The fields are hashed as a JSON array, which keeps their borders: "1" and "23" differ from
    // "12" and "3". A missing field counts as an empty one. The member is not in the digest but is
    // part of the lookup.
    const fingerprint = hash(
      'md5',
      JSON.stringify([f.product_id ?? '', f.goods_id ?? '', f.type ?? '', f.quantity ?? '', f.ship_id ?? '', f.timedata ?? '', f.timesh ?? '']),
      'hex',
    );
    // This comes before every check, because the first order changed what they look at: a member
    // who spent the last 2 tickets would be told on a retry that 0 are left.
    const earlier = sameRequest.get(memberId, fingerprint, now - ticketOrderWindow);
    if (earlier !== undefined) return ok({ response: { order_id: earlier.order_id, total_amount: '0.00' } }, '订单已提交');
    const shipId = parseId(f.ship_id);
    const addr = shipId === undefined ? undefined : address.get(shipId, memberId);
    if (addr === undefined) return fail(text.noAddress);
    const productId = parseId(f.product_id);
    const row = productId === undefined ? undefined : productRow.get({ level: levels.of(memberId), product: productId });
    // `goods_id` may be left out, but when sent it must be the one the product belongs to.
    if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id))) return fail(text.noProduct);
    const kind = f.type === '1' || f.type === '2' ? f.type : undefined;
    if (kind === undefined) return fail(text.badKind);
    // A product says separately whether it takes paper tickets (`st_type`) and electronic ones
    // (`dz_type`).
    if ((kind === '1' ? row.st_type : row.dz_type) !== 1) return fail(text.noTicketKind(kind));
    const quantity = parseCount(f.quantity);
    if (quantity === undefined) return fail(text.badQuantity);
    // An address no station serves gets an empty list of days, and so the same answer as a slot
    // that is not offered.
    const station = delivery.stationOf(addr.region_id);
    const open = station === undefined ? [] : delivery.openDays(station.station_id, now);
    // Date and band must match within the same day: a band that is open only tomorrow does not
    // make today's date valid.
    if (!open.some((d) => d.date === f.timedata && d.bands.includes(f.timesh ?? ''))) return fail(text.noSlot);
    // Expiry has to run before the holding is read, or pieces past their date could still pay. It
    // concerns electronic tickets only.
    if (kind === '2') tickets.expireDue(memberId, now);
    const held = tickets.held(memberId, kind, row.goods_id);
    if (held < quantity) return fail(text.short(kind, held));
    const price = memberPriceCents(row);
    // The ticket discount equals the whole price of the goods, so nothing is left to pay: 2 pieces
    // at 2200 cents carry a discount of 4400. The order is therefore stored as paid from the
    // start.
    const place = () => orders.insert({
      member_id: memberId,
      createtime: now,
      pay_app_id: 'ticket',
      lines: [{ product_id: row.product_id, nums: quantity, price, ...(kind === '1' ? { stnum: quantity } : { dznum: quantity }) }],
      ...(kind === '1' ? { pmt_st: price * quantity } : { pmt_dz: price * quantity }),
      consignee: { ship_id: addr.ship_id, name: addr.ship_name, mobile: addr.ship_mobile, tel: addr.ship_tel, area: addr.ship_area, road: addr.ship_road, number: addr.ship_num, addr: addr.ship_addr },
      timedata: f.timedata,
      timesh: f.timesh,
      pay_status: '1',
      ticket_status: 'true',
      paid_at: now,
    });
    let orderId: string;
    try {
      orderId = place();
    } catch (error) {
      // Only a lack of stock becomes an answer to the member; any other error goes on and rolls
      // the transaction back.
      if (error instanceof OutOfStock) return fail(text.noStock);
      throw error;
    }
    // The holding was read in this same transaction, so a second quick order sees this entry.
    spendTickets.run(memberId, kind, row.goods_id, -quantity, orderId, now);
    // Written in the order's own transaction, so a recorded request never names an order that was
    // rolled back.
    recordRequest.run(memberId, fingerprint, orderId, now);
    return ok({ response: { order_id: orderId, total_amount: '0.00' } }, '下单成功');
  }

  function signinStatus(memberId: number, now: number) {
    const today = chinaDate(now);
    // Until the member signs in today, yesterday's row still carries the streak: after four days
    // in a row it shows 4 all through the fifth. With neither row it shows 0.
    const row = signinOn.get(memberId, today) ?? signinOn.get(memberId, chinaDate(now - day));
    return {
      today: signinOn.get(memberId, today) ? 'yes' : 'no',
      usage_point: ledger.balance(memberId, 'points'),
      pointnums: signinCount.get(memberId)!,
      lxnums: row?.streak ?? 0,
    };
  }

  function signinToday(memberId: number): Envelope {
    const now = shop.now();
    const today = chinaDate(now);
    // Has to be read before the day's row is inserted; afterwards the count would be at least 1
    // and nobody would be on a first sign-in.
    const first = signinCount.get(memberId) === 0;
    // Continues from yesterday's row alone, so a missed day starts again at 1.
    const streak = (signinOn.get(memberId, chinaDate(now - day))?.streak ?? 0) + 1;
    // The day's row is the lock: of two quick sign-ins only one inserts it and books points.
    if (signIn.run(memberId, today, streak, now).changes === 0) return fail(text.signedToday, signinStatus(memberId, now));
    const ref = `${memberId}:${today}`;
    // The first sign-in earns its own amount instead of the daily one, not on top of it. A setting
    // that is absent counts as 0 and books nothing.
    const points = first ? (setting.get('first_signin_points') ?? 0) : (setting.get('signin_points') ?? 0);
    if (points > 0) ledger.post(memberId, 'points', points, first ? 'signin_first' : 'signin', ref, now);
    const every = setting.get('streak_days') ?? 0;
    const bonus = setting.get('streak_bonus') ?? 0;
    // Paid on each multiple of `streak_days`: with 7, on days 7 and 14 but not on day 8. It comes
    // on top of the day's points and shares their `ref`, told apart by its reason.
    if (every > 0 && bonus > 0 && streak % every === 0) ledger.post(memberId, 'points', bonus, 'signin_streak', ref, now);
    return ok(signinStatus(memberId, now), '签到成功');
  }

  function pointsStatement(memberId: number, f: RequestFields): Envelope {
    const now = shop.now();
    const year = Number(chinaDate(now).slice(0, 4));
    // The end of a range is exclusive, so `now + 1` keeps entries booked this very second. During
    // 2026, `one` covers the last 183 days, `two` starts on 1 January 2026, and `tree` is the
    // whole of 2025, with years as counted in China.
    const ranges: Record<string, [number, number]> = {
      one: [now - 183 * day, now + 1],
      two: [chinaYearStart(year), now + 1],
      tree: [chinaYearStart(year - 1), chinaYearStart(year)],
    };
    // Looks at own keys only, so a word such as "constructor" is refused and not taken from the
    // object's prototype.
    const range = Object.hasOwn(ranges, f.by ?? '') ? ranges[f.by!] : undefined;
    if (range === undefined) return fail(text.badRange);
    // `usage_point` is today's balance and `point` everything ever collected; the chosen range
    // narrows only the list.
    return ok({
      datapoint: { usage_point: ledger.balance(memberId, 'points'), point: pointsCollected.get(memberId)! },
      data: pointsSince.all(memberId, range[0], range[1]).map((e) => ({
        addtime: e.created_at,
        reason: reasonNames[e.reason] ?? e.reason,
        change_point: e.amount > 0 ? `+${e.amount}` : String(e.amount),
      })),
    });
  }

  /** A recharge of one of the shop's offers: the amounts are the offer's, whatever the request says. */
  function recharge(memberId: number, f: RequestFields): Envelope {
    const provider = f.pay_app_id === 'wxpayapp' || f.pay_app_id === 'malipayapp' ? (f.pay_app_id as ProviderId) : undefined;
    if (provider === undefined) return fail(text.badMethod);
    // The app sends back the amounts as it was shown them, so they are compared as text in that
    // same form: an offer of 10000 cents matches "100" but not "100.00". Both the deposit and the
    // bonus must fit.
    const offer = offers.all().find((o) => offerYuan(o.deposit) === f.deposit && offerYuan(o.bonus) === f.momey);
    const row = offer === undefined ? undefined : offerByKey.get(offer.offer_id);
    if (row === undefined) return fail(text.noOffer);
    const now = shop.now();
    // A recharge of the same offer still waiting for its payment is answered again: one payment, however often tapped.
    let id = openRecharge.get(provider, memberId, row.offer_id);
    if (id === undefined) {
      // The id is "R", the Unix time and ten random hex digits, so recharges begun in the same
      // second stay apart.
      id = `R${now}${randomBytes(5).toString('hex')}`;
      newRecharge.run(id, memberId, row.offer_id, row.deposit, row.bonus, now);
    }
    // Runs for a reused recharge as well as a new one. The member pays the deposit alone; the
    // bonus waits in the recharge row until settlement.
    const payment = payments.open({ member_id: memberId, purpose: 'recharge', ref: id, provider, amount: row.deposit }, now);
    return ok(providerOrder(payment, `Brivane水铺会员充值${yuanText(row.deposit)}元`, shop.settings.providerKey, now));
  }

  // Shared by the three lists of `userCoupons`. A minimum of 5000 cents reads 满50.00元可用, and null
  // ids are sent as empty strings.
  function couponReply(c: CouponRow) {
    return {
      total_amount: yuanText(c.discount),
      coupons_info: { cpns_name: c.cpns_name },
      time: { from_time: c.from_time, to_time: c.to_time },
      description: c.min_amount > 0 ? `满${yuanText(c.min_amount)}元可用` : '无门槛使用',
      goods_name: c.goods_name,
      goods_id: c.goods_id === null ? '' : String(c.goods_id),
      product_id: c.product_id === null ? '' : String(c.product_id),
    };
  }

  function userCoupons(memberId: number): Envelope {
    const now = shop.now();
    const lists = { not_use: [] as ReturnType<typeof couponReply>[], use_record: [] as ReturnType<typeof couponReply>[], expired: [] as ReturnType<typeof couponReply>[] };
    for (const c of memberCoupons.all(memberId)) {
      // The order of the tests matters: a used coupon stays in the use record after its end date.
      // An unused one counts as expired once its date has passed, even if its stored state does
      // not say so.
      const list = c.state === 'used' ? lists.use_record : c.state === 'expired' || c.to_time < now ? lists.expired : lists.not_use;
      list.push(couponReply(c));
    }
    return ok({
      count: { not_use_count: lists.not_use.length, use_record_count: lists.use_record.length, expired_count: lists.expired.length },
      ...lists,
    });
  }

  function collect(memberId: number, f: RequestFields): Envelope {
    const ruleId = parseId(f.rule_id);
    // Tells an unknown rule apart here, since `takeRule` returns no row for that and for a rule
    // that is used up or ended alike.
    if (ruleId === undefined || ruleExists.get(ruleId) !== 1) return fail(text.noRule);
    const now = shop.now();
    const code = `collect:${ruleId}:${memberId}`;
    // The count is raised before it is known whether the member already has the coupon, which is
    // why this handler must be registered through `refusing`.
    const taken = takeRule.get(ruleId, now);
    if (taken === undefined) return fail(text.ruleGone);
    // The code names the member and the rule: a second collection inserts nothing, and the count taken above rolls back.
    if (giveCoupon.run(code, memberId, taken.cpns_id, 'collect', now).changes === 0) throw new Refusal(text.ruleTaken);
    return ok(null, '领取成功');
  }

  function activate(memberId: number, f: RequestFields): Envelope {
    const digest = couponCodeDigest(f.code ?? '');
    const now = shop.now();
    const used = useCode.get(memberId, now, digest);
    // Nothing was claimed, so a second look decides between a code already used and one that does
    // not exist.
    if (used === undefined) return fail(codeKnown.get(digest) === 1 ? text.codeUsed : text.codeUnknown);
    // The key comes from the code's digest, and its prefix keeps it apart from the keys that
    // `collect` makes.
    giveCoupon.run(`code:${digest.slice(0, 24)}`, memberId, used.cpns_id, 'code', now);
    return ok(null, text.codeDone);
  }

  // Used for both the list and the single item, so the two show the same figures. `price` is the
  // points shop's price and not the member price.
  function pointsGoodReply(row: ProductRow & PointsGoodsRow) {
    return {
      goods_id: String(row.goods_id),
      product_id: String(row.product_id),
      name: productTitle(row),
      s_url: picturePath(row.picture),
      mktprice: row.mktprice,
      price: yuanText(row.points_price),
      consume_score: row.points,
      from_time: row.from_time,
      to_time: row.to_time,
      max_limit: row.max_limit,
      real_limit: row.exchanged,
    };
  }

  // Only `collect` needs `refusing`, being the one handler that takes back a write.
  // `get_deposit_list` has no wrapper at all: visitors may read the recharge offers, and it opens
  // no transaction.
  return new Map<string, Operation>([
    ['cmapi.payment.get_now_chogzhi', signedIn(recharge)],
    ['cmapi.member.get_user_coupon', signedIn(userCoupons)],
    ['cmapi.member.active_coupon_code', signedIn(activate)],
    [
      'cmapi.goods.get_combination_coupon',
      signedIn((memberId) =>
        ok({
          couponList: rules.all(memberId, shop.now()).map((r) => ({
            rule_id: String(r.rule_id),
            cpns_name: r.cpns_name,
            isCoupon: r.mine === 0 && r.collected < r.total,
            action_solution: { b2c_promotion_solutions_byfixed: { total_amount: yuanText(r.discount) } },
          })),
        }),
      ),
    ],
    ['cmapi.goods.add_combination_coupon', refusing(collect)],
    [
      'cmapi.member.get_verify_priont',
      signedIn((memberId) =>
        ok({
          data: pointsGoods.all({ level: levels.of(memberId) }).map(pointsGoodReply),
          // Two banner pictures, so that the points shop's carousel has pages to turn; the app
          // takes a single address as well.
          url: [picturePath('banner-points'), picturePath('banner-signin')],
          members: ledger.balance(memberId, 'points'),
        }),
      ),
    ],
    [
      'cmapi.member.get_rald_priont',
      signedIn((memberId, f) => {
        const productId = parseId(f.product_id);
        const row = productId === undefined ? undefined : pointsGood.get({ level: levels.of(memberId), product: productId });
        // As with ticket orders, a `goods_id` that does not belong to the product is refused, and
        // a missing or empty one is ignored.
        if (row === undefined || (f.goods_id !== undefined && f.goods_id !== '' && f.goods_id !== String(row.goods_id))) return fail(text.noPointsGood);
        return ok({ data: { ...pointsGoodReply(row), brief: row.brief }, members: ledger.balance(memberId, 'points') });
      }),
    ],
    ['cmapi.order.goods_order_list', signedIn((memberId) => ok(hotGoodsList(memberId)))],
    ['cmapi.order.create_ticket_order', signedIn(ticketOrder)],
    [
      'cmapi.member.get_member_cash_coupons',
      signedIn((memberId, f) => {
        tickets.expireDue(memberId, shop.now());
        // Only "no" asks for the tickets no longer valid; any other status, or none, gets the
        // valid ones. The reply's key changes with it.
        const valid = f.status !== 'no';
        const { limit, offset } = pageOf(f, 100);
        // The page is cut from the full list in memory, so a page past the end is simply empty.
        const list = tickets
          .list(memberId, valid)
          .slice(offset, offset + limit)
          .map((b) => ({
            ticke_name: b.name,
            createtime: b.bought_at,
            goods_name: b.goods_name,
            memc_used: b.left,
            memc_used_times: b.pieces - b.left,
            to_time: b.valid_to,
            goods_id: String(b.goods_id),
            product_id: String(b.product_id),
          }));
        return ok(valid ? { new_tie: list } : { new_gq: list });
      }),
    ],
    [
      'cmapi.member.get_member_destop',
      signedIn((memberId, f) => {
        const { page, limit, offset } = pageOf(f, 50);
        // An empty statement still reports one page. With 50 to a page, 101 entries make 3.
        const total = Math.max(1, Math.ceil(depositCount.get(memberId)! / limit));
        return ok({
          data: depositPage.all(memberId, limit, offset).map((e) => ({ mtime: e.created_at, money: yuanText(e.amount), message: reasonNames[e.reason] ?? e.reason })),
          pager: { current: page, total },
        });
      }),
    ],
    ['cmapi.member.get_deposit_list', () => ok(offers.all().map((o) => ({ deposit: offerYuan(o.deposit), momey: offerYuan(o.bonus) })))],
    [
      'cmapi.member.get_member_qiandao',
      signedIn((memberId, f) => (f.type === 'qiandao' ? signinToday(memberId) : ok(signinStatus(memberId, shop.now())))),
    ],
    ['cmapi.member.get_member_qiandao_chaxun', signedIn(pointsStatement)],
  ]);
}
