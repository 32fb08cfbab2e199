import type { AlipayPlugin } from './alipay';
import { webShare, type WechatPlugin } from './wechat';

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
    pay: async (request) =>
      (await simulatedSheet('微信支付', `预支付单 ${request.prepayid}`)) ? { paid: true } : { paid: false, reason: '用户取消支付' },
  };
}

export function simulatedAlipay(): AlipayPlugin {
  return {
    async pay(order) {
      const paid = await simulatedSheet('支付宝', order.length > 60 ? `${order.slice(0, 60)}…` : order);
      return paid ? { resultStatus: '9000', memo: '模拟支付成功' } : null;
    },
  };
}
