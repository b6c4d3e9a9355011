/**
 * The one app-wide store: who is logged in, the profile, the last position, hand-over values between
 * screens and the state of the version check. Created from device storage at start. It keeps state
 * only: logging in and out, and what a profile means for the session, belong to '@/session'.
 */
import { defineStore } from 'pinia';
import type { Id, TechnicianInfo } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { api } from '@/services';
import { getJsessionId, getUserInfoStorage, setUserInfoStorage } from '@/utils/storage';

/** The profile as held: empty ({}) while nobody is logged in or before the first answer. */
export type UserInfo = Partial<TechnicianInfo>;

/**
 * Which balance a withdrawal draws on (0 service income, 1 travel fare, 2 commission), kept in the
 * form the screen that set it wrote it: the funds screen and the me page write the text "0", the
 * balance screens a number. The withdrawal form sends it as kept.
 */
export type WithdrawType = 0 | 1 | 2 | '0' | '1' | '2';

let profileListener: ((profile: TechnicianInfo) => void) | undefined;

/** Called with every profile a reload committed (the session sets it at start). */
export function setProfileListener(fn: (profile: TechnicianInfo) => void): void {
  profileListener = fn;
}

export const useAppStore = defineStore('AppStore', {
  state: () => ({
    userInfo: (getUserInfoStorage() || {}) as UserInfo,
    // Whether a profile has arrived in this launch: the stored one may be a former launch's, so what it
    // says of the duty state is not known until then.
    profileArrived: false,
    userId: getJsessionId() as Id | '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    address: '',
    fail: '',
    status: '' as number | string,
    orderId: undefined as number | undefined,
    orderIds: '' as unknown,
    // The withdrawal context, handed from the balance screens to the withdrawal form; held for the
    // session only, never in device storage.
    total_money: '' as number | string,
    withdrawType: '' as WithdrawType | '',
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
      this.profileArrived = false;
    },
    setTotalMoney(amount: number | string) {
      this.total_money = amount;
    },
    setWithdrawType(type: WithdrawType | '') {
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

    /**
     * Reloads the profile: stores and commits it, then hands it to the profile listener. Gives the
     * new record, or false when the answer failed (nothing changes then).
     */
    async getUserInfo(): Promise<TechnicianInfo | false> {
      const [error, answer] = await api.myInfo({ id: this.userId });
      if (error || !isOk(answer)) return false;
      const data = answer.data;
      if (!data || typeof data !== 'object') return false;
      setUserInfoStorage(data);
      this.setUserInfo(data);
      this.profileArrived = true;
      profileListener?.(data);
      return data;
    },

    /**
     * Reports the last position. Gives whether the back end accepted it: false for a refusal, a lost
     * answer, or no report at all (nobody to report for before a profile is loaded).
     */
    async location(): Promise<boolean> {
      const id = this.userInfo.id;
      if (id === undefined || id === '') return false;
      const [, answer] = await api.info({
        id,
        latitude: this.latitude,
        longitude: this.longitude,
        address: this.address || '',
      });
      if (!isOk(answer)) return false;
      console.info('position reported');
      return true;
    },
  },
});
