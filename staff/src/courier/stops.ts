import { computed, reactive, ref } from 'vue';
import type { BoardOrder, BoardState, DeliveredBody, FailedBody } from '../../../contract/staff.ts';
import { call, errorText, StaffApiError } from '../api.ts';

export type StopAction = 'out' | 'delivered' | 'failed';

type Body<A extends StopAction> = A extends 'delivered' ? DeliveredBody : A extends 'failed' ? FailedBody : object;

/** What a tap has shown before the shop answered. */
interface Pending {
  action: StopAction;
  body: object;
  /** `sending`: waiting for the answer; `unanswered`: the reply was lost, the courier may send it again. */
  phase: 'sending' | 'unanswered';
}

const shownState: Record<StopAction, BoardState> = { out: 'out', delivered: 'delivered', failed: 'failed' };

/**
 * The courier's stops of the day. A tap shows its result at once and waits for the shop's answer
 * with the stop's buttons held; a reply lost on a slow connection leaves the tap shown with a
 * resend, which sends the same action with the same values: the shop's state check makes the
 * second one change nothing if the first went through.
 */
export function createStops() {
  const stops = ref<BoardOrder[]>([]);
  const date = ref('');
  const loading = ref(false);
  const loadError = ref('');
  const pending = reactive(new Map<string, Pending>());
  const errors = reactive(new Map<string, string>());
  /** Counts the answers of actions; a list read before an answer keeps that answer's stop. */
  let answers = 0;
  const answeredAt = new Map<string, number>();

  async function load(): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    loadError.value = '';
    const asked = answers;
    try {
      const reply = await call('courierStops', { query: {} });
      date.value = reply.date;
      const current = new Map(stops.value.map((s) => [s.order_id, s]));
      stops.value = reply.stops.map((stop) =>
        (answeredAt.get(stop.order_id) ?? 0) > asked ? (current.get(stop.order_id) ?? stop) : stop,
      );
      // A lost reply whose action the shop shows done needs no resend.
      for (const [id, p] of [...pending]) {
        const stop = reply.stops.find((s) => s.order_id === id);
        if (p.phase === 'unanswered' && (!stop || stop.state === shownState[p.action])) pending.delete(id);
      }
    } catch (error) {
      loadError.value = errorText(error);
    } finally {
      loading.value = false;
    }
  }

  function replace(order: BoardOrder): void {
    answeredAt.set(order.order_id, ++answers);
    stops.value = stops.value.map((s) => (s.order_id === order.order_id ? order : s));
  }

  async function send<A extends StopAction>(orderId: string, action: A, body: Body<A>): Promise<void> {
    if (pending.get(orderId)?.phase === 'sending') return;
    pending.set(orderId, { action, body, phase: 'sending' });
    errors.delete(orderId);
    try {
      const params = { id: orderId };
      const reply =
        action === 'out'
          ? await call('out', { params, body: {} })
          : action === 'delivered'
            ? await call('delivered', { params, body: body as DeliveredBody })
            : await call('failed', { params, body: body as FailedBody });
      pending.delete(orderId);
      replace(reply.order);
    } catch (error) {
      if (error instanceof StaffApiError && error.kind === 'network') {
        pending.set(orderId, { action, body, phase: 'unanswered' });
        return;
      }
      pending.delete(orderId);
      errors.set(orderId, errorText(error));
      // Refused for the order's state: someone else changed it; show it as it is now.
      if (error instanceof StaffApiError && (error.kind === 'conflict' || error.kind === 'notFound')) void load();
    }
  }

  /** Sends again what a lost reply left unconfirmed. */
  async function resend(orderId: string): Promise<void> {
    const p = pending.get(orderId);
    if (p?.phase === 'unanswered') await send(orderId, p.action, p.body as Body<StopAction>);
  }

  /** The stop as the courier sees it: with a tap's result shown before the answer. */
  function shown(order: BoardOrder): BoardOrder {
    const p = pending.get(order.order_id);
    return p ? { ...order, state: shownState[p.action] } : order;
  }

  const counts = computed(() => {
    const c = { waiting: 0, out: 0, done: 0 };
    for (const stop of stops.value.map(shown)) {
      if (stop.state === 'out') c.out++;
      else if (stop.state === 'delivered' || stop.state === 'failed' || stop.state === 'cancelled') c.done++;
      else c.waiting++;
    }
    return c;
  });

  return { stops, date, loading, loadError, pending, errors, load, send, resend, shown, counts };
}

export type Stops = ReturnType<typeof createStops>;
