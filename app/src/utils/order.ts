/**
 * What every order screen shares: the status names, when an order may be advanced, which action
 * fits its status, which progress steps are lit, and the one way a status change is sent.
 * The app never computes a status itself: it sends the change and reloads what the back end says.
 */
import type { ApiResponse, Order } from '@tavrel/contract';
import { api } from '@/services';
import type { ResultPair } from './request';

/** Display names of the thirteen status codes, indexed by code. */
export const status: readonly string[] = [
  '已取消',
  '待客户支付',
  '待接单',
  '待出发',
  '待到达',
  '待服务',
  '服务中',
  '已完成',
  '已评价',
  '拒绝中',
  '已拒绝',
  '无法服务',
  '已退款',
];

/** The status as an integer 0–12, or -1 for anything else. */
export function statusCode(code: unknown): number {
  const n = typeof code === 'number' ? code : code === '' || code == null ? NaN : Number(code);
  return Number.isInteger(n) && n >= 0 && n <= 12 ? n : -1;
}

/** The name of a status code; a missing code or one outside 0–12 has an empty name. */
export function statusName(code: unknown): string {
  const n = statusCode(code);
  return n < 0 ? '' : status[n];
}

/** Actions and the countdown are offered only under refund states 0 and 3. */
export function canAct(order: Pick<Order, 'refund_state'> | undefined): boolean {
  if (!order) return false;
  const r = Number(order.refund_state ?? 0);
  return r === 0 || r === 3;
}

/** A pending refund shows "待退款" in place of the status name on the list. */
export function isRefundPending(order: Pick<Order, 'refund_state'>): boolean {
  return Number(order.refund_state) === 1;
}

export type OrderAction = 'accept' | 'depart' | 'arrive' | 'start' | 'finish';

/** The status an action moves the order from, and the code it sends. */
export const transitions: Readonly<Record<OrderAction, { from: number; to: string }>> = {
  accept: { from: 2, to: '3' },
  depart: { from: 3, to: '4' },
  arrive: { from: 4, to: '5' },
  start: { from: 5, to: '6' },
  finish: { from: 6, to: '7' },
};

/** The one action an order allows now, or undefined (final states, refunds, unknown codes). */
export function nextAction(order: Pick<Order, 'status' | 'refund_state'> | undefined): OrderAction | undefined {
  if (!order || !canAct(order)) return undefined;
  const code = statusCode(order.status);
  return (Object.keys(transitions) as OrderAction[]).find((a) => transitions[a].from === code);
}

/** Reports may be filed while the order is under way (3 to 6). */
export function canReport(order: Pick<Order, 'status' | 'refund_state'> | undefined): boolean {
  const code = statusCode(order?.status);
  return canAct(order) && code >= 3 && code <= 6;
}

export interface StepLights {
  steps: [boolean, boolean, boolean, boolean];
  /** Divider i sits between step i and step i + 1; it is lit exactly when the step to its right is. */
  dividers: [boolean, boolean, boolean];
}

/** Which of the four progress steps ("我已出发", "我已到达", "开始服务", "服务完成") are lit. */
export function stepLights(current: unknown): StepLights {
  const c = statusCode(current);
  const lit = (from: number) => c >= from && c <= 8;
  const steps: StepLights['steps'] = [lit(4), lit(5), lit(6), lit(7)];
  return { steps, dividers: [steps[1], steps[2], steps[3]] };
}

/**
 * Sends a status change for `action` (the code written as a decimal string). The arrival carries its
 * photo list as `subsidiary`. Gives the answer as a result pair; success is code 10000.
 */
export function changeStatus(
  orderId: number | string,
  action: OrderAction,
  subsidiary?: string,
): Promise<ResultPair<ApiResponse<null>>> {
  const record: { id: number | string; status: string; subsidiary?: string } = { id: orderId, status: transitions[action].to };
  if (action === 'arrive') record.subsidiary = subsidiary ?? '';
  return api.orderStatus(record);
}
