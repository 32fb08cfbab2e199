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

export interface WechatPlugin {
  share(message: ShareMessage, scene: 'friend' | 'timeline'): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
}

export interface FakeWechat extends WechatPlugin {
  shared: { message: ShareMessage; scene: string }[];
  payments: WechatPayRequest[];
  succeed: boolean;
}

export function fakeWechat(): FakeWechat {
  const fake: FakeWechat = {
    shared: [],
    payments: [],
    succeed: true,
    share: async (message, scene) => {
      fake.shared.push({ message, scene });
      return fake.succeed;
    },
    pay: async (request) => {
      fake.payments.push(request);
      return fake.succeed;
    },
  };
  return fake;
}
