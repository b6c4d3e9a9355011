/**
 * Picking and uploading pictures for the profile, feedback and application screens: one picker at a
 * time, and the percent of the pick's bytes sent while its uploads run (null while nothing is sent).
 */
import { ref } from 'vue';
import { pickAndUpload, type PickAndUploadOptions } from '@/utils/upload';

export type PictureUploadOptions = Omit<PickAndUploadOptions, 'count' | 'sources' | 'onProgress'>;

export function usePictureUpload(options: PictureUploadOptions = {}) {
  /** A picker is open or its uploads are under way. */
  const busy = ref(false);
  /** Whole percent of the current pick's bytes sent; null before the first byte went out. */
  const percent = ref<number | null>(null);

  /**
   * Picks up to `count` pictures from the album or the camera and uploads them side by side, handing
   * each stored address to `take` in the order the uploads finish. A tap while one runs does nothing.
   */
  async function upload(count: number, take: (url: string) => void): Promise<void> {
    if (busy.value || count <= 0) return;
    busy.value = true;
    percent.value = null;
    try {
      await pickAndUpload({ ...options, count, sources: ['album', 'camera'], onProgress: (p) => (percent.value = p) }, take);
    } finally {
      busy.value = false;
      percent.value = null;
    }
  }

  return { busy, percent, upload };
}
