/**
 * App-wide named events. `emit` calls, at once and within the call, every handler subscribed to
 * the name at that moment; with no subscriber the value is lost. Screens unsubscribe when destroyed.
 */
type Handler = (value: never) => void;

const handlers = new Map<string, Set<Handler>>();

/** Subscribes a handler; the returned function unsubscribes it. */
export function on<T = unknown>(name: string, handler: (value: T) => void): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler as Handler);
  return () => off(name, handler);
}

/** Unsubscribes one handler, or every handler of the name when none is given. */
export function off<T = unknown>(name: string, handler?: (value: T) => void): void {
  if (!handler) {
    handlers.delete(name);
    return;
  }
  const set = handlers.get(name);
  set?.delete(handler as Handler);
  if (set?.size === 0) handlers.delete(name);
}

export function emit<T = unknown>(name: string, value: T): void {
  const set = handlers.get(name);
  if (!set) return;
  for (const handler of [...set]) {
    try {
      (handler as (value: T) => void)(value);
    } catch (error) {
      console.error(`[event ${name}] handler failed`, error);
    }
  }
}
