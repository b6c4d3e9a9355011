/**
 * App-wide named events. `emit` calls, at once and within the call, every handler subscribed to
 * the name at that moment; with no subscriber the value is lost. Screens unsubscribe when destroyed.
 *
 * A hand-over passes a record to a screen that is about to open: `handOver` delivers it like `emit`
 * when someone listens, and otherwise keeps it (the last one per name) until the next `take` of the
 * name, which receives it once, at subscribing. A screen whose code is still loading when the
 * record is handed over therefore still gets it.
 */
type Handler = (value: never) => void;

const handlers = new Map<string, Set<Handler>>();
/** Hand-overs that nobody has taken yet, by name. */
const kept = new Map<string, unknown>();

/** Subscribes a handler; the returned function unsubscribes it. */
export function on<T = unknown>(name: string, handler: (value: T) => void): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler);
  return () => off(name, handler);
}

/**
 * Unsubscribes one handler, or every handler of the name when none is given, which also forgets
 * a hand-over of the name that nobody took.
 */
export function off<T = unknown>(name: string, handler?: (value: T) => void): void {
  if (!handler) {
    handlers.delete(name);
    kept.delete(name);
    return;
  }
  const set = handlers.get(name);
  set?.delete(handler as Handler);
  if (set?.size === 0) handlers.delete(name);
}

function call<T>(name: string, handler: (value: T) => void, value: T): void {
  try {
    handler(value);
  } catch (error) {
    console.error(`[event ${name}] handler failed`, error);
  }
}

export function emit<T = unknown>(name: string, value: T): void {
  const set = handlers.get(name);
  if (!set) return;
  for (const handler of [...set]) call(name, handler as (value: T) => void, value);
}

/**
 * Hands `value` over under `name`: to the current subscribers at once when there are any, else
 * kept for the next `take` of the name (a later hand-over replaces it).
 */
export function handOver<T = unknown>(name: string, value: T): void {
  if (handlers.has(name)) {
    kept.delete(name);
    emit(name, value);
    return;
  }
  kept.set(name, value);
}

/**
 * Subscribes like `on`, and first receives the value kept by `handOver` for the name, if any,
 * which is then gone: a second subscriber does not get it again.
 */
export function take<T = unknown>(name: string, handler: (value: T) => void): () => void {
  const stop = on(name, handler);
  if (kept.has(name)) {
    const value = kept.get(name) as T;
    kept.delete(name);
    call(name, handler, value);
  }
  return stop;
}

/**
 * A new-order notice arrived or was tapped (value: nothing). The orders tab loads its current list
 * again when it is on top, and home its figures.
 */
export const newOrderNotice = 'newOrderNotice';
