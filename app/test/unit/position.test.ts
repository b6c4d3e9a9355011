/*
 * Runs the foreground step, locating and position reporting against a fake platform and scripted
 * service answers. On iOS the step lowers the badge, on Android it looks at the version settings
 * first; then it asks for a fix, stores it in the app store and reports it through the `info`
 * call. A failed fix only leaves a failure text in the store. Tests call `install` before anything
 * else, since it replaces the services and the platform that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemValue } from '@tavrel/contract';
import { codes } from '@tavrel/contract/codes';
import { updateText } from '@/config';
import type { FakePlatform } from '@/platform/fake';
import type { OsName } from '@/platform/types';
import { useAppStore } from '@/store';
import { addressText, foregroundStep, latestReport, locate, reportPosition, watchForeground } from '@/store/position';
import { broken, deferred, locationFix as fix, ok, refused } from '../support/fixtures';
import { installTestServices, type Answer, type Services } from '../pages/helpers';

type VersionAnswer = Answer<'version'>;

let services: Services;
let fake: FakePlatform;
/**
 * Read when the version call is made, not when the services are installed, so a test may still
 * change it after `install`.
 */
let versionAnswer: VersionAnswer;
/** The positions reported so far. */
const infoCalls = () => services.calls.filter((c) => c.entry === 'info').map((c) => c.record);

/** The version settings with `third` at position 2, the Android locating switch. */
function versionList(third: string): VersionAnswer {
  // Positions count from 0, so `third` is the third entry. `updateText` there switches locating
  // off on Android; another text, such as '开启定位', leaves it on.
  return ok<SystemValue[]>(['1.0.13', '', third, '1.0.13'].map((system_value) => ({ system_value })));
}

function install(os: OsName): void {
  services = installTestServices({
    platform: { systemInfo: { platform: os, statusBarHeight: 0, windowWidth: 375 } },
    script: { version: () => versionAnswer },
  });
  fake = services.platform;
}

beforeEach(() => {
  versionAnswer = versionList('');
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('foreground step', () => {
  // Each step takes one off the badge and stops at 0. With nothing to take off, `setBadge` is not
  // called at all.
  it.each([
    [0, 0],
    [3, 2],
  ])('iOS badge %i becomes %i', async (before, after) => {
    install('ios');
    fake.script.badge = before;
    await foregroundStep('ios');
    expect(fake.script.badge).toBe(after);
    expect(fake.callsOf('push.setBadge')).toHaveLength(before > 0 ? 1 : 0);
  });

  it('Android leaves the badge alone', async () => {
    install('android');
    fake.script.badge = 3;
    await foregroundStep('android');
    expect(fake.callsOf('push.getBadge')).toHaveLength(0);
  });

  it('Android with locating switched off at position 2 asks for no position and reports none', async () => {
    install('android');
    versionAnswer = versionList(updateText);
    await foregroundStep('android');
    expect(fake.callsOf('location.getCurrent')).toHaveLength(0);
    expect(infoCalls()).toHaveLength(0);
  });

  // Locating stops only when Android gets an accepted answer with `updateText` in place. A failed
  // or refused version call therefore counts as switched on.
  it.each<[string, OsName, VersionAnswer]>([
    ['iOS ignores the switch', 'ios', versionList(updateText)],
    ['Android with another text', 'android', versionList('开启定位')],
    ['Android when the version call failed', 'android', broken()],
    // Refused, though its data would switch locating off.
    ['Android when the version call was refused', 'android', [undefined, { code: codes.fail, msg: '失败', data: versionList(updateText)[1]?.data }]],
  ])('%s: locates and reports the joined address', async (_name, os, answer) => {
    install(os);
    versionAnswer = answer;
    const store = useAppStore();
    store.setUserInfo({ id: 7 });
    await foregroundStep(os);
    expect(store.address).toBe('北京市东城区东长安街1号天安门');
    expect(store.latitude).toBe(39.9101);
    expect(store.longitude).toBe(116.4037);
    // The step does not wait for the report, so the test polls until the call has arrived.
    await vi.waitFor(() => expect(infoCalls()).toHaveLength(1));
    // The id comes from the user info in the store, the rest from the fix.
    expect(infoCalls()[0]).toEqual({ id: 7, latitude: 39.9101, longitude: 116.4037, address: '北京市东城区东长安街1号天安门' });
    expect(store.fail).toBe('');
  });

  it.each(['denied', 'unavailable', 'timeout'] as const)('a %s fix sets "定位失败" and reports nothing', async (status) => {
    install('android');
    fake.script.location = { status };
    const store = useAppStore();
    store.setUserInfo({ id: 7 });
    await foregroundStep('android');
    expect(store.fail).toBe('定位失败');
    expect(store.address).toBe('');
    expect(infoCalls()).toHaveLength(0);
  });

  // The options reach the platform unchanged. Without options the platform call gets no argument,
  // not an explicit `undefined`, hence the empty list.
  it.each([
    ['a fresh', { fresh: true }, [{ fresh: true }]],
    ['a', undefined, []],
  ] as const)('locate asks for %s fix, stores and reports it, and gives the answer', async (_case, options, args) => {
    install('android');
    const store = useAppStore();
    store.setUserInfo({ id: 7 });
    const result = await locate(options);
    expect(fake.callsOf('location.getCurrent').map((c) => c.args)).toEqual([args]);
    expect(result.status).toBe('ok');
    expect(store.address).toBe('北京市东城区东长安街1号天安门');
    await vi.waitFor(() => expect(infoCalls()).toHaveLength(1));
  });

  it('locate records "定位失败" on a failed fix and gives the answer', async () => {
    install('android');
    fake.script.location = { status: 'denied' };
    const store = useAppStore();
    // Set beforehand to show that a failed fix keeps the last known address instead of blanking
    // it.
    store.address = '旧地址';
    await expect(locate({ fresh: true })).resolves.toEqual({ status: 'denied' });
    expect(store.fail).toBe('定位失败');
    expect(store.address).toBe('旧地址');
    expect(infoCalls()).toHaveLength(0);
  });

  it('runs at launch and again at each return to the foreground', async () => {
    install('ios');
    fake.script.badge = 5;
    // Nothing is returned to await here, so the test polls. One run at launch and two returns make
    // three fixes, and the badge goes from 5 over 4 and 3 to 2.
    watchForeground('ios');
    await vi.waitFor(() => expect(fake.callsOf('location.getCurrent')).toHaveLength(1));
    fake.resume();
    fake.resume();
    await vi.waitFor(() => expect(fake.callsOf('location.getCurrent')).toHaveLength(3));
    await vi.waitFor(() => expect(fake.script.badge).toBe(2));
  });
});

describe('the latest position report', () => {
  it('is not accepted before any report was sent', () => {
    install('android');
    // With no report to wait for, the answer is a plain `false`, not a promise.
    expect(latestReport()).toBe(false);
  });

  it.each<[string, Answer<'info'>, boolean]>([
    ['accepted', ok(null), true],
    ['refused', refused('失败'), false],
    ['lost', broken(), false],
  ])('is under way until its answer is in, then %s', async (_case, answer, accepted) => {
    install('android');
    useAppStore().setUserInfo({ id: 7 });
    // Holds the answer back, so the report is still open when `locate` has already resolved.
    const reply = deferred<Answer<'info'>>();
    services.script.info = () => reply.promise;
    await locate();
    const pending = latestReport();
    expect(pending).toBeInstanceOf(Promise);
    reply.resolve(answer);
    await expect(pending).resolves.toBe(accepted);
    // Once the answer is in, `latestReport` gives the plain result instead of a promise.
    expect(latestReport()).toBe(accepted);
  });

  it('is the newest one: an older report answering late does not speak for it', async () => {
    install('android');
    useAppStore().setUserInfo({ id: 7 });
    const older = deferred<Answer<'info'>>();
    services.script.info = () => older.promise;
    const first = reportPosition();
    // Affects the second report only, as the first has already taken the older promise. The second
    // fails at once while the first is still open.
    services.script.info = () => broken();
    await expect(reportPosition()).resolves.toBe(false);
    older.resolve(ok(null));
    // The late answer still reaches the caller of the first report, but the latest result stays
    // that of the second.
    await expect(first).resolves.toBe(true);
    expect(latestReport()).toBe(false);
  });
});

describe('addressText', () => {
  // The order is city, district, street, street number, place name. An empty part drops out and
  // leaves no gap, and with all five empty the text is empty too.
  it.each([
    ['all five parts', fix(), '上海市黄浦区南京东路100号第一百货'],
    ['no place name', fix({ poiName: '' }), '上海市黄浦区南京东路100号'],
    ['no street number', fix({ streetNum: '' }), '上海市黄浦区南京东路第一百货'],
    ['city and district only', fix({ street: '', streetNum: '', poiName: '' }), '上海市黄浦区'],
    ['no part at all', fix({ city: '', district: '', street: '', streetNum: '', poiName: '' }), ''],
  ])('joins the address from %s without separators', (_case, given, expected) => {
    expect(addressText(given)).toBe(expected);
  });
});
