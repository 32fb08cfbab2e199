/*
 * Turns the events of an order into Chinese text: who acted, and which fields went from what to
 * what. `changeLines` joins the keys of `before` and `after`, keeps those with a label in
 * `fieldNames`, and words each value through `valueText`, which chooses the format by key. A field
 * without a label is therefore left out of the lines.
 */
import type { EventAction, OrderEvent } from '../../contract/staff.ts';
import { stateNames, yuan } from './format.ts';

/**
 * Keyed by the contract's `EventAction`, so an action added there does not compile until it is
 * named here.
 */
export const actionNames: Record<EventAction, string> = {
  created: '下单',
  paid: '付款',
  grouped: '拼团成功',
  accepted: '接单',
  assigned: '指派配送员',
  out: '出发配送',
  delivered: '已送达',
  failed: '未送达',
  rescheduled: '改约时段',
  cancelled: '取消订单',
  refunded: '退款',
  partially_refunded: '部分退款',
  received: '顾客确认收货',
  evaluated: '顾客评价',
  printed: '打印',
};

const actorKinds: Record<OrderEvent['actor_kind'], string> = {
  member: '顾客',
  staff: '',
  clock: '系统',
  provider: '支付渠道',
};

export function actorText(event: OrderEvent): string {
  const kind = actorKinds[event.actor_kind];
  // Staff have an empty kind, so without a name they come out as "—", while a nameless clock event
  // still reads "系统".
  if (!event.actor_name) return kind || '—';
  return kind ? `${kind} ${event.actor_name}` : event.actor_name;
}

const fieldNames: Record<string, string> = {
  dispatch: '状态',
  courier_name: '配送员',
  courier_id: '配送员',
  delivery_date: '配送日期',
  band: '时段',
  barrels_back: '回收空桶',
  tickets_back: '收回水票',
  amount_cents: '金额',
  refunded_cents: '已退',
  kind: '打印',
};

const printKinds: Record<string, string> = { slip80: '配送单（80mm）', slipA6: '配送单（A6）', route: '路线单' };

function valueText(key: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (key === 'dispatch' && typeof value === 'string') return stateNames[value as keyof typeof stateNames] ?? value;
  if (key.endsWith('_cents') && typeof value === 'number') return yuan(value);
  if (key === 'kind' && typeof value === 'string') return printKinds[value] ?? value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The changed fields of an event as lines: "状态：待接单 → 已接单". A courier is named by its name
 * when the event carries one, so the id next to it is left out.
 */
export function changeLines(event: OrderEvent): string[] {
  const before = event.before ?? {};
  const after = event.after ?? {};
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => fieldNames[key] && !(key === 'courier_id' && ('courier_name' in after || 'courier_name' in before)),
  );
  return keys.map((key) => {
    // Only a key missing from `before` drops the arrow: `amount_cents` 2200 in `after` alone gives
    // "金额：¥22.00", but a null courier name before gives "配送员：— → 王师傅".
    const from = key in before ? valueText(key, before[key]) : '';
    const to = valueText(key, after[key]);
    return `${fieldNames[key]}：${from ? `${from} → ` : ''}${to}`;
  });
}
