/**
 * The no-criminal-record certificate screen: one photo uploaded during this visit, sent with "提交".
 * The profile's certificate is only shown; "提交" needs a photo of this visit.
 */
import { computed, ref } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { success, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { useScreenLife } from '@/components/screenKit';
import { usePictureUpload } from './parts/profileUploads';

/** Delay between "保存成功" and going back. */
export const backDelayMs = 500;

export function useCertificate() {
  const store = useAppStore();
  /** The photo uploaded during this visit, or empty. */
  const photo = ref('');
  const shown = computed(() => photo.value || String(store.userInfo.img_crime ?? ''));
  const uploader = usePictureUpload({ onlyFirst: true, trustUrl: true });
  const submitting = ref(false);
  const life = useScreenLife();

  function pickPhoto(): Promise<void> {
    return uploader.upload(1, (url) => {
      photo.value = url;
    });
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    if (!photo.value) {
      toast('请上传照片');
      return;
    }
    submitting.value = true;
    const [, answer] = await api.info({ id: store.userInfo.id ?? store.userId, img_crime: photo.value });
    if (!life.alive()) return;
    if (!isOk(answer)) {
      submitting.value = false;
      return;
    }
    void store.getUserInfo();
    success('保存成功');
    life.later(() => nav.back(), backDelayMs);
  }

  return { shown, uploading: uploader.busy, percent: uploader.percent, submitting, pickPhoto, submit, leave: life.leave };
}
