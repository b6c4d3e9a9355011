/**
 * The app's clock. Screens that depend on the time of day read it through `now()`, so a test can
 * set the time with `setClock` without faking timers.
 */
type Source = () => Date;

const systemClock: Source = () => new Date();
let source: Source = systemClock;

/** The current local date and time. */
export function now(): Date {
  return source();
}

/** Replaces the clock (tests); `null` goes back to the system clock. */
export function setClock(next: Source | null): void {
  source = next ?? systemClock;
}
