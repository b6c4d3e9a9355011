/**
 * Image upload. This is the request client's sibling for multipart bodies, so like it this file
 * speaks to the network itself (fetch and FormData). Calls never throw.
 */
import type { UploadResult } from '@tavrel/contract';
import type { ImageSource } from '@/platform/types';
import { platform } from '@/services';
import { hideLoading, setLoadingText, showLoading, success, toast } from '@/shell/toast';
import { noticeSessionExpired, uploadUrl } from './api';
import { callError, requestTimeoutMs, type ResultPair } from './request';
import { getToken } from './storage';

export interface UploadOptions {
  /** Upload address; the app's upload address by default. */
  url?: string;
  timeoutMs?: number;
  /** Send without the session held (the application's pictures, uploaded before there is one). */
  withoutSession?: boolean;
  /** Told the bytes of the body sent so far and its total while it goes out. */
  onProgress?: (sent: number, total: number) => void;
}

/** What came back for an upload: its HTTP status and body text. */
interface Reply {
  status: number;
  text: string;
}

/**
 * Posts the form through XMLHttpRequest, whose upload side reports the bytes sent (fetch does not).
 * Rejects on a transport failure, an abort or the time-out.
 */
function postWithProgress(url: string, form: FormData, headers: Record<string, string>, timeoutMs: number, onProgress: (sent: number, total: number) => void): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = timeoutMs;
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    xhr.addEventListener('load', () => resolve({ status: xhr.status, text: String(xhr.responseText ?? '') }));
    xhr.addEventListener('error', () => reject(new Error('network error')));
    xhr.addEventListener('abort', () => reject(new Error('aborted')));
    xhr.addEventListener('timeout', () => reject(new Error(`timed out after ${timeoutMs} ms`)));
    xhr.send(form);
  });
}

function readUploadResult(text: string): UploadResult | undefined {
  try {
    const value = JSON.parse(text) as Partial<UploadResult> | null;
    if (value === null || typeof value !== 'object' || typeof value.uploaded !== 'boolean') return undefined;
    return {
      uploaded: value.uploaded,
      url: typeof value.url === 'string' ? value.url : '',
      ...(value.error && typeof value.error === 'object' ? { error: { message: String(value.error.message ?? '') } } : {}),
      ...(typeof value.code === 'number' ? { code: value.code } : {}),
    };
  } catch {
    return undefined;
  }
}

/**
 * Sends one file as a multipart form with exactly one field, "file". Only HTTP 200 with a readable
 * `UploadResult` counts; any other status, a transport failure or an unreadable body is a failure.
 */
export async function uploadFile(file: Blob, fileName?: string, options: UploadOptions = {}): Promise<ResultPair<UploadResult>> {
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  const url = options.url ?? uploadUrl;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const form = new FormData();
    const name = fileName ?? (file instanceof File && file.name ? file.name : 'image.png');
    form.append('file', file, name);
    const headers: Record<string, string> = {};
    const token = options.withoutSession ? '' : getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const { onProgress } = options;
    const response: Reply =
      onProgress && typeof XMLHttpRequest === 'function'
        ? await postWithProgress(url, form, headers, timeoutMs, onProgress)
        : await fetch(url, { method: 'POST', body: form, headers, signal: controller.signal }).then(async (r) => ({ status: r.status, text: await r.text() }));
    if (response.status !== 200) {
      console.warn('upload failed', url, `HTTP ${response.status}`);
      return [undefined, undefined];
    }
    const result = readUploadResult(response.text);
    if (!result) {
      console.warn('upload failed', url, 'answer is not an upload result');
      return [new Error('answer is not an upload result'), undefined];
    }
    noticeSessionExpired(token, { code: result.code, msg: result.error?.message });
    return [undefined, result];
  } catch (cause) {
    const error = callError(cause, controller.signal.aborted ? timeoutMs : undefined);
    console.warn('upload failed', url, error.message);
    return [error, undefined];
  } finally {
    clearTimeout(timer);
  }
}

export interface PickAndUploadOptions {
  /** Most files the picker offers. */
  count: number;
  sources: ImageSource[];
  /** Largest file accepted, in bytes; no limit when absent. */
  maxBytes?: number;
  /** Send only the first picked file. */
  onlyFirst?: boolean;
  /** Take `url` without testing `uploaded`. */
  trustUrl?: boolean;
  /** Leave the loading indicator for the toast to replace instead of hiding it first. */
  keepLoading?: boolean;
  /** Upload address; the app's upload address by default. */
  url?: string;
  /** Upload without the session held (see `UploadOptions`). */
  withoutSession?: boolean;
  /**
   * Told the whole percent of this pick's bytes sent so far; while the loading indicator is up it
   * reads "上传中 N%" too.
   */
  onProgress?: (percent: number) => void;
}

/** "2MB", "1.5MB", "500KB": the size limit as the refusal message says it. */
export function sizeText(bytes: number): string {
  const trim = (n: number) => String(Math.round(n * 10) / 10);
  return bytes >= 1024 * 1024 ? `${trim(bytes / (1024 * 1024))}MB` : `${trim(bytes / 1024)}KB`;
}

/**
 * The shared picked-image sequence: pick, test sizes, upload side by side, and hand each stored
 * image's address to `take`. Resolves when every upload has completed.
 */
export async function pickAndUpload(opts: PickAndUploadOptions, take: (url: string) => void): Promise<void> {
  const picked = await platform.images.pick({ count: opts.count, sources: opts.sources });
  if (picked.status === 'cancel') {
    hideLoading();
    return;
  }
  // A file the picker could not read (not an image, failed compression) counts as none picked.
  if (picked.status !== 'ok' || picked.files.length === 0) {
    toast('请选择图片');
    return;
  }
  const { maxBytes } = opts;
  if (maxBytes !== undefined && picked.files.some((file) => file.size > maxBytes)) {
    toast(`上传图片不能大于${sizeText(maxBytes)}`);
    return;
  }
  const files = opts.onlyFirst ? picked.files.slice(0, 1) : picked.files;
  showLoading();
  // Bytes sent and total per file, for the pick's percent; a file not reported yet counts by its size.
  const sent = files.map(() => 0);
  const totals = files.map((file) => file.size);
  let indicatorUp = true;
  let shownPercent = -1;
  const { onProgress } = opts;
  const report = onProgress
    ? (index: number, bytes: number, total: number) => {
        sent[index] = bytes;
        totals[index] = total;
        const all = totals.reduce((a, b) => a + b, 0);
        const percent = all > 0 ? Math.min(100, Math.floor((sent.reduce((a, b) => a + b, 0) * 100) / all)) : 0;
        if (percent === shownPercent) return;
        shownPercent = percent;
        if (indicatorUp) setLoadingText(`上传中 ${percent}%`);
        onProgress(percent);
      }
    : undefined;
  await Promise.all(
    files.map(async (file, index) => {
      const [, result] = await uploadFile(file, file.name || undefined, {
        url: opts.url,
        withoutSession: opts.withoutSession,
        onProgress: report && ((bytes, total) => report(index, bytes, total)),
      });
      // Whatever comes next (hiding, or a toast in its place) ends this pick's indicator.
      indicatorUp = false;
      if (!opts.keepLoading) hideLoading();
      if (!result) {
        toast('上传失败');
        return;
      }
      success('上传成功');
      if ((opts.trustUrl || result.uploaded) && result.url) {
        take(result.url);
      } else {
        // This toast replaces "上传成功".
        toast(result.error?.message || '上传失败');
      }
    }),
  );
}
