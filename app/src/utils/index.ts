/** Small helpers shared by several screens, and the version comparison and package update. */
import { platform } from '@/services';
import { hideLoading, setLoadingText, showLoading, toast } from '@/shell/toast';

/** A mainland mobile number: eleven digits, "1" then 3–9. */
export const phonePattern: { test(text: string): boolean } = /^1[3-9]\d{9}$/;

/*
 * Emoji, in order of preference at each position:
 * 1. U+1F000–U+1FBFF (high surrogate D83C–D83E) with one following ZWJ or VS16;
 * 2. keycaps: digit, "*" or "#" + VS16 + U+20E3, or digit or "#" + U+20E3;
 * 3. U+203C–U+3299 followed by VS16 (and a ZWJ after it);
 * 4. any single U+2122–U+2B55;
 * 5. U+303D, U+3030, U+00A9, U+00AE.
 */
const emojiPattern =
  /[\uD83C-\uD83E][\uDC00-\uDFFF](?:\u200D|\uFE0F)?|[0-9*#]\uFE0F\u20E3|[0-9#]\u20E3|[\u203C-\u3299]\uFE0F\u200D?|[\u2122-\u2B55]|[\u303D\u3030\u00A9\u00AE]/g;

export function filterEmoji(text: string): string {
  return text.replace(emojiPattern, '');
}

/** A copy in which every nested list and record is copied too. */
export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepClone(item)) as T;
  if (value !== null && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as object | null;
    if (proto === Object.prototype || proto === null) {
      const copy: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) copy[key] = deepClone(item);
      return copy as T;
    }
  }
  return value;
}

/**
 * Runs the first call of a burst at once and swallows the calls that follow within `wait` ms of
 * the previous one.
 */
export function debounceEvent<This, Args extends unknown[]>(
  action: (this: This, ...args: Args) => unknown,
  wait: number,
): (this: This, ...args: Args) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: This, ...args: Args) {
    const quiet = timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
    }, wait);
    if (quiet) action.apply(this, args);
  };
}

/**
 * True when `newest` is a later version than `installed`, comparing dotted parts as numbers
 * (1.1.0 is newer than 1.0.13; missing parts count as 0). A part that is not a number gives false.
 */
export function isUpdate(installed: string, newest: string): boolean {
  const parse = (text: string): number[] | undefined => {
    const parts = String(text).trim().split('.');
    return parts.every((part) => /^\d+$/.test(part)) ? parts.map(Number) : undefined;
  };
  const a = parse(installed);
  const b = parse(newest);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * Downloads the Android package at `address` and hands it to the installer, showing the progress in
 * a waiting indicator whose text follows the download.
 */
export async function downloadAndInstall(address: string): Promise<void> {
  showLoading('正在下载');
  const result = await platform.download(address, (p) => {
    if (p.state === 1) setLoadingText('正在下载');
    else if (p.state === 2) setLoadingText('已连接到服务器');
    else if (p.state === 3) {
      const percent = p.total > 0 ? Math.floor((p.downloaded / p.total) * 100) : 0;
      setLoadingText(`  正在下载${percent}%  `);
    } else if (p.state === 4) hideLoading();
  });
  // A download that fails before finishing leaves no indicator behind.
  hideLoading();
  // These two show for 1500 ms, shorter than the app's usual toast.
  if (result.status === 200) {
    if ((await platform.install(result)) !== 'ok') toast('安装失败', 1500);
  } else {
    toast('更新失败', 1500);
  }
}
