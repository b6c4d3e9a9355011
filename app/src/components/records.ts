/**
 * The technician's records of one kind (feedback, reports), loaded once for a record list: an answer
 * without a list reads as none; a failure says "发生异常" or the refusal. A row hands its record over
 * under "feedback" and opens the shared detail screen, which takes it.
 */
import { computed } from 'vue';
import type { FeedbackRecord } from '@tavrel/contract';
import { isOk } from '@tavrel/contract/codes';
import { nav } from '@/services';
import { handOver } from '@/shell/events';
import { refusalToast, type ApiResult } from '@/utils/api';
import { useLoad } from '@/components/screenKit';

export function useRecords<R extends FeedbackRecord>(ask: () => Promise<ApiResult<R[]>>, detailRoute: string) {
  const { data, state, load } = useLoad<R[]>(async () => {
    const [, res] = await ask();
    if (!isOk(res)) {
      // A lost answer says the fallback too.
      refusalToast(res, '发生异常');
      return undefined;
    }
    return Array.isArray(res.data) ? res.data : [];
  });
  const list = computed(() => data.value ?? []);

  function open(record: R): void {
    handOver('feedback', record);
    nav.push(detailRoute);
  }

  return { state, list, load, open };
}
