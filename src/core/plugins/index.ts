import type { AlipayPlugin } from './alipay';
import { simulatedAlipay, simulatedWechat } from './simulator';
import type { WechatPlugin } from './wechat';

// The phone's plug-ins when the host provides them; otherwise the marked web simulators.
let wechat: WechatPlugin | null = null;
let alipay: AlipayPlugin | null = null;

export function usePlugins(p: { wechat?: WechatPlugin; alipay?: AlipayPlugin }): void {
  if (p.wechat) wechat = p.wechat;
  if (p.alipay) alipay = p.alipay;
}

export function wechatPlugin(): WechatPlugin {
  return (wechat ??= simulatedWechat());
}

export function alipayPlugin(): AlipayPlugin {
  return (alipay ??= simulatedAlipay());
}
