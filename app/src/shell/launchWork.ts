/**
 * Work of the launch that the first screen's controls do not need (its data, the version check, the
 * push stream, the launch's location step) waits until the mounted first screen has been painted, so
 * mounting it does only what its first frame needs. While nothing holds it (tests, any later screen),
 * the work runs at once.
 */
let held: (() => void)[] | undefined;

/** From now on, `afterFirstScreen` work waits for `releaseLaunchWork`. */
export function holdLaunchWork(): void {
  held ??= [];
}

/** Runs the held work, in the order it was asked for; later work runs at once. */
export function releaseLaunchWork(): void {
  const tasks = held;
  held = undefined;
  for (const task of tasks ?? []) task();
}

/** Runs `task` once the first screen has been painted (at once when nothing holds the launch's work). */
export function afterFirstScreen(task: () => void): void {
  if (held) held.push(task);
  else task();
}
