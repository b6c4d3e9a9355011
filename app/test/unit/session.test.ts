/*
 * Runs the session functions against fake services and reads the outcome back from the store, the
 * device storage, the recorded platform calls and the mocks. Before each test, new services are
 * installed, the global fetch is replaced by a spy whose answer a test can swap, and nav.relaunch
 * is stubbed so that no real navigation happens. Stored values are set before the store is first
 * used. The tests of a lapsed session and of a reloaded profile also call startSession before the
 * event they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginData } from '@tavrel/contract';
import { codes } from '@tavrel/contract/codes';
import { askToLogIn, bindPush, hasSession, isDelisted, logIn, logOut, startPush, startSession } from '@/session';
import { failToast, toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { noticeSessionExpired } from '@/utils/api';
import { getJsessionId, getToken, getUserInfoStorage, setJsessionId, setToken, setUserInfoStorage } from '@/utils/storage';
import { technician } from '../support/fixtures';
import { installTestServices, nav, ok, type Services } from '../pages/helpers';

// Vitest moves this call above the imports, so the factory loads the fixtures itself instead of
// using an imported name. The toast and failToast imported above are therefore the stub's mocks.
vi.mock('@/shell/toast', () => import('../support/fixtures').then((m) => m.toastStub()));

let services: Services;
/**
 * A function rather than a value, because services is replaced before each test and the count
 * grows while a test runs.
 */
const connects = () => services.platform.callsOf('push.connect').length;

/** The back end's answers to the sign-out, as the request client reads them; `signOuts` lists what was sent. */
let signOutAnswer: () => Promise<{ status: number; text(): Promise<string> }>;
const signOutOk = async () => ({ status: 200, text: async () => JSON.stringify({ code: codes.ok, msg: '已退出登录', data: null }) });
/**
 * The arrow reads signOutAnswer at call time, so a test can assign another answer after fetch has
 * been stubbed.
 */
const fetchSpy = vi.fn((_url: string, _init: RequestInit) => signOutAnswer());
/**
 * Lists every call that reached fetch, whatever its URL, so an expected empty list means that no
 * request went out through fetch at all. The header is read as a property of a plain object; a
 * Headers instance would give undefined here.
 */
const signOuts = () =>
  fetchSpy.mock.calls.map(([url, init]) => ({ url, method: init.method, authorization: (init.headers as Record<string, string>).Authorization }));

beforeEach(() => {
  // The toast mocks and fetchSpy live as long as the module, so without this the "exactly once"
  // checks would count calls from earlier tests.
  vi.clearAllMocks();
  signOutAnswer = signOutOk;
  vi.stubGlobal('fetch', fetchSpy);
  services = installTestServices();
  vi.spyOn(nav, 'relaunch').mockReturnValue(true);
});

afterEach(() => {
  // Several tests switch to fake timers and never switch back. Undoing it here also covers a test
  // that stops at a failed assertion.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('logging in', () => {
  it('stores the id and the token, and starts the push stream', () => {
    expect(logIn({ id: 7, status: 1, token: 'tok-7' })).toBe(true);
    expect(useAppStore().userId).toBe(7);
    expect(getJsessionId()).toBe(7);
    expect(getToken()).toBe('tok-7');
    expect(connects()).toBe(1);
    expect(failToast).not.toHaveBeenCalled();
  });

  // An answer without a token must leave the stored one alone; writing the missing value over it
  // would lose 'tok-old'.
  it('keeps the token held when the answer brings none', () => {
    setToken('tok-old');
    expect(logIn({ id: 7, status: 1 })).toBe(true);
    expect(getToken()).toBe('tok-old');
  });

  it.each([0, '0'])('refuses a delisted technician (status %j): "技师已下架", nothing stored, no push stream', (status) => {
    expect(logIn({ id: 8, status, token: 'tok-8' } as unknown as LoginData)).toBe(false);
    expect(failToast).toHaveBeenCalledWith('技师已下架');
    expect(useAppStore().userId).toBe('');
    // Looks at the raw entries instead of the getters, because a getter would also answer '' for a
    // key that had been written with an empty value.
    expect(services.platform.stored.has('jsessionid')).toBe(false);
    expect(services.platform.stored.has('token')).toBe(false);
    expect(connects()).toBe(0);
  });

  // Number('') and Number(null) are both 0, so a bare numeric conversion would delist a technician
  // whose status is missing. The text ' 0 ' must still count, so comparing with 0 and '0' alone is
  // not enough either.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['1', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j is a delisting: %s', (status, expected) => {
    expect(isDelisted(status)).toBe(expected);
  });

  // No token is set in these rows: the held id alone decides.
  it.each<[unknown, boolean]>([
    [7, true],
    ['7', true],
    ['', false],
  ])('a held id %j is a session: %s', (id, expected) => {
    setJsessionId(id as number | string);
    expect(hasSession()).toBe(expected);
  });
});

describe('logging out', () => {
  it('empties the store and the stored id, profile and token, stops the push stream and relaunches at login', () => {
    setJsessionId(7);
    setUserInfoStorage(technician());
    setToken('tok');
    // The store reads the id and the profile from storage when it is created, so this call has to
    // come after the setters above.
    const store = useAppStore();
    expect(store.userId).toBe(7);
    logOut();
    expect(store.userId).toBe('');
    expect(store.userInfo).toEqual({});
    // Logging out overwrites the id and leaves its key in place, unlike the refused log-in above,
    // which creates no key.
    expect(services.platform.stored.get('jsessionid')).toBe('""');
    expect(getUserInfoStorage()).toBe('');
    expect(getToken()).toBe('');
    // Nothing but logOut has run, so this one push.connect call is the log-out's own.
    expect(connects()).toBe(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it('first ends the session on the back end with the held token, without waiting for the answer', () => {
    setJsessionId(7);
    setToken('tok-7');
    // This promise never settles. If the clearing or the relaunch waited for the answer, the
    // checks below would fail.
    signOutAnswer = () => new Promise(() => undefined);
    logOut();
    // The header carries tok-7 although the token is gone by the next check, so logOut has to read
    // the token before it clears the storage.
    expect(signOuts()).toEqual([{ url: '/api/dev/session/sign-out', method: 'POST', authorization: 'Bearer tok-7' }]);
    expect(getToken()).toBe('');
    expect(useAppStore().userId).toBe('');
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  // The first row is an answer with an error status and an empty body, the second a request that
  // gets no answer. Both may end in nothing more than a warning.
  it.each<[string, () => Promise<{ status: number; text(): Promise<string> }>]>([
    ['a back end without the sign-out (404)', async () => ({ status: 404, text: async () => '' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('logs out all the same with %s', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setJsessionId(7);
    setToken('tok-7');
    signOutAnswer = answer;
    logOut();
    // The failure arrives after logOut has returned. Waiting for the warning makes sure it has
    // been handled before the state is checked.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('request failed', '/api/dev/session/sign-out', expect.any(String)));
    expect(getToken()).toBe('');
    expect(useAppStore().userId).toBe('');
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it('sends no sign-out when no token is held', () => {
    setJsessionId(7);
    logOut();
    expect(signOuts()).toEqual([]);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });
});

describe('a screen that needs a session found none', () => {
  it('says "请先登录" and relaunches at login a second later', () => {
    vi.useFakeTimers();
    askToLogIn();
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先登录');
    // Stopping at 999 ms and then adding the last one pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it('relaunches nothing once cancelled', () => {
    vi.useFakeTimers();
    const cancel = askToLogIn();
    vi.advanceTimersByTime(500);
    cancel();
    // 5500 ms have now passed since the call, far beyond the 1000 ms delay, so the relaunch was
    // dropped and not merely postponed.
    vi.advanceTimersByTime(5000);
    expect(nav.relaunch).not.toHaveBeenCalled();
  });
});

describe('a lapsed session', () => {
  it('logs out, relaunches at login and then shows the answer\'s message, once per session', () => {
    startSession();
    setJsessionId(7);
    setToken('tok-a');
    const store = useAppStore();
    const refusal = { code: codes.sessionExpired, msg: '登录已失效，请重新登录' };
    noticeSessionExpired('tok-a', refusal);
    // Stands for a second request refused with the same token. The first notice has emptied the
    // held token, so tok-a no longer matches and this call changes nothing.
    noticeSessionExpired('tok-a', refusal);
    expect(store.userId).toBe('');
    expect(getToken()).toBe('');
    expect(connects()).toBe(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
    expect(toast).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录');
    // Vitest numbers the calls of all mocks in one sequence, which makes the order of two
    // different mocks comparable.
    expect(vi.mocked(nav.relaunch).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(toast).mock.invocationCallOrder[0]);
    // The refused session is ended on the back end too, so the device's push binding is free again.
    expect(signOuts()).toEqual([{ url: '/api/dev/session/sign-out', method: 'POST', authorization: 'Bearer tok-a' }]);
  });

  it('leaves a session alone whose token is no longer the one held', () => {
    startSession();
    setJsessionId(7);
    setToken('tok-new');
    // A late refusal of a request sent with an earlier token. Acting on it would end the newer
    // session, which holds tok-new.
    noticeSessionExpired('tok-old', { code: codes.sessionExpired, msg: '登录已失效，请重新登录' });
    expect(useAppStore().userId).toBe(7);
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a reloaded profile of a delisted technician', () => {
  it.each([0, '0'])('status %j: "技师已下架", the device wiped, the login screen 2 s later', async (status) => {
    vi.useFakeTimers();
    startSession();
    setJsessionId(7);
    setToken('tok');
    const record = technician({ status });
    services.script.myInfo = () => ok(record);
    const store = useAppStore();
    await expect(store.getUserInfo()).resolves.toEqual(record);
    expect(failToast).toHaveBeenCalledExactlyOnceWith('技师已下架');
    // The whole storage is cleared here, where an ordinary log-out overwrites single entries.
    expect(services.platform.callsOf('storage.clear')).toHaveLength(1);
    expect(getJsessionId()).toBe('');
    expect(getToken()).toBe('');
    // The sign-out still carries the token, so it has to be built before the wipe.
    expect(signOuts()).toEqual([{ url: '/api/dev/session/sign-out', method: 'POST', authorization: 'Bearer tok' }]);
    // Wiping the device does not empty the profile in the store.
    expect(store.userInfo).toEqual(record);
    vi.advanceTimersByTime(1999);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');
  });

  it.each([1, '', '1'])('status %j changes nothing', async (status) => {
    vi.useFakeTimers();
    startSession();
    setJsessionId(7);
    services.script.myInfo = () => ok(technician({ status }));
    await useAppStore().getUserInfo();
    expect(failToast).not.toHaveBeenCalled();
    expect(services.platform.callsOf('storage.clear')).toHaveLength(0);
    // With no timer pending, no relaunch can follow later, so the clock need not be advanced.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('push at launch and binding', () => {
  it('at launch registers the tap and receipt listeners and starts the push stream of the held session', async () => {
    setToken('tok');
    await startPush('android');
    expect(services.platform.callsOf('push.onClick')).toHaveLength(1);
    expect(services.platform.callsOf('push.onReceive')).toHaveLength(1);
    expect(connects()).toBe(1);
    // A tap on a notice is handled from now on.
    vi.spyOn(nav, 'switchTab').mockReturnValue(true);
    // The tap reaches the listener that startPush registered, so the switch to the order tab shows
    // that the listener is connected and not just counted.
    services.platform.emitClick({ title: '新订单提醒！', content: '' });
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/order/order');
  });

  it('reports the client id for the technician, then starts the push stream and subscribes to notices for the closed app', async () => {
    setJsessionId(7);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await bindPush();
    expect(services.calls).toEqual([{ entry: 'bind_id', record: { t_id: 7, cid: 'fake-client-id' } }]);
    // The platform records other calls too, such as those to storage. Only the push calls are
    // kept, in the order they were made.
    const push = services.platform.calls.filter((c) => c.name.startsWith('push.')).map((c) => c.name);
    expect(push).toEqual(['push.clientId', 'push.connect', 'push.subscribeClosedNotices']);
  });

  it('without a client id reports nothing and still starts the push stream', async () => {
    services.platform.script.clientId = '';
    await bindPush();
    expect(services.calls).toEqual([]);
    expect(connects()).toBe(1);
  });
});
