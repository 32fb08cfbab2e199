export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

export interface AlipayPlugin {
  /** Pays the server's payment order; resolves with Alipay's result, or null on failure. */
  pay(order: string): Promise<AlipayResult | null>;
}

export interface FakeAlipay extends AlipayPlugin {
  orders: string[];
  result: AlipayResult | null;
}

export function fakeAlipay(): FakeAlipay {
  const fake: FakeAlipay = {
    orders: [],
    result: { resultStatus: '9000' },
    pay: async (order) => {
      fake.orders.push(order);
      return fake.result;
    },
  };
  return fake;
}
