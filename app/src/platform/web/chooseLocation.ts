/**
 * The map location chooser of the web build: a full-screen picker over the app with "使用当前位置"
 * (the device's position, named by the back end's geocoder through the platform's location) and a
 * search box over the back end's place search. A pick answers "chooseLocation:ok" with the place's
 * text and GCJ-02 coordinates; "取消", Escape or the system back close it with
 * "chooseLocation:fail cancel".
 *
 * While it is open it holds one browser history entry of its own (a copy of the current one), so the
 * system back closes the picker instead of the screen below it.
 */
import type { ApiResponse, GazetteerPlace } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
// Straight from the source file: the contract's index would also bring the request schemas along.
import { servicePaths } from '@tavrel/contract/paths';
import type { ChooseLocationResult, ChosenPlace, LocationFix, LocationResult, Platform } from '../types';
import { readToken } from './storage';

export interface ChooseLocationDeps {
  baseApiUrl: string;
  storage: Platform['storage'];
  /** The device's position with its address parts (the platform's location). */
  locate: () => Promise<LocationResult>;
  fetch?: typeof fetch;
  document?: Document;
  /** Where the picker keeps its history entry and hears the system back; none keeps no entry. */
  history?: Pick<History, 'state' | 'pushState' | 'back'> | null;
  events?: EventTarget;
  /** Quiet time after typing before the search goes out. */
  searchDelayMs?: number;
}

export const cancelled = { status: 'chooseLocation:fail cancel' } as const;

/** Places asked for per search. */
const searchLimit = 20;
const searchTimeoutMs = 10_000;
const styleId = 'place-picker-style';

export const pickerTexts = {
  title: '选择位置',
  cancel: '取消',
  here: '使用当前位置',
  locating: '定位中…',
  placeholder: '搜索地点',
  searching: '搜索中…',
  nothingFound: '没有找到相关地点',
  searchFailed: '搜索失败',
  retry: '重试',
  denied: '未获得定位权限，请在浏览器设置中允许定位，或搜索地点',
  locateFailed: '定位失败，请重试或搜索地点',
  unnamed: '未能识别当前位置，请搜索地点',
} as const;

const css = `
.place-picker{position:fixed;inset:0;z-index:2100;display:flex;flex-direction:column;max-width:480px;margin:0 auto;
background:var(--page-bg,#f5f6f7);color:var(--text,#333);font-size:15px;-webkit-tap-highlight-color:transparent}
.place-picker__head{flex:none;display:flex;align-items:center;justify-content:space-between;height:48px;
padding:env(safe-area-inset-top,0px) 8px 0;background:var(--theme,#09c4ad);color:#fff}
.place-picker__title{margin:0;font-size:17px;font-weight:600}
.place-picker__cancel{min-width:56px;height:40px;border:0;background:none;color:inherit;font-size:15px}
.place-picker__gap{min-width:56px}
.place-picker__search{flex:none;padding:10px 12px;background:var(--card-bg,#fff)}
.place-picker__input{box-sizing:border-box;width:100%;height:36px;padding:0 14px;border:0;border-radius:18px;
background:var(--field-bg,#f2f3f5);color:inherit;font-size:14px;outline:none;-webkit-appearance:none;appearance:none}
.place-picker__here{flex:none;display:flex;align-items:center;gap:8px;margin:10px 12px 0;padding:12px 14px;border:0;
border-radius:10px;background:var(--card-bg,#fff);color:var(--accent,#06bda3);font-size:15px;text-align:left}
.place-picker__here:disabled{opacity:.6}
.place-picker__here svg{flex:none;width:18px;height:18px}
.place-picker__status{flex:none;margin:12px 16px 0;color:var(--text-muted,#999);font-size:13px;text-align:center}
.place-picker__status:empty{display:none}
.place-picker__retry{margin-left:8px;padding:2px 6px;border:0;background:none;color:var(--accent,#06bda3);font-size:13px}
.place-picker__list{flex:1;min-height:0;overflow-y:auto;margin:10px 12px 0;padding:0 0 env(safe-area-inset-bottom,0px);list-style:none;
-webkit-overflow-scrolling:touch;overscroll-behavior:contain}
.place-picker__place{display:block;box-sizing:border-box;width:100%;padding:12px 14px;border:0;border-bottom:1px solid var(--divider,#eee);
background:var(--card-bg,#fff);color:inherit;text-align:left}
.place-picker__list li:first-child .place-picker__place{border-radius:10px 10px 0 0}
.place-picker__list li:last-child .place-picker__place{border-bottom:0;border-radius:0 0 10px 10px}
.place-picker__list li:only-child .place-picker__place{border-radius:10px}
.place-picker__place:active{background:var(--pressed-bg,#f2f3f5)}
.place-picker__name{display:block;font-size:15px;font-weight:600}
.place-picker__address{display:block;margin-top:4px;color:var(--text-secondary,#666);font-size:13px;line-height:1.4}
`;

const pinIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" fill="currentColor"/></svg>';

/** The full place text of a located position: city, district, street and number, then the named place. */
export function fixAddress(fix: LocationFix): string {
  return [fix.city, fix.district, fix.street, fix.streetNum, fix.poiName].join('');
}

function isPlace(value: unknown): value is GazetteerPlace {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.name === 'string' &&
    typeof p.address === 'string' &&
    p.address !== '' &&
    typeof p.latitude === 'number' &&
    Number.isFinite(p.latitude) &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.longitude)
  );
}

export function createWebChooseLocation(deps: ChooseLocationDeps): () => Promise<ChooseLocationResult> {
  const doc = deps.document ?? document;
  const history = deps.history !== undefined ? deps.history : typeof window !== 'undefined' ? window.history : null;
  const events = deps.events ?? (typeof window !== 'undefined' ? window : undefined);
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const searchDelayMs = deps.searchDelayMs ?? 300;
  let open: Promise<ChooseLocationResult> | undefined;

  /** Named places for `keyword`, nearest to `near` first; undefined when the search failed. */
  async function searchPlaces(keyword: string, near?: { latitude: number; longitude: number }): Promise<GazetteerPlace[] | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), searchTimeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = readToken(deps.storage);
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await doFetch(`${deps.baseApiUrl}${servicePaths.placeSearch}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ keyword, limit: searchLimit, ...(near ?? {}) }),
        signal: controller.signal,
      });
      if (!response.ok) return undefined;
      const answer = (await response.json()) as ApiResponse<unknown>;
      if (!isOk(answer) || !Array.isArray(answer.data)) return undefined;
      return answer.data.filter(isPlace);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  function ensureStyle(): void {
    if (doc.getElementById(styleId)) return;
    const style = doc.createElement('style');
    style.id = styleId;
    style.textContent = css;
    doc.head.appendChild(style);
  }

  function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
    const el = doc.createElement(tag);
    el.className = className;
    if (text) el.textContent = text;
    return el;
  }

  function show(): Promise<ChooseLocationResult> {
    ensureStyle();
    const root = element('div', 'place-picker');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', pickerTexts.title);

    const head = element('header', 'place-picker__head');
    const cancel = element('button', 'place-picker__cancel', pickerTexts.cancel);
    cancel.type = 'button';
    head.append(cancel, element('h2', 'place-picker__title', pickerTexts.title), element('span', 'place-picker__gap'));

    const searchBox = element('div', 'place-picker__search');
    const input = element('input', 'place-picker__input');
    input.type = 'search';
    input.placeholder = pickerTexts.placeholder;
    input.setAttribute('aria-label', pickerTexts.placeholder);
    input.setAttribute('enterkeyhint', 'search');
    input.maxLength = 50;
    searchBox.append(input);

    const here = element('button', 'place-picker__here');
    here.type = 'button';
    here.innerHTML = pinIcon;
    const hereText = element('span', 'place-picker__here-text', pickerTexts.here);
    here.append(hereText);

    const status = element('p', 'place-picker__status');
    status.setAttribute('role', 'status');
    const list = element('ul', 'place-picker__list');
    root.append(head, searchBox, here, status, list);
    doc.body.appendChild(root);

    let finished = false;
    let settle!: (result: ChooseLocationResult) => void;
    const result = new Promise<ChooseLocationResult>((resolve) => (settle = resolve));
    let searchTimer: ReturnType<typeof setTimeout> | undefined;
    /** Only the latest search fills the list. */
    let searchCount = 0;
    /** The device's position once located here, so that searches list the nearest places first. */
    let near: { latitude: number; longitude: number } | undefined;

    const onPopState = () => finish(cancelled, false);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(cancelled);
    };

    function finish(outcome: ChooseLocationResult, leaveEntry = true): void {
      if (finished) return;
      finished = true;
      clearTimeout(searchTimer);
      searchCount++;
      events?.removeEventListener('popstate', onPopState);
      doc.removeEventListener('keydown', onKey);
      root.remove();
      // The picker's own history entry goes with it (a system back has already taken it).
      if (leaveEntry && history) history.back();
      settle(outcome);
    }

    function say(text: string, retry?: () => void): void {
      status.textContent = text;
      if (!retry) return;
      const again = element('button', 'place-picker__retry', pickerTexts.retry);
      again.type = 'button';
      again.addEventListener('click', retry);
      status.append(again);
    }

    function pick(place: Omit<ChosenPlace, 'status'>): void {
      finish({ status: 'chooseLocation:ok', ...place });
    }

    function showPlaces(places: GazetteerPlace[]): void {
      list.replaceChildren(
        ...places.map((place) => {
          const item = doc.createElement('li');
          const row = element('button', 'place-picker__place');
          row.type = 'button';
          row.append(element('span', 'place-picker__name', place.name || place.address), element('span', 'place-picker__address', place.address));
          row.addEventListener('click', () =>
            pick({ address: place.address, name: place.name, longitude: place.longitude, latitude: place.latitude }),
          );
          item.append(row);
          return item;
        }),
      );
    }

    async function search(): Promise<void> {
      clearTimeout(searchTimer);
      const mine = ++searchCount;
      say(pickerTexts.searching);
      const places = await searchPlaces(input.value.trim(), near);
      if (finished || mine !== searchCount) return;
      if (!places) {
        say(pickerTexts.searchFailed, () => void search());
        return;
      }
      showPlaces(places);
      say(places.length ? '' : pickerTexts.nothingFound);
    }

    async function useCurrentPosition(): Promise<void> {
      here.disabled = true;
      hereText.textContent = pickerTexts.locating;
      const located = await deps.locate();
      if (finished) return;
      here.disabled = false;
      hereText.textContent = pickerTexts.here;
      if (located.status !== 'ok') {
        say(located.status === 'denied' ? pickerTexts.denied : pickerTexts.locateFailed);
        return;
      }
      const { fix } = located;
      near = { latitude: fix.latitude, longitude: fix.longitude };
      const address = fixAddress(fix);
      if (!address) {
        // A position without a name cannot fill an address: offer the places nearest to it instead.
        say(pickerTexts.unnamed);
        void search().then(() => {
          if (!finished && !status.textContent) say(pickerTexts.unnamed);
        });
        return;
      }
      pick({ address, name: fix.poiName, longitude: fix.longitude, latitude: fix.latitude });
    }

    cancel.addEventListener('click', () => finish(cancelled));
    here.addEventListener('click', () => void useCurrentPosition());
    input.addEventListener('input', () => {
      clearTimeout(searchTimer);
      searchTimer = setTimeout(() => void search(), searchDelayMs);
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void search();
      }
    });
    doc.addEventListener('keydown', onKey);
    if (history) history.pushState(history.state, '');
    events?.addEventListener('popstate', onPopState);

    void search();
    return result;
  }

  return () => {
    // A second call while the picker is open gets the same answer.
    open ??= show().finally(() => {
      open = undefined;
    });
    return open;
  };
}
