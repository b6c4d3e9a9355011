/**
 * The order statuses and the rules both sides read them by: their names, the technician's steps, and
 * which statuses count as under way, holding the technician's time or completed. Free of the schema
 * library, since the app imports it at run time.
 */

/** The thirteen status codes by meaning. */
export const orderStatus = {
  cancelled: 0,
  awaitingPayment: 1,
  awaitingAcceptance: 2,
  /** Accepted, waiting for the technician to set out. */
  accepted: 3,
  /** On the way. */
  departed: 4,
  /** Arrived, waiting for the service to start. */
  arrived: 5,
  inService: 6,
  completed: 7,
  /** Completed and rated by the customer. */
  rated: 8,
  /** The technician declined; the platform decides. */
  refusing: 9,
  refused: 10,
  unserviceable: 11,
  refunded: 12,
} as const;

export type OrderStatusCode = (typeof orderStatus)[keyof typeof orderStatus];

/** Display names of the status codes, indexed by code. */
export const statusNames: readonly string[] = [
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

/** The highest status code. */
export const lastStatus: number = orderStatus.refunded;

/** Refund states of an order. */
export const refundState = {
  none: 0,
  /** The customer asked for a refund; the platform has not decided. */
  pending: 1,
  refunded: 2,
  /** The refund was turned down; the order goes on. */
  declined: 3,
} as const;

/** Refund states under which an order may still be advanced. */
export const actionableRefundStates: readonly number[] = [refundState.none, refundState.declined];

export type OrderAction = 'accept' | 'depart' | 'arrive' | 'start' | 'finish';

/**
 * The technician's steps, in order (2→3→4→5→6→7): each moves an order from one status to the next.
 * Every other status is set by the customer or the platform.
 */
export const orderSteps: Readonly<Record<OrderAction, { from: OrderStatusCode; to: OrderStatusCode }>> = {
  accept: { from: orderStatus.awaitingAcceptance, to: orderStatus.accepted },
  depart: { from: orderStatus.accepted, to: orderStatus.departed },
  arrive: { from: orderStatus.departed, to: orderStatus.arrived },
  start: { from: orderStatus.arrived, to: orderStatus.inService },
  finish: { from: orderStatus.inService, to: orderStatus.completed },
};

const actions = Object.keys(orderSteps) as OrderAction[];

/** The step an order in `status` allows, or undefined. */
export const stepFrom = (status: number): OrderAction | undefined => actions.find((a) => orderSteps[a].from === status);

/** The step that moves an order into `status`, or undefined when no step of the technician does. */
export const stepInto = (status: number): OrderAction | undefined => actions.find((a) => orderSteps[a].to === status);

/** Statuses of an order under way: accepted, departed, arrived, in service. */
export const currentStatuses: readonly number[] = [orderStatus.accepted, orderStatus.departed, orderStatus.arrived, orderStatus.inService];

/** Statuses in which an order holds the technician's time: waiting for acceptance up to in service. */
export const slotHoldingStatuses: readonly number[] = [orderStatus.awaitingAcceptance, ...currentStatuses];

/** Statuses that count as completed: finished, and finished and rated. */
export const completedStatuses: readonly number[] = [orderStatus.completed, orderStatus.rated];

/** Statuses of an order the technician has taken on: under way or completed. */
export const acceptedStatuses: readonly number[] = [...currentStatuses, ...completedStatuses];

/** Statuses in which the technician can still decline an order: from waiting for acceptance to arrived. */
export const refusableStatuses: readonly number[] = [orderStatus.awaitingAcceptance, orderStatus.accepted, orderStatus.departed, orderStatus.arrived];
