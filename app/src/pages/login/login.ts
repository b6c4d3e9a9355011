import { isOk } from '@tavrel/contract/codes';
import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import { api, nav } from '@/services';
import { logIn } from '@/session';
import { success, toast } from '@/shell/toast';
import { phonePattern } from '@/utils/index';

/** Length of the SMS-code countdown, in seconds. */
export const CODE_SECONDS = 60;

/**
 * The code countdown lives outside the screen so that it goes on when the login screen is
 * left and opened again: a new screen reads the same end time and shows the seconds left.
 */
const codeCountdown = { endsAt: 0, used: false };

/** Forgets a running countdown (a fresh app session, and tests). */
export function clearCodeCountdown(): void {
  codeCountdown.endsAt = 0;
  codeCountdown.used = false;
}

function secondsLeft(now: number): number {
  return Math.max(0, Math.ceil((codeCountdown.endsAt - now) / 1000));
}

export function useLogin() {
  const form = reactive({
    phone: '',
    password: '',
    VCode: '',
    loginWithCode: false,
    isSelect: false,
  });
  const showConsent = ref(false);
  const submitting = ref(false);

  // Countdown display, recomputed from the clock on every tick.
  const left = ref(secondsLeft(Date.now()));
  const isCountdown = computed(() => left.value > 0);
  const tip = computed(() => {
    if (isCountdown.value) return `${left.value}s`;
    return codeCountdown.used ? '重新获取' : '获取验证码';
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  function tick(): void {
    timer = undefined;
    const now = Date.now();
    left.value = secondsLeft(now);
    if (left.value > 0) {
      // Wake up at the next whole second before the end, so the text changes on time.
      const untilNext = (codeCountdown.endsAt - now) % 1000 || 1000;
      timer = setTimeout(tick, untilNext);
    }
  }
  if (isCountdown.value) tick();
  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer);
  });

  function startCountdown(): void {
    codeCountdown.endsAt = Date.now() + CODE_SECONDS * 1000;
    codeCountdown.used = true;
    if (timer !== undefined) clearTimeout(timer);
    tick();
  }

  function requestCode(): void {
    if (isCountdown.value) return;
    if (!phonePattern.test(form.phone)) {
      toast('请输入正确的电话号码');
      return;
    }
    startCountdown();
    void api.getVerificationCode({ phone: form.phone });
  }

  function setMode(withCode: boolean): void {
    form.loginWithCode = withCode;
  }

  async function submitLogin(): Promise<void> {
    if (submitting.value) return;
    if (!phonePattern.test(form.phone)) {
      toast('请输入正确的电话号码');
      return;
    }
    if (!form.loginWithCode && !form.password) {
      toast('请输入密码');
      return;
    }
    if (form.loginWithCode && !form.VCode) {
      toast('请输入验证码');
      return;
    }
    if (!form.isSelect) {
      showConsent.value = true;
      return;
    }

    submitting.value = true;
    const [err, res] = form.loginWithCode
      ? await api.phoneLogin({ phone: form.phone, code: form.VCode })
      : await api.login({ phone: form.phone, password: form.password });

    if (err) {
      submitting.value = false;
      toast('发生异常');
      return;
    }
    // A status the HTTP layer refused ends the login without a message.
    if (!res) {
      submitting.value = false;
      return;
    }
    if (!isOk(res) || !res.data) {
      submitting.value = false;
      toast(res.msg);
      return;
    }
    // The session takes the answer; a delisted technician is refused there with "技师已下架".
    if (!logIn(res.data)) {
      submitting.value = false;
      return;
    }
    // Logged in: the screen stays busy until the tab switch removes it, so a tap in the 500 ms
    // before it cannot log in a second time.
    success('登录成功');
    setTimeout(() => {
      nav.switchTab('/pages/home/home');
    }, 500);
  }

  /** The agreement line: a tap anywhere but on its links toggles the box. */
  function toggleAgreement(): void {
    form.isSelect = !form.isSelect;
  }

  /** "继续使用": agree and close; the technician taps "登录" again. */
  function acceptConsent(): void {
    form.isSelect = true;
    showConsent.value = false;
  }

  /** "放弃并退出": close, the box stays unticked. */
  function closeConsent(): void {
    showConsent.value = false;
  }

  function openTerms(): void {
    nav.push('/pages/my/aboutOther/use');
  }

  function openPrivacy(): void {
    nav.push('/pages/my/aboutOther/privacy');
  }

  function toApply(): void {
    nav.push('/pages/login/apply');
  }

  return {
    form,
    showConsent,
    submitting,
    isCountdown,
    tip,
    requestCode,
    setMode,
    submitLogin,
    toggleAgreement,
    acceptConsent,
    closeConsent,
    openTerms,
    openPrivacy,
    toApply,
  };
}
