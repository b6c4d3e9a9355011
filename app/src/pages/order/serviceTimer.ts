/**
 * The service countdown of the order detail screen: the ticker, the closing reloads, the one-shot
 * reload after the end, the two alerts and the finish gate. Handles are app-wide.
 *
 * An alert (five minutes left, time over) vibrates where the device can and flashes the countdown
 * for a few seconds whatever the sound setting; its sound plays only with sound reminders on.
 *
 * Cadence: the first tick comes 1000 ms after the start; every later tick is scheduled on its own so
 * that it lands near the middle of the next whole second of the remaining time (a delay between 500
 * and 1500 ms worked out from the remaining milliseconds). A fixed 1000 ms interval keeps whatever
 * phase it started with, and when that phase sits on a second boundary every bit of lateness shows
 * one value twice and skips the next; aiming at mid-second leaves half a second of slack either way.
 * A tick that still comes late shows the seconds actually left, and the alert marks it jumped over
 * count as reached (see `passed`).
 */
import { shallowRef, type Ref } from 'vue';
import type { Order } from '@tavrel/contract';
import { platform } from '@/services';
import type { AudioHandle } from '@/platform/types';
import { parseWallTime } from '@/components/screenKit';

export interface ServiceTimerOptions {
  /** Reloads the order (the detail screen's order load). */
  reload: () => void;
  /** Whether sounds are on; read at every tick. */
  voiceOn: () => boolean;
}

export interface ServiceTimer {
  /** Text of the countdown ("mm:ss", "已超时"), empty before the first tick. */
  endTime: Ref<string>;
  /** Remaining whole seconds; 0 before the first tick. */
  countdown: Ref<number>;
  /** True once a tick of the current countdown found no whole second left: the finish gate. */
  ended: Ref<boolean>;
  /** The alert the countdown block flashes for, during `ALERT_FLASH_MS` after it came; null otherwise. */
  flashing: Ref<AlertSound | null>;
  /** (Re)starts the countdown to the order's end time; the finish gate shuts until its first tick. */
  startCountdown(order: Pick<Order, 'end_time'>): void;
  /** Plays an alert; a sound already playing goes on, only the reference moves to the new one. */
  playAlert(sound?: AlertSound): void;
  /** Stops the alert sound and the two repeating timers. */
  clearTimer(): void;
  /**
   * Stops the two repeating timers but lets an alert play to its end: what a reload of the order
   * does, so that a closing reload a second after the five-minute alert does not cut it off.
   */
  stopTimers(): void;
  /** The screen is destroyed: everything stops and nothing pending runs any more. */
  dispose(): void;
}

export const FIVE_MINUTES_SOUND = '/static/mp3/fiveMinutes.mp3';
export const TIME_OVER_SOUND = '/static/mp3/timeOver.mp3';
/** The two alerts: five minutes left, and the time is over. */
export type AlertSound = 'fiveMinutes' | 'timeOver';
/** Vibration of each alert (ms on, off, on, ...): two short pulses, then three long ones at the end. */
export const ALERT_VIBRATION: Record<AlertSound, number[]> = {
  fiveMinutes: [200, 100, 200],
  timeOver: [500, 200, 500, 200, 500],
};
/** How long the countdown block flashes for an alert. */
export const ALERT_FLASH_MS = 4000;

const TICK_MS = 1000;
const CLOSING_RELOAD_MS = 30000;
const AFTER_END_RELOAD_MS = 10000;
const FIVE_MINUTES = 300;
/** The closing reloads run once fewer than six minutes are left (the minutes read 5 or fewer). */
const CLOSING_FROM = 360;
const DAY = 86400;

/** One countdown run: its pending timeout and the seconds its previous tick saw. */
interface Ticker {
  handle: ReturnType<typeof setTimeout> | undefined;
  /** Remaining seconds at the previous tick; undefined before the first. */
  previous: number | undefined;
}

// The app-wide handles: at most one of each exists at any moment.
let ticker: Ticker | null = null;
let closingTimer: ReturnType<typeof setInterval> | undefined;
let player: AudioHandle | null = null;

function stopTicker(): void {
  if (ticker?.handle !== undefined) clearTimeout(ticker.handle);
  ticker = null;
}

function stopClosingTimer(): void {
  if (closingTimer !== undefined) clearInterval(closingTimer);
  closingTimer = undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Delay to the middle of the next whole second of the remaining time: in [500, 1500). */
function nextTickDelay(msLeft: number): number {
  return 500 + (((msLeft % 1000) + 1000) % 1000);
}

export function useServiceTimer(options: ServiceTimerOptions): ServiceTimer {
  const endTime = shallowRef('');
  const countdown = shallowRef(0);
  const ended = shallowRef(false);
  const flashing = shallowRef<AlertSound | null>(null);
  let flashEnd: ReturnType<typeof setTimeout> | undefined;
  let afterEndReload: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const reload = () => {
    if (!disposed) options.reload();
  };

  function playAlert(kind: AlertSound = 'fiveMinutes'): void {
    if (disposed) return;
    // The sound playing goes on; only the reference moves to the new one.
    const src = kind === 'fiveMinutes' ? FIVE_MINUTES_SOUND : TIME_OVER_SOUND;
    // Held in a record so that an end reported at once, inside `play`, finds it.
    const sound: { handle?: AudioHandle; finished: boolean } = { finished: false };
    sound.handle = platform.audio.play(src, () => {
      sound.finished = true;
      // A newer sound may have taken the reference meanwhile; that one stays.
      if (sound.handle && player === sound.handle) player = null;
    });
    if (!sound.finished) player = sound.handle;
  }

  /** An alert reached: vibrate and flash always, the sound only with sound reminders on. */
  function raiseAlert(kind: AlertSound): void {
    if (options.voiceOn()) playAlert(kind);
    platform.vibrate(ALERT_VIBRATION[kind]);
    if (flashEnd !== undefined) clearTimeout(flashEnd);
    flashing.value = kind;
    flashEnd = setTimeout(() => {
      flashEnd = undefined;
      flashing.value = null;
    }, ALERT_FLASH_MS);
  }

  function stopTimers(): void {
    stopClosingTimer();
    stopTicker();
  }

  function clearTimer(): void {
    if (player) {
      const current = player;
      player = null;
      current.stop();
    }
    stopTimers();
  }

  function tick(own: Ticker, endAt: number): void {
    if (disposed || ticker !== own) return;
    own.handle = undefined;
    const msLeft = endAt - Date.now();
    if (Number.isNaN(msLeft)) {
      // No readable end: nothing to count down to, and the gate stays shut.
      stopTicker();
      return;
    }
    // `|| 0` turns the -0 of a truncated fraction below zero into 0.
    const remaining = Math.trunc(msLeft / 1000) || 0;
    const previous = own.previous;
    own.previous = remaining;
    // A mark is reached on the tick that shows it, or on a late tick that jumped over it; the first
    // tick of a ticker has nothing to jump from, so only an exact hit counts there.
    const reached = (mark: number) =>
      remaining === mark || (previous !== undefined && previous > mark && remaining < mark);
    const lastSecond = reached(1);

    if (lastSecond) {
      raiseAlert('timeOver');
      stopClosingTimer();
      if (afterEndReload === undefined) {
        afterEndReload = setTimeout(() => {
          afterEndReload = undefined;
          reload();
        }, AFTER_END_RELOAD_MS);
      }
    }

    if (remaining < 0) {
      stopTicker();
      endTime.value = '已超时';
      countdown.value = 0;
      ended.value = true;
      return;
    }

    const left = remaining % DAY;
    const minutes = Math.floor(left / 60);
    const seconds = left % 60;
    // A tick that jumped over both marks is past the five-minute alert: only the end one plays.
    if (reached(FIVE_MINUTES) && !lastSecond) raiseAlert('fiveMinutes');
    if (remaining < CLOSING_FROM && closingTimer === undefined) closingTimer = setInterval(reload, CLOSING_RELOAD_MS);

    endTime.value = `${two(minutes)}:${two(seconds)}`;
    countdown.value = remaining;
    ended.value = remaining <= 0;
    own.handle = setTimeout(() => tick(own, endAt), nextTickDelay(msLeft));
  }

  function startCountdown(order: Pick<Order, 'end_time'>): void {
    if (disposed) return;
    stopTicker();
    ended.value = false;
    const endAt = parseWallTime(order.end_time);
    const own: Ticker = { handle: undefined, previous: undefined };
    ticker = own;
    own.handle = setTimeout(() => tick(own, endAt), TICK_MS);
  }

  function dispose(): void {
    clearTimer();
    if (afterEndReload !== undefined) clearTimeout(afterEndReload);
    afterEndReload = undefined;
    if (flashEnd !== undefined) clearTimeout(flashEnd);
    flashEnd = undefined;
    flashing.value = null;
    disposed = true;
  }

  return { endTime, countdown, ended, flashing, startCountdown, playAlert, clearTimer, stopTimers, dispose };
}
