// The keys of the transport's seek bar, as a range input has them: the arrows move by its step,
// Page Up and Page Down by a tenth of the track, Home and End to its ends.

/** The arrows' move, in seconds. */
export const SEEK_KEY_STEP = 0.1;

/** Where a key moves the bar from `seconds` on a track of `max` seconds; undefined for a key it does not take. */
export function seekForKey(key: string, seconds: number, max: number): number | undefined {
  const page = Math.max(max / 10, SEEK_KEY_STEP);
  const moved: Record<string, number> = {
    ArrowRight: seconds + SEEK_KEY_STEP,
    ArrowUp: seconds + SEEK_KEY_STEP,
    ArrowLeft: seconds - SEEK_KEY_STEP,
    ArrowDown: seconds - SEEK_KEY_STEP,
    PageUp: seconds + page,
    PageDown: seconds - page,
    Home: 0,
    End: max,
  };
  if (!(key in moved)) return undefined;
  // Whole steps, as the input keeps them, so repeated arrows never gather rounding.
  const steps = Math.round(1 / SEEK_KEY_STEP);
  return Math.min(max, Math.max(0, Math.round(moved[key]! * steps) / steps));
}

/** The position under the pointer at `x` pixels into a bar `width` wide, the thumb's middle on it. */
export function seekForPointer(x: number, width: number, thumb: number, max: number): number {
  const travel = width - thumb;
  if (!(travel > 0) || !(max > 0)) return 0;
  return Math.min(max, Math.max(0, ((x - thumb / 2) / travel) * max));
}
