import { app } from '../app';
import { yuan } from '../format';
import type { AlipayPlugin } from './alipay';
import { webShare, type WechatPlugin } from './wechat';

/**
 * The demo shop plays the providers: the sheet hands the signed payment order back to it, as the
 * provider's app hands it to the provider, and the shop settles the payment as on the provider's
 * notification. Answers the shop's refusal, or nothing when the payment went through.
 */
async function tellProvider(
  provider: 'wechat' | 'alipay',
  outcome: 'confirm' | 'cancel',
  payload: unknown,
): Promise<string | undefined> {
  const base = app.domain_name ?? '';
  try {
    const reply = await fetch(`${base}demo-provider/${provider}/${outcome}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    if (reply.ok) return undefined;
    const body: unknown = await reply.json().catch(() => null);
    const error = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
    return typeof error === 'string' ? error : `支付服务错误 ${reply.status}`;
  } catch {
    return '无法连接支付服务';
  }
}

/**
 * Outside the phone there is no WeChat or Alipay: payments show a clearly marked sheet where
 * the tester decides the outcome, as the provider's app would report it.
 */
function simulatedSheet(provider: string, detail: string): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'sim-pay';
    root.innerHTML =
      '<div class="sim-pay__mask"></div><div class="sim-pay__sheet" role="dialog" aria-modal="true">' +
      '<p class="sim-pay__mark">模拟支付 · 非真实扣款</p><h2 class="sim-pay__title"></h2><p class="sim-pay__detail"></p>' +
      '<button type="button" class="sim-pay__ok">确认支付</button><button type="button" class="sim-pay__cancel">取消</button></div>';
    (root.querySelector('.sim-pay__title') as HTMLElement).textContent = provider;
    (root.querySelector('.sim-pay__detail') as HTMLElement).textContent = detail;
    const done = (paid: boolean) => {
      root.remove();
      resolve(paid);
    };
    (root.querySelector('.sim-pay__ok') as HTMLElement).onclick = () => done(true);
    (root.querySelector('.sim-pay__cancel') as HTMLElement).onclick = () => done(false);
    document.body.appendChild(root);
  });
}

export function simulatedWechat(): WechatPlugin {
  return {
    share: webShare,
    async pay(request, amount) {
      // The sum first, as WeChat's own sheet shows it; the prepay id tells payments apart.
      const known = amount !== undefined && amount !== '' && Number.isFinite(Number(amount));
      const detail = known ? `${yuan(amount)} · 预支付单 ${request.prepayid}` : `预支付单 ${request.prepayid}`;
      const confirmed = await simulatedSheet('微信支付', detail);
      const refused = await tellProvider('wechat', confirmed ? 'confirm' : 'cancel', request);
      if (!confirmed) return { paid: false, reason: '用户取消支付' };
      return refused === undefined ? { paid: true } : { paid: false, reason: refused };
    },
  };
}

/** What the payer is asked to pay for, read from the order string's business content. */
function alipaySummary(order: string): string {
  try {
    const content: unknown = JSON.parse(new URLSearchParams(order).get('biz_content') ?? '');
    const { subject, total_amount } = (content ?? {}) as Record<string, unknown>;
    if (typeof subject === 'string' && typeof total_amount === 'string') return `${subject} ￥${total_amount}`;
  } catch {
    // Not the demo shop's form: show the start of the order as it came.
  }
  return order.length > 60 ? `${order.slice(0, 60)}…` : order;
}

export function simulatedAlipay(): AlipayPlugin {
  return {
    async pay(order) {
      const confirmed = await simulatedSheet('支付宝', alipaySummary(order));
      const refused = await tellProvider('alipay', confirmed ? 'confirm' : 'cancel', { order });
      // As Alipay reports it: "9000" paid, a failure otherwise ("6001" cancelled by the payer).
      return confirmed && refused === undefined ? { resultStatus: '9000', memo: '模拟支付成功' } : null;
    },
  };
}
