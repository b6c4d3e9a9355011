/** The in-app notice banner: one at a time at the top of the screen; a tap opens it. */
const styleId = 'app-notice-style';
/**
 * Counted from the call to showBanner, so the slide-in is part of these five seconds.
 */
const shownMs = 5000;

const css = `
.app-notice{position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top,0px) + 8px);z-index:3000;
max-width:480px;margin:0 auto;box-sizing:border-box;padding:12px 14px;border-radius:12px;background:#fff;
color:#333;box-shadow:0 6px 24px rgba(0,0,0,.18);border-left:4px solid var(--theme);cursor:pointer;font-size:13px;line-height:1.45;
transform:translateY(calc(-100% - 24px));transition:transform .25s ease-out;-webkit-tap-highlight-color:transparent}
.app-notice--in{transform:translateY(0)}
.app-notice__title{font-weight:600;font-size:15px;margin-bottom:2px;color:#222}
.app-notice__content{color:#666;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
@media (prefers-reduced-motion:reduce){.app-notice{transition:none}}
`;

/**
 * The fixed id makes this safe to repeat: the style element is added with the first banner and
 * found again by later ones.
 */
function ensureStyle(): void {
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.appendChild(style);
}

export interface Banner {
  element: HTMLElement;
  hide(): void;
}

/**
 * The banner now showing, shared by all calls in this module; null when there is none.
 */
let current: Banner | null = null;

/** Shows a banner (replacing one still shown); onTap runs once when it is tapped. */
export function showBanner(title: string, content: string, onTap: () => void): Banner {
  // The old banner leaves through its own hide, which also stops its timer. It may still be
  // sliding out while the new one comes in.
  current?.hide();
  ensureStyle();
  const element = document.createElement('div');
  element.className = 'app-notice';
  element.setAttribute('role', 'alert');
  const titleEl = document.createElement('div');
  titleEl.className = 'app-notice__title';
  // Set as text, so markup inside a message appears literally instead of being interpreted.
  titleEl.textContent = title;
  const contentEl = document.createElement('div');
  contentEl.className = 'app-notice__content';
  contentEl.textContent = content;
  element.append(titleEl, contentEl);
  document.body.appendChild(element);

  let hidden = false;
  const timer = setTimeout(() => banner.hide(), shownMs);
  const banner: Banner = {
    element,
    hide() {
      // The timer, a tap, a newer banner and the caller can all hide it; only the first has an
      // effect.
      if (hidden) return;
      hidden = true;
      clearTimeout(timer);
      element.classList.remove('app-notice--in');
      // Slightly longer than the 0.25 second transition, so the slide-out finishes before the
      // element goes.
      setTimeout(() => element.remove(), 300);
      if (current === banner) current = null;
    },
  };
  element.addEventListener('click', () => {
    // The element can still be clicked while it slides out. This check keeps onTap from running
    // twice, or after the banner has expired.
    if (hidden) return;
    banner.hide();
    onTap();
  });
  // Slide in on the next frame so the transition runs.
  requestAnimationFrame(() => {
    // If it was hidden before this frame, adding the class would slide it back into view.
    if (!hidden) element.classList.add('app-notice--in');
  });
  current = banner;
  return banner;
}
