/**
 * The material orders: the technician's order lines page by page, newest first, each with its
 * status name by pickup type and its tracking number, which can be copied.
 */
import type { MaterialOrder } from '@tavrel/contract';
import { api, platform } from '@/services';
import { toast } from '@/shell/toast';
import { useAppStore } from '@/store';
import { usePaging } from '@/utils/paging';
import { answerData, isList, useScreenLife } from '@/components/screenKit';

/** Order lines per page; sent as the text "10". */
const ORDER_PAGE_SIZE = 10;
/** Shown after "快递单号：" while a line has no tracking number. */
const noTrackingText = '无';

/** Status names by status, for courier delivery (1) and pickup in person (2). */
const statusNames: Record<string, { 1: string; 2: string }> = {
  2: { 1: '待发货', 2: '待自提' },
  3: { 1: '已发货', 2: '已自提' },
  4: { 1: '已自提', 2: '已自提' },
};

/** The status name of a line; empty for a combination outside the table (statuses 0 and 1 among them). */
export function materialStatusName(pickupType: unknown, status: unknown): string {
  const names = statusNames[String(status)];
  const pickup = String(pickupType);
  if (!names || (pickup !== '1' && pickup !== '2')) return '';
  return names[pickup === '1' ? 1 : 2];
}

/** Still to be shipped or collected: shown in the warning colour. */
export function isWaiting(status: unknown): boolean {
  return String(status) === '2';
}

/** The tracking number as shown: the number, or "无". */
export function trackingText(number: unknown): string {
  return typeof number === 'string' && number !== '' ? number : noTrackingText;
}

export function useMaterialOrders() {
  const store = useAppStore();
  const life = useScreenLife();

  const orders = usePaging<MaterialOrder>(async (page) => {
    return answerData(await api.material_order({ t_id: store.userId, page, limit: String(ORDER_PAGE_SIZE) }), isList);
  }, ORDER_PAGE_SIZE);

  /** "复制": the tracking number as it is (an empty text without one). */
  async function copyTracking(line: MaterialOrder): Promise<void> {
    const outcome = await platform.clipboard.write(typeof line.express_send_no === 'string' ? line.express_send_no : '');
    if (life.alive()) toast(outcome === 'ok' ? '已复制' : '复制失败');
  }

  /** Created: page 1. */
  function open(): void {
    void orders.reload();
  }

  function leave(): void {
    life.leave();
    orders.reset();
  }

  return {
    orders: orders.items,
    footer: orders.footer,
    nextPage: () => orders.next(),
    copyTracking,
    open,
    leave,
  };
}
