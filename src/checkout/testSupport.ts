/*
 * Shared ground for the checkout tests: sample addresses and a checkout reply, the shop's method
 * names, helpers that tap and read a mounted screen, and fakes of the phone. A test file calls
 * freshPhone once at module level, which resets the shared state and installs new fakes before
 * each test. runState joins two separate stores behind one object, so a test can read and set
 * values without knowing which store owns them.
 */
import { beforeEach, vi } from 'vitest';
import { appState, type AppState } from '@/core/appState';
import { fakeBridge, useBridge, type FakeBridge } from '@/core/device/bridge';
import { usePlugins } from '@/core/plugins';
import { fakeAlipay, type FakeAlipay } from '@/core/plugins/alipay';
import { fakeWechat, type FakeWechat } from '@/core/plugins/wechat';
import { persistent, perRun } from '@/core/storage';
import { reply, type Handler } from '@/test/fakeShop';
import { settle, type MountedApp } from '@/test/mountApp';
import type { CheckoutAddress, CheckoutReply } from '@contract/types/checkout';
import { checkout as checkoutState, resetCheckout, type CheckoutState } from './checkoutStore';

export const M = {
  addrs: 'cmapi.member.get_addresslist',
  checkout: 'cmapi.order.get_cart_checkout',
  coupons: 'cmapi.member.get_user_couponcart',
  addCoupon: 'cmapi.order.get_add_coupon',
  datatime: 'cmapi.order.get_datatime',
  fapiao: 'cmapi.member.get_fapiao',
  invoice: 'cmapi.member.get_invoice',
  create: 'cmapi.order.create',
  payments: 'cmapi.ectools.get_checkout_payments',
  orderInfo: 'cmapi.member.get_order_info',
  payNow: 'cmapi.payment.create',
} as const;

/**
 * Call it before mounting: the payment tests find these two values in the requests as member_id
 * and accesstoken.
 */
export function signIn(): void {
  persistent.set('member_id', '7');
  perRun.set('accesstoken', 'tok');
}

export const home: CheckoutAddress = {
  ship_id: '11',
  ship_name: '王芳',
  ship_mobile: '13800138000',
  ship_tel: '021-5555',
  ship_area: 'mainland:上海/上海市/徐汇区:2',
  ship_road: '漕溪北路',
  ship_num: '88弄3号',
  ship_addr: '1201室',
  is_default: 'true',
  station: 'xh01',
  time_new: { data: ['2026-12-24', '2026-12-25'], time: ['09:00-12:00', '13:00-16:00'] },
};

/**
 * Differs from home where it matters: another station, a single date and band, an area of two
 * levels instead of three, and no ship_tel.
 */
export const office: CheckoutAddress = {
  ship_id: '12',
  ship_name: '李雷',
  ship_mobile: '13900139000',
  ship_area: 'mainland:浙江/杭州:175',
  ship_road: '文三路',
  ship_num: '10号',
  ship_addr: '5楼',
  is_default: 'false',
  station: 'hz02',
  time_new: { data: ['2026-12-26'], time: ['08:00-10:00'] },
};

/** A checkout of two bottled-water lines, one paid with electronic tickets and one with paper tickets; the shop says "false" for the other kind. */
export function checkout(over: Partial<CheckoutReply> = {}): CheckoutReply {
  // Built anew on each call, so a test may change its copy. The sums agree: 2 × 22.00 + 36.50 =
  // 80.50, three pieces in two lines. The override is shallow, so passing object replaces goods
  // and coupon together.
  return {
    object: {
      goods: {
        可预约配送时间商品: [
          {
            obj_ident: 'goods_1_1',
            quantity: 2,
            is_dz: 'true',
            is_st: 'false',
            obj_items: {
              products: {
                0: { name: '19L桶装饮用水', spec_info: '19L', price: { member_lv_price: '22.00' } },
                s_url: '/p/1.jpg',
              },
            },
          },
        ],
        不可预约配送时间商品: [
          {
            obj_ident: 'goods_2_2',
            quantity: 1,
            is_dz: 'false',
            is_st: 'true',
            obj_items: {
              products: {
                0: { name: '550ml瓶装水整箱', spec_info: '24瓶', price: { member_lv_price: '36.50' } },
                s_url: '/p/2.jpg',
              },
            },
          },
        ],
      },
      coupon: [],
    },
    subtotal: '80.50',
    subtotal_discount_amount: '5.00',
    new_dz: { curtotal: '22.00', nums: '1' },
    new_st: { curtotal: '0', nums: '0' },
    discount_amount_order: '0',
    subtotal_price: '80.50',
    md5_cart_info: 'fp-1',
    cart_total: '3',
    member_lv_id: '1',
    items_count: '2',
    brv_type: '1',
    shuoming: '瓶装水随下一班配送',
    coupons_true: '有2张可用',
    ...over,
  };
}

/** A reply held back until `release`, so that a test can act while it is awaited. */
export function held(answer: ReturnType<typeof reply.ok>): { handler: Handler; release: () => void } {
  // The executor runs at once, so release is set before the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // One promise serves all requests: those made before release wait for it, later ones are
  // answered straight away.
  return { handler: async () => (await released, answer), release };
}

/** Stops navigation away from the screen under test and records where it would go. */
export function spyPush(app: MountedApp) {
  // Resolves like a finished navigation, so code awaiting push carries on. Other router methods,
  // such as back, are not covered.
  return vi.spyOn(app.router, 'push').mockResolvedValue(undefined);
}

/**
 * get throws when the element is missing, so a tap can't silently do nothing.
 */
export const tap = async (app: MountedApp, name: string) => {
  await app.wrapper.get(`[data-test="${name}"]`).trigger('click');
  await settle();
};

/**
 * Tests presence in the DOM; an element hidden by style still counts as shown.
 */
export const shown = (app: MountedApp, name: string) => app.wrapper.find(`[data-test="${name}"]`).exists();
export const textOf = (app: MountedApp, name: string) => app.wrapper.get(`[data-test="${name}"]`).text();

export interface Phone {
  bridge: FakeBridge;
  wechat: FakeWechat;
  alipay: FakeAlipay;
}

/** Every test starts with no checkout values of an earlier one and fresh fakes of the phone. */
export function freshPhone(): Phone {
  // Empty until the first hook has run, so taking a field out at module level would give
  // undefined.
  const phone = {} as Phone;
  beforeEach(() => {
    resetCheckout();
    // The cart count lives in the core's state, so it is cleared separately from the checkout
    // store.
    appState.cart_nums = null;
    phone.bridge = fakeBridge();
    phone.wechat = fakeWechat();
    phone.alipay = fakeAlipay();
    // The app gets the very objects the test holds, so settings and recorded calls are shared.
    useBridge(phone.bridge);
    usePlugins({ wechat: phone.wechat, alipay: phone.alipay });
  });
  return phone;
}

const CART_COUNT: ReadonlySet<PropertyKey> = new Set(['cart_nums', 'addCartNum']);
/**
 * Any key outside the cart set goes to the checkout store, so a misspelt name is written there
 * without an error.
 */
const ownerOf = (key: PropertyKey): Record<PropertyKey, unknown> =>
  (CART_COUNT.has(key) ? appState : checkoutState) as Record<PropertyKey, unknown>;

/**
 * What a checkout test reads and sets of the run as one record: the cart count, whose owner is
 * the core (`appState`), and the checkout's own store.
 */
export const runState = new Proxy({} as AppState & CheckoutState, {
  get: (_target, key) => ownerOf(key)[key],
  set(_target, key, value) {
    ownerOf(key)[key] = value;
    // A falsy result would make the assignment throw in strict mode.
    return true;
  },
  has: (_target, key) => key in ownerOf(key),
  // A proxy may not report a key twice, so the checkout store must not hold a cart key as well.
  ownKeys: () => [...Object.keys(appState).filter((k) => CART_COUNT.has(k)), ...Object.keys(checkoutState)],
  getOwnPropertyDescriptor(_target, key) {
    const owner = ownerOf(key);
    // Object.keys and spread need an enumerable descriptor to see a key. It has to be configurable
    // because the proxy's target is empty; otherwise the engine throws.
    return key in owner ? { value: owner[key], writable: true, enumerable: true, configurable: true } : undefined;
  },
});
