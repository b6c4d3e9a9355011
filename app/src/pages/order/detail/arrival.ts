/**
 * The arrival photos: taken one at a time with the camera and uploaded at once (a tap on a photo
 * retakes it), then sent with the arrival; the order is loaded again shortly after.
 */
import { computed, ref } from 'vue';
import { success, toast } from '@/shell/toast';
import { debounceEvent } from '@/utils/index';
import { joinPhotos } from '@/utils/photos';
import { pickAndUpload } from '@/utils/upload';
import { doubleTapMs, type SendStatus } from './actions';
import type { ScreenLife } from '@/components/screenKit';
import { useShown } from './shown';

/** The reload after an arrival waits this long, so that "上传成功" is seen first. */
const reloadAfterArrivalMs = 2000;

export function useArrivalPhotos(send: SendStatus, reload: () => Promise<void>, life: ScreenLife) {
  const { shown, open, close } = useShown();
  const photos = ref<string[]>([]);
  /** An arrival photo is being taken or uploaded. */
  const uploading = ref(false);
  /** What the arrival sends: the photo addresses joined by "|". */
  const joined = computed(() => joinPhotos(photos.value));

  /** Takes one arrival photo with the camera and uploads it; with `index`, it replaces that photo. */
  async function uploadArrivalPhoto(index?: number): Promise<void> {
    if (uploading.value) return;
    uploading.value = true;
    try {
      await pickAndUpload({ count: 1, sources: ['camera'], onlyFirst: true }, (url) => {
        const list = [...photos.value];
        if (index === undefined || index < 0 || index >= list.length) list.push(url);
        else list[index] = url;
        photos.value = list;
      });
    } finally {
      uploading.value = false;
    }
  }

  /** Sends the arrival with the photos taken; a second tap within the double-tap window is swallowed. */
  const sendArrival = debounceEvent(() => {
    if (!joined.value) {
      toast('请上传到达照片');
      return;
    }
    shown.value = false;
    void send('arrive', joined.value, () => {
      success('上传成功');
      return new Promise<void>((resolve) => life.later(() => void reload().then(resolve), reloadAfterArrivalMs));
    });
  }, doubleTapMs);

  return { shown, photos, uploading, open, close, uploadArrivalPhoto, sendArrival };
}
