/**
 * Reports on the order from the detail screen's popup: the form files one report at a time; a filed
 * report closes the popup and the form starts afresh, a refusal keeps the popup open as it was.
 */
import { isOk } from '@tavrel/contract/codes';
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { ReportPayload } from '@/components/report';
import { api } from '@/services';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { refusalToast } from '@/utils/api';
import { canReport } from '@/utils/order';
import type { ScreenLife } from '@/components/screenKit';
import { useShown } from './shown';
import type { DetailInfo } from './view';

export function useOrderReports(order: Ref<DetailInfo | undefined>, life: ScreenLife) {
  const store = useAppStore();
  /** "报备" is offered while the order is under way. */
  const allowed = computed(() => canReport(order.value));
  const { shown, open, close } = useShown();
  /** Reports filed from this screen; the form starts afresh after each, and keeps a draft that was only closed. */
  const filed = ref(0);

  /** A report is being filed (the form shows it): a second tap would file it twice. */
  const filing = shallowRef(false);

  async function fileReport(report: ReportPayload): Promise<void> {
    const current = order.value;
    if (!current || filing.value) return;
    filing.value = true;
    const [, answer] = await api.setReport({
      t_id: store.userId,
      order_no: current.order_no,
      content: report.content,
      images: report.images,
    });
    filing.value = false;
    if (!life.alive()) return;
    if (!isOk(answer)) {
      // Refused or unanswered: the popup stays open with what was entered, for another try.
      refusalToast(answer, '提交失败');
      return;
    }
    toast(answer.msg || '提交成功');
    shown.value = false;
    filed.value += 1;
  }

  return { allowed, shown, filed, filing, open, close, fileReport };
}
