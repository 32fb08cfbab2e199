import { computed, ref } from 'vue';
import { useRouter, type LocationQueryRaw } from 'vue-router';
import type { ParamsOf } from '@contract';
import type { AppliedCoupon, CheckoutAddress, CheckoutLine, CheckoutReply, SlotList } from '@contract/types/checkout';
import { setCartNums } from '@/core/cartCount';
import { tips } from '@/core/messages';
import { ask } from '@/core/request';
import { useRouteQuery } from '@/core/useShop';
import { forceCloseToast, toast } from '@/core/widgets/toast';
import { centsText, toCents } from './cents';
import { checkout, resetCheckout } from './checkoutStore';
import { fetchedHolds, pick, slotsOf } from './slots';

/** What the confirmation's sheets are told when the checkout changes under them. */
export interface CheckoutSheets {
  /** The coupons the shop has applied, by code: the coupon sheet ticks them. */
  couponsApplied(codes: string[]): void;
  /** What a lost coupon change did is still unknown: the coupon sheet asks again on its next tap. */
  couponsUnread(): void;
  /** The heading of the invoice saved for this checkout, or none: the invoice sheet starts from it. */
  invoiceStarts(title: string | undefined): void;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function appliedCoupons(reply: CheckoutReply): AppliedCoupon[] {
  const coupons = reply.object?.coupon;
  return coupons && typeof coupons === 'object' ? Object.values(coupons) : [];
}

/**
 * The order confirmation: the address, the checkout the shop computed for it (lines, amounts,
 * tickets, coupons and the fingerprint of that state), the delivery slots, and the order made
 * from it. What the member picks and types lives in the checkout store; an order resets it.
 */
export function useCheckout(sheets: CheckoutSheets) {
  const query = useRouteQuery();
  const router = useRouter();

  // Each entry parameter: absent, present without a value (null), or its first value.
  const is_fastbuy = query.value('is_fastbuy');
  const type = query.value('type');
  const sorce = query.value('sorce');
  const specialID = query.value('specialID');
  const typePresent = type !== undefined;
  const fastbuyForOrder = is_fastbuy === 'is_fastbuy' ? 'is_fastbuy' : is_fastbuy === undefined ? 'false' : 'true';

  const address = ref<CheckoutAddress | null>(null);
  const goods = ref<Record<string, CheckoutLine[]>>({});
  // Amounts in whole cents: goods (T), promotion discount (D), electronic and physical ticket
  // deductions (E, P), coupon discount (C) and the goods amount of the discount line (S).
  const T = ref(0);
  const D = ref(0);
  const E = ref(0);
  const P = ref(0);
  const C = ref(0);
  const S = ref(0);
  const dzNums = ref('');
  const stNums = ref('');
  const md5CartInfo = ref<string | undefined>();
  const memberLvId = ref('');
  const invoiceOffered = ref(false);
  const shuoming = ref('');
  const couponsTrue = ref('');
  const couponUsed = ref(false);
  const slots = ref<Required<SlotList> | null>(null);
  const selectedDate = ref('');
  const selectedBand = ref('');
  const guard = ref<'A' | 'B'>('A');
  // Invoicing stays asked for while an invoice is saved for this checkout: coming back from the
  // payment method or an address must not drop it from the order.
  const invoicing = ref(checkout.invoice_id !== undefined);
  // Without the addresses or the checkout there is no order to confirm: the customer may ask
  // again. Set while the last of the two loads got no reply at all.
  const failed = ref(false);

  /** What the tickets and discounts leave to pay before coupons; 0 or less means nothing to pay. */
  const U = computed(() => T.value - D.value - E.value - P.value);
  const use_res = computed(() => `'${centsText(U.value)}'`);
  const payable = computed(() => Math.max(0, U.value - C.value));
  const showInvoiceLine = computed(() => U.value > 0 && invoiceOffered.value && memberLvId.value !== '7');
  const couponText = computed(() => (couponUsed.value ? '已使用优惠券' : couponsTrue.value));
  const pointsShown = computed(() => typePresent && !!sorce);

  // A refused address list is no address: the checkout is asked all the same.
  async function loadAddresses() {
    let lost = false;
    const done = await ask(
      'get_member_addrs',
      {},
      { refused: () => chooseAddress(undefined), noReply: () => (lost = true) },
    );
    failed.value = lost;
    if (done) chooseAddress(done.response?.addresslist);
  }

  /** The default address, else the first; then the checkout for it. */
  function chooseAddress(addresses: CheckoutAddress[] | null | undefined) {
    const list = Array.isArray(addresses) ? addresses : [];
    address.value = list.find((a) => a.is_default === 'true') ?? list[0] ?? null;
    void loadCheckout();
  }

  function checkoutRecord(): ParamsOf<'get_cart_checkout'> {
    const a = address.value;
    return {
      ...(a ? { shipping_id: checkout.shipping_id ?? '', area: a.ship_area, ship_id: a.ship_id } : {}),
      ...(is_fastbuy === 'is_fastbuy' ? { is_fastbuy: 'is_fastbuy' } : {}),
      ...(type === 'gift' ? { type: 'gift' } : {}),
    };
  }

  /** The coupon part of a checkout reply: the applied coupons, their discount and the fingerprint. */
  function takeCoupons(r: CheckoutReply) {
    C.value = toCents(r.discount_amount_order);
    md5CartInfo.value = r.md5_cart_info;
    couponsTrue.value = text(r.coupons_true);
    const applied = appliedCoupons(r);
    couponUsed.value = applied.some((c) => !!c.used);
    sheets.couponsApplied(applied.map((c) => text(c.coupon)));
  }

  /**
   * A coupon change got no answer, so it may or may not have been made. The checkout says which;
   * the rest of the screen (what is typed in the invoice sheet among it) stays as it is. Without
   * its word the sheet is let go, and its next tap asks again.
   */
  async function rereadCoupons() {
    const done = await ask('get_cart_checkout', checkoutRecord(), {
      undo: sheets.couponsUnread,
      noReply: sheets.couponsUnread,
    });
    if (done) takeCoupons(done.response ?? {});
  }

  /** A refused checkout has no lines and no amounts to show. */
  function noCheckout(message: string | undefined) {
    forceCloseToast();
    goods.value = {};
    T.value = 0;
    D.value = 0;
    toast(message);
  }

  async function loadCheckout() {
    const a = address.value;
    let lost = false;
    const done = await ask('get_cart_checkout', checkoutRecord(), {
      refused: (data) => noCheckout(data.message),
      noReply: () => (lost = true),
    });
    failed.value = lost;
    if (!done) return;
    const r = done.response ?? {};
    goods.value = r.object?.goods && typeof r.object.goods === 'object' ? r.object.goods : {};
    T.value = toCents(r.subtotal);
    D.value = toCents(r.subtotal_discount_amount);
    E.value = toCents(r.new_dz?.curtotal);
    P.value = toCents(r.new_st?.curtotal);
    S.value = toCents(r.subtotal_price);
    dzNums.value = text(r.new_dz?.nums);
    stNums.value = text(r.new_st?.nums);
    memberLvId.value = text(r.member_lv_id);
    invoiceOffered.value = !(text(r.items_count) === '1' && text(r.brv_type) === '2');
    shuoming.value = text(r.shuoming);
    setCartNums(Number(r.cart_total) || 0);
    takeCoupons(r);

    const own = slotsOf(a?.time_new);
    const fetched = checkout.data_time;
    // A list fetched for another station or on another day goes, and the date picked from it.
    if (fetched && !(own && fetchedHolds(fetched, a?.station, own))) forgetPickedDate();
    slots.value = own ? (checkout.data_time ?? own) : null;
    if (slots.value) {
      selectedDate.value = pick(checkout.iddata, slots.value.data);
      selectedBand.value = pick(checkout.time_idtime, slots.value.time);
    }
    sheets.invoiceStarts(checkout.invoice_title);
  }

  /** The picked date and the list fetched for it belong together: both go at once. */
  function forgetPickedDate() {
    checkout.data_time = undefined;
    checkout.iddata = undefined;
  }

  // The bands of another date: a refusal keeps the list shown.
  async function changeDate() {
    const d = selectedDate.value;
    const station = address.value?.station;
    const done = await ask('get_datatime', { time: d, station }, { quiet: true });
    const next = slotsOf(done?.response?.data_time);
    if (!next) return;
    slots.value = next;
    checkout.data_time = { ...next, station: String(station ?? '') };
    checkout.iddata = d;
    selectedBand.value = pick(selectedBand.value, next.time);
  }

  function changeBand() {
    checkout.time_idtime = selectedBand.value;
  }

  function changeAddress() {
    forgetPickedDate();
    checkout.time_idtime = undefined;
    // Every parameter goes along, so that the list returns to this same checkout (a special
    // offer's `specialID` included).
    void router.push({ path: '/address', query: { ...query.all } as LocationQueryRaw });
  }

  function couponApplied(change: { discount: number; md5_cart_info: string | undefined }) {
    C.value = change.discount;
    couponUsed.value = change.discount > 0;
    md5CartInfo.value = change.md5_cart_info;
  }

  function orderRecord(a: CheckoutAddress): ParamsOf<'create_cart_order'> {
    return {
      md5_cart_info: md5CartInfo.value,
      area: a.ship_area,
      addr: a.ship_addr,
      name: a.ship_name,
      mobile: a.ship_mobile,
      tel: a.ship_tel,
      ship_num: a.ship_num,
      ship_road: a.ship_road,
      ship_id: a.ship_id,
      shipping_id: checkout.shipping_id ?? '',
      day: '',
      special: '',
      payment_currency: 'CNY',
      payment_pay_app_id: checkout.payment_id ?? '',
      payment_is_tax: invoicing.value ? 'true' : 'false',
      invoice_id: checkout.invoice_id ?? '',
      is_fastbuy: fastbuyForOrder,
      is_gift_buy: type ?? '',
      is_sorce: typePresent ? (sorce ?? '') : undefined,
      is_special: type === 'special' ? (specialID ?? '') : undefined,
      timedata: slots.value ? selectedDate.value : '',
      timesh: slots.value ? selectedBand.value : '',
      use_res: use_res.value,
      memo: checkout.memo,
    };
  }

  async function placeOrder() {
    if (guard.value === 'B') return toast('请勿多次点击');
    const a = address.value;
    if (!a) return toast(tips.confirm_order_no_addr);
    guard.value = 'B';
    const placed = await ask('create_cart_order', orderRecord(a));
    // The guard is freed by every outcome, a lost connection included: the member may try again.
    guard.value = 'A';
    if (!placed) return;
    setCartNums(0);
    resetCheckout(true);
    // The invoice line and sheet follow the store: no invoice is saved for the next checkout.
    invoicing.value = false;
    sheets.invoiceStarts(undefined);
    const order_id = text(placed.response?.order_id);
    const total = placed.response?.total_amount;
    if (type === 'special')
      return void router.push({ path: '/pay_order', query: { order_id, typeID: specialID ?? '' } });
    if (checkout.payment_id === 'ticket')
      return void router.push({ path: '/order_detail', query: { orders_id: order_id } });
    if (toCents(total) > 0) return void router.push({ path: '/pay_order', query: { order_id } });
    void router.push({ path: '/finish_order', query: { order_id, total: text(total) } });
  }

  return {
    is_fastbuy,
    sorce,
    address,
    goods,
    T,
    E,
    P,
    C,
    S,
    U,
    payable,
    dzNums,
    stNums,
    shuoming,
    slots,
    selectedDate,
    selectedBand,
    invoicing,
    failed,
    showInvoiceLine,
    couponText,
    pointsShown,
    loadAddresses,
    rereadCoupons,
    changeDate,
    changeBand,
    changeAddress,
    couponApplied,
    placeOrder,
  };
}
