import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { CheckoutAddress, SlotList } from '@contract/types/checkout';
import { tips } from '@/core/messages';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';
import { checkout } from '../checkoutStore';
import { pick, slotsOf } from '../slots';
import { readQuickPurchase, writeQuickPurchase, type QuickPurchase } from './quickPurchase';

/**
 * The one-tap water order: the goods registered for it, the quantity, the kind of ticket it is
 * paid with, the address and its delivery slots, and the ticket order itself.
 */
export function useWaterOrder() {
  const router = useRouter();
  const record = ref<QuickPurchase | null>(readQuickPurchase());
  const addresses = ref<CheckoutAddress[]>([]);
  const address = ref<CheckoutAddress | null>(null);
  const slots = ref<Required<SlotList> | null>(null);
  const selectedDate = ref('');
  const selectedBand = ref('');
  const guard = ref<'A' | 'B'>('A');
  checkout.ticket = '1';
  const ticket = computed(() => checkout.ticket as string);
  const dzj = computed(() => Number(record.value?.dzj) || 0);

  // A refused address list is no address: the member picks or adds one.
  const { failed, reload: load } = useLoad('get_member_addrs', {
    params: () => ({}),
    done: (reply) => showAddresses(reply?.addresslist),
    refused: () => showAddresses(undefined),
  });

  /** The default address, else the first, with its slots and the ones picked on an earlier visit. */
  function showAddresses(addressList: CheckoutAddress[] | null | undefined) {
    const list = Array.isArray(addressList) ? addressList : [];
    addresses.value = list;
    address.value = list.find((a) => a.is_default === 'true') ?? list[0] ?? null;
    showSlots(address.value?.time_new, checkout.iddata, checkout.time_idtime);
  }

  function showSlots(list: SlotList | null | undefined, date?: string, band?: string) {
    slots.value = slotsOf(list);
    selectedDate.value = slots.value ? pick(date, slots.value.data) : '';
    selectedBand.value = slots.value ? pick(band, slots.value.time) : '';
    checkout.iddata = selectedDate.value || undefined;
  }

  function save(next: QuickPurchase) {
    record.value = next;
    writeQuickPurchase(next);
  }

  function sub(kind: '1' | '2') {
    const r = readQuickPurchase();
    if (!r) return;
    record.value = r;
    if (kind === '2') {
      checkout.ticket = '2';
      const most = Number(r.dzj) || 0;
      if (Number(r.quantity) > most) {
        save({ ...r, quantity: most });
        toast('超出可使用电子票券数量，已自动为您调整数量');
      }
    } else {
      checkout.ticket = '1';
    }
  }

  function sub_product() {
    const r = record.value;
    if (!r) return;
    if (Number(r.quantity) <= 1) return toast('已经是最小值');
    save({ ...r, quantity: Number(r.quantity) - 1 });
  }

  function add_product() {
    const r = record.value;
    if (!r) return;
    if (ticket.value === '2' && Number(r.quantity) >= dzj.value) return toast('无法继续使用电子票券');
    save({ ...r, quantity: Number(r.quantity) + 1 });
  }

  // The slots of another date or address: a refusal keeps those shown.
  async function changeDate() {
    const d = selectedDate.value;
    const done = await ask('get_datatime', { time: d, station: address.value?.station }, { quiet: true });
    // The date the member picked stays selected when the new list has it: it is what is sent.
    if (done) showSlots(done.response?.data_time, d, selectedBand.value);
  }

  function changeBand() {
    checkout.time_idtime = selectedBand.value;
  }

  async function selectAddress(a: CheckoutAddress) {
    address.value = a;
    const done = await ask('get_datatime', { station: a.station }, { quiet: true });
    if (done) showSlots(done.response?.data_time);
  }

  async function create_order() {
    if (!record.value) return;
    if (guard.value === 'B') return toast('请勿多次点击');
    const a = address.value;
    if (!a) return toast(tips.confirm_order_no_addr);
    guard.value = 'B';
    const r = readQuickPurchase() ?? record.value;
    // Without an answer the order may have been placed: the guard stays up until the member leaves
    // the screen (a new entry starts free), so a second tap cannot place a second order.
    let unanswered = false;
    const done = await ask(
      'get_cat_add',
      {
        ship_id: a.ship_id,
        timedata: slots.value ? selectedDate.value : '',
        timesh: slots.value ? selectedBand.value : '',
        type: ticket.value,
        quantity: r.quantity,
        goods_id: r.goods_id,
        product_id: r.product_id,
      },
      { noReply: () => (unanswered = true) },
    );
    if (unanswered) return;
    guard.value = 'A';
    if (!done) return;
    const placed = done.response?.response ?? {};
    void router.push({
      path: '/finish_order',
      query: { order_id: String(placed.order_id ?? ''), total: String(placed.total_amount ?? '') },
    });
  }

  return {
    record,
    addresses,
    address,
    slots,
    selectedDate,
    selectedBand,
    ticket,
    dzj,
    failed,
    load,
    sub,
    sub_product,
    add_product,
    changeDate,
    changeBand,
    selectAddress,
    create_order,
  };
}
