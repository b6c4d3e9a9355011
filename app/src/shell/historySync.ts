/**
 * Keeps browser history in step with the screen stack: one history entry per screen above the
 * bottom one, and one more while the screen on top holds a back layer (an open popup, sheet,
 * picker or dialog, or a leave guard: `backLayers.ts`). System back (browser back, Android key, edge
 * swipe) pops an entry: the topmost layer closes first, otherwise the stack goes back with it; on a
 * tab root with nothing open there is no entry of ours left, so system back leaves the app.
 * Programmatic back and relaunch rewind history to match. Each entry's address names the tab root
 * and the screen at its depth (`address.ts`), so a reload or a restored tab can rebuild the stack;
 * after a reload the history of the rebuilt stack is kept where it already matches.
 */
import { addressOf } from './address';
import { closeTopLayer, hasLayer, onLayersChange } from './backLayers';
import type { Navigator } from './navigator';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  go(delta: number): void;
}

export interface HistorySyncOptions {
  history: HistoryLike;
  /** Where popstate events arrive (the window). */
  events: EventTarget;
  /** Leave the app (the navigator asked for it). */
  exit: () => void;
  /** Gives an open dialog that holds no back layer the system back first; true when it consumed it. */
  consumeBack?: () => boolean;
}

const KEY = 'tavrelDepth';

function depthOf(state: unknown): number | undefined {
  if (state && typeof state === 'object' && KEY in state) {
    const value = (state as Record<string, unknown>)[KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return undefined;
}

export function syncHistory(nav: Navigator, options: HistorySyncOptions): () => void {
  const { history } = options;
  /** A history.go() of ours is under way; its popstate is not a user back. */
  let traversing = false;
  let scheduled = false;

  /** Depth of the screen on top (0 for the bottom screen). */
  const screensDepth = () => Math.max(0, nav.visible().length - 1);
  const layerOnTop = () => hasLayer(nav.top()?.key);
  const wanted = () => screensDepth() + (layerOnTop() ? 1 : 0);
  const entry = (depth: number) => ({ ...(history.state as object | null), [KEY]: depth });
  const addressAt = (depth: number) => addressOf(nav.visible(), depth);

  // A reload or a restored tab starts on the entry it was left on; the stack rebuilt below it decides
  // in the first sync whether history has to move.
  const prior = depthOf(history.state);
  /** Depth of the history entry we are on. */
  let index = prior ?? 0;

  function sync(): void {
    scheduled = false;
    if (traversing) return;
    const want = wanted();
    if (want > index) {
      // The entry we are on first gets its address, then one entry per depth above it.
      history.replaceState(entry(index), '', addressAt(index));
      for (let d = index + 1; d <= want; d++) history.pushState({ [KEY]: d }, '', addressAt(d));
      index = want;
    } else if (want < index) {
      traversing = true;
      const delta = want - index;
      index = want;
      history.go(delta);
    } else {
      history.replaceState(entry(index), '', addressAt(index));
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  }

  const unsubscribe = nav.subscribe((change) => {
    if (change.op === 'exit') options.exit();
    else schedule();
  });
  const stopLayers = onLayersChange(schedule);

  function onPopState(event: Event): void {
    const depth = depthOf((event as PopStateEvent).state) ?? 0;
    if (traversing) {
      traversing = false;
      index = depth;
      sync();
      return;
    }
    if (depth < index) {
      let steps = index - depth;
      if (index > screensDepth() && closeTopLayer(nav.top()?.key)) {
        // The entry of the open layers was taken: the topmost layer closed (sync puts the entry back
        // while others stay open).
        steps--;
      } else if (options.consumeBack?.()) {
        // The dialog took the back: put our entries back.
        for (let d = depth + 1; d <= index; d++) history.pushState({ [KEY]: d }, '', addressAt(d));
        return;
      }
      index = depth;
      if (steps > 0) nav.back(steps);
      sync();
    } else if (depth > index) {
      // Forward into an entry of a screen that is gone: return to where the stack is.
      traversing = true;
      history.go(index - depth);
    }
  }
  options.events.addEventListener('popstate', onPopState);

  if (prior === undefined) history.replaceState(entry(0), '', addressAt(0));
  schedule();

  return () => {
    unsubscribe();
    stopLayers();
    options.events.removeEventListener('popstate', onPopState);
  };
}
