// The A/B practice loop: two marks within a track and whether playback should return to the
// first. Pure rules over plain records; the screen that owns the loop does the seeking.

export interface PracticeLoop {
  /** Seconds, rounded to hundredths; null while unset. */
  start: number | null;
  end: number | null;
  enabled: boolean;
}

/** The shortest stretch that may be looped, in seconds. */
export const MIN_LOOP_SECONDS = 0.5;

export const EMPTY_PRACTICE_LOOP: PracticeLoop = Object.freeze({ start: null, end: null, enabled: false });

type LoopInput = { start?: number | null; end?: number | null; enabled?: boolean };

const hundredths = (value: number) => Math.round(value * 100) / 100;

function normalizePoint(value: number | null | undefined, bound: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return hundredths(Math.min(bound, Math.max(0, value)));
}

export function canEnablePracticeLoop(loop: LoopInput): boolean {
  const { start, end } = loop;
  // On whole milliseconds: 0.57 − 0.07 is a hair under 0.5 in floating point.
  return typeof start === 'number' && typeof end === 'number' && Math.round((end - start) * 1000) >= MIN_LOOP_SECONDS * 1000;
}

/** Points clamped to the track (unbounded without a duration), in order; on only when valid. */
export function normalizePracticeLoop(loop: LoopInput, duration?: number | null): PracticeLoop {
  const bound = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : Infinity;
  let start = normalizePoint(loop.start, bound);
  let end = normalizePoint(loop.end, bound);
  if (start !== null && end !== null && start > end) [start, end] = [end, start];
  const points = { start, end };
  return { ...points, enabled: Boolean(loop.enabled) && canEnablePracticeLoop(points) };
}

export function shouldRestartPracticeLoop(loop: LoopInput, currentTime: number): boolean {
  if (!loop.enabled || !canEnablePracticeLoop(loop) || !Number.isFinite(currentTime)) return false;
  return currentTime >= (loop.end as number);
}

export function loopProgressPercent(loop: LoopInput, currentTime: number): number {
  if (!canEnablePracticeLoop(loop) || !Number.isFinite(currentTime)) return 0;
  const start = loop.start as number;
  const span = (loop.end as number) - start;
  return hundredths(Math.min(100, Math.max(0, ((currentTime - start) / span) * 100)));
}
