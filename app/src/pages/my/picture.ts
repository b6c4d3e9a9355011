/**
 * The life-photo screen: up to three photos of the profile to preview, delete and add to, saved
 * together with "保存". Nothing reaches the back end before that.
 */
import { computed, ref } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import { api, platform } from '@/services';
import { showLoading, success, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { joinPhotos, splitPhotos } from '@/utils/photos';
import { useScreenLife } from '@/components/screenKit';
import { savedText } from './parts/profileReview';
import { usePictureUpload } from './parts/profileUploads';

export const maxPhotos = 3;

/** The photo addresses of a profile's `life_images` (a list, or a "|"-joined text). */
export function lifePhotosOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : (splitPhotos(value) ?? []);
  return list.slice(0, maxPhotos);
}

export function usePictures() {
  const store = useAppStore();
  /** The photos worked on; taken from the profile while nothing here is unsaved. */
  const photos = ref<string[]>([]);
  /** Photos were added or deleted since they were last taken or saved. */
  const changed = ref(false);
  const canAdd = computed(() => photos.value.length < maxPhotos);
  // The success toast takes the place of the upload's indicator.
  const uploader = usePictureUpload({ keepLoading: true });
  const saving = ref(false);
  const life = useScreenLife();
  let indicator: LoadingIndicator | undefined;
  life.onLeave(() => indicator?.close());

  /**
   * Takes the profile's photos each time the screen becomes visible, unless edits wait to be saved
   * (a return from the picker must not drop a photo just uploaded).
   */
  function take(): void {
    if (changed.value || uploader.busy.value) return;
    photos.value = lifePhotosOf(store.userInfo.life_images);
  }

  function preview(index: number): void {
    platform.images.preview([...photos.value], index);
  }

  function remove(index: number): void {
    photos.value = photos.value.filter((_, i) => i !== index);
    changed.value = true;
  }

  function addPhotos(): Promise<void> {
    return uploader.upload(maxPhotos - photos.value.length, (url) => {
      if (photos.value.length >= maxPhotos) return;
      photos.value = [...photos.value, url];
      changed.value = true;
    });
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    indicator = showLoading('保存中');
    const [, answer] = await api.info({ id: store.userInfo.id ?? store.userId, life_images: joinPhotos(photos.value) });
    indicator.close();
    saving.value = false;
    if (!life.alive() || !isOk(answer)) return;
    changed.value = false;
    const word = savedText(store.userInfo.img_state);
    void store.getUserInfo();
    success(word);
  }

  return { photos, canAdd, uploading: uploader.busy, percent: uploader.percent, saving, take, preview, remove, addPhotos, save, leave: life.leave };
}
