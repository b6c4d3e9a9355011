/**
 * Image upload. This is the request client's sibling for multipart bodies, so like it this file
 * speaks to the network itself (fetch and FormData). Calls never throw.
 */
import type { UploadResult } from '@tavrel/contract';
import type { ImageSource } from '@/platform/types';
import { platform } from '@/services';
import { hideLoading, showLoading, success, toast } from '@/shell/toast';
import { noticeSessionExpired, uploadUrl } from './api';
import { callError, requestTimeoutMs, type ResultPair } from './request';
import { getToken } from './storage';

export interface UploadOptions {
  /** Upload address; the app's upload address by default. */
  url?: string;
  timeoutMs?: number;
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
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(url, { method: 'POST', body: form, headers, signal: controller.signal });
    if (response.status !== 200) {
      console.warn('upload failed', url, `HTTP ${response.status}`);
      return [undefined, undefined];
    }
    const result = readUploadResult(await response.text());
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
  await Promise.all(
    files.map(async (file) => {
      const [, result] = await uploadFile(file, file.name || undefined);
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
