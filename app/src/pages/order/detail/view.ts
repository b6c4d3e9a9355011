/**
 * What the order detail screen shows of a loaded order, worked out from the record alone: the photo
 * lists, the masked privacy number, the day word and hour of the start, the amounts, the share
 * of the service already spent and which blocks its status shows.
 */
import type { Order } from '@tavrel/contract';
import type { MapDestination } from '@/platform/types';
import { addDays, dayText, wallClock } from '@/components/screenKit';
import { formatMoney, toNumber } from '@/components/screenKit';
import { completedStatuses, currentStatuses, orderStatus, statusCode } from '@/utils/order';
import { splitPhotos } from '@/utils/photos';

/** The loaded order with the values the screen derives from it. */
export interface DetailInfo extends Order {
  /** The departure photos; absent when there are none. */
  depart_images?: string[];
  /** The arrival photos; absent when there are none. */
  arrived_images?: string[];
  /** Hour and minute of the booked start. */
  start: string;
  /** The privacy number, masked. */
  phone: string;
}

/** First three characters, "****", then everything from the eighth on; empty without a number. */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The order as the screen shows it. */
export function detailInfo(order: Order): DetailInfo {
  const depart = splitPhotos(order.depart_image);
  const arrived = splitPhotos(order.arrived_image);
  return {
    ...order,
    ...(depart ? { depart_images: depart } : {}),
    ...(arrived ? { arrived_images: arrived } : {}),
    start: (order.start_time ?? '').slice(11, 16),
    phone: maskPhone(order.privacy_phone),
  };
}

/** "今天", "明天" or "后天" for a booked start within the next three days of the platform's calendar, else undefined. */
export function dayWord(startTime: string | undefined, now: Date = new Date()): string | undefined {
  const day = (startTime ?? '').slice(0, 10);
  if (!day) return undefined;
  const words = ['今天', '明天', '后天'];
  const today = wallClock(now);
  for (let i = 0; i < words.length; i += 1) {
    if (dayText(addDays(today, i)) === day) return words[i];
  }
  return undefined;
}

/** Share of the service already spent, in percent (0–100); no duration counts as spent. */
export function progressPercent(duration: unknown, countdown: number): number {
  const total = 60 * toNumber(duration);
  if (total <= 0) return 100;
  const percent = ((total - countdown) / total) * 100;
  return Math.min(100, Math.max(0, percent));
}

/** The travel mode and the amounts of the projects block; a missing amount counts as 0. */
export function amountsOf(order: Order | undefined) {
  const mode = order?.travel_mode === undefined || String(order.travel_mode) === '' ? -1 : toNumber(order.travel_mode);
  return {
    travel: mode === 1 ? '出租' : mode === 0 ? '公交' : '',
    traffic: order?.price_traffic === undefined || order.price_traffic === '' ? '0' : String(order.price_traffic),
    coupon: order?.coupon_money === undefined || order.coupon_money === '' ? '0' : String(order.coupon_money),
    total: formatMoney(toNumber(order?.price_total) + toNumber(order?.coupon_money)),
    paid: formatMoney(order?.price_total),
  };
}

/**
 * Where the map app should take the technician: the customer's address (searched by its text, the
 * house number left out since maps do not know units and rooms) with the customer's name on it;
 * undefined without an address.
 */
export function destinationOf(order: Order | undefined): MapDestination | undefined {
  const address = (order?.express_address ?? '').trim();
  if (!address) return undefined;
  return { name: (order?.express_name ?? '').trim(), address };
}

/** `clock_down_status` of an order whose early end the platform turned down. */
export const earlyEndRefused = 3;

/** Which of the status-dependent parts the detail shows for an order (none stand out before one is loaded). */
export function blocksOf(order: Order | undefined) {
  const code = statusCode(order?.status);
  const inService = code === orderStatus.inService;
  return {
    /** The customer's evaluation with the photos. */
    evaluation: code === orderStatus.rated,
    cancelled: code === orderStatus.cancelled,
    /** The countdown and the photos: under way or completed, not yet rated. */
    underWay: currentStatuses.includes(code) || code === orderStatus.completed,
    /** The order time: every order but a cancelled or an unpaid one. */
    placedAt: code !== orderStatus.cancelled && code !== orderStatus.awaitingPayment,
    /** The service start: in service or completed. */
    startedAt: inService || completedStatuses.includes(code),
    finishedAt: completedStatuses.includes(code),
    /** The reason why an early end was turned down, while the service goes on. */
    earlyEndRefusal: inService && toNumber(order?.clock_down_status) === earlyEndRefused,
  };
}
