/**
 * The device's connection as the app sees it: `offline` (the banner shows while it is true) and the
 * app-wide `backOnline` event, emitted once each time the connection returns after it was lost. The
 * visible screen's loads answer it (`onBackOnline` in utils/screenLife.ts) by loading again.
 */
import { shallowRef } from 'vue';
import { platform } from '@/services';
import { emit } from './events';

/** The connection came back after it was lost (value: nothing). */
export const backOnline = 'backOnline';

/** True while the device has no connection. */
export const offline = shallowRef(false);

let stopWatching: (() => void) | undefined;

/** Follows the platform's connection state from now on (once for the app; a second call starts over). */
export function watchNetwork(): () => void {
  stopWatching?.();
  offline.value = !platform.network.online();
  const unsubscribe = platform.network.onChange((online) => {
    const returned = online && offline.value;
    offline.value = !online;
    if (returned) emit(backOnline, undefined);
  });
  const stop = () => {
    unsubscribe();
    if (stopWatching === stop) stopWatching = undefined;
  };
  stopWatching = stop;
  return stop;
}
