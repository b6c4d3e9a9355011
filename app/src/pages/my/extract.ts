/**
 * The withdrawal form ("申请提现"): an Alipay account, the payee's name and an amount, withdrawn from
 * the balance the store's withdrawal context names. The form checks only that the three are filled;
 * the amount rules are the back end's, and its refusal text is what the technician sees.
 *
 * A withdrawal moves money, so it is sent exactly once: one request per tap, none while one is under
 * way, under the key of the filled form. A lost answer keeps the key, so tapping again with the same
 * values is the same withdrawal, which the back end does once; changed values are a new withdrawal.
 */
import { computed, ref } from 'vue';
import { isOk } from '@tavrel/contract/codes';
import { api, nav } from '@/services';
import { showLoading, toast, type LoadingIndicator } from '@/shell/toast';
import { useAppStore } from '@/store';
import { createActionKeys } from '@/utils/actionKey';
import { refusalToast } from '@/utils/api';
import { formatMoney, useScreenLife } from '@/components/screenKit';

export const accountMaxLength = 50;
export const nameMaxLength = 30;
export const amountMaxLength = 30;
const successRoute = '/pages/my/success';
export const lostAnswerText = '网络异常，请重试';

export function useWithdrawal() {
  const store = useAppStore();
  const life = useScreenLife();
  /** The Alipay account, as typed. */
  const carId = ref('');
  /** The payee's name, as typed. */
  const alipayName = ref('');
  /** The amount: the typed text, or the store's amount as "全部提现" copied it. */
  const sum = ref<number | string>('');
  const submitting = ref(false);
  /** The withdrawable amount shown, with two decimals ("0.00" when there is none). */
  const available = computed(() => formatMoney(store.total_money));

  const withdrawals = createActionKeys();
  let indicator: LoadingIndicator | undefined;
  life.onLeave(() => {
    indicator?.close();
    withdrawals.clear();
  });

  /** "全部提现": the store's amount, unchanged (120.5 stays 120.5). */
  function withdrawAll(): void {
    sum.value = store.total_money;
  }

  /** The first missing field's message, or undefined when the form is filled. */
  function missingField(): string | undefined {
    if (carId.value.trim() === '') return '请输入账号';
    if (alipayName.value.trim() === '') return '请输入用户名';
    if (String(sum.value) === '') return '请输入金额';
    return undefined;
  }

  /** "提交申请". */
  async function extract(): Promise<void> {
    if (submitting.value) return;
    const missing = missingField();
    if (missing) {
      toast(missing);
      return;
    }
    // The account and the name go untrimmed and the amount as held; the kind as the store holds it.
    const record = { id: store.userId, account: carId.value, username: alipayName.value, money: sum.value, type: store.withdrawType };
    submitting.value = true;
    indicator = showLoading('提交中');
    const [, answer] = await withdrawals.send('withdraw', record, (key) => api.withdraw(record, key));
    indicator.close();
    if (!life.alive()) return;
    submitting.value = false;
    if (!answer) {
      // Nothing is confirmed: the form stays as it is, and tapping again sends the same withdrawal.
      toast(lostAnswerText);
      return;
    }
    if (!isOk(answer)) {
      // A lapsed session is announced by the request layer, which relaunches at the login screen.
      refusalToast(answer, '提现失败');
      return;
    }
    // Done: coming back from the success screen must not offer the same amount for a second withdrawal.
    sum.value = '';
    nav.push(successRoute);
  }

  return { carId, alipayName, sum, submitting, available, withdrawAll, extract, leave: life.leave };
}
