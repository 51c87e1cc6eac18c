// The store's throttles run on the wall clock, which the user or the time service may set back
// while KorVel plays. A throttled write must then go out on time, not wait until the clock has
// caught up with its last reading.

/** Milliseconds from `last` to `at`; a clock set back since `last` counts as `interval` gone by. */
export function elapsedSince(at: number, last: number, interval: number): number {
  return at < last ? interval : at - last;
}
