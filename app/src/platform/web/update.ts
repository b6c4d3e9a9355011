/*
 * Fetches a file into memory while reporting progress, then hands it to the browser to save. The
 * download resolves with a status in every case and does not reject: a network failure or idle
 * abort gives status 0, and a refused answer gives its own status without a file. `install` turns
 * a result without a file into 'failed', so callers can pass results straight on.
 */
import type { DownloadProgress, DownloadResult } from '../types';

/** A download is given up when no byte arrives for this long. */
const idleTimeoutMs = 60_000;

function fileNameOf(url: string, disposition: string | null): string {
  // Handles plain and extended forms: `filename*=UTF-8''a%20b.apk` captures `a%20b.apk`, decoded
  // to `a b.apk`. A malformed escape leaves the raw text.
  const match = disposition && /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
  if (match) {
    try {
      return decodeURIComponent(match[1]);
    } catch {
      return match[1];
    }
  }
  try {
    // The query is ignored: `/files/app.apk?v=2` gives `app.apk`. A path ending in a slash gives
    // the default.
    const last = new URL(url, location.href).pathname.split('/').pop();
    if (last) return decodeURIComponent(last);
  } catch {
    // Fall through to the default.
  }
  return 'download';
}

export function createDownload(doFetch: typeof fetch) {
  return async function download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
    const controller = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const resetIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), idleTimeoutMs);
    };
    let downloaded = 0;
    let total = 0;
    const report = (state: DownloadProgress['state']) => {
      try {
        onProgress({ state, downloaded, total });
      } catch {
        // A failing listener does not stop the download.
      }
    };
    report(1);
    resetIdle();
    try {
      const response = await doFetch(url, { signal: controller.signal });
      total = Number(response.headers.get('content-length')) || 0;
      report(2);
      if (!response.ok || !response.body) return { status: response.status };
      const reader = response.body.getReader();
      const parts: Uint8Array[] = [];
      for (;;) {
        // Restarted before each read, so the limit bounds the silence between chunks, not the
        // whole download.
        resetIdle();
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        downloaded += value.byteLength;
        report(3);
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      const file = new Blob(parts as BlobPart[], { type });
      return { status: response.status, file, fileName: fileNameOf(url, response.headers.get('content-disposition')) };
    } catch {
      return { status: 0 };
    } finally {
      clearTimeout(idle);
      // The task is over either way, so a waiting dialog can close.
      report(4);
    }
  };
}

/** On the web, "installing" hands the file to the browser as a download. */
export async function install(result: DownloadResult): Promise<'ok' | 'failed'> {
  if (!result.file) return 'failed';
  try {
    const url = URL.createObjectURL(result.file);
    const link = document.createElement('a');
    link.href = url;
    link.download = result.fileName || 'download';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoking right after the click could cut off a browser still reading the blob.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'ok';
  } catch {
    return 'failed';
  }
}
