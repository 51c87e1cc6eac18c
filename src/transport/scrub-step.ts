import { LEVEL_STEPS_PER_SECOND } from '../widgets/widget-rules.js';

// How far the position must move before the scrubber redraws: one pixel of its bar, rounded up
// to whole steps of the level bars. While a track plays, the scrubber, the clock's second and
// the level bars then change in the same frames, and the window draws one frame for each step
// of the bars rather than one for each of them.

/** The shortest move the scrubber shows: one step of the level bars (0.5 s). */
export const POSITION_STEP_SECONDS = 1 / LEVEL_STEPS_PER_SECOND;

/** `stepsPerSecond`: how often the level bars step where the scrubber is shown (`levelStepsPerSecond`). */
export function scrubStepSeconds(duration: number, widthPx: number, stepsPerSecond = LEVEL_STEPS_PER_SECOND): number {
  if (!(duration > 0) || !(widthPx > 0)) return 1 / stepsPerSecond;
  return Math.max(1, Math.ceil((duration / widthPx) * stepsPerSecond - 1e-9)) / stepsPerSecond;
}

/** The position the scrubber shows: the start of the step it falls in. */
export function scrubPosition(seconds: number, step: number): number {
  return Math.floor(seconds / step + 1e-9) * step;
}

/** The width of the scrubber's thumb, as the stylesheet draws it. */
export const SCRUB_THUMB_PX = 12;

/**
 * Where the scrubber stands at `position`, as transforms of its two moving parts: the fill,
 * slid along the rail by its own width, and the thumb, which travels the bar less its own width.
 */
export function scrubDrawing(position: number, duration: number, widthPx: number): { fill: string; thumb: string } {
  const share = duration > 0 && Number.isFinite(position) ? Math.min(1, Math.max(0, position / duration)) : 0;
  const travel = Math.max(0, widthPx - SCRUB_THUMB_PX);
  return { fill: `translateX(${((share - 1) * 100).toFixed(3)}%)`, thumb: `translateX(${(share * travel).toFixed(2)}px)` };
}
