import { computed, reactive, ref, shallowRef, triggerRef } from 'vue';
import type { BoardOrder, BoardState, EventMessage, StateCounts } from '../../../contract/staff.ts';
import { call } from '../api.ts';

/** The state tab: one state, the late orders, or all. */
export type StateFilter = BoardState | 'late' | '';

export interface BoardFilters {
  date: string;
  /** null: every station (the owner's choice; a dispatcher always has their own). */
  station_id: number | null;
  band: string;
  state: StateFilter;
  q: string;
}

const emptyCounts = (): StateCounts => ({ new: 0, accepted: 0, out: 0, delivered: 0, failed: 0, cancelled: 0 });

/**
 * The day's orders of one station (or all), as the board shows them. The shop is asked for the
 * whole day of the station once; the band, state and search narrow it here, so the counts of every
 * tab stay right while one is chosen and a live message only has to replace one order.
 */
export function createBoard(initial: Partial<BoardFilters> = {}) {
  const filters = reactive<BoardFilters>({ date: '', station_id: null, band: '', state: '', q: '', ...initial });
  /** Every order of the loaded day and station, by number. */
  const orders = shallowRef(new Map<string, BoardOrder>());
  /** The event each order was last seen at: an older message never replaces a newer picture. */
  const seenAt = new Map<string, number>();
  const today = ref('');
  const lastEventId = ref(0);
  const loading = ref(false);
  const loaded = ref(false);
  const selected = reactive(new Set<string>());
  /** The bands of the day's board reply, with the station's capacity. */
  const bandList = ref<{ band: string; capacity: number | null }[]>([]);

  /** What the board is loaded for: a live message of another day or station is not the board's. */
  let loadedFor: { date: string; station_id: number | null } = { date: '', station_id: null };

  /** The latest reading asked for: the reply of an earlier one is not the board's any more. */
  let reading = 0;

  async function load(): Promise<void> {
    const asked = { date: filters.date, station_id: filters.station_id };
    const mine = ++reading;
    loading.value = true;
    try {
      const reply = await call('board', {
        query: { date: asked.date || undefined, station_id: asked.station_id ?? undefined },
      });
      if (mine !== reading) return;
      // A day or station chosen while this one was read (the first reading included, which names
      // today itself): the choice stands, and the board reads it.
      if (filters.date !== asked.date || filters.station_id !== asked.station_id) return await load();
      const sameBoard = loadedFor.date === reply.date && loadedFor.station_id === filters.station_id;
      filters.date = reply.date;
      today.value = reply.today;
      loadedFor = { date: reply.date, station_id: filters.station_id };
      bandList.value = reply.bands.map(({ band, capacity }) => ({ band, capacity }));
      const next = new Map<string, BoardOrder>();
      for (const order of reply.orders) {
        // A live message that came while the board was read is newer than the board's picture.
        const current = orders.value.get(order.order_id);
        const newer = sameBoard && current && (seenAt.get(order.order_id) ?? 0) > reply.last_event_id;
        next.set(order.order_id, newer ? current : order);
      }
      if (sameBoard) {
        for (const [id, current] of orders.value) {
          if (!next.has(id) && (seenAt.get(id) ?? 0) > reply.last_event_id) next.set(id, current);
        }
      } else {
        seenAt.clear();
      }
      lastEventId.value = sameBoard ? Math.max(lastEventId.value, reply.last_event_id) : reply.last_event_id;
      orders.value = next;
      for (const id of [...selected]) if (!next.has(id)) selected.delete(id);
      loaded.value = true;
    } finally {
      if (mine === reading) loading.value = false;
    }
  }

  function belongs(order: BoardOrder): boolean {
    return (
      order.delivery_date === loadedFor.date &&
      (loadedFor.station_id === null || order.station_id === loadedFor.station_id)
    );
  }

  /** Puts an order's newest picture on the board (an action's reply); one moved away leaves it. */
  function upsert(order: BoardOrder): void {
    const map = orders.value;
    if (belongs(order)) map.set(order.order_id, order);
    else if (map.delete(order.order_id)) selected.delete(order.order_id);
    else return;
    triggerRef(orders);
  }

  /** A message of the event stream. False when it is older than what the board already shows. */
  function apply(message: EventMessage): boolean {
    const { event, order } = message;
    if (event.event_id > lastEventId.value) lastEventId.value = event.event_id;
    if ((seenAt.get(order.order_id) ?? 0) >= event.event_id) return false;
    seenAt.set(order.order_id, event.event_id);
    upsert(order);
    return true;
  }

  const all = computed(() => [...orders.value.values()]);
  /** The orders of the chosen band: what the counts count. */
  const inBand = computed(() => (filters.band ? all.value.filter((o) => o.band === filters.band) : all.value));

  const counts = computed(() => {
    const result = emptyCounts();
    for (const order of inBand.value) result[order.state]++;
    return result;
  });
  const lateCount = computed(() => inBand.value.filter((o) => o.late).length);

  const visible = computed(() => {
    const q = filters.q.trim();
    return inBand.value
      .filter((o) => {
        if (filters.state === 'late') return o.late;
        return !filters.state || o.state === filters.state;
      })
      .filter((o) => !q || o.order_id.startsWith(q) || o.ship_mobile.includes(q))
      .sort(byBandThenTime);
  });

  /** The bands of the day: the station's, and any an order still carries (one moved off the list). */
  const bands = computed(() => {
    const names = bandList.value.map((b) => b.band);
    for (const order of all.value) if (order.band && !names.includes(order.band)) names.push(order.band);
    return names;
  });
  const areas = computed(() => [...new Set(all.value.map((o) => o.area).filter(Boolean))].sort());

  /** Adds the shown orders of a band (or an area) to the selection. */
  function selectWhere(test: (order: BoardOrder) => boolean): number {
    let added = 0;
    for (const order of visible.value) {
      if (test(order) && !selected.has(order.order_id)) {
        selected.add(order.order_id);
        added++;
      }
    }
    return added;
  }

  function toggle(orderId: string, on = !selected.has(orderId)): void {
    if (on) selected.add(orderId);
    else selected.delete(orderId);
  }

  const selectedOrders = computed(() => all.value.filter((o) => selected.has(o.order_id)).sort(byBandThenTime));

  return {
    filters,
    orders,
    today,
    lastEventId,
    loading,
    loaded,
    selected,
    bandList,
    load,
    upsert,
    apply,
    counts,
    lateCount,
    visible,
    bands,
    areas,
    selectBand: (band: string) => selectWhere((o) => o.band === band),
    selectArea: (area: string) => selectWhere((o) => o.area === area),
    toggle,
    clearSelection: () => selected.clear(),
    selectedOrders,
  };
}

export type Board = ReturnType<typeof createBoard>;

function byBandThenTime(a: BoardOrder, b: BoardOrder): number {
  return a.band.localeCompare(b.band) || (a.paid_at ?? a.createtime) - (b.paid_at ?? b.createtime);
}
