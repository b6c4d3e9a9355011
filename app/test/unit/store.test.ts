/*
 * Checks the app store against a fake platform and two mocked requests, with no session code and
 * no network. A store is built from whatever the device storage holds at that moment, so tests
 * that need stored values write them before calling start(). Request results travel as a pair of
 * error and answer. In getUserInfo only a successful answer with data replaces the profile,
 * reaches storage and is passed to the profile listener; in the other cases tested the old profile
 * stays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResponse, TechnicianInfo } from '@tavrel/contract';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { installServices } from '@/services';
import { setProfileListener, useAppStore } from '@/store';
import type { Api } from '@/utils/api';
import { getUserInfoStorage, setJsessionId, setUserInfoStorage } from '@/utils/storage';
import { broken, ok, refused, technician } from '../support/fixtures';

/**
 * The error comes first and the answer second. Both can be undefined, which is the "no payload"
 * case below.
 */
type Answer = [Error | undefined, ApiResponse<unknown> | undefined];
let platform: FakePlatform;
const myInfo = vi.fn<(record: unknown) => Promise<Answer>>();
const info = vi.fn<(record: unknown) => Promise<Answer>>();
const profileListener = vi.fn();

/**
 * Each call sets up a new Pinia, so a second call within one test acts like an app restart: the
 * memory is gone, while the platform's storage stays.
 */
function start(): ReturnType<typeof useAppStore> {
  setActivePinia(createPinia());
  return useAppStore();
}

beforeEach(() => {
  vi.clearAllMocks();
  platform = createFakePlatform();
  // The cast lets an object with only these two requests pass as the whole Api.
  installServices({ platform, api: { myInfo, info } as unknown as Api });
  // clearAllMocks forgets calls but keeps implementations. One test gives the listener an
  // implementation with checks on its own store, which would otherwise run again in later tests.
  profileListener.mockReset();
  setProfileListener(profileListener);
});

describe('creating the store', () => {
  it('starts empty on a fresh device', () => {
    const store = start();
    expect(store.userInfo).toEqual({});
    expect(store.userId).toBe('');
    // toMatchObject compares only the fields listed, so state added later does not break this
    // test.
    expect(store.$state).toMatchObject({
      latitude: '',
      longitude: '',
      address: '',
      fail: '',
      status: '',
      orderId: undefined,
      orderIds: '',
      total_money: '',
      withdrawType: '',
      isUpdateText: false,
      contentText: '',
      downloadApkUrl: '',
      versionNum: '',
    });
  });

  it('reads the technician and profile from storage', () => {
    setJsessionId(7);
    setUserInfoStorage(technician({ username: '王师傅' }));
    const store = start();
    // The id comes back as the number 7 and not as text, so storage has to preserve the type.
    expect(store.userId).toBe(7);
    expect(store.userInfo.username).toBe('王师傅');
  });

  it('counts the JSON empty text left by a log-out as logged out', () => {
    // Written past the setters, straight into the raw map. Code that took the raw text as the id
    // would see two quote characters, a non-empty value, and count the device as logged in.
    platform.stored.set('jsessionid', '""');
    platform.stored.set('userinfo', '""');
    const store = start();
    expect(store.userId).toBe('');
    expect(store.userInfo).toEqual({});
  });
});

describe('mutations', () => {
  it('set the fields they name', () => {
    const store = start();
    store.setUserId(9);
    store.setUserInfo(technician({ id: 9 }));
    store.setTotalMoney('12.50');
    store.setWithdrawType(1);
    store.setIsUpdateText(true);
    store.setContent('修复问题');
    store.setDownloadApkUrl('http://x/app.apk');
    store.setVersionNum('1.0.13');
    expect(store.$state).toMatchObject({
      userId: 9,
      total_money: '12.50',
      withdrawType: 1,
      isUpdateText: true,
      contentText: '修复问题',
      downloadApkUrl: 'http://x/app.apk',
      versionNum: '1.0.13',
    });
    store.clear();
    expect(store.userInfo).toEqual({});
    expect(store.userId).toBe('');
  });
});

describe('the withdrawal context', () => {
  // toBe is strict, so the text "0" and the number 0 must stay distinct, and '88.00' must not
  // become 88. Converting either on the way in would fail here.
  it.each<[string, '0' | 0 | 1 | 2, number | string]>([
    ['the funds screen and the me page: the text "0"', '0', 120.5],
    ['the service-income screen: the number 0', 0, '88.00'],
    ['the travel-fare screen: the number 1', 1, 56.8],
    ['the commission screen: the number 2', 2, 0],
  ])('keeps the kind and the amount as written by %s', (_screen, type, amount) => {
    const store = start();
    store.setWithdrawType(type);
    store.setTotalMoney(amount);
    expect(store.withdrawType).toBe(type);
    expect(store.total_money).toBe(amount);
  });

  it('lives for the session only: nothing of it reaches device storage, and a new start is empty', () => {
    const store = start();
    store.setWithdrawType('0');
    store.setTotalMoney(120.5);
    expect([...platform.stored.keys()]).toEqual([]);
    // Uses the same platform as the first store, so any value written to storage would show up
    // again.
    const restarted = start();
    expect(restarted.withdrawType).toBe('');
    expect(restarted.total_money).toBe('');
  });
});

describe('getUserInfo', () => {
  it('saves and commits the new profile, then hands it to the profile listener', async () => {
    setJsessionId(7);
    const store = start();
    // A field outside the known profile must survive: the record is stored whole, not copied field
    // by field.
    const record = technician({ extra_field: 'kept' });
    myInfo.mockResolvedValue(ok(record));
    profileListener.mockImplementation(() => {
      // Committed and stored by the time the listener hears of it.
      expect(store.userInfo).toEqual(record);
      expect(getUserInfoStorage()).toEqual(record);
    });
    await expect(store.getUserInfo()).resolves.toEqual(record);
    expect(myInfo).toHaveBeenCalledWith({ id: 7 });
    expect(profileListener).toHaveBeenCalledExactlyOnceWith(record);
    expect(store.userInfo).toEqual(record);
    expect(getUserInfoStorage()).toEqual(record);
  });

  // The listener is a bare mock here, so whatever else happened would be the store's own doing. No
  // storage wipe and no pending timer may result.
  it.each([0, '0'])('a delisted profile (status %j) is committed like any other: navigation and timers are the session\'s', async (status) => {
    vi.useFakeTimers();
    setJsessionId(7);
    const store = start();
    const record = technician({ status });
    myInfo.mockResolvedValue(ok(record));
    await expect(store.getUserInfo()).resolves.toEqual(record);
    expect(store.userInfo).toEqual(record);
    expect(profileListener).toHaveBeenCalledExactlyOnceWith(record);
    expect(platform.callsOf('storage.clear')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    // This file has no shared clean-up for timers, so the real clock is put back here.
    vi.useRealTimers();
  });

  // The last row carries the success code and still counts as a failure, because there is no
  // profile to commit. A failure resolves to false instead of rejecting, so callers have to look
  // at the result.
  it.each<[string, Answer]>([
    ['a transport error', broken()],
    ['no payload', [undefined, undefined]],
    ['another code', refused('失败')],
    ['success without data', ok(undefined)],
  ])('returns false and keeps the profile on %s', async (_case, answer) => {
    // Stored before start(), so the old profile is in both the store and the storage and both can
    // be checked afterwards.
    setUserInfoStorage(technician({ username: '旧' }));
    const store = start();
    myInfo.mockResolvedValue(answer);
    await expect(store.getUserInfo()).resolves.toBe(false);
    expect(store.userInfo.username).toBe('旧');
    expect((getUserInfoStorage() as TechnicianInfo).username).toBe('旧');
    expect(profileListener).not.toHaveBeenCalled();
  });
});

describe('location', () => {
  it('reports the position with the profile id', async () => {
    const store = start();
    // Only the profile is set, never the user id, so the 7 in the expected request comes from
    // userInfo.
    store.setUserInfo(technician());
    store.latitude = 39.9;
    store.longitude = 116.4;
    store.address = '北京市东城区';
    // Success with null data is enough for a report to be accepted, whereas getUserInfo needs
    // data.
    info.mockResolvedValue(ok(null));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await expect(store.location()).resolves.toBe(true);
    expect(info).toHaveBeenCalledWith({ id: 7, latitude: 39.9, longitude: 116.4, address: '北京市东城区' });
    vi.restoreAllMocks();
  });

  it.each([
    ['a lost answer', broken()],
    ['a refusal', refused('失败')],
  ])('sends "" for an empty address and tells of %s as not accepted, changing nothing', async (_case, answer) => {
    const store = start();
    store.setUserInfo(technician());
    info.mockResolvedValue(answer);
    await expect(store.location()).resolves.toBe(false);
    expect(info).toHaveBeenCalledWith({ id: 7, latitude: '', longitude: '', address: '' });
    expect(store.address).toBe('');
  });

  // Without a profile there is no id to report for. The result is the same false as for a failed
  // request, so callers cannot tell the two apart.
  it('sends nothing before a profile is loaded, which is not an accepted report', async () => {
    const store = start();
    await expect(store.location()).resolves.toBe(false);
    expect(info).not.toHaveBeenCalled();
  });
});
