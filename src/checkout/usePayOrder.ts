import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { PaymentMethods, PaymentReply, PayOrderRecord } from '@contract/types/checkout';
import { bridge } from '@/core/device/bridge';
import { alipayPlugin, wechatPlugin } from '@/core/plugins';
import { wechatPayRequest } from '@/core/plugins/wechat';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';

const ROWS = [
  { id: 'wxpayapp', label: '微信支付' },
  { id: 'malipayapp', label: '支付宝支付' },
  { id: 'deposit', label: '余额支付' },
] as const;

type PaymentRecord = { order_id: string | undefined; pay_app_id: string; order_tid: string };

/** The record of a reply that is one (WeChat's request, the stored-value payment), else none. */
const recordOf = (reply: PaymentReply) => (typeof reply === 'string' ? null : reply);

/**
 * Paying a placed order: the order, the methods the shop offers for it while it is unpaid, the
 * method chosen, and the payment by stored value, WeChat or Alipay. One payment at a time.
 */
export function usePayOrder(queryOrderId: string) {
  const router = useRouter();
  const order = ref<PayOrderRecord | null>(null);
  const methods = ref<PaymentMethods>({});
  const guard = ref<'A' | 'B'>('A');
  /** Set while stored value was too short for this order: the balance the shop named, or empty. */
  const short = ref<{ balance: string } | null>(null);

  const offered = computed(() => ROWS.filter((r) => r.id in methods.value));
  const choice = computed(() => order.value?.payinfo?.pay_app_id ?? '');
  const consignee = computed(() => order.value?.consignee ?? {});
  const isTax = computed(() => order.value?.is_tax === 'true');
  const typePoint = computed(() => {
    const p = order.value?.type_point;
    return p === null || p === undefined ? '' : String(p);
  });

  // The methods are offered only while the order is unpaid.
  const { failed, reload: load } = useLoad('get_member_order_details', {
    params: () => ({ order_id: queryOrderId }),
    done(reply) {
      order.value = reply ?? {};
      if (Number(order.value.pay_status) === 0) void loadMethods();
    },
  });

  async function loadMethods() {
    const list = await ask('get_checkout_payments');
    if (list) methods.value = list.response ?? {};
  }

  function chgPaytype(id: string) {
    if (!order.value) return;
    const next = id === 'wxpayapp' || id === 'malipayapp' ? id : 'deposit';
    order.value.payinfo = { ...order.value.payinfo, pay_app_id: next };
    // The shortfall was stored value's; another method has nothing to do with it.
    if (next !== 'deposit') short.value = null;
  }

  const openDetail = (orders_id: string) => void router.push({ path: '/order_detail', query: { orders_id } });

  function paymentRecord(o: PayOrderRecord): PaymentRecord {
    const tid = o.order_tid;
    return {
      order_id: o.order_id === undefined ? undefined : String(o.order_id),
      pay_app_id: choice.value,
      order_tid: tid === null || tid === undefined || tid === '' ? '0' : String(tid),
    };
  }

  async function goalipay(record: PaymentRecord): Promise<void> {
    const paid = await ask('pay_now', record);
    if (!paid) return;
    const paymentOrder = typeof paid.response === 'string' ? paid.response : JSON.stringify(paid.response);
    const result = await alipayPlugin().pay(paymentOrder);
    // Other codes ("8000" still processing) and failures leave the member here: the order
    // detail would only show the payment as not arrived yet.
    if (result?.resultStatus === '9000') openDetail(queryOrderId);
  }

  async function gowechat(record: PaymentRecord, amount: PayOrderRecord['total_amount']): Promise<void> {
    const opened = await ask('pay_now', record);
    if (!opened) return;
    // The amount this screen shows, for a sheet that has none of its own to show.
    const outcome = await wechatPlugin().pay(wechatPayRequest(recordOf(opened.response)), amount);
    if (outcome.paid) openDetail(queryOrderId);
    else bridge().alert(`Failed: ${outcome.reason}`);
  }

  // Stored value is too short: the screen names the balance and offers a recharge.
  async function byServer(record: PaymentRecord): Promise<void> {
    const done = await ask('pay_now', record, {
      refused(data) {
        const balance = recordOf(data.response)?.balance;
        short.value =
          data.message === '余额不足'
            ? { balance: balance === null || balance === undefined ? '' : String(balance) }
            : null;
        toast(data.message);
      },
    });
    if (!done) return;
    const paid = recordOf(done.response) ?? {};
    void router.push({
      path: '/finish_order',
      query: { order_id: String(paid.order_id ?? ''), total: String(paid.amount ?? '') },
    });
  }

  // One payment at a time: the guard holds until the server has answered and, for WeChat and
  // Alipay, until the payment app has, and every outcome (a lost connection too) frees it.
  async function payNow() {
    if (guard.value === 'B') return toast('请勿多次点击');
    if (!order.value) return;
    guard.value = 'B';
    const record = paymentRecord(order.value);
    try {
      if (record.pay_app_id === 'malipayapp') await goalipay(record);
      else if (record.pay_app_id === 'wxpayapp') await gowechat(record, order.value.total_amount);
      else await byServer(record);
    } finally {
      guard.value = 'A';
    }
  }

  return { order, offered, choice, consignee, isTax, typePoint, short, failed, load, chgPaytype, openDetail, payNow };
}
