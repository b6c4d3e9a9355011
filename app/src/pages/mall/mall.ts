/**
 * The mall catalogue: the goods page by page with a quantity each, the delivery address (the default
 * one, or the one chosen in the address chooser), the pickup type, the supplier's name, the running
 * total and the checkout, paid from the technician's balance by the back end.
 *
 * The checkout is one keyed write per tap: the basket, the address and the pickup type make the
 * record, so a retry after a lost answer is the same order (the back end does it once), and any
 * change makes it a new one.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { DeliveryAddress, Fragment, MaterialGoods, RequestOf } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { on } from '@/shell/events';
import { showLoading, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { createActionKeys } from '@/utils/actionKey';
import { refusalToast } from '@/utils/api';
import { fenMoney, fenTotal, isRecord, toNumber, useScreenLife } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';

/** Goods per page; sent as the text "8". */
const GOODS_PAGE_SIZE = 8;
/** The text fragment that names the materials supplier. */
const SUPPLIER_FRAGMENT = '19';
/** The app-wide event that carries a chosen delivery address back from the chooser. */
export const ADDRESS_EVENT = 'address';
const chooserRoute = '/pages/mall/address?type=1';
const paidRoute = '/pages/mall/payResult?id=1';
const failedText = '出现异常';
const lostCheckoutText = '网络异常，请重试';

/** 1 delivery by courier, 2 pickup in person. */
export type PickupType = 1 | 2;
export const pickupTypes: readonly { type: PickupType; label: string }[] = [
  { type: 1, label: '快递配送' },
  { type: 2, label: '上门自提' },
];

/** A catalogue item with the quantity chosen on its stepper. */
export type CatalogueItem = MaterialGoods & { count: number };
export type CheckoutRecord = RequestOf<'material_add'>;

/** The total of price × count over the items, in yuan with two decimals, reckoned in fen. */
export function totalPrice(items: readonly Pick<CatalogueItem, 'price' | 'count'>[]): string {
  return fenMoney(fenTotal(items));
}

/** The chosen items as checkout lines, in list order: the goods id and its quantity. */
export function basketLines(items: readonly Pick<CatalogueItem, 'id' | 'count'>[]): CheckoutRecord['goods_list'] {
  return items.filter((item) => item.count > 0).map((item) => ({ id: item.id, num: item.count }));
}

/** The checkout's record: the technician, the held address, the pickup type and the basket. */
export function checkoutRecord(
  tId: CheckoutRecord['t_id'],
  address: DeliveryAddress,
  pickupType: PickupType,
  lines: CheckoutRecord['goods_list'],
): CheckoutRecord {
  return {
    t_id: tId,
    address_id: address.id,
    name: address.person ?? '',
    phone: address.phone ?? '',
    house_number: address.house_number ?? '',
    address: address.address ?? '',
    pickup_type: pickupType,
    goods_list: lines,
    payment_method: 'balance',
    openid: '',
  };
}

/** The address box's two lines; none without an address. */
export function addressLines(address: DeliveryAddress | null): { who: string; where: string } | null {
  if (!address) return null;
  return { who: `${address.person ?? ''} ${address.phone ?? ''}`, where: address.address ?? '' };
}

export function useCatalogue() {
  const store = useAppStore();
  const life = useScreenLife();
  const technicianId = () => store.userId;

  const pickupType = shallowRef<PickupType>(1);
  const address = shallowRef<DeliveryAddress | null>(null);
  /** An address came from the chooser: a late default-address answer no longer replaces it. */
  let addressChosen = false;
  const company = shallowRef<Fragment | null>(null);
  const paying = shallowRef(false);
  const checkout = createActionKeys();
  let indicator: LoadingIndicator | undefined;

  const goods = usePaging<CatalogueItem>(async (page) => {
    const [error, res] = await api.material_lists({ page, limit: String(GOODS_PAGE_SIZE) });
    if (error || !res) {
      if (life.alive()) toast(failedText);
      return undefined;
    }
    if (!isOk(res) || !Array.isArray(res.data)) return undefined;
    // Each item arrives with its stepper at 0; the copies are reactive so a stepper moves the total.
    return res.data.map((item) => reactive({ ...item, count: 0 }) as CatalogueItem);
  }, GOODS_PAGE_SIZE);

  const total = computed(() => totalPrice(goods.items.value));

  async function loadDefaultAddress(): Promise<void> {
    const [error, res] = await api.defaultAddress({ t_id: technicianId() });
    if (!life.alive() || addressChosen) return;
    if (error || !res) {
      toast(failedText);
      return;
    }
    if (!isOk(res)) return;
    const detail = isRecord(res.data) ? res.data.detail : undefined;
    address.value = isRecord(detail) ? detail : null;
  }

  async function loadCompany(): Promise<void> {
    const [, res] = await api.about({ id: SUPPLIER_FRAGMENT });
    if (!life.alive() || !isOk(res) || !Array.isArray(res.data)) return;
    const fragment = res.data[0];
    if (isRecord(fragment)) company.value = fragment;
  }

  const companyName = computed(() => {
    const content = company.value?.content;
    return typeof content === 'string' ? content : '';
  });

  function changeCount(item: CatalogueItem, step: 1 | -1): void {
    if (paying.value) return;
    item.count = Math.max(0, Math.trunc(toNumber(item.count)) + step);
  }

  function choosePickup(type: PickupType): void {
    if (!paying.value) pickupType.value = type;
  }

  function chooseAddress(): void {
    nav.push(chooserRoute);
  }

  /** Reached bottom: the next page while more are expected (or the failed one again). */
  function nextPage(): Promise<void> {
    return goods.next();
  }

  /** "结算": checks in order, then one order for the basket, under way until its answer. */
  async function settle(): Promise<void> {
    if (paying.value) return;
    const held = address.value;
    if (!held) {
      toast('请选择地址');
      return;
    }
    const lines = basketLines(goods.items.value);
    if (lines.length === 0) {
      toast('至少选择一个商品');
      return;
    }
    const record = checkoutRecord(technicianId(), held, pickupType.value, lines);
    paying.value = true;
    indicator = showLoading('支付中');
    const [, res] = await checkout.send('material_add', record, (key) => api.material_add(record, key));
    indicator.close();
    if (!life.alive()) return;
    paying.value = false;
    if (!res) {
      // The basket stays, and the next tap is the same order under the same key.
      toast(lostCheckoutText);
      return;
    }
    if (!isOk(res)) {
      // A lapsed session is announced by the request layer; any other refusal says why.
      refusalToast(res, '支付失败');
      return;
    }
    nav.push(paidRoute);
  }

  /** Created: the first goods page, the default address and the supplier, all at once; then the chooser's answers. */
  function open(): void {
    void goods.reload();
    void loadDefaultAddress();
    void loadCompany();
    life.onLeave(
      on<DeliveryAddress>(ADDRESS_EVENT, (chosen) => {
        if (!isRecord(chosen)) return;
        addressChosen = true;
        address.value = chosen;
      }),
    );
  }

  /** Destroyed: late answers change nothing, the event is let go, the indicator closes. */
  function leave(): void {
    life.leave();
    goods.reset();
    checkout.clear();
    indicator?.close();
  }

  return {
    goods: goods.items,
    footer: goods.footer,
    pickupType,
    address,
    addressLines: computed(() => addressLines(address.value)),
    companyName,
    total,
    paying,
    open,
    leave,
    nextPage,
    changeCount,
    choosePickup,
    chooseAddress,
    settle,
  };
}
