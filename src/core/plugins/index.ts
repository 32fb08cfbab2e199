import type { AlipayPlugin } from './alipay';
import type { WechatPlugin } from './wechat';

// The phone's plug-ins, when the host provides them; otherwise the clearly marked web
// simulators, which the payment screens load on demand.
let wechat: WechatPlugin | null = null;
let alipay: AlipayPlugin | null = null;

export function usePlugins(p: { wechat?: WechatPlugin; alipay?: AlipayPlugin }): void {
  if (p.wechat) wechat = p.wechat;
  if (p.alipay) alipay = p.alipay;
}

export function wechatPlugin(): WechatPlugin | null {
  return wechat;
}

export function alipayPlugin(): AlipayPlugin | null {
  return alipay;
}
