/**
 * What every order screen shares: the status names, when an order may be advanced, which action
 * fits its status, which progress steps are lit, and the one way a status change is sent. The
 * statuses and their steps themselves are the contract's (`@tavrel/contract/orderStatus`), which
 * the back end reads too.
 * The app never computes a status itself: it sends the change and reloads what the back end says.
 */
import type { ApiResponse, Order } from '@tavrel/contract';
import {
  actionableRefundStates,
  completedStatuses,
  currentStatuses,
  lastStatus,
  orderStatus,
  orderSteps,
  refundState,
  statusNames,
  stepFrom,
  type OrderAction,
} from '@tavrel/contract/orderStatus';
import { api } from '@/services';
import { createActionKeys } from './actionKey';
import type { ResultPair } from './request';

export { completedStatuses, currentStatuses, orderStatus };

/** Display names of the thirteen status codes, indexed by code. */
export const status: readonly string[] = statusNames;

/** The status as an integer 0–12, or -1 for anything else. */
export function statusCode(code: unknown): number {
  const n = typeof code === 'number' ? code : code === '' || code == null ? NaN : Number(code);
  return Number.isInteger(n) && n >= 0 && n <= lastStatus ? n : -1;
}

/** The name of a status code; a missing code or one outside 0–12 has an empty name. */
export function statusName(code: unknown): string {
  const n = statusCode(code);
  return n < 0 ? '' : status[n];
}

/** Actions and the countdown are offered only under refund states 0 and 3. */
export function canAct(order: Pick<Order, 'refund_state'> | undefined): boolean {
  if (!order) return false;
  return actionableRefundStates.includes(Number(order.refund_state ?? refundState.none));
}

/** A pending refund shows "待退款" in place of the status name on the list. */
export function isRefundPending(order: Pick<Order, 'refund_state'>): boolean {
  return Number(order.refund_state) === refundState.pending;
}

export type { OrderAction };

/** The one action an order allows now, or undefined (final states, refunds, unknown codes). */
export function nextAction(order: Pick<Order, 'status' | 'refund_state'> | undefined): OrderAction | undefined {
  if (!order || !canAct(order)) return undefined;
  return stepFrom(statusCode(order.status));
}

/** Reports may be filed while the order is under way (3 to 6). */
export function canReport(order: Pick<Order, 'status' | 'refund_state'> | undefined): boolean {
  return canAct(order) && currentStatuses.includes(statusCode(order?.status));
}

export interface StepLights {
  steps: [boolean, boolean, boolean, boolean];
  /** Divider i sits between step i and step i + 1; it is lit exactly when the step to its right is. */
  dividers: [boolean, boolean, boolean];
}

/** Which of the four progress steps ("我已出发", "我已到达", "开始服务", "服务完成") are lit. */
export function stepLights(current: unknown): StepLights {
  const c = statusCode(current);
  // A step is lit from the status it leads into up to the rated order.
  const lit = (action: OrderAction) => c >= orderSteps[action].to && c <= orderStatus.rated;
  const steps: StepLights['steps'] = [lit('depart'), lit('arrive'), lit('start'), lit('finish')];
  return { steps, dividers: [steps[1], steps[2], steps[3]] };
}

/**
 * The keys of the status changes sent, per order and action, kept until an answer arrives: a change
 * whose answer was lost is tried again under the same key (from any screen), and the back end answers
 * it with the first answer instead of doing it twice.
 */
const statusKeys = createActionKeys();

/**
 * Sends a status change for `action` (the code written as a decimal string). The arrival carries its
 * photo list as `subsidiary`. Gives the answer as a result pair; `isOk` tells success.
 */
export function changeStatus(
  orderId: number | string,
  action: OrderAction,
  subsidiary?: string,
): Promise<ResultPair<ApiResponse<null>>> {
  const record: { id: number | string; status: string; subsidiary?: string } = { id: orderId, status: String(orderSteps[action].to) };
  if (action === 'arrive') record.subsidiary = subsidiary ?? '';
  return statusKeys.send(`${orderId}:${action}`, record, (key) => api.orderStatus(record, key));
}
