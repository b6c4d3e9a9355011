/**
 * "修改密码": the old password, the new one (under the app's rule) and its repetition. The back end
 * compares the two new ones; on success it ends every session of the technician, so the device forgets
 * its own too and the login screen follows.
 */
import { reactive, ref } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { showLoading, success, toast } from '@/shell/toast';
import { logOut } from '@/session';
import { useAppStore } from '@/store';
import { isSessionExpired, refusalToast } from '@/utils/api';
import { useScreenLife } from '@/components/screenKit';
import { lostAnswerText } from './settings';

export const oldPasswordMaxLength = 18;
export const newPasswordMaxLength = 15;
export const passwordRuleText = '新密码需在6到15个字符之间,包括字母和数字';
/** Time between "修改成功" and the login screen. */
export const relaunchAfterChangeMs = 1500;

/** Letters and digits only, at least one of each, 6 to 15 characters. */
const passwordRule = /^(?=[^A-Za-z]*[A-Za-z])(?=\D*\d)[A-Za-z\d]{6,15}$/;

/** Whether a new password follows the rule (an empty one does not). */
export function isValidPassword(value: string): boolean {
  return passwordRule.test(value);
}

export function usePasswordForm() {
  const store = useAppStore();
  const life = useScreenLife();
  const form = reactive({ old_password: '', new_password: '', sure_password: '' });
  const submitting = ref(false);

  /** "确认修改": one request per tap, none while one is under way. */
  async function submit(): Promise<void> {
    if (submitting.value) return;
    if (!isValidPassword(form.new_password)) {
      toast(passwordRuleText);
      return;
    }
    const record = { t_id: store.userInfo.id ?? store.userId, ...form };
    submitting.value = true;
    const indicator = showLoading('提交中');
    life.onLeave(() => indicator.close());
    const [, answer] = await api.password(record);
    indicator.close();
    if (!life.alive()) return;
    if (!answer) {
      submitting.value = false;
      toast(lostAnswerText);
      return;
    }
    if (isSessionExpired(answer)) return;
    if (!isOk(answer)) {
      submitting.value = false;
      refusalToast(answer, '修改失败');
      return;
    }
    // The back end has ended this session: the device forgets it now, and the login screen follows.
    success('修改成功');
    logOut(relaunchAfterChangeMs);
  }

  return { form, submitting, submit, cancel: () => nav.back(), leave: life.leave };
}
