/*
 * Opens the web location picker, clicks through the page elements it draws and checks what its
 * promise settles to. The picker gets its fetch, position lookup, history and event target handed
 * in, so no network, device position or real browser history takes part. Opening starts a search
 * at once, which is why the tests let pending work run before they look at rows or at the status
 * line. Choosing a place, cancelling and system back settle the promise, while failures are told
 * inside the picker and leave it pending. A last block checks the fake platform's scripted
 * chooser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GazetteerPlace } from '@tavrel/contract';
import { servicePaths } from '@tavrel/contract/paths';
import { createFakePlatform } from '@/platform/fake';
import type { ChooseLocationResult, LocationResult } from '@/platform/types';
import { cancelled, createWebChooseLocation, pickerTexts } from '@/platform/web/chooseLocation';
import { createWebStorage } from '@/platform/web/storage';
import { deferred, locationFix } from '../support/fixtures';

// Several tests leave their picker open, so the body is emptied here: the helpers below search the
// whole document and would otherwise find the last test's picker. Real timers come back because
// settled() waits on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

/**
 * The address is built from the name, so 朝阳公园 gives 北京市朝阳区朝阳公园. Values in over are spread last and
 * win, but a changed city or district does not alter the address.
 */
function place(name: string, over: Partial<GazetteerPlace> = {}): GazetteerPlace {
  return { name, address: `北京市朝阳区${name}`, city: '北京市', district: '朝阳区', latitude: 39.93, longitude: 116.45, ...over };
}

/**
 * The HTTP status stays 200 whatever the code is, so answer(null, 10001) is a refusal inside a
 * successful response, unlike a 502.
 */
const answer = (data: unknown, code = 10000) => new Response(JSON.stringify({ code, msg: 'ok', data }), { status: 200 });

interface Searches {
  bodies: Record<string, unknown>[];
  urls: string[];
}

/** A picker over a scripted place search and position; its history entry and system back are recorded. */
function picker(options: { search?: (body: Record<string, unknown>) => Response | Promise<Response>; located?: LocationResult } = {}) {
  const searches: Searches = { bodies: [], urls: [] };
  // The request is recorded before the scripted search runs, so a search that rejects or stays
  // unanswered still counts in bodies and urls.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    searches.urls.push(String(input));
    searches.bodies.push(body);
    return (options.search ?? (() => answer([place('三里屯太古里'), place('朝阳公园')])))(body);
  }) as unknown as typeof globalThis.fetch;
  // The state is that of the entry the app is on, which the picker is expected to copy when it
  // pushes its own. back only records the call and fires no popstate, so a test that needs a
  // system back dispatches the event on events itself.
  const history = { state: { tavrelDepth: 2 }, pushState: vi.fn(), back: vi.fn() };
  const events = new EventTarget();
  const locate = vi.fn(async (): Promise<LocationResult> => options.located ?? { status: 'ok', fix: locationFix() });
  const choose = createWebChooseLocation({
    baseApiUrl: 'http://api.test',
    storage: createWebStorage(null),
    fetch,
    locate,
    history,
    events,
    searchDelayMs: 300,
  });
  return { choose, searches, history, events, locate };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the scripted search
 * time to answer and the list time to be drawn. It needs real timers; the test with fake ones
 * advances the clock instead.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
const dialog = () => document.querySelector('.place-picker');
const placeRows = () => [...document.querySelectorAll<HTMLButtonElement>('.place-picker__place')];
/**
 * The text includes that of nested elements, so after a failed search it is the message followed
 * directly by the retry button's label. A missing status element also reads as ''.
 */
const status = () => document.querySelector('.place-picker__status')?.textContent ?? '';
/**
 * A selector that matches nothing throws here, so a test fails at the click and not at a later,
 * less clear check.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

/**
 * Replaces the whole text. Setting value from code fires no input event, so the event that the
 * picker listens for is sent by hand.
 */
async function type(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.place-picker__input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('the web map location chooser', () => {
  it('opens full-screen over the app, lists places at once, and a tap on one reports it with its coordinates', async () => {
    // The first place has coordinates other than the defaults of place(), so the result below can
    // only match if it comes from the tapped row.
    const p = picker({ search: () => answer([place('三里屯太古里', { latitude: 39.9375, longitude: 116.4551 }), place('朝阳公园')]) });
    const result = p.choose();
    await settled();
    expect(dialog()?.getAttribute('role')).toBe('dialog');
    expect(document.querySelector('.place-picker__title')?.textContent).toBe('选择位置');
    expect(document.querySelector('.place-picker__here')?.textContent).toBe('使用当前位置');
    expect(p.searches.urls).toEqual([`http://api.test${servicePaths.placeSearch}`]);
    // The opening search has an empty keyword and carries no position, since the device has not
    // been asked for one yet.
    expect(p.searches.bodies).toEqual([{ keyword: '', limit: 20 }]);
    expect(placeRows().map((r) => r.textContent)).toEqual(['三里屯太古里北京市朝阳区三里屯太古里', '朝阳公园北京市朝阳区朝阳公园']);
    placeRows()[0]!.click();
    await expect(result).resolves.toEqual({
      status: 'chooseLocation:ok',
      address: '北京市朝阳区三里屯太古里',
      name: '三里屯太古里',
      latitude: 39.9375,
      longitude: 116.4551,
    });
    expect(dialog()).toBeNull();
    // Its own history entry was a copy of the current one and goes with it.
    expect(p.history.pushState).toHaveBeenCalledWith({ tavrelDepth: 2 }, '');
    expect(p.history.back).toHaveBeenCalledTimes(1);
  });

  it('"取消" reports the cancel status', async () => {
    const p = picker();
    const result = p.choose();
    await settled();
    click('.place-picker__cancel');
    await expect(result).resolves.toEqual(cancelled);
    // The other cancel tests compare with the exported constant, so its literal status is pinned
    // once here.
    expect(cancelled.status).toBe('chooseLocation:fail cancel');
    expect(dialog()).toBeNull();
    expect(p.history.back).toHaveBeenCalledTimes(1);
  });

  it('the system back closes it as a cancel, and leaves the history to the back that happened', async () => {
    const p = picker();
    const result = p.choose();
    await settled();
    p.events.dispatchEvent(new Event('popstate'));
    await expect(result).resolves.toEqual(cancelled);
    expect(dialog()).toBeNull();
    // The system back has already left the picker's entry. A further back() would take the user
    // off the page beneath it.
    expect(p.history.back).not.toHaveBeenCalled();
  });

  it('searches what is typed once typing pauses; only the latest answer fills the list', async () => {
    // Just the two functions that the typing delay needs are faked; promises and other timing run
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = deferred<Response>();
    const p = picker({
      search: (body) => (body.keyword === '三' ? slow.promise : answer(body.keyword === '' ? [place('朝阳公园')] : [place('三里屯太古里')])),
    });
    void p.choose();
    // Advancing by nothing lets the opening search finish before typing starts.
    await vi.advanceTimersByTimeAsync(0);
    await type('三');
    await vi.advanceTimersByTimeAsync(300);
    await type('三里屯');
    // Counted from the first keystroke, 三 is sent at 300 ms and 三里屯 is typed right then, so it is
    // due at 600. At 599 there are still two searches, and one more millisecond makes the third.
    await vi.advanceTimersByTimeAsync(299);
    expect(p.searches.bodies.map((b) => b.keyword)).toEqual(['', '三']);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.searches.bodies.map((b) => b.keyword)).toEqual(['', '三', '三里屯']);
    // The answer for 三 arrives after the newer list has been drawn. Without a check for the latest
    // search, 三元桥 would replace the places for 三里屯.
    slow.resolve(answer([place('三元桥')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(placeRows().map((r) => r.querySelector('.place-picker__name')?.textContent)).toEqual(['三里屯太古里']);
  });

  it('says when nothing was found', async () => {
    const p = picker({ search: () => answer([]) });
    void p.choose();
    await settled();
    expect(status()).toBe(pickerTexts.nothingFound);
    expect(placeRows()).toEqual([]);
  });

  // The search can fail at three levels: fetch itself rejects, the service refuses with another
  // code in a 200 response, or the HTTP status is an error with an empty body. They must all end
  // in the same message.
  it.each([
    ['a lost answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => answer(null, 10001)],
    ['an HTTP error', () => new Response('', { status: 502 })],
  ])('after %s says "搜索失败" with "重试", which asks again', async (_case, failing) => {
    // Read on each search, so the same open picker fails first and succeeds on the retry.
    let fail = true;
    const p = picker({ search: () => (fail ? failing() : answer([place('朝阳公园')])) });
    void p.choose();
    await settled();
    expect(status()).toBe(`${pickerTexts.searchFailed}${pickerTexts.retry}`);
    fail = false;
    click('.place-picker__retry');
    await settled();
    expect(p.searches.bodies).toHaveLength(2);
    expect(placeRows()).toHaveLength(1);
    expect(status()).toBe('');
  });

  it('"使用当前位置" picks the device position with the geocoded place text', async () => {
    const p = picker({ located: { status: 'ok', fix: locationFix() } });
    const result = p.choose();
    await settled();
    click('.place-picker__here');
    await expect(result).resolves.toEqual({
      status: 'chooseLocation:ok',
      address: '上海市黄浦区南京东路100号第一百货',
      name: '第一百货',
      latitude: 31.2304,
      longitude: 121.4737,
    });
    expect(p.locate).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ status: 'denied' } as LocationResult, pickerTexts.denied],
    [{ status: 'timeout' } as LocationResult, pickerTexts.locateFailed],
    [{ status: 'unavailable' } as LocationResult, pickerTexts.locateFailed],
  ])('a position that cannot be had (%j) is said in the picker, which stays open', async (located, text) => {
    const p = picker({ located });
    let outcome: ChooseLocationResult | undefined;
    // The promise must stay pending here, so awaiting it would hang the test. The callback leaves
    // outcome undefined until the picker settles.
    void p.choose().then((r) => (outcome = r));
    await settled();
    click('.place-picker__here');
    await settled();
    expect(status()).toBe(text);
    expect(outcome).toBeUndefined();
    expect(dialog()).not.toBeNull();
    // The button has to be usable again, or the user could not retry after allowing the position.
    expect(document.querySelector<HTMLButtonElement>('.place-picker__here')!.disabled).toBe(false);
  });

  it('a position without a name lists the places nearest to it instead of picking an empty address', async () => {
    // The position is valid but all its place texts are empty, so there is no address to report.
    const p = picker({ located: { status: 'ok', fix: locationFix({ city: '', district: '', street: '', streetNum: '', poiName: '' }) } });
    let outcome: ChooseLocationResult | undefined;
    void p.choose().then((r) => (outcome = r));
    await settled();
    click('.place-picker__here');
    await settled();
    expect(outcome).toBeUndefined();
    // The last search is the one caused by the tap: the same empty keyword as on opening, now with
    // the coordinates of the fix.
    expect(p.searches.bodies.at(-1)).toEqual({ keyword: '', limit: 20, latitude: 31.2304, longitude: 121.4737 });
    expect(status()).toBe(pickerTexts.unnamed);
  });

  it('a second call while it is open gets the same answer, and it can be opened again afterwards', async () => {
    const p = picker();
    const first = p.choose();
    // Called before anything is awaited, so the picker must remember its pending promise as soon
    // as choose() runs.
    const second = p.choose();
    await settled();
    expect(document.querySelectorAll('.place-picker')).toHaveLength(1);
    click('.place-picker__cancel');
    await expect(second).resolves.toEqual(cancelled);
    await expect(first).resolves.toEqual(cancelled);
    // Closing must also drop the shared promise. If it were kept, this call would get the old
    // cancel and no picker would appear.
    void p.choose();
    await settled();
    expect(document.querySelectorAll('.place-picker')).toHaveLength(1);
  });

  it('the place texts are shown as text, never as markup', async () => {
    const p = picker({ search: () => answer([place('<img src=x onerror=alert(1)>')]) });
    void p.choose();
    await settled();
    expect(document.querySelector('.place-picker__list img')).toBeNull();
    // The name comes back character for character, which shows that it was inserted as text and
    // not dropped or parsed.
    expect(placeRows()[0]!.querySelector('.place-picker__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the fake platform', () => {
  it('records the chooser and answers as scripted', async () => {
    const fake = createFakePlatform({ chooseLocation: { status: 'chooseLocation:fail cancel' } });
    await expect(fake.chooseLocation()).resolves.toEqual({ status: 'chooseLocation:fail cancel' });
    expect(fake.callsOf('chooseLocation')).toHaveLength(1);
  });
});
