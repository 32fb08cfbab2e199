/*
 * Turns the figures of a day's close into Chinese text for people to read. Payment methods get
 * their names here, a courier's difference becomes a short phrase, and the whole close becomes
 * label and value pairs in a fixed order for a CSV.
 */
import type { CloseReply, PayMethod } from '../../../contract/staff.ts';
import { csvYuan } from '../desk/csv.ts';

/**
 * The Record type demands a name for each payment method, so one added to the contract fails the
 * type check until it is named here.
 */
export const methodNames: Record<PayMethod, string> = {
  wxpayapp: '微信支付',
  malipayapp: '支付宝',
  deposit: '预存款',
  ticket_e: '电子水票',
  ticket_paper: '实体水票',
  xypay: '月结',
};

/** What a courier brought back against what their deliveries say: "相符", "少 2 个", "多 1 张". */
export function differenceText(difference: number, unit: string): string {
  // The sign picks the word and is then dropped: -2 with "个" gives "少 2 个", and 1 with "张" gives
  // "多 1 张".
  if (difference === 0) return '相符';
  return difference < 0 ? `少 ${-difference} ${unit}` : `多 ${difference} ${unit}`;
}

/** Every figure of a day as label and value, for the summary's CSV. */
export function summaryRows(close: CloseReply): [string, string | number][] {
  const f = close.figures;
  const rows: [string, string | number][] = [
    ['日期', close.date],
    ['配送站', close.station_name ?? '全部配送站'],
    ['结账', close.closed ? `${close.closed.staff_name} 已结账` : '未结账'],
    ['付款订单', f.orders.paid],
    ['订单金额（元）', csvYuan(f.orders.total_cents)],
    ['已送达', f.orders.delivered],
    ['已取消', f.orders.cancelled],
  ];
  for (const t of f.takings) {
    // Each method adds its own rows with its name in front, so the labels stay distinct, such as
    // "微信支付订单数" and "支付宝订单数".
    rows.push([`${methodNames[t.method]}订单数`, t.orders], [`${methodNames[t.method]}金额（元）`, csvYuan(t.cents)]);
    // A count of zero is left out as well as a missing one.
    if (t.pieces) rows.push([`${methodNames[t.method]}张数`, t.pieces]);
  }
  rows.push(['退款笔数', f.refunds.count], ['退款金额（元）', csvYuan(f.refunds.cents)]);
  // Without recharge figures the rows are omitted altogether, so a reader does not take them for
  // zeros.
  if (f.recharges)
    rows.push(
      ['充值笔数', f.recharges.count],
      ['充值金额（元）', csvYuan(f.recharges.cents)],
      ['充值赠送（元）', csvYuan(f.recharges.bonus_cents)],
    );
  // Compared with null because 0 sold is a real figure and keeps its row, while null has none.
  if (f.tickets.sold_e !== null) rows.push(['售出电子水票', f.tickets.sold_e]);
  if (f.tickets.sold_paper !== null) rows.push(['售出实体水票', f.tickets.sold_paper]);
  rows.push(
    ['使用电子水票', f.tickets.used_e],
    ['使用实体水票', f.tickets.used_paper],
    ['收押金笔数', f.counter.deposits_taken.count],
    ['收押金（元）', csvYuan(f.counter.deposits_taken.cents)],
    ['退押金笔数', f.counter.deposits_refunded.count],
    ['退押金（元）', csvYuan(f.counter.deposits_refunded.cents)],
    ['门店收空桶', f.counter.barrels_returned],
  );
  if (f.counter.booklets)
    rows.push(['售出水票册', f.counter.booklets.count], ['水票册收款（元）', csvYuan(f.counter.booklets.cents)]);
  if (f.adjustments)
    rows.push(
      ['账户调整笔数', f.adjustments.count],
      ['调整预存款（元）', csvYuan(f.adjustments.deposit_cents)],
      ['调整积分', f.adjustments.points],
      ['调整实体水票', f.adjustments.ticket_paper],
      ['调整电子水票', f.adjustments.ticket_e],
    );
  return rows;
}
