/**
 * The one app-wide store: who is logged in, the profile, the last position, hand-over values between
 * screens and the state of the version check. Created from device storage at start.
 */
import { defineStore } from 'pinia';
import type { Id, TechnicianInfo } from '@tavrel/contract';
import { api, nav, platform } from '@/services';
import { failToast } from '@/shell/toast';
import {
  getJsessionId,
  getUserInfoStorage,
  setJsessionId,
  setToken,
  setUserInfoStorage,
} from '@/utils/storage';

/** The profile as held: empty ({}) while nobody is logged in or before the first answer. */
export type UserInfo = Partial<TechnicianInfo>;

/** Numeric value of a wire number that may arrive as text; NaN when it is neither. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export const useAppStore = defineStore('AppStore', {
  state: () => ({
    userInfo: (getUserInfoStorage() || {}) as UserInfo,
    userId: getJsessionId() as Id | '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    address: '',
    fail: '',
    status: '' as number | string,
    orderId: undefined as number | undefined,
    orderIds: '' as unknown,
    total_money: '' as number | string,
    withdrawType: '' as 0 | 1 | 2 | '',
    isUpdateText: false,
    contentText: '',
    downloadApkUrl: '',
    versionNum: '',
  }),
  // The fields are read directly (`store.userInfo`, `store.address`): Pinia exposes state as
  // properties, which is what getters of the same names would give.
  actions: {
    setUserId(id: Id | '') {
      this.userId = id;
    },
    setUserInfo(record: UserInfo) {
      this.userInfo = record;
    },
    clear() {
      this.userInfo = {};
      this.userId = '';
    },
    setTotalMoney(amount: number | string) {
      this.total_money = amount;
    },
    setWithdrawType(type: 0 | 1 | 2 | '') {
      this.withdrawType = type;
    },
    setIsUpdateText(flag: boolean) {
      this.isUpdateText = flag;
    },
    setContent(text: string) {
      this.contentText = text;
    },
    setDownloadApkUrl(address: string) {
      this.downloadApkUrl = address;
    },
    setVersionNum(version: string) {
      this.versionNum = version;
    },

    /** Reloads the profile; the new record, or false when the answer failed (nothing changes then). */
    async getUserInfo(): Promise<TechnicianInfo | false> {
      const [error, answer] = await api.myInfo({ id: this.userId });
      if (error || !answer || answer.code !== 10000) return false;
      const data = answer.data;
      if (!data || typeof data !== 'object') return false;
      if (numeric(data.status) === 0) {
        // Delisted by the platform: wipe the device and go to the login screen shortly.
        failToast('技师已下架');
        platform.storage.clear();
        setTimeout(() => nav.relaunch('/pages/login/login'), 2000);
      }
      setUserInfoStorage(data);
      this.setUserInfo(data);
      return data;
    },

    /** Reports the last position; the answer changes nothing. */
    async location(): Promise<void> {
      const id = this.userInfo.id;
      // Nobody to report for before a profile is loaded.
      if (id === undefined || id === '') return;
      const [, answer] = await api.info({
        id,
        latitude: this.latitude,
        longitude: this.longitude,
        address: this.address || '',
      });
      if (answer?.code === 10000) console.info('position reported');
    },

    /** Ends the session on this device; the caller relaunches at the login screen. */
    logout() {
      this.clear();
      setJsessionId('');
      setUserInfoStorage('');
      setToken('');
      // With no token held, the push stream stops.
      platform.push.connect();
    },
  },
});
