/**
 * The delivery address list, which is also the chooser the mall's checkout opens (`type` given): the
 * technician's addresses page by page, reloaded from page 1 each time the screen becomes visible, so
 * an address saved or deleted in the form shows at once and no loaded page is listed twice.
 */
import { shallowRef } from 'vue';
import type { DeliveryAddress } from '@tavrel/contract';
import { api, nav } from '@/services';
import { emit } from '@/shell/events';
import { useAppStore } from '@/store';
import { answerData, isRecord } from '@/components/screenKit';
import { usePaging } from '@/utils/paging';
import { ADDRESS_EVENT } from './mall';

/** Addresses per page; sent as the text "10". */
const ADDRESS_PAGE_SIZE = 10;
const formRoute = '/pages/mall/createAddress';

/** The first line of an address: the contact, two em spaces, the phone. */
export function personLine(address: Pick<DeliveryAddress, 'person' | 'phone'>): string {
  return `${address.person ?? ''}\u2003\u2003${address.phone ?? ''}`;
}

/** The second line: the place and the typed detail, run together. */
export function placeLine(address: Pick<DeliveryAddress, 'address' | 'house_number'>): string {
  return `${address.address ?? ''}${address.house_number ?? ''}`;
}

export function isDefault(address: Pick<DeliveryAddress, 'is_default'>): boolean {
  return String(address.is_default) === '1';
}

/** The form editing `address`, which travels as its JSON text. */
export function editRoute(address: DeliveryAddress): string {
  return `${formRoute}?item=${encodeURIComponent(JSON.stringify(address))}`;
}

export function useAddressList() {
  const store = useAppStore();
  /** Opened by the checkout: a tap on an address sends it back. */
  const choosing = shallowRef(false);
  /** An address was sent back: the screen is on its way out. */
  let chosen = false;

  const addresses = usePaging<DeliveryAddress>(async (page) => {
    const list = answerData(await api.mallAddress({ t_id: store.userId, page, limit: String(ADDRESS_PAGE_SIZE) }), isRecord)?.list;
    return Array.isArray(list) ? list : undefined;
  }, ADDRESS_PAGE_SIZE);

  function open(query: { type?: string }): void {
    choosing.value = typeof query.type === 'string' && query.type !== '';
  }

  /** Became visible: from page 1 again. */
  function show(): void {
    void addresses.reload();
  }

  /** A tap on an address: in the chooser it goes back to the checkout, once. */
  function pick(address: DeliveryAddress): void {
    if (!choosing.value || chosen) return;
    chosen = true;
    emit(ADDRESS_EVENT, address);
    nav.back();
  }

  function edit(address: DeliveryAddress): void {
    nav.push(editRoute(address));
  }

  function add(): void {
    nav.push(formRoute);
  }

  function leave(): void {
    addresses.reset();
  }

  return {
    addresses: addresses.items,
    footer: addresses.footer,
    choosing,
    open,
    show,
    nextPage: () => addresses.next(),
    pick,
    edit,
    add,
    leave,
  };
}
