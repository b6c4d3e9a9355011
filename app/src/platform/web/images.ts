import type { ImageSource, Platform, PickResult } from '../types';

const maxSide = 1600;
const jpegQuality = 0.8;
/** After focus returns to the page, how long to wait for the file input's change before calling it cancelled. */
const cancelGraceMs = 1000;

/**
 * Resolves to null instead of rejecting when the file cannot be decoded. Both outcomes revoke the
 * object URL, which would otherwise keep the file's data alive as long as the page.
 */
function loadImage(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

function jpegName(name: string): string {
  // Only the last extension goes: "a.b.png" becomes "a.b.jpg". A name that is nothing but an
  // extension, such as ".png", becomes "image.jpg".
  const base = name.replace(/\.[^./\\]*$/, '') || 'image';
  return `${base}.jpg`;
}

/** Scales the longest side to at most 1600 px and re-encodes as JPEG; an undecodable file is kept as it is. */
export async function compressImage(file: File): Promise<File> {
  const img = await loadImage(file);
  if (!img || !img.naturalWidth || !img.naturalHeight) return file;
  // Capped at 1 so small pictures are never enlarged. 4000 x 3000 gives 0.4, so 1600 x 1200.
  const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
  // The lower bound matters for extreme shapes: 10000 x 2 scales by 0.16, and the height of 0.32
  // would round to 0, leaving an empty canvas.
  const width = Math.max(1, Math.round(img.naturalWidth * scale));
  const height = Math.max(1, Math.round(img.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return file;
  // JPEG has no transparency: paint white beneath.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(img, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality);
    } catch {
      resolve(null);
    }
  });
  if (!blob) return file;
  // A small JPEG that needed no scaling is better kept as it came.
  if (scale === 1 && file.type === 'image/jpeg' && file.size <= blob.size) return file;
  return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
}

function pick(options: { count: number; sources: ImageSource[] }): Promise<PickResult> {
  // A count of 0, a negative one or NaN becomes 1, and 2.9 becomes 2.
  const count = Math.max(1, Math.floor(options.count) || 1);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (count > 1) input.multiple = true;
    if (options.sources.length === 1 && options.sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    // Several events can report the same pick, so the first one wins and later calls do nothing. A
    // promise may be passed in: the input and listener are removed at once, while the caller waits
    // for the compression.
    const finish = (result: PickResult | Promise<PickResult>) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    // Browsers without the input's cancel event: focus comes back with no change soon after.
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        // If files are present by now, the change handler delivers the result.
        if (!input.files || input.files.length === 0) finish({ status: 'cancel' });
      }, cancelGraceMs);
    };

    input.addEventListener('change', () => {
      // Files with an empty type are kept because a browser may not know a picture's format.
      // compressImage returns them untouched if they cannot be decoded.
      const files = Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'));
      if (files.length === 0) {
        // Files were chosen but none is a picture: an error. Nothing chosen at all: a cancel.
        finish(input.files && input.files.length > 0 ? { status: 'error' } : { status: 'cancel' });
        return;
      }
      // The input's multiple attribute has no upper limit, so the count is enforced here: with a
      // count of 3 and five files chosen, the first three are kept, in order.
      finish(
        Promise.all(files.slice(0, count).map(compressImage)).then(
          (compressed): PickResult => ({ status: 'ok', files: compressed }),
          (): PickResult => ({ status: 'error' }),
        ),
      );
    });
    input.addEventListener('cancel', () => finish({ status: 'cancel' }));

    try {
      document.body.appendChild(input);
      // Listen for the return only after the chooser had a chance to take focus away.
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
      input.click();
    } catch {
      finish({ status: 'error' });
    }
  });
}

/**
 * A full-screen preview: tap or system back to close (it holds a history entry of its own while open),
 * swipe or arrow keys to move between pictures.
 */
function preview(urls: string[], current: number): void {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (list.length === 0) return;
  let index = Math.min(Math.max(0, Math.floor(current) || 0), list.length - 1);

  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3100;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none';
  const img = document.createElement('img');
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;user-select:none';
  img.alt = '';
  const counter = document.createElement('div');
  counter.style.cssText =
    'position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top,0px) + 16px);text-align:center;color:#fff;font-size:14px';
  overlay.append(img, counter);

  const show = () => {
    img.src = list[index];
    counter.textContent = list.length > 1 ? `${index + 1} / ${list.length}` : '';
  };
  const move = (step: number) => {
    const next = index + step;
    if (next >= 0 && next < list.length) {
      index = next;
      show();
    }
  };
  let closed = false;
  const close = (leaveEntry = true) => {
    if (closed) return;
    closed = true;
    overlay.remove();
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPopState);
    // The preview's own history entry goes with it (a system back has already taken it).
    if (leaveEntry) history.back();
  };
  const onPopState = () => close(false);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
    else if (e.key === 'ArrowLeft') move(-1);
    else if (e.key === 'ArrowRight') move(1);
  };

  let startX: number | null = null;
  overlay.addEventListener('touchstart', (e) => {
    startX = e.touches[0]?.clientX ?? null;
  });
  overlay.addEventListener('touchend', (e) => {
    const endX = e.changedTouches[0]?.clientX;
    if (startX !== null && endX !== undefined && Math.abs(endX - startX) > 40) {
      e.preventDefault();
      move(endX < startX ? 1 : -1);
    }
    startX = null;
  });
  overlay.addEventListener('click', () => close());
  document.addEventListener('keydown', onKey);
  show();
  document.body.appendChild(overlay);
  history.pushState(history.state, '');
  window.addEventListener('popstate', onPopState);
}

export const webImages: Platform['images'] = { pick, preview };
