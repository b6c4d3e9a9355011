/**
 * Keeps browser history in step with the screen stack: one history entry per screen above the
 * bottom one. System back (browser back, Android key, edge swipe) pops an entry and the stack goes
 * back with it; on a tab root with nothing above there is no entry of ours left, so system back
 * leaves the app. Programmatic back and relaunch rewind history to match.
 */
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
  /** Gives an open dialog the system back first; true when it consumed it. */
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
  /** Depth of the history entry we are on. */
  let index = 0;
  /** A history.go() of ours is under way; its popstate is not a user back. */
  let traversing = false;
  let scheduled = false;

  const wanted = () => Math.max(0, nav.visible().length - 1);
  const entry = (depth: number) => ({ ...(history.state as object | null), [KEY]: depth });

  function sync(): void {
    scheduled = false;
    if (traversing) return;
    const want = wanted();
    if (want > index) {
      for (let d = index + 1; d <= want; d++) history.pushState({ [KEY]: d }, '');
      index = want;
    } else if (want < index) {
      traversing = true;
      const delta = want - index;
      index = want;
      history.go(delta);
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

  function onPopState(event: Event): void {
    const depth = depthOf((event as PopStateEvent).state) ?? 0;
    if (traversing) {
      traversing = false;
      index = depth;
      sync();
      return;
    }
    if (depth < index) {
      if (options.consumeBack?.()) {
        // The dialog took the back: put our entries back.
        for (let d = depth + 1; d <= index; d++) history.pushState({ [KEY]: d }, '');
        return;
      }
      const count = index - depth;
      index = depth;
      nav.back(count);
      schedule();
    } else if (depth > index) {
      // Forward into an entry of a screen that is gone: return to where the stack is.
      traversing = true;
      history.go(index - depth);
    }
  }
  options.events.addEventListener('popstate', onPopState);

  // A reload on a deep entry: return to the bottom entry first.
  const prior = depthOf(history.state);
  if (prior && prior > 0) {
    traversing = true;
    history.go(-prior);
  } else {
    history.replaceState(entry(0), '');
  }
  schedule();

  return () => {
    unsubscribe();
    options.events.removeEventListener('popstate', onPopState);
  };
}
