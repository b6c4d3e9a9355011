/**
 * The service countdown of the order detail screen: the ticker, the closing reloads, the one-shot
 * reload after the end, the two alert sounds and the finish gate. Handles are app-wide.
 */
import { shallowRef, type Ref } from 'vue';
import type { Order } from '@tavrel/contract';

export interface ServiceTimerOptions {
  /** Reloads the order (the detail screen's `getDetail`). */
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
  serveDownt(order: Pick<Order, 'end_time'>): void;
  scanAudio(kind?: number): void;
  cleartTimer(): void;
  /** The screen is destroyed: everything stops and nothing pending runs any more. */
  dispose(): void;
}

export function useServiceTimer(options: ServiceTimerOptions): ServiceTimer {
  void options;
  return {
    endTime: shallowRef(''),
    countdown: shallowRef(0),
    ended: shallowRef(false),
    serveDownt() {},
    scanAudio() {},
    cleartTimer() {},
    dispose() {},
  };
}
