/**
 * The report form's state and operations: the trimmed description with its counter, up to three
 * evidence pictures uploaded from the album or the camera, and the checks before filing.
 */
import { computed, ref, shallowRef } from 'vue';
import { toast } from '@/shell/toast';
import { joinPhotos } from '@/utils/photos';
import { pickAndUpload } from '@/utils/upload';

export const maxLength = 200;
export const maxImages = 3;
/** Largest picture accepted, in bytes (2 MB). */
export const maxImageBytes = 2 * 1024 * 1024;

export interface ReportPayload {
  content: string;
  /** Picture addresses joined by "|". */
  images: string;
}

export function useReport() {
  /** What the text area holds, as typed. */
  const draft = ref('');
  /** The description, trimmed at both ends. */
  const text = ref('');
  const currentWordNumber = computed(() => text.value.length);
  /** Addresses of the uploaded pictures, in the order their uploads finished. */
  const images = shallowRef<string[]>([]);
  const canAdd = computed(() => images.value.length < maxImages);

  /** What was typed: kept as typed in the field, trimmed for the counter and the report. */
  function setText(value: string): void {
    draft.value = value;
    text.value = value.trim();
  }

  /** Picks pictures from the album or the camera (as many as there is room for) and uploads them. */
  async function uploadPictures(): Promise<void> {
    const room = maxImages - images.value.length;
    if (room <= 0) return;
    await pickAndUpload({ count: room, sources: ['album', 'camera'], maxBytes: maxImageBytes }, (url) => {
      // Uploads of two pickers may finish side by side: never hold more than three.
      if (images.value.length < maxImages) images.value = [...images.value, url];
    });
  }

  /** The report to file, or undefined after telling what is missing. */
  function checkedReport(): ReportPayload | undefined {
    if (!text.value) {
      toast('描述不能为空');
      return undefined;
    }
    if (images.value.length === 0) {
      toast('至少有一张图片');
      return undefined;
    }
    return { content: text.value, images: joinPhotos(images.value) };
  }

  return { draft, text, currentWordNumber, images, canAdd, setText, uploadPictures, checkedReport };
}
