/**
 * The technician application: the form sent whole with `apply`, the region tree of the city picker,
 * the pictures uploaded to the session-free application upload, the checks in order and one
 * submission per tap.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { RegionCity, RegionDistrict, RequestOf } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { applicationUploadMaxBytes, servicePaths } from '@tavrel/contract/paths';
import { baseApiUrl } from '@/config';
import { api, nav } from '@/services';
import { showLoading, showModal, toast, type LoadingIndicator } from '@/shell/toast';
import { failureText } from '@/utils/api';
import { phonePattern } from '@/utils';
import { joinPhotos } from '@/utils/photos';
import { useScreenLife } from '@/components/screenKit';
import { usePictureUpload } from '../my/parts/profileUploads';

export const maxPhotos = 4;
export const maxNameLength = 4;
/** Delay between "提交成功,请等待审核" and the login screen. */
export const loginDelayMs = 2000;
export const applicationUploadUrl = baseApiUrl + servicePaths.applicationUpload;

export type ApplyForm = RequestOf<'apply'>;

/** A node of the city picker: a region record with its display text, value and children. */
export interface CityNode {
  text: string;
  value: string;
  id: string;
  pid: string;
  ext_name: string;
  children?: CityNode[];
  [field: string]: unknown;
}

function nodeOf(record: RegionDistrict & { sub?: RegionDistrict[] }): CityNode {
  const { sub, ...fields } = record;
  const node: CityNode = { ...fields, text: String(record.ext_name ?? ''), value: String(record.id ?? ''), id: String(record.id ?? ''), pid: String(record.pid ?? '') };
  if (Array.isArray(sub) && sub.length > 0) node.children = sub.map((district) => nodeOf(district));
  return node;
}

/** The picker's tree from the region answer: one node per city, its districts as children. */
export function cityTree(cities: readonly RegionCity[]): CityNode[] {
  return cities.filter((city) => city && typeof city === 'object').map((city) => nodeOf(city));
}

/** The city field's text: the picked nodes' names run together ("杭州市西湖区"). */
export function cityNameOf(picked: readonly Pick<CityNode, 'ext_name'>[]): string {
  return picked.map((node) => node.ext_name).join('');
}

export function emptyForm(): ApplyForm {
  return {
    username: '',
    phone: '',
    age: '',
    city_id: '',
    area_id: '',
    is_full_time: 0,
    life_images: '',
    invite_num: '',
    img: '',
    img_face: '',
    img_back: '',
    img_crime: '',
  };
}

/** The application's single pictures, by the form field each sets. */
export type SinglePicture = 'img_face' | 'img_back' | 'img_crime';

export function useApply() {
  const regForm = reactive<ApplyForm>(emptyForm());
  const cityList = shallowRef<CityNode[]>([]);
  const cityName = ref('');
  /** The life photo addresses in the order their uploads finished. */
  const photoList = shallowRef<string[]>([]);
  const canAddPhoto = computed(() => photoList.value.length < maxPhotos);
  const isSelect = ref(false);
  const submitting = ref(false);
  const life = useScreenLife();
  let indicator: LoadingIndicator | undefined;
  life.onLeave(() => indicator?.close());

  // Every picture goes to the application upload, without a session; the address is taken as given.
  const uploadOptions = { url: applicationUploadUrl, withoutSession: true, trustUrl: true, maxBytes: applicationUploadMaxBytes };
  const photos = usePictureUpload(uploadOptions);
  const singles: Record<SinglePicture, ReturnType<typeof usePictureUpload>> = {
    img_face: usePictureUpload({ ...uploadOptions, onlyFirst: true }),
    img_back: usePictureUpload({ ...uploadOptions, onlyFirst: true }),
    img_crime: usePictureUpload({ ...uploadOptions, onlyFirst: true }),
  };

  let regionsLoad: Promise<boolean> | null = null;

  /**
   * Loads the region tree; gives whether it arrived. A load under way is shared, not asked twice; a
   * failure leaves the picker as it was.
   */
  function loadCities(): Promise<boolean> {
    regionsLoad ??= api.GetThreeCity().then(([, answer]) => {
      regionsLoad = null;
      if (!isOk(answer) || !Array.isArray(answer.data)) return false;
      cityList.value = cityTree(answer.data);
      return true;
    });
    return regionsLoad;
  }

  /**
   * The city field was tapped: true when the picker may open. Without a tree yet (still loading, or
   * its load failed) it waits for it under "加载中", asking again after a failure.
   */
  async function prepareCityPicker(): Promise<boolean> {
    if (cityList.value.length > 0) return true;
    const loading = showLoading('加载中');
    const arrived = await loadCities();
    loading.close();
    if (!life.alive()) return false;
    if (!arrived) toast('加载失败');
    return arrived && cityList.value.length > 0;
  }

  /** The picked path of nodes, city then district. */
  function changeCity(picked: readonly CityNode[]): void {
    cityName.value = cityNameOf(picked);
    regForm.city_id = picked[0]?.id ?? '';
    regForm.area_id = picked[1]?.id ?? '';
  }

  function uploadPhotos(): Promise<void> {
    return photos.upload(maxPhotos - photoList.value.length, (url) => {
      if (photoList.value.length >= maxPhotos) return;
      photoList.value = [...photoList.value, url];
      regForm.life_images = joinPhotos(photoList.value);
      regForm.img = photoList.value[0];
    });
  }

  function uploadSingle(field: SinglePicture): Promise<void> {
    return singles[field].upload(1, (url) => {
      regForm[field] = url;
    });
  }

  function toggleAgreement(): void {
    isSelect.value = !isSelect.value;
  }

  function openTerms(): void {
    nav.push('/pages/my/aboutOther/use');
  }

  function openPlatformTerms(): void {
    nav.push('/pages/my/aboutOther/privacy');
  }

  /** The first check that fails, or '' when the form may be sent. */
  function firstRefusal(): string {
    if (!regForm.username) return '请输入您的姓名';
    if (!regForm.phone) return '请输入您的电话';
    if (!phonePattern.test(String(regForm.phone))) return '请输入正确的电话号码';
    if (!regForm.age) return '请输入您的年龄';
    if (!cityName.value) return '请选择您的城市';
    if (!regForm.life_images) return '请上传至少一张生活照';
    if (!regForm.img_face || !regForm.img_back) return '请上传身份证照片';
    return '';
  }

  async function commit(): Promise<void> {
    if (submitting.value) return;
    const refusal = firstRefusal();
    if (refusal) {
      toast(refusal);
      return;
    }
    if (!isSelect.value) {
      void showModal({ title: '提示', content: '请勾选底部的政策协议后申请', showCancel: false });
      return;
    }
    submitting.value = true;
    indicator = showLoading('正在提交');
    const [, answer] = await api.apply({ ...regForm });
    indicator.close();
    if (!life.alive()) return;
    if (!isOk(answer)) {
      submitting.value = false;
      toast(failureText(answer, '提交失败'));
      return;
    }
    toast('提交成功,请等待审核');
    life.later(() => {
      submitting.value = false;
      nav.push('/pages/login/login');
    }, loginDelayMs);
  }

  return {
    regForm,
    cityList,
    cityName,
    photoList,
    canAddPhoto,
    photoUploading: photos.busy,
    photoPercent: photos.percent,
    singles,
    isSelect,
    submitting,
    loadCities,
    prepareCityPicker,
    changeCity,
    uploadPhotos,
    uploadSingle,
    toggleAgreement,
    openTerms,
    openPlatformTerms,
    commit,
    leave: life.leave,
  };
}
