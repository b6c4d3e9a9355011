/**
 * The address form: creates an address (`type` "11") or, opened with one as JSON text (`item`),
 * edits it (`type` "22", its id as `address_id`) or deletes it. The place comes from the platform's
 * map location chooser; every other field is typed. The whole request object is sent as typed.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { Id, RequestOf } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { api, nav, platform } from '@/services';
import { showLoading, success, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { refusalToast } from '@/utils/api';
import { phonePattern } from '@/utils';
import { isRecord, useScreenLife } from '@/components/screenKit';

/** How long the success toast shows before the form goes back. */
const BACK_AFTER_MS = 500;

/** The request object of `upAddress`, with any further field of an edited address carried along. */
export interface AddressForm {
  t_id: Id;
  address: string;
  house_number: string;
  is_default: 0 | 1;
  person: string;
  phone: string;
  type: '11' | '22';
  address_id: Id | '';
  coordinate: { longitude?: number | string; latitude?: number | string };
  [field: string]: unknown;
}

/**
 * The form's start: empty for a new address; for an edited one every field copied in, `id` as
 * `address_id`, `latitude` and `longitude` into `coordinate`, every other field under its own name.
 */
export function addressForm(tId: Id, item?: Record<string, unknown>): AddressForm {
  const form: AddressForm = {
    t_id: tId,
    address: '',
    house_number: '',
    is_default: 1,
    person: '',
    phone: '',
    type: '11',
    address_id: '',
    coordinate: {},
  };
  if (!item) return form;
  for (const [field, value] of Object.entries(item)) {
    if (field === 'id') form.address_id = value as Id;
    else if (field === 'latitude' || field === 'longitude') form.coordinate[field] = value as number | string;
    else form[field] = value;
  }
  form.type = '22';
  form.t_id = tId;
  return form;
}

/** The address passed as JSON text, or undefined when there is none or it is not a record. */
export function parseItem(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The first problem of the form, in the order they are checked; undefined when it may be saved. */
export function addressProblem(form: Pick<AddressForm, 'person' | 'phone' | 'address' | 'house_number'>): string | undefined {
  if (!form.person) return '请填写姓名';
  if (!form.phone) return '请填写手机号';
  if (!phonePattern.test(form.phone)) return '请输入正确的手机号';
  if (!form.address) return '请选择地址';
  if (!form.house_number) return '请填写详细地址';
  return undefined;
}

export function useAddressForm() {
  const store = useAppStore();
  const life = useScreenLife();
  const form = reactive<AddressForm>(addressForm(store.userId));
  const editing = shallowRef(false);
  /** A save or delete is under way, or has succeeded and the form is about to go back. */
  let busy = false;
  let pickingPlace = false;
  let indicator: LoadingIndicator | undefined;

  const title = computed(() => (editing.value ? '修改收货地址' : '新增收货地址'));
  const canDelete = computed(() => form.address_id !== '' && form.address_id !== undefined && form.address_id !== null);
  const isDefaultOn = computed(() => Number(form.is_default) !== 0);

  function open(query: { item?: string }): void {
    const item = parseItem(query.item);
    editing.value = item !== undefined;
    Object.assign(form, addressForm(store.userId, item));
  }

  function toggleDefault(): void {
    form.is_default = isDefaultOn.value ? 0 : 1;
  }

  /** "服务地址": the map chooser; only a picked place changes the form. */
  async function choosePlace(): Promise<void> {
    if (pickingPlace) return;
    pickingPlace = true;
    const chosen = await platform.chooseLocation();
    pickingPlace = false;
    if (!life.alive() || chosen.status !== 'chooseLocation:ok') return;
    form.address = chosen.address;
    form.coordinate = { longitude: chosen.longitude, latitude: chosen.latitude };
  }

  /** Sends one write under the indicator; gives the answer, or undefined when it was lost or the screen left. */
  async function write<T>(text: string, call: () => Promise<readonly [unknown, T | undefined]>): Promise<T | undefined> {
    busy = true;
    indicator = showLoading(text);
    const [, res] = await call();
    indicator.close();
    if (!life.alive()) return undefined;
    busy = false;
    return res;
  }

  function goBackSoon(): void {
    busy = true;
    life.later(() => nav.back(), BACK_AFTER_MS);
  }

  async function save(): Promise<void> {
    if (busy) return;
    const problem = addressProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    const record = { ...form } as unknown as RequestOf<'upAddress'>;
    const res = await write('保存中', () => api.upAddress(record));
    if (!res) return;
    if (!isOk(res)) {
      refusalToast(res, '保存失败');
      return;
    }
    success('保存成功');
    goBackSoon();
  }

  async function remove(): Promise<void> {
    if (busy || !canDelete.value) return;
    const res = await write('删除中', () => api.delAdd({ t_id: form.t_id, address_id: form.address_id as Id }));
    if (!res) return;
    if (!isOk(res)) {
      refusalToast(res, '删除失败');
      return;
    }
    toast('删除成功');
    goBackSoon();
  }

  function leave(): void {
    life.leave();
    indicator?.close();
  }

  return { form, title, canDelete, isDefaultOn, open, toggleDefault, choosePlace, save, remove, leave };
}
