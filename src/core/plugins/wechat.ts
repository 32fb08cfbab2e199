import './webShare.css';

/** A web-page message shared to one chat (`friend`) or the timeline. */
export interface ShareMessage {
  title: string;
  description: string;
  thumb: string;
  webpageUrl: string;
}

/** The seven fields of a WeChat app payment, as the server prepares them. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The payment request from the server's reply: each of the seven fields as text, a missing one empty. */
export function wechatPayRequest(
  reply: Partial<Record<keyof WechatPayRequest, unknown>> | null | undefined,
): WechatPayRequest {
  const r = reply ?? {};
  const field = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    partnerid: field(r.partnerid),
    prepayid: field(r.prepayid),
    noncestr: field(r.noncestr),
    timestamp: field(r.timestamp),
    sign: field(r.sign),
    package: field(r.package),
    appid: field(r.appid),
  };
}

/** How a WeChat payment ended: paid, or not with WeChat's reason (cancelled, failed ...). */
export type WechatPayOutcome = { paid: true } | { paid: false; reason: string };

export interface WechatPlugin {
  share(message: ShareMessage, scene: 'friend' | 'timeline'): Promise<boolean>;
  /** `amount` is what the screen shows the payer (decimal yuan). The real plug-in does not need
   * it, WeChat shows what the prepay order holds; the simulated sheet shows it in its place. */
  pay(request: WechatPayRequest, amount?: string | number): Promise<WechatPayOutcome>;
}

export interface FakeWechat extends WechatPlugin {
  shared: { message: ShareMessage; scene: string }[];
  payments: WechatPayRequest[];
  /** The amount each payment was shown with, beside `payments`. */
  amounts: (string | number | undefined)[];
  succeed: boolean;
  /** The reason a payment reports while `succeed` is false. */
  failReason: string;
}

export function fakeWechat(): FakeWechat {
  const fake: FakeWechat = {
    shared: [],
    payments: [],
    amounts: [],
    succeed: true,
    failReason: '用户取消',
    share: async (message, scene) => {
      fake.shared.push({ message, scene });
      return fake.succeed;
    },
    pay: async (request, amount) => {
      fake.payments.push(request);
      fake.amounts.push(amount);
      return fake.succeed ? { paid: true } : { paid: false, reason: fake.failReason };
    },
  };
  return fake;
}

/** Puts a text on the clipboard; false where the browser allows neither way. */
async function copyText(text: string, field: HTMLInputElement): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    }
  }
}

/** A sheet that shows the page address and copies it, for browsers without a share sheet. */
function copyLinkSheet(message: ShareMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'web-share';
    root.innerHTML =
      '<div class="web-share__mask"></div><div class="web-share__sheet" role="dialog" aria-modal="true" aria-label="复制链接">' +
      '<h2 class="web-share__title">复制链接分享</h2><p class="web-share__name"></p>' +
      '<input class="web-share__link" readonly aria-label="分享链接" /><p class="web-share__hint"></p>' +
      '<button type="button" class="web-share__copy">复制链接</button><button type="button" class="web-share__cancel">取消</button></div>';
    const part = <T extends HTMLElement>(name: string) => root.querySelector(`.web-share__${name}`) as T;
    const field = part<HTMLInputElement>('link');
    part('name').textContent = message.title;
    field.value = message.webpageUrl;
    const done = (shared: boolean) => {
      root.remove();
      resolve(shared);
    };
    part('mask').onclick = () => done(false);
    part('cancel').onclick = () => done(false);
    part('copy').onclick = async () => {
      if (await copyText(message.webpageUrl, field)) {
        part('hint').textContent = '链接已复制，粘贴给好友即可';
        window.setTimeout(() => done(true), 800);
      } else {
        field.select();
        part('hint').textContent = '请长按链接手动复制';
      }
    };
    document.body.appendChild(root);
  });
}

/**
 * Sharing in a browser: its own share sheet where it has one (a cancelled share counts as
 * failed), otherwise a sheet that copies the page address.
 */
export async function webShare(message: ShareMessage): Promise<boolean> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: message.title, text: message.description, url: message.webpageUrl });
      return true;
    } catch {
      return false;
    }
  }
  return copyLinkSheet(message);
}
