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

/** How a WeChat payment ended: paid, or not with WeChat's reason (cancelled, failed ...). */
export type WechatPayOutcome = { paid: true } | { paid: false; reason: string };

export interface WechatPlugin {
  share(message: ShareMessage, scene: 'friend' | 'timeline'): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<WechatPayOutcome>;
}

export interface FakeWechat extends WechatPlugin {
  shared: { message: ShareMessage; scene: string }[];
  payments: WechatPayRequest[];
  succeed: boolean;
  /** The reason a payment reports while `succeed` is false. */
  failReason: string;
}

export function fakeWechat(): FakeWechat {
  const fake: FakeWechat = {
    shared: [],
    payments: [],
    succeed: true,
    failReason: '用户取消',
    share: async (message, scene) => {
      fake.shared.push({ message, scene });
      return fake.succeed;
    },
    pay: async (request) => {
      fake.payments.push(request);
      return fake.succeed ? { paid: true } : { paid: false, reason: fake.failReason };
    },
  };
  return fake;
}
