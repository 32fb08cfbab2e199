import { ref } from 'vue';
import { useRouter } from 'vue-router';
import type { RechargeOffer, RechargeOrder } from '@contract/types/wallet';
import { bridge } from '@/core/device/bridge';
import { alipayPlugin, wechatPlugin } from '@/core/plugins';
import { wechatPayRequest } from '@/core/plugins/wechat';
import { ask } from '@/core/request';
import { useLoad } from '@/core/useShop';
import { toast } from '@/core/widgets/toast';

export type Method = 'wxpayapp' | 'malipayapp';

/** A recharge of stored value: the shop's offers, the one chosen, and its payment by WeChat or Alipay. */
export function useRecharge() {
  const router = useRouter();
  const offers = ref<[string, RechargeOffer][]>([]);
  const chosen = ref<string | null>(null);
  const method = ref<Method>('wxpayapp');
  const busy = ref(false);

  // Without offers there is nothing to choose; the shop's refusal is not shown.
  const { failed, reload } = useLoad('get_deposit_list', {
    quiet: true,
    done(r) {
      offers.value = Array.isArray(r)
        ? r.map((o, i) => [String(i), o])
        : r && typeof r === 'object'
          ? Object.entries(r)
          : [];
    },
  });

  // The chosen offer's sum is what the member pays; a sheet without one of its own shows it.
  async function payByWechat(response: RechargeOrder, amount: RechargeOffer['deposit']) {
    // A text is an order for the other app: WeChat finds none of its fields in it.
    const outcome = await wechatPlugin().pay(wechatPayRequest(typeof response === 'object' ? response : null), amount);
    if (outcome.paid)
      await new Promise<void>((closed) => bridge().alert('充值成功', closed)).then(() => router.push('/destop'));
    else bridge().alert(`Failed: ${outcome.reason}`);
  }

  async function payByAlipay(response: RechargeOrder) {
    const order = typeof response === 'string' ? response : JSON.stringify(response);
    const result = await alipayPlugin().pay(order);
    if (result?.resultStatus === '9000') void router.push('/destop');
  }

  // One recharge at a time: a second tap while the request or the payment app is open starts nothing.
  async function recharge() {
    const offer = offers.value.find(([key]) => key === chosen.value)?.[1];
    if (!offer) return toast('请选择充值金额.');
    if (busy.value) return;
    busy.value = true;
    try {
      const pay_app_id = method.value;
      const order = await ask('get_now_chogzhi', { pay_app_id, deposit: offer.deposit, momey: offer.momey });
      if (!order) return;
      if (pay_app_id === 'wxpayapp') await payByWechat(order.response, offer.deposit);
      else await payByAlipay(order.response);
    } finally {
      busy.value = false;
    }
  }

  return { offers, chosen, method, failed, reload, recharge };
}
