/**
 * The service-income screen: the balance summary (withdrawable and not yet settled) and the income
 * movements. Each time it becomes visible it asks for both again. A list answer writes the kind of
 * the withdrawal context (the number 0), the summary answer its amount (`withdrawable_cash`).
 */
import { computed, shallowRef } from 'vue';
import type { BalanceSummary } from '@tavrel/contract';
import { api } from '@/services';
import { useAppStore } from '@/store';
import { answerData, formatMoney, isRecord, useLoad, useScreenLife } from '@/components/screenKit';
import { openWithdrawal, useBalanceEntries } from './parts/balance';

/** A figure of the summary as sent, 0 when absent. */
function figure(value: unknown): number | string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0;
}

export function useEarning() {
  const store = useAppStore();
  const life = useScreenLife();
  /** The list's total of the service-income balance, from its latest answer. */
  const listTotal = shallowRef<unknown>(undefined);
  const list = useBalanceEntries(0, life, (detail) => {
    listTotal.value = detail.total_money;
    store.setWithdrawType(0);
  });

  const summary = useLoad<BalanceSummary>(async () => answerData(await api.tixianCount({ id: store.userId }), isRecord), {
    reload: () => loadSummary(),
  });
  life.onLeave(() => summary.reset());

  const withdrawable = computed(() => figure(summary.data.value?.withdrawable_cash));
  const unsettled = computed(() => figure(summary.data.value?.unsettled_price));
  const totalText = computed(() => formatMoney(listTotal.value));

  async function loadSummary(): Promise<void> {
    if (!(await summary.load()) || !life.alive()) return;
    store.setTotalMoney(withdrawable.value);
  }

  /** Became visible: the current movements and the summary again. */
  function show(): void {
    void list.reload();
    void loadSummary();
  }

  /** "我要提现": only once both answers of this screen wrote the withdrawal context. */
  function withdraw(): void {
    const ready = list.answered.value && summary.data.value !== undefined;
    const loading = list.state.value === 'loading' || summary.state.value === 'loading';
    openWithdrawal(ready, loading, show);
  }

  return {
    entries: list.entries,
    footer: list.footer,
    summaryState: summary.state,
    summaryShown: computed(() => summary.data.value !== undefined),
    withdrawable,
    unsettled,
    totalText,
    show,
    loadSummary,
    nextPage: list.nextPage,
    withdraw,
    leave: life.leave,
  };
}
