/**
 * The settings screen's actions: the sound-reminder switch, the notification permission, account
 * cancellation and log-out.
 *
 * The switch moves only after its dialog was confirmed. The value the back end accepted is also put
 * into the held profile, whose `is_voice` the order countdown's alerts obey, so the alerts follow the
 * switch at once; a refused or lost change puts the switch back and says so.
 */
import { computed, ref } from 'vue';
import type { TechnicianInfo } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import type { AudioHandle, OsName } from '@/platform/types';
import { api, nav, platform } from '@/services';
import { showLoading, showModal, toast } from '@/shell/toast';
import { connectPush, logOut, relaunchAtLogin } from '@/session';
import { useAppStore } from '@/store';
import { refusalToast } from '@/utils/api';
import { toNumber } from '@/components/screenKit';
import { useScreenLife } from '@/components/screenKit';
import { clearStorage, setUserInfoStorage } from '@/utils/storage';

export const aboutRoute = '/pages/my/about';
export const passwordRoute = '/pages/my/password';
/** Played once when sound reminders are switched on. */
export const voiceOpenedSound = '/static/mp3/voiceOpened.mp3';
/** Time between the goodbye and the login screen, after a log-out or a cancellation. */
export const leaveDelayMs = 1000;
export const lostAnswerText = '网络异常，请重试';

export const notificationTexts = {
  granted: '消息弹窗已开启',
  dismissed: '未允许消息弹窗',
  unavailable: '当前浏览器不支持消息弹窗',
  blockedTitle: '消息弹窗已被禁止',
  blocked: '浏览器已禁止本应用发送通知。请点按地址栏左侧的网站设置图标，将“通知”改为“允许”，再回到本应用。',
} as const;

/** Whether a profile's `is_voice` says sound reminders are on (exactly 1). */
export function voiceIsOn(flag: unknown): boolean {
  return toNumber(flag) === 1;
}

export function useSettings() {
  const store = useAppStore();
  const life = useScreenLife();
  /** The switch: set once from the held profile, then moved only by a confirmed tap. */
  const isVoiceTip = ref(voiceIsOn(store.userInfo.is_voice));
  const voiceSaving = ref(false);
  /** Which system the app behaves as; the notification row is not offered on iOS. */
  const os = ref<OsName | ''>('');
  let busy = false;

  void platform.systemInfo().then((info) => {
    if (life.alive()) os.value = info.platform;
  });

  /** The switch was tapped: `next` is the position it would take. */
  async function changeVoice(next: boolean): Promise<void> {
    if (voiceSaving.value || next === isVoiceTip.value) return;
    const confirmed = await showModal({ title: '提示', content: next ? '确定要打开吗' : '确定要关闭吗' });
    if (!confirmed || !life.alive()) return;
    const before = isVoiceTip.value;
    isVoiceTip.value = next;
    let sound: AudioHandle | undefined;
    if (next) sound = platform.audio.play(voiceOpenedSound);
    const flag = next ? 1 : 0;
    voiceSaving.value = true;
    const [, answer] = await api.info({ id: store.userInfo.id ?? store.userId, is_voice: flag });
    voiceSaving.value = false;
    if (isOk(answer)) {
      // The held profile takes the stored value now: the countdown's alerts read it from there.
      const profile = { ...store.userInfo, is_voice: flag };
      store.setUserInfo(profile);
      setUserInfoStorage(profile as TechnicianInfo);
      return;
    }
    if (!life.alive()) return;
    isVoiceTip.value = before;
    sound?.stop();
    // A lapsed session is announced by the request layer, which relaunches at the login screen.
    if (!answer) toast(lostAnswerText);
    else refusalToast(answer, '设置失败');
  }

  /**
   * "开启消息弹窗": the system's notification settings for the app where the device has them;
   * in a browser, the permission is asked for (from this tap), or the way to allow it is explained
   * where the browser has blocked it.
   */
  async function openNotifications(): Promise<void> {
    if ((await platform.openNotificationSettings()) === 'ok') return;
    let state = await platform.push.notificationPermission();
    if (state === 'prompt') state = await platform.push.requestNotificationPermission();
    if (!life.alive()) return;
    if (state === 'granted') toast(notificationTexts.granted);
    else if (state === 'prompt') toast(notificationTexts.dismissed);
    else if (state === 'unavailable') toast(notificationTexts.unavailable);
    else void showModal({ title: notificationTexts.blockedTitle, content: notificationTexts.blocked, showCancel: false, confirmText: '知道了' });
  }

  /** "账户注销": after "是", the back end closes the account; then the device forgets everything. */
  async function cancelAccount(): Promise<void> {
    if (busy) return;
    const confirmed = await showModal({ title: '注销用户', content: '您确认注销用户吗？', confirmText: '是', cancelText: '否' });
    if (!confirmed || !life.alive() || busy) return;
    busy = true;
    const indicator = showLoading('注销中');
    const [, answer] = await api.logout({ t_id: store.userId });
    indicator.close();
    busy = false;
    if (!answer) {
      if (life.alive()) toast(lostAnswerText);
      return;
    }
    if (!isOk(answer)) {
      refusalToast(answer, '注销失败');
      return;
    }
    toast(answer.msg || '注销成功');
    // Every stored key goes (the back end has ended the account's sessions), and the held profile with it.
    clearStorage();
    store.clear();
    connectPush();
    setTimeout(relaunchAtLogin, leaveDelayMs);
  }

  /** "退出登录": after the dialog, the session ends here and on the back end; the login screen follows. */
  async function leaveAccount(): Promise<void> {
    if (busy) return;
    const confirmed = await showModal({ title: '提示', content: '确定退出登录吗？' });
    if (!confirmed || !life.alive() || busy) return;
    busy = true;
    const indicator = showLoading('跳转中');
    life.onLeave(() => indicator.close());
    logOut(leaveDelayMs);
  }

  return {
    phone: computed(() => String(store.userInfo.phone ?? '')),
    isVoiceTip,
    voiceSaving,
    os,
    changeVoice,
    openNotifications,
    cancelAccount,
    leaveAccount,
    openAbout: () => nav.push(aboutRoute),
    openPassword: () => nav.push(passwordRoute),
    leave: life.leave,
  };
}
