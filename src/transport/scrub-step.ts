// How far the position must move before the scrubber redraws: one pixel of its bar, and
// never less than the engine's tick of a tenth of a second.

export const POSITION_TICK_SECONDS = 0.1;

export function scrubStepSeconds(duration: number, widthPx: number): number {
  if (!(duration > 0) || !(widthPx > 0)) return POSITION_TICK_SECONDS;
  return Math.max(POSITION_TICK_SECONDS, duration / widthPx);
}

/** The position the scrubber shows: the start of the step it falls in. */
export function scrubPosition(seconds: number, step: number): number {
  return Math.floor(seconds / step + 1e-9) * step;
}
