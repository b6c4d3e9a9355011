/**
 * The feedback form's state and operations: the trimmed description with its counter, the contact
 * phone, one to three pictures in the order their uploads finished, and one submission per tap.
 */
import { computed, ref, shallowRef } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { showLoading, success, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { refusalToast } from '@/utils/api';
import { joinPhotos } from '@/utils/photos';
import { useScreenLife } from '@/components/screenKit';
import { usePictureUpload } from './parts/profileUploads';

export const maxLength = 200;
export const maxImages = 3;
export const maxPhoneLength = 11;
/** Delay between "提交成功" and the switch to the me tab. */
export const switchDelayMs = 1000;
export const recordsRoute = '/pages/my/feedbackRecord';
export const meRoute = '/pages/my/my';

export function useFeedback() {
  const store = useAppStore();
  /** What the text area holds, as typed. */
  const draft = ref('');
  /** The description, trimmed at both ends: what is counted and sent. */
  const text = computed(() => draft.value.trim());
  const currentWordNumber = computed(() => text.value.length);
  const phone = ref('');
  /** Addresses of the uploaded pictures, in the order their uploads finished. */
  const images = shallowRef<string[]>([]);
  const canAdd = computed(() => images.value.length < maxImages);
  const pictures = usePictureUpload();
  /** A submission is under way, or succeeded and the tab switch is pending. */
  const submitting = ref(false);
  const life = useScreenLife();
  let indicator: LoadingIndicator | undefined;
  life.onLeave(() => indicator?.close());

  function setText(value: string): void {
    draft.value = value;
  }

  function setPhone(value: string): void {
    phone.value = value;
  }

  /** Picks as many pictures as there is room for and uploads them. */
  function uploadPictures(): Promise<void> {
    return pictures.upload(maxImages - images.value.length, (url) => {
      // Uploads of one pick finish side by side: never hold more than three.
      if (images.value.length < maxImages) images.value = [...images.value, url];
    });
  }

  /** The first check that fails, said, or true when the form may be sent. */
  function checked(): boolean {
    const refusal = !text.value ? '描述不能为空' : !phone.value ? '联系电话不能为空' : images.value.length === 0 ? '至少有一张图片' : '';
    if (refusal) toast(refusal);
    return !refusal;
  }

  async function submit(): Promise<void> {
    if (submitting.value || !checked()) return;
    submitting.value = true;
    indicator = showLoading('提交中');
    const [, answer] = await api.feedback({
      user_id: store.userInfo.id ?? store.userId,
      content: text.value,
      images: joinPhotos(images.value),
      user_type: 1,
      phone: phone.value,
    });
    indicator.close();
    if (!life.alive()) return;
    if (!answer) {
      // Lost on the way: the form stays as it is, ready for another try.
      submitting.value = false;
      return;
    }
    if (!isOk(answer)) {
      submitting.value = false;
      refusalToast(answer, '反馈失败');
      return;
    }
    success('提交成功');
    life.later(() => nav.switchTab(meRoute), switchDelayMs);
  }

  function openRecords(): void {
    nav.push(recordsRoute);
  }

  return {
    draft,
    currentWordNumber,
    phone,
    images,
    canAdd,
    uploading: pictures.busy,
    percent: pictures.percent,
    submitting,
    setText,
    setPhone,
    uploadPictures,
    submit,
    openRecords,
    leave: life.leave,
  };
}
