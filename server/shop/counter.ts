// Money taken at a station's counter (a paper-ticket booklet, a barrel deposit), and how.

/** Cash, the customer's WeChat or Alipay shown at the counter, or their stored value. */
export type CounterMethod = 'cash' | 'wxpayapp' | 'malipayapp' | 'deposit';
export const counterMethods: readonly CounterMethod[] = ['cash', 'wxpayapp', 'malipayapp', 'deposit'];

export const isCounterMethod = (method: unknown): method is CounterMethod =>
  (counterMethods as readonly unknown[]).includes(method);
